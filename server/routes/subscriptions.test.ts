// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';

// The reset also restarts the ids, which is why the cases can write `/api/subscriptions/1`
// outright.
beforeEach(() => resetAll());

const wang = { name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30' };

/**
 * A subscription is accepted only for a person among the user's own profiles, so a saved profile
 * has to exist before the first POST.
 */
async function withProfile(username = 'amy') {
  const u = signedInUser(username);
  const created = await call('POST', '/api/v1/profiles', { token: u.token, body: wang });
  return { ...u, profileId: (created.json.profile as { id: number }).id };
}

const byEmail = (profileId: number) => ({ target_person_id: profileId, delivery_method: 'email', delivery_time: '07:00', lang: 'zh-hant', email: ' a@b.cc ' });

describe('subscriptions', () => {
  it('creates, lists, updates, switches off and deletes one subscription of a person', async () => {
    const { token, profileId } = await withProfile();
    const created = await call('POST', '/api/subscriptions', { token, body: byEmail(profileId) });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ id: 1, target_person_id: profileId, delivery_method: 'email', delivery_time: '07:00', email: 'a@b.cc', is_active: true });

    // The update names no person, because PUT replaces just the method, time and address. Changing
    // to push must also clear the stored address.
    const updated = await call('PUT', '/api/subscriptions/1', { token, body: { delivery_method: 'push', delivery_time: '21:30' } });
    expect(updated.json).toMatchObject({ delivery_method: 'push', delivery_time: '21:30', email: null });
    expect((await call('PUT', '/api/subscriptions/1/toggle', { token })).json.is_active).toBe(false);
    // Switching off does not remove the subscription; it stays in the list until it is deleted or
    // replaced.
    expect((await call('GET', '/api/subscriptions', { token })).json.subscriptions).toEqual([expect.objectContaining({ id: 1, is_active: false })]);

    expect((await call('DELETE', '/api/subscriptions/1', { token })).status).toBe(204);
    expect((await call('GET', '/api/subscriptions', { token })).json.subscriptions).toEqual([]);
  });

  it('refuses a second active subscription of a person, and replaces an inactive one', async () => {
    const { token, profileId } = await withProfile();
    await call('POST', '/api/subscriptions', { token, body: byEmail(profileId) });
    // The conflict is found before an id is taken, so this refused request leaves no gap and the
    // next one created gets id 2.
    expect((await call('POST', '/api/subscriptions', { token, body: byEmail(profileId) })).status).toBe(409);
    await call('PUT', '/api/subscriptions/1/toggle', { token });
    // The inactive subscription is deleted and a new one made, rather than the old one revived.
    // The list after it must therefore hold id 2 alone.
    expect((await call('POST', '/api/subscriptions', { token, body: byEmail(profileId) })).json).toMatchObject({ id: 2, is_active: true });
    expect(((await call('GET', '/api/subscriptions', { token })).json.subscriptions as Array<{ id: number }>).map((s) => s.id)).toEqual([2]);
  });

  // The bodies are functions because the profile id is known only after the profile has been
  // created inside the case. Each one changes a single field of a valid body.
  it.each([
    ['an unknown person', (id: number) => ({ ...byEmail(id), target_person_id: 99 }), 404],
    ['an unknown method', (id: number) => ({ ...byEmail(id), delivery_method: 'sms' }), 400],
    ['a time that is not HH:MM', (id: number) => ({ ...byEmail(id), delivery_time: '7:00' }), 400],
    ['e-mail without an address', (id: number) => ({ ...byEmail(id), email: undefined }), 400],
  ])('refuses to create with %s', async (_label, body, status) => {
    const { token, profileId } = await withProfile();
    expect((await call('POST', '/api/subscriptions', { token, body: body(profileId) })).status).toBe(status);
  });

  it('answers a bad update with 422 and a text detail, and keeps users apart', async () => {
    const amy = await withProfile('amy');
    await call('POST', '/api/subscriptions', { token: amy.token, body: byEmail(amy.profileId) });
    // `nope` has no @ sign. The same mistake answers 400 on creation but 422 on update, so the two
    // statuses are checked separately.
    const bad = await call('PUT', '/api/subscriptions/1', { token: amy.token, body: { delivery_method: 'email', delivery_time: '08:00', email: 'nope' } });
    expect(bad.status).toBe(422);
    expect(typeof bad.json.detail).toBe('string');

    const bob = signedInUser('bob');
    expect((await call('GET', '/api/subscriptions', { token: bob.token })).json.subscriptions).toEqual([]);
    // Subscription 1 exists but belongs to amy. Bob gets the same 404 as for an id that was never
    // used, so the reply does not reveal that it exists.
    expect((await call('DELETE', '/api/subscriptions/1', { token: bob.token })).status).toBe(404);
    expect((await call('PUT', '/api/subscriptions/1/toggle', { token: bob.token })).status).toBe(404);
    expect((await call('GET', '/api/subscriptions')).status).toBe(401);
  });
});
