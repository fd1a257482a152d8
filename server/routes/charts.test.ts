// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';

// Accounts and preferences must not carry over, as one test below hides shensha for a user.
beforeEach(() => resetAll());

/**
 * A valid body that the tests spread and then change in one or two fields, so a different result
 * can be traced to those fields.
 */
const person = { name: '王小明', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30', use_late_zi_hour: true };

describe('POST /generate_report', () => {
  it('returns the chart record with the cast pillars', async () => {
    const r = await call('POST', '/generate_report', { body: person });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ name: '王小明', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30' });
    const kelu = r.json.kelu as Record<string, unknown>;
    // Stem and branch are joined pillar by pillar: 庚午 for the year, 辛巳 for the month, 丁丑 for the
    // day and 甲辰 for the hour.
    expect([kelu.year_stem, kelu.year_branch, kelu.month_stem, kelu.month_branch, kelu.day_stem, kelu.day_branch, kelu.hour_stem, kelu.hour_branch].join('')).toBe('庚午辛巳丁丑甲辰');
    expect(kelu.shen_sha).toEqual(['月德貴人 祿神 桃花', '天德貴人 亡神', '天乙貴人 陰差陽錯', '國印貴人 天醫 寡宿']);
  });

  it('accepts a name of blanks as sent, and follows use_late_zi_hour', async () => {
    const blanks = await call('POST', '/generate_report', { body: { ...person, name: '   ' } });
    expect(blanks.status).toBe(200);
    expect(blanks.json.name).toBe('   ');
    // At 23:30 the flag decides which day the hour belongs to. With it on, 2024-01-01 keeps its
    // own day branch 子; with it off, the hour counts to the next day, whose branch is 丑.
    const late = await call('POST', '/generate_report', { body: { ...person, birth_date: '2024-01-01', birth_time: '23:30' } });
    const early = await call('POST', '/generate_report', { body: { ...person, birth_date: '2024-01-01', birth_time: '23:30', use_late_zi_hour: false } });
    expect((late.json.kelu as Record<string, string>).day_branch).toBe('子');
    expect((early.json.kelu as Record<string, string>).day_branch).toBe('丑');
  });

  it("leaves out the signed-in user's hidden shensha", async () => {
    const { token } = signedInUser('amy');
    // The keys are romanised ids, while the chart shows Chinese names. Against the first test,
    // "lushen" takes 祿神 out of the first text and "yinchayangcuo" takes 陰差陽錯 out of the third; the
    // rest keeps its order.
    expect((await call('PUT', '/api/v1/prefs/shensha', { token, body: { hidden_shensha: ['lushen', 'yinchayangcuo'] } })).status).toBe(200);
    const r = await call('POST', '/generate_report', { token, body: person });
    expect((r.json.kelu as Record<string, unknown>).shen_sha).toEqual(['月德貴人 桃花', '天德貴人 亡神', '天乙貴人', '國印貴人 天醫 寡宿']);
  });

  it('answers 401 for a stale bearer token', async () => {
    // The route also works without a token, yet a token that is sent and not recognised is
    // refused, not treated as an anonymous request.
    expect((await call('POST', '/generate_report', { token: 'stale', body: person })).status).toBe(401);
  });

  // Nearly every row breaks a single field of the valid person. 1990-02-30 has the right shape and
  // fails only against the calendar, and the flag "yes" must be refused, not read as true.
  it.each([
    ['no name', { ...person, name: undefined }],
    ['an empty name', { ...person, name: '' }],
    ['a numeric name', { ...person, name: 5 }],
    ['an unknown gender', { ...person, gender: 'x' }],
    ['a date without zeros', { ...person, birth_date: '1990-5-12' }],
    ['a date that does not exist', { ...person, birth_date: '1990-02-30' }],
    ['a date with the time', { ...person, birth_date: '1990-05-12 08:30' }],
    ['a one-digit hour', { ...person, birth_time: '8:30' }],
    ['hour 24', { ...person, birth_time: '24:00' }],
    ['a text flag', { ...person, use_late_zi_hour: 'yes' }],
    ['a body that is not JSON', 'name=x'],
  ])('answers 400 for %s', async (_label, body) => {
    const r = await call('POST', '/generate_report', { body });
    expect(r.status).toBe(400);
    // Only the type of the detail is fixed, so the wording of the messages may change freely.
    expect(typeof r.json.detail).toBe('string');
  });
});
