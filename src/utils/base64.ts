// Standard base64 (RFC 4648 alphabet, with its "=" fill) for bytes that travel inside JSON.

const CHUNK = 0x8000;

/** The standard base64 text of the bytes, padded with "=". */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // String.fromCharCode takes its arguments on the stack: a few MB at once would overflow it.
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

// One character class and a length test: a pattern of repeated groups can overflow the stack on MB of text.
const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a standard, padded base64 text; anything else (blanks, URL-safe letters, no fill) throws. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !STANDARD.test(text)) throw new SyntaxError('not standard base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}
