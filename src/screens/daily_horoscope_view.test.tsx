/*
 * Runs the daily view against a faked preference store and a scripted backend, and checks what
 * reaches the screen, the cache and the request log. A test seeds the cache if it needs to, lists
 * the replies, mounts the view and then moves a fake clock, so waits of 15 seconds and more pass
 * at once. The view and its status card can both send requests, so the counts and the element on
 * show tell which of them acted. Replies must be registered before the view mounts, because
 * mounting may already send the first request.
 */
import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { localIsoText, type HoroscopeStatus } from '../models/horoscope_state';
import { TokenService } from '../services/token_service';
import { FORTUNE_TEXT } from '../testing/daily_fortune_fixture';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { pushMasterQaForReport } from './annual_horoscope_screen';
import { DailyHoroscopeView, type DailyHoroscopeViewProps } from './daily_horoscope_view';

// The view loads this module with a dynamic import when the master is asked; the mock replaces
// that import too, so the test sees the call without opening a chat.
vi.mock('./annual_horoscope_screen', () => ({ pushMasterQaForReport: vi.fn(async () => undefined) }));

const server = startMsw();
let fake: FakePlatform;

/**
 * Months count from zero, so this is 1 May 2026, 09:00 local time. Local rather than UTC matters
 * because a fortune counts as today's by its calendar day.
 */
const NOW = new Date(2026, 4, 1, 9, 0, 0);

type Reply = () => Response | Promise<Response>;
/**
 * Returns a function rather than a response: a response body can be read once, and the last reply
 * of a list may be served several times, so each request needs a fresh one.
 */
const json = (body: Record<string, unknown>, status = 200): Reply => () => MswResponse.json(body, { status });

/**
 * Builds a stored cache value for record 42; the id is fixed inside, so seed it under
 * horoscope_42. Moving the time argument to another day makes the entry stale.
 */
function entry(status: HoroscopeStatus, text: string | null, at: Date = NOW) {
  return pv.s(JSON.stringify({ keluRecordId: '42', status, horoscopeText: text, errorMessage: null, lastCheckedAt: localIsoText(at) }));
}

/**
 * Installs a fresh platform and replaces the shared fake. A test that needs cached entries calls
 * it again after beforeEach and before mounting, since the view reads the cache on its first
 * render.
 */
async function platform(cached: Record<string, ReturnType<typeof pv.s>> = {}) {
  fake = await installFakePlatform({ prefs: { app_language: pv.s('zhHant'), ...cached } });
  TokenService.instance.accessToken = 'token-a';
  await KeluEnvStore.load().catch(() => undefined);
}

interface Seen {
  trigger: number[];
  status: number[];
}

/** Answers each kind of request with the next reply of its list (the last repeats); records the record ids asked for. */
function backend(replies: { trigger?: Reply[]; status?: Reply[] }): Seen {
  const seen: Seen = { trigger: [], status: [] };
  // The index stops at the last reply: with two replies, the third request has n = 2 and gets
  // min(2, 1) = 1, the second reply again. Without a list the answer is a 500. A list that is
  // given needs at least one reply.
  const pick = (list: Reply[] | undefined, n: number) => (list ?? [json({}, 500)])[Math.min(n, (list?.length ?? 1) - 1)];
  server.use(
    http.post(`${API}/api/horoscope/trigger-today`, async ({ request }) => {
      const { kelu_record_id } = (await request.json()) as { kelu_record_id: number };
      // Recorded before the reply is picked, so length - 1 is this request's own index, and a
      // request whose reply never comes is counted too.
      seen.trigger.push(kelu_record_id);
      return pick(replies.trigger, seen.trigger.length - 1)();
    }),
    http.get(`${API}/api/horoscope/status`, async ({ request }) => {
      seen.status.push(Number(new URL(request.url).searchParams.get('kelu_record_id')));
      return pick(replies.status, seen.status.length - 1)();
    }),
  );
  // The handlers keep pushing into these same arrays, so a test can read the object again after
  // each step.
  return seen;
}

function cachedEntry(id = 42): { status: string; horoscopeText: string | null } | undefined {
  const raw = fake.prefsBackend.data.get(`horoscope_${id}`);
  // The stored string has two characters in front of the JSON, which must go before parsing. A
  // record without an entry gives undefined, hence the optional chaining in the tests.
  return raw ? (JSON.parse(raw.slice(2)) as { status: string; horoscopeText: string | null }) : undefined;
}

/**
 * Moves the fake clock and lets promises settle inside act, so state changes are rendered before
 * the next expectation. advance(0) moves no time but still lets answered requests land.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function show(props: Partial<DailyHoroscopeViewProps> = {}) {
  return renderApp(<DailyHoroscopeView recordId={42} personName="王小明" {...props} />);
}

/**
 * Looks the card up anew on each call, as it may have been replaced by the fortune panel; it
 * throws when there is no card, so using it also asserts that the card is on screen.
 */
