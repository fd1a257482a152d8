/*
 * Tests the way from the report categories through a category's list to the screen a row opens.
 * The mapping from a row to its target is checked as a plain function, without rendering. The two
 * screens are rendered against a mock HTTP server whose handlers record the loads or page numbers,
 * so that paging, retries and reloads are judged by the requests made as well as by the rows
 * shown. Scrolling and pulling are simulated by hand, and a test that needs overlapping requests
 * holds a reply back until it releases it.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { ReportSummary } from '../api/master_qa_service';
import type { CategoryItem } from '../api/report_history_service';
import { KeluEnvStore } from '../config/env_config';
import { MatchHistoryEntry } from '../models/match_models';
import { ReportRow } from '../models/report_row';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { pushMingshuReport } from './mingshu_report_route';
import { ReportHistoryScreen, ReportListScreen, rowTarget } from './report_history_screen';

// The screens a row opens belong to their own features; stand-ins show what they were given.
vi.mock('./match_report_screen', () => ({
  // Writes the report it receives as JSON, so a test can look for a field in the page text.
  MatchReportScreen: ({ report }: { report: Record<string, unknown> }) => <div data-testid="match-report">{JSON.stringify(report)}</div>,
}));
// Vitest moves this call above the imports, so the `pushMingshuReport` imported above is already
// this mock.
vi.mock('./mingshu_report_route', () => ({ pushMingshuReport: vi.fn(async () => undefined) }));

const server = startMsw();

// Tokens and env store outlive a single test and are set again each time. The console is silenced
// for the tests that provoke failures.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok-1';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
  // The mock is created once for the whole module, so calls recorded by an earlier test would
  // otherwise still be counted.
  vi.mocked(pushMingshuReport).mockClear();
});

/**
 * `fields` is spread last, so a case can replace any default, such as the id or the title.
 */
const summary = (fields: Record<string, unknown>) => ReportSummary.fromJson({ id: 5, title: '一生命書 - 王小明', created_at: '2024-05-01T04:34:00Z', ...fields });
/**
 * fromJson can return null, hence the assertion; the defaults here are meant to make a valid
 * entry.
 */
const matchEntry = (fields: Record<string, unknown>) => MatchHistoryEntry.fromJson({ id: 9, name_1: '甲', name_2: '乙', score: 80, relation_type: 'friend', ...fields })!;

describe('where a row leads', () => {
  const lifeRow = (fields: Record<string, unknown>) => ReportRow.fromSummary(summary(fields));

  // Each entry gives a name, a category code, the row and the expected target. The rows are built
  // while the tests are being collected, before beforeEach runs, so they must not depend on its
  // setup. The expected time of the daily fortune is taken from a row with the same created_at,
  // which keeps the case independent of the local time zone.
  it.each<[string, string, ReportRow, ReturnType<typeof rowTarget>]>([
    [
      'a life book to its person’s report, named by the person',
      'life_book',
      lifeRow({ profile_id: 12, profile_name: '王小明', gender: 'male', birth_date: '1990-01-01', birth_time: '08:30' }),
      {
        kind: 'lifeBook',
        profileId: 12,
        personName: '王小明',
        profile: { id: 12, name: '王小明', gender: 'male', birth_date: '1990-01-01', birth_time: '08:30' },
      },
    ],
    [
      'a life book without a person’s name by its title',
      'life_book',
      lifeRow({ profile_id: 12 }),
      { kind: 'lifeBook', profileId: 12, personName: '一生命書 - 王小明', profile: { id: 12, name: '一生命書 - 王小明', gender: '', birth_date: '', birth_time: '' } },
    ],
    ['a life book without a profile id to a notice', 'life_book', lifeRow({}), { kind: 'snack', text: '無法從標題解析命盤編號: 一生命書 - 王小明' }],
    ['a life book with profile id 0 to a notice', 'life_book', lifeRow({ profile_id: 0 }), { kind: 'snack', text: '無法從標題解析命盤編號: 一生命書 - 王小明' }],
    [
      'a daily fortune to the detail',
      'daily_fortune',
      lifeRow({ id: 7, title: '王小明 今日運程', profile_id: 12 }),
      { kind: 'detail', featureCode: 'daily_fortune', reportId: 7, title: '王小明 今日運程', createdAtText: ReportRow.fromSummary(summary({})).timeText },
    ],
    ['a match without a stored report to a notice', 'matching', ReportRow.fromMatch(matchEntry({})), { kind: 'snack', text: '報告內容不存在' }],
    [
      'a match to its report with the entry’s fields added',
      'matching',
      ReportRow.fromMatch(matchEntry({ report_json: '{"overall_score":80,"name_1":"甲甲"}' })),
      { kind: 'match', report: { overall_score: 80, name_1: '甲甲', name_2: '乙', score: 80, relation_type: 'friend' } },
    ],
  ])('takes %s', (_name, code, row, target) => {
    // In the last case the stored report wins over the entry: its name_1 "甲甲" stays, although the
    // entry says "甲". The entry fills in what the report lacks: name_2, score 80 and
    // relation_type. A life book falls back to its title when the person's name is missing, and
    // profile id 0 is handled like a missing id.
    expect(rowTarget(code, row)).toEqual(target);
  });
});

