/*
 * Drives an AppNavigator through a rendered NavigatorHost and checks the live route stack, the
 * promises that routes resolve with, and the DOM the host draws for them. Tests change the stack
 * inside `act`, then either look at once, while a closed route is still animating out, or move the
 * fake clock on until its removal timer has fired. Stack getters such as `depth` and `stackNames`
 * leave out exiting routes, so they change straight away, while elements can stay in the DOM for
 * up to 300 ms longer. Each test builds its own navigator, so no routes carry over between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import DialogContent from '@mui/material/DialogContent';
import { AppNavigator, APP_ENTER_EASING, APP_EXIT_EASING, NavigatorHost, TRANSITION_MS, useIsTopPage, useRoute } from './navigator';

/**
 * A probe page: the button text shows local state (`home:2` after two clicks), so a lost or
 * remounted page would fall back to `home:0`, and the data attributes expose what the two route
 * hooks return.
 */
function Page({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const top = useIsTopPage();
  const route = useRoute();
  return (
    <div data-testid={`page-${label}`} data-top={top} data-route={route.id}>
      <button onClick={() => setCount((c) => c + 1)}>
        {label}:{count}
      </button>
    </div>
  );
}

/**
 * Mounts the host on an empty stack first, so `/home` arrives through the store subscription. As
 * the first route, it gets no way in and is `active` at once, so tests start with depth 1 and no
 * transition pending.
 */
function setup() {
  const nav = new AppNavigator();
  nav.setNamedRoutes({
    '/login': () => <Page label="login" />,
    '/home': () => <Page label="home" />,
  });
  const view = render(<NavigatorHost nav={nav} />);
  act(() => {
    void nav.resetTo('/home');
  });
  return { nav, ...view };
}

/** Lets a pop's 300 ms way out finish. */
function settle() {
  // 350 ms covers both delays in the navigator: 300 ms for an animated page and 200 ms for a
  // dialog or sheet. It also runs out a pushed page's own timer from `entering` to `active`.
  act(() => vi.advanceTimersByTime(TRANSITION_MS + 50));
}

beforeEach(() => {
  // Must come before `setup`, so that the timeouts the navigator starts go on the fake clock.
  // Promises are not held back by it, which is why results can be awaited without advancing time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pages and their results', () => {
  it('resolves a push with the value it is popped with, and refuses to pop the first page', async () => {
    const { nav } = setup();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<Page label="detail" />, { transition: 'app' });
    });
    expect(nav.depth).toBe(2);
    act(() => {
      expect(nav.pop({ logout: true })).toBe(true);
    });
    // The result settles when the pop starts, not when the page leaves the DOM, so this passes
    // before `settle`.
    await expect(result).resolves.toEqual({ logout: true });
    settle();
    act(() => {
      // With one live route `pop` returns false before finishing anything, so the first page stays
      // and its promise remains pending.
      expect(nav.pop('ignored')).toBe(false);
    });
    expect(nav.stackNames).toEqual(['/home']);
  });

  it('resolves with undefined when back closes the page', async () => {
    const { nav } = setup();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<Page label="detail" />);
    });
    act(() => {
      nav.handleBack();
    });
    await expect(result).resolves.toBeUndefined();
  });

  it('replace swaps the top page and resolves the old one with the given result', async () => {
    const { nav } = setup();
    let login: Promise<unknown> | undefined;
    act(() => {
      login = nav.pushNamed('/login');
    });
    settle();
    act(() => {
      // The old page is finished without animation and spliced out in the same call, and the new
      // one comes in with transition `none`. That is why the login page can be expected gone below
      // without another `settle`.
      void nav.replaceNamed('/home', undefined, 'replaced');
    });
    await expect(login).resolves.toBe('replaced');
    expect(nav.stackNames).toEqual(['/home', '/home']);
    expect(screen.queryByTestId('page-login')).toBeNull();
  });

  it('replaceRoute replaces the route it names, with whatever was opened above it, wherever it stands', async () => {
    const { nav } = setup();
    let login: Promise<unknown> | undefined;
    let above: Promise<unknown>[] = [];
    act(() => {
      login = nav.pushNamed('/login');
    });
    // Index 0 is `/home`, so index 1 is the login route. Ids count up and are not reused, so this
    // one still names the same route after it has gone.
    const loginId = nav.stackIds[1];
    act(() => {
      above = [nav.push(<Page label="forgot" />, { name: '/forgot-password' }), nav.showDialog(() => <DialogContent>d</DialogContent>)];
    });
    act(() => {
      // The live stack is home, login, forgot, dialog. The two above login are finished from the
      // top down with undefined, then login with `signed-in`, and the new page is added, leaving
      // two entries.
      void nav.replaceNamedRoute(loginId, '/home', undefined, 'signed-in');
    });
    await expect(login).resolves.toBe('signed-in');
    await expect(Promise.all(above)).resolves.toEqual([undefined, undefined]);
    expect(nav.stackNames).toEqual(['/home', '/home']);
    settle();
    expect(screen.queryByTestId('page-login')).toBeNull();
    expect(screen.queryByTestId('page-forgot')).toBeNull();

    // A route that has gone is not replaced, and nothing else is touched.
    act(() => {
      void nav.replaceNamedRoute(loginId, '/login');
    });
    expect(nav.stackNames).toEqual(['/home', '/home']);
  });

  it('replace without an id replaces the top page, not a dialog above it', () => {
    const { nav } = setup();
    act(() => {
      void nav.push(<Page label="a" />, { name: 'a' });
      void nav.showDialog(() => <DialogContent>d</DialogContent>);
    });
    act(() => {
      // `replace` looks for the top live page, which is `a` even though the dialog is above it.
      // Replacing `a` by its id then closes the dialog too, as it lies above the replaced route.
      void nav.replaceNamed('/login');
    });
    expect(nav.stackNames).toEqual(['/home', '/login']);
  });

  it('resetTo removes every route, resolving each, and shows the named one alone', async () => {
    const { nav } = setup();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.push(<Page label="a" />));
      results.push(nav.showDialog(() => <DialogContent>dialog</DialogContent>));
    });
    act(() => {
      // Unlike `popToFirst`, this finishes the first route as well, so `/home` goes too.
      void nav.resetTo('/login');
    });
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(nav.stackNames).toEqual(['/login']);
    settle();
    expect(screen.getByTestId('page-login')).toBeInTheDocument();
    expect(screen.queryByTestId('page-home')).toBeNull();
    expect(screen.queryByTestId('page-a')).toBeNull();
  });

  it('popToFirst leaves only the first route', () => {
    const { nav } = setup();
    act(() => {
      void nav.push(<Page label="a" />);
      void nav.push(<Page label="b" />);
      void nav.showSheet(() => <div>sheet</div>);
    });
    act(() => nav.popToFirst());
    expect(nav.stackNames).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
  });
});

