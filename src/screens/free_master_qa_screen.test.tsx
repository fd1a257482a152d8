/*
 * Drives the free chat screen against a scripted backend and checks both what the user sees and
 * which requests go out. `open` registers the replies for each method and path, renders the
 * screen, waits until the saved people have loaded or failed, and returns the recorded requests.
 * The tests then act through `choose`, `typeSubject` and `ask`, and read the outcome with
 * `bubbles`, `chip` and `asks`. A question can only be typed once a person is confirmed, so
 * `choose` or `typeSubject` has to come before `ask`. Where a reply list has several entries, they
 * stand for successive calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay } from 'msw';
import { messenger } from '../platform/messenger';
import { pv } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { deferred, pathsOf, said, scriptBackend, type Script } from '../testing/qa_backend';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';
import { FreeMasterQaScreen } from './free_master_qa_screen';

const server = startMsw();

/**
 * Builds chart fields from four pairs in the order year, month, day, hour. The first character of
 * a pair is the stem and the second the branch, so '庚午 …' gives year_stem 庚 and year_branch 午.
 */
const kelu = (pillars: string) => {
  const [y, m, d, h] = pillars.split(' ');
  return {
    year_stem: y[0], year_branch: y[1], month_stem: m[0], month_branch: m[1],
    day_stem: d[0], day_branch: d[1], hour_stem: h[0], hour_branch: h[1],
  };
};
/**
 * Ids 3 and 5 are what the session lists and the expected `profile_id` values below refer to.
 */
