// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';

beforeEach(() => resetAll());

/**
 * With this birth date the day pillar can be checked by counting: 1 May 1990 is a 丙寅 day, and
 * eleven days later the stems have gone round once and moved on by one, to 丁.
 */
const wang = { name: '王小明', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30' };

describe('profiles', () => {
  it('needs a valid token', async () => {
    expect((await call('GET', '/api/v1/profiles')).status).toBe(401);
    expect((await call('POST', '/api/v1/profiles', { body: wang })).status).toBe(401);
    // The token 'stale' was issued to nobody, so a made-up token gets the same 401 as no token.
    expect((await call('DELETE', '/api/v1/profiles/1', { token: 'stale' })).status).toBe(401);
  });

  it('creates a profile with its chart and lists it, newest first', async () => {
    const { token } = signedInUser('amy');
    const created = await call('POST', '/api/v1/profiles', { token, body: wang });
    expect(created.status).toBe(200);
    const profile = created.json.profile as Record<string, unknown>;
    // The id is 1 because resetAll runs before each test and starts the id counter again.
    expect(profile).toMatchObject({ id: 1, ...wang });
    expect((profile.kelu as Record<string, string>).day_stem).toBe('丁');
    // Only the name differs here, and that is enough for the duplicate check to let the second
    // profile through.
    await call('POST', '/api/v1/profiles', { token, body: { ...wang, name: '李四' } });
    const list = await call('GET', '/api/v1/profiles', { token });
    expect((list.json.profiles as Array<{ name: string }>).map((p) => p.name)).toEqual(['李四', '王小明']);
  });

  it('answers 409 PROFILE_DUPLICATE naming the saved profile for the same person', async () => {
    const { token } = signedInUser('amy');
    await call('POST', '/api/v1/profiles', { token, body: wang });
    // The store compares genders strictly, so this passes as a duplicate only because '男' is read
    // as 'male' first; the spaces around the name are trimmed.
    const dup = await call('POST', '/api/v1/profiles', { token, body: { ...wang, name: ' 王小明 ', gender: '男' } });
    expect(dup.status).toBe(409);
    expect(dup.json).toMatchObject({ error_code: 'PROFILE_DUPLICATE', existing_profile_id: 1 });
    expect(typeof dup.json.message).toBe('string');
    // Another minute, or another user, is another person.
    expect((await call('POST', '/api/v1/profiles', { token, body: { ...wang, birth_time: '08:31' } })).status).toBe(200);
    const bob = signedInUser('bob');
    expect((await call('POST', '/api/v1/profiles', { token: bob.token, body: wang })).status).toBe(200);
  });

  it("deletes only the caller's own profile", async () => {
    const amy = signedInUser('amy');
    const bob = signedInUser('bob');
    await call('POST', '/api/v1/profiles', { token: amy.token, body: wang });
    // The refusal must leave the profile in place, or the owner's own delete on the next line
    // would not answer 200.
    expect((await call('DELETE', '/api/v1/profiles/1', { token: bob.token })).status).toBe(403);
    expect((await call('DELETE', '/api/v1/profiles/1', { token: amy.token })).status).toBe(200);
    expect((await call('DELETE', '/api/v1/profiles/1', { token: amy.token })).status).toBe(404);
    // An id that is not made of digits answers 404 like an unknown one, not 400.
    expect((await call('DELETE', '/api/v1/profiles/abc', { token: amy.token })).status).toBe(404);
  });

  it('applies a true-solar-time correction and casts the chart again', async () => {
    const { token } = signedInUser('amy');
    // 08:50 lies in the 辰 double hour (07:00 to 09:00). The corrected 09:05 falls in 巳, so the
    // hour branch checked below shows that the chart was cast anew and not just relabelled.
    await call('POST', '/api/v1/profiles', { token, body: { ...wang, birth_time: '08:50' } });
    const body = { birth_date: '1990-05-12', birth_time: '09:05', lat: 25.033, lng: 121.565, offset_minutes: 15 };
    const r = await call('POST', '/api/v1/profiles/1/apply-solar-time', { token, body });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ id: 1, birth_time: '09:05', birth_place_lat: 25.033, birth_place_lng: 121.565, solar_time_offset_minutes: 15 });
    expect(Number.isNaN(Date.parse(r.json.solar_time_computed_at as string))).toBe(false);
    expect((r.json.kelu as Record<string, string>).hour_branch).toBe('巳');
    const listed = (await call('GET', '/api/v1/profiles', { token })).json.profiles as Array<Record<string, unknown>>;
    // Reading the list again shows that the correction was stored and not merely echoed in the
    // reply.
    expect(listed[0]).toMatchObject({ birth_time: '09:05', solar_time_offset_minutes: 15 });

    // The offset must be a whole number of minutes, and a latitude sent as text is refused even
    // when it reads as a number.
    expect((await call('POST', '/api/v1/profiles/1/apply-solar-time', { token, body: { ...body, offset_minutes: 13.9 } })).status).toBe(400);
    expect((await call('POST', '/api/v1/profiles/1/apply-solar-time', { token, body: { ...body, lat: '25' } })).status).toBe(400);
    expect((await call('POST', '/api/v1/profiles/9/apply-solar-time', { token, body })).status).toBe(404);
    const bob = signedInUser('bob');
    // Bob sends a valid body, so the 403 comes from ownership alone.
    expect((await call('POST', '/api/v1/profiles/1/apply-solar-time', { token: bob.token, body })).status).toBe(403);
  });
});
