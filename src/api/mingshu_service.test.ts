/*
 * Runs the profile store against a mocked HTTP layer and checks both what it sends and what it
 * makes of the replies. Before each test a fake platform holding a language preference is
 * installed and an access token is put on the shared TokenService; a test then registers handlers
 * for the paths it needs and calls the static methods. Handlers note headers, bodies or the mere
 * fact of a call in local variables, which are asserted once the call has settled. The last group
 * adds a refresh token and a device id, so that a 401 can lead to a renewal.
 */
import { http, HttpResponse } from 'msw';
import { API, useMsw as startMsw } from '../testing/msw';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { SubscriptionService } from '../services/subscription_service';
import { TokenService } from '../services/token_service';
import { useHttpTransport, HttpNetworkError, HttpTimeoutError, type HttpRequest } from '../platform/http';
import { FormatError } from '../utils/format_error';
import { ApiClient } from './api_client';
import { MingshuService, PROFILE_REQUEST_TIMEOUT_MS, ProfileDuplicateException, ProfileRequestError } from './mingshu_service';

const server = startMsw();

/**
 * Gender is stored as the code "male", while some tests pass "男"; a match between the two shows
 * that they are compared by code and not by text.
 */
const saved = { id: 5, name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30', kelu: {} };

beforeEach(async () => {
  // The language preference must be in place before headers are built: "zhHant" here is what comes
  // out as "zh-hant" in "X-Lang".
  await installFakePlatform({ prefs: { app_language: pv.s('zhHant') } });
  TokenService.instance.accessToken = 'tok-1';
});

// Both pieces of state outlive a test. A transport left installed by the time-out test would keep
// throwing, and later requests would not reach their msw handlers.
afterEach(() => {
  TokenService.instance.accessToken = null;
  useHttpTransport(null);
});

/**
 * Takes unknown values so that a test can also serve malformed entries.
 */
function listWith(profiles: unknown[]) {
  return http.get(`${API}/api/v1/profiles`, () => HttpResponse.json({ profiles }));
}

it('builds the headers in their order: content type, token, base headers, language', async () => {
  const headers = await MingshuService._buildHeaders();
  // Order is checked on the built list, because a fetch Headers object iterates its names sorted
  // and in lower case.
  expect(headers.map(([n]) => n)).toEqual([
    'Content-Type',
    'Authorization',
    'X-Platform',
    'X-App-Version',
    'X-Api-Env',
    'X-User-Today',
    'X-Lang',
  ]);
  expect(headers[headers.length - 1][1]).toBe('zh-hant');
});

describe('fetchProfiles', () => {
  it('sends the store headers in order and drops non-objects and literal repeats', async () => {
    let names: string[] = [];
    let auth: string | null = null;
    server.use(
      http.get(`${API}/api/v1/profiles`, ({ request }) => {
        names = [...request.headers.keys()];
        auth = request.headers.get('authorization');
        // Four entries go in and two come out. The 7 is not an object, and the first copy has the
        // same name|gender|date|time key as `saved`. The last has a trailing space in its name;
        // the key is made of raw values, so it counts as another profile.
        return HttpResponse.json({ profiles: [7, saved, { ...saved }, { ...saved, name: '王小明 ' }] });
      }),
    );
    const list = await MingshuService.fetchProfiles();
    expect(list).toEqual([saved, { ...saved, name: '王小明 ' }]);
    expect(auth).toBe('Bearer tok-1');
    // Names are compared without regard to order, since iterating the received headers no longer
    // shows the order of sending.
    expect(names).toEqual(
      expect.arrayContaining(['content-type', 'authorization', 'x-platform', 'x-app-version', 'x-api-env', 'x-user-today', 'x-lang']),
    );
    expect(names).not.toContain('accept');
    expect(names).not.toContain('x-locale');
  });

  it('sends no "Authorization" without a held token', async () => {
    TokenService.instance.accessToken = null;
    // Starts as a text, so that null at the end proves both that the handler ran and that the
    // header was absent.
    let auth: string | null = 'unset';
    server.use(
      http.get(`${API}/api/v1/profiles`, ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({ profiles: [] });
      }),
    );
    await MingshuService.fetchProfiles();
    expect(auth).toBeNull();
  });

  // The third column is what the strict load raises: a text means a FormatError with that message,
  // a class means the transport error passed on unchanged. The 500 carries a valid list to show
  // that the status decides before the body is read.
  it.each<[string, () => Response, string | typeof HttpNetworkError]>([
    ['a 500', () => HttpResponse.json({ profiles: [saved] }, { status: 500 }), '伺服器錯誤 (500)'],
    ['a 401', () => HttpResponse.json({ detail: 'x' }, { status: 401 }), '登入已過期,請重新登入'],
    ['no "profiles" list', () => HttpResponse.json({ profiles: 'x' }), '伺服器回應格式錯誤'],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), '伺服器回應格式錯誤'],
    ['a network failure', () => HttpResponse.error(), HttpNetworkError],
  ])('gives an empty list for %s, where the strict load raises', async (_label, reply, raised) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.use(http.get(`${API}/api/v1/profiles`, reply));
    expect(await MingshuService.fetchProfiles()).toEqual([]);
    // The rejection is turned into a value; had the call succeeded, `err` would be the list and
    // the instance checks below would fail.
    const err = await MingshuService.fetchProfilesOrThrow().catch((e: unknown) => e);
    if (typeof raised === 'string') {
      expect(err).toBeInstanceOf(FormatError);
      expect((err as Error).message).toBe(raised);
    } else expect(err).toBeInstanceOf(raised);
  });

  it('loads an empty list as an empty list, not as a failure', async () => {
    server.use(listWith([]));
    expect(await MingshuService.fetchProfilesOrThrow()).toEqual([]);
  });
});

