/*
 * Checks snack bars through the shared `messenger` and a rendered `MessengerHost`: how long they
 * stay, their colours, dismissal, queueing, and their place beside pages and sheets. A test raises
 * a bar with `showSnack`, moves a fake clock forward, then looks at `messenger.shown` for the
 * state or at the DOM for what is drawn. Because `messenger` outlives a single test, it is cleared
 * before each one. The sheet test alone goes back to real timers.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { AppNavigator, NavigatorHost, TRANSITION_MS } from './navigator';
import { messenger, MessengerHost, showSnack } from './messenger';

// The fake clock goes in first, so every timeout a bar starts runs on it. Hiding then clears what
// an earlier test left up, such as the bar that a 20 px swipe does not dismiss.
beforeEach(() => {
  vi.useFakeTimers();
  messenger.hide();
});
afterEach(() => {
  vi.useRealTimers();
});

function advance(ms: number) {
  // `act` applies the React updates caused by expired timers before the next assertion reads the
  // screen.
  act(() => vi.advanceTimersByTime(ms));
}

describe('snack bars', () => {
  it('show for 4 seconds by default', () => {
    render(<MessengerHost />);
    act(() => showSnack('請輸入姓名'));
    expect(screen.getByText('請輸入姓名')).toBeInTheDocument();
    // The pair 3999 + 1 pins the limit exactly: still up one millisecond before 4000, gone at
    // 4000.
    advance(3999);
    expect(messenger.shown?.message).toBe('請輸入姓名');
    advance(1);
    expect(messenger.shown).toBeNull();
  });

  it('keep a duration of their own', () => {
    render(<MessengerHost />);
    act(() => showSnack('登入後才可使用', { durationMs: 3000 }));
    advance(2999);
    expect(messenger.shown).not.toBeNull();
    advance(1);
    expect(messenger.shown).toBeNull();
  });

  it('show white text on dark grey when no colours are given', () => {
    render(<MessengerHost />);
    act(() => showSnack('儲存失敗'));
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: 'rgb(50, 50, 50)', color: 'rgb(255, 255, 255)' });
  });

  // The text colour follows from contrast with the background. White on #FF5252 gives only about
  // 3.2:1, so near-black is expected there, while white on #2E7D32 reaches about 5.1:1 and stays.
  it.each([
    ['orange', '#FF9800', 'rgb(26, 26, 26)'],
    ['light red', '#FF5252', 'rgb(26, 26, 26)'],
    ['dark red', '#C62828', 'rgb(255, 255, 255)'],
    ['green', '#2E7D32', 'rgb(255, 255, 255)'],
  ])('on %s without a text colour of their own, write in the colour that reads at 4.5:1', (_name, background, text) => {
    render(<MessengerHost />);
    act(() => showSnack('登入後才可使用', { background, action: { label: '登入' } }));
    expect(screen.getByRole('status')).toHaveStyle({ color: text });
    expect(screen.getByRole('button', { name: '登入' })).toHaveStyle({ color: text });
  });

  it('keep the line breaks of their message', () => {
    render(<MessengerHost />);
    act(() => showSnack('Google Web 登入失敗: OAuth timed out\n\n請確認網路連線,或重新登入'));
    expect(screen.getByText(/OAuth timed out/)).toHaveStyle({ whiteSpace: 'pre-line' });
  });

  it('with an action stay until the action is tapped, which hides them and runs it', () => {
    const onPress = vi.fn();
    render(<MessengerHost />);
    act(() => showSnack('如需長久保存資料,請登入用戶', { action: { label: '登入', onPress } }));
    // Fifteen times the default duration, so a bar with an action must have no ordinary time-out
    // at all.
    advance(60_000);
    expect(messenger.shown?.message).toBe('如需長久保存資料,請登入用戶');
    act(() => screen.getByRole('button', { name: '登入' }).click());
    expect(messenger.shown).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Direction does not matter, only distance: the limit lies somewhere above 20 px and no higher
  // than 80 px.
  it.each([
    [100, true],
    [-80, true],
    [20, false],
  ])('are swiped away by a sideways move of %i px: %s', (dx, gone) => {
    render(<MessengerHost />);
    act(() => showSnack('如需長久保存資料,請登入用戶', { action: { label: '登入' } }));
    const bar = screen.getByRole('status');
    act(() => {
      // The events must bubble, since React listens at the root container rather than on the bar
      // itself.
      bar.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 200 }));
      bar.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientX: 200 + dx }));
    });
    expect(messenger.shown === null).toBe(gone);
  });

  it('replace the one on screen, which gets its full time again', () => {
    render(<MessengerHost />);
    act(() => showSnack('first'));
    advance(3000);
    act(() => showSnack('second', { background: 'rgb(212, 175, 55)', color: 'rgb(0, 0, 0)' }));
    expect(screen.queryByText('first')).toBeNull();
    const content = screen.getByRole('status');
    expect(content).toHaveTextContent('second');
    expect(content).toHaveStyle({ backgroundColor: 'rgb(212, 175, 55)', color: 'rgb(0, 0, 0)' });
    // The clock is now 6999 ms past the first bar. Had its timer survived the replacement,
    // "second" would have vanished after 1000 ms.
    advance(3999);
    expect(messenger.shown?.message).toBe('second');
    advance(1);
    expect(messenger.shown).toBeNull();
  });

  it('queued behind the one on screen, show once it has gone; one that replaces drops them', () => {
    render(<MessengerHost />);
    act(() => showSnack('🔔 已排程', { durationMs: 4000 }));
    act(() => showSnack('✅ 已啟用', { queue: true, durationMs: 4000 }));
    expect(screen.getByRole('status')).toHaveTextContent('🔔 已排程');
    advance(4000);
    expect(screen.getByRole('status')).toHaveTextContent('✅ 已啟用');
    advance(4000);
    expect(messenger.shown).toBeNull();

    // With nothing on screen, a queued one shows at once.
    act(() => showSnack('⚠️ 未授予', { queue: true }));
    expect(messenger.shown?.message).toBe('⚠️ 未授予');
    act(() => showSnack('✅ 已啟用', { queue: true }));
    // Without `queue` this replaces the warning and also empties the queue; otherwise the waiting
    // bar would be on screen after the next 4000 ms.
    act(() => showSnack('操作失敗'));
    advance(4000);
    expect(messenger.shown).toBeNull();
  });

  it('survive the page change that follows them', () => {
    const nav = new AppNavigator();
    nav.setNamedRoutes({ '/home': () => <p>home</p> });
    render(
      <>
        <NavigatorHost nav={nav} />
        <MessengerHost />
      </>,
    );
    act(() => {
      void nav.resetTo('/home');
      void nav.push(<p>account</p>);
    });
    advance(TRANSITION_MS);
    act(() => {
      // The bar is raised before the page leaves and must outlast the transition, which holds only
      // while `TRANSITION_MS` is shorter than the default four seconds.
      showSnack('帳號刪除成功,將自動登出');
      nav.pop({ logout: true });
    });
    advance(TRANSITION_MS);
    expect(screen.queryByText('account')).toBeNull();
    expect(screen.getByText('帳號刪除成功,將自動登出')).toBeVisible();
  });
});

describe('snack bars over a bottom sheet', () => {
  // An open sheet hides the rest of the page from assistive technology: look past that.
  const anchor = () => screen.getByRole('status', { hidden: true }).closest('.MuiSnackbar-root')!;

  it('show at the top while a sheet is open, and at the bottom again once it is gone', async () => {
    // The sheet's code arrives as a chunk of its own.
    vi.useRealTimers();
    const nav = new AppNavigator();
    nav.setNamedRoutes({ '/home': () => <p>home</p> });
    render(
      <>
        <NavigatorHost nav={nav} />
        <MessengerHost nav={nav} />
      </>,
    );
    act(() => {
      void nav.resetTo('/home');
      showSnack('已儲存');
    });
    await screen.findByRole('status', { hidden: true });
    expect(anchor()).toHaveClass('MuiSnackbar-anchorOriginBottomCenter');

    // Assigned only when the sheet's builder runs, so the test must wait for the sheet's button
    // before calling it.
    let close!: (v?: unknown) => void;
    act(() => {
      void nav.showSheet((c) => {
        close = c;
        return <button>更新訂閱設定</button>;
      });
    });
    expect(await screen.findByRole('button', { name: '更新訂閱設定' })).toBeInTheDocument();
    act(() => showSnack('✅ 訂閱設定已更新'));
    expect(anchor()).toHaveClass('MuiSnackbar-anchorOriginTopCenter');

    act(() => close());
    act(() => showSnack('再一次'));
    // Polls because the sheet may take real time to go, and the bar can stay at the top until
    // then.
    await waitFor(() => expect(anchor()).toHaveClass('MuiSnackbar-anchorOriginBottomCenter'));
  });
});
