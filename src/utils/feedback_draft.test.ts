/*
 * Runs the draft through a fake preferences store and feeds its parser texts of varying quality. A
 * platform is installed before each test, and the storing tests inspect the fake's raw entry as
 * well as what load returns. The parsing tests hand in a time, so a fallback can be told from a
 * time that was read.
 */
import { FeedbackDraft, FEEDBACK_DRAFT_KEY, localIsoString } from './feedback_draft';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';

/**
 * Months count from 0, so 2 is March. Local fields make the expected text 2024-03-05T09:07:03.120
 * the same in whatever zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 9, 7, 3, 120);

describe('FeedbackDraft', () => {
  let fp: FakePlatform;

  beforeEach(async () => {
    fp = await installFakePlatform();
  });

  it('stores every field as a text, keys in order, the time local without a zone, and reads it back', async () => {
    const draft = new FeedbackDraft('小明', '', 'ming@example.com', '付款問題', '付款後沒有收到報告', 'payment', NOW, '42');
    await draft.save();
    const stored = fp.prefsBackend.data.get(FEEDBACK_DRAFT_KEY);
    // The whole string is compared, so a change in key order fails here too.
    expect(stored).toBe(
      's:{"name":"小明","phone":"","email":"ming@example.com","subject":"付款問題","content":"付款後沒有收到報告","category":"payment","saved_at":"2024-03-05T09:07:03.120","user_id":"42"}',
    );
    expect(await FeedbackDraft.load()).toEqual(draft);

    await FeedbackDraft.clear();
    expect(fp.prefsBackend.data.has(FEEDBACK_DRAFT_KEY)).toBe(false);
    expect(await FeedbackDraft.load()).toBeNull();
  });

  it.each([
    ['absent keys and nulls', '{"subject":"主旨","content":null}', { name: '', email: '', subject: '主旨', content: '', category: 'feature_request', userId: '' }],
    ['a draft of an older version (no owner)', '{"name":"a","category":"bug_report","saved_at":"2024-03-05T09:07:03"}', { name: 'a', category: 'bug_report', userId: '' }],
    ['extra keys of other types are not read', '{"subject":"s","attachments":[1]}', { subject: 's' }],
  ])('reads %s', (_case, text, expected) => {
    // toMatchObject checks only the listed fields.
    expect(FeedbackDraft.parse(text, NOW)).toMatchObject(expected);
  });

  it.each([
    ['garbage', 'yesterday'],
    ['absent', undefined],
    ['null', null],
  ])('a saved_at that is %s becomes the current time', (_case, savedAt) => {
    // JSON.stringify drops an undefined key but keeps null, so "absent" gives {"subject":"s"} and
    // "null" gives a real null.
    const draft = FeedbackDraft.parse(JSON.stringify({ subject: 's', saved_at: savedAt }), NOW);
    expect(draft?.savedAt).toEqual(NOW);
  });

  it('reads the saved time in local time', () => {
    // The fallback is 1970 here, so a text that failed to parse could not pass as NOW.
    expect(FeedbackDraft.parse('{"saved_at":"2024-03-05T09:07:03.120"}', new Date(0))?.savedAt).toEqual(NOW);
    expect(localIsoString(new Date(2024, 0, 9, 4, 5, 6, 7))).toBe('2024-01-09T04:05:06.007');
  });

  it.each([
    ['no JSON', 'not json'],
    ['a list', '["a"]'],
    ['a number under a text key', '{"name":"a","subject":5}'],
    ['an object under a text key', '{"category":{"key":"payment"}}'],
    ['a number as owner', '{"user_id":42}'],
  ])('ignores a stored text that is %s, and leaves it stored', async (_case, text) => {
    // fp is assigned again so that the last check looks at the store holding this text.
    fp = await installFakePlatform({ prefs: { [FEEDBACK_DRAFT_KEY]: pv.s(text) } });
    expect(await FeedbackDraft.load()).toBeNull();
    expect(fp.prefsBackend.data.get(FEEDBACK_DRAFT_KEY)).toBe(`s:${text}`);
  });

  it('an empty stored text is no draft', async () => {
    await installFakePlatform({ prefs: { [FEEDBACK_DRAFT_KEY]: pv.s('') } });
    expect(await FeedbackDraft.load()).toBeNull();
  });
});