/** Serves the categories; counts the loads. */
function serveCategories(answer: () => Response) {
  // Returned as an object so that loads made later are visible to the caller.
  const loads = { count: 0 };
  server.use(
    http.get(`${API}/api/v1/reports/categories`, () => {
      loads.count++;
      return answer();
    }),
  );
  return loads;
}

describe('ReportHistoryScreen', () => {
  it('shows each category with its icon and count, opens its list, and reads the counts again on the way back', async () => {
    // The fractional count 2.9 must be shown as 2: it is cut, not rounded.
    const loads = serveCategories(() =>
      HttpResponse.json({
        categories: [
          { code: 'life_book', label: '一生命書', count: 2.9 },
          { code: 'daily_fortune', label: '今日運程', count: 1 },
          { code: 'master_qa', label: '問大師對話', count: 4 },
        ],
      }),
    );
    // The category code and the path differ: the list of daily_fortune is requested as
    // daily_horoscope.
    server.use(http.get(`${API}/api/v1/master-qa/reports/daily_horoscope`, () => HttpResponse.json({ reports: [], has_more: false })));
    renderApp(<ReportHistoryScreen />);
    const life = await screen.findByTestId('category-life_book');
    // Label and count are separate elements, so their text joins without a space.
    expect(life).toHaveTextContent('一生命書2 份報告');
    expect(life.querySelector('[data-icon="life_book"]')).not.toBeNull();
    // A code without an icon of its own gets the "other" icon and is still listed.
    expect(screen.getByTestId('category-master_qa').querySelector('[data-icon="other"]')).not.toBeNull();

    await userEvent.click(screen.getByTestId('category-daily_fortune'));
    expect(await screen.findByText('此類別暫無報告')).toBeInTheDocument();
    // Going back is triggered outside a user event, so act makes React apply the updates it
    // causes.
    act(() => void navigator.handleBack());
    // The second load comes from the return to this screen, since nothing else was clicked.
    await waitFor(() => expect(loads.count).toBe(2));
    expect(screen.getByTestId('category-life_book')).toBeInTheDocument();
  });

  it('shows the empty state, whose 返回設定 opens the home screen when nothing is below', async () => {
    // A reply without a categories field counts as an empty list, not as an error.
    serveCategories(() => HttpResponse.json({}));
    renderApp(<ReportHistoryScreen />);
    expect(await screen.findByText('您尚未生成任何報告')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回設定' }));
    // This screen is the first one rendered, so there is no settings page to return to and the
    // button leads home instead.
    expect(await screen.findByTestId('route:/home')).toBeInTheDocument();
  });

  it('shows a failure with a retry that loads again', async () => {
    let fail = true;
    // The flag is read for each request, so clearing it before the click turns the retry into a
    // success.
    const loads = serveCategories(() => (fail ? new HttpResponse('x', { status: 502 }) : HttpResponse.json({ categories: [{ code: 'matching', label: '配對評分', count: 1 }] })));
    renderApp(<ReportHistoryScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('伺服錯誤: 502');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByTestId('category-matching')).toHaveTextContent('1 份報告');
    expect(loads.count).toBe(2);
  });
});

describe('ReportListScreen', () => {
  const daily: CategoryItem = { code: 'daily_fortune', label: '今日運程', count: 40 };
  const report = (id: number) => ({ id, title: `今日運程 ${id}`, created_at: '2024-05-01T04:34:00Z' });
  // Twenty reports a page with running ids: page 2 starts at (2 - 1) * 20 + 0 + 1 = 21 and ends at
  // 40. A row's number therefore tells which page it came from.
  const pageOf = (page: number) => Array.from({ length: 20 }, (_, i) => report((page - 1) * 20 + i + 1));

  /** Serves the daily list through `answer(page)`; records the pages asked for. */
  function serveDaily(answer: (page: number) => Response | Promise<Response>) {
    const pages: number[] = [];
    server.use(
      http.get(`${API}/api/v1/master-qa/reports/daily_horoscope`, ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'));
        // Recorded before the answer is made, so a page that is being held back already counts as
        // asked for.
        pages.push(page);
        return answer(page);
      }),
    );
    return pages;
  }

  const rows = () => within(screen.getByRole('list')).getAllByRole('listitem');
  const scroller = () => screen.getByLabelText(daily.label);

  /** Puts the list's scroll box `fromEnd` pixels above its end and lets it scroll. */
  function scrollTo(fromEnd: number) {
    // The test DOM does no layout and would report zero for these sizes, so they are defined by
    // hand. With a height of 3000 and a view of 800, `fromEnd` 200 gives a scrollTop of 2000. The
    // properties are configurable because a test calls this several times on the same element.
    const el = scroller();
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 3000 - 800 - fromEnd });
    fireEvent.scroll(el);
  }

  it('asks for the next page once near the end, however often the user scrolls while it loads', async () => {
    // Replaced by the real resolver once the handler for page 2 runs, so it must not be called
    // before that request has arrived.
    let release: () => void = () => {};
    const pages = serveDaily(async (page) => {
      if (page === 2) await new Promise<void>((r) => (release = r));
      return HttpResponse.json({ reports: pageOf(page), has_more: page === 1 });
    });
    renderApp(<ReportListScreen category={daily} />);
    await screen.findByText('今日運程 1');
    expect(screen.getByTestId('list-footer')).toHaveTextContent('載入更多...');

    // The limit is 200 pixels and includes 200 itself: at 201 nothing is asked for.
    scrollTo(201);
    expect(pages).toEqual([1]);
    // Three scrolls inside the limit while page 2 is pending must lead to one request.
    scrollTo(200);
    scrollTo(100);
    scrollTo(0);
    await waitFor(() => expect(pages).toEqual([1, 2]));
    expect(within(screen.getByTestId('list-footer')).getByRole('progressbar')).toBeInTheDocument();
    // One more scroll while the spinner shows; the list of pages at the end proves that it was
    // ignored.
    scrollTo(0);

    release();
    await waitFor(() => expect(rows()).toHaveLength(40));
    // Page 2 said there is no more, so the footer goes away and the next scroll to the end asks
    // for nothing.
    expect(screen.queryByTestId('list-footer')).toBeNull();
    scrollTo(0);
    expect(pages).toEqual([1, 2]);
  });

  it('keeps the loaded rows when a further page fails, and asks for the same page at the next scroll', async () => {
    let failPage2 = true;
    const pages = serveDaily((page) => {
      // Fails the first request for page 2 and lets the second one through.
      if (page === 2 && failPage2) {
        failPage2 = false;
        return new HttpResponse('x', { status: 500 });
      }
      return HttpResponse.json({ reports: pageOf(page), has_more: page < 3 });
    });
    renderApp(<ReportListScreen category={daily} />);
    await screen.findByText('今日運程 1');
    scrollTo(0);
    await waitFor(() => expect(pages).toEqual([1, 2]));
    // The footer changes back from the spinner to its text when the failed load has ended. A
    // scroll before that could be ignored as a repeat.
    await waitFor(() => expect(screen.getByTestId('list-footer')).toHaveTextContent('載入更多...'));
    expect(rows()).toHaveLength(20);
    // The full notice belongs to a failed first page; a later failure leaves the rows in place.
    expect(screen.queryByRole('alert')).toBeNull();

    scrollTo(0);
    await waitFor(() => expect(rows()).toHaveLength(40));
    scrollTo(0);
    await waitFor(() => expect(rows()).toHaveLength(60));
    // Page 2 appears twice because the page number moves on after a success, not after a failure.
    expect(pages).toEqual([1, 2, 2, 3]);
    // Three pages of 20 make 60 rows, so index 59 is the last one and holds report 60.
    expect(rows()[59]).toHaveTextContent('今日運程 60');
  });

  it('drops a further page that arrives after a pull-to-refresh, and pages on from the reloaded first page', async () => {
    let release: () => void = () => {};
    let holdPage2 = true;
    const pages = serveDaily(async (page) => {
      // Holds page 2 back so that the refresh can overtake it.
      if (page === 2 && holdPage2) await new Promise<void>((r) => (release = r));
      return HttpResponse.json({ reports: pageOf(page), has_more: page === 1 });
    });
    renderApp(<ReportListScreen category={daily} />);
    await screen.findByText('今日運程 1');
    scrollTo(0);
    await waitFor(() => expect(pages).toEqual([1, 2]));

    const el = scroller();
    // A pull begins at the top of the list, and the scroll above had left the box at its end.
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 });
    // The finger moves down by 200 pixels and lets go, which starts the refresh.
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(el);
    await waitFor(() => expect(pages).toEqual([1, 2, 1]));
    await screen.findByText('今日運程 1');
    // Cleared before the release, so that the later request for page 2 is answered at once.
    holdPage2 = false;
    release();
    // Gives the late answer time to arrive. Had it been added to the reloaded list, there would be
    // 40 rows instead of 20.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(rows()).toHaveLength(20);

    scrollTo(0);
    await waitFor(() => expect(rows()).toHaveLength(40));
    // Page 2 is requested again after the reload: the dropped answer does not count as loaded.
    expect(pages).toEqual([1, 2, 1, 2]);
  });

  it('shows a failed first page with a retry', async () => {
    let fail = true;
    // The whole endpoint fails at first, so there are no rows to keep and the notice takes the
    // place of the list.
    serveDaily((page) => (fail ? new HttpResponse('x', { status: 500 }) : HttpResponse.json({ reports: pageOf(page), has_more: false })));
    renderApp(<ReportListScreen category={daily} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('載入失敗: 查詢報告列表失敗: 500');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(rows()).toHaveLength(20));
  });

  it('lists the matches in one piece, never asks for a second page, and opens a stored report', async () => {
    server.use(
      http.get(`${API}/api/v1/match/history`, () =>
        HttpResponse.json({
          matches: [
            { id: 2, name_1: '甲', name_2: '乙', score: 88, relation_type: 'couple', created_at: '', report_json: '{"overall_score":88}' },
            { id: 1, name_1: '丙', name_2: '丁', relation_type: 'enemy', created_at: '' },
          ],
        }),
      ),
    );
    renderApp(<ReportListScreen category={{ code: 'matching', label: '配對評分', count: 2 }} />);
    await screen.findByText('甲 × 乙');
    // A row's text is its parts run together: score, names, time and relation. The empty
    // created_at shows as "-", and the match without a score starts with its names.
    expect(rows().map((r) => r.textContent)).toEqual(['88甲 × 乙-關係: 情侶', '丙 × 丁-關係: 仇人']);
    expect(screen.queryByTestId('list-footer')).toBeNull();
    // Any page asked for now would be a request nobody serves.
    const el = screen.getByLabelText('配對評分');
    // The scroll height stays 0 here, so the distance to the end is 0 - 0 - 800 = -800, well
    // inside the limit. A list that could page would load now.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    fireEvent.scroll(el);

    // This match has no report_json, so the click shows a message and stays on the list, which
    // lets the next click use the same rows.
    await userEvent.click(screen.getByText('丙 × 丁'));
    expect(messenger.shown?.message).toBe('報告內容不存在');
    await userEvent.click(screen.getByText('甲 × 乙'));
    expect(await screen.findByTestId('match-report')).toHaveTextContent('"overall_score":88');
  });

  it('opens a life book in the life report screen', async () => {
    server.use(
      http.get(`${API}/api/v1/master-qa/reports/life_book`, () =>
        HttpResponse.json({ reports: [{ id: 3, title: '一生命書 - 王小明', profile_id: 12, profile_name: '王小明', gender: 'male', birth_date: '1990-01-01' }] }),
      ),
    );
    renderApp(<ReportListScreen category={{ code: 'life_book', label: '一生命書', count: 1 }} />);
    // The row puts two spaces between name, sign and date. The default normalizer would collapse
    // them in the page text, and this string would then not match.
    await userEvent.click(await screen.findByText('王小明  ♂  1990-01-01', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }));
    // The reply has no birth_time, and it is passed on as an empty string, not as undefined.
    expect(pushMingshuReport).toHaveBeenCalledWith(12, '王小明', { id: 12, name: '王小明', gender: 'male', birth_date: '1990-01-01', birth_time: '' });
  });

  it('tells the user a category this app does not know cannot be opened, and asks for nothing', async () => {
    renderApp(<ReportListScreen category={{ code: 'master_qa', label: '問大師對話', count: 4 }} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('不支援的報告類型');
    // Waits long enough for a mistaken request to start; no handler is registered for one in this
    // test.
    await act(() => new Promise((r) => setTimeout(r, 20)));
  });
});
