// The app's lifetime-report client against this backend, in one process: the request starts a task,
// the client polls it every 3 s until the report is written, and the next request is served at once.
// The parsers of the report screen read what comes back.
import { useHttpTransport, HttpResponse as ClientResponse, type HttpRequest } from '../../src/platform/http';
import { MingshuService } from '../../src/api/mingshu_service';
import { TokenService } from '../../src/services/token_service';
import { installFakePlatform, pv } from '../../src/testing/fake_platform';
import { parseFortuneCycles } from '../../src/models/fortune_cycle';
import { DimensionParser } from '../../src/utils/dimension_parser';
import { app, call, resetAll, signedInUser } from '../test_support';
import { mingshuTaskTiming } from './mingshu';

/** Hands the client's requests to the app in process, whatever host they name. */
async function inProcess(req: HttpRequest): Promise<ClientResponse> {
  const url = new URL(req.url);
  const res = await app.request(url.pathname + url.search, {
    method: req.method,
    headers: req.headers as Array<[string, string]>,
    body: req.body as string | undefined,
  });
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  return new ClientResponse(res.status, headers, new Uint8Array(await res.arrayBuffer()), { method: req.method, url: req.url });
}

let paths: string[] = [];

beforeEach(async () => {
  resetAll();
  await installFakePlatform({ prefs: { app_language: pv.s('zhHant') } });
  paths = [];
  useHttpTransport((req) => {
    paths.push(`${req.method} ${new URL(req.url).pathname}`);
    return inProcess(req);
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Five seconds of generation: the first two polls find the task running.
  mingshuTaskTiming.minMs = 5_000;
});

/** A signed-in user with one saved profile; the clock is faked from then on. */
async function userWithProfile(person: Record<string, string>) {
  const { token } = signedInUser('amy');
  const created = await call('POST', '/api/v1/profiles', { token, body: person });
  TokenService.instance.accessToken = token;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  return (created.json.profile as { id: number }).id;
}

afterEach(() => {
  vi.useRealTimers();
  useHttpTransport(null);
  TokenService.instance.accessToken = null;
  mingshuTaskTiming.minMs = 4_000;
});

it('a report is generated through its task, then served at once, in shapes the screen can read', async () => {
  const profileId = await userWithProfile({ name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30' });

  let result: Awaited<ReturnType<typeof MingshuService.checkAndGenerate>> | null = null;
  void MingshuService.checkAndGenerate(profileId).then((r) => (result = r));
  await vi.advanceTimersByTimeAsync(5_000);
  expect(result).toBeNull();
  await vi.advanceTimersByTimeAsync(2_000);
  // Polls at 0, 3 and 6 s: the task was over at 5 s.
  expect(paths[0]).toBe('POST /api/v1/mingshu/check-and-generate');
  expect(paths.slice(1)).toEqual(Array(3).fill(paths[1]));
  expect(paths[1]).toMatch(/^GET \/check-task\/[0-9a-f-]{36}$/);
  const report = result!;
  expect(report.status).toBe('completed');
  expect(report.name).toBe('王小明');
  expect(report.keluStr).toBe('庚午 庚辰 丙寅 壬辰');
  expect(Object.keys(report.elementScores!)).toEqual(['water', 'wood', 'fire', 'earth', 'metal']);

  // The cycles of the list and of chapter 3 agree; chapter 4 fills all four dimensions.
  const cycles = report.majorCycles!;
  expect(cycles).toHaveLength(10);
  expect(cycles.filter((c) => c.isCurrent)).toHaveLength(1);
  expect(parseFortuneCycles(report.chapter3).map((c) => [c.ageRange, c.cycleName])).toEqual(cycles.map((c) => [c.ageRange, c.cycleName]));
  expect(DimensionParser.parseDimensions(report.chapter4).every((d) => d.content.length > 50)).toBe(true);

  paths = [];
  const again = await MingshuService.checkAndGenerate(profileId);
  expect(paths).toEqual(['POST /api/v1/mingshu/check-and-generate']);
  expect(again.status).toBe('completed');
  expect(again.chapter1).toBe(report.chapter1);
});

it('a backend that lost its tasks and sign-ins ends the poll at once, not after 180 s', async () => {
  const profileId = await userWithProfile({ name: '林美', gender: 'female', birth_date: '1988-02-10', birth_time: '23:15' });
  let result: Awaited<ReturnType<typeof MingshuService.checkAndGenerate>> | null = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  void MingshuService.checkAndGenerate(profileId).then((r) => (result = r));
  await vi.advanceTimersByTimeAsync(1_000);
  // The backend restarts: its tasks and tokens are gone.
  resetAll();
  await vi.advanceTimersByTimeAsync(3_000);
  expect(result).toMatchObject({ status: 'error', message: 'Server error: 401' });
});