const WANG = { id: 3, name: '王小明', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30', kelu: kelu('庚午 辛巳 甲子 戊辰') };
const LI = { id: 5, name: '李小美', gender: 'female', birth_date: '1992-11-03', birth_time: '21:15', kelu: kelu('壬申 庚戌 丙寅 己亥') };
const WELCOME = '請先在上方選擇一位命主(或自行輸入),確認後即可開始向大師提問。';

/**
 * The echoed user text is a fixed 'q', unlike any question asked here. A screen that took its user
 * bubble from the reply would therefore fail the bubble comparisons.
 */
const answer = (sessionId: number, text: string) => ({ json: { session_id: sessionId, messages: [said('user', 'q'), said('assistant', text)] } });

beforeEach(async () => {
  // The screen warns on the console when a load or save fails, which several tests provoke on
  // purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

afterEach(() => {
  // Restores real time even when the time-out test fails halfway, so later tests do not hang on
  // faked timers.
  vi.useRealTimers();
});

async function open(script: Script, profiles: unknown[] = [WANG, LI]) {
  // The test's script is spread last, so its entry for a path replaces the default reply list as a
  // whole. A script with its own 'GET /profiles' makes the `profiles` argument irrelevant.
  const sent = scriptBackend(server, { 'GET /profiles': [{ json: { profiles } }], 'GET /master-qa/sessions': [{ json: { sessions: [] } }], ...script });
  renderApp(<FreeMasterQaScreen />);
  // Loading also ends after a failed request, so this wait works for the tests that script an
  // error.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return sent;
}

const field = () => screen.getByRole('textbox', { name: '輸入你的問題...' });
/**
 * Renders each bubble as "role: text", which lets one comparison check speaker, wording and order.
 * Only the first child is read, leaving out whatever else the bubble holds.
 */
const bubbles = () => screen.getAllByTestId('chat-bubble').map((b) => `${b.dataset.role}: ${b.firstChild?.textContent}`);
const chip = () => screen.getByTestId('selected-person');
/**
 * Keeps only posted questions, in order. Saving a profile and loading lists are left out, so an
 * unexpected extra question breaks an exact comparison.
 */
const asks = (sent: ReturnType<typeof scriptBackend>) => sent.filter((s) => s.path.startsWith('POST /master-qa')).map((s) => [s.path, s.body]);

async function choose(entry: string) {
  await userEvent.click(screen.getByRole('combobox', { name: '從既有命盤選(或下方自填)' }));
  // Anchored at the start because the option goes on with gender mark and pillars after the name.
  await userEvent.click(screen.getByRole('option', { name: new RegExp(`^${entry}`) }));
}

async function ask(text: string) {
  await userEvent.type(field(), text);
  await userEvent.click(screen.getByRole('button', { name: '發送' }));
}

/**
 * Typing appends to what the field already holds, so a test that uses this twice has to clear the
 * field in between.
 */
async function typeSubject(name: string) {
  await userEvent.type(screen.getByRole('textbox', { name: '姓名' }), name);
  await userEvent.click(screen.getByRole('button', { name: '確認' }));
}

describe('FreeMasterQaScreen subject', () => {
  it('asks for a name before confirming a typed subject; confirming shows the chat', async () => {
    await open({});
    expect(screen.getByText('確認命主後,即可在下方輸入問題向大師提問。')).toBeInTheDocument();
    // The input bar is not merely disabled before confirmation; it is not rendered at all.
    expect(screen.queryByRole('textbox', { name: '輸入你的問題...' })).toBeNull();
    // The drop-down lists "— 自填 —" and each saved person with gender mark and pillars.
    await userEvent.click(screen.getByRole('combobox', { name: '從既有命盤選(或下方自填)' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['— 自填 —', '王小明  ♂  庚午 辛巳 甲子 戊辰', '李小美  ♀  壬申 庚戌 丙寅 己亥']);
    // Closes the open menu, which otherwise hides the rest of the page from queries by role.
    await userEvent.keyboard('{Escape}');

    // Blanks alone count as no name: a hint appears and the chat stays closed.
    await typeSubject('   ');
    expect(messenger.shown?.message).toBe('請輸入姓名');
    expect(screen.queryByRole('textbox', { name: '輸入你的問題...' })).toBeNull();

    await userEvent.clear(screen.getByRole('textbox', { name: '姓名' }));
    await typeSubject(' 陳大文 ');
    // The surrounding spaces are gone from the confirmation, and the welcome, part of the messages
    // from the start, comes first.
    expect(bubbles()).toEqual([`master: ${WELCOME}`, 'master: 已確認命主:陳大文。請問您想了解什麼?']);
    expect(screen.getByRole('textbox', { name: '姓名' })).toBeDisabled();
    expect(field()).toBeEnabled();
    // Resetting reopens the fields and hides the chat again.
    await userEvent.click(screen.getByRole('button', { name: '重新設定命主' }));
    expect(screen.getByRole('textbox', { name: '姓名' })).toBeEnabled();
    expect(screen.queryByRole('textbox', { name: '輸入你的問題...' })).toBeNull();
  });

  it('a saved list that cannot be loaded says so with 重試, which lists the people; a typed subject works meanwhile', async () => {
    // The first load fails and the second, made by 重試, succeeds.
    await open({ 'GET /profiles': [{ status: 500 }, { json: { profiles: [WANG, LI] } }] });
    expect(screen.getByRole('alert')).toHaveTextContent('載入失敗: 伺服器錯誤 (500)');
    await userEvent.click(screen.getByRole('combobox', { name: '從既有命盤選(或下方自填)' }));
    // The failure leaves the drop-down usable with its self-fill entry alone.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['— 自填 —']);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('textbox', { name: '姓名' })).toBeEnabled();

    await userEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await choose('李小美');
    expect(chip()).toHaveTextContent('✅ 已選定:李小美');
  });

  // The list loaded at the start does not hold the person; a duplicate's profile arrives with the list loaded after it.
  const later = () => [{ json: { profiles: [LI] } }, { json: { profiles: [LI] } }, { json: { profiles: [LI, { ...WANG, id: 9 }] } }];
  // Both ways of getting a profile id, a fresh record or the id named in the 409 reply, must lead
  // to the same question and the same chip.
  it.each([
    ['created', { json: { profile: { ...WANG, id: 9 } } }],
    ['found as a duplicate by the backend', { status: 409, json: { error_code: 'PROFILE_DUPLICATE', existing_profile_id: 9 } }],
  ])('a typed subject %s at the first question is asked about by its profile and shown in the chip', async (_name, reply) => {
    const sent = await open({ 'GET /profiles': later(), 'POST /profiles': [reply], 'POST /master-qa/ask-free': [answer(40, '答')] });
    await userEvent.type(screen.getByRole('textbox', { name: '姓名' }), '王小明');
    // The button's accessible name carries its value, so this also checks the default date. The
    // change events below set the picker's input in one step.
    await userEvent.click(screen.getByRole('button', { name: '出生日期 1990-01-01' }));
    fireEvent.change(screen.getByLabelText('選擇日期', { selector: 'input' }), { target: { value: '1990-05-12' } });
    await userEvent.click(screen.getByRole('button', { name: '確定' }));
    await userEvent.click(await screen.findByRole('button', { name: '出生時間 12:00' }));
    fireEvent.change(screen.getByLabelText('選擇時間', { selector: 'input' }), { target: { value: '08:30' } });
    await userEvent.click(screen.getByRole('button', { name: '確定' }));
    await userEvent.click(await screen.findByRole('button', { name: '確認' }));
    // The picked time has reached the form, and confirming has locked it.
    expect(screen.getByRole('button', { name: '出生時間 08:30' })).toBeDisabled();

    await ask('今年運勢?');
    await waitFor(() => expect(bubbles()).toContain('master: 答'));
    expect(sent.find((s) => s.path === 'POST /profiles')?.body).toEqual({ name: '王小明', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30' });
    // The body names the person by profile id alone, although the screen also hands the birth data
    // to the service.
    expect(asks(sent)).toEqual([['POST /master-qa/ask-free', { question: '今年運勢?', profile_id: 9 }]]);
    expect(within(chip()).getByText('✅ 已選定:王小明')).toBeInTheDocument();
    // The default normalizer would collapse the double space after the gender mark. Waiting is
    // needed for the duplicate, whose pillars are known only after the list has been loaded again.
    await waitFor(() => expect(within(chip()).getByText('♂  庚午 辛巳 甲子 戊辰', { normalizer: (t) => t })).toBeInTheDocument());
  });

  it('a typed subject that cannot be saved is asked about by its birth data, and the next question tries to save it again', async () => {
    // The first save fails and the second gives id 11, while both questions belong to session 40.
    const sent = await open({
      'POST /profiles': [{ status: 500 }, { json: { profile: { ...WANG, name: '陳大文', id: 11 } } }],
      'POST /master-qa/ask-free': [answer(40, '答一')],
      'POST /master-qa/sessions/40/messages': [answer(40, '答二')],
    });
    await typeSubject('陳大文');
    await ask('一');
    await waitFor(() => expect(bubbles()).toContain('master: 答一'));
    // Without a profile id the typed form stays in place of the chip.
    expect(screen.queryByTestId('selected-person')).toBeNull();
    await ask('二');
    await waitFor(() => expect(bubbles()).toContain('master: 答二'));
    // Saved now, the same person: the session goes on.
    expect(asks(sent)).toEqual([
      ['POST /master-qa/ask-free', { question: '一', name: '陳大文', gender: 'male', birth_date: '1990-01-01', birth_time: '12:00' }],
      ['POST /master-qa/sessions/40/messages', { question: '二' }],
    ]);
    // One attempt per question: the failed save left no id behind, so the second question tried
    // again.
    expect(pathsOf(sent).filter((p) => p === 'POST /profiles')).toHaveLength(2);
    expect(chip()).toHaveTextContent('✅ 已選定:陳大文');
  });

  it('choosing a saved person copies its birth data; a time under five characters or a date not in three numbers keeps the last one', async () => {
    // '1980/02/03' does not split at hyphens and '9:30' has only four characters, so neither can
    // be read.
    const odd = { id: 7, name: '怪', gender: 'female', birth_date: '1980/02/03', birth_time: '9:30' };
    await open({}, [WANG, odd]);
    await choose('王小明');
    expect(chip()).toHaveTextContent('✅ 已選定:王小明');
    expect(within(chip()).getByText('♂  庚午 辛巳 甲子 戊辰', { normalizer: (t) => t })).toBeInTheDocument();
    // The chip hides the form, so the change button is pressed to see which values were copied.
    await userEvent.click(within(chip()).getByRole('button', { name: '更換' }));
    expect(screen.getByRole('textbox', { name: '姓名' })).toHaveValue('王小明');
    expect(screen.getByRole('button', { name: '出生日期 1990-05-12' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '出生時間 08:30' })).toBeInTheDocument();
    await choose('怪');
    await userEvent.click(within(chip()).getByRole('button', { name: '更換' }));
    expect(screen.getByRole('textbox', { name: '姓名' })).toHaveValue('怪');
    // Date and time are still those of the person chosen before, while the name is the new one.
    expect(screen.getByRole('button', { name: '出生日期 1990-05-12' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '出生時間 08:30' })).toBeInTheDocument();
    // Back to a typed subject: not confirmed, fields usable.
    expect(screen.getByRole('button', { name: '確認' })).toBeEnabled();
  });
});

describe('FreeMasterQaScreen sessions', () => {
  // Has no `is_active`, and the tests below expect it to be resumed: a missing flag counts as
  // open.
  const FREE_WANG = { id: 21, type: 'free_chat', profile_id: 3 };

  // Sessions 20 and 19 are decoys for the same person, one of another type and one closed. Only 21
  // may be resumed.
  it("resumes the chosen person's open free session in place of the messages, and continues it", async () => {
    const sent = await open({
      'GET /master-qa/sessions': [{ json: { sessions: [{ id: 20, type: 'report_based', profile_id: 3 }, { id: 19, type: 'free_chat', profile_id: 3, is_active: false }, FREE_WANG] } }],
      'GET /master-qa/sessions/21/messages': [{ json: { messages: [said('user', '舊問'), said('assistant', '舊答')] } }],
      'POST /master-qa/sessions/21/messages': [answer(21, '新答')],
    });
    await choose('王小明');
    // An exact comparison, so it also proves that the welcome was replaced.
    await waitFor(() => expect(bubbles()).toEqual(['user: 舊問', 'master: 舊答']));
    await ask('新問');
    await waitFor(() => expect(bubbles()).toEqual(['user: 舊問', 'master: 舊答', 'user: 新問', 'master: 新答']));
    expect(asks(sent)).toEqual([['POST /master-qa/sessions/21/messages', { question: '新問' }]]);
  });

  it('an open session without messages keeps the welcome and is continued', async () => {
    const sent = await open({
      'GET /master-qa/sessions': [{ json: { sessions: [FREE_WANG] } }],
      'GET /master-qa/sessions/21/messages': [{ json: { messages: [] } }],
      'POST /master-qa/sessions/21/messages': [answer(21, '答')],
    });
    await choose('王小明');
    // An empty session changes nothing on screen, so the request itself is the only sign to wait
    // for.
    await waitFor(() => expect(pathsOf(sent)).toContain('GET /master-qa/sessions/21/messages'));
    expect(bubbles()).toEqual([`master: ${WELCOME}`]);
    await ask('問');
    await waitFor(() => expect(asks(sent)).toEqual([['POST /master-qa/sessions/21/messages', { question: '問' }]]));
  });

  it('questions about another person go into a new session; coming back to the first person resumes his', async () => {
    // One session list for each choice of a person. Only the third holds session 30, as it would
    // after the first question had opened it.
    const sent = await open({
      'GET /master-qa/sessions': [{ json: { sessions: [] } }, { json: { sessions: [] } }, { json: { sessions: [{ id: 30, type: 'free_chat', profile_id: 3 }] } }],
      'GET /master-qa/sessions/30/messages': [{ json: { messages: [said('user', '問王'), said('assistant', '答王')] } }],
      'POST /master-qa/ask-free': [answer(30, '答王'), answer(31, '答李')],
      'POST /master-qa/sessions/30/messages': [answer(30, '答王二')],
    });
    await choose('王小明');
    await ask('問王');
    await waitFor(() => expect(bubbles()).toContain('master: 答王'));
    await userEvent.click(within(chip()).getByRole('button', { name: '更換' }));
    await choose('李小美');
    await ask('問李');
    await waitFor(() => expect(bubbles()).toContain('master: 答李'));
    await userEvent.click(within(chip()).getByRole('button', { name: '更換' }));
    await choose('王小明');
    await waitFor(() => expect(bubbles()).toEqual(['user: 問王', 'master: 答王']));
    await ask('再問王');
    await waitFor(() => expect(bubbles()).toContain('master: 答王二'));
    // The second question must not land in session 30, and the third must return to 30 rather than
    // go on in 31.
    expect(asks(sent)).toEqual([
      ['POST /master-qa/ask-free', { question: '問王', profile_id: 3 }],
      ['POST /master-qa/ask-free', { question: '問李', profile_id: 5 }],
      ['POST /master-qa/sessions/30/messages', { question: '再問王' }],
    ]);
  });

  // Each row gives the failing reply, whether the question is asked anew, and the text that the
  // user sees.
  it.each([
    ['gone (404)', { status: 404, json: { detail: '找不到此對話' } }, true, '答新'],
    ['a server failure (500)', { status: 500 }, false, '問大師失敗: 500'],
    ['a network failure', { network: true }, false, '發問失敗: 網路連線失敗，請檢查網路'],
  ])('a follow-up whose session is %s: asked anew only when the session is gone', async (_name, failure, anew, shown) => {
    const sent = await open({
      'POST /master-qa/ask-free': [answer(30, '答一'), answer(31, '答新')],
      'POST /master-qa/sessions/30/messages': [failure, answer(30, '答三')],
      'POST /master-qa/sessions/31/messages': [answer(31, '答三')],
    });
    await choose('王小明');
    await ask('一');
    await waitFor(() => expect(bubbles()).toContain('master: 答一'));
    await ask('二');
    await waitFor(() => expect(bubbles()).toContain(`master: ${shown}`));
    // After a failure the field must come back, or the user could not go on.
    expect(field()).toBeEnabled();
    await ask('三');
    await waitFor(() => expect(bubbles()).toContain('master: 答三'));
    // The third question shows which session was kept: 31 after the 404, 30 after the other
    // failures.
    const next = anew ? 31 : 30;
    expect(asks(sent).map(([path]) => path)).toEqual([
      'POST /master-qa/ask-free',
      'POST /master-qa/sessions/30/messages',
      ...(anew ? ['POST /master-qa/ask-free'] : []),
      `POST /master-qa/sessions/${next}/messages`,
    ]);
  });

  it('a follow-up that times out is not asked again as a new session', async () => {
    const sent = await open({
      'POST /master-qa/ask-free': [answer(30, '答一')],
      'POST /master-qa/sessions/30/messages': [{ gate: new Promise(() => {}) }],
    });
    await choose('王小明');
    await ask('一');
    await waitFor(() => expect(bubbles()).toContain('master: 答一'));
    // Faked only now, since the steps before rely on real timers. From here on `fireEvent`
    // replaces `userEvent`, as it needs no timers of its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(field(), { target: { value: '二' } });
    fireEvent.click(screen.getByRole('button', { name: '發送' }));
    // Goes past the request's time-out. Another minute follows below to show that no second
    // attempt comes later.
    await act(() => vi.advanceTimersByTimeAsync(60_500));
    expect(bubbles()).toContain('master: 發問失敗: 連線逾時，請稍後再試');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(asks(sent).map(([path]) => path)).toEqual(['POST /master-qa/ask-free', 'POST /master-qa/sessions/30/messages']);
  });

  it('a reply without a master message asks to try again; a failed first question says why and the next asks anew', async () => {
    // The first reply is refused with a `detail`, which becomes the bubble's text. The second
    // contains only the user's message, so the fallback text appears.
    const sent = await open({
      'POST /master-qa/ask-free': [{ status: 422, json: { detail: '出生資料不完整' } }, { json: { session_id: 30, messages: [said('user', '二')] } }],
    });
    await choose('王小明');
    await ask('一');
    await waitFor(() => expect(bubbles()).toContain('master: 出生資料不完整'));
    await ask('二');
    await waitFor(() => expect(bubbles()).toContain('master: 請稍候再試一次。'));
    // The failed first question opened no session, so the second one has to open it.
    expect(asks(sent).map(([path]) => path)).toEqual(['POST /master-qa/ask-free', 'POST /master-qa/ask-free']);
  });

  // Holds back one of the two requests of a resume at a time, as the question can overtake it at
  // either point.
  it.each([
    ['the session list', 'list'],
    ['the earlier messages', 'messages'],
  ])('a question sent while the resume loads %s wins: the resume is dropped', async (_name, slow) => {
    const gate = deferred();
    const sent = await open({
      'GET /master-qa/sessions': [{ gate: slow === 'list' ? gate.promise : undefined, json: { sessions: [FREE_WANG] } }],
      'GET /master-qa/sessions/21/messages': [{ gate: slow === 'messages' ? gate.promise : undefined, json: { messages: [said('user', '舊問'), said('assistant', '舊答')] } }],
      'POST /master-qa/ask-free': [answer(30, '新答')],
      'POST /master-qa/sessions/30/messages': [answer(30, '再答')],
    });
    await choose('王小明');
    // Makes sure the resume has got past the session list before the question is sent.
    if (slow === 'messages') await waitFor(() => expect(pathsOf(sent)).toContain('GET /master-qa/sessions/21/messages'));
    await ask('新問');
    await waitFor(() => expect(bubbles()).toContain('master: 新答'));
    gate.open();
    // Lets the released replies arrive, so that the next comparison would catch a late overwrite
    // of the messages.
    await act(() => delay(20));
    expect(bubbles()).toEqual([`master: ${WELCOME}`, 'user: 新問', 'master: 新答']);
    await ask('再問');
    await waitFor(() => expect(bubbles()).toContain('master: 再答'));
    // The follow-up goes to 30, the session the question opened, and not to 21, which the dropped
    // resume had found.
    expect(asks(sent).map(([path]) => path)).toEqual(['POST /master-qa/ask-free', 'POST /master-qa/sessions/30/messages']);
  });

  it('Arrow Up recalls the newest question, then older ones, wrapping; Arrow Down from none the oldest; an edit starts over', async () => {
    await open({ 'POST /master-qa/ask-free': [answer(30, '答一')], 'POST /master-qa/sessions/30/messages': [answer(30, '答二')] });
    await choose('王小明');
    await ask('一');
    await waitFor(() => expect(bubbles()).toContain('master: 答一'));
    await ask('二');
    await waitFor(() => expect(bubbles()).toContain('master: 答二'));
    const seen: string[] = [];
    // Three presses over two questions show the wrap: newest, older, newest again.
    for (let i = 0; i < 3; i++) {
      fireEvent.keyDown(field(), { key: 'ArrowUp' });
      seen.push((field() as HTMLTextAreaElement).value);
    }
    expect(seen).toEqual(['二', '一', '二']);
    // An edit ends the recall, so Arrow Down starts from none and gives the oldest question.
    await userEvent.type(field(), 'x');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(field()).toHaveValue('一');
  });
});
