/*
 * Runs the stored chat against a scripted backend and reads the outcome from its bubbles, the last
 * snack and the navigator. Each test hands open a script of replies per method and path, and gets
 * back the requests sent so far and the promise the pushed screen closes with. Replies are used up
 * in order, one per request, so the questions asked in a test have to follow the order of its
 * script.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QaMessage } from '../api/master_qa_service';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { pv } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { pathsOf, said, scriptBackend, type Script } from '../testing/qa_backend';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';
import { MasterQaChatScreen } from './master_qa_screen';

const server = startMsw();

beforeEach(async () => {
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

/**
 * The one user entry is what Arrow Up finds before anything has been asked, and the assistant
 * entry shows up in the bubbles with the role master.
 */
const STORED = [QaMessage.local('user', '舊問'), QaMessage.local('assistant', '舊答')];

/** The chat pushed over a stand-in history page; resolves to what it closed with. */
function open(script: Script) {
  const sent = scriptBackend(server, script);
  renderApp(<div data-testid="history">history</div>);
  // push runs inside the act callback, so the variable needs a value first; 'open' cannot be
  // mistaken for the true that a delete closes with.
  let closed: Promise<unknown> = Promise.resolve('open');
  act(() => {
    closed = navigator.push(<MasterQaChatScreen sessionId={8} messages={STORED} />, { transition: 'none' });
  });
  return { sent, closed };
}

const field = () => screen.getByRole('textbox', { name: '輸入你的問題...' });
const bubbles = () => screen.getAllByTestId('chat-bubble').map((b) => `${b.dataset.role}: ${b.firstChild?.textContent}`);

/**
 * Returns once the button is clicked, not when the answer is in, so callers wait for the bubble
 * themselves.
 */
async function ask(text: string) {
  await userEvent.type(field(), text);
  await userEvent.click(screen.getByRole('button', { name: '發送' }));
}

describe('MasterQaChatScreen', () => {
  it('continues the session: the last master message of a reply, a note for a reply without one, the error text for a failure', async () => {
    const { sent } = open({
      'POST /master-qa/sessions/8/messages': [
        { json: { messages: [said('user', '一'), said('assistant', '草稿'), said('assistant', '答一')] } },
        { json: { messages: [said('user', '二')] } },
        { status: 401 },
      ],
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('問大師 — 對話');
    expect(bubbles()).toEqual(['user: 舊問', 'master: 舊答']);
    await ask('一');
    await waitFor(() => expect(bubbles()).toContain('master: 答一'));
    expect(bubbles()).not.toContain('master: 草稿');
    await ask('二');
    await waitFor(() => expect(bubbles()).toContain('master: 請稍候再試一次。'));
    await ask('三');
    await waitFor(() => expect(bubbles().at(-1)).toBe('master: 登入已過期,請重新登入'));
    expect(field()).toBeEnabled();
    // Three questions make exactly three requests: neither the reply without an answer nor the 401
    // is tried again.
    expect(pathsOf(sent)).toEqual(Array(3).fill('POST /master-qa/sessions/8/messages'));
  });

  it('Arrow Up recalls the newest question, one stored in the session included', async () => {
    open({ 'POST /master-qa/sessions/8/messages': [{ json: { messages: [said('assistant', '答')] } }] });
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(field()).toHaveValue('舊問');
    // The recalled text has to go first, or '新問' would be typed behind it.
    await userEvent.clear(field());
    await ask('新問');
    await waitFor(() => expect(bubbles()).toContain('master: 答'));
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    // The first press reaches '新問', asked just now, and this one goes on to the stored '舊問'.
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(field()).toHaveValue('舊問');
  });

  it('cancelling the delete sends nothing; a confirmed delete says so and closes with true', async () => {
    const { sent, closed } = open({ 'DELETE /master-qa/sessions/8': [{ json: { success: true } }] });
    await userEvent.click(screen.getByRole('button', { name: '刪除此對話' }));
    expect(screen.getByText('確定刪除此對話?此操作無法復原。')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: '刪除此對話' }));
    await userEvent.click(await screen.findByRole('button', { name: '確認刪除' }));
    await expect(closed).resolves.toBe(true);
    expect(messenger.shown?.message).toBe('已刪除');
    expect(pathsOf(sent)).toEqual(['DELETE /master-qa/sessions/8']);
  });

  it.each([
    ['gone', 404, '刪除對話失敗: 找不到此對話'],
    ['refused', 500, '刪除對話失敗: 500'],
  ])('a delete of a session that is %s says why once and the chat stays', async (_name, status, text) => {
    open({ 'DELETE /master-qa/sessions/8': [{ status }] });
    await userEvent.click(screen.getByRole('button', { name: '刪除此對話' }));
    await userEvent.click(await screen.findByRole('button', { name: '確認刪除' }));
    await waitFor(() => expect(messenger.shown?.message).toBe(text));
    // Two levels are the history page and the chat on top of it; a chat closed by the failure
    // would leave one.
    expect(navigator.depth).toBe(2);
  });
});
