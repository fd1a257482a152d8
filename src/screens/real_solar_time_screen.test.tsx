/*
 * Checks the solar time screen in two layers: tables of inputs for the pure parsing and formatting
 * helpers, then whole user flows against mocked HTTP endpoints. A flow opens the screen through
 * the navigator, searches a city, picks a radio tile, converts and, when a profile id was given,
 * applies the result. Request bodies are collected in arrays, so a test can compare what was sent
 * with what the screen shows. For races between answers, a gated handler holds every reply until
 * the test releases it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { navigator } from '../platform/navigator';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { formatOffset, parseSolarDate, parseSolarTime, RealSolarTimeScreen, type RealSolarTimeScreenProps } from './real_solar_time_screen';

/**
 * Shared by the whole file; the tests add their own handlers to it with server.use.
 */
const server = startMsw();
const GEOCODE = `${API}/api/v1/geocode`;
const CONVERT = `${API}/api/v1/convert/solar-time`;

/**
 * This hit carries every field, while the next one has neither country nor timezone. The pair
 * shows what a tile prints in both cases.
 */
const TAIPEI = { city: '台北', country: '台灣', lat: 25.033, lng: 121.5654, timezone: 'Asia/Taipei', admin_level: null };
const HONG_KONG = { city: '香港', lat: 22.2, lng: 114.15769 };

/**
 * Only the solar_time part follows the arguments; the echoed input is the same for every call.
 * Passing null as the explanation stands for a conversion without one.
 */
function converted(date: string, time: string, offset: number, explanation: string | null = '經度修正') {
  return { input: { birth_date: '1990-05-01', birth_time: '08:30' }, solar_time: { birth_date: date, birth_time: time, offset_minutes: offset, explanation } };
}

/** A handler whose replies the test releases one by one, in any order. */
function gated<T>(method: 'get' | 'post', url: string) {
  // Entries are in order of arrival, so index 0 is the first request and index 1 the second,
  // whichever is answered first.
  const waiting: Array<{ body: T; release: (reply: Response) => void }> = [];
  server.use(
    http[method](url, async ({ request }) => {
      // A GET is recorded by its query parameters and a POST by its JSON body. The cast to T is
      // not checked at run time.
      const body = (method === 'get' ? Object.fromEntries(new URL(request.url).searchParams) : await request.json()) as T;
      // The promise's own resolve function is stored as release, so the request stays open until
      // the test calls it with a response.
      return new Promise<Response>((resolve) => waiting.push({ body, release: resolve }));
    }),
  );
  // This is the live array, still empty now. Tests wait for its length to grow before they touch
  // an entry.
  return waiting;
}

function geocodeReplies(byCity: Record<string, unknown[]>) {
  // The city must match a key exactly, and an unknown one gets an empty list. A search typed with
  // spaces around it therefore finds its hit only if the screen trims the text.
  server.use(http.get(GEOCODE, ({ request }) => HttpResponse.json({ results: byCity[new URL(request.url).searchParams.get('city') ?? ''] ?? [] })));
}

/**
 * Puts the screen on top of a placeholder page, as a pushed route, because it reads its route for
 * the back button. Waiting for the heading makes sure it is rendered before a test goes on.
 */
async function open(props: RealSolarTimeScreenProps = {}) {
  renderApp(<div>below</div>);
  act(() => {
    void navigator.push(<RealSolarTimeScreen {...props} />, { transition: 'none' });
  });
  await screen.findByRole('heading', { name: '真太陽時' });
}

/**
 * A function rather than a stored element, so each use looks the field up in the current DOM.
 */
const cityField = () => screen.getByRole('textbox', { name: '北京 / 上海 / 香港 / 台北' });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Clears the field first, since typing would otherwise append to the previous city.
 */
async function search(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.clear(cityField());
  await user.type(cityField(), text);
  await user.click(button('查詢'));
}

// The token service is a shared singleton, so its tokens are set again before each test. With no
// refresh token there is nothing to renew the access token with, and the HTTP 401 case reaches the
// screen as a 401.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
});

