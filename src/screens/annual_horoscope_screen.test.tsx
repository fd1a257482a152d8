/*
 * Drives two screens through the rendered app against a mocked HTTP backend: the chat in which a
 * report is discussed with the master, and the annual horoscope screen with its generate-and-poll
 * cycle. The chat tests script replies by method and path and compare the list of requests that
 * were sent; the annual tests install their own handlers and read live counters. Chat tests run on
 * the real clock except the time-out one, so they wait for an outcome, while the annual tests move
 * a fake clock by exact amounts. In both, replies must be installed before the screen is rendered,
 * because opening it can already send requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { amber, green, red } from '@mui/material/colors';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse as MswResponse } from 'msw';
import { ReportSummary } from '../api/master_qa_service';
import { navigator } from '../platform/navigator';
import { pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { deferred, pathsOf, said, scriptBackend, type Script } from '../testing/qa_backend';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';
import { YearlyHoroscope } from '../api/yearly_horoscope_service';
import { AnnualHoroscopeScreen, annualAskContext, MasterQaScreenForReport, pushMasterQaForReport } from './annual_horoscope_screen';

const server = startMsw();

/**
 * Id 0 stands for a report without an id: the chat then looks for no earlier session, yet the
 * number is still sent as report_id 0 with the first question.
 */
const lifeBook = ReportSummary.of({ id: 0, type: 'lifeBook', title: '一生命書 - 王小明' });
/**
 * The id 12 is what the resume tests match sessions against; it recurs there both as a report_id
 * and as a profile_id.
 */
const yearly = ReportSummary.of({ id: 12, type: 'yearlyHoroscope', title: '2025 流年運程' });
const CONTEXT = { report_type: 'life_book', profile_id: 3, person_name: '王小明', chapter_1: '命格' };
const GREETING = '你已選擇「一生命書 - 王小明」。請問你想深入了解哪個部分?';

/** The master-qa backend: paths are named after "/api/v1/master-qa". */
const backend = (script: Script) => scriptBackend(server, script, '/api/v1/master-qa');

// The language has to be fixed before rendering, since nearly every query below finds its element
// by the Traditional Chinese text.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

// Some tests install a fake clock. Left in place, it would stall the next test, whose delay,
// waitFor and userEvent calls need real timers to go on.
afterEach(() => {
  vi.useRealTimers();
});

function open(report = lifeBook, adhocContext: Record<string, unknown> = CONTEXT) {
  renderApp(<MasterQaScreenForReport report={report} adhocContext={adhocContext} />);
}

/**
 * The lookups are functions so that each call queries the current page; an element kept from
 * before a re-render could be stale.
 */
const field = () => screen.getByRole('textbox', { name: '輸入你的問題...' });
const sendButton = () => screen.getByRole('button', { name: '發送' });
/**
 * Reduces each bubble to "role: text", for example "master: 答一". Just the first child is read, so
 * anything else a bubble holds after its text doesn't enter the comparison.
 */
const bubbles = () => screen.getAllByTestId('chat-bubble').map((b) => `${b.dataset.role}: ${b.firstChild?.textContent}`);

