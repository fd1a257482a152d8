/*
 * Checks the subscription calls against a mocked backend: what each request carries, and how
 * replies, refusals, network failures and silence are turned into plain results. In these tests no
 * failure reaches the caller as an exception: reading falls back to an empty list, creating,
 * toggling and deleting to false, and updating to a message for the user. Each test registers its
 * own handlers on the mock server, while the set-up gives all of them a held token and a stored
 * app language.
 */
import { http, HttpResponse } from 'msw';
import { API, useMsw as startMsw } from '../testing/msw';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { TokenService } from './token_service';
import { LangHelper } from './lang_helper';
import { SubscriptionInfo } from '../models/horoscope_state';
import { SUBSCRIPTION_TIMEOUT_MS, SubscriptionService } from './subscription_service';

const server = startMsw();

beforeEach(async () => {
  // The stored "zhHant" is what the create bodies below carry as "zh-hant" in their "lang" member.
  await installFakePlatform({ prefs: { app_language: pv.s('zhHant') } });
  TokenService.instance.accessToken = 'tok-1';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The token lives in a shared instance, so it is dropped here to keep it from reaching a later
  // test; the real timers come back because the time-out test replaces them.
  TokenService.instance.accessToken = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Wraps the value in the object the list endpoint answers with. It takes unknown so that malformed
 * items can be sent as well.
 */
function listReplying(subscriptions: unknown) {
  server.use(http.get(`${API}/api/subscriptions`, () => HttpResponse.json({ subscriptions })));
}

describe('fetchSubscriptions', () => {
  it('reads a sparse item with lenient ids and flag, and the defaults of absent members', async () => {
    // The first item shows "12" read as the number 12 and 1 as true, with "email" as the default
    // method. In the second, "x12" and the absent target id both become 0, and the absent flag
    // becomes false.
    listReplying([{ id: '12', target_person_id: 7, is_active: 1 }, { id: 'x12', delivery_method: 'push', delivery_time: '21:30', email: 'a@b.cc' }]);
    const { subscriptions } = await SubscriptionService.fetchSubscriptions();
    expect(subscriptions).toEqual([
      new SubscriptionInfo(12, 7, 'email', null, null, true),
      new SubscriptionInfo(0, 0, 'push', '21:30', 'a@b.cc', false),
    ]);
  });

  // A number counts as true when it is not zero, but a text has to be "1" or "true", here in
  // capitals, so "yes" is false. The undefined flag is dropped when the reply is written as JSON,
  // which makes that row an absent member.
  it.each([
    ['the text TRUE', 'TRUE', true],
    ['the text 1', '1', true],
    ['the bool true', true, true],
    ['the number 5', 5, true],
    ['the text yes', 'yes', false],
    ['the number 0', 0, false],
    ['the text 0', '0', false],
    ['no member', undefined, false],
  ])('"is_active" as %s reads as %s', async (_label, flag, active) => {
    listReplying([{ id: 1, target_person_id: 2, is_active: flag }]);
    const { subscriptions } = await SubscriptionService.fetchSubscriptions();
    expect(subscriptions[0].isActive).toBe(active);
  });

  it.each([
    ['a fractional id', [{ id: 1.5, target_person_id: 2 }]],
    ['a number for "email"', [{ id: 1, email: 5 }]],
    ['a number for "last_sent_date"', [{ id: 1, last_sent_date: 20250101 }]],
    ['an item that is not an object', [3]],
  ])('gives the empty response for %s anywhere in the list', async (_label, items) => {
    // The valid item comes first, so an empty result proves that one unreadable item discards the
    // whole list rather than just itself. Lenient reading has limits: the text "x12" becomes 0,
    // but the number 1.5 is refused.
    listReplying([{ id: 9, target_person_id: 2, is_active: true }, ...items]);
    expect((await SubscriptionService.fetchSubscriptions()).subscriptions).toEqual([]);
  });

  // The 401 carries a readable list on purpose: the status alone has to be enough to ignore it.
  it.each([
    ['a 401', () => HttpResponse.json({ subscriptions: [{ id: 1 }] }, { status: 401 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a network failure', () => HttpResponse.error()],
  ])('gives the empty response for %s', async (_label, reply) => {
    server.use(http.get(`${API}/api/subscriptions`, reply));
    expect((await SubscriptionService.fetchSubscriptions()).subscriptions).toEqual([]);
  });

  it('gives up after its time-out instead of waiting for ever', async () => {
    // The fake clock must be in place before the call, or the service would start its time-out on
    // the real one. The handler's promise never settles, so only that time-out can end the
    // request.
    vi.useFakeTimers();
    server.use(http.get(`${API}/api/subscriptions`, () => new Promise<never>(() => {})));
    const pending = SubscriptionService.fetchSubscriptions();
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_TIMEOUT_MS + 10);
    expect((await pending).subscriptions).toEqual([]);
  });

  it('treats a failure while building the headers as a failed request', async () => {
    vi.spyOn(LangHelper, 'getLang').mockRejectedValue(new Error('store gone'));
    // The backend would answer with a usable item, so an empty list can only come from the failing
    // language lookup.
    listReplying([{ id: 1 }]);
    expect((await SubscriptionService.fetchSubscriptions()).subscriptions).toEqual([]);
    await expect(SubscriptionService.createSubscription({ deliveryMethod: 'push', deliveryTime: '07:00', targetPersonId: 3 })).resolves.toBe(false);
  });

  it('sends the bearer token only when one is held', async () => {
    const seen: Array<string | null> = [];
    server.use(
      http.get(`${API}/api/subscriptions`, ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return HttpResponse.json({ subscriptions: [] });
      }),
    );
    await SubscriptionService.fetchSubscriptions();
    TokenService.instance.accessToken = null;
    await SubscriptionService.fetchSubscriptions();
    // Reading an absent header gives null, so the second entry means that no authorization header
    // was sent at all, not an empty one.
    expect(seen).toEqual(['Bearer tok-1', null]);
  });
});

describe('createSubscription', () => {
  it.each([
    ['push without an address', { deliveryMethod: 'push', deliveryTime: '07:00', targetPersonId: 3 }, { target_person_id: 3, delivery_method: 'push', delivery_time: '07:00', lang: 'zh-hant' }],
    [
      'e-mail with an address',
      { deliveryMethod: 'email', deliveryTime: '21:05', email: 'a@b.cc', targetPersonId: 3 },
      { target_person_id: 3, delivery_method: 'email', delivery_time: '21:05', lang: 'zh-hant', email: 'a@b.cc' },
    ],
  ])('sends %s', async (_label, fields, expected) => {
    let body: unknown;
    server.use(
      http.post(`${API}/api/subscriptions`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    expect(await SubscriptionService.createSubscription(fields)).toBe(true);
    // Comparing the JSON texts also fixes the order of the members, which toEqual would ignore.
    // The address comes last, and only when one was given.
    expect(JSON.stringify(body)).toBe(JSON.stringify(expected));
  });

  // The boolean is false for both a refusal and an unclear end; only the outcome tells them apart.
  // After a 409 nothing was created, whereas after a 502 the subscription may exist, so it is
  // "unknown".
  it.each([
    [200, true, 'created'],
    [201, true, 'created'],
    [409, false, 'refused'],
    [401, false, 'refused'],
    [502, false, 'unknown'],
  ])('answered %s gives %s (%s)', async (status, ok, outcome) => {
    server.use(http.post(`${API}/api/subscriptions`, () => HttpResponse.json({}, { status })));
    const fields = { deliveryMethod: 'push', deliveryTime: '07:00', targetPersonId: 3 } as const;
    expect(await SubscriptionService.createSubscription(fields)).toBe(ok);
    expect(await SubscriptionService.createSubscriptionOutcome(fields)).toBe(outcome);
  });

  it('does not know the outcome of a create that got no answer', async () => {
    server.use(http.post(`${API}/api/subscriptions`, () => HttpResponse.error()));
    expect(await SubscriptionService.createSubscriptionOutcome({ deliveryMethod: 'push', deliveryTime: '07:00', targetPersonId: 3 })).toBe('unknown');
  });
});

describe('updateSubscription', () => {
  // The subscription id belongs in the path, as the handlers for /42 show, and must not turn up in
  // the body.
  const fields = { deliveryMethod: 'email', deliveryTime: '08:00', email: 'a@b.cc', subscriptionId: 42 };

  it('puts the method, time and address (no language) to the subscription and succeeds on 200', async () => {
    let body: unknown;
    server.use(
      http.put(`${API}/api/subscriptions/42`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ ok: true });
      }),
    );
    const result = await SubscriptionService.updateSubscription(fields);
    expect(result).toMatchObject({ ok: true, message: null });
    expect(JSON.stringify(body)).toBe(JSON.stringify({ delivery_method: 'email', delivery_time: '08:00', email: 'a@b.cc' }));
  });

  // A text "detail" wins over "message". A "detail" of another type does not give way to
  // "message": the list row ends in the general text with the status. A body that is a JSON list
  // gets that text without the status.
  it.each([
    ['a text "detail"', JSON.stringify({ detail: '時間格式錯誤', message: 'other' }), '時間格式錯誤'],
    ['only a text "message"', JSON.stringify({ message: '已停用' }), '已停用'],
    ['a list "detail"', JSON.stringify({ detail: [{ msg: 'x' }], message: 'm' }), '更新失敗 (400)'],
    ['an object without either', JSON.stringify({ error: 'x' }), '更新失敗 (400)'],
    ['a body that is not JSON', '<html>', '更新失敗 (400)'],
    ['a JSON list', '[1]', '更新失敗'],
  ])('refused with %s gives its message', async (_label, body, message) => {
    server.use(http.put(`${API}/api/subscriptions/42`, () => new HttpResponse(body, { status: 400 })));
    expect(await SubscriptionService.updateSubscription(fields)).toMatchObject({ ok: false, message });
  });

  it('a request that cannot be sent gives a network message for the user', async () => {
    server.use(http.put(`${API}/api/subscriptions/42`, () => HttpResponse.error()));
    expect(await SubscriptionService.updateSubscription(fields)).toMatchObject({ ok: false, message: '網路錯誤: 網路連線失敗，請檢查網路' });
  });
});

describe('toggle and delete', () => {
  // The two calls differ at 204: deleting accepts it as success, while toggling does not.
  it.each([
    [200, true, true],
    [204, false, true],
    [404, false, false],
    [500, false, false],
  ])('answered %s: toggle %s, delete %s', async (status, toggled, deleted) => {
    // A 204 response may not have a body, so HttpResponse.json cannot build it. Being a function,
    // this makes a fresh response for each of the two requests.
    const reply = () => (status === 204 ? new HttpResponse(null, { status }) : HttpResponse.json({}, { status }));
    server.use(http.put(`${API}/api/subscriptions/5/toggle`, reply), http.delete(`${API}/api/subscriptions/5`, reply));
    expect(await SubscriptionService.toggleSubscription(5)).toBe(toggled);
    expect(await SubscriptionService.deleteSubscription(5)).toBe(deleted);
  });

  it('a network failure gives false', async () => {
    server.use(http.put(`${API}/api/subscriptions/5/toggle`, () => HttpResponse.error()), http.delete(`${API}/api/subscriptions/5`, () => HttpResponse.error()));
    expect(await SubscriptionService.toggleSubscription(5)).toBe(false);
    expect(await SubscriptionService.deleteSubscription(5)).toBe(false);
  });
});
