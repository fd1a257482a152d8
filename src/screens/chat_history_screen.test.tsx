/*
 * Exercises the chat history list from loading to deletion, with the real screen running against a
 * scripted backend. A script maps each method and path to a list of replies, so consecutive list
 * requests can return different sessions and stand in for changes made elsewhere. Tests open the
 * screen with such a script, wait for the tiles and then act on them through their session ids.
 * The requests that were sent are recorded and returned, which lets a test check what was deleted
 * as well as what is shown.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messenger } from '../platform/messenger';
import { pv } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { pathsOf, said, scriptBackend, type Reply, type Script } from '../testing/qa_backend';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';
import { ChatHistoryScreen } from './chat_history_screen';

const server = startMsw();

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

/**
 * Four pairs of stem and branch. A tile joins each pair and separates them with spaces, giving '甲子
 * 乙丑 丙寅 丁卯'.
 */
const KELU = { year_stem: '甲', year_branch: '子', month_stem: '乙', month_branch: '丑', day_stem: '丙', day_branch: '寅', hour_stem: '丁', hour_branch: '卯' };
const UPDATED = '2025-03-04T05:06:00Z';
/**
 * The extra fields are spread last, so a test can replace the default type as well as add a title
 * or a profile.
 */
const session = (id: number, fields: Record<string, unknown> = {}) => ({ id, type: 'free_chat', updated_at: UPDATED, ...fields });
const listed = (...sessions: unknown[]): Reply => ({ json: { sessions } });

/**
 * Supplies the profiles reply by default; the script is spread after it and may override that
 * entry. The backend is scripted before rendering because the screen loads its list without any
 * user action.
 */
function open(script: Script, profiles: unknown[] = []) {
  const sent = scriptBackend(server, { 'GET /profiles': [{ json: { profiles } }], ...script });
  renderApp(<ChatHistoryScreen />);
  return sent;
}

const tiles = () => screen.queryAllByTestId('session-tile');
/**
 * One array per tile with the text of its paragraphs: the name line first, then the line with kind
 * and time.
 */
const lines = () => tiles().map((t) => [...t.querySelectorAll('p')].map((p) => p.textContent));
/**
 * The assertion hides a missing tile from the type checker, so call this after the list has been
 * waited for.
 */
const tile = (id: number) => tiles().find((t) => t.dataset.sessionId === String(id))!;
/**
 * Follows the order on screen, so comparisons with it check the sorting along with the content.
 */
const shownIds = () => tiles().map((t) => Number(t.dataset.sessionId));

describe('ChatHistoryScreen tiles', () => {
  it('name the person from the session, else its saved profile, else its title or kind', async () => {
    const local = new Date(UPDATED);
    // Built from local date parts because the tile shows the time in the zone of the machine. In
    // UTC the result is '2025-03-04 05:06'; getMonth counts from zero, hence the added 1.
    const when = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')} ${String(local.getHours()).padStart(2, '0')}:06`;
    open(
      {
        'GET /master-qa/sessions': [
          listed(
            session(1, { title: '', profile: { name: '王小明', gender: 'male', birth_date: '1990-05-01' } }),
            session(2, { title: '' }),
            session(3, { title: '舊的自由對話' }),
            session(4, { type: 'report_based', report_type: 'daily_horoscope', profile_id: 77 }),
            session(5, { type: 'report_based', report_type: 'life_book', profile_id: 6 }),
            session(6, { profile_id: 8, title: '' }),
            session(7, { type: 'report_based', report_type: 'tarot' }),
          ),
        ],
      },
      [
        { id: 6, name: '陳大文', gender: 'female', birth_date: '', kelu: KELU },
        { id: 8, name: '缺柱', gender: 'male', kelu: { ...KELU, hour_branch: '' } },
      ],
    );
    // Session 1 carries its own profile, while 5 and 6 find theirs by profile_id. Profile 6 has an
    // empty birth date, so its four pillars are shown instead; profile 8 lacks one branch, so its
    // pillars are left out altogether. Session 4 points to profile 77, which is not in the list,
    // and falls back to its kind plus '#4'. An empty title counts as none, as session 2 shows, and
    // the unlisted report type of session 7 gets the general report label.
    await waitFor(() => expect(lines()).toEqual([
      ['王小明  ♂  1990-05-01', `💬 自由對話 · ${when}`],
      ['自由對話', `💬 自由對話 · ${when}`],
      ['舊的自由對話', `💬 自由對話 · ${when}`],
      ['今日運程對話 #4', `📊 今日運程 · ${when}`],
      ['陳大文  ♀  甲子 乙丑 丙寅 丁卯', `📊 一生命書 · ${when}`],
      ['缺柱  ♂', `💬 自由對話 · ${when}`],
      ['報告對話 #7', `📊 報告對話 · ${when}`],
    ]));
  });

  it('says why the list failed in its place, and pulling down lists again', async () => {
    open({ 'GET /master-qa/sessions': [{ status: 500 }, listed()] });
    // The identity normalizer keeps the line break in the rendered text. By default the query
    // collapses whitespace to single spaces, and the expected string with its '\n' would not
    // match.
    expect(await screen.findByText('載入對話歷史失敗:\n查詢 sessions 失敗: 500', { normalizer: (t) => t })).toBeInTheDocument();
    const scroller = screen.getByLabelText('問大師對話歷史');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // A drag of 160 pixels downwards, from 100 to 260. The reload takes the second scripted reply,
    // an empty list, so the error gives way to the empty-state text.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(scroller);
    expect(await screen.findByText('目前沒有對話紀錄')).toBeInTheDocument();
  });
});

