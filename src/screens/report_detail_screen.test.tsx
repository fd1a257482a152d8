/*
 * Checks what the detail screen shows for a stored report, a missing one, a failed request and an
 * unsupported kind, by rendering it against a mock HTTP server. A test registers its handlers
 * before it opens the screen, because mounting starts the request at once. The detail endpoint is
 * asked first and the yearly list after it, so the page numbers the list handler records show
 * whether, and how far, the search went. The time formatter is tested apart as a plain function.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { FORTUNE_TEXT } from '../testing/daily_fortune_fixture';
import { renderApp } from '../testing/render';
import { detailTimeText, ReportDetailScreen } from './report_detail_screen';

const server = startMsw();

// The token service and the env store are shared between tests, so their state is set again before
// each one. The console is silenced because the screen warns on a failed load, which several tests
// cause on purpose.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok-1';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
});

/** Serves the detail of every report through `answer`; counts the requests. */
function serveDetail(answer: () => Response) {
  // An object, not a bare number, so that the caller sees requests counted after this function has
  // returned.
  const asked = { count: 0 };
  server.use(
    http.get(`${API}/api/v1/master-qa/reports/:type/:id`, () => {
      asked.count++;
      return answer();
    }),
  );
  return asked;
}

/** Serves a yearly list of `pages` pages, `onPageTwo` among the reports of page 2; records the pages asked for. */
function serveYearlyList(pageOne: unknown[], pages: number, onPageTwo?: unknown) {
  const asked: number[] = [];
  server.use(
    http.get(`${API}/api/v1/master-qa/reports/yearly_horoscope`, ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      asked.push(page);
      // Pages after the first hold a filler report, id 1002 on page 2, which cannot match the
      // report id 8 the tests open. With `pages` 3, pages 1 and 2 say there is more and page 3
      // says there is not.
      const reports = page === 1 ? pageOne : [{ id: 1000 + page }, ...(page === 2 && onPageTwo ? [onPageTwo] : [])];
      return HttpResponse.json({ reports, has_more: page < pages });
    }),
  );
  return asked;
}

function open(featureCode = 'annual_fortune', reportId = 8) {
  renderApp(<ReportDetailScreen featureCode={featureCode} reportId={reportId} title="2026 流年運程" createdAtText="2026-03-01 09:05" />);
}