describe('back', () => {
  function openAll(nav: AppNavigator) {
    act(() => {
      void nav.push(<Page label="detail" />, { name: 'detail' });
      void nav.showDialog(() => <DialogContent>the dialog</DialogContent>);
      void nav.showSheet(() => <div>the sheet</div>);
    });
  }

  it('closes the sheet, then the dialog, then the page, then reports nothing left', () => {
    const { nav } = setup();
    openAll(nav);
    // Dialogs and sheets have no name and show up as empty strings, so the length counts routes of
    // all kinds: home, detail, dialog and sheet make 4.
    const kinds = () => nav.stackNames.length;
    expect(kinds()).toBe(4);
    act(() => {
      expect(nav.handleBack()).toBe(true);
    });
    expect(screen.queryByText('the sheet')).not.toBeNull(); // still on its way out
    expect(nav.depth).toBe(3);
    settle();
    expect(screen.queryByText('the sheet')).toBeNull();
    expect(screen.getByText('the dialog')).toBeInTheDocument();
    act(() => {
      nav.handleBack();
    });
    settle();
    expect(screen.queryByText('the dialog')).toBeNull();
    expect(nav.stackNames).toEqual(['/home', 'detail']);
    act(() => {
      nav.handleBack();
    });
    settle();
    expect(nav.stackNames).toEqual(['/home']);
    act(() => {
      // False tells the host that nothing is left to close; on a native platform it then exits the
      // app.
      expect(nav.handleBack()).toBe(false);
    });
  });

  it('follows the same order for the browser back button', () => {
    const { nav } = setup();
    openAll(nav);
    // Outside a native platform the host listens for `popstate`. Its handler closes one route and,
    // while more than one is left, pushes a fresh history entry so that the next back press is
    // caught as well.
    const browserBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    browserBack();
    settle();
    expect(screen.queryByText('the sheet')).toBeNull();
    browserBack();
    settle();
    expect(screen.queryByText('the dialog')).toBeNull();
    browserBack();
    settle();
    expect(nav.stackNames).toEqual(['/home']);
  });

  it('leaves a dialog that may not be dismissed open, until it closes itself', async () => {
    const { nav } = setup();
    let close: ((v?: string) => void) | undefined;
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.showDialog<string>(
        (c) => {
          close = c;
          return <DialogContent>loading</DialogContent>;
        },
        { dismissible: false },
      );
    });
    act(() => {
      // True means the press was consumed, not that something closed: a caller that got false here
      // would take it as a reason to leave the app.
      expect(nav.handleBack()).toBe(true);
    });
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    settle();
    expect(screen.getByText('loading')).toBeInTheDocument();
    // The dialog's own closer goes through `popRoute`, which does not look at `dismissible`; that
    // flag limits only back and taps outside.
    act(() => close!('done'));
    await expect(result).resolves.toBe('done');
    // Closing twice does not pop the page beneath.
    act(() => close!('again'));
    settle();
    expect(nav.stackNames).toEqual(['/home']);
    expect(screen.queryByText('loading')).toBeNull();
  });

  it("an opener's closer works before the dialog is drawn and removes only that dialog, wherever it is in the stack", async () => {
    const { nav } = setup();
    // The closer finds its route by an id assigned as soon as the entry is added, so it does not
    // depend on the render function having run.
    const early = nav.openDialog(() => <DialogContent>early</DialogContent>, { dismissible: false });
    early.close();
    await expect(early.result).resolves.toBeUndefined();

    let waiting: ReturnType<AppNavigator['openDialog']> | undefined;
    act(() => {
      waiting = nav.openDialog(() => <DialogContent>waiting</DialogContent>, { dismissible: false });
      void nav.push(<Page label="report" />, { name: 'report' });
    });
    // The report page lies above the dialog here, so a plain `pop` would take the wrong route. The
    // second call finds the entry already exiting and does nothing.
    act(() => waiting!.close());
    act(() => waiting!.close());
    settle();
    expect(nav.stackNames).toEqual(['/home', 'report']);
  });
});

