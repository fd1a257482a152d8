// @vitest-environment node
import { freshApp } from './auth_test_kit';

/**
 * Built anew before each test, so accounts and codes from one test do not meet those of another.
 */
let kit: ReturnType<typeof freshApp>;
/**
 * Kept in a variable because the masking test reads the recorded calls, besides silencing the
 * console.
 */
let logSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = freshApp();
});

afterEach(() => {
  // Runs even when a test fails halfway, so a stubbed `KELU_SKIP_LINK` cannot leak into the tests
  // that follow.
  vi.unstubAllEnvs();
});

/**
 * Reads the `sub` claim from the middle part of the token, which is base64url JSON. The signature
 * is not checked; this only looks at what the server wrote.
 */
function subOf(token: string): string {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sub;
}

describe('password sign-in and registration', () => {
  it('registers with the mailed code, then signs in by username and by e-mail', async () => {
    const { call, signUp } = kit;
    // The mixed case matters: the reply must give the address as typed, while the sign-in below
    // finds it in lower case.
    const reply = await signUp('alice', 'Alice@Example.com');
    expect(reply).toMatchObject({ username: 'alice', email: 'Alice@Example.com', user: { username: 'alice' } });
    expect(typeof reply.refresh_token).toBe('string');
    // The claim is text and `user_id` a number, hence the conversion.
    expect(subOf(reply.access_token)).toBe(String((reply.user as { user_id: number }).user_id));

    // Padded with spaces and in another case than the registered address, and still accepted in
    // the username field.
    const byEmail = await call('POST', '/login', { username: ' alice@example.com ', password: 'secret123', device_id: 'd' });
    expect(byEmail.status).toBe(200);
    const providers = await call('GET', '/api/v1/user/auth-providers', undefined, byEmail.json.access_token as string);
    expect(providers).toEqual({ status: 200, json: { linked_providers: [], has_password: true } });
  });

  it('prints the code on the console with the address masked, and the code serves once', async () => {
    const { call } = kit;
    await call('POST', '/send-verification-code', { email: 'bob@x.com' });
    // The dev route hands out the code that would otherwise be mailed, so a test can finish the
    // registration.
    const { json } = await call('GET', '/__dev/verification-code?email=bob@x.com');
    expect(logSpy).toHaveBeenCalledWith(`[dev-backend] verification code for b***@x.com: ${json.code}`);
    // Searches all recorded calls, so the full address may not slip out in some other line either.
    expect(JSON.stringify(logSpy.mock.calls)).not.toContain('bob@');

    const body = { username: 'bob', email: 'bob@x.com', password: 'secret123', code: json.code };
    expect((await call('POST', '/register', body)).status).toBe(200);
    // The address is registered by now as well, yet the answer is about the code and not a 409: a
    // used code is refused before the e-mail is looked up.
    expect(await call('POST', '/register', { ...body, username: 'bob2' })).toMatchObject({ status: 400, json: { detail: '驗證碼錯誤或已過期' } });
  });

  it('refuses a code after five wrong guesses', async () => {
    const { call } = kit;
    await call('POST', '/send-verification-code', { email: 'eve@x.com' });
    const { json } = await call('GET', '/__dev/verification-code?email=eve@x.com');
    // The code may happen to be 000000, so the guess switches to another value in that case and is
    // wrong either way.
    const wrong = json.code === '000000' ? '111111' : '000000';
    const body = { username: 'eve', email: 'eve@x.com', password: 'secret123' };
    for (let i = 0; i < 5; i++) expect((await call('POST', '/register', { ...body, code: wrong })).status).toBe(400);
    // The right code, sent as the sixth attempt, must fail as well; the five wrong guesses have
    // used it up.
    expect((await call('POST', '/register', { ...body, code: json.code })).status).toBe(400);
  });

  // Every row asks for a code for its own address first, so the refusal comes from the field named
  // in the row. `12345` is one character below the minimum.
  it.each([
    ['a username holding "@"', { username: 'a@b', email: 'n@x.com', password: 'secret123' }, 400, '用戶不可包含 @'],
    ['a short password', { username: 'newbie', email: 'n@x.com', password: '12345' }, 400, '密碼長度至少需6位數'],
    ['a taken username, any case', { username: 'ALICE', email: 'n@x.com', password: 'secret123' }, 409, '此用戶已被使用'],
    ['a taken e-mail', { username: 'newbie', email: 'ALICE@example.com', password: 'secret123' }, 409, '此電子郵件已註冊'],
  ])('refuses registration with %s', async (_name, fields, status, detail) => {
    const { call, signUp } = kit;
    await signUp('alice', 'alice@example.com');
    await call('POST', '/send-verification-code', { email: fields.email });
    const { json } = await call('GET', `/__dev/verification-code?email=${fields.email}`);
    expect(await call('POST', '/register', { ...fields, code: json.code })).toMatchObject({ status, json: { detail } });
  });

  it('answers a wrong password and an unknown user alike, and a malformed body with 400', async () => {
    const { call, signUp } = kit;
    await signUp('alice', 'alice@example.com');
    const wrong = await call('POST', '/login', { username: 'alice', password: 'nope-nope', device_id: 'd' });
    // This password is the one Alice really has, so only the unknown name differs from a good
    // sign-in.
    const unknown = await call('POST', '/login', { username: 'nobody', password: 'secret123', device_id: 'd' });
    expect(wrong).toEqual({ status: 401, json: { detail: '用戶名或密碼錯誤' } });
    // Status and body must be equal as a whole; any difference would tell a stranger which
    // usernames exist.
    expect(unknown).toEqual(wrong);
    expect((await call('POST', '/login', 'not json')).status).toBe(400);
    // A password that is not text counts as a malformed request, not as a failed sign-in.
    expect((await call('POST', '/login', { username: 'alice', password: 123 })).status).toBe(400);
  });
});

