import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { blue, brown, green, orange, red } from '@mui/material/colors';
import type { ChartRecord } from '../models/chart_record';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { NEUTRAL_TEXT, wuxingColor } from '../widgets/pillars_table';
import { pushMingshuReport } from './mingshu_report_route';
import { ResultPage, solarTimeArgsOf } from './result_page';

// Vitest hoists `vi.mock` above the imports, so the page already receives these replacements when
// it is loaded. `JSON.stringify` leaves out undefined props and functions, which therefore do not
// show up in the printed text.
vi.mock('./match_setup_screen', () => ({
  MatchSetupScreen: ({ profile }: { profile: unknown }) => <div data-testid="match-setup">{JSON.stringify(profile)}</div>,
}));

vi.mock('./annual_horoscope_screen', () => ({
  AnnualHoroscopeScreen: (props: Record<string, unknown>) => <div data-testid="annual-screen">{JSON.stringify(props)}</div>,
}));

// A spy instead of a screen: the tests look at its arguments, and no route is pushed. It resolves,
// so a caller may await it.
vi.mock('./mingshu_report_route', () => ({ pushMingshuReport: vi.fn(async () => undefined) }));

// This module is replaced by its default export alone, unlike the screens around it, which are
// replaced by name.
vi.mock('./daily_horoscope_view', () => ({
  default: (props: Record<string, unknown>) => <div data-testid="daily-view">{JSON.stringify(props)}</div>,
}));

vi.mock('./real_solar_time_screen', () => ({
  RealSolarTimeScreen: (props: Record<string, unknown>) => <div data-testid="solar-screen">{JSON.stringify(props)}</div>,
}));

/**
 * Handlers are added in single tests with `server.use`; tests that send no request need none.
 */
const server = startMsw();

/**
 * The flat part of a chart, one key per pillar and property. It is spread into `kelu`, so a test
 * can override a single value.
 */
const chart = {
  year_star: '偏印', month_star: '正官', day_star: '日主', hour_star: '食神',
  year_stem: '庚', month_stem: '辛', day_stem: '甲', hour_stem: '丙',
  year_branch: '午', month_branch: '巳', day_branch: '子', hour_branch: '寅',
  year_hidden: '丁己', month_hidden: '丙戊庚', day_hidden: '癸', hour_hidden: '甲丙戊',
  year_nayin: '路旁土', month_nayin: '白蠟金', day_nayin: '海中金', hour_nayin: '爐中火',
  lunar_date: '庚午年四月初七', zodiac: '馬',
};

/**
 * Mixes the shapes a record may have: pillar values inside `kelu`, lists at the top level, and
 * `secondary_stars` as JSON text with just two of four entries. `shensha` has a null among its
 * items. There is no id, so the page treats the record as unsaved.
 */
const castRecord: ChartRecord = {
  name: '王小明',
  gender: 'male',
  birth_date: '1990-05-01 08:30',
  birth_date_str: '1990-05-01 08:30',
  kelu: { ...chart, stage: ['長生', '沐浴', '冠帶', '臨官'], self_sitting: ['沐浴', '帝旺', '子水', '長生'] },
  secondary_stars: '["比肩","食神"]',
  empty_death: ['戌亥', '戌亥', '戌亥', '辰巳'],
  shensha: ['天乙 文昌', '將星', null, '驛馬 桃花 紅鸞'],
};

/**
 * Finds a table row by its header and returns the data cells alone; the header has another role,
 * so index 0 is the year pillar and index 3 the hour pillar.
 */
function row(label: string): HTMLElement[] {
  const header = screen.getByRole('rowheader', { name: label });
  return within(header.closest('tr')!).getAllByRole('cell');
}

const texts = (cells: HTMLElement[]) => cells.map((c) => c.textContent);

/**
 * Home lies at the bottom and the page above it, so the navigator's depth is 2 once this returns,
 * and 3 after a button has opened a further screen. The push happens outside a React event, hence
 * `act`.
 */