describe('pages beneath', () => {
  it('stay mounted, keep their state and learn when they are on top again', () => {
    const { nav } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'home:0' }));
    fireEvent.click(screen.getByRole('button', { name: 'home:1' }));
    act(() => {
      void nav.push(<Page label="detail" />);
    });
    settle();
    const home = screen.getByTestId('page-home');
    expect(home).toHaveAttribute('data-top', 'false');
    // Once the page above is `active`, the one beneath is hidden by style but not unmounted.
    expect(home.closest('[data-route-id]')).toHaveStyle({ visibility: 'hidden' });
    act(() => {
      nav.pop();
    });
    settle();
    // The same DOM element as before the push, which shows the page was not remounted.
    expect(screen.getByTestId('page-home')).toBe(home);
    expect(home).toHaveAttribute('data-top', 'true');
    expect(screen.getByRole('button', { name: 'home:2' })).toBeInTheDocument();
  });

  it('are not rendered again while pages come and go above them, only when their own top state flips', () => {
    const nav = new AppNavigator();
    const renders = { plain: 0, watching: 0 };
    function Plain() {
      renders.plain++;
      useRoute();
      return <p>plain</p>;
    }
    function Watching() {
      renders.watching++;
      return <p>{useIsTopPage() ? 'on top' : 'covered'}</p>;
    }
    nav.setNamedRoutes({ '/home': () => <Plain /> });
    render(<NavigatorHost nav={nav} />);
    act(() => {
      void nav.resetTo('/home');
    });
    act(() => {
      void nav.push(<Watching />);
    });
    // A copy, since the components go on counting in `renders` itself. The second page's own way
    // in has not ended yet, so that change of phase also falls within the measured stretch and
    // must cause no render.
    const first = { ...renders };
    // A visit above the second page: pushed, shown, popped and removed, four changes of the stack.
    act(() => {
      void nav.push(<p>detail</p>);
    });
    settle();
    act(() => {
      nav.pop();
    });
    settle();
    // Stack changes alter a route entry in place, so the memoised content gets the same props and
    // is skipped. The watching page renders twice more because its subscribed answer goes from
    // true to false and back.
    expect(renders.plain).toBe(first.plain);
    // Covered, then on top again.
    expect(renders.watching).toBe(first.watching + 2);
    expect(screen.getByText('on top')).toBeInTheDocument();
  });

  it('a dialog above a page leaves it the top page', () => {
    const { nav } = setup();
    act(() => {
      void nav.showDialog(() => <DialogContent>over</DialogContent>);
    });
    expect(screen.getByTestId('page-home')).toHaveAttribute('data-top', 'true');
  });
});

