import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse as MswResponse } from 'msw';
import { ReportSummary } from '../api/master_qa_service';
import { KeluEnvStore } from '../config/env_config';
import { navigator } from '../platform/navigator';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { MasterQaScreenForReport, pushMasterQaForReport } from './annual_horoscope_screen';

const server = startMsw();
const BASE = `${API}/api/v1/master-qa`;

const lifeBook = ReportSummary.of({ id: 0, type: 'lifeBook', title: '一生命書 - 王小明' });
const yearly = ReportSummary.of({ id: 12, type: 'yearlyHoroscope', title: '2025 流年運程' });
const CONTEXT = { report_type: 'life_book', profile_id: 3, person_name: '王小明', chapter_1: '命格' };
const GREETING = '你已選擇「一生命書 - 王小明」。請問你想深入了解哪個部分?';

const said = (role: string, content: string) => ({ role, content, timestamp: '2024-05-01T10:00:00' });

interface Sent {
  path: string;
  body: Record<string, unknown> | undefined;
}

function deferred() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

type Reply = { status?: number; json?: unknown; gate?: Promise<void>; network?: boolean };

/**
 * The master-qa backend: every request is recorded; `replies` answers by "METHOD path", one reply
 * per request in turn (the last one repeats).
 */
function backend(replies: Record<string, Reply[]>): Sent[] {
  const sent: Sent[] = [];
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const path = url.pathname.replace('/api/v1/master-qa', '');
      const text = await request.text();
      sent.push({ path: `${request.method} ${path}`, body: text ? JSON.parse(text) : undefined });
      const queue = replies[`${request.method} ${path}`];
      if (!queue) return MswResponse.json({ detail: 'unexpected' }, { status: 599 });
      const reply = queue.length > 1 ? queue.shift()! : queue[0];
      if (reply.gate) await reply.gate;
      if (reply.network) return MswResponse.error();
      return MswResponse.json(reply.json ?? {}, { status: reply.status ?? 200 });
    }),
  );
  return sent;
}

const paths = (sent: Sent[]) => sent.map((s) => s.path);

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installFakePlatform({ prefs: { app_language: pv.s('zhHant') } });
  TokenService.instance.accessToken = 'tok-1';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
});

afterEach(() => {
  vi.useRealTimers();
});

function open(report = lifeBook, adhocContext: Record<string, unknown> = CONTEXT) {
  renderApp(<MasterQaScreenForReport report={report} adhocContext={adhocContext} />);
}

const field = () => screen.getByRole('textbox', { name: '輸入你的問題...' });
const sendButton = () => screen.getByRole('button', { name: '發送' });
const bubbles = () => screen.getAllByTestId('chat-bubble').map((b) => `${b.dataset.role}: ${b.firstChild?.textContent}`);

async function ask(text: string) {
  await userEvent.type(field(), text);
  await userEvent.click(sendButton());
}