describe('date and time parsing for the pickers', () => {
  // A fixed 15 June 2024, 14:40 (month 5 counts from 0), so the rows that fall back to today or to
  // this hour have known results.
  const today = new Date(2024, 5, 15, 14, 40);
  // "x-y-z" has three parts and gets the default for each, while "1990/05/01" has no dash, is a
  // single part and falls back to today. Month 13 carries into January 1991. February 1990 has 28
  // days, so day 30 lands on 2 March.
  it.each([
    ['1990-05-01', [1990, 5, 1]],
    ['1990-5-1', [1990, 5, 1]],
    ['x-y-z', [2000, 1, 1]],
    ['1990-13-01', [1991, 1, 1]],
    ['1990-02-30', [1990, 3, 2]],
    ['1990/05/01', [2024, 6, 15]],
    ['', [2024, 6, 15]],
  ])('the date field %j opens the picker on %j', (text, [y, m, d]) => {
    const date = parseSolarDate(text, today);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
  });

  // "0830" has no colon, so it gives the current hour, 14, with minute 0 rather than 40.
  it.each([
    ['08:30', { hour: 8, minute: 30 }],
    ['8:5', { hour: 8, minute: 5 }],
    ['a:30', { hour: 0, minute: 30 }],
    ['0830', { hour: 14, minute: 0 }],
  ])('the time field %j opens the picker on %j', (text, expected) => {
    expect(parseSolarTime(text, today)).toEqual(expected);
  });

  // Zero takes the plus sign; a negative number brings its own minus.
  it.each([
    [0, '+0 分鐘'],
    [14, '+14 分鐘'],
    [-26, '-26 分鐘'],
  ])('writes the offset %i as %s', (n, text) => expect(formatOffset(n)).toBe(text));
});