async function renderResult(record: ChartRecord) {
  await installFakePlatform();
  renderApp(<div data-testid="home">home</div>, { name: '/home' });
  act(() => {
    void navigator.push(<ResultPage record={record} />, { transition: 'none' });
  });
}

describe('wuxingColor', () => {
  // The title shows just the first value of each case. The last two cases hold no character of an
  // element and fall back to the neutral colour.
  it.each([
    ['甲', green[700]],
    ['午', red[600]],
    ['癸辛己', brown[600]], // earth is tested before metal and water, whatever the order of the characters
    ['申', orange[700]],
    ['子', blue[700]],
    ['長生', NEUTRAL_TEXT],
    ['', NEUTRAL_TEXT],
  ])('%s', (text, color) => {
    expect(wuxingColor(text)).toBe(color);
  });
});

describe('ResultPage pillars table', () => {
  it('shows every row of the chart from "kelu", the top level and the underscore-less key', async () => {
    await renderResult(castRecord);
    expect(screen.getByRole('heading', { name: '八字信息' })).toBeInTheDocument();
    // Five headers: the label column and the four pillars, in the order that all the cell arrays
    // below follow.
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['柱位', '年柱', '月柱', '日柱', '時柱']);
    expect(texts(row('主星'))).toEqual(['偏印', '正官', '日主', '食神']);
    expect(texts(row('天干'))).toEqual(['庚', '辛', '甲', '丙']);
    expect(texts(row('地支'))).toEqual(['午', '巳', '子', '寅']);
    expect(texts(row('藏干'))).toEqual(['丁己', '丙戊庚', '癸', '甲丙戊']);
    // The JSON text holds two stars, so the day and hour cells are filled up with empty text and
    // the table keeps its four columns.
    expect(texts(row('副星'))).toEqual(['比肩', '食神', '', '']);
    expect(texts(row('納音'))).toEqual(['路旁土', '白蠟金', '海中金', '爐中火']);
    expect(texts(row('星運'))).toEqual(['長生', '沐浴', '冠帶', '臨官']);
    expect(texts(row('自坐'))).toEqual(['沐浴', '帝旺', '子水', '長生']);
    expect(texts(row('空亡'))).toEqual(['戌亥', '戌亥', '戌亥', '辰巳']);
    // Blanks between names become line breaks; an absent item is an empty cell.
    expect(texts(row('神煞'))).toEqual(['天乙\n文昌', '將星', '', '驛馬\n桃花\n紅鸞']);
  });

  it('colours stems, branches, hidden stems and self-sitting by element, never the other rows', async () => {
    // `kelu` is replaced as a whole, so `self_sitting` has to be given again. The year star is set
    // to 甲木, a text that would be coloured as wood, to prove that the main star row ignores
    // elements.
    await renderResult({ ...castRecord, kelu: { ...chart, year_star: '甲木', self_sitting: ['沐浴', '帝旺', '子水', '長生'] } });
    const color = (cells: HTMLElement[]) => cells.map((c) => getComputedStyle(c).color);
    // Computed styles come back as `rgb(...)`, while the palette holds hex text. '#0a141e' becomes
    // `rgb(10, 20, 30)`: the shifts pick out the red and green bytes, and the mask cuts off what
    // lies above them.
    const rgb = (hex: string) => {
      const n = parseInt(hex.slice(1), 16);
      return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
    };
    const neutral = 'rgba(0, 0, 0, 0.87)';
    expect(color(row('天干'))).toEqual([rgb(orange[700]), rgb(orange[700]), rgb(green[700]), rgb(red[600])]);
    expect(color(row('地支'))[2]).toBe(rgb(blue[700]));
    // Cells with several characters get one colour. 丁己 holds fire and earth and is red; 甲丙戊 holds
    // wood, fire and earth and is green.
    expect(color(row('藏干'))).toEqual([rgb(red[600]), rgb(red[600]), rgb(blue[700]), rgb(green[700])]);
    // Only 子水 contains a character of an element; the other three are names of stages and stay
    // neutral.
    expect(color(row('自坐'))).toEqual([neutral, neutral, rgb(blue[700]), neutral]);
    expect(color(row('主星'))[0]).toBe(neutral);
    expect(color(row('納音'))[0]).toBe(neutral);
  });

  it('shows an incomplete record without failing: empty cells and the card fall-backs', async () => {
    // Each field is wrong in its own way: a string for the chart, text that does not parse as
    // JSON, an empty list, and a number for a list. None of them may throw while the page renders.
    await renderResult({ kelu: 'not a chart', secondary_stars: '[broken', stage: [], self_sitting: 5 });
    for (const label of ['主星', '天干', '副星', '星運', '自坐', '神煞']) expect(texts(row(label))).toEqual(['', '', '', '']);
    const card = screen.getByTestId('person-card');
    expect(card).toHaveTextContent('姓名: 未知');
    // A record without a gender is shown as male.
    expect(card).toHaveTextContent('性別: 男');
    expect(card).toHaveTextContent('公曆: 未知');
    expect(card).toHaveTextContent('農曆計算中 (--年)');
  });
});

