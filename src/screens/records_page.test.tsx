/*
 * Renders the saved-people page against a fake device store and a mock HTTP server, and checks
 * what it lists, deletes and opens. Signed out, its rows come from the stored "kelu_history" list;
 * signed in, they come from the profiles endpoint. A test sets up the store, the access token and
 * the request handlers first and renders last, because the page starts loading as soon as it
 * mounts. It then acts through the visible buttons and reads the result from the rows, the notice,
 * the stored preferences and the requests received. The token, the messenger and the preferences
 * are shared singletons, so what one test leaves in them matters to the next.
 */
import { useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ChartRecord } from '../models/chart_record';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { localNotifications } from '../platform/local_notifications';
import { prefs } from '../platform/preferences';
import { REMINDER_OWNER_KEY } from '../services/daily_reminder_service';
import { DAILY_REMINDER_ID, LocalNotificationService } from '../services/local_notification_service';
import { FakeNotifications } from '../testing/fake_notifications';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { AnalyticsService } from '../services/analytics_service';
import { pushMingshuReport } from './mingshu_report_route';
import { RecordsPage, birthLine, menuIdOf, pillarsLine } from './records_page';

// Vitest moves vi.mock calls above the imports, so the records page already receives these
// replacements when it loads. For the same reason a factory must not use constants declared
// further down in this file. The replaced screens print their props as JSON, which lets a test
// check exactly what the page handed over without running the real screen.
vi.mock('./match_setup_screen', () => ({
  MatchSetupScreen: ({ profile }: { profile: unknown }) => <div data-testid="match-setup">{JSON.stringify(profile)}</div>,
}));

vi.mock('./annual_horoscope_screen', () => ({
  AnnualHoroscopeScreen: (props: Record<string, unknown>) => <div data-testid="annual-screen">{JSON.stringify(props)}</div>,
}));

// The report opener becomes a bare spy, so the life book tests check its arguments instead of a
// rendered page. It still returns a promise, as a caller may await it.
vi.mock('./mingshu_report_route', () => ({ pushMingshuReport: vi.fn(async () => undefined) }));

// The component is given as the default export here, unlike the two named screens above; the shape
// has to match the way the module is imported.
vi.mock('./daily_horoscope_view', () => ({
  default: (props: Record<string, unknown>) => <div data-testid="daily-view">{JSON.stringify(props)}</div>,
}));

/**
 * Tests add their own handlers with server.use. A handler added later is tried before the earlier
 * ones, so a test can answer an endpoint differently after a helper has already set it up.
 */
const server = startMsw();

/**
 * Four pillars, each a stem and a branch. The page joins the two and separates the pillars with
 * spaces, so this chart reads "甲子 乙丑 丙寅 丁卯" in a row.
 */
const kelu = { year_stem: '甲', year_branch: '子', month_stem: '乙', month_branch: '丑', day_stem: '丙', day_branch: '寅', hour_stem: '丁', hour_branch: '卯' };

/**
 * The id is typed unknown because tests pass numbers, digit strings, zero and undefined. An
 * undefined id disappears when the record is turned into JSON, so the page receives a profile with
 * no "id" key at all. The extra fields are spread last and therefore replace the defaults: {
 * birth_time: '' } removes the 08:30.
 */
const profile = (id: unknown, name: string, extra: ChartRecord = {}): ChartRecord => ({
  id,
  name,
  gender: 'male',
  birth_date: '1990-05-01',
  birth_time: '08:30',
  kelu,
  ...extra,
});

/**
 * Wraps the rows as { profiles: [...] }, the shape in which the endpoint answers. The same list is
 * returned on each request; a delete does not shorten it, so a row that vanishes was removed by
 * the page itself and not by this handler.
 */
function listProfiles(profiles: ChartRecord[]) {
  server.use(http.get(`${API}/api/v1/profiles`, () => HttpResponse.json({ profiles })));
}

/** Records every DELETE and answers 200 except for the ids listed as refused. */
function deletes(refused: number[] = []): string[] {
  // The array is returned while still empty and filled as requests arrive, so a test keeps the
  // reference and reads it later. Path parameters are strings: the ids are recorded as '5' or
  // '12', and turned into numbers just for the lookup in the refused list.
  const seen: string[] = [];
  server.use(
    http.delete(`${API}/api/v1/profiles/:id`, ({ params }) => {
      seen.push(String(params.id));
      return refused.includes(Number(params.id)) ? new HttpResponse(null, { status: 500 }) : HttpResponse.json({ ok: true });
    }),
  );
  return seen;
}

/**
 * Set by whichever helper or test installs the platform. Tests reach through it to make writes
 * fail or to look at the raw stored keys.
 */
let fake: FakePlatform;

/**
 * Passing null leaves the history key out of the store, while a list is stored one JSON text per
 * entry. The platform is installed before the render, since the page reads the history when it
 * mounts.
 */
async function signedOut(history: ChartRecord[] | null) {
  fake = await installFakePlatform({ prefs: history ? { kelu_history: pv.l(history.map((r) => JSON.stringify(r))) } : {} });
  TokenService.instance.accessToken = null;
  renderApp(<RecordsPage isLoggedIn={false} />);
}

