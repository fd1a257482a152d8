/*
 * Drives the report screen against a scripted backend and checks what the user sees and how many
 * requests went out. A test first scripts the answers with `backend` (and `taskAnswers` for the
 * task poll), then opens the screen, moves the fake clock with `advance` and reads the result
 * through `face`. The waiting tests share the fake clock, the request counter and the memory
 * cache, which the hooks set up and reset around each test. The tests of the finished report put
 * it in the cache beforehand, so they need no report request and can check content at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { MingshuGenerateResult } from '../models/mingshu_generate_result';
import { ReportCache } from '../models/report_cache';
import { navigator } from '../platform/navigator';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { MingshuReportScreen } from './mingshu_report_screen';

const server = startMsw();
const CHECK = `${API}/api/v1/mingshu/check-and-generate`;
const OVERLOAD = '不好意思，現時後台實在太繁忙，請稍後再試';

/**
 * Several values are there to exercise a rule: `kelu_str` has a fifth piece that must not become a
 * tile, `chapter_3` is empty because the cycles come from `major_cycles`, and `chapter_2` carries
 * bold marks that must not show as asterisks.
 */
const REPORT = {
  name: '王小明',
  gender: 'male',
  birth_date: '1990-05-01',
  kelu_str: '庚午 辛巳 丙子 壬辰 多餘',
  element_scores: { water: 20, wood: 30, fire: 50, earth: 25, metal: 10 },
  chapter_1: '## 日主\n命主丙火，生於巳月。',
  chapter_2: '性格開朗，**熱情**。',
  chapter_3: '',
  chapter_4: '## 事業財運\n事業順遂。\n## 健康\n注意休息。',
  chapter_5: '- 宜靜\n- 忌躁',
  major_cycles: [
    { age_range: '3-12', cycle_name: '甲子', tag_summary: '少年平穩', detail_analysis: '少年運勢平穩，學業順利。' },
    { age_range: '33-42', cycle_name: '丁卯', tag_summary: '中年發達', detail_analysis: '中年事業有成。' },
  ],
};

/** One answer of the backend to the report request. */
type Step =
  | 'completed'
  | 'generating'
  /** "generating" with a task whose poll never finishes (unless `taskAnswers` says otherwise) for 180 s. */
  | 'task'
  /** No answer at all. */
  | 'hang'
  | number
  | { status: string; message?: string; content?: string };

/** Answers the report request from a script (the last step repeats) and records when each request came. */
function backend(steps: Step[]): number[] {
  // This array is both the record handed back and the script's position: its length before the
  // push is the index of the step to play.
  const seenAt: number[] = [];
  server.use(
    http.post(CHECK, () => {
      // With two steps, the third request finds length 2, and min(2, 1) = 1 picks the last step
      // again. Reading the step after the push would skip the first one.
      const step = steps[Math.min(seenAt.length, steps.length - 1)];
      seenAt.push(Date.now());
      if (typeof step === 'number') return HttpResponse.json({ detail: 'x' }, { status: step });
      if (step === 'completed') return HttpResponse.json({ status: 'completed', data: REPORT });
      if (step === 'generating') return HttpResponse.json({ status: 'generating' });
      if (step === 'task') return HttpResponse.json({ status: 'generating', task_id: 'slow' });
      // The handler never replies, so the wait can end only on the client's side, by its time
      // limit or by an abort.
      if (step === 'hang') return delay('infinite').then(() => HttpResponse.json({}));
      // `data` is null unless the step has content, which keeps a plain error answer apart from
      // one that carries a report text.
      return HttpResponse.json({ status: step.status, message: step.message, data: step.content ? { content: step.content } : null });
    }),
    http.get(`${API}/check-task/slow`, () => HttpResponse.json({ status: 'pending' })),
  );
  return seenAt;
}

/** The poll of the task "slow" answers "processing" until `doneAt` ms after now, then `final` (a reply, or an HTTP status). */
function taskAnswers(doneAt: number, final: Record<string, unknown> | number) {
  // The deadline is taken from the clock at the moment of the call, so fake timers must already be
  // running for it to follow `advance`.
  const until = Date.now() + doneAt;
  // Handlers added later take precedence in msw, so this one replaces the endless "pending" of
  // `backend` as long as it is called after it.
  server.use(
    http.get(`${API}/check-task/slow`, () => {
      if (Date.now() < until) return HttpResponse.json({ status: 'processing' });
      return typeof final === 'number' ? HttpResponse.json({ detail: 'x' }, { status: final }) : HttpResponse.json(final);
    }),
  );
}