/**
 * Typing appends to what the field already holds, so a test that left text there has to clear it
 * before calling this.
 */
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
    // A short real wait gives a request started on opening the time to be recorded. Checked at
    // once, the empty list would prove nothing.
    await act(() => delay(20));
    expect(sent).toEqual([]);
  });

  // The gate holds the first reply back so that the waiting state can be examined. The replies
  // repeat messages on purpose: the first carries 答一 twice, and the second brings back both the
  // user's question and 答一. Each must still appear once in the chat.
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
    // The question arrives without its surrounding blanks, and the single entry also proves that
    // the second Enter sent nothing. The context travels with this first request; the follow-up
    // below carries the question alone, because the session already exists.
    expect(sent).toEqual([{ path: 'POST /ask', body: { report_type: 'life_book', report_id: 0, question: '事業如何', adhoc_context: CONTEXT } }]);

    // The question typed while the answer was awaited was not sent, so its text may still be in
    // the field and would run together with the next one.
    await userEvent.clear(field());
    await ask('財運呢');
    await waitFor(() => expect(bubbles()).toContain('master: 答二'));
    expect(bubbles().filter((b) => b === 'master: 答一')).toHaveLength(1);
    expect(sent[1]).toEqual({ path: 'POST /sessions/9/messages', body: { question: '財運呢' } });
  });

  // Blanks are tried through both Enter and the button, since either could submit. The body is
  // compared whole, so an empty adhoc_context object sent along would fail the test.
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

  // In every row the first question yields no usable session id, so the second one must go to POST
  // /ask again and not to a session's messages. The malformed row answers with status 200 but a
  // session_id that is text, which has to count as a failure as well.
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
    expect(pathsOf(sent)).toEqual(['POST /ask', 'POST /ask']);
  });

  // The session's replies are used in order: 503 for the first try, then the answer for the retry.
  // The retry must go to the same session 4 with the same question, and the bubble 二 must stay
  // single although the question is sent twice.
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
    // Faking just these two functions puts the time-out under the test's control. The input below
    // uses fireEvent because userEvent by default waits on a timer between its actions and would
    // hang here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sent = backend({ 'POST /ask': [{ gate: new Promise(() => {}) }] });
    open();
    fireEvent.change(field(), { target: { value: '事業如何' } });
    fireEvent.click(sendButton());
    // The limit is bracketed: at 59 s the chat still waits, and at 60.1 s it has failed. The two
    // further minutes after that would expose an automatic resend, as the scripted reply never
    // comes.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1_100));
    expect(screen.getByRole('alert')).toHaveTextContent('發問失敗: 連線逾時，請稍後再試');
    expect(screen.queryByRole('status')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(pathsOf(sent)).toEqual(['POST /ask']);
  });

  it('drops an answer that arrives after the chat was closed', async () => {
    const gate = deferred();
    backend({ 'POST /ask': [{ gate: gate.promise, json: { session_id: 1, messages: [said('assistant', '答')] } }] });
    // The chat is pushed over a plain root page so that there is something to go back to; closing
    // it brings the navigator's depth back to 1.
    renderApp(<div>report</div>);
    act(() => {
      void pushMasterQaForReport(lifeBook, CONTEXT);
    });
    await ask('問');
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(navigator.depth).toBe(1));
    // The spy is set after the chat has closed and before the gate opens, so whatever it records
    // comes from the late answer reaching a screen that is gone.
    const errors = vi.spyOn(console, 'error');
    gate.open();
    await act(() => delay(20));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('MasterQaScreenForReport resume', () => {
  // Against the yearly report with id 12, each of the first three rows fails on one point: 1 is of
  // another kind, 2 is no longer active, 3 names report 99. Row 4 names no report, so its
  // profile_id is compared with the report's id, 12 = 12, and it is taken.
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
    // The context's profile_id 3 differs from session 4's 12 on purpose: the session is found
    // through the report's id, not through the person in the context.
    open(yearly, { profile_id: 3 });
    await waitFor(() => expect(bubbles()).toEqual(['user: 舊問', 'master: 舊答']));
    await ask('新問');
    await waitFor(() => expect(bubbles()).toEqual(['user: 舊問', 'master: 舊答', 'user: 新問', 'master: 新答']));
    expect(pathsOf(sent)).toEqual(['GET /sessions', 'GET /sessions/4/messages', 'POST /sessions/4/messages']);
  });

  // The two rows are crossed: session 3 has profile_id 12 but report_id 99, session 5 has
  // profile_id 3 but report_id 12. Matching by profile id would wrongly open session 3.
  it('a session that names its report is matched by that, not by its profile id', async () => {
    const sent = backend({
      'GET /sessions': [{ json: { sessions: [{ id: 3, report_type: 'yearly_horoscope', profile_id: 12, report_id: 99 }, { id: 5, report_type: 'yearly_horoscope', profile_id: 3, report_id: 12 }] } }],
      'GET /sessions/5/messages': [{ json: { messages: [said('assistant', '舊答')] } }],
    });
    open(yearly, {});
    await waitFor(() => expect(bubbles()).toEqual(['master: 舊答']));
    expect(pathsOf(sent)).toEqual(['GET /sessions', 'GET /sessions/5/messages']);
  });

  it('a session without messages keeps the greeting and the next question continues it', async () => {
    const sent = backend({
      'GET /sessions': [{ json: { sessions: [SESSIONS[3]] } }],
      'GET /sessions/4/messages': [{ json: { messages: [] } }],
      'POST /sessions/4/messages': [{ json: { messages: [said('assistant', '答')] } }],
    });
    open(yearly, {});
    await waitFor(() => expect(pathsOf(sent)).toEqual(['GET /sessions', 'GET /sessions/4/messages']));
    // The request being listed doesn't mean its reply has been handled; the pause lets the empty
    // message list arrive before the greeting is checked.
    await act(() => delay(10));
    expect(bubbles()).toEqual(['master: 你已選擇「2025 流年運程」。請問你想深入了解哪個部分?']);
    await ask('問');
    await waitFor(() => expect(pathsOf(sent)).toContain('POST /sessions/4/messages'));
  });

  // The first row cuts off session 4, the sole match. In the last row the session is found but its
  // messages fail, and then it must be given up entirely: the next question opens a new session
  // with POST /ask.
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
    await waitFor(() => expect(pathsOf(sent)).toContain('POST /ask'));
    expect(sent.find((s) => s.path === 'POST /ask')?.body).toEqual({ report_type: 'yearly_horoscope', report_id: 12, question: '問' });
  });

  // One of the two loading steps is held by the gate while the other answers at once, so the
  // question falls into either stage of the resume.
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
    // Without this wait the question could be sent before the second step has begun, and the case
    // would repeat the first row.
    if (slow === 'messages') await waitFor(() => expect(pathsOf(sent)).toContain('GET /sessions/4/messages'));
    await ask('新問');
    await waitFor(() => expect(bubbles()).toContain('master: 新答'));
    gate.open();
    await act(() => delay(20));
    expect(bubbles()).toEqual(['master: 你已選擇「2025 流年運程」。請問你想深入了解哪個部分?', 'user: 新問', 'master: 新答']);
    // Unchanged bubbles are not enough: the late reply could still have swapped the session
    // underneath. A further question going to session 30, not 4, shows that it did not.
    await ask('再問');
    await waitFor(() => expect(bubbles()).toContain('master: 再答'));
    expect(pathsOf(sent).filter((p) => p.startsWith('POST'))).toEqual(['POST /ask', 'POST /sessions/30/messages']);
  });
});

