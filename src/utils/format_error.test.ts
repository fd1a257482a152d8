/*
 * Checks how an error turns into text for two readers: the user gets a text chosen by the error's
 * class, the log gets the kind with its message. Real parser failures are raised for the decoding
 * cases, so the class under test is the one JSON.parse throws.
 */
import { describeError, errorLogText, FormatError } from './format_error';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';

function badJson(): unknown {
  try {
    JSON.parse('<html>');
  } catch (e) {
    return e;
  }
  // Reached only if the parse succeeded; null would be described by the generic text and fail the
  // case.
  return null;
}

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['a time-out', new HttpTimeoutError('http://x', 15_000), '連線逾時，請稍後再試'],
    ['a network failure', new HttpNetworkError('ECONNRESET'), '網路連線失敗，請檢查網路'],
    ['a format error', new FormatError('登入已過期,請重新登入'), '登入已過期,請重新登入'],
    ['a reply that is not JSON', badJson(), '伺服器回應格式錯誤'],
    ['anything else', new Error('secret details at http://x'), '發生錯誤，請稍後再試'],
    ['a thrown text', 'boom', '發生錯誤，請稍後再試'],
  ])('describes %s for the user', (_case, error, text) => {
    // Only a FormatError's own message passes through; the "secret details" error must come out as
    // the generic text.
    expect(describeError(error)).toBe(text);
  });

  it('a format error is an Error that carries its cause', () => {
    const cause = new Error('disk');
    const e = new FormatError('無法儲存', { cause });
    expect(e).toBeInstanceOf(Error);
    expect(e.cause).toBe(cause);
  });
});

describe('errorLogText', () => {
  it.each<[string, unknown, string]>([
    ['a time-out', new HttpTimeoutError('http://x', 15_000), 'HttpTimeoutError: request timed out after 15000 ms'],
    ['a plugin failure', new Error('permission denied'), 'Error: permission denied'],
    ['an error without message', new TypeError(), 'TypeError'],
    ['a thrown text', 'boom', 'boom'],
  ])('shows %s with its kind', (_case, error, text) => {
    expect(errorLogText(error)).toBe(text);
  });

  it('never quotes the reply a decoding error could not read', () => {
    let error: unknown;
    try {
      // The closing brace is left out so that the parse throws; the token must not reach the log
      // line.
      JSON.parse('{"access_token":"tok-123"');
    } catch (e) {
      error = e;
    }
    expect(errorLogText(error)).toBe('SyntaxError');
  });
});