describe('RealSolarTimeScreen', () => {
  it('without a profile: search, choose, convert, and step 4 offers only the preview hint', async () => {
    geocodeReplies({ 台北: [TAIPEI], 香港: [HONG_KONG] });
    const posted: unknown[] = [];
    server.use(
      http.post(CONVERT, async ({ request }) => {
        posted.push(await request.json());
        return HttpResponse.json(converted('1990-05-01', '08:36', 6));
      }),
    );
    const user = userEvent.setup();
    await open({ birthDate: '1990-05-01', birthTime: '08:30' });
    expect(screen.getByLabelText('日期 (YYYY-MM-DD)')).toHaveValue('1990-05-01');
    expect(screen.getByLabelText('時間 (HH:mm)')).toHaveValue('08:30');

    await search(user, '  香港 ');
    // findByRole fails on more than one match, so this also proves that the search gave a single
    // tile.
    const hk = await screen.findByRole('radio');
    expect(hk).toHaveTextContent('香港 · ');
    // The missing timezone shows as Asia/Taipei. The longitude 114.15769 is rounded to four
    // decimals for display only.
    expect(hk).toHaveTextContent('lat 22.2000 · lng 114.1577 · Asia/Taipei');

    await search(user, '台北');
    const tile = await screen.findByRole('radio', { name: /台北 · 台灣/ });
    // The new search starts without a choice, even with one hit; the user has to tap it.
    expect(tile).toHaveAttribute('aria-checked', 'false');
    await user.click(tile);
    expect(tile).toHaveAttribute('aria-checked', 'true');

    await user.click(button('計算真太陽時'));
    const panel = await screen.findByTestId('solar-result');
    expect(within(panel).getByText('08:36')).toBeInTheDocument();
    expect(within(panel).getByText('+6 分鐘')).toBeInTheDocument();
    expect(within(panel).getByText('經度修正')).toBeInTheDocument();
    // The body carries the coordinates at full precision and leaves out the city's name and
    // country.
    expect(posted).toEqual([{ birth_date: '1990-05-01', birth_time: '08:30', lat: 25.033, lng: 121.5654, timezone: 'Asia/Taipei' }]);

    expect(screen.getByText('需要從「人員」列表選一個 profile 進入才能套用,目前為預覽模式')).toBeInTheDocument();
    expect(button('套用真太陽時到 profile')).toBeDisabled();

    // Another hit removes the result and step 4.
    await user.click(tile);
    // The tile tapped is the one already chosen: every tap drops the conversion, not just a change
    // of city.
    expect(screen.queryByTestId('solar-result')).toBeNull();
    expect(screen.queryByText('步驟 4:寫回 user_profile')).toBeNull();
  });

  it('checks the city first, then the date and time, without sending', async () => {
    geocodeReplies({ 台北: [TAIPEI] });
    const user = userEvent.setup();
    await open();
    await user.click(button('計算真太陽時'));
    // City, date and time are all missing here, and only the city is asked for.
    expect(screen.getByText('請先選一個城市')).toBeInTheDocument();
    await search(user, '台北');
    await user.click(await screen.findByRole('radio'));
    await user.click(button('計算真太陽時'));
    expect(screen.getByText('請輸入完整出生日期與時間')).toBeInTheDocument();
  });

  it('refuses a blank city without a request and keeps the earlier hits and choice', async () => {
    geocodeReplies({ 台北: [TAIPEI] });
    const user = userEvent.setup();
    await open();
    await search(user, '台北');
    await user.click(await screen.findByRole('radio'));
    await user.clear(cityField());
    await user.type(cityField(), '   ');
    await user.click(button('查詢'));
    expect(screen.getByText('請輸入城市名稱')).toBeInTheDocument();
    // The blank check returns before the search clears the list, so the tile is still there and
    // still chosen.
    expect(screen.getByRole('radio')).toHaveAttribute('aria-checked', 'true');
  });

  // The HTTP 404 line repeats its prefix because the screen puts the label in front of a message
  // that begins with the same words. In the malformed reply, the single hit has nothing but a
  // latitude.
  it.each([
    ['no hits', () => HttpResponse.json({ results: [] }), '查無相關城市,請換個關鍵字試試'],
    ['HTTP 500', () => HttpResponse.json({}, { status: 500 }), '查詢失敗: 伺服器地理資料庫暫時無法使用'],
    ['HTTP 404', () => HttpResponse.json({}, { status: 404 }), '查詢失敗: 查詢失敗: 404'],
    ['a malformed reply', () => HttpResponse.json({ results: [{ lat: 1 }] }), '查詢失敗: 伺服器回應格式錯誤'],
  ])('a search with %s shows its line under the field', async (_name, reply, text) => {
    server.use(http.get(GEOCODE, reply));
    const user = userEvent.setup();
    await open();
    await search(user, '某地');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The button is disabled while a search runs, so being enabled shows that the failure ended
    // the search.
    expect(button('查詢')).toBeEnabled();
  });

  // The HTTP 400 line stands without a prefix, while the network failure shows the label followed
  // by its reason. The expected text comes second in each row because the test title takes the
  // values in order.
  it.each([
    ['HTTP 400', '出生日期 / 時間 / 經緯度 缺漏', () => HttpResponse.json({}, { status: 400 })],
    ['HTTP 401', '校正失敗: 401', () => HttpResponse.json({}, { status: 401 })],
    ['a network failure', '校正失敗: 網路連線失敗，請檢查網路', () => HttpResponse.error()],
  ])('a conversion failing with %s shows "%s"', async (_name, text, reply) => {
    geocodeReplies({ 台北: [TAIPEI] });
    server.use(http.post(CONVERT, reply));
    const user = userEvent.setup();
    await open({ birthDate: '1990-05-01', birthTime: '08:30' });
    await search(user, '台北');
    await user.click(await screen.findByRole('radio'));
    await user.click(button('計算真太陽時'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(button('計算真太陽時')).toBeEnabled();
  });

  it('applies the corrected values of the panel (not the fields) to the profile and keeps the line across a new conversion', async () => {
    geocodeReplies({ 台北: [TAIPEI] });
    // The reply differs from the fields in both date and time, so the body posted later reveals
    // which pair was used. The offset 13.9 has to come out as 13, in the panel and in that body.
    server.use(http.post(CONVERT, () => HttpResponse.json(converted('1990-04-30', '23:52', 13.9, null))));
    const applied: unknown[] = [];
    server.use(
      http.post(`${API}/api/v1/profiles/42/apply-solar-time`, async ({ request }) => {
        applied.push(await request.json());
        return HttpResponse.json({ id: 42, name: 'A', birth_date: '1990-04-30', birth_time: '23:52' });
      }),
    );
    const user = userEvent.setup();
    await open({ profileId: 42, birthDate: '1990-05-01', birthTime: '00:05' });
    await search(user, '台北');
    await user.click(await screen.findByRole('radio'));
    await user.click(button('計算真太陽時'));
    expect(await screen.findByText('+13 分鐘')).toBeInTheDocument();
    expect(screen.queryByText('需要從「人員」列表選一個 profile 進入才能套用,目前為預覽模式')).toBeNull();

    await user.click(button('套用真太陽時到 profile'));
    expect(await screen.findByText('已寫回 user_profile,排盤結果已更新')).toBeInTheDocument();
    expect(applied).toEqual([{ birth_date: '1990-04-30', birth_time: '23:52', lat: 25.033, lng: 121.5654, offset_minutes: 13 }]);
    // A finished write leaves the conversion in place, so the same values can be applied again.
    expect(button('套用真太陽時到 profile')).toBeEnabled();

    await search(user, '台北');
    await user.click(await screen.findByRole('radio'));
    await user.click(button('計算真太陽時'));
    await screen.findByTestId('solar-result');
    // A new search and a new conversion leave the success line alone; the next apply is what
    // clears it.
    expect(screen.getByText('已寫回 user_profile,排盤結果已更新')).toBeInTheDocument();
  });

  it.each([
    [403, '寫入失敗: 此 profile 不屬於您'],
    [500, '寫入失敗: 寫入失敗: 500'],
  ])('an apply answered %i shows "%s"', async (status, text) => {
    geocodeReplies({ 台北: [TAIPEI] });
    server.use(http.post(CONVERT, () => HttpResponse.json(converted('1990-05-01', '08:36', 6))));
    server.use(http.post(`${API}/api/v1/profiles/7/apply-solar-time`, () => HttpResponse.json({}, { status })));
    const user = userEvent.setup();
    await open({ profileId: 7, birthDate: '1990-05-01', birthTime: '08:30' });
    await search(user, '台北');
    await user.click(await screen.findByRole('radio'));
    await user.click(button('計算真太陽時'));
    // Step 4 exists only once the conversion has arrived, so its button is awaited instead of read
    // at once.
    await user.click(await screen.findByRole('button', { name: '套用真太陽時到 profile' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('drops a conversion answer that arrives after another city was chosen', async () => {
    geocodeReplies({ 台: [TAIPEI, HONG_KONG] });
    const waiting = gated<unknown>('post', CONVERT);
    const user = userEvent.setup();
    await open({ profileId: 42, birthDate: '1990-05-01', birthTime: '08:30' });
    await search(user, '台');
    const [taipei, hongKong] = await screen.findAllByRole('radio');
    await user.click(taipei);
    await user.click(button('計算真太陽時'));
    // The request has to be on its way before the city changes, or there would be no late answer
    // to drop.
    await waitFor(() => expect(waiting).toHaveLength(1));

    await user.click(hongKong);
    await act(async () => waiting[0].release(HttpResponse.json(converted('1990-05-01', '08:36', 6))));
    // The dropped answer still ends the waiting state; otherwise no further conversion could be
    // started.
    await waitFor(() => expect(button('計算真太陽時')).toBeEnabled());
    expect(screen.queryByTestId('solar-result')).toBeNull();
    expect(screen.queryByRole('button', { name: '套用真太陽時到 profile' })).toBeNull();

    // A conversion for the city now chosen is shown.
    await user.click(button('計算真太陽時'));
    await waitFor(() => expect(waiting).toHaveLength(2));
    // The second request carries the coordinates of the newly chosen city, which ties the answer
    // shown below to it.
    expect(waiting[1].body).toMatchObject({ lat: 22.2, lng: 114.15769 });
    await act(async () => waiting[1].release(HttpResponse.json(converted('1990-05-01', '08:07', -23))));
    expect(await screen.findByText('-23 分鐘')).toBeInTheDocument();
  });

  it('lets only the latest search fill the list when an older answer arrives last', async () => {
    const waiting = gated<{ city: string }>('get', GEOCODE);
    const user = userEvent.setup();
    await open();
    await user.type(cityField(), '香港{Enter}');
    await waitFor(() => expect(waiting).toHaveLength(1));
    // The keyboard's search action can start a second search while the first runs.
    await user.clear(cityField());
    await user.type(cityField(), '台北');
    act(() => {
      // Submits the form directly, because the search button is disabled while the first search
      // runs.
      cityField().closest('form')!.requestSubmit();
    });
    await waitFor(() => expect(waiting).toHaveLength(2));

    // The newer answer is released first, so the older one arrives when the list is already filled
    // and would overwrite it if accepted.
    await act(async () => waiting[1].release(HttpResponse.json({ results: [TAIPEI] })));
    await act(async () => waiting[0].release(HttpResponse.json({ results: [HONG_KONG] })));
    await screen.findByRole('radio');
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(screen.getByRole('radio')).toHaveTextContent('台北 · 台灣');
    expect(button('查詢')).toBeEnabled();
  });

  it('opens the date picker on the field\'s date and writes the picked one back as YYYY-MM-DD', async () => {
    const user = userEvent.setup();
    await open({ birthDate: '1990-5-1', birthTime: '8:5' });
    await user.click(screen.getByLabelText('日期 (YYYY-MM-DD)'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('選擇日期')).toHaveValue('1990-05-01');
    // Confirms without changing anything. The field still changes from "1990-5-1" to the padded
    // form, because the picked date is formatted anew.
    await user.click(within(dialog).getByRole('button', { name: '確定' }));
    await waitFor(() => expect(screen.getByLabelText('日期 (YYYY-MM-DD)')).toHaveValue('1990-05-01'));

    await user.click(screen.getByLabelText('時間 (HH:mm)'));
    const timeDialog = await screen.findByRole('dialog');
    // The one-digit parts of "8:5" are read as hour 8 and minute 5, which the picker shows padded.
    expect(within(timeDialog).getByLabelText('選擇時間')).toHaveValue('08:05');
    await user.click(within(timeDialog).getByRole('button', { name: '確定' }));
    await waitFor(() => expect(screen.getByLabelText('時間 (HH:mm)')).toHaveValue('08:05'));
  });
});
