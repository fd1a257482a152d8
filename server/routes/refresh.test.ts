// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';

beforeEach(() => resetAll());

describe('POST /auth/refresh', () => {
  it('rotates the pair: the new tokens work, the old refresh token no longer does', async () => {
    // The refresh token belongs to the device 'dev-1', so the requests below must name that
    // device.
    const { token, refreshToken } = signedInUser('amy', 'dev-1');
    const first = await call('POST', '/auth/refresh', { body: { refresh_token: refreshToken, device_id: 'dev-1' } });
    expect(first.status).toBe(200);
    expect(typeof first.json.access_token).toBe('string');
    expect(first.json.access_token).not.toBe(token);
    expect(first.json.refresh_token).not.toBe(refreshToken);

    // The device is still right here, so the 401 can only come from the token having been used
    // once.
    const again = await call('POST', '/auth/refresh', { body: { refresh_token: refreshToken, device_id: 'dev-1' } });
    expect(again.status).toBe(401);
    // The rotated token must itself be good for another rotation, and the access token from that
    // second round must open a route that needs a sign-in.
    const next = await call('POST', '/auth/refresh', { body: { refresh_token: first.json.refresh_token, device_id: 'dev-1' } });
    expect(next.status).toBe(200);
    expect((await call('GET', '/api/v1/prefs/shensha', { token: next.json.access_token as string })).status).toBe(200);
  });

  it.each([
    ['an unknown token', { refresh_token: 'nope', device_id: 'dev-1' }],
    ['another device', { refresh_token: '<own>', device_id: 'dev-2' }],
  ])('answers 401 for %s', async (_label, body) => {
    const { refreshToken } = signedInUser('amy', 'dev-1');
    // The table is built before anyone signs in, so the '<own>' row receives the live token here.
    // Its 401 then comes from the wrong device alone.
    const sent = { ...body, refresh_token: body.refresh_token === '<own>' ? refreshToken : body.refresh_token };
    expect((await call('POST', '/auth/refresh', { body: sent })).status).toBe(401);
  });

  it.each([
    ['not JSON', 'refresh_token=abc'],
    ['a JSON array', '[]'],
    ['no refresh_token', { device_id: 'dev-1' }],
    ['an empty refresh_token', { refresh_token: '', device_id: 'dev-1' }],
    ['no device_id', { refresh_token: 'abc' }],
    ['a numeric device_id', { refresh_token: 'abc', device_id: 7 }],
  ])('answers 400 for %s', async (_label, body) => {
    // The shape of the request is checked before the token is looked up, so the unknown token
    // 'abc' gives 400 here and not 401.
    expect((await call('POST', '/auth/refresh', { body })).status).toBe(400);
  });
});
