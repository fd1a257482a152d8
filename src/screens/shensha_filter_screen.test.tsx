/*
 * Checks the filter screen from the user's side, with HTTP replies mocked at the network level,
 * and its two list helpers directly. A test first installs its replies, then opens the screen,
 * which loads as soon as it mounts, and then clicks chips and buttons by their accessible names.
 * Results are read from the chips, the last shown message and the recorded PUT bodies. The
 * platform and the token are set up afresh before every test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { ShenshaInfo } from '../api/shensha_service';
import { groupByCategory, ShenshaFilterScreen, toggledIds } from './shensha_filter_screen';

const server = startMsw();
const TYPES = `${API}/api/v1/shensha/types`;
const PREFS = `${API}/api/v1/prefs/shensha`;

/**
 * The order matters to the tests: categories arrive as 凶煞, 吉神, 中性, which is not their sorted
 * order, and 吉神 has two entries to show that catalogue order holds inside a group. The first entry
 * has only a Simplified description, and the last two have none.
 */
const CATALOGUE = [
  { id: 'yangren', name_zh_hant: '羊刃', category: '凶煞', description_zh_hant: '', description_zh_hans: '刚烈' },
  { id: 'tianyi', name_zh_hant: '天乙貴人', category: '吉神', description_zh_hant: '貴人相助', description_zh_hans: '贵人相助' },
  { id: 'wenchang', name_zh_hant: '文昌貴人', category: '吉神' },
  { id: 'yima', name_zh_hant: '驛馬', category: '中性' },
];

/**
 * Must be called before open(), because the screen sends its requests on mounting. The returned
 * array is live: it starts empty and gains one body for each PUT, so a test can keep it and check
 * it at the end.
 */
function serve(types: () => Response, prefs: () => Response) {
  const puts: unknown[] = [];
  server.use(
    http.get(TYPES, types),
    http.get(PREFS, prefs),
    http.put(PREFS, async ({ request }) => {
      const body = (await request.json()) as { hidden_shensha: string[] };
      puts.push(body);
      return HttpResponse.json({ user_id: 1, hidden_shensha: body.hidden_shensha, updated_at: null });
    }),
  );
  return puts;
}

/**
 * A function and not a ready response, because a response body can be read only once and a retry
 * asks again.
 */
const okTypes = () => HttpResponse.json({ shensha: CATALOGUE });
/**
 * Takes unknown values so that a test can send ids that are not strings.
 */
const hiddenList = (ids: unknown[]) => () => HttpResponse.json({ user_id: 1, hidden_shensha: ids, updated_at: null });

/**
 * The push is not awaited, as the test goes on while the screen is open. The heading is already
 * there during loading, so returning from here does not mean the chips exist; tests still have to
 * wait for them.
 */
async function open() {
  renderApp(<div>settings</div>);
  act(() => {
    void navigator.push(<ShenshaFilterScreen />, { transition: 'none' });
  });
  await screen.findByRole('heading', { name: '神煞過濾' });
}

/**
 * Throws at once when the chip is missing, so it is for use after the load has finished. The name
 * is the chip's visible text, since the tooltip supplies only a description.
 */
const chip = (name: string) => screen.getByRole('switch', { name });

beforeEach(async () => {
  // The screen logs failed loads and saves through console.debug; this keeps the failure tests
  // quiet.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
});

describe('groupByCategory and toggledIds', () => {
  const info = (id: string, category: string) => new ShenshaInfo(id, id, category, '', '');

  it('sorts the categories by code unit, an empty one first, and keeps catalogue order inside a group', () => {
    // An empty string sorts before any other, and 凶 (U+51F6) comes before 吉 (U+5409).
    const groups = groupByCategory([info('a', '吉神'), info('b', ''), info('c', '凶煞'), info('d', '吉神')]);
    expect(groups.map(([c, items]) => [c, items.map((i) => i.id)])).toEqual([
      ['', ['b']],
      ['凶煞', ['c']],
      ['吉神', ['a', 'd']],
    ]);
  });

  it('moves an id shown and hidden again to the end', () => {
    // The steps give x A, then x A B, then x B, then x B A: hiding again appends and does not
    // restore the old place.
    let ids = toggledIds(['x'], 'A');
    ids = toggledIds(ids, 'B');
    ids = toggledIds(ids, 'A');
    ids = toggledIds(ids, 'A');
    expect(ids).toEqual(['x', 'B', 'A']);
  });
});