const card = () => screen.getByTestId('horoscope-status-card');

beforeEach(async () => {
  // Date is faked along with the timers, so the day check and the waiting times follow the same
  // clock. Whatever is not listed, such as queueMicrotask, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  await platform();
});

afterEach(() => vi.useRealTimers());

describe('DailyHoroscopeView', () => {
  it("shows today's cached fortune at once, without a request", async () => {
    await platform({ horoscope_42: entry('completed', FORTUNE_TEXT, new Date(2026, 4, 1, 0, 5)) });
    const seen = backend({});
    show();
    // On the first frame: no spinner in between.
    const panel = screen.getByTestId('fortune-panel');
    expect(within(panel).getByText('王小明 的今日運程')).toBeInTheDocument();
    expect(within(panel).getByText('今日已生成')).toBeInTheDocument();
    expect(within(panel).getByText('貴人在側,靜心學習便能得到意外的助力。')).toBeInTheDocument();
    // Four polling intervals pass, which would reveal a poll started by mistake.
    await advance(60_000);
    expect(seen).toMatchObject({ trigger: [], status: [] });
  });

  it('asks again for a fortune finished yesterday, and shows the new one', async () => {
    // Finished at 23:50 the evening before, just over nine hours before the test's time: the
    // calendar day decides, not an age of 24 hours.
    await platform({ horoscope_42: entry('completed', FORTUNE_TEXT, new Date(2026, 3, 30, 23, 50)) });
    const seen = backend({ trigger: [json({ status: 'completed', horoscope_text: FORTUNE_TEXT })] });
    show();
    expect(screen.getByLabelText('載入中')).toBeInTheDocument();
    await advance(0);
    expect(seen.trigger).toEqual([42]);
    expect(screen.getByTestId('fortune-panel')).toBeInTheDocument();
    expect(cachedEntry()).toMatchObject({ status: 'completed', horoscopeText: FORTUNE_TEXT });
  });

  it('caches a generating answer, polls every 15 s, and shows the fortune when done', async () => {
    const seen = backend({
      trigger: [json({ status: 'processing_started' })],
      status: [json({ status: 'generating' }), json({ status: 'processing_started' }), json({ status: 'completed', horoscope_text: FORTUNE_TEXT })],
    });
    show();
    await advance(0);
    expect(card()).toHaveAttribute('data-status', 'generating');
    expect(screen.getByTestId('elapsed-pill')).toHaveTextContent('已等待: 0s');
    expect(cachedEntry()?.status).toBe('generating');
    // Polling starts without an immediate request, so the first one is due a full interval after
    // the trigger's answer: nothing at 14.9 s, one request at 15 s.
    await advance(14_900);
    expect(seen.status).toEqual([]);
    await advance(100);
    expect(seen.status).toEqual([42]);
    expect(screen.getByTestId('elapsed-pill')).toHaveTextContent('已等待: 15s');
    // Brings the polls at 30 s and 45 s. The second reply keeps the wait going, the third carries
    // the text and stops the polling.
    await advance(30_000);
    expect(seen.status).toEqual([42, 42, 42]);
    expect(screen.getByTestId('fortune-panel')).toBeInTheDocument();
    expect(cachedEntry()?.status).toBe('completed');
    await advance(60_000);
    expect(seen.status).toHaveLength(3);
  });

  it('a status request that gets no answer leaves the wait to the card, which asks on', async () => {
    const seen = backend({
      trigger: [json({ status: 'generating' })],
      status: [() => new Promise<Response>(() => {})],
    });
    show();
    await advance(0);
    // The view's request goes out at 15 s and times out at 30 s; the card's goes out 15 s later.
    await advance(31_000);
    // At 31 s the view's request has timed out. The view stops polling and leaves the cache alone,
    // so the entry still says generating and the card takes over.
    expect(seen.status).toHaveLength(1);
    expect(card()).toHaveAttribute('data-status', 'generating');
    expect(cachedEntry()?.status).toBe('generating');
    // At 63 s the card's request, sent at about 45 s, has timed out as well.
    await advance(32_000);
    expect(seen.status).toHaveLength(2);
    // The card's own request failed too: that failure is shown, with its retry.
    expect(card()).toHaveAttribute('data-status', 'failed');
    expect(within(card()).getByText('網路錯誤,請檢查連線後重試')).toBeInTheDocument();
    await advance(60_000);
    expect(seen.status).toHaveLength(2);
  });

  it('one failed status answer does not end the wait: the card asks on and shows the fortune', async () => {
    const seen = backend({
      trigger: [json({ status: 'generating' })],
      status: [json({ error_code: 'RATE_LIMITED' }, 429), json({ status: 'completed', horoscope_text: FORTUNE_TEXT })],
    });
    show();
    await advance(0);
    await advance(15_000);
    expect(seen.status).toHaveLength(1);
    expect(card()).toHaveAttribute('data-status', 'generating');
    expect(cachedEntry()?.status).toBe('generating');
    // The view stopped at the refused answer, so this second request, at 30 s, is the card's.
    await advance(15_000);
    expect(seen.status).toHaveLength(2);
    // The fortune appears inside the card rather than in the fortune panel, because the card
    // received it and the view's own state did not change.
    expect(card()).toHaveAttribute('data-status', 'completed');
    expect(within(card()).getByText('貴人在側,靜心學習便能得到意外的助力。')).toBeInTheDocument();
    expect(cachedEntry()?.status).toBe('completed');
    await advance(60_000);
    expect(seen.status).toHaveLength(2);
  });

  it.each(['queued', ''])('waits on through a status "%s" it does not know, and shows the fortune', async (unknown) => {
    const seen = backend({
      trigger: [json({ status: 'generating' })],
      status: [json({ status: unknown }), json({ status: 'completed', horoscope_text: FORTUNE_TEXT })],
    });
    show();
    await advance(0);
    await advance(15_000);
    expect(card()).not.toHaveAttribute('data-status', 'failed');
    await advance(15_000);
    expect(seen.status).toHaveLength(2);
    // The panel, unlike the card, is drawn from the view's own state: its polling went on past the
    // unknown status and received the text itself.
    expect(screen.getByTestId('fortune-panel')).toBeInTheDocument();
  });

  it('a refused second start after the card started changes nothing: the card follows its generation to the fortune', async () => {
    const seen = backend({
      trigger: [json({ status: 'failed_retry' }), json({ status: 'generating' }), json({ error_code: 'RATE_LIMITED' }, 429)],
      status: [json({ status: 'generating' }), json({ status: 'completed', horoscope_text: FORTUNE_TEXT })],
    });
    show();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '啟動今日運程算力' }));
    await advance(0);
    // The view's first check, the card's start, then the view's new check after the card reports
    // its start. That third one is refused, so the view starts no polling.
    expect(seen.trigger).toEqual([42, 42, 42]);
    expect(card()).toHaveAttribute('data-status', 'generating');
    expect(screen.getByTestId('elapsed-pill')).toBeInTheDocument();
    await advance(15_000);
    expect(card()).toHaveAttribute('data-status', 'generating');
    // Both status requests, at 15 s and 30 s, therefore come from the card.
    await advance(15_000);
    expect(seen.status).toHaveLength(2);
    expect(card()).toHaveAttribute('data-status', 'completed');
    expect(cachedEntry()?.status).toBe('completed');
  });

  it('sends nothing more once it has left the screen', async () => {
    const seen = backend({ trigger: [json({ status: 'generating' })], status: [json({ status: 'generating' })] });
    const { unmount } = show();
    await advance(15_000);
    expect(seen.status).toHaveLength(1);
    unmount();
    await advance(120_000);
    expect(seen.status).toHaveLength(1);
  });

  it('shows a failed status once the card was answered so too, then stops; its retry works', async () => {
    const seen = backend({
      trigger: [json({ status: 'generating' }), json({ status: 'completed', horoscope_text: FORTUNE_TEXT })],
      status: [json({ status: 'failed', detail: '生成逾時' })],
    });
    show();
    await advance(0);
    await advance(15_000);
    // The view's failed answer is neither shown nor cached.
    expect(card()).toHaveAttribute('data-status', 'generating');
    expect(cachedEntry()?.status).toBe('generating');
    // The card's own request gets the same failure, and now it is shown with the backend's detail
    // text.
    await advance(15_000);
    expect(card()).toHaveAttribute('data-status', 'failed');
    expect(within(card()).getByText('生成逾時')).toBeInTheDocument();
    await advance(60_000);
    expect(seen.status).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '重新嘗試' }));
    await advance(0);
    // The card's answer is cached before the view looks again, which then finds it there.
    expect(seen.trigger).toHaveLength(2);
    expect(screen.getByTestId('fortune-panel')).toBeInTheDocument();
  });

  it('shows a stalled generation with its restart while the poll goes on', async () => {
    const seen = backend({ trigger: [json({ status: 'generating' })], status: [json({ status: 'failed_retry' })] });
    show();
    await advance(15_000);
    expect(card()).toHaveAttribute('data-status', 'staleRetry');
    expect(screen.getByRole('button', { name: '重新啟動今日運程' })).toBeEnabled();
    // A stall does not stop the polling, so a second request goes out at 30 s even though the card
    // offers a restart.
    await advance(15_000);
    expect(seen.status).toHaveLength(2);
  });

  it('caches a failed start and shows it on the card with its retry', async () => {
    backend({ trigger: [json({ detail: 'boom' }, 500)] });
    show();
    await advance(0);
    // Unlike a failed status answer, a failed trigger answer is written to the cache before it is
    // shown.
    expect(cachedEntry()?.status).toBe('failed');
    expect(card()).toHaveAttribute('data-status', 'failed');
    expect(within(card()).getByText('伺服器暫時無法回應,請稍後重試')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新嘗試' })).toBeEnabled();
  });

  it('starts on the card: the view looks again and asks for the fortune itself', async () => {
    const onGenerated = vi.fn();
    const seen = backend({ trigger: [json({ status: 'failed_retry' }), json({ status: 'generating' })], status: [json({ status: 'generating' })] });
    show({ onGenerated });
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '啟動今日運程算力' }));
    await advance(0);
    // The list holds two replies, so the third request, the view's own, gets generating again.
    expect(seen.trigger).toEqual([42, 42, 42]);
    // The host is told once, for the card's start; the view's renewed check does not report again.
    expect(onGenerated).toHaveBeenCalledTimes(1);
    expect(card()).toHaveAttribute('data-status', 'generating');
  });

  // The second text has 12 × 4 + 2 = 50 characters, under the limit of 200, so the slice leaves it
  // whole.
  it.each([
    ['a text of 300 characters, cut to 200', 'x'.repeat(300), `PARSE FAILED: ${'x'.repeat(200)}`],
    ['a text of 50 characters, whole', '今日平穩'.repeat(12) + '宜靜', `PARSE FAILED: ${'今日平穩'.repeat(12)}宜靜`],
  ])('shows a finished fortune that is not structured, %s', async (_, text, shown) => {
    backend({ trigger: [json({ status: 'completed', horoscope_text: text })] });
    show();
    await advance(0);
    expect(screen.getByTestId('parse-failed')).toHaveTextContent(shown, { normalizeWhitespace: false });
  });

  it('looks for the text of a finished fortune without one in the cache, and shows the card without it', async () => {
    await platform({ horoscope_42: entry('completed', null) });
    const seen = backend({});
    show();
    await advance(0);
    // The cached entry is finished and from today, so no trigger is sent; the second look in the
    // cache finds no text either, and the card stands in for the panel.
    expect(card()).toHaveAttribute('data-status', 'completed');
    expect(within(card()).getByText('暫無運程內容')).toBeInTheDocument();
    expect(seen.trigger).toEqual([]);
    // 問大師 opens the chat about this fortune.
    fireEvent.click(screen.getByRole('button', { name: '對這份今日運程問大師' }));
    // Lets the dynamic import resolve; the chat function is called only after that.
    await advance(0);
    expect(vi.mocked(pushMasterQaForReport)).toHaveBeenCalledWith(
      expect.objectContaining({ id: 0, type: 'dailyHoroscope', title: '王小明 今日運程' }),
      expect.objectContaining({ report_type: 'daily_horoscope', profile_id: 42, raw_text: null }),
    );
  });

  it('shows nothing of the old record after the host switches to another one', async () => {
    let releaseOld!: () => void;
    const seen = backend({
      trigger: [
        async () => {
          // Holds back the answer for record 42 until the test releases it. releaseOld is assigned
          // here, so the request must have arrived before the test calls it.
          await new Promise<void>((r) => (releaseOld = r));
          return MswResponse.json({ status: 'completed', horoscope_text: FORTUNE_TEXT });
        },
        json({ status: 'generating' }),
      ],
      status: [json({ status: 'generating' })],
    });
    let switchTo!: (id: number) => void;
    // Changes the record id without a key, so the same view instance lives on with its refs and
    // polling, which is the case under test.
    function Host() {
      const [id, setId] = useState(42);
      switchTo = setId;
      return <DailyHoroscopeView recordId={id} personName="王小明" />;
    }
    renderApp(<Host />);
    await advance(0);
    act(() => switchTo(43));
    await advance(0);
    // The late answer for 42 arrives while the view already shows 43; the record check drops it
    // before it is cached or shown.
    releaseOld();
    await advance(0);
    expect(card()).toHaveAttribute('data-status', 'generating');
    expect(screen.queryByTestId('fortune-panel')).toBeNull();
    expect(cachedEntry(43)?.status).toBe('generating');
    await advance(15_000);
    // One poll, for the new record: the old one left no polling behind.
    expect(seen.status).toEqual([43]);
  });
});