/**
 * The token and the list handler must be in place before the render, because mounting sends the
 * list request. Extra preferences seed what belongs to a profile beyond its row, such as a cached
 * fortune or the owner of the reminder.
 */
async function signedIn(profiles: ChartRecord[], extraPrefs: Record<string, ReturnType<typeof pv.s>> = {}) {
  fake = await installFakePlatform({ prefs: extraPrefs });
  TokenService.instance.accessToken = 'access-token';
  listProfiles(profiles);
  renderApp(<RecordsPage isLoggedIn />);
}

/**
 * These are functions rather than values so that each call queries the current DOM. Elements kept
 * from before a delete or a reload would be stale.
 */
const rows = () => within(screen.getByRole('list', { name: '人員記錄' })).getAllByRole('listitem');
/**
 * A row also holds the pillars and the birth text, so the name is read from the list item's
 * primary text alone.
 */
const names = () => rows().map((r) => r.querySelector('.MuiListItemText-primary')?.textContent);
/**
 * Parses each stored entry and would throw on one that is not JSON, so it suits histories made of
 * valid records. The test with unreadable entries compares the raw list instead.
 */
const storedHistory = () => (prefs.getStringList('kelu_history') ?? []).map((t) => (JSON.parse(t) as ChartRecord).name);

/**
 * Goes through the row's menu to the confirmation, checks its wording and gives the chosen answer.
 * It returns once the dialog has closed, which does not mean that the deletion has finished:
 * callers wait for the rows, the notice or the request themselves. The button is looked up inside
 * the dialog so that nothing behind it can match.
 */
async function openMenuAndDelete(name: string, answer: '確認刪除' | '取消') {
  await userEvent.click(screen.getByRole('button', { name: `${name} 選單` }));
  await userEvent.click(await screen.findByText('刪除此記錄'));
  const dialog = await screen.findByRole('dialog');
  expect(dialog).toHaveTextContent(`刪除記錄「${name}」?`);
  expect(dialog).toHaveTextContent('此操作將永久刪除此命盤記錄,無法復原。');
  await userEvent.click(within(dialog).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

// The token lives in a singleton and would otherwise carry over from a signed-in test into the
// next one.
afterEach(() => {
  TokenService.instance.accessToken = null;
});

describe('row texts', () => {
  // A pillar that is missing leaves no trailing space. A chart stored as a text yields an empty
  // line even though its content is valid JSON: the text is not parsed here.
  it.each<[string, ChartRecord, string]>([
    ['a full chart', { kelu }, '甲子 乙丑 丙寅 丁卯'],
    ['a chart without the hour pillar', { kelu: { ...kelu, hour_stem: undefined, hour_branch: undefined } }, '甲子 乙丑 丙寅'],
    ['no chart', {}, ''],
    ['a chart that is a text', { kelu: '{"year_stem":"甲"}' }, ''],
  ])('pillars line: %s', (_n, record, expected) => {
    expect(pillarsLine(record)).toBe(expected);
  });

  // A server profile keeps date and time apart, a cast record holds both in birth_date. When the
  // date already contains the time, a separate birth_time of 08:30 must not be added again, or the
  // line would read "1990-05-01 08:30 08:30".
  it.each<[string, ChartRecord, string]>([
    ['date and time', { birth_date: '1990-05-01', birth_time: '08:30' }, '1990-05-01 08:30'],
    ['an empty time', { birth_date: '1990-05-01', birth_time: '' }, '1990-05-01'],
    ['a cast record', { birth_date: '1990-05-01 08:30' }, '1990-05-01 08:30'],
    ['a cast record whose chart reply repeats the time', { birth_date: '1990-05-01 08:30', birth_time: '08:30' }, '1990-05-01 08:30'],
    ['nothing', {}, ''],
  ])('birth line: %s', (_n, record, expected) => {
    expect(birthLine(record)).toBe(expected);
  });
});

describe('RecordsPage signed out', () => {
  it('shows "暫無記錄" without a history', async () => {
    await signedOut(null);
    expect(await screen.findByText('暫無記錄')).toBeInTheDocument();
  });

  // Three entries give two rows: the unreadable one is skipped without stopping the rest. The last
  // entry has no name and shows "未知". The genders are stored once as "男" and once as "female", and
  // both must lead to the matching icon.
  it('lists the history in stored order with pillars, gender and birth text, skipping unreadable entries', async () => {
    fake = await installFakePlatform({
      prefs: {
        kelu_history: pv.l([
          JSON.stringify({ name: '王小明', gender: '男', birth_date: '1990-05-01 08:30', kelu }),
          'not json',
          JSON.stringify({ gender: 'female', birth_date: '1985-02-03 10:00' }),
        ]),
      },
    });
    renderApp(<RecordsPage isLoggedIn={false} />);
    await screen.findByText('王小明');
    expect(names()).toEqual(['王小明', '未知']);
    const [first, second] = rows();
    expect(first).toHaveTextContent('甲子 乙丑 丙寅 丁卯');
    expect(first).toHaveTextContent('1990-05-01 08:30');
    expect(within(first).getByTestId('gender-male')).toBeInTheDocument();
    expect(within(second).getByTestId('gender-female')).toBeInTheDocument();
  });

  it('a tap opens the chart of the row', async () => {
    await signedOut([{ name: '王小明', birth_date: '1990-05-01 08:30', kelu }]);
    await userEvent.click(await screen.findByText('王小明'));
    expect(await screen.findByRole('heading', { name: '八字信息' })).toBeInTheDocument();
    expect(screen.getByTestId('person-card')).toHaveTextContent('公曆: 1990-05-01 08:30');
  });

  // The person to delete stands between two identical entries. Afterwards both copies must still
  // be there, in the list and in the store, so a rewrite may neither drop duplicates nor treat
  // equal entries as one.
  it('deleting a row rewrites the history without it, the same person twice in the list included', async () => {
    const a = { name: '甲', birth_date: '1990-05-01 08:30' };
    const b = { name: '乙', birth_date: '1991-05-01 08:30' };
    await signedOut([a, b, a]);
    await screen.findByText('乙');
    await openMenuAndDelete('乙', '確認刪除');
    await waitFor(() => expect(names()).toEqual(['甲', '甲']));
    expect(storedHistory()).toEqual(['甲', '甲']);
  });

  // Two entries yield no row: one is not JSON, the other is valid JSON but an array instead of an
  // object. The position of a visible row therefore differs from its position in the store: "乙" is
  // the second row but the third entry. Removing the first entry has to leave the remaining three
  // texts unchanged, which is why the raw strings are compared.
  it('a delete keeps the entries it cannot read, exactly as stored', async () => {
    const stored = [JSON.stringify({ name: '甲' }), 'not json', JSON.stringify({ name: '乙' }), '[1]'];
    fake = await installFakePlatform({ prefs: { kelu_history: pv.l(stored) } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderApp(<RecordsPage isLoggedIn={false} />);
    await screen.findByText('乙');
    await openMenuAndDelete('甲', '確認刪除');
    await waitFor(() => expect(names()).toEqual(['乙']));
    expect(prefs.getStringList('kelu_history')).toEqual(stored.slice(1));
  });

  it('a failed write of the history keeps the row and says so', async () => {
    await signedOut([{ name: '甲' }, { name: '乙' }]);
    await screen.findByText('乙');
    // Writes start to fail only now, after the history was seeded and the page has loaded, so the
    // failing write is the one made by the delete.
    fake.prefsBackend.fail.set = true;
    await openMenuAndDelete('甲', '確認刪除');
    await waitFor(() => expect(messenger.shown?.message).toBe('刪除失敗,請稍後重試'));
    expect(names()).toEqual(['甲', '乙']);
  });

  it('cancelling, or tapping outside the confirmation, changes nothing', async () => {
    await signedOut([{ name: '甲' }]);
    await screen.findByText('甲');
    await openMenuAndDelete('甲', '取消');
    await userEvent.click(screen.getByRole('button', { name: '甲 選單' }));
    await userEvent.click(await screen.findByText('刪除此記錄'));
    await screen.findByRole('dialog');
    // The dialog's container surrounds its paper, and a click that lands on the container itself
    // counts as a click on the backdrop.
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(names()).toEqual(['甲']);
    expect(storedHistory()).toEqual(['甲']);
  });

  // Batch deletion works on server ids, which these local rows lack. Their checkboxes are
  // disabled, and "全選" finds nothing to pick: the count stays at 0 and the delete button remains
  // disabled.
  it('rows without a server id take no part in select mode', async () => {
    await signedOut([{ name: '甲' }, { name: '乙' }]);
    await screen.findByText('甲');
    await userEvent.click(screen.getByRole('button', { name: '選擇' }));
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.every((b) => (b as HTMLInputElement).disabled)).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: '全選' }));
    expect(screen.getByRole('heading', { name: '已選 0 項' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '刪除所選' })).toBeDisabled();
  });
});