describe('MasterQaScreenForReport', () => {
  it('opens with the title and the greeting, and a report without an id looks for no session', async () => {
    const sent = backend({ 'GET /sessions': [{ json: { sessions: [] } }] });
    open();
    const title = screen.getByRole('heading', { level: 1 });
    expect(title).toHaveTextContent('問大師 — 一生命書 - 王小明');
    // A long title stays on one line and ends in an ellipsis.
    expect(title).toHaveStyle({ whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' });
    expect(bubbles()).toEqual([`master: ${GREETING}`]);
    await act(() => delay(20));
    expect(sent).toEqual([]);
  });

  it('asks the first question with the context, shows the waiting bubble, then the answer once; later questions continue', async () => {
    const gate = deferred();
    const sent = backend({
      'POST /ask': [{ gate: gate.promise, json: { session_id: 9, messages: [said('user', '事業如何'), said('assistant', '答一'), said('assistant', '答一')] } }],
      'POST /sessions/9/messages': [{ json: { messages: [said('user', '財運呢'), said('assistant', '答一'), said('assistant', '答二')] } }],
    });
    open();
    await userEvent.type(field(), '  事業如何  {Enter}');
    expect(bubbles()).toEqual([`master: ${GREETING}`, 'user: 事業如何']);
    expect(field()).toHaveValue('');
    expect(screen.getByRole('status')).toHaveTextContent('大師正在為您解讀...');
    expect(sendButton()).toBeDisabled();
    // Submitting again while the answer is awaited sends nothing.
    await userEvent.type(field(), '再問{Enter}');
    gate.open();
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(bubbles()).toEqual([`master: ${GREETING}`, 'user: 事業如何', 'master: 答一']);
    expect(sent).toEqual([{ path: 'POST /ask', body: { report_type: 'life_book', report_id: 0, question: '事業如何', adhoc_context: CONTEXT } }]);

    await userEvent.clear(field());
    await ask('財運呢');
    await waitFor(() => expect(bubbles()).toContain('master: 答二'));
    expect(bubbles().filter((b) => b === 'master: 答一')).toHaveLength(1);
    expect(sent[1]).toEqual({ path: 'POST /sessions/9/messages', body: { question: '財運呢' } });
  });

  it('leaves an empty context out, and a blank question does nothing', async () => {
    const sent = backend({ 'POST /ask': [{ json: { session_id: 1, messages: [said('assistant', '答')] } }] });
    open(lifeBook, {});
    await userEvent.type(field(), '   {Enter}');
    await userEvent.click(sendButton());
    expect(sent).toEqual([]);
    expect(bubbles()).toHaveLength(1);
    await ask('問');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].body).toEqual({ report_type: 'life_book', report_id: 0, question: '問' });
  });

  it.each([
    ['a failure status', { status: 500 }, '問大師失敗: 500'],
    ['an expired sign-in', { status: 401 }, '登入已過期,請重新登入'],
    ['a network failure', { network: true }, '發問失敗: 網路連線失敗，請檢查網路'],
    ['a malformed reply', { json: { session_id: 'x' } }, '發問失敗: 發生錯誤，請稍後再試'],
  ])('a first question ending in %s shows the band, keeps the question and asks anew next time', async (_name, failure, text) => {
    const sent = backend({ 'POST /ask': [failure, { json: { session_id: 4, messages: [said('assistant', '答')] } }] });
    open();
    await ask('事業如何');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(bubbles()).toEqual([`master: ${GREETING}`, 'user: 事業如何']);
    expect(sendButton()).toBeEnabled();
    await ask('再問一次');
    await waitFor(() => expect(bubbles()).toContain('master: 答'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(paths(sent)).toEqual(['POST /ask', 'POST /ask']);
  });

  it('the band asks the failed question again without showing it twice', async () => {
    const sent = backend({
      'POST /ask': [{ json: { session_id: 4, messages: [said('assistant', '答一')] } }],
      'POST /sessions/4/messages': [{ status: 503 }, { json: { messages: [said('assistant', '答二')] } }],
    });
    open();
    await ask('一');
    await waitFor(() => expect(bubbles()).toContain('master: 答一'));
    await ask('二');
    const band = await screen.findByRole('alert');
    expect(band).toHaveTextContent('問大師失敗: 503');
    await userEvent.click(within(band).getByRole('button', { name: '重試' }));
    await waitFor(() => expect(bubbles()).toContain('master: 答二'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(bubbles()).toEqual([`master: ${GREETING}`, 'user: 一', 'master: 答一', 'user: 二', 'master: 答二']);
    expect(sent.map((s) => [s.path, s.body?.question])).toEqual([
      ['POST /ask', '一'],
      ['POST /sessions/4/messages', '二'],
      ['POST /sessions/4/messages', '二'],
    ]);
  });

  it('a question unanswered after 60 s fails as a time-out and is not sent again on its own', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sent = backend({ 'POST /ask': [{ gate: new Promise(() => {}) }] });
    open();
    fireEvent.change(field(), { target: { value: '事業如何' } });
    fireEvent.click(sendButton());
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1_100));
    expect(screen.getByRole('alert')).toHaveTextContent('發問失敗: 連線逾時，請稍後再試');
    expect(screen.queryByRole('status')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(paths(sent)).toEqual(['POST /ask']);
  });

  it('drops an answer that arrives after the chat was closed', async () => {
    const gate = deferred();
    backend({ 'POST /ask': [{ gate: gate.promise, json: { session_id: 1, messages: [said('assistant', '答')] } }] });
    renderApp(<div>report</div>);
    act(() => {
      void pushMasterQaForReport(lifeBook, CONTEXT);
    });
    await ask('問');
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(navigator.depth).toBe(1));
    const errors = vi.spyOn(console, 'error');
    gate.open();
    await act(() => delay(20));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('MasterQaScreenForReport resume', () => {
  const SESSIONS = [
    { id: 1, report_type: 'life_book', profile_id: 12 },
    { id: 2, report_type: 'yearly_horoscope', profile_id: 12, is_active: false },
    { id: 3, report_type: 'yearly_horoscope', profile_id: 12, report_id: 99 },
    { id: 4, report_type: 'yearly_horoscope', profile_id: 12 },
  ];

  it('takes the open session of the same kind and report, puts its messages in place of the greeting and continues it', async () => {
    const sent = backend({
      'GET /sessions': [{ json: { sessions: SESSIONS } }],
      'GET /sessions/4/messages': [{ json: { messages: [said('user', '舊問'), said('assistant', '舊答')] } }],
      'POST /sessions/4/messages': [{ json: { messages: [said('assistant', '新答')] } }],
    });
    open(yearly, { profile_id: 3 });
    await waitFor(() => expect(bubbles()).toEqual(['user: 舊問', 'master: 舊答']));
    await ask('新問');
    await waitFor(() => expect(bubbles()).toEqual(['user: 舊問', 'master: 舊答', 'user: 新問', 'master: 新答']));
    expect(paths(sent)).toEqual(['GET /sessions', 'GET /sessions/4/messages', 'POST /sessions/4/messages']);
  });

  it('a session that names its report is matched by that, not by its profile id', async () => {
    const sent = backend({
      'GET /sessions': [{ json: { sessions: [{ id: 3, report_type: 'yearly_horoscope', profile_id: 12, report_id: 99 }, { id: 5, report_type: 'yearly_horoscope', profile_id: 3, report_id: 12 }] } }],
      'GET /sessions/5/messages': [{ json: { messages: [said('assistant', '舊答')] } }],
    });
    open(yearly, {});
    await waitFor(() => expect(bubbles()).toEqual(['master: 舊答']));
    expect(paths(sent)).toEqual(['GET /sessions', 'GET /sessions/5/messages']);
  });

  it('a session without messages keeps the greeting and the next question continues it', async () => {
    const sent = backend({
      'GET /sessions': [{ json: { sessions: [SESSIONS[3]] } }],
      'GET /sessions/4/messages': [{ json: { messages: [] } }],
      'POST /sessions/4/messages': [{ json: { messages: [said('assistant', '答')] } }],
    });
    open(yearly, {});
    await waitFor(() => expect(paths(sent)).toEqual(['GET /sessions', 'GET /sessions/4/messages']));
    await act(() => delay(10));
    expect(bubbles()).toEqual(['master: 你已選擇「2025 流年運程」。請問你想深入了解哪個部分?']);
    await ask('問');
    await waitFor(() => expect(paths(sent)).toContain('POST /sessions/4/messages'));
  });

  it.each([
    ['no matching session', { 'GET /sessions': [{ json: { sessions: SESSIONS.slice(0, 3) } }] }],
    ['a failing session list', { 'GET /sessions': [{ status: 500 }] }],
    ['failing messages', { 'GET /sessions': [{ json: { sessions: SESSIONS } }], 'GET /sessions/4/messages': [{ status: 500 }] }],
  ])('with %s the chat starts silently without a session', async (_name, replies) => {
    const sent = backend({ ...replies, 'POST /ask': [{ json: { session_id: 30, messages: [said('assistant', '答')] } }] });
    open(yearly, {});
    await waitFor(() => expect(sent.length).toBeGreaterThan(0));
    await act(() => delay(10));
    expect(screen.queryByRole('alert')).toBeNull();
    await ask('問');
    await waitFor(() => expect(paths(sent)).toContain('POST /ask'));
    expect(sent.find((s) => s.path === 'POST /ask')?.body).toEqual({ report_type: 'yearly_horoscope', report_id: 12, question: '問' });
  });

  it.each([
    ['the session list', 'list'],
    ['the earlier messages', 'messages'],
  ])('a question sent while loading %s wins: the resume is dropped', async (_name, slow) => {
    const gate = deferred();
    const sent = backend({
      'GET /sessions': [{ gate: slow === 'list' ? gate.promise : undefined, json: { sessions: [SESSIONS[3]] } }],
      'GET /sessions/4/messages': [{ gate: slow === 'messages' ? gate.promise : undefined, json: { messages: [said('user', '舊問'), said('assistant', '舊答')] } }],
      'POST /ask': [{ json: { session_id: 30, messages: [said('assistant', '新答')] } }],
      'POST /sessions/30/messages': [{ json: { messages: [said('assistant', '再答')] } }],
    });
    open(yearly, {});
    if (slow === 'messages') await waitFor(() => expect(paths(sent)).toContain('GET /sessions/4/messages'));
    await ask('新問');
    await waitFor(() => expect(bubbles()).toContain('master: 新答'));
    gate.open();
    await act(() => delay(20));
    expect(bubbles()).toEqual(['master: 你已選擇「2025 流年運程」。請問你想深入了解哪個部分?', 'user: 新問', 'master: 新答']);
    await ask('再問');
    await waitFor(() => expect(bubbles()).toContain('master: 再答'));
    expect(paths(sent).filter((p) => p.startsWith('POST'))).toEqual(['POST /ask', 'POST /sessions/30/messages']);
  });
});
