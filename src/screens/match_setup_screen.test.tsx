/*
 * Renders the setup screen inside a small app and checks which profiles it offers, when it refuses
 * to start, and how one match runs from the first request to its report or failure. Profile
 * loading goes through a mock HTTP server in the first group, while the match group replaces both
 * the profile load and the match client with spies. That last group runs on fake timers, so 300
 * seconds of waiting pass at once. Snack bar texts, navigator stack names and the list of recorded
 * requests are the evidence most tests compare.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { MatchService } from '../api/match_service';
import type { ChartRecord } from '../models/chart_record';
import { MatchGenerateResult, type MatchRelationType } from '../models/match_models';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { ProfileService } from '../services/profile_service';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { cardSubline, genderEqual, MatchSetupScreen, resolveProfileOne } from './match_setup_screen';

/**
 * One server serves the whole test file. Tests that need saved profiles add their own handler with
 * server.use before they open the screen.
 */
const server = startMsw();

/**
 * `extra` is spread last, so a test can replace any default, including gender and birth data. The
 * id is `unknown` because records may carry it as a number or as text.
 */
const person = (id: unknown, name: string, extra: ChartRecord = {}): ChartRecord => ({
  id,
  name,
  gender: 'male',
  birth_date: '1990-05-01',
  birth_time: '08:30',
  ...extra,
});

/**
 * The ids matter later: 王小明 is 5 and 李四 is 7, so a match between them must be requested as 5, 7 in
 * that order.
 */
const wang = person(5, '王小明');
const li = person(7, '李四', { gender: 'female', birth_date: '1992-11-03', birth_time: '21:15' });
const zhang = person(9, '張三', { birth_date: '1985-02-20' });

const REPORT = { overall_score: 82, name_1: '王小明', name_2: '李四', relation_type: 'spouse', core_analysis: '核心內容' };
/**
 * Built through fromJson, so the flags the screen reads are set by the real parser and not by
 * hand.
 */
const completed = () => MatchGenerateResult.fromJson({ status: 'completed', report: REPORT });
const generating = () => MatchGenerateResult.fromJson({ status: 'generating' });
/** A "completed" answer that carries no report (the reply parser always finds one, a future one may not). */
const completedWithoutReport = () =>
  ({ status: 'completed', report: null, message: null, isCompleted: true, isGenerating: false }) as unknown as MatchGenerateResult;

// Every test starts signed in; the one about being signed out clears the token itself before
// opening the screen.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok-1';
  await KeluEnvStore.load();
});

// The token lives on a shared instance and two groups install fake timers, so both are reset here
// or they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  TokenService.instance.accessToken = null;
});

/** A home page with the setup screen pushed on it, as the result screen opens it. */
function openSetup(profile: ChartRecord) {
  // The routes get names so that navigator.stackNames can later prove which screens are still
  // open.
  renderApp(<div>home page</div>, { name: 'home' });
  act(() => {
    void navigator.push(<MatchSetupScreen profile={profile} />, { name: 'setup' });
  });
}

/**
 * Only the snack bar showing now; use snacksShown when a test must prove that exactly one notice
 * appeared.
 */
const snack = () => messenger.shown?.message;
/** Every snack bar text shown so far (each stays 4 s). */
function snacksShown(): string[] {
  const texts: string[] = [];
  // The real method is bound before the spy replaces it. Calling messenger.show from inside the
  // mock would call the mock again without end. Call this helper before the action under test,
  // since earlier texts are not recorded.
  const show = messenger.show.bind(messenger);
  vi.spyOn(messenger, 'show').mockImplementation((m) => {
    texts.push(typeof m === 'string' ? m : m.message);
    show(m);
  });
  return texts;
}
const cards = () => screen.getAllByTestId('profile-card');
// Found also while a modal dialog hides the page from the accessibility tree.
const startButton = () => screen.getByRole('button', { name: '開始配對', hidden: true });