describe('createProfile', () => {
  it('raises the duplicate from the saved list without sending a POST', async () => {
    // The POST handler exists to set this flag; its reply plays no part in the result.
    let posted = false;
    server.use(
      listWith([saved]),
      http.post(`${API}/api/v1/profiles`, () => {
        posted = true;
        return HttpResponse.json({});
      }),
    );
    // The trailing space is trimmed and "男" is turned into its code before comparing, so this
    // person equals `saved`.
    const err = await MingshuService.createProfile('王小明 ', '男', '1990-05-01', '08:30').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProfileDuplicateException);
    const dup = err as ProfileDuplicateException;
    expect(dup.existingProfileId).toBe(5);
    expect(dup.message).toBe('命盤已存在');
    // Two spaces are right here: the label keeps the name as given, with its own trailing space,
    // and adds one before the bracket.
    expect(dup.label).toBe('王小明  (男, 1990-05-01 08:30)');
    expect(dup.toString()).toBe('ProfileDuplicateException: 命盤已存在 (existing_id=5)');
    expect(posted).toBe(false);
  });

  it('sends the four values as given and returns the created profile (200 or 201)', async () => {
    const bodies: unknown[] = [];
    // Read when the handler runs, so changing it between the two calls switches the reply from 200
    // to 201.
    let status = 200;
    server.use(
      listWith([{ ...saved, birth_date: '1990-5-1' }]),
      http.post(`${API}/api/v1/profiles`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ profile: { id: 9, name: '王小明' } }, { status });
      }),
    );
    expect(await MingshuService.createProfile('王小明', '男', '1990-05-01', '08:30')).toEqual({ id: 9, name: '王小明' });
    status = 201;
    expect(await MingshuService.createProfile('王小明', '男', '1990-05-01', '08:30')).toEqual({ id: 9, name: '王小明' });
    // The gender code serves the comparison; the body still carries "男".
    expect(bodies[0]).toEqual({ name: '王小明', gender: '男', birth_date: '1990-05-01', birth_time: '08:30' });
  });

  it('goes on when the saved list cannot be read or the match has an odd id', async () => {
    server.use(
      listWith([{ ...saved, id: 'x5' }]),
      http.post(`${API}/api/v1/profiles`, () => HttpResponse.json({ profile: { id: 10 } })),
    );
    expect(await MingshuService.createProfile('王小明', 'male', '1990-05-01', '08:30')).toEqual({ id: 10 });
  });

  it('reads the backend duplicate: "detail" when there is no "message", a text id', async () => {
    server.use(
      listWith([]),
      http.post(`${API}/api/v1/profiles`, () =>
        HttpResponse.json({ error_code: 'PROFILE_DUPLICATE', detail: '已有此人', existing_profile_id: '17' }, { status: 409 }),
      ),
    );
    const err = (await MingshuService.createProfile('李四', 'female', '2000-01-02', '23:05').catch((e: unknown) => e)) as ProfileDuplicateException;
    expect(err).toBeInstanceOf(ProfileDuplicateException);
    expect(err.existingProfileId).toBe(17);
    expect(err.message).toBe('已有此人');
    expect(err.label).toBe('李四 (女, 2000-01-02 23:05)');
  });

  it('raises a general error for any other 409', async () => {
    // A body that is not JSON yields no error code, so the 409 is not taken for a duplicate and
    // the raw text ends up in the message.
    server.use(listWith([]), http.post(`${API}/api/v1/profiles`, () => new HttpResponse('<html>busy</html>', { status: 409 })));
    const err = await MingshuService.createProfile('李四', 'female', '2000-01-02', '23:05').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProfileRequestError);
    expect((err as Error).message).toBe('POST /api/v1/profiles 409 unexpected: <html>busy</html>');
  });

  // These replies leave by different branches: 401 and 500 are neither a success nor a 409, while
  // the 200s lack a usable "profile" object. The caller sees undefined in each case.
  it.each([
    ['401', () => HttpResponse.json({ detail: 'no' }, { status: 401 })],
    ['500', () => HttpResponse.json({}, { status: 500 })],
    ['200 without "profile"', () => HttpResponse.json({ ok: true })],
    ['200 with a list', () => HttpResponse.json([1])],
    ['200 with a text "profile"', () => HttpResponse.json({ profile: 'x' })],
  ])('gives nothing for %s', async (_label, reply) => {
    server.use(listWith([]), http.post(`${API}/api/v1/profiles`, reply));
    expect(await MingshuService.createProfile('李四', 'female', '2000-01-02', '23:05')).toBeUndefined();
  });

  it('passes a network failure and a reply that is not JSON on', async () => {
    server.use(listWith([]), http.post(`${API}/api/v1/profiles`, () => HttpResponse.error()));
    await expect(MingshuService.createProfile('李四', 'female', '2000-01-02', '23:05')).rejects.toThrow();
    // Handlers added later are tried first, so this one replaces the failing POST while the empty
    // list above stays in force.
    server.use(http.post(`${API}/api/v1/profiles`, () => new HttpResponse('not json', { status: 200 })));
    await expect(MingshuService.createProfile('李四', 'female', '2000-01-02', '23:05')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('deleteProfile', () => {
  it.each([
    [200, true],
    [204, true],
    [404, false],
    [500, false],
  ])('answers %i as %s', async (status, result) => {
    // The body is null because a Response with status 204 may not be given one.
    server.use(http.delete(`${API}/api/v1/profiles/42`, () => new HttpResponse(null, { status })));
    expect(await MingshuService.deleteProfile(42)).toBe(result);
  });

  // A caller cannot tell this from a refusal such as 404, which also gives false.
  it('gives false for a network failure', async () => {
    server.use(http.delete(`${API}/api/v1/profiles/42`, () => HttpResponse.error()));
    expect(await MingshuService.deleteProfile(42)).toBe(false);
  });
});

it('bounds every profile request with the time-out', async () => {
  const seen: HttpRequest[] = [];
  // Records the request and fails at once, so the bound is checked without waiting for it.
  useHttpTransport(async (req) => {
    seen.push(req);
    throw new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
  });
  expect(await MingshuService.fetchProfiles()).toEqual([]);
  expect(await MingshuService.deleteProfile(1)).toBe(false);
  await expect(MingshuService.createProfile('a', 'male', '2000-01-01', '00:00')).rejects.toBeInstanceOf(HttpTimeoutError);
  // Four requests from three calls: the list, the deletion, then the creation's duplicate check
  // and its POST. The check's time-out is swallowed as an empty list, and the POST's reaches the
  // caller. The count also shows that a time-out is not sent again.
  expect(seen.map((r) => r.timeoutMs)).toEqual([PROFILE_REQUEST_TIMEOUT_MS, PROFILE_REQUEST_TIMEOUT_MS, PROFILE_REQUEST_TIMEOUT_MS, PROFILE_REQUEST_TIMEOUT_MS]);
});

describe('an expired token', () => {
  /** A backend that takes only "fresh" and renews "tok-1" once; counts the refreshes and the tokens seen. */
  function expiringBackend() {
    const seen: string[] = [];
    const refreshes: unknown[] = [];
    // Wraps a reply so that it is given for the fresh token and a 401 otherwise. The refresh route
    // is not wrapped, so its calls do not appear in `seen`.
    const guarded =
      (reply: () => Response) =>
      ({ request }: { request: Request }) => {
        // A missing header is noted as "", which keeps the request visible in `seen`.
        const auth = request.headers.get('authorization') ?? '';
        seen.push(auth);
        return auth === 'Bearer fresh' ? reply() : HttpResponse.json({ detail: 'expired' }, { status: 401 });
      };
    server.use(
      http.post(`${API}/auth/refresh`, async ({ request }) => {
        refreshes.push(await request.json());
        // Held open a moment, so that requests answered 401 meanwhile join this refresh.
        await new Promise((r) => setTimeout(r, 20));
        return HttpResponse.json({ access_token: 'fresh', refresh_token: 'refresh-2' });
      }),
      http.get(`${API}/api/v1/profiles`, guarded(() => HttpResponse.json({ profiles: [saved] }))),
      http.post(`${API}/api/v1/profiles`, guarded(() => HttpResponse.json({ profile: { ...saved, id: 9, name: '李四' } }))),
      http.delete(`${API}/api/v1/profiles/5`, guarded(() => new HttpResponse(null, { status: 200 }))),
      http.get(`${API}/api/subscriptions`, guarded(() => HttpResponse.json({ subscriptions: [] }))),
      http.get(`${API}/api/v1/other`, guarded(() => HttpResponse.json({}))),
    );
    return { seen, refreshes };
  }

  // Runs after the outer set-up, which holds "tok-1"; both values set here are expected in the
  // refresh body.
  beforeEach(() => {
    TokenService.instance.refreshToken = 'refresh-1';
    TokenService.deviceId = 'device-1';
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the list', () => MingshuService.fetchProfilesOrThrow(), [saved]],
    ['a creation (and its duplicate check)', () => MingshuService.createProfile('李四', 'male', '1991-02-03', '04:05'), { ...saved, id: 9, name: '李四' }],
    ['a deletion', () => MingshuService.deleteProfile(5), true],
  ])('%s is renewed by one refresh and sent once more', async (_case, call, expected) => {
    const { seen, refreshes } = expiringBackend();
    expect(await call()).toEqual(expected);
    expect(refreshes).toEqual([{ refresh_token: 'refresh-1', device_id: 'device-1' }]);
    expect(seen[0]).toBe('Bearer tok-1');
    // For the creation, `seen` is tok-1, fresh, fresh: the list is refused and repeated, and the
    // POST then builds its headers from the token already renewed, so it needs no refresh of its
    // own.
    expect(seen.slice(1).every((s) => s === 'Bearer fresh')).toBe(true);
    expect(TokenService.instance.accessToken).toBe('fresh');
  });

  it("requests that meet 401 at once, the subscriptions' and the backend client's among them, share one refresh", async () => {
    const { refreshes } = expiringBackend();
    // Started together, all four carry "tok-1" and meet their 401 while the refresh is still open.
    const [list, subs, deleted, other] = await Promise.all([
      MingshuService.fetchProfilesOrThrow(),
      SubscriptionService.fetchSubscriptions(),
      MingshuService.deleteProfile(5),
      ApiClient.get('/api/v1/other'),
    ]);
    expect(list).toEqual([saved]);
    expect(subs.subscriptions).toEqual([]);
    expect(deleted).toBe(true);
    expect(other.status).toBe(200);
    // Were the refresh not shared across the clients, each of the four could start its own.
    expect(refreshes).toHaveLength(1);
  });

  it('a request sent without a token takes its 401 as it is, with no refresh', async () => {
    // The refresh token is still held, so it is the missing access token that rules out a renewal.
    TokenService.instance.accessToken = null;
    const { seen, refreshes } = expiringBackend();
    await expect(MingshuService.fetchProfilesOrThrow()).rejects.toThrow('登入已過期,請重新登入');
    // One entry: the request went out once, without the header, and was not repeated.
    expect(seen).toEqual(['']);
    expect(refreshes).toEqual([]);
  });
});
