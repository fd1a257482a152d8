/*
 * Checks the match history in two layers. The first calls the helpers for de-duplication, time
 * text and badge colour directly with small inputs. The second mounts the real screen on the app's
 * navigator and lets it talk to a mock HTTP server, so that loading, opening a report, deleting
 * and pulling down run through the service code. A counter on the history request lets those tests
 * tell a fresh load from a change made only in the list on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { MatchHistoryEntry } from '../models/match_models';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { badgeColor, dedupLatestByRelation, formatMatchTime, MatchHistoryScreen } from './match_history_screen';

const server = startMsw();

type Item = Record<string, unknown>;
/**
 * Builds one history item as the server would send it. A null relation leaves the key out
 * altogether, which is a different input from an empty string, and `extra` is spread last, so it
 * can add or replace fields.
 */
const item = (id: number, name1: string, name2: string, relation: string | null, createdAt: string, extra: Item = {}): Item => ({
  id,
  name_1: name1,
  name_2: name2,
  ...(relation === null ? {} : { relation_type: relation }),
  created_at: createdAt,
  ...extra,
});
/**
 * The assertion means that each item given here must be one the parser accepts.
 */
const entries = (items: Item[]) => items.map((i) => MatchHistoryEntry.fromJson(i)!);

describe('de-duplication', () => {
  // Ids 1, 3 and 4 are one pair once the names are trimmed and their order is ignored. Id 3 has
  // the latest time and stays at its own place, after id 2, not at the place of id 1. Ids 5 and 6
  // survive because their relation texts differ, even though 5 and 6 are older.
  it('keeps the latest of a pair and relation in its server place, whichever name comes first', () => {
    const list = entries([
      item(1, '甲', '乙', 'spouse', '2024-05-01T10:00:00'),
      item(2, '丙', '丁', 'friend', '2024-04-01T10:00:00'),
      item(3, '乙', '甲', 'spouse', '2024-05-03T08:00:00'),
      item(4, ' 甲', '乙 ', 'spouse', '2024-05-02T09:00:00'),
      item(5, '甲', '乙', 'friend', '2024-01-01T00:00:00'),
      item(6, '甲', '乙', '夫妻', '2024-01-01T00:00:00'),
    ]);
    expect(dedupLatestByRelation(list).map((e) => e.id)).toEqual([2, 3, 5, 6]);
  });

  // Ids 1 and 2 tie on "x", so the earlier one in the list wins. Id 3 loses because "w" sorts
  // before "x", which also shows that an empty relation and an absent one fall into the same
  // group.
  it('keeps the first of equal creation texts, and groups entries without a relation together', () => {
    const list = entries([item(1, '甲', '乙', null, 'x'), item(2, '甲', '乙', null, 'x'), item(3, '甲', '乙', '', 'w')]);
    expect(dedupLatestByRelation(list).map((e) => e.id)).toEqual([1]);
  });
});

describe('row values', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  it.each<[string, string]>([
    ['', '-'],
    ['2024-05-01T02:03:00', (() => {
      // A time without an offset counts as UTC. The expected text is built with the local getters,
      // so the case holds in whichever time zone the tests run. Months count from 0 here, so 4 is
      // May.
      const d = new Date(Date.UTC(2024, 4, 1, 2, 3));
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    })()],
    ['2024-05-01T02:03:00+08:00', (() => {
      // 02:03 at +08:00 is 18:03 UTC on the day before, 30 April.
      const d = new Date(Date.UTC(2024, 3, 30, 18, 3));
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    })()],
    ['2024-13-45T99:00:00 server', '2024-13-45 99:00'],
    ['上週T五', '上週 五'],
  ])('time %j reads %j', (text, shown) => {
    // The last two cases are no valid dates: their text is shown as it came, with the "T" turned
    // into a space and cut after 16 characters, so "2024-13-45T99:00:00 server" ends at "99:00".
    expect(formatMatchTime(text)).toBe(shown);
  });

  // The scores lie on both sides of the limits 80 and 40, so moving either limit by one point
  // breaks a case. The colours are written with the alpha byte first.
  it.each([
    [80, 0xff00f2ff],
    [79, 0xffd4af37],
    [40, 0xffff8a65],
    [39, 0xffff5252],
  ])('badge of %i', (score, color) => {
    expect(badgeColor(score)).toBe(color);
  });
});