const err = (message?: string) => ({ status: 'error', message });
/**
 * Written as `face` prints it: the prefix "error: ", the message on the screen, then the mark for
 * the 重試 button.
 */
const CUT = 'error: Network error: HttpTimeoutError: request timed out after 180000 ms +重試';

/** What the screen shows, in one line. */
function face(): string {
  if (screen.queryByTestId('mingshu-report')) return 'report';
  const alert = screen.queryByRole('alert');
  if (alert) {
    const retry = within(alert).queryByRole('button', { name: '重試' }) ? ' +重試' : '';
    // No expected text contains " +spinner", so a waiting indicator left beside an error makes the
    // comparison fail.
    const spinner = screen.queryByRole('status') ? ' +spinner' : '';
    return `error: ${within(alert).getByTestId('error-message').textContent}${retry}${spinner}`;
  }
  const waited = screen.queryByTestId('waited');
  if (waited) {
    // The wording of the hint decides between the two, so the switch at 120 s is checked apart
    // from the number of seconds.
    const busy = screen.queryByText(/現時線路繁忙/) ? 'busy' : 'fresh';
    return `${busy} ${waited.textContent}`;
  }
  if (screen.queryByText('正在載入命書...')) return 'loading';
  return 'blank';
}

async function advance(ms: number) {
  // The async form lets promises settle between timers, and `act` applies the state updates they
  // cause. `advance(0)` therefore delivers an answer that is ready without moving the clock.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function open(profileId = 7, profile: Record<string, unknown> = {}) {
  renderApp(<MingshuReportScreen profileId={profileId} personName="小明" profile={profile} />);
}

/** Opens the screen over a home page, as the app does. */
function pushScreen() {
  act(() => {
    void navigator.push(<MingshuReportScreen profileId={7} personName="小明" profile={{}} />, { transition: 'none' });
  });
}

/** Every request sent, of any kind (the report request and the task poll). */
let allRequests = 0;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await installFakePlatform({ prefs: { app_language: pv.s('zhHant') } });
  TokenService.instance.accessToken = 'tok-1';
  // Without a refresh token a 401 cannot be repaired by renewing the sign-in, so it reaches the
  // screen as an expired one.
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
  // The cache outlives a test; a finished report left under profile 7 would make the next opening
  // skip its request.
  ReportCache.clear();
  allRequests = 0;
  server.events.on('request:start', () => {
    allRequests++;
  });
});

afterEach(() => {
  // A listener left behind would count the next test's requests a second time.
  server.events.removeAllListeners();
  vi.useRealTimers();
});

