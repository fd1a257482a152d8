/*
 * Drives the fortune card from outside: it is rendered on a fake platform with a mocked server and
 * a fake clock, and its face is read from the data-status attribute and the texts. State reaches
 * the card by three ways: a cached entry stored before rendering, scripted replies to the trigger
 * and status requests, and states a host passes as liveState. So platform(entry) has to come
 * before show(), because the card reads the cache when it mounts, and backend() before the first
 * request. Time moves only through advance(), in steps chosen around the 15 s poll. The last group
 * also checks the share text and the master's context by direct calls.
 */
import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { delay, http, HttpResponse as MswResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { DailyFortuneContent, HoroscopeState, localIsoText, type HoroscopeStatus } from '../models/horoscope_state';
import { messenger } from '../platform/messenger';
import { prefs } from '../platform/preferences';
import { shareSheet, type ShareRequest } from '../platform/share';
import { FORTUNE_TEXT, fortuneText } from '../testing/daily_fortune_fixture';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { TokenService } from '../services/token_service';
import { askMasterContext, HoroscopeStatusCard, shareTextOf, type HoroscopeStatusCardProps } from './horoscope_status_card';

const server = startMsw();
/**
 * Replaced on each platform() call, so cachedStatus() reads the store of the latest installation.
 */
let fake: FakePlatform;

/**
 * Months count from 0, so this is 1 May, 09:00 local time. The fake clock is set to the same
 * instant, which makes an entry() without `at` one of today.
 */
const NOW = new Date(2026, 4, 1, 9, 0, 0);

/**
 * A left-out `at` means NOW, while an explicit null stores an entry without a check time;
 * `extra.at ?? NOW` would lose that difference.
 */
function entry(status: HoroscopeStatus, extra: { text?: string | null; error?: string | null; at?: Date | null } = {}) {
  const at = extra.at === undefined ? NOW : extra.at;
  return pv.s(
    JSON.stringify({
      keluRecordId: '42',
      status,
      horoscopeText: extra.text ?? null,
      errorMessage: extra.error ?? null,
      lastCheckedAt: at ? localIsoText(at) : null,
    }),
  );
}

/**
 * Runs before each test without an entry; a test that needs a cached state calls it again, before
 * show(), to replace that platform. The key ends in 42 because show() renders record 42. A
 * rejected environment load is swallowed, so it cannot fail a test by itself.
 */
async function platform(cached?: ReturnType<typeof entry>) {
  fake = await installFakePlatform({ prefs: { app_language: pv.s('zhHant'), ...(cached ? { horoscope_42: cached } : {}) } });
  TokenService.instance.accessToken = 'token-a';
  await KeluEnvStore.load().catch(() => undefined);
}

/** Counts the trigger and status requests and answers each with the next reply of its list (the last repeats). */
function backend(replies: { trigger?: Array<() => Response | Promise<Response>>; status?: Array<() => Response | Promise<Response>> }) {
  // The handlers go on counting in this object after it is returned, so a test reads the current
  // totals from it at any moment.
  const counts = { trigger: 0, status: 0 };
  // The index stops at the last reply: with two status replies, requests 0, 1, 2 and 3 get replies
  // 0, 1, 1 and 1. A route without a list answers 500. An empty list would give index -1 and
  // throw, so leave the key out instead.
  const next = (list: Array<() => Response | Promise<Response>> | undefined, n: number) => (list ?? [() => MswResponse.json({}, { status: 500 })])[Math.min(n, (list?.length ?? 1) - 1)]();
  server.use(
    http.post(`${API}/api/horoscope/trigger-today`, () => next(replies.trigger, counts.trigger++)),
    http.get(`${API}/api/horoscope/status`, () => next(replies.status, counts.status++)),
  );
  return counts;
}

/**
 * Gives a function rather than a response, because a response body can be read only once and the
 * last reply of a list may be sent several times.
 */
const json = (body: Record<string, unknown>, status = 200) => () => MswResponse.json(body, { status });

/**
 * Reads the backing store directly, to see what was really written. The first two characters of
 * the stored value come before the JSON and are cut off for parsing.
 */
function cachedStatus(): string | undefined {
  const raw = fake.prefsBackend.data.get('horoscope_42');
  return raw ? (JSON.parse(raw.slice(2)) as { status: string }).status : undefined;
}

/**
 * The async form lets promise callbacks run between timers, and act applies the React updates they
 * cause. That is why advance(0) is useful: it lets the cache read or a mocked answer settle
 * without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function show(props: Partial<HoroscopeStatusCardProps> = {}) {
  renderApp(<HoroscopeStatusCard recordId={42} personName="王小明" {...props} />);
}

const card = () => screen.getByTestId('horoscope-status-card');

beforeEach(async () => {
  // Fakes only the timers and the date; queueMicrotask and setImmediate stay real. It has to come
  // before setSystemTime, which needs the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  await platform();
});

// The share sheet is one object shared by the tests, so a layer left in place would also receive
// the shares of the next one.
afterEach(() => {
  shareSheet.useLayer(null);
  vi.useRealTimers();
});

describe('HoroscopeStatusCard faces', () => {
  // Each row holds the cached status, the rest of the entry, the texts to find and the border
  // colour. "failed" comes twice: once with its own message and once without, where the card falls
  // back to its general text.
  it.each<[HoroscopeStatus, { text?: string; error?: string }, string[], string]>([
    ['notGenerated', {}, ['王小明 的今日運程', '今日運程：隱藏在星辰之中', '啟動今日運程算力'], 'rgba(212, 175, 55, 0.3)'],
    ['generating', {}, ['AI 運算中', 'AI 正在解讀您的八字元素...', '您可以查看其他檔案或關閉應用程式,您的資料不會遺失。'], 'rgba(0, 242, 255, 0.5)'],
    ['completed', { text: FORTUNE_TEXT }, ['王小明 的今日運程', '貴人在側,靜心學習便能得到意外的助力。'], 'rgba(76, 175, 80, 0.5)'],
    ['failed', { error: '伺服器暫時無法回應,請稍後重試' }, ['運算失敗', '伺服器暫時無法回應,請稍後重試', '重新嘗試'], 'rgba(255, 82, 82, 0.5)'],
    ['failed', {}, ['運算失敗', '無法生成今日運程，請稍後再試。'], 'rgba(255, 82, 82, 0.5)'],
    ['staleRetry', {}, ['今日運程尚未完成', '上次生成時間過長,請重新啟動今日運程。', '重新啟動今日運程'], 'rgba(212, 175, 55, 0.7)'],
  ])('shows the cached %s face', async (status, extra, texts, border) => {
    await platform(entry(status, extra));
    // Only the "generating" row starts a poll, and its first request is due after 15 s, so
    // advance(0) ends before this reply is asked for.
    backend({ status: [json({ status: 'generating' })] });
    show();
    await advance(0);
    expect(card()).toHaveAttribute('data-status', status);
    for (const text of texts) expect(within(card()).getByText(text)).toBeInTheDocument();
    expect(card()).toHaveStyle({ border: `1px solid ${border}` });
  });

  it('shows the invitation without a cached state, and for a fortune finished an earlier day, whose entry goes', async () => {
    // 30 April, 23:59 is little more than nine hours before NOW, yet on another calendar day: the
    // day decides, not the age of the entry.
    await platform(entry('completed', { text: FORTUNE_TEXT, at: new Date(2026, 3, 30, 23, 59) }));
    show();
    await advance(0);
    expect(card()).toHaveAttribute('data-status', 'notGenerated');
    expect(prefs.containsKey('horoscope_42')).toBe(false);
  });

  it('renders a plain fortune text as headings, bullets and paragraphs', async () => {
    await platform(entry('completed', { text: '## 今日\n\n- 宜出行\n\n**保持**冷靜' }));
    show();
    await advance(0);
    expect(within(card()).getByRole('heading', { name: '今日' })).toBeInTheDocument();
    expect(within(card()).getByText('宜出行').parentElement).toHaveTextContent('• 宜出行');
    expect(within(card()).getByText('保持冷靜')).toBeInTheDocument();
  });

  it('says there is no content for a finished fortune without text, where share does nothing', async () => {
    await platform(entry('completed', { text: '' }));
    const shared: ShareRequest[] = [];
    // The comma expression records the request and then yields 'shared' as the outcome.
    shareSheet.useLayer({ share: async (r) => (shared.push(r), 'shared') });
    show();
    await advance(0);
    expect(within(card()).getByText('暫無運程內容')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '分享給朋友' }));
    await advance(0);
    expect(shared).toEqual([]);
  });

  it('shows the basic data of the person above the fortune when it has any', async () => {
    await platform(entry('completed', { text: FORTUNE_TEXT }));
    // One non-empty value is enough for the block to appear; kelu is left out here.
    show({ gender: 'female', birthDate: '1990-05-12', birthTime: '08:30' });
    await advance(0);
    expect(within(card()).getByText('基本資料')).toBeInTheDocument();
    expect(within(card()).getByText('1990-05-12')).toBeInTheDocument();
  });
});

describe('HoroscopeStatusCard starting and following a generation', () => {
  it('starts, counts the seconds, polls every 15 s and shows the finished fortune', async () => {
    const counts = backend({
      trigger: [json({ status: 'processing_started' })],
      status: [json({ status: 'generating' }), json({ status: 'completed', horoscope_text: FORTUNE_TEXT })],
    });
    let cachedAtCallback: string | undefined;
    // Reads the cache inside the callback, since that proves the order: the card awaits the write
    // and only then calls onGenerated. A read after the callback could not tell the two orders
    // apart.
    const onGenerated = vi.fn(() => (cachedAtCallback = cachedStatus()));
    show({ onGenerated });
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '啟動今日運程算力' }));
    await advance(0);
    expect(card()).toHaveAttribute('data-status', 'generating');
    expect(screen.getByTestId('elapsed-pill')).toHaveTextContent('已等待: 0s');
    // The host looks again only once the answer is in the cache.
    expect(onGenerated).toHaveBeenCalledTimes(1);
    expect(cachedAtCallback).toBe('generating');

    await advance(3000);
    expect(screen.getByTestId('elapsed-pill')).toHaveTextContent('已等待: 3s');
    // The poll does not ask at once: 3 s in, nothing has been sent, and the 12 s that follow
    // complete the first 15 s interval.
    expect(counts.status).toBe(0);
    await advance(12_000);
    expect(counts.status).toBe(1);
    expect(card()).toHaveAttribute('data-status', 'generating');
    await advance(15_000);
    expect(counts.status).toBe(2);
    expect(card()).toHaveAttribute('data-status', 'completed');
    expect(cachedStatus()).toBe('completed');
    expect(screen.queryByTestId('elapsed-pill')).toBeNull();
    // Four more intervals pass without a request, because a completed answer stops the poll.
    await advance(60_000);
    expect(counts.status).toBe(2);
  });

  it('disables the start while it runs, shows 啟動中..., and never sends two', async () => {
    // Set only when the request reaches the handler, so an advance(0) has to lie between the click
    // and release().
    let release!: () => void;
    const counts = backend({
      trigger: [
        async () => {
          await new Promise<void>((r) => (release = r));
          return MswResponse.json({ status: 'failed_retry' });
        },
      ],
    });
    show();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '啟動今日運程算力' }));
    await advance(0);
    const busy = screen.getByRole('button', { name: '啟動中...' });
    expect(busy).toBeDisabled();
    fireEvent.click(busy);
    await advance(0);
    expect(counts.trigger).toBe(1);
    release();
    await advance(0);
    // "failed_retry" from a start leaves the fortune not generated: the start button again.
    expect(screen.getByRole('button', { name: '啟動今日運程算力' })).toBeEnabled();
  });

  it('ends a start that gets no answer after 15 s on the failure face, whose retry works', async () => {
    const counts = backend({
      trigger: [
        async () => {
          // This reply never comes, so only the time limit of the start can end the wait. The
          // steps lie on both sides of it: 14 s is still waiting, 14 + 1.5 = 15.5 s has failed.
          await delay('infinite');
          return MswResponse.json({});
        },
        json({ status: 'generating' }),
      ],
    });
    show();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '啟動今日運程算力' }));
    await advance(14_000);
    expect(screen.getByRole('button', { name: '啟動中...' })).toBeInTheDocument();
    await advance(1_500);
    expect(card()).toHaveAttribute('data-status', 'failed');
    expect(within(card()).getByText('網路錯誤,請檢查連線後重試')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新嘗試' }));
    await advance(0);
    expect(counts.trigger).toBe(2);
    expect(card()).toHaveAttribute('data-status', 'generating');
  });

  it('shows a refused start with its text, and keeps polling through a stall until a failure', async () => {
    // "failed_retry" from the poll gives the stalled face, unlike the same word from a start. Only
    // completed and failed stop the poll, so the second request still goes out and brings the
    // failure.
    const counts = backend({
      trigger: [json({ error_code: 'RECORD_NOT_FOUND' }, 404), json({ status: 'generating' })],
      status: [json({ status: 'failed_retry' }), json({ status: 'failed', detail: 'AI 暫停服務' })],
    });
    show();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '啟動今日運程算力' }));
    await advance(0);
    expect(within(card()).getByText('此記錄已不存在,可能已被刪除')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新嘗試' }));
    await advance(15_000);
    expect(card()).toHaveAttribute('data-status', 'staleRetry');
    await advance(15_000);
    expect(card()).toHaveAttribute('data-status', 'failed');
    expect(within(card()).getByText('AI 暫停服務')).toBeInTheDocument();
    await advance(45_000);
    expect(counts.status).toBe(2);
  });

  it('follows a wait it read from the cache itself, so the face can still move', async () => {
    await platform(entry('generating'));
    const counts = backend({ status: [json({ status: 'failed' })] });
    show();
    await advance(0);
    expect(card()).toHaveAttribute('data-status', 'generating');
    // The card does not know when a wait from the cache began, so it shows no seconds, though it
    // polls.
    expect(screen.queryByTestId('elapsed-pill')).toBeNull();
    await advance(15_000);
    expect(counts.status).toBe(1);
    expect(screen.getByRole('button', { name: '重新嘗試' })).toBeInTheDocument();
  });

  it('shows the states its host hands down instead of what it read, but follows a wait the host gave up on', async () => {
    // This finished fortune must not appear: the host's state is there from the first render, so
    // the card drops what it reads from the cache.
    await platform(entry('completed', { text: FORTUNE_TEXT }));
    const counts = backend({ status: [json({ status: 'generating' }), json({ status: 'completed', horoscope_text: FORTUNE_TEXT })] });
    // Makes a new object per call, so handing down the same status twice still runs the card's
    // effect again.
    const live = (status: HoroscopeStatus, errorMessage?: string) => new HoroscopeState({ keluRecordId: 42, status, errorMessage, lastCheckedAt: NOW });
    // Filled in when Host renders, which lets the test push a new state from outside the
    // component.
    let handDown!: (s: HoroscopeState) => void;
    function Host() {
      const [state, setState] = useState(live('generating'));
      handDown = setState;
      return <HoroscopeStatusCard recordId={42} personName="王小明" liveState={state} />;
    }
    renderApp(<Host />);
    await advance(2000);
    expect(card()).toHaveAttribute('data-status', 'generating');
    expect(screen.getByTestId('elapsed-pill')).toHaveTextContent('已等待: 2s');
    // A repeated "generating" keeps the first start time, so the count stays at 2s and does not
    // fall back to 0s.
    act(() => handDown(live('generating')));
    expect(screen.getByTestId('elapsed-pill')).toHaveTextContent('已等待: 2s');
    // The host follows the wait: the card sends nothing of its own.
    await advance(30_000);
    expect(counts).toEqual({ trigger: 0, status: 0 });

    // The host's failure (a status request that timed out) leaves the wait on screen, and the card asks on.
    act(() => handDown(live('failed', '網路錯誤,請檢查連線後重試')));
    expect(card()).toHaveAttribute('data-status', 'generating');
    await advance(15_000);
    expect(counts.status).toBe(1);
    // The card is already polling, so this second failure changes nothing, and the next answer
    // finishes the fortune.
    act(() => handDown(live('failed', '請求過於頻繁,請稍後重試')));
    await advance(15_000);
    expect(counts.status).toBe(2);
    expect(card()).toHaveAttribute('data-status', 'completed');

    // Not following anything, the card shows the host's failure.
    act(() => handDown(live('notGenerated')));
    expect(card()).toHaveAttribute('data-status', 'notGenerated');
    act(() => handDown(live('failed', '伺服器暫時無法回應,請稍後重試')));
    expect(card()).toHaveAttribute('data-status', 'failed');
    expect(within(card()).getByText('伺服器暫時無法回應,請稍後重試')).toBeInTheDocument();
    await advance(30_000);
    expect(counts.status).toBe(2);
  });

  it('a start answered generating keeps following, whatever failure its host hands down', async () => {
    const counts = backend({
      trigger: [json({ status: 'generating' })],
      status: [json({ status: 'not_started' }), json({ status: 'completed', horoscope_text: FORTUNE_TEXT })],
    });
    const failed = new HoroscopeState({ keluRecordId: 42, status: 'failed', errorMessage: '請求過於頻繁,請稍後重試', lastCheckedAt: NOW });
    let handDown!: (s: HoroscopeState) => void;
    function Host() {
      const [state, setState] = useState<HoroscopeState | null>(null);
      handDown = setState;
      return <HoroscopeStatusCard recordId={42} personName="王小明" liveState={state} />;
    }
    renderApp(<Host />);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '啟動今日運程算力' }));
    await advance(0);
    act(() => handDown(failed));
    expect(card()).toHaveAttribute('data-status', 'generating');
    // An answer the backend gives before it has the day's generation listed shows the start again; the poll goes on.
    await advance(15_000);
    expect(card()).toHaveAttribute('data-status', 'notGenerated');
    await advance(15_000);
    expect(counts.status).toBe(2);
    expect(card()).toHaveAttribute('data-status', 'completed');
  });
});

describe('sharing and asking the master', () => {
  // Parsed while the tests are collected, before any beforeEach, and shared by the tests below, so
  // none may change it.
  const content = DailyFortuneContent.tryParse(FORTUNE_TEXT);

  // The text has a space after 的 or 我的 and the subject has none. The score appears only with
  // parsed content. The last row has 100 characters, over the limit of 80: 77 of them and three
  // dots make exactly 80.
  it.each([
    ['a fortune by its hook', '王小明', FORTUNE_TEXT, content, '🔮 王小明 的 今日運程\n綜合運勢 82 分｜貴人在側,靜心學習便能得到意外的助力。\n\n— 來自「衡星閣」八字命理 App', '🔮 王小明 的今日運程'],
    [
      'a fortune without a hook by its overview',
      '王小明',
      fortuneText({ daily_hook: '' }),
      DailyFortuneContent.tryParse(fortuneText({ daily_hook: '' })),
      '🔮 王小明 的 今日運程\n綜合運勢 82 分｜上午適合進修。\n\n— 來自「衡星閣」八字命理 App',
      '🔮 王小明 的今日運程',
    ],
    ['a plain text without a name by its first line', '', '\n  \n 今日平穩 \n宜靜', null, '🔮 我的 今日運程\n今日平穩\n\n— 來自「衡星閣」八字命理 App', '🔮 我的今日運程'],
    ['a long first line cut to 77 characters', '', `${'長'.repeat(100)}\n下一行`, null, `🔮 我的 今日運程\n${'長'.repeat(77)}...\n\n— 來自「衡星閣」八字命理 App`, '🔮 我的今日運程'],
  ])('shares %s', (_, name, raw, parsed, text, subject) => {
    expect(shareTextOf(name, raw, parsed)).toEqual({ text, subject });
  });

  it('opens the share sheet with the text, and says so when the text went to the clipboard', async () => {
    await platform(entry('completed', { text: FORTUNE_TEXT }));
    const shared: ShareRequest[] = [];
    // Only the outcome 'copied' brings up the message.
    shareSheet.useLayer({ share: async (r) => (shared.push(r), 'copied') });
    show();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '分享給朋友' }));
    await advance(0);
    expect(shared).toEqual([shareTextOf('王小明', FORTUNE_TEXT, content)]);
    expect(messenger.shown?.message).toBe('已複製今日運程,可貼上分享');
  });

  it('tells the user when the fortune could not be shared', async () => {
    await platform(entry('completed', { text: FORTUNE_TEXT }));
    shareSheet.useLayer({ share: async () => Promise.reject(new Error('clipboard unavailable')) });
    show();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '分享給朋友' }));
    await advance(0);
    expect(messenger.shown?.message).toBe('無法分享,請稍後再試');
  });

  it('hands the master a report of id 0 about today and the fortune as its context', async () => {
    await platform(entry('completed', { text: FORTUNE_TEXT }));
    const onAskMaster = vi.fn();
    show({ onAskMaster });
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '對這份今日運程問大師' }));
    expect(onAskMaster).toHaveBeenCalledTimes(1);
    const [report, context] = onAskMaster.mock.calls[0];
    expect(report).toMatchObject({ id: 0, type: 'dailyHoroscope', title: '王小明 今日運程', profileId: null, gender: '', kelu: '' });
    // Exact equality holds because advance(0) leaves the fake clock at NOW.
    expect(report.createdAt.getTime()).toBe(NOW.getTime());
    expect(context).toEqual(askMasterContext(42, '王小明', content, FORTUNE_TEXT));
  });

  it('gives the master the fortune field by field', () => {
    const ctx = askMasterContext(42, '王小明', content, FORTUNE_TEXT);
    // Checks the order of the keys, which toMatchObject and toEqual ignore.
    expect(Object.keys(ctx)).toEqual([
      'report_type', 'profile_id', 'person_name', 'overall_score', 'daily_hook', 'overview_actionable', 'kelu_technical_brief',
      'sub_scores', 'elements_energy', 'dos', 'donts', 'lucky_tips', 'raw_text',
    ]);
    expect(ctx).toMatchObject({
      report_type: 'daily_horoscope',
      profile_id: 42,
      overall_score: 82,
      sub_scores: { career: { score: 78, desc: '得長輩提攜。' }, wealth: { score: 63, desc: '財運平穩。' } },
      elements_energy: { wood: 33, fire: 25, earth: 8, metal: 17, water: 17 },
      dos: ['沐浴', '結網'],
      lucky_tips: { color: '綠色', direction: '東方', time_window: '05:00-07:00 (卯時)' },
      raw_text: FORTUNE_TEXT,
    });
  });

  it('still names the report, the person and the text without content', () => {
    // Without content the keys stay, with null as their value, and lucky_tips remains an object of
    // nulls. toEqual tells null from a missing key, so dropping one would fail here.
    expect(askMasterContext(7, '李四', null, '今日平穩')).toEqual({
      report_type: 'daily_horoscope',
      profile_id: 7,
      person_name: '李四',
      overall_score: null,
      daily_hook: null,
      overview_actionable: null,
      kelu_technical_brief: null,
      sub_scores: null,
      elements_energy: null,
      dos: null,
      donts: null,
      lucky_tips: { color: null, direction: null, time_window: null },
      raw_text: '今日平穩',
    });
  });
});