describe('MatchHistoryScreen', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await installFakePlatform();
    TokenService.instance.accessToken = 'tok-1';
    await KeluEnvStore.load();
  });
  // The token service is one shared instance, so a token left in it would carry over into later
  // tests.
  afterEach(() => {
    TokenService.instance.accessToken = null;
  });

  /** Serves the history (the current list each time) and counts the loads. */
  function serveHistory(list: () => unknown[] | Response) {
    // An object is returned instead of a number, so that a test reads the count as it stands at
    // that moment.
    const loads = { count: 0 };
    server.use(
      http.get(`${API}/api/v1/match/history`, () => {
        loads.count++;
        // The list is asked for on each request, so a test can change the answer between two
        // loads. A ready Response passes through as it is, for error replies; an array is wrapped
        // as `matches`.
        const l = list();
        return l instanceof Response ? l : HttpResponse.json({ matches: l });
      }),
    );
    return loads;
  }

  // Puts the history on top of a plain first page, so the navigator's depth is 2 while it is open.
  // The push is not awaited, because the screen must stay open for the test.
  function open() {
    renderApp(<div>setup</div>);
    act(() => {
      void navigator.push(<MatchHistoryScreen />, { name: 'history' });
    });
  }

  // A function, so that each call reads the list as it is now.
  const rows = () => within(screen.getByRole('list')).getAllByRole('listitem');
  const REPORT = JSON.stringify({ overall_score: 71, core_analysis: '核心' });

  it('lists the latest match of each pair with its relation, time and score badge', async () => {
    // Four items give two rows. Id 2 is the older match of the same pair with the names swapped,
    // and the item with the id "bad" is left out.
    serveHistory(() => [
      item(3, '甲', '乙', 'parent_child', '2024-05-03T08:00:00', { score: 85 }),
      item(2, '乙', '甲', 'parent_child', '2024-05-01T08:00:00', { score: 10 }),
      item(1, '丙', '丁', null, '', { score: null }),
      { id: 'bad' },
    ]);
    open();
    await screen.findByRole('button', { name: '甲 × 乙' });
    // The leading 85 is the badge's own text, so a row without a score starts with the names. The
    // second row also shows the fallbacks: 夫妻 for a missing relation and "-" for an empty time.
    expect(rows().map((r) => r.textContent)).toEqual([
      `85甲 × 乙關係:親子 · 配對時間:${formatMatchTime('2024-05-03T08:00:00')}`,
      '丙 × 丁關係:夫妻 · 配對時間:-',
    ]);
    const badges = screen.getAllByTestId('score-badge');
    expect(badges[0]).toHaveAttribute('data-color', '#00F2FF');
    expect(badges[1]).toHaveAttribute('data-score', 'none');
  });

  it('shows every row of a long history, the first screenful first', async () => {
    // The first name differs in each item; with equal names the rows would be merged into one.
    serveHistory(() => Array.from({ length: 70 }, (_, i) => item(100 - i, `甲${i}`, '乙', 'friend', '2024-05-01T08:00:00')));
    open();
    await screen.findByRole('button', { name: '甲0 × 乙' });
    // The remaining rows may come after the first ones, so the full count is waited for.
    await waitFor(() => expect(rows()).toHaveLength(70));
    expect(rows()[69]).toHaveTextContent('甲69 × 乙');
  });

  it('shows the empty view for an empty history', async () => {
    serveHistory(() => []);
    open();
    expect(await screen.findByText('尚無配對記錄,完成一次配對就會出現在這裡。')).toBeInTheDocument();
  });

  it('tells a failed load from an empty history and loads again on 重試', async () => {
    // Read by the handler on each request, so clearing it before the click makes the second load
    // succeed.
    let fail = true;
    const loads = serveHistory(() => (fail ? new HttpResponse('oops', { status: 500 }) : [item(1, '甲', '乙', 'friend', '2024-05-01T08:00:00')]));
    open();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('載入記錄失敗');
    expect(alert).toHaveTextContent('伺服器錯誤 (500)');
    // A failed load must not claim that there are no records.
    expect(screen.queryByText(/尚無配對記錄/)).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByRole('button', { name: '甲 × 乙' })).toBeInTheDocument();
    expect(loads.count).toBe(2);
  });

  it('opens the merged report of a row and loads again when it is closed; a row without a report opens nothing', async () => {
    const loads = serveHistory(() => [item(4, '甲', '乙', 'friend', '2024-05-01T08:00:00', { score: 71, report_json: REPORT }), item(3, '丙', '丁', 'friend', '2024-05-01T08:00:00')]);
    open();
    await userEvent.click(await screen.findByRole('button', { name: '丙 × 丁' }));
    expect(messenger.shown?.message).toBe('此記錄無可用報告');
    // Still the first page and the history: the row without a report has pushed nothing.
    expect(navigator.depth).toBe(2);

    await userEvent.click(screen.getByRole('button', { name: '甲 × 乙' }));
    expect(await screen.findByRole('heading', { name: '八字配對報告' })).toBeInTheDocument();
    expect(screen.getByText('關係: 朋友')).toBeInTheDocument();
    // Opening the report has not loaded the history again; the second load comes only after the
    // report is closed.
    expect(loads.count).toBe(1);
    act(() => void navigator.handleBack());
    await waitFor(() => expect(loads.count).toBe(2));
    expect(await screen.findByRole('button', { name: '甲 × 乙' })).toBeInTheDocument();
  });

  describe('long-press delete', () => {
    async function longPressAndAnswer(name: string, answer: '刪除' | '取消') {
      // The context menu event stands in for the long press here; the press by pointer and timer
      // has its own test below.
      fireEvent.contextMenu(await screen.findByRole('button', { name }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('確定刪除這筆配對記錄?');
      await userEvent.click(within(dialog).getByRole('button', { name: answer }));
      // Waits until the dialog has gone, so that a following call cannot find the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }

    it('removes the row on success without reloading, and the last one leaves the empty view', async () => {
      const loads = serveHistory(() => [item(2, '甲', '乙', 'friend', 'a'), item(1, '丙', '丁', 'friend', 'a')]);
      const deleted: string[] = [];
      server.use(
        http.delete(`${API}/api/v1/match/history/:id`, ({ params }) => {
          deleted.push(String(params.id));
          return HttpResponse.json({ success: true });
        }),
      );
      open();
      await longPressAndAnswer('甲 × 乙', '刪除');
      await waitFor(() => expect(screen.queryByRole('button', { name: '甲 × 乙' })).toBeNull());
      expect(messenger.shown?.message).toBe('✓');
      await longPressAndAnswer('丙 × 丁', '刪除');
      expect(await screen.findByText(/尚無配對記錄/)).toBeInTheDocument();
      expect(deleted).toEqual(['2', '1']);
      // Still the first load only, so both rows were taken out of the list on the screen itself.
      expect(loads.count).toBe(1);
    });

    it('keeps the row and says the delete failed when the server refuses; cancelling sends nothing', async () => {
      serveHistory(() => [item(2, '甲', '乙', 'friend', 'a')]);
      let deletes = 0;
      server.use(
        http.delete(`${API}/api/v1/match/history/:id`, () => {
          deletes++;
          return HttpResponse.json({ detail: 'no' }, { status: 404 });
        }),
      );
      open();
      await longPressAndAnswer('甲 × 乙', '取消');
      // The dialog has closed by now, and no delete request has gone out.
      expect(deletes).toBe(0);
      await longPressAndAnswer('甲 × 乙', '刪除');
      await waitFor(() => expect(messenger.shown?.message).toBe('刪除失敗,請稍後重試'));
      expect(screen.getByRole('button', { name: '甲 × 乙' })).toBeInTheDocument();
      expect(deletes).toBe(1);
    });

    it('a long press does not also open the report', async () => {
      // The row has a report, so a click that got through would open it and fail the test.
      serveHistory(() => [item(2, '甲', '乙', 'friend', 'a', { report_json: REPORT })]);
      open();
      const row = await screen.findByRole('button', { name: '甲 × 乙' });
      // Faked only after the row is found, and only these two timers, so that the hold can be
      // skipped without a real wait.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        act(() => vi.advanceTimersByTime(600));
        fireEvent.pointerUp(row);
        // A browser also sends a click after the release of a long press; this one must not count
        // as a tap.
        fireEvent.click(row);
      } finally {
        // Real timers come back even when a step above throws; the query for the dialog below
        // needs them to wait.
        vi.useRealTimers();
      }
      expect(await screen.findByRole('dialog')).toHaveTextContent('確定刪除這筆配對記錄?');
      expect(screen.queryByRole('heading', { name: '八字配對報告' })).toBeNull();
    });
  });

  it('loads again when the list is pulled down from its top', async () => {
    const loads = serveHistory(() => [item(2, '甲', '乙', 'friend', 'a')]);
    open();
    await screen.findByRole('button', { name: '甲 × 乙' });
    const list = screen.getByLabelText('關係記錄');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves 40 px, which counts as half that travel. The second pull moves 160 px, 80
    // by the same measure, and does load.
    fireEvent.touchMove(list, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(list);
    expect(loads.count).toBe(1); // 20 px of travel is not enough
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(loads.count).toBe(2));
    expect(await screen.findByRole('button', { name: '甲 × 乙' })).toBeInTheDocument();
  });
});
