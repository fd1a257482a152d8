// @vitest-environment node
import { call, resetAll } from '../test_support';

// The received events outlive a single test. Without the reset, the checks for exactly one event
// and for an empty list would depend on the order of the tests.
beforeEach(() => resetAll());

// The bodies as the app sends them.
const sessionStart = { session_id: '31373334-3333-4938-3435-313233343536', user_id: '42', platform: 'ios', app_version: '1.30.0+273', device_brand: 'Google', device_model: 'Pixel 7' };
/**
 * The duration is a whole number of seconds; the refused rows below replace it with 1.5 and with
 * text.
 */
const sessionEnd = { session_id: '31373334-3333-4938-3435-313233343536', duration_seconds: 125 };
/**
 * Null metadata and an empty `user_id` are both valid here; the empty id is what a signed-out user
 * sends.
 */
const usageEvent = {
  event_type: 'page_view', event_name: 'home_view', page_name: 'home', metadata: null,
  session_id: '31373334-3333-4938-3435-313233343536', app_version: '1.30.0+273', timestamp: '2024-12-16T09:04:05.123456Z', user_id: '',
};
/**
 * Screen sizes may have fractions, such as the ratio 2.625, unlike the session duration.
 */
const deviceInfo = {
  platform: 'android', device_brand: 'Google', device_model: 'Pixel 7', os_version: '14', os_name: 'Android',
  screen_width: 412.0, screen_height: 915.0, pixel_ratio: 2.625, timezone: 'Asia/Taipei', country: 'TW', app_version: '1.0.0+1',
  user_id: '42', device_id: '0b6f2f3e-5d7c-4c52-9f4e-1f2a3b4c5d6e',
};

describe('usage analytics', () => {
  // The rows with an undefined field test the optional ones: JSON leaves such a key out, so the
  // server sees it as missing.
  it.each([
    ['/api/v1/session/start', 'session_start', sessionStart],
    ['/api/v1/session/end', 'session_end', sessionEnd],
    ['/api/v1/usage-event', 'usage_event', usageEvent],
    ['/api/v1/usage-event', 'usage_event', { ...usageEvent, session_id: undefined }],
    ['/api/v1/device-info', 'device_info', deviceInfo],
    ['/api/v1/device-info', 'device_info', { ...deviceInfo, device_id: undefined }],
  ])('%s accepts what the app sends and keeps it for the dev route', async (path, kind, body) => {
    expect((await call('POST', path, { body })).status).toBe(200);
    const events = (await call('GET', `/__dev/events?kind=${kind}`)).json.events as Array<{ kind: string; body: unknown }>;
    expect(events).toHaveLength(1);
    // The round trip through JSON drops undefined keys just as sending does, so the expected body
    // matches what arrived.
    expect(events[0].body).toEqual(JSON.parse(JSON.stringify(body)));
  });

  // Each row spoils one thing in an otherwise valid body. An empty `user_id` is refused for a
  // session start and a device report, though a usage event may carry one.
  it.each([
    ['/api/v1/session/start', 'not JSON'],
    ['/api/v1/session/start', { ...sessionStart, session_id: '' }],
    ['/api/v1/session/start', { ...sessionStart, user_id: '' }],
    ['/api/v1/session/start', { ...sessionStart, device_model: undefined }],
    ['/api/v1/session/end', { ...sessionEnd, duration_seconds: 1.5 }],
    ['/api/v1/session/end', { ...sessionEnd, duration_seconds: '12' }],
    ['/api/v1/session/end', { duration_seconds: 3 }],
    ['/api/v1/usage-event', { ...usageEvent, event_name: undefined }],
    ['/api/v1/usage-event', { ...usageEvent, timestamp: 'yesterday' }],
    ['/api/v1/usage-event', { ...usageEvent, metadata: 'x' }],
    ['/api/v1/usage-event', { ...usageEvent, user_id: null }],
    ['/api/v1/usage-event', [usageEvent]],
    ['/api/v1/device-info', { ...deviceInfo, screen_width: '412' }],
    ['/api/v1/device-info', { ...deviceInfo, user_id: '' }],
  ])('%s answers 400 for a malformed body (%j)', async (path, body) => {
    const r = await call('POST', path, { body });
    expect(r.status).toBe(400);
    // Asked for without a kind, so a refused body must not have been stored under any of them.
    expect((await call('GET', '/__dev/events')).json.events).toEqual([]);
  });
});
