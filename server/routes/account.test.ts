// @vitest-environment node
import { freshApp } from './auth_test_kit';

/**
 * Each test reads `call` and `signUp` from here inside its own body. At the time the describe
 * blocks are collected the variable is still undefined, so destructuring it out there would throw.
 */
let kit: ReturnType<typeof freshApp>;

beforeEach(() => {
  // The e-mail change route logs a line for every pending change; the stub keeps that out of the
  // test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = freshApp();
});

// All seven routes are wrapped by `signedIn`, which settles the user before the handler reads the
// body. That is why an empty object, which has none of the required fields, gets 401 here and not
// 400.
it.each([
  ['GET', '/api/v1/user/auth-providers'],
  ['POST', '/api/v1/auth/link-provider'],
  ['POST', '/api/v1/auth/unbind-provider'],
  ['DELETE', '/api/v1/account/delete'],
  ['POST', '/change-password'],
  ['PATCH', '/api/v1/user/email'],
  ['PATCH', '/api/v1/user/username'],
])('%s %s refuses a request without a valid token', async (method, path) => {
  // A fetch Request may not carry a body with GET, so the GET row sends none.
  const body = method === 'GET' ? undefined : {};
  expect((await kit.call(method, path, body)).status).toBe(401);
  expect((await kit.call(method, path, body, 'not-a-token')).status).toBe(401);
});

describe('sign-in providers', () => {
  it('links, lists and unbinds a provider; an identity serves one account only', async () => {
    const { call, signUp } = kit;
    const alice = await signUp('alice', 'alice@example.com');
    const bob = await signUp('bobby', 'bob@example.com');
    // The same identity is used for both accounts below, so the second link attempt has something
    // to collide with.
    const google = { provider_type: 'google', id_token: 'test-google:gg@x.com:G', user_info: { email: 'gg@x.com' } };

    expect((await call('POST', '/api/v1/auth/link-provider', google, alice.access_token)).status).toBe(200);
    // Alice now holds this Google subject, and the route's scan over the other users finds it
    // there: 409 for Bob.
    expect((await call('POST', '/api/v1/auth/link-provider', google, bob.access_token)).status).toBe(409);
    // A token that yields no identity is 400 on this route, whereas `/login/google` answers 401 to
    // one. Bob is signed in, so his access token is not what failed.
    expect((await call('POST', '/api/v1/auth/link-provider', { provider_type: 'google', id_token: 'x' }, bob.access_token)).status).toBe(400);
    expect((await call('GET', '/api/v1/user/auth-providers', undefined, alice.access_token)).json.linked_providers).toEqual(['google']);

    // Alice signed up with a password, so even her only provider may go.
    expect((await call('POST', '/api/v1/auth/unbind-provider', { provider_type: 'google' }, alice.access_token)).status).toBe(200);
    expect((await call('GET', '/api/v1/user/auth-providers', undefined, alice.access_token)).json.linked_providers).toEqual([]);
    // Unbinding is not idempotent: the key is gone after the first call, so the repeat is refused
    // with 400.
    expect((await call('POST', '/api/v1/auth/unbind-provider', { provider_type: 'google' }, alice.access_token)).status).toBe(400);
  });

  it('keeps the only way into an account without a password', async () => {
    const { call } = kit;
    // An account made by WeChat sign-in has no password hash and exactly one provider, which is
    // the case the unbind route must refuse.
    const wx = await call('POST', '/api/v1/login/wechat-open-login', { code: 'test-wechat:openid1' });
    const res = await call('POST', '/api/v1/auth/unbind-provider', { provider_type: 'wechat' }, wx.json.access_token as string);
    expect(res).toMatchObject({ status: 400, json: { detail: expect.any(String) } });
  });
});

describe('account deletion', () => {
  it('reports the grace period, ends the tokens and refuses later sign-ins', async () => {
    const { call, signUp } = kit;
    const alice = await signUp('alice', 'alice@example.com');
    // The confirmation text is compared exactly. The refusal also leaves the account and its token
    // alone, which the next call relies on.
    expect((await call('DELETE', '/api/v1/account/delete', { confirmation: 'delete' }, alice.access_token)).status).toBe(400);

    const res = await call('DELETE', '/api/v1/account/delete', { confirmation: 'DELETE MY ACCOUNT' }, alice.access_token);
    expect(res).toMatchObject({ status: 200, json: { grace_period_days: 30 } });
    // The same token worked one call earlier; deletion revokes it along with the others.
    expect((await call('GET', '/api/v1/user/auth-providers', undefined, alice.access_token)).status).toBe(401);
    // The password is right here, so the answer is 403 with the reason.
    expect(await call('POST', '/login', { username: 'alice', password: 'secret123', device_id: 'd' })).toEqual({
      status: 403,
      json: { detail: '此帳號已申請刪除,無法登入' },
    });
    // A wrong password still gets the ordinary answer, so deletion is told only to the owner.
    expect((await call('POST', '/login', { username: 'alice', password: 'other-pass', device_id: 'd' })).status).toBe(401);
  });
});