/**
 * Relies on label and value being adjacent siblings. A label that is missing or shown twice makes
 * getByText throw.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('ReportDetailScreen', () => {
  it('shows the stored text under its kind, with the person and the header rows', async () => {
    serveDetail(() =>
      HttpResponse.json({ report: { content: '【2026 年流年總論】\n**宜守**', profile: { gender: 'male', birth_date: '1990-05-01', birth_time: '08:30', kelu: { year: '庚午' } } } }),
    );
    open();
    const body = await screen.findByTestId('report-detail-body');
    expect(rowValue('報告類型')).toBe('流年運程');
    expect(rowValue('生成時間')).toBe('2026-03-01 09:05');
    expect(within(body).queryByText('標題')).toBeNull();
    const card = screen.getByTestId('report-profile-metadata');
    expect(card).toHaveTextContent('1990-05-01');
    // A chart stored as an object is no line of pillars.
    expect(card).not.toHaveTextContent('庚午');
    // The text is shown as stored: markup is not read.
    expect(body).toHaveTextContent('**宜守**');
  });

  // The second case is encoded twice: parsing it once yields a string, which has to be parsed
  // again to reach the fortune.
  it.each([
    ['its JSON text', FORTUNE_TEXT],
    ['a JSON string holding its text', JSON.stringify(FORTUNE_TEXT)],
  ])('renders a daily fortune stored as %s in the structured view, below the person', async (_name, content) => {
    serveDetail(() => HttpResponse.json({ report: { content, profile: { gender: 'female', birth_date: '1992-03-04' } } }));
    open('daily_fortune', 4);
    expect(await screen.findByText('貴人在側,靜心學習便能得到意外的助力。')).toBeInTheDocument();
    expect(rowValue('報告類型')).toBe('今日運程');
    expect(screen.getByTestId('report-profile-metadata')).toHaveTextContent('1992-03-04');
    // The raw JSON must not appear beside the structured view.
    expect(screen.queryByText(FORTUNE_TEXT)).toBeNull();
  });

  it('shows a daily fortune of free text as a plain section headed 今日運程', async () => {
    serveDetail(() => HttpResponse.json({ report: { content: '今日宜靜不宜動。' } }));
    open('daily_fortune', 4);
    const text = await screen.findByText('今日宜靜不宜動。');
    // Text that does not parse as a fortune falls back to the plain section, where the heading
    // stands directly before the text.
    expect(text.previousElementSibling).toHaveTextContent('今日運程');
  });

  // In both cases a detail exists but has no text, so the list is not consulted and there is no
  // listed title to show.
  it.each([
    ['an empty content', { report: { content: '', profile: null } }],
    ['no content', { report: {} }],
  ])('with %s tells the user to generate the report again, without a 標題 row', async (_name, reply) => {
    serveDetail(() => HttpResponse.json(reply));
    open();
    expect(await screen.findByText('查看完整內容')).toBeInTheDocument();
    expect(screen.getByText('請返回主畫面,於對應功能重新生成以查看完整報告內容。')).toBeInTheDocument();
    expect(screen.queryByText('標題')).toBeNull();
  });

  it('without a stored report shows what the list knows of it, found on a later page too', async () => {
    serveDetail(() => HttpResponse.json({ report: null }));
    // Page 2 still says there is more, so the pages [1, 2] prove that the search stops at the
    // match and does not read page 3.
    const pages = serveYearlyList([{ id: 3 }], 3, { id: 8, title: '2026 流年運程(王小明)' });
    open();
    expect(await screen.findByText('查看完整內容')).toBeInTheDocument();
    expect(rowValue('標題')).toBe('2026 流年運程(王小明)');
    expect(rowValue('報告類型')).toBe('流年運程');
    expect(pages).toEqual([1, 2]);
  });

  it('says a report that no listed page holds is not found', async () => {
    // A 404 counts as "no detail kept", not as a failure: the list is still searched, up to page
    // 2, which reports no more.
    serveDetail(() => HttpResponse.json({ detail: '找不到此報告' }, { status: 404 }));
    const pages = serveYearlyList([{ id: 3 }], 2);
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('找不到此報告');
    expect(pages).toEqual([1, 2]);
    // Asking again would not change this answer, so the notice offers no retry.
    expect(screen.queryByRole('button', { name: '重試' })).toBeNull();
  });

  it('shows a failed request as a failure, without looking in the list, and loads again on 重試', async () => {
    let fail = true;
    // `fail` is read when a request arrives, so clearing it before the click lets the second
    // request succeed.
    const asked = serveDetail(() => (fail ? new HttpResponse('boom', { status: 500 }) : HttpResponse.json({ report: { content: '流年內容' } })));
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('載入失敗: 伺服器錯誤 (500)');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByText('流年內容')).toBeInTheDocument();
    expect(asked.count).toBe(2);
  });

  it('shows a failed list as a failure with a retry', async () => {
    serveDetail(() => HttpResponse.json({ report: null }));
    // The detail request succeeds with nothing and the list request fails; both lead to the same
    // kind of failure notice.
    server.use(http.get(`${API}/api/v1/master-qa/reports/yearly_horoscope`, () => new HttpResponse('x', { status: 503 })));
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('載入失敗: 查詢報告列表失敗: 503');
    expect(screen.getByRole('button', { name: '重試' })).toBeInTheDocument();
  });

  it.each(['master_qa', 'matching', ''])('tells the user the kind %j is not supported and asks for nothing', async (code) => {
    open(code);
    expect(await screen.findByRole('alert')).toHaveTextContent('不支援的報告類型');
    // Leaves time for a request started by mistake to go out; this test registers no handler that
    // could answer one.
    await act(() => new Promise((r) => setTimeout(r, 20)));
  });
});

describe('detailTimeText', () => {
  // None of these cases depends on the time zone of the machine: two are placeholders, one is
  // already local and one cannot be parsed.
  it.each([
    ['-', '-'],
    ['', '-'],
    ['2026-03-01 09:05', '2026-03-01 09:05'],
    ['not a time', 'not a time'],
  ])('%j reads %j', (text, shown) => {
    expect(detailTimeText(text)).toBe(shown);
  });
});