describe('ResultPage person card', () => {
  // The second case has no `kelu` at all, so the lunar date and zodiac must be found at the top
  // level, and it uses 女 where newer records say `female`.
  it.each<[string, ChartRecord, string[]]>([
    ['a cast record', castRecord, ['姓名: 王小明', '性別: 男', '公曆: 1990-05-01 08:30', '庚午年四月初七 (馬年)']],
    [
      'a profile with its chart at the top level and an old gender value',
      { name: '李四', gender: '女', birth_date_str: '1985-02-03 10:00', lunar_date: '乙丑年', zodiac: '牛' },
      ['姓名: 李四', '性別: 女', '公曆: 1985-02-03 10:00', '乙丑年 (牛年)'],
    ],
  ])('%s', async (_name, record, expected) => {
    await renderResult(record);
    const card = screen.getByTestId('person-card');
    for (const text of expected) expect(card).toHaveTextContent(text);
  });
});

describe('ResultPage banners', () => {
  const signIn = '如需長久保存資料,請登入用戶';
  const solar = '此命盤尚未套用真太陽時,套用後排盤時間更精準';

  // The third value is the expected banner, or null for none. Without a positive numeric id the
  // page asks to sign in; `_id` counts as well, and so does the text '5'. The solar time hint
  // needs a saved profile, both coordinates and no correction time, where an empty text counts as
  // none.
  it.each<[string, ChartRecord, string | null]>([
    ['no id', { name: 'a' }, signIn],
    ['id 0', { id: 0 }, signIn],
    ['id "abc"', { id: 'abc' }, signIn],
    ['"_id" 7 without "id"', { _id: 7 }, null],
    ['a saved profile with a birthplace, not corrected', { id: 5, birth_place_lat: 22.3, birth_place_lng: 114.2 }, solar],
    ['the same profile with an empty correction time', { id: '5', birth_place_lat: 22.3, birth_place_lng: 114.2, solar_time_computed_at: '' }, solar],
    ['the same profile corrected', { id: 5, birth_place_lat: 22.3, birth_place_lng: 114.2, solar_time_computed_at: '2024-01-01T00:00:00Z' }, null],
    ['a profile without a birthplace', { id: 5, birth_place_lat: 22.3 }, null],
  ])('%s', async (_name, record, banner) => {
    await renderResult(record);
    const notes = screen.queryAllByRole('note');
    // The exact number matters: the two banners must not appear together.
    expect(notes).toHaveLength(banner ? 1 : 0);
    if (banner) expect(notes[0]).toHaveTextContent(banner);
  });

  it('"登入" returns to the first route', async () => {
    await renderResult({ name: 'a' });
    await userEvent.click(screen.getByRole('button', { name: '登入' }));
    // Depth 1 means the result page itself was closed too, leaving home.
    expect(navigator.depth).toBe(1);
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('"去校正" opens the true-solar-time screen with the id, date and time, and leaves the record alone', async () => {
    const record: ChartRecord = { id: 42, name: 'a', birth_date: '1990-05-01', birth_time: '08:30', birth_place_lat: 22.3, birth_place_lng: 114.2 };
    // A snapshot as text: the record is passed on by reference, so a comparison with the object
    // itself would not notice a change made in place.
    const before = JSON.stringify(record);
    await renderResult(record);
    await userEvent.click(screen.getByRole('button', { name: '去校正' }));
    // The id is passed as a number, and the date and time as separate texts.
    expect(JSON.parse(screen.getByTestId('solar-screen').textContent!)).toEqual({ profileId: 42, birthDate: '1990-05-01', birthTime: '08:30' });
    act(() => {
      navigator.pop();
    });
    expect(JSON.stringify(record)).toBe(before);
  });
});

describe('ResultPage actions', () => {
  it.each<[string, ChartRecord]>([
    ['a cast record without an id', castRecord],
    ['a saved profile', { id: 12, name: '李四', gender: 'female', birth_date: '1992-11-03', birth_time: '21:15' }],
  ])('配對評分 opens matching with %s as person one', async (_n, record) => {
    await renderResult(record);
    await userEvent.click(screen.getByRole('button', { name: '配對評分' }));
    // The whole record must arrive, with or without an id, since matching does not depend on a
    // saved profile.
    expect(JSON.parse((await screen.findByTestId('match-setup')).textContent!)).toEqual(record);
    expect(navigator.depth).toBe(3);
  });
});

describe('solarTimeArgsOf', () => {
  // A time inside the birth date wins over `birth_time`, so the first case yields 08:30 and not
  // 09:00. `birth_time` is used when the date stands alone. Ids that are no number, such as true
  // or 'x1', become undefined.
  it.each<[string, ChartRecord, ReturnType<typeof solarTimeArgsOf>]>([
    ['date and time in "birth_date"', { id: 3, birth_date: '1990-05-01 08:30', birth_time: '09:00' }, { profileId: 3, birthDate: '1990-05-01', birthTime: '08:30' }],
    ['"birth_date_str" when "birth_date" is absent', { id: '12', birth_date_str: '1990-05-01 08:30' }, { profileId: 12, birthDate: '1990-05-01', birthTime: '08:30' }],
    ['a date alone takes "birth_time"', { _id: 7, birth_date: '1990-05-01', birth_time: '23:10' }, { profileId: 7, birthDate: '1990-05-01', birthTime: '23:10' }],
    ['nothing at all', { id: true }, { profileId: undefined, birthDate: '', birthTime: '' }],
    ['an id text that is no number', { id: 'x1' }, { profileId: undefined, birthDate: '', birthTime: '' }],
  ])('%s', (_name, record, expected) => {
    // `toEqual` treats an undefined property like an absent one, so these cases do not tell the
    // two apart.
    expect(solarTimeArgsOf(record)).toEqual(expected);
  });
});

describe('ResultPage 流年運程', () => {
  // The expected props are JSON text, so the order of the keys and the type of the id count: '12'
  // must come out as the number 12. A name made of blanks is replaced by a general label.
  it.each<[string, ChartRecord, string]>([
    ['"_id" when there is no "id"', { _id: 7, name: '王小明' }, '{"profileId":7,"name":"王小明"}'],
    ['a blank name as 此記錄', { id: '12', name: '   ' }, '{"profileId":12,"name":"此記錄"}'],
  ])('opens the annual horoscope with %s', async (_label, record, props) => {
    await renderResult(record);
    await userEvent.click(screen.getByRole('button', { name: '流年運程' }));
    expect(await screen.findByTestId('annual-screen')).toHaveTextContent(props);
  });

  it('asks a record without a server profile to sign in, and opens nothing', async () => {
    await renderResult({ id: 0, name: '王小明' });
    await userEvent.click(screen.getByRole('button', { name: '流年運程' }));
    // `toMatchObject` looks only at the fields named here; the notice may carry others.
    expect(messenger.shown).toMatchObject({ message: '如需長久保存資料,請登入用戶', background: orange[800], action: { label: '登入' } });
    expect(screen.queryByTestId('annual-screen')).toBeNull();
  });
});

describe('ResultPage 一生命書', () => {
  /** The profile backend: the saved list (for the duplicate test) and the creation's reply; records each creation. */
  function profileBackend(reply: () => Response, saved: ChartRecord[] = []): Array<Record<string, unknown>> {
    // The array is returned before any request is made and filled by the handler later, so a test
    // reads it after its tap.
    const created: Array<Record<string, unknown>> = [];
    server.use(
      http.get(`${API}/api/v1/profiles`, () => HttpResponse.json({ profiles: saved })),
      http.post(`${API}/api/v1/profiles`, async ({ request }) => {
        // Recorded before the reply is built, so a creation that gets refused is counted as well.
        created.push((await request.json()) as Record<string, unknown>);
        // `reply` is a function because a response body can be read only once; each request gets a
        // new response.
        return reply();
      }),
    );
    return created;
  }

  beforeEach(() => {
    // The spy lives as long as the module. Without the clearing, calls from an earlier test would
    // break the checks that no report was opened.
    vi.mocked(pushMingshuReport).mockClear();
    TokenService.instance.accessToken = 'tok-1';
  });
  afterEach(() => {
    // The token service is a single shared instance, so a token left behind would sign in the
    // tests that follow.
    TokenService.instance.accessToken = null;
  });

  const tapLifeBook = () => userEvent.click(screen.getByRole('button', { name: '一生命書' }));

  it('opens the report of a saved profile at once, with the record', async () => {
    const created = profileBackend(() => HttpResponse.json({}));
    const record = { ...castRecord, id: '12', _id: 99 };
    await renderResult(record);
    await tapLifeBook();
    // `id` wins over `_id`, and the text '12' is passed as a number, while the record goes along
    // unchanged.
    expect(pushMingshuReport).toHaveBeenCalledWith(12, '王小明', record);
    expect(created).toEqual([]);
  });

  // The second case shows that the life book does not accept `_id`: with only `_id` 7 a new
  // profile is created. It also covers the defaults for a missing name and time, and 女 being sent
  // as `female`.
  it.each<[string, ChartRecord, Record<string, unknown>]>([
    ['a cast record with date and time', castRecord, { name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30' }],
    ['a date without a time, "_id" unread, no name', { _id: 7, gender: '女', birth_date: '1990-05-01' }, { name: '未命名', gender: 'female', birth_date: '1990-05-01', birth_time: '00:00' }],
  ])('creates the profile first for %s and opens the report of the new id', async (_name, record, body) => {
    const profile = { id: 21, name: 'x' };
    const created = profileBackend(() => HttpResponse.json({ profile }));
    await renderResult(record);
    await tapLifeBook();
    // Id and profile come from the server's reply, but the name is the one that was sent: the
    // reply says 'x', and the report still opens under the record's name.
    await waitFor(() => expect(pushMingshuReport).toHaveBeenCalledWith(21, body['name'], profile));
    expect(created).toEqual([body]);
    await waitFor(() => expect(screen.queryByTestId('cast-loading')).toBeNull());
    // The record itself is not changed: the page still asks to sign in.
    expect(record['id']).toBeUndefined();
  });

  // A reply without a profile and a 401 lead to the same request to sign in; a broken connection
  // gives a message of its own with the cause appended.
  it.each<[string, () => Response, string]>([
    ['no profile in the reply', () => HttpResponse.json({ ok: true }), '如需長久保存資料,請登入用戶'],
    ['a refusal (signed out)', () => HttpResponse.json({}, { status: 401 }), '如需長久保存資料,請登入用戶'],
    ['a failed connection', () => HttpResponse.error(), '建立個人檔案失敗,請稍後重試: 網路連線失敗，請檢查網路'],
  ])('ends with a notice and no report after %s', async (_name, reply, notice) => {
    profileBackend(reply);
    await renderResult(castRecord);
    await tapLifeBook();
    await waitFor(() => expect(messenger.shown?.message).toBe(notice));
    // Checked after the notice has appeared, when the creation has run its course; earlier the
    // check would pass without proving anything.
    expect(pushMingshuReport).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('cast-loading')).toBeNull());
    expect(navigator.depth).toBe(2);
  });

  it('says the birth date is missing and asks nothing', async () => {
    const created = profileBackend(() => HttpResponse.json({}));
    // The record has `birth_date_str` only. The solar time arguments accept that key in place of
    // `birth_date`, but the life book does not.
    await renderResult({ name: 'a', birth_date_str: '1990-05-01 08:30' });
    await tapLifeBook();
    expect(messenger.shown?.message).toBe('出生日期缺失,無法生成一生命書');
    // The missing date must be noticed before a profile is sent to the backend.
    expect(created).toEqual([]);
  });

  it('a duplicate offers the existing profile without its message; 查看現有 opens its report', async () => {
    // The saved list is empty, so the page can learn of the duplicate only from the 409 reply and
    // its `existing_profile_id`.
    server.use(
      http.get(`${API}/api/v1/profiles`, () => HttpResponse.json({ profiles: [] })),
      http.post(`${API}/api/v1/profiles`, () => HttpResponse.json({ error_code: 'PROFILE_DUPLICATE', message: '後端訊息', existing_profile_id: 5 }, { status: 409 })),
    );
    await renderResult(castRecord);
    await tapLifeBook();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('「王小明 (男, 1990-05-01 08:30)」已存在於您的命盤清單,無法重複新增。');
    // The backend's own message must not reach the user; the dialog's text is put together from
    // the record.
    expect(dialog).not.toHaveTextContent('後端訊息');
    await userEvent.click(within(dialog).getByRole('button', { name: '查看現有' }));
    // The id is that of the existing profile, while the name and record are still those of the
    // page.
    expect(pushMingshuReport).toHaveBeenCalledWith(5, '王小明', castRecord);
    // The loading dialog and the duplicate dialog are gone; the result page stays.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: '八字信息' })).toBeInTheDocument();
  });
});

describe('ResultPage 今日運程', () => {
  // Here `_id` alone is enough, as for the annual horoscope, and a blank name gets the same
  // general label.
  it.each([
    ['a saved profile', { id: 12, name: '王小明' }, 12, '王小明'],
    ['a record known by "_id" alone', { _id: 7, name: '李四' }, 7, '李四'],
    ['a record whose name is blank', { id: '9', name: '   ' }, 9, '此記錄'],
  ])("opens today's fortune of %s", async (_, ids, id, name) => {
    // `castRecord` has no id of its own, so the spread ids decide alone which profile is meant.
    await renderResult({ ...castRecord, ...ids });
    await userEvent.click(screen.getByRole('button', { name: '今日運程' }));
    expect(await screen.findByRole('heading', { name: `${name}今日運程` })).toBeInTheDocument();
    // The '9' of the last case must arrive as the number 9, and the label that replaced the blank
    // name is passed on too.
    expect(JSON.parse((await screen.findByTestId('daily-view')).textContent!)).toEqual({ recordId: id, personName: name });
  });

  it('asks a record without a saved profile to sign in instead', async () => {
    await renderResult({ ...castRecord, id: 0 });
    await userEvent.click(screen.getByRole('button', { name: '今日運程' }));
    expect(messenger.shown).toMatchObject({ message: '如需長久保存資料,請登入用戶', background: orange[800], action: { label: '登入' } });
    // Still 2, home and the result page: the notice is shown in place of a new screen.
    expect(navigator.depth).toBe(2);
  });
});
