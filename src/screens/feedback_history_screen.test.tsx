/*
 * Renders the ticket list screen against an HTTP route served by msw and checks both what the user
 * sees and which requests went out. Tests install their answers with `listRoute` before they call
 * `open`, because the first load starts as soon as the screen mounts. The array that `listRoute`
 * returns keeps growing as requests arrive, so a test can act on the page and then compare page,
 * search text and status in order. Short real waits stand where a test must show that no further
 * request or change follows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FeedbackHistoryScreen } from './feedback_history_screen';
import { navigator } from '../platform/navigator';
import { FEEDBACK_API, fakeTicketApi, ticketJson } from '../testing/feedback_fixtures';
import { pv } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';

const server = startMsw();

// Failed loads write to `console.debug`, which is muted here. The language is fixed to zhHant
// because the assertions compare Chinese text.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant'), is_logged_in: pv.b(true) } });
});

type Json = Record<string, unknown>;

/**
 * A ticket as the backend sends it, with snake_case keys. `over` is spread last, so it replaces
 * defaults: `row(1)` has the number FB202403050001 and no unread answers unless the test says
 * otherwise.
 */
function row(id: number, over: Json = {}): Json {
  return {
    id,
    ticket_no: `FB2024030500${String(id).padStart(2, '0')}`,
    category: 'bug_report',
    subject: `工單 ${id}`,
    status: 'open',
    last_reply_at: null,
    unread_count_user: 0,
    attachment_count: 0,
    created_at: '2024-03-05T01:07:00',
    ...over,
  };
}

/**
 * Consecutive ids, so pages can be told apart: `rows(21, 3)` gives tickets 21, 22 and 23.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

/**
 * A null field means that the parameter was absent from the URL, which differs from one sent
 * empty.
 */
interface ListRequest {
  page: string | null;
  q: string | null;
  status: string | null;
}

/**
 * The list route: `answer` gets each request (in order, from 0) and gives the reply, or a promise of
 * one for answers a test holds back.
 */
function listRoute(answer: (req: ListRequest, n: number) => Json | Response | Promise<Json | Response>) {
  const requests: ListRequest[] = [];
  server.use(
    http.get(`${FEEDBACK_API}/tickets`, async ({ request }) => {
      const u = new URL(request.url);
      const req = { page: u.searchParams.get('page'), q: u.searchParams.get('q'), status: u.searchParams.get('status') };
      // Recorded before the answer is awaited, so a request that a test holds back already counts
      // and `n` is its own index even when several overlap.
      requests.push(req);
      const reply = await answer(req, requests.length - 1);
      // A plain object becomes a normal JSON reply; a `Response` passes through as it is, which
      // lets a test choose an error status.
      return reply instanceof Response ? reply : HttpResponse.json(reply);
    }),
  );
  return requests;
}

async function open() {
  renderApp(<FeedbackHistoryScreen />);
  return within(await screen.findByTestId('feedback-history'));
}

/**
 * The `queryAll` form gives an empty array while no row is shown, so these helpers can be polled
 * inside `waitFor` during a load.
 */
const cards = () => screen.queryAllByTestId('ticket-row');
const subjects = () => cards().map((c) => within(c).getByTestId('ticket-row-subject').textContent);