describe('ChatHistoryScreen selection', () => {
  const THREE = listed(session(1), session(2), session(3));

  // Waits for all three tiles first, so that the selection starts from a loaded list.
  async function enterSelection() {
    await waitFor(() => expect(tiles()).toHaveLength(3));
    await userEvent.click(screen.getByRole('button', { name: '選擇' }));
  }

  it('counts the selection; select-all selects every listed session, then clears', async () => {
    open({ 'GET /master-qa/sessions': [THREE] });
    await enterSelection();
    expect(screen.getByTestId('glyph-select-all')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '刪除所選' })).toBeDisabled();
    await userEvent.click(within(tile(1)).getByRole('checkbox'));
    // In selection mode the tile itself toggles the session, just as its checkbox does. The query
    // fails on more than one match, so it also shows that the tile offers no separate delete
    // button in this mode.
    await userEvent.click(within(tile(3)).getByRole('button'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('已選 2 項');
    // Two of three are selected and the glyph has already changed, so it does not wait for a full
    // selection. The click that follows still completes the selection to three; clearing takes
    // another one.
    expect(screen.getByTestId('glyph-deselect')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '全選' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('已選 3 項'));
    await userEvent.click(screen.getByRole('button', { name: '全選' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('已選 0 項'));
    // The close mark leaves the mode.
    await userEvent.click(screen.getByRole('button', { name: '關閉' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('問大師對話歷史');
  });

  it('select-all compares the sessions, not their number: after the list changed it selects the new list, and only that is deleted', async () => {
    // The four list replies are used in order: on opening, at the first select-all, at the second
    // one, and after the deletion.
    const sent = open({
      'GET /master-qa/sessions': [THREE, THREE, listed(session(2), session(3), session(4)), listed(session(4))],
      'POST /master-qa/sessions/bulk-delete': [{ json: { deleted: 2 } }],
    });
    await enterSelection();
    await userEvent.click(screen.getByRole('button', { name: '全選' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('已選 3 項'));
    // Meanwhile session 1 was deleted elsewhere and session 4 started: three again, but other ones.
    await userEvent.click(screen.getByRole('button', { name: '全選' }));
    // The old selection {1, 2, 3} and the new list {2, 3, 4} have the same size. A comparison by
    // count would take everything as selected and clear it; comparing ids selects the new list, so
    // the heading stays at three.
    await waitFor(() => expect(shownIds()).toEqual([2, 3, 4]));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('已選 3 項');
    // Unticks session 4, leaving 2 and 3. The request body checked below must hold exactly these,
    // without the vanished session 1.
    await userEvent.click(within(tile(4)).getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: '刪除所選' }));
    expect(screen.getByText('確定刪除選中的 2 條對話歷史?此操作無法復原。')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '確認刪除' }));
    await waitFor(() => expect(shownIds()).toEqual([4]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent.find((s) => s.path === 'POST /master-qa/sessions/bulk-delete')?.body).toEqual({ session_ids: [2, 3] });
    // A successful deletion leaves the selection mode.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('問大師對話歷史');
  });

  it('a failed bulk delete says why and keeps the selection', async () => {
    open({ 'GET /master-qa/sessions': [THREE], 'POST /master-qa/sessions/bulk-delete': [{ status: 500 }] });
    await enterSelection();
    await userEvent.click(within(tile(2)).getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: '刪除所選' }));
    await userEvent.click(screen.getByRole('button', { name: '確認刪除' }));
    // The message has two parts: the screen's own prefix, then the reason with the status code.
    await waitFor(() => expect(messenger.shown?.message).toBe('批量刪除對話失敗: 批量刪除失敗: 500'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The mode and the tick both survive the failure, so the user can try again without selecting
    // anew.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('已選 1 項');
    expect(within(tile(2)).getByRole('checkbox')).toBeChecked();
  });
});

describe('ChatHistoryScreen delete and open', () => {
  it('deletes one session after the question and lists again; cancelling sends nothing; a failure says why once', async () => {
    const sent = open({
      'GET /master-qa/sessions': [listed(session(1), session(2)), listed(session(2))],
      'DELETE /master-qa/sessions/1': [{ json: { success: true } }],
      'DELETE /master-qa/sessions/2': [{ status: 500 }],
    });
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await userEvent.click(within(tile(1)).getByRole('button', { name: '確認刪除' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // List and profile requests were sent as well, so the check filters for deletions instead of
    // expecting no traffic.
    expect(pathsOf(sent).filter((p) => p.startsWith('DELETE'))).toEqual([]);

    await userEvent.click(within(tile(1)).getByRole('button', { name: '確認刪除' }));
    // The tile's delete button and the dialog's confirm button share the same name; searching
    // within the dialog picks the right one.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '確認刪除' }));
    await waitFor(() => expect(shownIds()).toEqual([2]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(within(tile(2)).getByRole('button', { name: '確認刪除' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '確認刪除' }));
    // Unlike the bulk message, this one states the failure a single time, directly followed by the
    // status.
    await waitFor(() => expect(messenger.shown?.message).toBe('刪除對話失敗: 500'));
  });

  it('opens a session in the resumed chat; deleting it there and coming back no longer lists it', async () => {
    open({
      'GET /master-qa/sessions': [listed(session(1, { title: '甲' }), session(2, { title: '乙' })), listed(session(2, { title: '乙' }))],
      'GET /master-qa/sessions/1/messages': [{ json: { messages: [said('user', '舊問'), said('assistant', '舊答')] } }],
      'DELETE /master-qa/sessions/1': [{ json: { success: true } }],
    });
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await userEvent.click(within(tile(1)).getByRole('button', { name: '甲' }));
    expect(await screen.findByRole('heading', { name: '問大師 — 對話' })).toBeInTheDocument();
    // Reads the first child of each bubble, so anything else a bubble may contain does not affect
    // the comparison.
    expect(screen.getAllByTestId('chat-bubble').map((b) => b.firstChild?.textContent)).toEqual(['舊問', '舊答']);
    await userEvent.click(screen.getByRole('button', { name: '刪除此對話' }));
    await userEvent.click(await screen.findByRole('button', { name: '確認刪除' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '問大師 — 對話' })).toBeNull());
    // The second list reply lacks session 1, so this passes once the list has been loaded again
    // after the chat closes.
    await waitFor(() => expect(shownIds()).toEqual([2]));
  });

  it('a session whose messages cannot be loaded says why and stays listed', async () => {
    open({ 'GET /master-qa/sessions': [listed(session(1, { title: '甲' }))], 'GET /master-qa/sessions/1/messages': [{ status: 500 }] });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    await userEvent.click(within(tile(1)).getByRole('button', { name: '甲' }));
    await waitFor(() => expect(messenger.shown?.message).toBe('載入歷史對話失敗:查詢訊息失敗: 500'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The failure concerns the messages alone, so the tile has to remain and can be opened again.
    expect(shownIds()).toEqual([1]);
  });
});