describe('password, e-mail and username changes', () => {
  it('changes the password; a wrong current password is 400, never 401', async () => {
    const { call, signUp } = kit;
    const alice = await signUp('alice', 'alice@example.com');
    // `newpass1` has eight characters and differs from the old password, so only the wrong current
    // password can cause the refusal.
    const wrong = await call('POST', '/change-password', { old_password: 'bad-pass', new_password: 'newpass1' }, alice.access_token);
    expect(wrong).toEqual({ status: 400, json: { detail: '目前密碼不正確' } });

    const ok = await call('POST', '/change-password', { old_password: 'secret123', new_password: 'newpass1' }, alice.access_token);
    expect(ok.status).toBe(200);
    // Both sign-ins are needed: the first shows that the old hash is gone, the second that the new
    // one is in place.
    expect((await call('POST', '/login', { username: 'alice', password: 'secret123' })).status).toBe(401);
    expect((await call('POST', '/login', { username: 'alice', password: 'newpass1' })).status).toBe(200);
    // The token that made the change is exempt from the revocation, so this session goes on
    // without signing in again.
    expect((await call('GET', '/api/v1/user/auth-providers', undefined, alice.access_token)).status).toBe(200);
  });

  it('keeps an e-mail change pending until the mailed link is followed', async () => {
    const { call, signUp } = kit;
    const alice = await signUp('alice', 'alice@example.com');
    await signUp('bobby', 'bob@example.com');
    // The default password is the one `signUp` gives the account, so a call that names only an
    // address passes the password check.
    const change = (new_email: string, current_password = 'secret123') =>
      call('PATCH', '/api/v1/user/email', { new_email, current_password }, alice.access_token);

    // The pattern wants a dot in the host part, so this fails before the password is looked at.
    expect((await change('no-dot@host')).status).toBe(400);
    // Bob registered in lower case; the 409 shows that addresses are compared without regard to
    // case.
    expect((await change('BOB@example.com')).status).toBe(409);
    expect((await change('new@example.com', 'wrong-pass')).status).toBe(400);
    // The spaces are trimmed off. 202 means accepted but not applied: `user.email` is still the
    // old address, so the sign-in below with the new one gets 401.
    expect((await change(' new@example.com ')).status).toBe(202);
    expect((await call('POST', '/login', { username: 'new@example.com', password: 'secret123' })).status).toBe(401);

    // No token is sent, because a mailed link would be opened without one; the route finds the
    // change by its address.
    expect((await call('POST', '/__dev/confirm-email-change?email=new@example.com')).status).toBe(200);
    expect((await call('POST', '/login', { username: 'new@example.com', password: 'secret123' })).json).toMatchObject({ email: 'new@example.com' });
  });

  // Each row breaks one rule and meets the others. The route checks the form of the name first,
  // then the password, then whether the name is taken.
  it.each([
    ['a name another account holds, in any case', 'BOBBY', 'secret123', 409],
    ['a name of two characters', 'ab', 'secret123', 400],
    ['a wrong current password', 'alice2', 'wrong-pass', 400],
  ])('refuses a username change to %s', async (_name, new_username, current_password, status) => {
    const { call, signUp } = kit;
    const alice = await signUp('alice', 'alice@example.com');
    await signUp('bobby', 'bob@example.com');
    const res = await call('PATCH', '/api/v1/user/username', { new_username, current_password }, alice.access_token);
    expect(res).toMatchObject({ status, json: { detail: expect.any(String) } });
  });

  it('changes the username, trimmed, and signs in under it', async () => {
    const { call, signUp } = kit;
    const alice = await signUp('alice', 'alice@example.com');
    // The reply must hold the trimmed form, `Alicia`, since that is what gets stored.
    const res = await call('PATCH', '/api/v1/user/username', { new_username: '  Alicia ', current_password: 'secret123' }, alice.access_token);
    expect(res).toMatchObject({ status: 200, json: { username: 'Alicia' } });
    // Signing in as `alicia` while `Alicia` is stored shows that the case of a username does not
    // matter at sign-in.
    expect((await call('POST', '/login', { username: 'alicia', password: 'secret123' })).status).toBe(200);
  });
});
