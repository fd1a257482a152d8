/*
 * Pins the order in which a reply body is searched for its error text: an unusable "detail" falls
 * back to "message", and finding neither gives null.
 */
import { replyErrorMessage } from './json_values';

describe('replyErrorMessage', () => {
  it.each([
    ['{"detail":"已被使用"}', '已被使用'],
    ['{"detail":""}', ''],
    ['{"detail":{"message":"格式錯"}}', '格式錯'],
    ['{"detail":{"message":"dm"},"message":"m"}', 'dm'],
    ['{"detail":{"code":1},"message":"m"}', 'm'],
    ['{"detail":1,"message":"m"}', 'm'],
    ['{"detail":5}', null],
    ['"text"', null],
    ['<html>', null],
    ['oops', null],
  ])('%s -> %j', (body, text) => expect(replyErrorMessage(body)).toBe(text));
});