describe('RecordsPage signed in', () => {
  it('lists the server profiles', async () => {
    // The empty birth_time replaces the helper's 08:30, so the row has to show the date alone.
    await signedIn([profile(5, '王小明', { gender: 'female', birth_time: '' })]);
    expect(await screen.findByText('王小明')).toBeInTheDocument();
    expect(rows()[0]).toHaveTextContent('1990-05-01');
    expect(rows()[0]).not.toHaveTextContent('08:30');
    expect(within(rows()[0]).getByTestId('gender-female')).toBeInTheDocument();
  });

  it('the menu\'s 配對評分 opens matching with the row as person one and records the feature use', async () => {
    const used = vi.spyOn(AnalyticsService.instance, 'trackFeatureUse').mockImplementation(() => {});
    const saved = profile(5, '王小明');
    await signedIn([saved, profile(6, '李四')]);
    await userEvent.click(await screen.findByRole('button', { name: '王小明 選單' }));
    expect(await screen.findByText('AI 為您分析兩人八字契合度')).toBeInTheDocument();
    await userEvent.click(screen.getByText('配對評分(選為對象一)'));
    // The whole record is compared, not just its id, because the matching screen receives the row
    // itself as its first person.
    expect(JSON.parse((await screen.findByTestId('match-setup')).textContent!)).toEqual(saved);
    expect(used).toHaveBeenCalledWith('match_score');
  });

  // The counterpart of the failure cases below: a successful but empty answer shows the empty text
  // and raises no alert.
  it('shows "暫無記錄" for a list that really is empty', async () => {
    await signedIn([]);
    expect(await screen.findByText('暫無記錄')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each failure is a function, so the handler builds a new response when a request arrives.
  // HttpResponse.error() makes the request itself fail, as a lost connection does, whereas the
  // other case is a proper answer with status 500; the two must produce different texts.
  it.each<[string, () => Response, string]>([
    ['a server error', () => new HttpResponse(null, { status: 500 }), '載入失敗: 伺服器錯誤 (500)'],
    ['a broken connection', () => HttpResponse.error(), '載入失敗: 網路連線失敗，請檢查網路'],
  ])('shows a failed list as a failure, not as "暫無記錄", and 重試 loads it again (%s)', async (_case, failure, text) => {
    fake = await installFakePlatform();
    TokenService.instance.accessToken = 'access-token';
    let fail = true;
    let release!: () => void;
    // The promise's executor runs at once, so "release" is set before anything can call it. The
    // gate holds the second answer back long enough to observe the loading state.
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${API}/api/v1/profiles`, async () => {
        if (fail) return failure();
        await gate;
        return HttpResponse.json({ profiles: [profile(5, '王小明')] });
      }),
    );
    renderApp(<RecordsPage isLoggedIn />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText('暫無記錄')).toBeNull();

    // Switched before the click, so the retry takes the gated branch of the handler and not the
    // failing one.
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重試' }));
    // The retry shows that it runs, and nothing that looks like an empty list.
    expect(await screen.findByRole('progressbar', { name: '載入中' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    release();
    expect(await screen.findByText('王小明')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // One id is a number and the other a digit string, as both kinds can appear in a list. The key
  // horoscope_0 is there to catch a removal that falls back to id 0: deleting profile 12 may touch
  // horoscope_12 and must leave both horoscope_0 and horoscope_13 alone.
  it("deleting a profile removes its row and its cached fortune only, never another person's", async () => {
    const seen = deletes();
    await signedIn([profile(12, '王小明'), profile('13', '李四')], {
      horoscope_12: pv.s('{}'),
      horoscope_0: pv.s('{}'),
      horoscope_13: pv.s('{}'),
    });
    await screen.findByText('王小明');
    await openMenuAndDelete('王小明', '確認刪除');
    await waitFor(() => expect(names()).toEqual(['李四']));
    expect(seen).toEqual(['12']);
    // The cached fortune may go slightly later than the row, so its removal is waited for.
    await waitFor(() => expect(fake.prefsBackend.data.has('horoscope_12')).toBe(false));
    expect(fake.prefsBackend.data.has('horoscope_0')).toBe(true);
    expect(fake.prefsBackend.data.has('horoscope_13')).toBe(true);
  });

  describe("the person's daily reminder", () => {
    let notifications: FakeNotifications;
    // Starts each test with the daily reminder already scheduled in a fake notification layer. The
    // service is reset so that no state from an earlier test remains in it. The tests then ask
    // whether the entry under the reminder's id is still present.
    beforeEach(() => {
      notifications = new FakeNotifications();
      localNotifications.useLayer(notifications);
      LocalNotificationService.resetForTests();
      notifications.daily.set(DAILY_REMINDER_ID, { id: DAILY_REMINDER_ID } as never);
    });
    afterEach(() => localNotifications.useLayer(null));
    const reminderSet = () => notifications.daily.has(DAILY_REMINDER_ID);

    // The reminder is one per device and its owner's profile id is kept in the preferences.
    // Profile 12 is deleted in both cases: with owner 12 the reminder and the stored owner both
    // go, with owner 13 both remain.
    it.each([
      ['goes with its person', 12, false],
      ["of somebody else stays", 13, true],
    ])('%s when a profile is deleted', async (_label, owner, stays) => {
      deletes();
      await signedIn([profile(12, '王小明'), profile(13, '李四')], { [REMINDER_OWNER_KEY]: pv.i(owner) });
      await screen.findByText('王小明');
      await openMenuAndDelete('王小明', '確認刪除');
      await waitFor(() => expect(names()).toEqual(['李四']));
      await waitFor(() => expect(reminderSet()).toBe(stays));
      expect(prefs.getInt(REMINDER_OWNER_KEY)).toBe(stays ? owner : undefined);
    });

    // The server accepts the delete of 5 and refuses that of 7, so the notice is the same in both
    // cases and only the owner differs. The reminder must follow the actual outcome of its owner's
    // delete, not the selection: owner 7 was selected too, but keeps it.
    it.each([
      ['goes with its person', 5, false],
      ['stays when its delete is refused', 7, true],
    ])('in a batch delete %s', async (_label, owner, stays) => {
      deletes([7]);
      await signedIn([profile(5, '甲'), profile(7, '乙')], { [REMINDER_OWNER_KEY]: pv.i(owner) });
      await screen.findByText('甲');
      await userEvent.click(screen.getByRole('button', { name: '選擇' }));
      await userEvent.click(screen.getByRole('button', { name: '全選' }));
      await userEvent.click(screen.getByRole('button', { name: '刪除所選' }));
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確認刪除' }));
      await waitFor(() => expect(messenger.shown?.message).toBe('已刪除 1 條記錄,1 條刪除失敗'));
      // Read directly after the notice without waiting, so the reminder has to be dealt with
      // before the notice is shown.
      expect(reminderSet()).toBe(stays);
    });
  });

  // A 500 from the server must leave everything of the person in place: the row and the cached
  // fortune both stay, and the notice is shown for four seconds.
  it('a refused delete keeps the row and shows "刪除失敗,請稍後重試"', async () => {
    deletes([12]);
    await signedIn([profile(12, '王小明')], { horoscope_12: pv.s('{}') });
    await screen.findByText('王小明');
    await openMenuAndDelete('王小明', '確認刪除');
    await waitFor(() => expect(messenger.shown).toMatchObject({ message: '刪除失敗,請稍後重試', durationMs: 4000 }));
    expect(names()).toEqual(['王小明']);
    expect(fake.prefsBackend.data.has('horoscope_12')).toBe(true);
  });

  // Without an id there is no address to send the delete to. The page must report the failure
  // rather than send a request with a made-up id or silently remove the row.
  it('a profile without an id is not sent and its delete fails visibly', async () => {
    const seen = deletes();
    await signedIn([profile(undefined, '無號')]);
    await screen.findByText('無號');
    await openMenuAndDelete('無號', '確認刪除');
    await waitFor(() => expect(messenger.shown?.message).toBe('刪除失敗,請稍後重試'));
    expect(seen).toEqual([]);
  });

  // Of three rows two have an id, so "全選" selects two. The server then refuses 7: the first row
  // goes, the second stays because its delete failed, and the third stays because it was never
  // selected. Select mode ends even though part of the batch failed.
  it('select all picks the rows with an id; batch delete keeps the rows whose delete failed and counts both', async () => {
    const seen = deletes([7]);
    await signedIn([profile(5, '甲'), profile(7, '乙'), profile(undefined, '丙')]);
    await screen.findByText('甲');
    await userEvent.click(screen.getByRole('button', { name: '選擇' }));
    await userEvent.click(screen.getByRole('button', { name: '全選' }));
    expect(screen.getByRole('heading', { name: '已選 2 項' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '全選' })).toBeInTheDocument(); // two ids are not three rows

    await userEvent.click(screen.getByRole('button', { name: '刪除所選' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('批量刪除記錄');
    expect(dialog).toHaveTextContent('確定刪除選中的 2 條記錄?此操作無法復原。');
    await userEvent.click(within(dialog).getByRole('button', { name: '確認刪除' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await waitFor(() => expect(messenger.shown?.message).toBe('已刪除 1 條記錄,1 條刪除失敗'));
    expect(seen).toEqual(['5', '7']);
    expect(names()).toEqual(['乙', '丙']);
    expect(screen.getByRole('heading', { name: '人員記錄' })).toBeInTheDocument(); // select mode is over
  });

  // Each delete is held open by a gate of its own, stored under its id. While 5 is unanswered the
  // server has seen nothing but 5, which shows that the batch sends its requests one after the
  // other.
  it('while a batch runs, shows its progress and lets nothing start another deletion', async () => {
    const seen: string[] = [];
    const gates = new Map<string, () => void>();
    server.use(
      http.delete(`${API}/api/v1/profiles/:id`, async ({ params }) => {
        seen.push(String(params.id));
        // The gate is stored in the same step in which the id is recorded, so once a test sees the
        // id in the list, its gate is there to be opened.
        await new Promise<void>((r) => gates.set(String(params.id), r));
        return HttpResponse.json({ ok: true });
      }),
    );
    await signedIn([profile(5, '甲'), profile(7, '乙'), profile(9, '丙')]);
    await screen.findByText('甲');
    await userEvent.click(screen.getByRole('button', { name: '選擇' }));
    await userEvent.click(screen.getByRole('checkbox', { name: '甲' }));
    await userEvent.click(screen.getByRole('checkbox', { name: '乙' }));
    await userEvent.click(screen.getByRole('button', { name: '刪除所選' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確認刪除' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await waitFor(() => expect(seen).toEqual(['5']));
    expect(screen.getByRole('progressbar', { name: '刪除中' })).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('刪除中 0/2')).toBeInTheDocument();
    // The third row is not part of the batch, yet its menu and checkbox are locked as well, since
    // either could lead to a second deletion while the first is under way.
    for (const name of ['刪除所選', '全選', '關閉', '丙 選單']) expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: '丙' })).toBeDisabled();

    gates.get('5')!();
    await waitFor(() => expect(seen).toEqual(['5', '7']));
    expect(screen.getByText('刪除中 1/2')).toBeInTheDocument();
    // One of two deletes is finished, so the bar stands at 1/2 = 50 percent. It counts answered
    // requests: it was at 0 while the first one was still pending.
    expect(screen.getByRole('progressbar', { name: '刪除中' })).toHaveAttribute('aria-valuenow', '50');
    gates.get('7')!();

    await waitFor(() => expect(messenger.shown?.message).toBe('已刪除 2 條記錄'));
    expect(screen.queryByRole('progressbar', { name: '刪除中' })).toBeNull();
    // Checked again at the end to show that neither id was sent twice.
    expect(seen).toEqual(['5', '7']);
    expect(names()).toEqual(['丙']);
    expect(screen.getByRole('button', { name: '丙 選單' })).toBeEnabled();
  });

  it('while a single delete runs, shows progress and no other row can be deleted', async () => {
    let release!: () => void;
    const seen: string[] = [];
    server.use(
      http.delete(`${API}/api/v1/profiles/:id`, async ({ params }) => {
        seen.push(String(params.id));
        // Here "release" is assigned only when the request reaches the handler. The test therefore
        // waits for the id to be recorded before it calls it.
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ ok: true });
      }),
    );
    await signedIn([profile(5, '甲'), profile(7, '乙')]);
    await screen.findByText('甲');
    await openMenuAndDelete('甲', '確認刪除');
    await waitFor(() => expect(seen).toEqual(['5']));
    expect(screen.getByRole('progressbar', { name: '刪除中' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '乙 選單' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '選擇' })).toBeDisabled();
    release();
    await waitFor(() => expect(names()).toEqual(['乙']));
    expect(screen.queryByRole('progressbar', { name: '刪除中' })).toBeNull();
    expect(screen.getByRole('button', { name: '乙 選單' })).toBeEnabled();
  });

  // With both rows ticked the selection equals the number of rows, and the select-all button turns
  // into "取消全選", which clears it. Closing with one row still ticked must leave select mode and
  // remove the checkboxes.
  it('ticking rows, the deselect toggle and the close button', async () => {
    await signedIn([profile(5, '甲'), profile(7, '乙')]);
    await screen.findByText('甲');
    await userEvent.click(screen.getByRole('button', { name: '選擇' }));
    expect(screen.getByRole('button', { name: '刪除所選' })).toBeDisabled();
    await userEvent.click(screen.getByText('乙')); // a tap on the row ticks it in select mode
    await userEvent.click(screen.getByRole('checkbox', { name: '甲' }));
    expect(screen.getByRole('heading', { name: '已選 2 項' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '取消全選' }));
    expect(screen.getByRole('heading', { name: '已選 0 項' })).toBeInTheDocument();
    await userEvent.click(screen.getByText('甲'));
    await userEvent.click(screen.getByRole('button', { name: '關閉' }));
    expect(screen.getByRole('heading', { name: '人員記錄' })).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(navigator.depth).toBe(1); // no row tap opened the chart while selecting
  });

  // With no failures the notice leaves out the failure count. Once the last row is gone the page
  // switches to its empty text by itself, although the list handler would still return both
  // profiles.
  it('an all-successful batch delete reads "已刪除 n 條記錄"', async () => {
    deletes();
    await signedIn([profile(5, '甲'), profile(7, '乙')]);
    await screen.findByText('甲');
    await userEvent.click(screen.getByRole('button', { name: '選擇' }));
    await userEvent.click(screen.getByRole('button', { name: '全選' }));
    await userEvent.click(screen.getByRole('button', { name: '刪除所選' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確認刪除' }));
    await waitFor(() => expect(messenger.shown?.message).toBe('已刪除 2 條記錄'));
    expect(await screen.findByText('暫無記錄')).toBeInTheDocument();
  });
});

describe('RecordsPage reload', () => {
  /** The tab under a home screen that passes its signed-in flag, signed out at first with one local row. */
  async function underHome(): Promise<(v: boolean) => void> {
    // The token is set from the start while the flag is false, and the page still shows the local
    // row. So the flag passed by the parent decides the source, and changing it is the one thing
    // that triggers the reload in these tests.
    fake = await installFakePlatform({ prefs: { kelu_history: pv.l([JSON.stringify({ name: '本機' })]) } });
    TokenService.instance.accessToken = 'access-token';
    let setLoggedIn!: (v: boolean) => void;
    function Home() {
      const [loggedIn, set] = useState(false);
      // Hands the state setter out of the component. It is assigned during the render, so it is
      // available once the local row has appeared.
      setLoggedIn = set;
      return <RecordsPage isLoggedIn={loggedIn} />;
    }
    renderApp(<Home />);
    await screen.findByText('本機');
    return setLoggedIn;
  }

  it('loads again when the signed-in state changes, keeping the old rows until the new list arrives', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${API}/api/v1/profiles`, async () => {
        await gate;
        return HttpResponse.json({ profiles: [profile(5, '雲端')] });
      }),
    );
    const setLoggedIn = await underHome();

    // The setter is called from outside an event handler, so act is needed to have React apply the
    // update before the test goes on.
    act(() => setLoggedIn(true));
    // Gives the reload time to begin. The answer is still gated, so the old row must be showing
    // now, with no progress indicator in its place.
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual(['本機']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    release();
    expect(await screen.findByText('雲端')).toBeInTheDocument();
    expect(names()).toEqual(['雲端']);
  });

  // Once signed in, the local rows no longer stand for the list. If the server fails they have to
  // give way to the error, otherwise they could be mistaken for the account's profiles.
  it("a failed load after signing in shows its failure, not the device's rows", async () => {
    server.use(http.get(`${API}/api/v1/profiles`, () => new HttpResponse(null, { status: 503 })));
    const setLoggedIn = await underHome();
    act(() => setLoggedIn(true));
    expect(await screen.findByRole('alert')).toHaveTextContent('載入失敗: 伺服器錯誤 (503)');
    expect(screen.queryByText('本機')).toBeNull();
  });
});

describe("the person's menu", () => {
  // A digit string counts as a number, and "_id" is used when "id" does not read: 'x' with '9'
  // gives 9. A fraction is not a valid id, and when nothing reads the result is 0, which the menu
  // treats as having no server profile.
  it.each<[ChartRecord, number]>([
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{ id: 'x', _id: '9' }, 9],
    [{ _id: 9 }, 9],
    [{ id: 1.5 }, 0],
    [{}, 0],
  ])('the menu id of %j is %s', (record, id) => {
    expect(menuIdOf(record)).toBe(id);
  });

  // The id 'abc' does not read, so 9 from "_id" is used. The subscription in the reply targets
  // person 9, and its time of 08:30 appearing in the sheet shows that the two were matched.
  it("opens the person's subscription sheet, with the id taken from \"_id\" when \"id\" does not read", async () => {
    const track = vi.spyOn(AnalyticsService.instance, 'trackEvent').mockImplementation(() => {});
    await signedIn([profile('abc', '王小明', { _id: 9 })]);
    let fetched = 0;
    // Added after the page is up, which is early enough because the sheet asks for subscriptions
    // when it is opened. The counter confirms a single request.
    server.use(
      http.get(`${API}/api/subscriptions`, () => {
        fetched++;
        return HttpResponse.json({ subscriptions: [{ id: 3, target_person_id: 9, delivery_method: 'email', delivery_time: '08:30', email: 'w@x.tw', is_active: true }] });
      }),
    );
    await userEvent.click(await screen.findByRole('button', { name: '王小明 選單' }));
    await userEvent.click(await screen.findByText('每日運程訂閱設定'));
    const sheet = await screen.findByRole('dialog', { name: '王小明 的訂閱設定' });
    expect(await within(sheet).findByRole('button', { name: '發送時間 08:30' })).toBeInTheDocument();
    expect(fetched).toBe(1);
    expect(track).toHaveBeenCalledWith('feature_use', 'subscription_toggle', 'records');
  });

  it('opens the annual horoscope with the menu id and name', async () => {
    const track = vi.spyOn(AnalyticsService.instance, 'trackFeatureUse').mockImplementation(() => {});
    await signedIn([profile('12', '王小明')]);
    await userEvent.click(await screen.findByRole('button', { name: '王小明 選單' }));
    await userEvent.click(await screen.findByText('流年運程'));
    // The profile's id is the text '12' but arrives as the number 12, without quotes in the JSON:
    // the menu passes on the id it has read, not the raw field.
    expect(await screen.findByTestId('annual-screen')).toHaveTextContent('{"profileId":12,"name":"王小明"}');
    expect(track).toHaveBeenCalledWith('annual_fortune');
  });

  // These entries need a server profile. A local row has none, so the menu answers with the
  // sign-in notice and opens neither the sheet nor the screen.
  it.each(['每日運程訂閱設定', '流年運程'])('asks a row without a server profile to sign in instead of %s', async (entry) => {
    await signedOut([profile(undefined, '李四')]);
    await userEvent.click(await screen.findByRole('button', { name: '李四 選單' }));
    await userEvent.click(await screen.findByText(entry));
    await waitFor(() => expect(messenger.shown?.message).toBe('如需長久保存資料,請登入用戶'));
    expect(screen.queryByRole('dialog', { name: '李四 的訂閱設定' })).toBeNull();
    expect(screen.queryByTestId('annual-screen')).toBeNull();
  });
});

describe("the person's menu: 一生命書", () => {
  // A promise together with the function that resolves it, so a test can hold a reply back until
  // it has looked at the state in between.
  function deferred() {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  /** Answers the profile creation (after the gate, when given) and records each one. */
  function creation(reply: () => Response, gate?: Promise<void>): Array<Record<string, unknown>> {
    const bodies: Array<Record<string, unknown>> = [];
    server.use(
      http.post(`${API}/api/v1/profiles`, async ({ request }) => {
        // The body is recorded before the gate, so a request counts as sent even while its answer
        // is held back.
        bodies.push((await request.json()) as Record<string, unknown>);
        if (gate) await gate;
        return reply();
      }),
    );
    return bodies;
  }

  async function chooseLifeBook(name: string) {
    await userEvent.click(await screen.findByRole('button', { name: `${name} 選單` }));
    expect(await screen.findByText('AI 完整命書分析')).toBeInTheDocument();
    await userEvent.click(screen.getByText('一生命書'));
  }

  beforeEach(() => {
    // The spy is created once for the whole module, so its calls add up across tests. Without
    // clearing, a check that the report was not opened would fail because of an earlier test.
    // mockClear forgets the calls but keeps the implementation.
    vi.mocked(pushMingshuReport).mockClear();
  });

  it('opens the report of a saved profile at once', async () => {
    const track = vi.spyOn(AnalyticsService.instance, 'trackFeatureUse').mockImplementation(() => {});
    const row = profile(12, '王小明');
    await signedIn([row]);
    await chooseLifeBook('王小明');
    // A saved profile goes straight to the report, with the row itself as the chart data.
    expect(pushMingshuReport).toHaveBeenCalledWith(12, '王小明', row);
    expect(track).toHaveBeenCalledWith('life_book');
  });

  it('creates the profile of a row without an id under the progress dialog, then opens the new report', async () => {
    const gate = deferred();
    const created = { id: 31, name: '李四' };
    // The gate keeps the creation pending so that the progress dialog can be seen. Afterwards the
    // report opens with id 31 and the profile from the reply, not with the row that was tapped,
    // and the dialog has to close.
    const bodies = creation(() => HttpResponse.json({ profile: created }), gate.promise);
    // The list shows a row whose profile has no id yet (its date holds no time).
    await signedIn([profile(undefined, '李四', { birth_date: '1988-02-03', birth_time: '10:00' })]);
    await chooseLifeBook('李四');
    expect(await screen.findByText('一生命書生成中')).toBeInTheDocument();
    gate.open();
    await waitFor(() => expect(pushMingshuReport).toHaveBeenCalledWith(31, '李四', created));
    expect(bodies).toEqual([{ name: '李四', gender: 'male', birth_date: '1988-02-03', birth_time: '00:00' }]);
    await waitFor(() => expect(screen.queryByText('一生命書生成中')).toBeNull());
  });

  // The reply must carry a numeric id: the text '31' is rejected here, although the list accepts
  // digit strings. A refusal by the server gives the plain notice, while a failed connection adds
  // its reason after a colon.
  it.each<[string, () => Response, string]>([
    ['a profile without an id', () => HttpResponse.json({ profile: { name: '李四' } }), '建立個人檔案失敗,請稍後重試'],
    ['an id of another kind', () => HttpResponse.json({ profile: { id: '31' } }), '建立個人檔案失敗,請稍後重試'],
    ['a refusal', () => HttpResponse.json({}, { status: 500 }), '建立個人檔案失敗,請稍後重試'],
    ['a failed connection', () => HttpResponse.error(), '建立個人檔案失敗,請稍後重試: 網路連線失敗，請檢查網路'],
  ])('never opens the report with no server profile: %s says so', async (_name, reply, notice) => {
    creation(reply);
    // Id 0 counts as no server profile, so this row takes the creation path just like one without
    // an id.
    await signedIn([profile(0, '李四')]);
    await chooseLifeBook('李四');
    await waitFor(() => expect(messenger.shown?.message).toBe(notice));
    expect(pushMingshuReport).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('一生命書生成中')).toBeNull());
  });

  it('signed out, asks to sign in and sends nothing', async () => {
    const bodies = creation(() => HttpResponse.json({}));
    await signedOut([profile(undefined, '李四')]);
    await chooseLifeBook('李四');
    await waitFor(() => expect(messenger.shown?.message).toBe('如需長久保存資料,請登入用戶'));
    expect(bodies).toEqual([]);
    expect(pushMingshuReport).not.toHaveBeenCalled();
  });

  // A 409 with this error code is not treated as a failure: the reply names the existing profile,
  // and the dialog offers to open it. The report then gets id 8 from the reply but the data of the
  // tapped row, as no new profile was created.
  it('a duplicate offers the existing profile; 查看現有 opens it with the row', async () => {
    const row = profile(undefined, '李四');
    creation(() => HttpResponse.json({ error_code: 'PROFILE_DUPLICATE', existing_profile_id: 8 }, { status: 409 }));
    await signedIn([row]);
    await chooseLifeBook('李四');
    const dialog = await screen.findByRole('dialog', { name: '命盤已存在' });
    await userEvent.click(within(dialog).getByRole('button', { name: '查看現有' }));
    expect(pushMingshuReport).toHaveBeenCalledWith(8, '李四', row);
  });
});

