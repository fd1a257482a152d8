/*
 * Drives the loading dialog's controller through a real AppNavigator and its host, under a fake
 * clock. Each test starts from a fresh stack with /home at the bottom and judges the result by the
 * dialogs on the page and by the navigator's stack. The two can differ for a moment, because a
 * closed dialog stays on the page until its way out has run; settle therefore comes before a check
 * that it is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator, NavigatorHost } from '../platform/navigator';
import { MingshuLoadingDialog } from './mingshu_loading_dialog';

function setup() {
  const nav = new AppNavigator();
  // The route has to be known before resetTo asks for it by name.
  nav.setNamedRoutes({ '/home': () => <div>home</div> });
  render(<NavigatorHost nav={nav} />);
  act(() => {
    void nav.resetTo('/home');
  });
  return nav;
}

/**
 * The query form returns an empty array when there is none, so the same helper can count one or
 * zero.
 */
const dialogs = () => screen.queryAllByTestId('mingshu-loading-dialog');

/** Lets a dialog's way out finish. */
function settle() {
  // Moves the fake clock inside act, so that the updates set off by the timers are applied before
  // the next check.
  act(() => vi.advanceTimersByTime(250));
}

beforeEach(() => {
  // Installed before anything renders, so that the dialog's counter and the transitions start on
  // the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MingshuLoadingDialog', () => {
  it('shows one dialog however often it is shown, and a close closes it; further closes do nothing', () => {
    const nav = setup();
    const dialog = new MingshuLoadingDialog();
    dialog.close(); // before any show
    // Both calls run before React draws anything, so the second must be turned away by the
    // controller's own state and not by what is on the page.
    act(() => {
      dialog.show(nav);
      dialog.show(nav);
    });
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('一生命書生成中')).toBeInTheDocument();
    // The page and one dialog; a second dialog would make it 3.
    expect(nav.depth).toBe(2);
    act(() => dialog.close());
    expect(dialog.isShowing).toBe(false);
    act(() => dialog.close());
    settle();
    expect(dialogs()).toHaveLength(0);
    expect(nav.stackNames).toEqual(['/home']);
  });

  it('closes even when asked before its content was ever drawn', () => {
    const nav = setup();
    const dialog = new MingshuLoadingDialog();
    // One act for both calls leaves no render between them, so the close cannot depend on anything
    // the content sets up when it mounts.
    act(() => {
      dialog.show(nav);
      dialog.close();
    });
    settle();
    expect(dialogs()).toHaveLength(0);
    expect(nav.stackNames).toEqual(['/home']);
    expect(dialog.isShowing).toBe(false);
  });

  it('closes only itself when something was opened above it, and leaves the page under it alone', () => {
    const nav = setup();
    act(() => {
      void nav.push(<div>result</div>, { name: 'result', transition: 'none' });
    });
    const dialog = new MingshuLoadingDialog();
    act(() => dialog.show(nav));
    // The stack is now /home, result, the loading dialog and this one. Popping the top would
    // remove the wrong entry.
    act(() => {
      void nav.showDialog(() => <div>above</div>);
    });
    act(() => dialog.close());
    settle();
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByText('above')).toBeInTheDocument();
    // The empty name is the unnamed dialog that was opened above.
    expect(nav.stackNames).toEqual(['/home', 'result', '']);
    // With the dialog gone, a further close pops nothing.
    act(() => dialog.close());
    // Still /home, result and the upper dialog; a blind pop would leave 2.
    expect(nav.depth).toBe(3);
  });

  it('取消 and a tap outside close it; the controller then knows it is gone and can show again', async () => {
    const nav = setup();
    const dialog = new MingshuLoadingDialog();
    act(() => dialog.show(nav));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(dialog.isShowing).toBe(false);
    settle();
    expect(dialogs()).toHaveLength(0);

    act(() => dialog.show(nav));
    expect(dialogs()).toHaveLength(1);
    // The backdrop: the dialog closes as by the user.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Lets pending promise callbacks run before the controller's state is read; after 取消 above it
    // is read without such a wait.
    await act(async () => {});
    expect(dialog.isShowing).toBe(false);
    settle();
    // The user has already closed the dialog, so this call must not take /home off the stack.
    act(() => dialog.close());
    expect(nav.stackNames).toEqual(['/home']);
  });

  it('counts the seconds waited from 0, once a second', () => {
    const nav = setup();
    const dialog = new MingshuLoadingDialog();
    act(() => dialog.show(nav));
    expect(screen.getByText('已等待 0 秒')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('已等待 1 秒')).toBeInTheDocument();
    // Two ticks pass in one step, so the count goes from 1 to 3.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('已等待 3 秒')).toBeInTheDocument();
  });
});
