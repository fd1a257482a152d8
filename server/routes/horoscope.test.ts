// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';
import { scaled } from '../store';
import { fortunesOf, QUEUE_MS, WRITE_MS } from './horoscope';

/**
 * The day master 丁 expected in the brief below comes from this birth date, so changing the date
 * breaks that check.
 */
const wang = { name: '王小明', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30' };
/**
 * A real date in this header wins over the server's local date, so the day under test doesn't
 * depend on the machine's time zone.
 */
const TODAY = { 'X-User-Today': '2026-05-01' };

let clock = Date.UTC(2026, 4, 1, 2, 0, 0);

beforeEach(() => {
  resetAll();
  // Progress is computed from Date.now(), not from timers, so faking Date is enough; real timers
  // keep running for whatever a request awaits.
  vi.useFakeTimers({ toFake: ['Date'] });
  clock = Date.UTC(2026, 4, 1, 2, 0, 0);
  vi.setSystemTime(clock);
});

afterEach(() => vi.useRealTimers());

/**
 * Nothing runs in the background: moving the clock changes only what the next request calculates
 * from the elapsed time.
 */
function later(ms: number) {
  clock += ms;
  vi.setSystemTime(clock);
}

async function withProfile(username = 'amy') {
  const who = signedInUser(username);
  const created = await call('POST', '/api/v1/profiles', { token: who.token, body: wang });
  return { ...who, profileId: (created.json.profile as { id: number }).id };
}

const trigger = (token: string | undefined, body: unknown, headers = TODAY) =>
  call('POST', '/api/horoscope/trigger-today', { token, body, headers });
/**
 * The id always travels as query text here, whereas trigger sends it as a JSON value; readRecordId
 * accepts both forms.
 */
const status = (token: string | undefined, id: unknown, headers = TODAY) =>
  call('GET', `/api/horoscope/status?kelu_record_id=${id}`, { token, headers });

describe('daily fortune routes', () => {
  it('refuses callers without a sign-in, with a stale token, and records that are not theirs', async () => {
    const amy = await withProfile('amy');
    const bob = signedInUser('bob');
    expect(await trigger(undefined, { kelu_record_id: amy.profileId })).toMatchObject({ status: 401, json: { error_code: 'UNAUTHORIZED' } });
    // For a stale token optionalUser returns its own response, which access passes on unchanged;
    // only a missing token gets the UNAUTHORIZED code.
    const stale = await status('stale', amy.profileId);
    expect(stale.status).toBe(401);
    expect(stale.json.error_code).toBeUndefined();
    expect(await trigger(bob.token, { kelu_record_id: amy.profileId })).toMatchObject({ status: 403, json: { error_code: 'RECORD_NOT_OWNED' } });
    expect(await status(amy.token, 999)).toMatchObject({ status: 404, json: { error_code: 'RECORD_NOT_FOUND' } });
    // The id is validated before any profile lookup, so these values end in 422 and not in 404.
    for (const bad of [0, -1, 1.5, 'x', null]) {
      const r = await trigger(amy.token, { kelu_record_id: bad });
      expect(r).toMatchObject({ status: 422, json: { error_code: 'BAD_REQUEST' } });
      expect((r.json.detail as Array<{ msg: string }>)[0].msg).toBeTruthy();
    }
    expect((await status(amy.token, '')).status).toBe(422);
  });

  it('waits in line, writes, then answers the finished fortune to both requests', async () => {
    const { token, profileId, user } = await withProfile();
    expect((await status(token, profileId)).json).toMatchObject({ status: 'not_started' });

    expect((await trigger(token, { kelu_record_id: profileId, lang: 'zh-hant' })).json).toMatchObject({ status: 'processing_started' });
    expect((await status(token, profileId)).json.status).toBe('processing_started');
    // The limits are exclusive: once exactly the queue time has elapsed, "elapsed <
    // scaled(QUEUE_MS)" is false and writing has begun.
    later(scaled(QUEUE_MS));
    expect((await status(token, profileId)).json.status).toBe('generating');
    // A second trigger finds the running generation instead of starting another.
    expect((await trigger(token, { kelu_record_id: profileId })).json.status).toBe('generating');
    // Unfinished generations still have a null text, which fortunesOf filters out.
    expect(fortunesOf(user.id)).toEqual([]);

    later(scaled(WRITE_MS));
    // This request itself writes the text, because advance fills it in on the first look after
    // completion.
    const done = await status(token, profileId);
    expect(done.json).toMatchObject({ status: 'completed', kelu_record_id: profileId, date: '2026-05-01' });
    // The fortune is a JSON string inside the JSON reply, hence the second parse. Comparing the
    // key list as an array also fixes the key order.
    const fortune = JSON.parse(done.json.horoscope_text as string) as Record<string, unknown>;
    expect(Object.keys(fortune)).toEqual([
      'overall_score', 'daily_hook', 'overview_actionable', 'kelu_technical_brief', 'sub_scores',
      'elements_energy', 'dos', 'donts', 'lucky_tips', 'full_text',
    ]);
    // 2026-05-01 is an 乙亥 day; 王小明's day master is 丁.
    expect(fortune.kelu_technical_brief).toMatch(/^日主丁火,流日乙亥/);
    expect((await trigger(token, { kelu_record_id: profileId })).json).toMatchObject({ status: 'completed', horoscope_text: done.json.horoscope_text });
    expect(fortunesOf(user.id)).toMatchObject([{ profileId, day: '2026-05-01', personName: '王小明', text: done.json.horoscope_text }]);
  });

  it("keeps one fortune per person and user's day", async () => {
    const { token, profileId } = await withProfile();
    await trigger(token, { kelu_record_id: profileId });
    // One jump across both phases works without a status request in between, since no phase
    // depends on the previous one having been observed.
    later(scaled(QUEUE_MS + WRITE_MS));
    expect((await status(token, profileId)).json.status).toBe('completed');
    // The next local day of the device starts afresh.
    expect((await status(token, profileId, { 'X-User-Today': '2026-05-02' })).json.status).toBe('not_started');
    // The day is part of the storage key, so the finished fortune of May 1 isn't found under May 2
    // and a new generation starts.
    expect((await trigger(token, { kelu_record_id: profileId }, { 'X-User-Today': '2026-05-02' })).json.status).toBe('processing_started');
  });
});
