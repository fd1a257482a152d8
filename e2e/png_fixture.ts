// A PNG made on the spot for the upload specs: a colour gradient with a checker pattern, so that a
// re-encoding has something to keep; nothing large is kept in the repository.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given size. */
export function pngFixture(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 3 + 1);
    rows[start] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const checker = ((x >> 5) + (y >> 5)) % 2 === 0 ? 40 : 0;
      const i = start + 1 + x * 3;
      rows[i] = Math.min(255, Math.floor((x / width) * 215) + checker);
      rows[i + 1] = Math.min(255, Math.floor((y / height) * 215) + checker);
      rows[i + 2] = 128 + checker;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a baseline or progressive JPEG; null for anything else. */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

/**
 * The first value of a JPEG's first quantisation table. Encoders built on the standard tables give
 * 8 at quality 75 (11 at 65, 14 at 55), which tells the quality a JPEG was written at.
 */
export function jpegFirstQuantiser(b: Buffer): number | null {
  let i = 2;
  while (i + 5 < b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    if (marker === 0xdb) return (b[i + 4] & 0xf0) === 0 ? b[i + 5] : b.readUInt16BE(i + 5);
    if (marker === 0xda) return null;
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}