describe('person one', () => {
  // 'given' in the last column means that no saved profile matches and the very map passed in
  // comes back.
  it.each<[string, ChartRecord, ChartRecord | 'given']>([
    ['by id', { id: 7, name: '別名' }, li],
    ['by a text id', { id: ' 9 ', name: 'x' }, zhang],
    ['by name, gender label and birth moment when the id is not saved', { id: 99, name: ' 王小明 ', gender: '男', birth_date: '1990-05-01', birth_time: '08:30' }, wang],
    ['by name when the record has no id', { name: '李四', gender: 'f', birth_date: '1992-11-03 ', birth_time: '21:15' }, li],
    ['not at all when the birth time differs', { name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:31' }, 'given'],
    ['not at all for an empty name', { name: '  ', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30' }, 'given'],
  ])('is resolved among the saved profiles %s', (_n, given, expected) => {
    const resolved = resolveProfileOne([wang, li, zhang], given);
    // toBe compares identity, so a copy with the same fields would fail: the saved map itself must
    // be returned.
    expect(resolved).toBe(expected === 'given' ? given : expected);
  });

  // 'nan' with 'M' is false because the code sets hold lower-case 'm' only, while 'Male' with
  // 'male' passes through the comparison that ignores case.
  it.each<[string, string, boolean]>([
    ['男', 'male', true],
    ['nan', 'M', false], // the sets are tested on the texts as they are
    ['Male', 'male', true],
    ['女', 'f', true],
    ['', 'male', false],
    ['male', 'female', false],
  ])('genderEqual(%j, %j) is %s', (a, b, equal) => {
    expect(genderEqual(a, b)).toBe(equal);
  });

  it('shows a cast record without an id as itself, offers only saved people with an id, and refuses to start', async () => {
    // The third profile has no id. Person one has none either, and two maps without an id count as
    // the same person, so it must not appear among the cards.
    server.use(http.get(`${API}/api/v1/profiles`, () => HttpResponse.json({ profiles: [wang, li, { name: '無號', gender: 'male' }] })));
    openSetup({ name: '新朋友', gender: 'male', birth_date: '2000-01-01 10:00' });
    await screen.findByText('新朋友');
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['新朋友', '王小明', '李四']);
    fireEvent.click(screen.getByRole('button', { name: '李四' }));
    expect(screen.getByRole('button', { name: '李四' })).toHaveAttribute('aria-pressed', 'true');
    // Both people are chosen here, so the refusal comes from person one's missing id and not from
    // an empty selection.
    fireEvent.click(startButton());
    expect(snack()).toBe('找不到對象的 profile id');
  });

  it('asks for person two when no other saved person exists', async () => {
    server.use(http.get(`${API}/api/v1/profiles`, () => HttpResponse.json({ profiles: [wang] })));
    // The text id '5' resolves to the saved profile 5. That is the only one, so no candidate is
    // left for person two.
    openSetup({ id: '5', name: '王小明' });
    expect(await screen.findByText('需要至少 2 筆已同步的命盤,請先到「人員」tab 儲存更多記錄。')).toBeInTheDocument();
    fireEvent.click(startButton());
    expect(snack()).toBe('請選擇對象二');
  });

  it('tells a failed load from an empty list, and loads again on 重試', async () => {
    let calls = 0;
    server.use(
      http.get(`${API}/api/v1/profiles`, () => {
        // The first request fails and later ones succeed, which lets 重試 be told apart from the
        // load at opening.
        calls++;
        return calls === 1 ? HttpResponse.json({ detail: 'down' }, { status: 500 }) : HttpResponse.json({ profiles: [wang, li] });
      }),
    );
    openSetup(wang);
    expect(await screen.findByRole('alert')).toHaveTextContent('載入失敗: 伺服器錯誤 (500)');
    // A failed load must not also claim that there are too few saved people.
    expect(screen.queryByText(/需要至少 2 筆/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByRole('button', { name: '李四' })).toBeInTheDocument();
    expect(calls).toBe(2);
  });

  it('sends no profile request while signed out', async () => {
    TokenService.instance.accessToken = null;
    openSetup(wang);
    // The screen ends in the notice for too few people and not in the error box, so a missing
    // token has to yield an empty list and no exception.
    expect(await screen.findByText(/需要至少 2 筆/)).toBeInTheDocument();
  });
});

describe('cards of namesakes', () => {
  // Months count from zero, so this is 1 June 2024. Ages are worked out against it.
  const today = new Date(2024, 5, 1);
  it('show the birth moment only where a namesake of the same gender and age needs telling apart', () => {
    // Only Date is faked, because the age depends on today and nothing here waits for a timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    const a = person(1, '小明', { birth_date: '1994-01-10', birth_time: '08:00' });
    const b = person(2, '小明', { birth_date: '1994-03-02', birth_time: '23:10' });
    const c = person(3, '小明', { birth_date: '1980-03-02', birth_time: '07:00' });
    const d = person(4, '無生日', { birth_date: '', birth_time: '' });
    const all = [a, b, c, d];
    const age = (n: number) => `${n} 歲`;
    // The first two are both 30 on that day, so each needs its birth moment. The third shares the
    // name but is 44, so the age alone is enough. The last has no birth date, hence no age and no
    // line at all.
    expect([a, b, c, d].map((p) => cardSubline(p, all, age))).toEqual(['30 歲 · 1994-01-10 08:00', '30 歲 · 1994-03-02 23:10', '44 歲', null]);
  });
});

describe('a match', () => {
  /** Profiles load at once; the match client answers through the given steps. */
  function prepare(steps: Array<() => Promise<MatchGenerateResult>>) {
    vi.spyOn(ProfileService, 'fetchRecordsOrThrow').mockResolvedValue([wang, li]);
    const calls: Array<[number, number, string]> = [];
    const answer = (id1: number, id2: number, rel: MatchRelationType) => {
      calls.push([id1, id2, rel.backendName]);
      // The last step repeats for further calls: with one step, call 60 still takes index 0. With
      // three steps, call 2 takes index 1.
      const step = steps[Math.min(calls.length, steps.length) - 1];
      return step();
    };
    // The first request and the repeats share one answer function, so `calls` counts them
    // together.
    vi.spyOn(MatchService, 'localMatch').mockImplementation(answer);
    vi.spyOn(MatchService, 'pollLocalMatch').mockImplementation(answer);
    return calls;
  }

  async function advance(ms: number) {
    // Advancing inside act lets promise callbacks and the React updates they cause finish before
    // the test goes on. With 0 ms it only lets answers that are already settled take effect.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  async function pickAndStart(relation?: string) {
    // Lets the mocked profile load settle; before that the cards are not rendered.
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '李四' }));
    if (relation) {
      // The Material UI Select opens on mouse down, so a plain click event would not show its
      // list.
      fireEvent.mouseDown(screen.getByRole('combobox', { name: '關係類型' }));
      fireEvent.click(within(screen.getByRole('listbox')).getByText(relation));
    }
    fireEvent.click(startButton());
    await advance(0);
  }

  const waitingDialog = () => screen.queryByText('AI 正在分析兩人契合度...');
  const reportShown = () => screen.queryByRole('heading', { name: '八字配對報告' }) !== null;

  beforeEach(() => {
    // The outer beforeEach runs first, so its asynchronous setup still has real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('opens a report answered at once without repeating, and leaving the report closes setup too', async () => {
    const calls = prepare([async () => completed()]);
    openSetup(wang);
    await pickAndStart('親子');
    expect(calls).toEqual([[5, 7, 'parent_child']]);
    await advance(400);
    expect(reportShown()).toBe(true);
    expect(waitingDialog()).toBeNull();
    // The report is pushed without a name, which is why its entry is an empty string.
    expect(navigator.stackNames).toEqual(['home', 'setup', '']);

    // Twenty seconds span four intervals, so a repeat loop started by mistake would show up as
    // extra calls.
    await advance(20_000);
    expect(calls).toHaveLength(1);
    // Closing the report settles the push the setup screen waits on, and that screen then removes
    // itself.
    act(() => void navigator.handleBack());
    await advance(400);
    expect(navigator.stackNames).toEqual(['home']);
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('repeats every 5 s while generating, counting the seconds, and opens exactly one report', async () => {
    const calls = prepare([
      async () => MatchGenerateResult.fromJson({ status: 'processing_started' }),
      async () => generating(),
      async () => completed(),
    ]);
    openSetup(wang);
    await pickAndStart();
    expect(waitingDialog()).not.toBeNull();
    // The button is disabled only during the first request. During the repeats it is the modal
    // dialog that covers it.
    expect(startButton()).toBeEnabled();
    // The first repeat comes a full 5 s after the first answer, so at 4 s there is still one call.
    await advance(4_000);
    expect(calls).toHaveLength(1);
    expect(screen.getByText('已等待 4 秒')).toBeInTheDocument();
    await advance(1_000);
    expect(calls).toHaveLength(2);
    await advance(5_000);
    expect(calls).toHaveLength(3);
    await advance(400);
    expect(reportShown()).toBe(true);
    await advance(30_000);
    expect(calls).toHaveLength(3);
    expect(waitingDialog()).toBeNull();
    expect(navigator.stackNames).toEqual(['home', 'setup', '']);
  });

  it('sends nothing while a repeat is still out, and a late answer opens one report', async () => {
    // Holds the resolver of the second request, so the test decides when that answer arrives.
    let release!: (r: MatchGenerateResult) => void;
    const calls = prepare([async () => generating(), () => new Promise((r) => (release = r))]);
    openSetup(wang);
    await pickAndStart();
    await advance(5_000);
    expect(calls).toHaveLength(2);
    // Ticks pass during these 12 s, yet none may send while the earlier repeat is unanswered.
    await advance(12_000);
    expect(calls).toHaveLength(2);
    await act(async () => release(completed()));
    await advance(400);
    expect(reportShown()).toBe(true);
    await advance(10_000);
    expect(calls).toHaveLength(2);
    expect(navigator.stackNames).toEqual(['home', 'setup', '']);
  });

  it('gives the time-out dialog at the first tick at or after 300 s; 重試 starts a new count', async () => {
    const calls = prepare([async () => generating()]);
    openSetup(wang);
    await pickAndStart();
    await advance(295_000);
    // One first request plus 59 repeats, at 5, 10 and so on up to 295 s, makes 60.
    expect(calls).toHaveLength(60);
    expect(screen.queryByText('配對逾時')).toBeNull();
    await advance(5_000);
    // The tick at 300 s gives up without sending.
    expect(calls).toHaveLength(60);
    expect(screen.getByText('配對逾時')).toBeInTheDocument();
    expect(screen.getByText('AI 分析時間過長,請稍後重試。')).toBeInTheDocument();
    await advance(400);
    expect(waitingDialog()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await advance(0);
    // 重試 goes through a new first request at once, and the caption starts from 0 again.
    expect(calls).toHaveLength(61);
    expect(screen.getByText('已等待 0 秒')).toBeInTheDocument();
    await advance(400);
    expect(screen.queryByText('配對逾時')).toBeNull();
  });

  it.each<[string, Array<() => Promise<MatchGenerateResult>>, string, number]>([
    ['a refused first request', [async () => MatchGenerateResult.failed('伺服器錯誤 (500)')], '伺服器錯誤 (500)', 1],
    ['a first "completed" without a report', [async () => completedWithoutReport()], '配對失敗', 1],
    // While polling, "completed" without a report keeps polling; a failure ends it.
    [
      'a failure while polling',
      [async () => generating(), async () => completedWithoutReport(), async () => MatchGenerateResult.fromJson({ status: 'not_found' })],
      '配對失敗',
      3,
    ],
  ])('ends %s with a red notice, the dialog gone and 開始配對 usable', async (_n, steps, text, requests) => {
    const calls = prepare(steps);
    const snacks = snacksShown();
    openSetup(wang);
    await pickAndStart();
    // Long enough for three ticks: the polling case ends with its third request at 10 s, and the
    // tick at 15 s would expose a loop still running.
    await advance(15_000);
    expect(calls).toHaveLength(requests);
    expect(snacks).toEqual([text]);
    await advance(400);
    expect(waitingDialog()).toBeNull();
    expect(reportShown()).toBe(false);
    expect(navigator.stackNames).toEqual(['home', 'setup']);
    expect(startButton()).toBeEnabled();
  });

  it('stops repeating when the screen is left, and a late answer changes nothing', async () => {
    let release!: (r: MatchGenerateResult) => void;
    const calls = prepare([async () => generating(), () => new Promise((r) => (release = r))]);
    openSetup(wang);
    await pickAndStart();
    await advance(5_000);
    // Removes the setup screen while its second request is unanswered.
    act(() => navigator.popToFirst());
    await act(async () => release(completed()));
    await advance(30_000);
    expect(calls).toHaveLength(2);
    expect(navigator.stackNames).toEqual(['home']);
    expect(reportShown()).toBe(false);
  });
});