describe('social sign-in', () => {
  it('creates an account for a new Google identity and signs the same one in again', async () => {
    const { call } = kit;
    // The test token carries an address and a display name. The username is made from the name
    // without its space: `Gina Lee` becomes `GinaLee`.
    const first = await call('POST', '/login/google', { id_token: 'test-google:g@x.com:Gina Lee' });
    expect(first).toMatchObject({ status: 200, json: { is_new_user: true, user: { username: 'GinaLee', email: 'g@x.com' } } });
    // The access token is sent under two names, and both must hold the same value.
    expect(first.json.token).toBe(first.json.access_token);
    // Another case and an empty name still lead to the same account, so neither plays a part in
    // recognising the identity.
    const again = await call('POST', '/login/google', { id_token: 'test-google:G@X.com:' });
    expect(again.json).toMatchObject({ is_new_user: false, user: first.json.user });
    expect((await call('POST', '/login/google', { id_token: 'real-looking-token' })).status).toBe(401);
  });

  it('names the password account of the same e-mail with 409, links by password, then signs in with Google', async () => {
    const { call, signUp } = kit;
    const alice = await signUp('alice', 'alice@example.com');
    const idToken = 'test-google:alice@example.com:Alice';

    // The address alone does not sign anyone in to the password account; its owner has to prove
    // the password first.
    const conflict = await call('POST', '/login/google', { id_token: idToken });
    expect(conflict).toEqual({
      status: 409,
      json: { detail: expect.objectContaining({ error: 'email_conflict', email: 'alice@example.com' }) },
    });

    const link = { provider_type: 'google', id_token: idToken, username_or_email: 'alice' };
    // A wrong password is 401 on this route, unlike the 400 of the account changes, where the
    // caller is already signed in. Nothing is linked, so the next attempt can succeed.
    expect(await call('POST', '/api/v1/auth/link-oauth-by-password', { ...link, password: 'wrong-one' })).toMatchObject({ status: 401 });
    const linked = await call('POST', '/api/v1/auth/link-oauth-by-password', { ...link, password: 'secret123' });
    expect(linked).toMatchObject({ status: 200, json: { user: alice.user } });
    expect(typeof linked.json.token).toBe('string');

    // The token that met the conflict above now leads straight to Alice's account, because the
    // identity is linked to it.
    expect((await call('POST', '/login/google', { id_token: idToken })).json).toMatchObject({ user: alice.user });
  });

  it('skips the link with a separate account, or refuses with 409 when skipping is switched off', async () => {
    const { call, signUp } = kit;
    const alice = await signUp('alice', 'alice@example.com');
    const body = { id_token: 'test-google:alice@example.com:Alice' };

    // Set after the app was built in `beforeEach`, so the route has to read the variable on each
    // request and not once at start.
    vi.stubEnv('KELU_SKIP_LINK', 'off');
    expect(await call('POST', '/api/v1/login/google?skip_link=true', body)).toMatchObject({ status: 409, json: { detail: expect.any(String) } });
    vi.stubEnv('KELU_SKIP_LINK', '');

    const skipped = await call('POST', '/api/v1/login/google?skip_link=true', body);
    expect(skipped.status).toBe(200);
    // The new account gets no e-mail, since the address still belongs to Alice.
    expect(skipped.json.user).toMatchObject({ email: '' });
    expect(skipped.json.user).not.toEqual(alice.user);
  });

  // All three paths must behave the same, down to the refusal of an unknown code.
  it.each(['/api/v1/login/wechat-open-login', '/api/v1/auth/wechat-open-login', '/api/v1/login/wechat_mp'])(
    'signs a WeChat identity in through %s',
    async (path) => {
      const { call } = kit;
      // The openid has 28 characters. The reply returns it whole, while the username takes
      // `wxopen_` and only its first 16, up to the letter O.
      const reply = await call('POST', path, { code: 'test-wechat:oABCDEFGHIJKLMNOPQRSTUVWXYZ0' });
      expect(reply).toMatchObject({
        status: 200,
        json: { openid: 'oABCDEFGHIJKLMNOPQRSTUVWXYZ0', user: { username: 'wxopen_oABCDEFGHIJKLMNO', email: '' } },
      });
      expect(typeof reply.json.access_token).toBe('string');
      expect(typeof reply.json.refresh_token).toBe('string');
      expect((await call('POST', path, { code: 'some-code' })).status).toBe(401);
    },
  );

  it('exchanges a browser authorisation code for the redirect URI it was issued to', async () => {
    const { call } = kit;
    // The redirect URI is part of what is checked, so the calls below vary it and leave the code
    // out in turn.
    const body = { code: 'test-google-web:w@x.com', redirect_uri: 'https://api.example.com/oauth2redirect', platform: 'android' };
    expect(await call('POST', '/api/v1/auth/google-web', body)).toMatchObject({
      status: 200,
      json: { provider: 'google', is_new_user: true, user: { email: 'w@x.com' } },
    });
    // Same code and platform as above; only the redirect URI differs, and that alone is enough for
    // 400.
    expect((await call('POST', '/api/v1/auth/google-web', { ...body, redirect_uri: 'https://evil.example.com/cb' })).status).toBe(400);
    expect((await call('POST', '/api/v1/auth/google-web', { redirect_uri: body.redirect_uri })).status).toBe(400);
  });
});

describe('recovery', () => {
  // Each row gives a known account, an unknown one and an input of the wrong form. In the second
  // row `alice` is an existing username but not an address, so it still counts as invalid.
  it.each([
    ['/api/v1/auth/forgot-password', { identifier: 'alice' }, { identifier: 'nobody' }, { identifier: '  ' }],
    ['/api/v1/auth/forgot-username', { email: 'alice@example.com' }, { email: 'no@x.com' }, { email: 'alice' }],
  ])('%s answers alike for known and unknown accounts', async (path, known, unknown, invalid) => {
    const { call, signUp } = kit;
    await signUp('alice', 'alice@example.com');
    const a = await call('POST', path, known);
    expect(a.status).toBe(200);
    expect(typeof a.json.message).toBe('string');
    // Compared as a whole with the first reply, so neither the status nor the message may show
    // whether an account exists.
    expect(await call('POST', path, unknown)).toEqual(a);
    // This refusal rests on the form of the input alone, so it gives away nothing about accounts.
    expect((await call('POST', path, invalid)).status).toBe(400);
  });
});