describe('the list', () => {
  it('shows the empty view for a user without tickets, and reloads when pulled down', async () => {
    const requests = listRoute(() => ({ tickets: [], page: 1, has_more: false }));
    const page = await open();
    expect(await page.findByText('還沒有工單,點擊右上角新增')).toBeInTheDocument();
    const list = page.getByLabelText('我的工單');
    // A drag from 10 to 250 is 240 px downwards, enough to trigger the refresh and with it the
    // second request.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(await page.findByText('還沒有工單,點擊右上角新增')).toBeInTheDocument();
  });

  it('pages on: the footer asks for page 2 with the same filter, and goes once no page follows', async () => {
    // The unfiltered load answers with no rows and no next page, so no footer can ask for more
    // before the filter is chosen.
    const requests = listRoute((req) =>
      req.status === null
        ? { tickets: [], has_more: false }
        : req.page === '1'
          ? { tickets: rows(1, 20), page: 1, has_more: true }
          : { tickets: rows(21, 3), has_more: false },
    );
    const page = await open();
    await page.findByTestId('history-empty');
    await userEvent.click(page.getByRole('radio', { name: '待回覆' }));
    // 20 rows and 3 rows make 23 without a click or scroll in the test: the footer asks for page 2
    // by itself.
    await waitFor(() => expect(cards()).toHaveLength(23));
    expect(subjects()[20]).toBe('工單 21');
    expect(page.queryByTestId('load-more')).toBeNull();
    // The first entry is the unfiltered load made on mount, so it is cut off.
    expect(requests.slice(1)).toEqual([
      { page: '1', q: null, status: 'pending_user' },
      { page: '2', q: null, status: 'pending_user' },
    ]);
  });

  it('keeps the rows already shown when a next page fails, and tries that page again on 重試', async () => {
    // Read anew at each request, so switching it later changes the reply that the retry gets.
    let failNext = true;
    const requests = listRoute((req) => {
      if (req.page === '1') return { tickets: rows(1, 20), page: 1, has_more: true };
      if (failNext) return HttpResponse.json({ message: '伺服器忙碌' }, { status: 503 });
      return { tickets: rows(21, 1), page: 2, has_more: false };
    });
    const page = await open();
    const footer = await page.findByTestId('load-more');
    // This reply carries no `error_code`, and the text shows LIST_TICKETS_FAILED in its place; the
    // 500 case further down carries DB and shows that.
    await within(footer).findByText('載入失敗: FeedbackApiException(503 LIST_TICKETS_FAILED): 伺服器忙碌');
    expect(cards()).toHaveLength(20);
    // The failed footer does not ask again by itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests).toHaveLength(2);

    failNext = false;
    await userEvent.click(within(footer).getByRole('button', { name: '重試' }));
    await waitFor(() => expect(cards()).toHaveLength(21));
    // The second 2 matters: a failed load does not advance the page counter, so the retry asks for
    // page 2 again and not page 3.
    expect(requests.map((r) => r.page)).toEqual(['1', '2', '2']);
  });

  it('never mixes rows of two loads: a superseded answer that comes last is dropped', async () => {
    let releaseFirst!: () => void;
    // The promise executor runs at once, so `releaseFirst` is set before anything can call it; the
    // `!` above tells the compiler so.
    const first = new Promise<void>((r) => (releaseFirst = r));
    listRoute(async (req, n) => {
      if (n === 0) {
        await first;
        return { tickets: [row(1, { subject: '舊的' })], has_more: false };
      }
      return { tickets: [row(2, { subject: `已解決 ${req.status}` })], has_more: false };
    });
    const page = await open();
    // The filter can be used while the first load is still pending, since it is drawn outside the
    // part that the spinner replaces.
    await userEvent.click(page.getByRole('radio', { name: '已解決' }));
    await waitFor(() => expect(subjects()).toEqual(['已解決 resolved']));
    releaseFirst();
    // Gives the released answer time to arrive. Without the wait the last check could pass before
    // the old rows had a chance to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(subjects()).toEqual(['已解決 resolved']);
  });

  it.each([
    ['no login', HttpResponse.json({}, { status: 401 }), '請先登入'],
    ['a failure', HttpResponse.json({ error_code: 'DB', message: '壞了' }, { status: 500 }), '載入失敗: FeedbackApiException(500 DB): 壞了'],
  ])('shows %s with 重試, which loads page 1 again', async (_case, failure, text) => {
    let fail = true;
    // A response body can be read only once, so each request gets a copy of the instance in the
    // table.
    const requests = listRoute(() => (fail ? failure.clone() : { tickets: [row(1)], has_more: false }));
    const page = await open();
    const error = await page.findByTestId('history-error');
    expect(error).toHaveTextContent(text);
    fail = false;
    await userEvent.click(within(error).getByRole('button', { name: '重試' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(requests.map((r) => r.page)).toEqual(['1', '1']);
  });
});

describe('rows', () => {
  it('marks unread answers, reads unknown keys as open and 功能建議, and shows who answered last and when', async () => {
    // Counted back from the present, so the label reads 5 分鐘前 whenever the test runs.
    const lastReply = new Date(Date.now() - 5 * 60_000).toISOString();
    // Row 2 has 150 unread answers, which exceeds what the badge writes out, and a status and
    // category that the app does not know. Row 3 has a reply time but no `last_reply_by`, and
    // anything other than `admin` is shown as the user's own reply.
    listRoute(() => ({
      tickets: [
        row(1, { unread_count_user: 3, last_reply_at: lastReply, last_reply_by: 'admin' }),
        row(2, { unread_count_user: 150, status: 'escalated', category: 'refund' }),
        row(3, { status: 'pending_user', last_reply_at: lastReply }),
      ],
      has_more: false,
    }));
    await open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [a, b, c] = cards();
    expect(within(a).getByTestId('unread-badge')).toHaveTextContent('3');
    expect(a).toHaveStyle({ border: '1px solid rgba(212, 175, 55, 0.5)' });
    expect(within(a).getByTestId('ticket-row-last-reply')).toHaveTextContent('客服 · 5 分鐘前');
    expect(within(b).getByTestId('unread-badge')).toHaveTextContent('99+');
    expect(within(b).getByTestId('ticket-status')).toHaveTextContent('處理中');
    expect(b).toHaveTextContent('功能建議');
    expect(within(b).queryByTestId('ticket-row-last-reply')).toBeNull();
    expect(within(c).queryByTestId('unread-badge')).toBeNull();
    expect(c).toHaveStyle({ border: '1px solid rgba(255, 255, 255, 0.08)' });
    expect(within(c).getByTestId('ticket-status')).toHaveTextContent('待您回覆');
    expect(within(c).getByTestId('ticket-row-last-reply')).toHaveTextContent('您 · 5 分鐘前');
  });

  it('opens a row’s thread and loads page 1 again when it comes back', async () => {
    // Serves the thread that the click opens. `listRoute` comes after it because msw tries the
    // handlers added last first.
    fakeTicketApi(server, ticketJson({ id: 2 }));
    // Ticket 2 has an unread answer in the first reply alone, so the badge can stay away after the
    // return only if the rows come from the second load.
    const requests = listRoute((_req, n) => ({ tickets: [row(1), row(2, { unread_count_user: n === 0 ? 1 : 0 })], has_more: false }));
    await open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await userEvent.click(cards()[1]);
    expect(await screen.findByTestId('feedback-detail')).toBeInTheDocument();
    // The pop happens outside a React event, so `act` is needed to flush the updates it causes.
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(requests).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('unread-badge')).toBeNull());
  });
});

describe('filter and search', () => {
  it('loads once per new status and keeps the search; "全部" while unfiltered does nothing', async () => {
    const requests = listRoute(() => ({ tickets: [], has_more: false }));
    const page = await open();
    await page.findByText('還沒有工單,點擊右上角新增');
    // 全部 stands for a null status, which is already the current one, so this click sends nothing;
    // the second click on 已解決 below is ignored for the same reason.
    await userEvent.click(page.getByRole('radio', { name: '全部' }));
    await userEvent.click(page.getByRole('radio', { name: '已解決' }));
    await waitFor(() => expect(requests).toHaveLength(2));
    await userEvent.click(page.getByRole('radio', { name: '已解決' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(requests.map((r) => r.status)).toEqual([null, 'resolved']);
    expect(page.getByRole('radio', { name: '已解決' })).toHaveAttribute('aria-checked', 'true');
  });

  it('searches at once, then the final text once typing pauses; blanks around it do not count', async () => {
    const requests = listRoute(() => ({ tickets: [], has_more: false }));
    const page = await open();
    const field = page.getByLabelText('搜尋工單編號或主旨');
    // The leading blank trims to the empty query already in force, so it causes no load. The null
    // expected below comes from the load on mount.
    await userEvent.type(field, ' 登入');
    // The first change was searched at once (blanks only: no "q"); the rest when typing paused.
    await waitFor(() => expect(requests.map((r) => r.q)).toEqual([null, '登入']));
    await userEvent.type(field, ' ');
    // Longer than the 400 ms pause, so the delayed search has run by now; the trailing blank trims
    // to the same text and sends nothing.
    await new Promise((r) => setTimeout(r, 600));
    expect(requests).toHaveLength(2);

    await userEvent.click(page.getByRole('radio', { name: '處理中' }));
    await waitFor(() => expect(requests.at(-1)).toEqual({ page: '1', q: '登入', status: 'open' }));
  });

  it('clearing the search reloads once, without "q"', async () => {
    const requests = listRoute(() => ({ tickets: [], has_more: false }));
    const page = await open();
    await userEvent.type(page.getByLabelText('搜尋工單編號或主旨'), 'FB12');
    await waitFor(() => expect(requests.at(-1)?.q).toBe('FB12'));
    // Taken after the search for the full text has gone out, so that the slice below holds just
    // what the clear button caused.
    const before = requests.length;
    await userEvent.click(page.getByRole('button', { name: '清除搜尋' }));
    await new Promise((r) => setTimeout(r, 600));
    expect(requests.slice(before)).toEqual([{ page: '1', q: null, status: null }]);
    expect(page.getByLabelText('搜尋工單編號或主旨')).toHaveValue('');
  });
});