describe('ShenshaFilterScreen', () => {
  it('shows the chips by category with the loaded hidden ones struck through', async () => {
    // A duplicate and an id that the catalogue lacks: neither may break the display, and loading
    // alone must not bring up the save button.
    serve(okTypes, hiddenList(['tianyi', 'tianyi', 'gone']));
    await open();
    await screen.findByRole('note');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['中性', '凶煞', '吉神']);
    expect(within(screen.getByRole('region', { name: '吉神' })).getAllByRole('switch').map((c) => c.textContent)).toEqual(['天乙貴人', '文昌貴人']);
    expect(chip('天乙貴人')).toHaveAttribute('aria-checked', 'false');
    expect(chip('文昌貴人')).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByRole('button', { name: '儲存' })).toBeNull();
  });

  it('saves the loaded ids first, then those hidden here in order, and clears the save controls', async () => {
    // The number 5 comes back as the string '5' in the saved body, and 'gone' is kept although it
    // has no chip.
    const puts = serve(okTypes, hiddenList(['gone', 5]));
    const user = userEvent.setup();
    await open();
    await user.click(await screen.findByRole('switch', { name: '羊刃' }));
    await user.click(chip('驛馬'));
    await user.click(chip('羊刃'));
    await user.click(chip('羊刃'));
    // A string name has to match in full, so this finds the wide button below the chips and '儲存'
    // finds the one in the app bar.
    expect(screen.getByRole('button', { name: '儲存神煞過濾偏好' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '儲存' }));
    await waitFor(() => expect(messenger.shown?.message).toBe('已儲存神煞過濾偏好'));
    expect(puts).toEqual([{ hidden_shensha: ['gone', '5', 'yima', 'yangren'] }]);
    expect(screen.queryByRole('button', { name: '儲存' })).toBeNull();
    expect(screen.queryByRole('button', { name: '儲存神煞過濾偏好' })).toBeNull();
    expect(chip('羊刃')).toHaveAttribute('aria-checked', 'false');
  });

  it('keeps the toggles and the save controls after a refused save', async () => {
    serve(okTypes, hiddenList(['gone']));
    // Handlers added later are tried first, so this refusal replaces the PUT reply that serve()
    // installed.
    server.use(http.put(PREFS, () => HttpResponse.json({ detail: 'unknown' }, { status: 400 })));
    const user = userEvent.setup();
    await open();
    await user.click(await screen.findByRole('switch', { name: '驛馬' }));
    await user.click(screen.getByRole('button', { name: '儲存神煞過濾偏好' }));
    await waitFor(() => expect(messenger.shown?.message).toBe('儲存失敗: 隱藏清單格式錯誤(未知神煞 id)'));
    expect(chip('驛馬')).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('button', { name: '儲存' })).toBeEnabled();
  });

  it('shows a failed catalogue with 重試, which loads again', async () => {
    let typesCalls = 0;
    // The first catalogue request fails and later ones succeed. The hidden list loads both times,
    // so the catalogue error alone is enough to hold back the chips.
    serve(
      () => (++typesCalls === 1 ? HttpResponse.json({}, { status: 500 }) : okTypes()),
      hiddenList([]),
    );
    const user = userEvent.setup();
    await open();
    expect(await screen.findByText('神煞類型載入失敗: 查詢神煞類型失敗: 500')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByRole('switch', { name: '羊刃' })).toBeInTheDocument();
  });

  it.each([
    ['HTTP 401', () => HttpResponse.json({}, { status: 401 }), '隱藏清單載入失敗: 登入已過期,請重新登入'],
    ['a network failure', () => HttpResponse.error(), '隱藏清單載入失敗: 網路連線失敗，請檢查網路'],
  ])('a hidden list that fails to load (%s) offers no chips to save over it', async (_name, reply, text) => {
    const puts = serve(okTypes, reply);
    await open();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: '儲存' })).toBeNull();
    expect(screen.getByRole('button', { name: '重試' })).toBeInTheDocument();
    expect(puts).toHaveLength(0);
  });

  it('shows the note alone for an empty catalogue', async () => {
    serve(() => HttpResponse.json({ shensha: [] }), hiddenList([]));
    await open();
    expect(await screen.findByRole('note')).toHaveTextContent('點擊神煞可切換隱藏狀態');
    expect(screen.queryAllByRole('heading', { level: 2 })).toHaveLength(0);
  });

  it('keeps the screen marked changed when a chip is toggled while the save is out', async () => {
    serve(okTypes, hiddenList([]));
    // Holds the PUT reply until the test lets it go. The promise constructor runs its callback at
    // once, so release is assigned before it is used, which TypeScript cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const puts: unknown[] = [];
    server.use(
      http.put(PREFS, async ({ request }) => {
        puts.push(await request.json());
        await gate;
        return HttpResponse.json({ hidden_shensha: [] });
      }),
    );
    const user = userEvent.setup();
    await open();
    await user.click(await screen.findByRole('switch', { name: '羊刃' }));
    await user.click(screen.getByRole('button', { name: '儲存' }));
    await waitFor(() => expect(puts).toHaveLength(1));
    expect(screen.getByRole('button', { name: '儲存' })).toBeDisabled();
    // Chips stay usable during a save. The request carried only yangren, and the list now also has
    // yima, so the screen still has something to save.
    await user.click(chip('驛馬'));
    await act(async () => release());
    await waitFor(() => expect(messenger.shown?.message).toBe('已儲存神煞過濾偏好'));
    expect(puts).toEqual([{ hidden_shensha: ['yangren'] }]);
    expect(screen.getByRole('button', { name: '儲存' })).toBeEnabled();
  });

  it('shows the Simplified description as the tooltip when the Traditional one is empty', async () => {
    serve(okTypes, hiddenList([]));
    const user = userEvent.setup();
    await open();
    await user.hover(await screen.findByRole('switch', { name: '羊刃' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('刚烈');
  });
});