describe('the shared page transition', () => {
  // The test id sits on the page's content; phase, inline style and `inert` are set on the wrapper
  // the host draws around it, so the checks climb to that element.
  function pageBox(label: string): HTMLElement {
    return screen.getByTestId(`page-${label}`).closest('[data-route-id]') as HTMLElement;
  }

  it('fades and slides a pushed page in over 300 ms with easeOutCubic', () => {
    const { nav } = setup();
    act(() => {
      void nav.push(<Page label="detail" />, { transition: 'app' });
    });
    const box = pageBox('detail');
    expect(box).toHaveAttribute('data-phase', 'entering');
    // The page beneath stays visible under the page coming in, but no tap, focus or screen reader
    // reaches it any more: only the new page's controls are there.
    expect(pageBox('home')).toHaveStyle({ visibility: 'visible' });
    expect(pageBox('home')).toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: /^home:/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'detail:0' })).toBeInTheDocument();
    // Enough for the animation frame after which the wrapper switches from its start style
    // (opacity 0, 5 % down) to its end style, but far short of the 300 ms that end the `entering`
    // phase.
    act(() => vi.advanceTimersByTime(20));
    expect(box.style.opacity).toBe('1');
    expect(box.style.transform).toBe('translateY(0)');
    expect(box.style.transition).toContain(`${TRANSITION_MS}ms ${APP_ENTER_EASING}`);
    settle();
    expect(box).toHaveAttribute('data-phase', 'active');
    // Being covered depends on the page above being `active`, so the page beneath is hidden only
    // now, when the way in is over.
    expect(pageBox('home')).toHaveStyle({ visibility: 'hidden' });
  });

  it('on pop fades the page out while it slides down 5 %, and removes it after 300 ms', () => {
    const { nav } = setup();
    act(() => {
      void nav.push(<Page label="detail" />, { transition: 'app' });
    });
    settle();
    act(() => {
      nav.pop();
    });
    const box = pageBox('detail');
    expect(box).toHaveAttribute('data-phase', 'exiting');
    // The page coming back is usable at once, while the one above is still on its way out.
    expect(pageBox('home')).not.toHaveAttribute('inert');
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(5%)');
    expect(box.style.transition).toContain(`${TRANSITION_MS}ms ${APP_EXIT_EASING}`);
    expect(box.style.pointerEvents).toBe('none');
    expect(pageBox('home')).toHaveStyle({ visibility: 'visible' });
    // Pins the removal time exactly: the page is still there at 299 ms and gone at 300.
    act(() => vi.advanceTimersByTime(TRANSITION_MS - 1));
    expect(screen.getByTestId('page-detail')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('page-detail')).toBeNull();
  });
});