// ---- The annual horoscope screen -------------------------------------------------------------

describe('AnnualHoroscopeScreen', () => {
  const dim = (score: number, extra: Record<string, unknown> = {}) => ({ score, summary: `摘要${score}`, detail: `細節${score}`, advice: [`建議${score}`], ...extra });
  // The scores sit around the colour limits tested below: 59 is red and 60 amber, 70 is amber and
  // 80 green. Changing one may move its card to another colour.
  const FIVE = { career: dim(80), wealth: dim(60), love: dim(59), health: dim(90), social: dim(70) };
  // Id 31 is the task whose poll the mocked backend answers, so a different id in the fields would
  // leave the poll without a handler here.
  const done = (fields: Record<string, unknown> = {}) => ({ id: 31, status: 'completed', year: 2026, profile_id: 42, overall_summary: '總論文字', dimensions: FIVE, created_at: '2026-03-01T00:00:00Z', ...fields });
  const running = { id: 31, status: 'generating', year: 2026, profile_id: 42 };

  /** Answers of the task poll, one per pass (the last one repeats); counts passes and their overlap. */
  function annualBackend(opts: { generate: () => Response; polls?: Array<() => Response | Promise<Response>>; reports?: unknown[] }) {
    // The same object is returned and goes on changing, so a test can read the counts again after
    // each step of the clock.
    const stats = { generates: 0, polls: 0, inFlight: 0, maxInFlight: 0, reportLists: 0 };
    const polls = opts.polls ?? [];
    server.use(
      http.get(`${API}/api/v1/master-qa/reports/yearly_horoscope`, () => {
        stats.reportLists++;
        return MswResponse.json({ reports: opts.reports ?? [], has_more: false });
      }),
      http.post(`${API}/api/v1/yearly-horoscope/generate`, () => {
        stats.generates++;
        return opts.generate();
      }),
      http.get(`${API}/api/v1/yearly-horoscope/31`, async () => {
        // With five answers the passes use indexes 0 to 4 and then stay at 4. With no answers the
        // index is -1 and there is nothing to call, so the list may be left out just where no poll
        // is expected.
        const reply = polls[Math.min(stats.polls, polls.length - 1)];
        stats.polls++;
        stats.inFlight++;
        // The highest overlap is kept because the current number is back at zero once the requests
        // end. Two polls at a time would leave a 2 here.
        stats.maxInFlight = Math.max(stats.maxInFlight, stats.inFlight);
        try {
          return await reply();
        } finally {
          stats.inFlight--;
        }
      }),
    );
    return stats;
  }

  // Gives a function, not a response: a response body can be read once, and a repeated poll needs
  // a fresh one each time.
  const json = (body: unknown, status = 200) => () => MswResponse.json(body as Record<string, unknown>, { status });

  // The asynchronous advance lets promises settle between timers, so a reply and the render it
  // causes are done on return. With 0 ms it settles what is already due.
  async function flush(ms = 0) {
    await act(() => vi.advanceTimersByTimeAsync(ms));
  }

  async function openAnnual(props: { profileId?: number; name?: string } = {}) {
    renderApp(<AnnualHoroscopeScreen profileId={props.profileId ?? 42} name={props.name ?? '王小明'} />);
    await flush();
  }

  async function generate() {
    fireEvent.click(screen.getByRole('button', { name: /^生成 \d+ 流年運程$/ }));
    await flush();
  }

  // Time stands still unless flush moves it, so these tests use fireEvent and direct queries
  // instead of userEvent and waitFor. Months count from 0, so the date is 1 March 2026, which sets
  // the preselected year and the range offered.
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    vi.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
  });

  it.each([
    ['', 42, '已綁定 kelu 命主 #42'],
    ['王小明', 42, '王小明'],
  ])('names the person %j with id %s as %s', async (name, profileId, label) => {
    annualBackend({ generate: json(done()) });
    await openAnnual({ name, profileId });
    expect(screen.getByTestId('annual-person')).toHaveTextContent(label);
    expect(screen.getByRole('button', { name: '生成 2026 流年運程' })).toBeEnabled();
    expect(screen.getByText('選擇年份後按「生成」,AI 會根據八字 + 大運 + 流年推算該年運勢。')).toBeInTheDocument();
  });

  // The year is read from the title, so row 3 without one marks nothing and row 4 with a bare 2030
  // does. A profile id outranks the name: row 7 names 王小明 but has profile 7, so 2028 stays
  // unmarked. The years run from 2026 - 5 to 2026 + 5.
  it("offers eleven years and marks only this person's years from the report list", async () => {
    annualBackend({
      generate: json(done()),
      reports: [
        { id: 1, type: 'yearly_horoscope', title: '2024 流年運程', profile_id: 42 },
        { id: 2, type: 'yearly_horoscope', title: '2025 流年運程', profile_id: 7 },
        { id: 3, type: 'yearly_horoscope', title: '流年運程', profile_id: 42 },
        { id: 4, type: 'yearly_horoscope', title: '2030', profile_id: 42 },
        // Rows without a profile id name their person.
        { id: 5, type: 'yearly_horoscope', title: '2022 流年運程', profile_name: '王小明' },
        { id: 6, type: 'yearly_horoscope', title: '2023 流年運程', profile_name: '李大華' },
        { id: 7, type: 'yearly_horoscope', title: '2028 流年運程', profile_id: 7, profile_name: '王小明' },
      ],
    });
    await openAnnual();
    // The Material UI select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^年份/ }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['2021', '2022', '2023', '2024', '2025', '2026', '2027', '2028', '2029', '2030', '2031']);
    const marked = options.filter((o) => within(o).queryByLabelText('已生成') !== null).map((o) => o.textContent);
    expect(marked).toEqual(['2022', '2024', '2030']);
  });

  it('a report list that fails leaves no marks and no error', async () => {
    annualBackend({ generate: json(done()) });
    // A handler added later is tried first, so this one must follow annualBackend to replace its
    // report list.
    server.use(http.get(`${API}/api/v1/master-qa/reports/yearly_horoscope`, () => MswResponse.json({}, { status: 500 })));
    await openAnnual();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^年份/ }));
    expect(within(screen.getByRole('listbox')).queryAllByLabelText('已生成')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a finished answer at once, without a poll: the summary and the five dimensions in order with their colours', async () => {
    const stats = annualBackend({ generate: json(done()) });
    await openAnnual();
    await generate();
    expect(stats.polls).toBe(0);
    expect(screen.getByTestId('annual-overall')).toHaveTextContent('2026 年流年總論總論文字');
    const cards = screen.getAllByRole('region');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['事業', '財運', '感情', '健康', '人際']);
    const colours = cards.map((c) => within(c).getByTestId('dimension-score').getAttribute('data-color'));
    expect(colours).toEqual([green[500], amber[500], red.A200, green[500], amber[500]]);
    expect(within(cards[0]).getByText('建議80')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '對這份流年問大師' })).toBeInTheDocument();
  });

  it.each([
    ['without dimensions', { dimensions: null }, true],
    ['without summary and dimensions', { dimensions: null, overall_summary: null }, false],
  ])('a result %s shows only what it has and the ask button', async (_label, fields, summary) => {
    annualBackend({ generate: json(done(fields)) });
    await openAnnual();
    await generate();
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(screen.queryByTestId('annual-overall') !== null).toBe(summary);
    expect(screen.getByRole('button', { name: '對這份流年問大師' })).toBeInTheDocument();
  });

  it('polls the task every 3 s while the waiting face counts the seconds; four answers generating, the fifth completed', async () => {
    const stats = annualBackend({ generate: json(running), polls: [json(running), json(running), json(running), json(running), json(done())] });
    await openAnnual();
    await generate();
    expect(screen.getByRole('status', { name: 'AI 運算中' })).toHaveTextContent('已等待: 0s');
    expect(screen.queryByRole('button', { name: /^生成/ })).toBeNull();
    // One millisecond short of the interval there is no poll yet. The next 9,001 ms bring the
    // clock to 12 s, with polls at 3, 6, 9 and 12 s; the fifth follows at 15 s, and the long wait
    // after it shows that polling has ended.
    await flush(2_999);
    expect(stats.polls).toBe(0);
    await flush(9_001);
    expect(stats.polls).toBe(4);
    expect(screen.getByRole('status')).toHaveTextContent('已等待: 12s');
    await flush(3_000);
    expect(stats.polls).toBe(5);
    expect(screen.getByTestId('annual-overall')).toBeInTheDocument();
    await flush(30_000);
    expect(stats.polls).toBe(5);
  });

  it('passes over failed polls silently and keeps one request in flight', async () => {
    // This reply takes 7 s on the fake clock, longer than two polling intervals, so a poll that
    // did not wait for the one before it would overlap.
    const slow = () => new Promise<Response>((r) => setTimeout(() => r(MswResponse.json({}, { status: 500 })), 7_000));
    const stats = annualBackend({ generate: json(running), polls: [slow, json({}, 500), json({}, 500), json(done())] });
    await openAnnual();
    await generate();
    await flush(60_000);
    expect(stats.polls).toBe(4);
    expect(stats.maxInFlight).toBe(1);
    expect(screen.getByTestId('annual-overall')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // These outcomes are final, unlike the 500 that polling passes over. The backend would repeat
  // the same answer, so a poll that went on would push the count beyond 1 during the further 30 s.
  it.each([
    ['a failed task with its message', [json({ ...running, status: 'failed', error_message: 'AI 忙碌中' })], 'AI 忙碌中'],
    ['a failed_retry task without one', [json({ ...running, status: 'failed_retry' })], '生成失敗,請重試'],
    ['a 401 (signed out)', [json({ detail: 'x' }, 401)], '登入已過期,請重新登入'],
    ['an answer that cannot be read', [json({ id: 31, status: 'completed', year: 2026, dimensions: { career: {} } })], '流年運程資料格式錯誤,請稍後再試'],
  ])('ends at the first poll on %s', async (_label, polls, text) => {
    const stats = annualBackend({ generate: json(running), polls });
    await openAnnual();
    await generate();
    await flush(3_000);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    await flush(30_000);
    expect(stats.polls).toBe(1);
    expect(screen.getByRole('button', { name: '生成 2026 流年運程' })).toBeEnabled();
  });

  it('gives up after 60 polls without an outcome', async () => {
    const stats = annualBackend({ generate: json(running), polls: [json(running)] });
    await openAnnual();
    await generate();
    // Sixty polls at 3 s apart take 180 s: at 179 s the 59th has been made and no error shows, and
    // one second later the 60th ends the wait.
    await flush(179_000);
    expect(screen.queryByRole('alert')).toBeNull();
    await flush(1_000);
    expect(stats.polls).toBe(60);
    expect(screen.getByRole('alert')).toHaveTextContent('生成超時(已等 60 次),請稍後再試');
    await flush(30_000);
    expect(stats.polls).toBe(60);
  });

  it.each([
    ['a 401', json({ detail: 'x' }, 401), '登入已過期,請重新登入'],
    ['a 500', json({ detail: 'x' }, 500), '流年運程生成失敗: 500'],
    ['an unfinished answer without a task id', json({ status: 'generating', year: 2026 }), '生成失敗: 伺服器未回傳任務,請稍後再試'],
    ['a network failure', () => MswResponse.error(), '生成失敗: 網路連線失敗，請檢查網路'],
    ['an answer that is not JSON', () => new MswResponse('<html>', { status: 200 }), '生成失敗: 伺服器回應格式錯誤'],
  ])('a generate answered with %s shows its text', async (_label, reply, text) => {
    const stats = annualBackend({ generate: reply });
    await openAnnual();
    await generate();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(stats.polls).toBe(0);
  });

  it('leaving the screen stops the poll', async () => {
    const stats = annualBackend({ generate: json(running), polls: [json(running)] });
    renderApp(<div>home</div>);
    act(() => {
      void navigator.push(<AnnualHoroscopeScreen profileId={42} name="王小明" />, { transition: 'none' });
    });
    await flush();
    await generate();
    await flush(6_000);
    expect(stats.polls).toBe(2);
    act(() => {
      navigator.pop();
    });
    await flush(30_000);
    expect(stats.polls).toBe(2);
  });

  // The report list is empty here, so the mark on 2026 can come from nothing but the result made
  // during this visit. The count of one generate request shows that going back to the year didn't
  // ask for it again.
  it('keeps each year of this visit: another year and back shows the kept result without a request, with its mark', async () => {
    const stats = annualBackend({ generate: json(done()) });
    await openAnnual();
    await generate();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^年份/ }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '2027' }));
    await flush();
    expect(screen.queryByTestId('annual-overall')).toBeNull();
    expect(screen.getByRole('button', { name: '生成 2027 流年運程' })).toBeInTheDocument();

    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^年份/ }));
    const back = within(screen.getByRole('listbox')).getByRole('option', { name: /2026/ });
    expect(within(back).getByLabelText('已生成')).toBeInTheDocument();
    fireEvent.click(back);
    await flush();
    expect(screen.getByTestId('annual-overall')).toHaveTextContent('總論文字');
    expect(stats.generates).toBe(1);
  });

  it('asks the master about the result with its id and title', async () => {
    annualBackend({ generate: json(done()) });
    // The result has a real id, 31, so the chat looks for an earlier session as soon as it opens
    // and needs an answer to that request.
    server.use(http.get(`${API}/api/v1/master-qa/sessions`, () => MswResponse.json({ sessions: [] })));
    await openAnnual();
    await generate();
    fireEvent.click(screen.getByRole('button', { name: '對這份流年問大師' }));
    await flush(400);
    expect(screen.getByText('問大師 — 2026 流年運程')).toBeInTheDocument();
  });
});