describe('MingshuReportScreen: asking for the report and waiting', () => {
  beforeEach(() => {
    // Microtasks and `setImmediate` stay real, so the promise chains of the mocked requests still
    // run while the screen's timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  // Each checkpoint: milliseconds after opening, the face, and the number of requests sent by then.
  it.each<[string, Step[], Array<[number, string, number]>]>([
    ['a finished report at once', ['completed'], [[0, 'report', 1]]],
    ['generating twice, then finished', ['generating', 'generating', 'completed'], [[0, 'fresh 已等待 0 秒', 1], [5_000, 'fresh 已等待 5 秒', 2], [10_000, 'report', 3]]],
    [
      'error, generating, error, error keeps waiting: the count starts again',
      ['generating', err('一'), 'generating', err('二'), err('三'), 'completed'],
      [[20_000, 'fresh 已等待 20 秒', 5], [25_000, 'report', 6]],
    ],
    ['three errors in a row end the wait with the last message', ['generating', err('一'), err('二'), err('三')], [[15_000, 'error: 三 +重試', 4], [60_000, 'error: 三 +重試', 4]]],
    ['three errors, the last without a message, end with the overload text', ['generating', err('一'), err('二'), err()], [[15_000, `error: ${OVERLOAD} +重試`, 4]]],
    ['a refusal during the wait ends it at once', ['generating', 404], [[5_000, 'error: Server error: 404 +重試', 2], [60_000, 'error: Server error: 404 +重試', 2]]],
    ['an expired sign-in during the wait says so and asks no more', ['generating', 401], [[5_000, 'error: 登入已過期,請重新登入 +重試', 2], [60_000, 'error: 登入已過期,請重新登入 +重試', 2]]],
    ['a first answer with content is the report, whatever its status', [{ status: 'error', message: '稍後', content: '全文' }], [[0, 'report', 1], [30_000, 'report', 1]]],
    ['content in an answer of the repeat does not make it a report', ['generating', { status: 'error', message: '一', content: '全文' }, 'completed'], [[5_000, 'fresh 已等待 5 秒', 2], [10_000, 'report', 3]]],
    ['a first server error is asked again every 3 s', [500, 500, 'completed'], [[0, 'error: Server error: 500 +重試', 1], [3_000, 'error: Server error: 500 +重試', 2], [6_000, 'report', 3]]],
    ['a first refusal is not asked again on its own', [404, 'completed'], [[0, 'error: Server error: 404 +重試', 1], [30_000, 'error: Server error: 404 +重試', 1]]],
    ['a first failure without a message', [{ status: 'failed' }], [[0, 'error: Unknown error +重試', 1]]],
    [
      'a generation without end: busy from 120 s, given up at 300 s',
      ['generating'],
      [[119_000, 'fresh 已等待 119 秒', 24], [120_000, 'busy 已等待 120 秒', 25], [299_000, 'busy 已等待 299 秒', 60], [300_000, `error: ${OVERLOAD} +重試`, 60], [400_000, `error: ${OVERLOAD} +重試`, 60]],
    ],
    ['a request still out at 300 s does not hold the give-up', ['generating', 'task'], [[299_000, 'busy 已等待 299 秒', 3], [300_000, `error: ${OVERLOAD} +重試`, 3]]],
    ['a first request left unanswered is given up at 180 s and not sent again on its own', ['hang'], [[179_000, 'loading', 1], [180_000, CUT, 1], [400_000, CUT, 1]]],
    ['a request of the repeat left unanswered ends the wait with no second one', ['generating', 'hang'], [[184_000, 'busy 已等待 184 秒', 2], [185_000, CUT, 2], [400_000, CUT, 2]]],
    [
      'a task not finished in 180 s ends in its time-out, asked again 3 s later',
      ['task', 'completed'],
      [[179_000, 'busy 已等待 179 秒', 1], [180_000, 'error: Mingshu generation timeout after 180s +重試', 1], [183_000, 'report', 2]],
    ],
  ])('%s', async (_name, steps, checkpoints) => {
    const seen = backend(steps);
    const start = Date.now();
    open();
    for (const [at, expected, requests] of checkpoints) {
      // Checkpoints are absolute and `advance` is relative, hence the difference. In the endless
      // case the first request goes out at 0 s and repeats follow each 5 s: 23 of them by 119 s
      // make 24 requests, and 59 by 299 s make 60. The give-up at 300 s comes without a 61st.
      await advance(at - (Date.now() - start));
      expect(face()).toBe(expected);
      expect(seen).toHaveLength(requests);
    }
  });

  it('shows the generation under way while the task is polled, with one report request', async () => {
    const seen = backend(['task']);
    // The task is done at 130 s, but the screen learns it at its next poll, so the report is
    // looked for at 133 s.
    taskAnswers(130_000, { status: 'completed', data: REPORT });
    const start = Date.now();
    open();
    await advance(0);
    expect(screen.getByText('AI 正在生成一生命書...')).toBeInTheDocument();
    for (const [at, expected] of [[0, 'fresh 已等待 0 秒'], [7_000, 'fresh 已等待 7 秒'], [119_000, 'fresh 已等待 119 秒'], [120_000, 'busy 已等待 120 秒'], [133_000, 'report']] as const) {
      await advance(at - (Date.now() - start));
      expect(face()).toBe(expected);
    }
    // `seen` holds report requests and no task polls: a wait of over two minutes costs one.
    expect(seen).toHaveLength(1);
    expect(ReportCache.get(7)?.status).toBe('completed');
  });

  it.each([
    ['a failed task shows its message and is asked again 3 s later', { status: 'failed', error_message: 'AI 忙碌' }, 'error: AI 忙碌 +重試', 2],
    ['a task poll whose token cannot be renewed says the sign-in expired and asks no more', 401, 'error: 登入已過期,請重新登入 +重試', 1],
  ])('%s', async (_name, final, expected, requests) => {
    const seen = backend(['task', 'completed']);
    taskAnswers(10_000, final);
    open();
    await advance(0);
    expect(face()).toBe('fresh 已等待 0 秒');
    // Two seconds past the task's end leave room for the next poll. The error thus appears between
    // 10 and 12 s, and its reload falls between 13 and 15 s, inside the next step.
    await advance(12_000);
    expect(face()).toBe(expected);
    await advance(3_000);
    expect(seen).toHaveLength(requests);
  });

  it('keeps one request in flight: a tick that finds the last one unanswered sends none', async () => {
    // The first answer names no task and starts the repeat; the second names one, so the request
    // sent at 5 s stays open while its task is polled.
    const seen = backend(['generating', 'task']);
    open();
    await advance(5_000);
    expect(seen).toHaveLength(2);
    await advance(60_000);
    expect(seen).toHaveLength(2);
  });

  it('重試 asks at once, and the 3-s reload of the error before it does not add a request', async () => {
    const seen = backend([500, 500, 404, 'completed']);
    open();
    await advance(1_000);
    // The first error set a reload for 3 s. The click at 1 s cancels it, and the new error sets
    // its own for 4 s.
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await advance(0);
    expect(seen).toHaveLength(2);
    await advance(2_500); // the first error's reload would have come at 3 s
    expect(seen).toHaveLength(2);
    await advance(600); // the second one's at 4 s
    expect(seen).toHaveLength(3);
    expect(face()).toBe('error: Server error: 404 +重試');
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await advance(0);
    expect(face()).toBe('report');
    // Neither the 404 nor the finished report sets a reload, so the count stays at four.
    await advance(10_000);
    expect(seen).toHaveLength(4);
  });

  it('a finished report is kept: the next opening shows it with no request; an error answer with content is asked again', async () => {
    const seen = backend([{ status: 'error', message: '稍後', content: '全文' }, 'completed']);
    renderApp(<div>home</div>);
    pushScreen();
    await advance(0);
    expect(face()).toBe('report');
    // The cache holds this answer, yet the screen accepts a cached one only with status
    // "completed", so the second opening has to ask.
    expect(ReportCache.get(7)).toMatchObject({ status: 'error', content: '全文' });
    act(() => {
      navigator.pop();
    });
    pushScreen();
    expect(face()).toBe('loading');
    await advance(0);
    expect(face()).toBe('report');
    expect(ReportCache.get(7)?.status).toBe('completed');
    act(() => {
      navigator.pop();
    });
    pushScreen();
    // Checked before the clock moves: the cached report is already in the first render, with no
    // loading view between.
    expect(face()).toBe('report');
    await advance(10_000);
    expect(seen).toHaveLength(2);
  });

  it('without a server profile asks nothing and says to sign in', async () => {
    const seen = backend(['completed']);
    open(0);
    await advance(10_000);
    // The missing " +重試" matters too: without a server profile the error view offers no button.
    expect(face()).toBe('error: 如需長久保存資料,請登入用戶');
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['while the first request is out', ['task'] as Step[], 1_000],
    ['while it waits for the generation', ['generating'] as Step[], 12_000],
    ['while it waits to ask again after an error', [500] as Step[], 1_000],
  ])('sends nothing more once it is left %s, and keeps no late answer', async (_name, steps, stay) => {
    backend(steps);
    renderApp(<div>home</div>);
    pushScreen();
    await advance(stay);
    const sent = allRequests;
    // Guards against an empty proof: had nothing been sent before leaving, an unchanged count
    // would say nothing.
    expect(sent).toBeGreaterThan(0);
    act(() => {
      navigator.pop();
    });
    // Longer than the 3 s reload, the 180 s request limit and the 300 s repeat limit, so a timer
    // that survived the closing would show up in the count.
    await advance(400_000);
    expect(allRequests).toBe(sent);
    expect(ReportCache.get(7)).toBeNull();
  });
});

describe('MingshuReportScreen: the finished report', () => {
  beforeEach(() => {
    // With just `Date` faked, the age is fixed while `findByText` can still wait on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0));
  });

  function cached(data: Record<string, unknown>) {
    ReportCache.put(7, MingshuGenerateResult.fromJson({ status: 'completed', data }));
  }

  it('shows the person, four pillars, the radar, the chapters, the cycles with the present one, the dimensions and the ask button, in order', async () => {
    cached(REPORT);
    open();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('小明的一生命書');
    const header = screen.getByTestId('report-profile-header');
    // The text runs together: the initial 王, the report's own name 王小明, then the gender. The title
    // above uses the name passed to the screen, 小明.
    expect(header.textContent).toBe('王王小明男  ·  1990-05-01');
    expect(screen.getAllByTestId('pillar-tile').map((t) => t.textContent)).toEqual(['年柱庚午', '月柱辛巳', '日柱丙子', '時柱壬辰']);
    const report = screen.getByTestId('mingshu-report');
    // The ask button has neither a test id nor a label on it, so its text identifies it.
    const order = [...report.children].map((el) => el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent);
    expect(order).toEqual([
      'report-profile-header',
      '八字四柱',
      'five-elements-radar',
      '命局總論',
      '性格特質',
      'major-fortune-timeline',
      'life-dimension-tabs',
      '總結建言',
      '對這份一生命書問大師',
    ]);
    expect(within(screen.getByRole('region', { name: '性格特質' })).getByText('性格開朗，熱情。')).toBeInTheDocument();
    // Born 1990-05-01, 34 on the day: the cycle 33-42 is the present one.
    const current = screen.getByText('丁卯').closest('li')!;
    expect(current).toHaveTextContent('現行大運');
    expect(screen.getByText('甲子').closest('li')).not.toHaveTextContent('現行大運');
    fireEvent.click(screen.getByText('甲子'));
    expect(await screen.findByText('少年運勢平穩，學業順利。')).toBeInTheDocument();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[], string]>([
    ['an empty report falls back on the record and keeps the header, the tabs and the button', {}, { gender: 'female', birth_date: '1985-02-03' }, ['report-profile-header', 'life-dimension-tabs', '對這份一生命書問大師'], '小小明女  ·  1985-02-03'],
    ['an empty name shows "?" and no gender anywhere shows 男', { name: '', kelu_str: '甲子  乙丑' }, {}, ['report-profile-header', '八字四柱', 'life-dimension-tabs', '對這份一生命書問大師'], '?男  ·  '],
  ])('%s', (_name, data, profile, sections, headerText) => {
    cached(data);
    open(7, profile);
    const report = screen.getByTestId('mingshu-report');
    expect([...report.children].map((el) => el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent)).toEqual(sections);
    expect(screen.getByTestId('report-profile-header').textContent).toBe(headerText);
    // The double blank in "甲子  乙丑" yields an empty piece, which is dropped: two tiles, not three.
    expect(screen.queryAllByTestId('pillar-tile').length).toBe(sections.includes('八字四柱') ? 2 : 0);
    expect(screen.getAllByText('尚無內容').length).toBeGreaterThan(0);
  });

  it('問大師 opens the chat about this report with the report as received and the marked cycles', async () => {
    vi.useRealTimers();
    // The chapter text is doubled so that it differs from what `stripDuplicateLanguage` may leave
    // for display; the chat must get both copies.
    cached({ ...REPORT, chapter_1: `${REPORT.chapter_1}\n\n${REPORT.chapter_1}` });
    let asked: Record<string, unknown> | undefined;
    server.use(
      http.post(`${API}/api/v1/master-qa/ask`, async ({ request }) => {
        asked = (await request.json()) as Record<string, unknown>;
        await delay(5);
        return HttpResponse.json({ session_id: 3, messages: [{ role: 'assistant', content: '大師答', timestamp: '2024-06-01T10:00:00' }] });
      }),
    );
    open();
    fireEvent.click(screen.getByRole('button', { name: '對這份一生命書問大師' }));
    // The last heading belongs to the page on top, even if the report's heading is still mounted
    // below it.
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 1 }).at(-1)).toHaveTextContent('問大師 — 一生命書 - 小明'));
    fireEvent.change(screen.getByRole('textbox', { name: '輸入你的問題...' }), { target: { value: '事業如何' } });
    fireEvent.click(screen.getByRole('button', { name: '發送' }));
    await screen.findByText('大師答');
    const context = asked!['adhoc_context'] as Record<string, unknown>;
    // JSON keeps the order of these keys, so the comparison checks their order as well as their
    // presence.
    expect(Object.keys(context)).toEqual([
      'report_type', 'profile_id', 'person_name', 'name', 'gender', 'birth_date', 'kelu_str',
      'chapter_1', 'chapter_2', 'chapter_3', 'chapter_4', 'chapter_5', 'fortune_cycles', 'element_scores',
    ]);
    expect(context).toMatchObject({ report_type: 'life_book', profile_id: 7, person_name: '小明', name: '王小明', kelu_str: REPORT.kelu_str, element_scores: REPORT.element_scores });
    expect(context['chapter_1']).toBe(`${REPORT.chapter_1}\n\n${REPORT.chapter_1}`);
    // The marks come from the screen's own copy of the cycles, not from the received list, which
    // has no current one.
    expect((context['fortune_cycles'] as Array<Record<string, unknown>>).map((c) => [c['stem_branch'], c['is_current']])).toEqual([
      ['甲子', false],
      ['丁卯', true],
    ]);
  });
});