describe("the person's menu: 今日運程", () => {
  it("opens today's fortune with the birth data and chart, and records the use", async () => {
    const used = vi.spyOn(AnalyticsService.instance, 'trackFeatureUse').mockImplementation(() => {});
    // The empty birth_time leaves the date alone in the birth text, so the daily view must receive
    // "1990-05-01" without a trailing space.
    await signedIn([profile(12, '王小明', { birth_time: '' })]);
    await userEvent.click(await screen.findByRole('button', { name: '王小明 選單' }));
    expect(screen.getByText('啟動 AI 算力,約 1-2 分鐘')).toBeInTheDocument();
    await userEvent.click(screen.getByText('今日運程'));
    expect(await screen.findByRole('heading', { name: '王小明今日運程' })).toBeInTheDocument();
    // The chart is passed on as a JSON text, not as an object, hence the inner stringify. Props
    // that JSON cannot hold, such as functions, are dropped by the replaced view and so take no
    // part in this comparison.
    expect(JSON.parse((await screen.findByTestId('daily-view')).textContent!)).toEqual({
      recordId: 12,
      personName: '王小明',
      gender: 'male',
      birthDate: '1990-05-01',
      kelu: JSON.stringify(kelu),
    });
    expect(used).toHaveBeenCalledWith('daily_fortune');
    used.mockRestore();
  });

  // Today's fortune also depends on a server profile, so a local row gets the same sign-in notice
  // and the view is never mounted.
  it("asks a row without a server profile to sign in for today's fortune", async () => {
    await signedOut([profile(undefined, '李四')]);
    await userEvent.click(await screen.findByRole('button', { name: '李四 選單' }));
    await userEvent.click(await screen.findByText('今日運程'));
    await waitFor(() => expect(messenger.shown?.message).toBe('如需長久保存資料,請登入用戶'));
    expect(screen.queryByTestId('daily-view')).toBeNull();
  });
});