describe('annualAskContext', () => {
  it('gives year, profile, summary and the five dimensions in order', () => {
    const h = YearlyHoroscope.fromJson({ id: 3, status: 'completed', year: 2026, profile_id: 42, overall_summary: 's', dimensions: {
      career: { score: 1 }, wealth: { score: 2 }, love: { score: 3 }, health: { score: 4 }, social: { score: 5, advice: ['a'] },
    } });
    const context = annualAskContext(h);
    // Comparing the JSON text also checks the order of the keys, which toEqual would ignore. Texts
    // and advice missing from the answer come out as empty strings and empty lists.
    expect(JSON.stringify(context)).toBe(
      JSON.stringify({
        year: 2026,
        profile_id: 42,
        overall_summary: 's',
        dimensions: {
          career: { score: 1, summary: '', detail: '', advice: [] },
          wealth: { score: 2, summary: '', detail: '', advice: [] },
          love: { score: 3, summary: '', detail: '', advice: [] },
          health: { score: 4, summary: '', detail: '', advice: [] },
          social: { score: 5, summary: '', detail: '', advice: ['a'] },
        },
      }),
    );
    // What the answer lacks as a whole is given as null, so the four keys are present even for a
    // result with nothing but its year.
    expect(annualAskContext(YearlyHoroscope.fromJson({ year: 2026 }))).toEqual({ year: 2026, profile_id: null, overall_summary: null, dimensions: null });
  });
});
