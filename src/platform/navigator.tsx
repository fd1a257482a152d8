// The app's navigator: a stack of routes (pages, dialogs, bottom sheets), each rendered above the
// ones beneath, which stay mounted and keep their state. Pushing resolves with the value the route is
// popped with. Android's back button and the browser's back close the top route first.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { chunkComponent } from '../utils/chunk_component';

// Dialogs and sheets come with MUI's modal code, which the first screen does not need: a chunk of
// its own, fetched ahead once the first screen is up (`preloadOverlays`).
const LaterDialog = chunkComponent<DialogProps>(() => import('@mui/material/Dialog').then((m) => m.default));
const LaterDrawer = chunkComponent<DrawerProps>(() => import('@mui/material/Drawer').then((m) => m.default));
const Dialog = LaterDialog.Component;
const Drawer = LaterDrawer.Component;

/** Fetches the code of dialogs and bottom sheets ahead of their first use. */
export function preloadRouteOverlays(): Promise<unknown> {
  return Promise.all([LaterDialog.preload(), LaterDrawer.preload()]);
}

export type RouteKind = 'page' | 'dialog' | 'sheet';
/** 'app': 300 ms fade with a 5 % upward slide; 'platform': the standard sideways slide; 'none': instant. */
export type Transition = 'app' | 'platform' | 'none';
export type RouteArgs = Record<string, unknown> | undefined;

export const TRANSITION_MS = 300;

interface RouteEntry {
  id: number;
  kind: RouteKind;
  name?: string;
  args?: RouteArgs;
  render: () => ReactNode;
  transition: Transition;
  /** Whether back (or a tap outside a dialog or sheet) may close it. */
  dismissible: boolean;
  phase: 'entering' | 'active' | 'exiting';
  resolve: (value: unknown) => void;
  /** Set by the route while it is shown: called before back pops it; returning false keeps it. */
  willPop?: () => boolean;
  dialogProps?: DialogOptions;
}

export interface PushOptions {
  transition?: Transition;
  name?: string;
  args?: RouteArgs;
}

export interface DialogOptions {
  /** A tap outside or back closes it (default true). */
  dismissible?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | false;
  fullWidth?: boolean;
  /** 'none': no paper of its own (no colour, shadow or corners), for content that draws its own card. */
  surface?: 'paper' | 'none';
}

const BARE_PAPER = { paper: { sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } } };

export type NamedRouteBuilder = (args: RouteArgs) => ReactNode;

type Listener = () => void;

export class AppNavigator {
  private routes: RouteEntry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private named: Record<string, NamedRouteBuilder> = {};
  private snapshot: readonly RouteEntry[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Leaves the app when back is pressed on the first route (Android); set by the host. */
  onExit: () => void = () => {};

  setNamedRoutes(routes: Record<string, NamedRouteBuilder>): void {
    this.named = routes;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  /** Whether a bottom sheet is open (and not on its way out). */
  hasOpenSheet = (): boolean => this.snapshot.some((r) => r.kind === 'sheet' && r.phase !== 'exiting');

  private changed() {
    this.snapshot = [...this.routes];
    for (const l of [...this.listeners]) l();
  }

  private later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private builderFor(name: string): NamedRouteBuilder {
    const b = this.named[name];
    if (!b) throw new Error(`unknown route ${name}`);
    return b;
  }

  private add<T>(entry: Omit<RouteEntry, 'id' | 'phase' | 'resolve'>): { entry: RouteEntry; result: Promise<T | undefined> } {
    let resolve!: (v: unknown) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r as (v: unknown) => void;
    });
    const animated = entry.kind === 'page' && entry.transition !== 'none' && this.routes.length > 0;
    const full: RouteEntry = { ...entry, id: this.nextId++, phase: animated ? 'entering' : 'active', resolve };
    this.routes.push(full);
    if (animated) {
      this.later(() => {
        if (full.phase === 'entering') {
          full.phase = 'active';
          this.changed();
        }
      }, TRANSITION_MS);
    }
    return { entry: full, result };
  }

  private finish(entry: RouteEntry, value: unknown, animate: boolean) {
    const i = this.routes.indexOf(entry);
    if (i < 0 || entry.phase === 'exiting') return;
    entry.phase = 'exiting';
    entry.resolve(value);
    const delay = animate ? (entry.kind === 'page' ? (entry.transition === 'none' ? 0 : TRANSITION_MS) : 200) : 0;
    if (delay === 0) {
      this.routes.splice(this.routes.indexOf(entry), 1);
    } else {
      this.later(() => {
        const j = this.routes.indexOf(entry);
        if (j >= 0) {
          this.routes.splice(j, 1);
          this.changed();
        }
      }, delay);
    }
  }

  /** The routes that are not on their way out, bottom first. */
  private live(): RouteEntry[] {
    return this.routes.filter((r) => r.phase !== 'exiting');
  }

  /** Pushes a page; resolves with the value it is popped with (undefined when popped without one). */
  push<T = unknown>(page: ReactNode | (() => ReactNode), opts: PushOptions = {}): Promise<T | undefined> {
    const render = typeof page === 'function' ? (page as () => ReactNode) : () => page;
    const { result } = this.add<T>({
      kind: 'page',
      name: opts.name,
      args: opts.args,
      render,
      transition: opts.transition ?? 'app',
      dismissible: true,
    });
    this.changed();
    return result;
  }

  pushNamed<T = unknown>(name: string, args?: RouteArgs, transition: Transition = 'app'): Promise<T | undefined> {
    const builder = this.builderFor(name);
    return this.push<T>(() => builder(args), { name, args, transition });
  }

  /**
   * Replaces one route, named by its id, with a new page: that route resolves with `result`, every
   * route above it (pages opened from it, its dialogs and sheets) closes, and the new page takes its
   * place on top. A route that has already gone is not replaced, and nothing changes.
   */
  replaceRoute<T = unknown>(
    id: number,
    page: ReactNode | (() => ReactNode),
    opts: PushOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const live = this.live();
    const at = live.findIndex((r) => r.id === id);
    if (at < 0) return Promise.resolve(undefined);
    for (const r of live.slice(at + 1).reverse()) this.finish(r, undefined, false);
    this.finish(live[at], result, false);
    const render = typeof page === 'function' ? (page as () => ReactNode) : () => page;
    const { result: r } = this.add<T>({
      kind: 'page',
      name: opts.name,
      args: opts.args,
      render,
      transition: opts.transition ?? 'none',
      dismissible: true,
    });
    this.changed();
    return r;
  }

  /** `replaceRoute` with a named route. */
  replaceNamedRoute<T = unknown>(id: number, name: string, args?: RouteArgs, result?: unknown): Promise<T | undefined> {
    const builder = this.builderFor(name);
    return this.replaceRoute<T>(id, () => builder(args), { name, args }, result);
  }

  /**
   * Replaces the top page (dialogs and sheets above it close). A screen replacing itself names its
   * own route with `replaceRoute`, since another page may have been opened above it meanwhile.
   */
  replace<T = unknown>(page: ReactNode | (() => ReactNode), opts: PushOptions = {}, result?: unknown): Promise<T | undefined> {
    const top = this.topPage();
    if (!top) return this.resetToPage<T>(page, opts);
    return this.replaceRoute<T>(top.id, page, opts, result);
  }

  replaceNamed<T = unknown>(name: string, args?: RouteArgs, result?: unknown): Promise<T | undefined> {
    const builder = this.builderFor(name);
    return this.replace<T>(() => builder(args), { name, args }, result);
  }

  private topPage(): RouteEntry | undefined {
    const pages = this.live().filter((r) => r.kind === 'page');
    return pages[pages.length - 1];
  }

  /** Removes every route, then shows the named one alone. */
  resetTo<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    const builder = this.builderFor(name);
    return this.resetToPage<T>(() => builder(args), { name, args });
  }

  resetToPage<T = unknown>(page: ReactNode | (() => ReactNode), opts: PushOptions = {}): Promise<T | undefined> {
    for (const r of [...this.routes].reverse()) this.finish(r, undefined, false);
    this.routes = [];
    const render = typeof page === 'function' ? (page as () => ReactNode) : () => page;
    const { result } = this.add<T>({ kind: 'page', name: opts.name, args: opts.args, render, transition: 'none', dismissible: true });
    this.changed();
    return result;
  }

  /**
   * Pops the top route with a value (what back does). Returns false when only the first route is
   * left. A screen closing itself names its own route with `popRoute`.
   */
  pop(value?: unknown): boolean {
    const live = this.live();
    if (live.length <= 1) return false;
    this.finish(live[live.length - 1], value, true);
    this.changed();
    return true;
  }

  /** Pops one specific route (a route closing itself); no-op when it is already gone. */
  popRoute(id: number, value?: unknown): boolean {
    const entry = this.routes.find((r) => r.id === id);
    if (!entry || entry.phase === 'exiting') return false;
    if (this.live().length <= 1 && entry.kind === 'page') return false;
    this.finish(entry, value, true);
    this.changed();
    return true;
  }

  /** Pops every route above the first one. */
  popToFirst(): void {
    const live = this.live();
    for (const r of live.slice(1).reverse()) this.finish(r, undefined, false);
    this.changed();
  }

  /** Opens a dialog route; `render` gets a close function; resolves with the value it closes with. */
  showDialog<T = unknown>(render: (close: (value?: T) => void) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
    return this.openDialog(render, opts).result;
  }

  /**
   * Opens a dialog route and hands back its closer as well, for a dialog that its opener closes (a
   * waiting dialog). The closer removes this dialog only, and does nothing once it is gone.
   */
  openDialog<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    opts: DialogOptions = {},
  ): { result: Promise<T | undefined>; close: (value?: T) => void } {
    let id = 0;
    const close = (value?: T) => {
      this.popRoute(id, value);
    };
    const { entry, result } = this.add<T>({
      kind: 'dialog',
      render: () => render(close),
      transition: 'none',
      dismissible: opts.dismissible ?? true,
      dialogProps: opts,
    });
    id = entry.id;
    this.changed();
    return { result, close };
  }

  /** Opens a modal bottom sheet route; resolves with the value it closes with. */
  showSheet<T = unknown>(render: (close: (value?: T) => void) => ReactNode, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
    let id = 0;
    const close = (value?: T) => {
      this.popRoute(id, value);
    };
    const { entry, result } = this.add<T>({
      kind: 'sheet',
      render: () => render(close),
      transition: 'none',
      dismissible: opts.dismissible ?? true,
    });
    id = entry.id;
    this.changed();
    return result;
  }

  /** Back pressed: closes the top route when it allows it. Returns false when there is nothing to close. */
  handleBack(): boolean {
    const live = this.live();
    const top = live[live.length - 1];
    if (!top) return false;
    if (live.length <= 1) return false;
    if (!top.dismissible) return true;
    if (top.willPop && top.willPop() === false) return true;
    this.finish(top, undefined, true);
    this.changed();
    return true;
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Names of the live routes, bottom first (pages without a name give ''). */
  get stackNames(): string[] {
    return this.live().map((r) => r.name ?? '');
  }

  /** Ids of the live routes, bottom first. */
  get stackIds(): number[] {
    return this.live().map((r) => r.id);
  }

  get depth(): number {
    return this.live().length;
  }

  isTop(id: number): boolean {
    const live = this.live();
    return live.length > 0 && live[live.length - 1].id === id;
  }

  /** The top page (dialogs and sheets above it do not count). */
  isTopPage(id: number): boolean {
    return this.topPage()?.id === id;
  }

  setWillPop(id: number, fn: (() => boolean) | undefined): void {
    const entry = this.routes.find((r) => r.id === id);
    if (entry) entry.willPop = fn;
  }

  /** Tests: forget every route and timer. */
  reset(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.routes = [];
    this.changed();
  }
}

/** The app's navigator, one per process. */
export const navigator = new AppNavigator();

interface RouteInfo {
  id: number;
  kind: RouteKind;
  name?: string;
  args?: RouteArgs;
  navigator: AppNavigator;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The route the calling component is rendered in. */
export function useRoute(): RouteInfo {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a route');
  return r;
}

/** True while the calling component's page is the top page (dialogs above it do not count). */
export function useIsTopPage(): boolean {
  const r = useContext(RouteContext);
  const nav = r?.navigator ?? navigator;
  const id = r?.id;
  // Subscribed to the answer itself, so the caller renders again only when it changes.
  const isTop = useCallback(() => (id === undefined ? false : nav.isTopPage(id)), [nav, id]);
  return useSyncExternalStore(nav.subscribe, isTop);
}

/** Lets a page refuse a back press (return false to stay). */
export function useWillPop(fn: (() => boolean) | undefined): void {
  const r = useContext(RouteContext);
  useEffect(() => {
    if (!r) return;
    r.navigator.setWillPop(r.id, fn);
    return () => r.navigator.setWillPop(r.id, undefined);
  }, [r, fn]);
}

/** easeOutCubic, the curve of the 'app' transition's way in. */
export const APP_ENTER_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The same curve run backwards in time, for the way out: a CSS transition applies its timing
 * function from the start of the change, so a pop that retraces the push needs the mirrored curve.
 */
export const APP_EXIT_EASING = 'cubic-bezier(0.645, 0, 0.785, 0.39)';

function pageStyle(entry: RouteEntry, covered: boolean, shown: boolean): CSSProperties {
  const base: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', willChange: 'opacity, transform' };
  const exiting = entry.phase === 'exiting';
  const hidden = !shown || exiting;
  let style: CSSProperties;
  if (entry.transition === 'app') {
    const easing = exiting ? APP_EXIT_EASING : APP_ENTER_EASING;
    style = {
      opacity: hidden ? 0 : 1,
      transform: hidden ? 'translateY(5%)' : 'translateY(0)',
      transition: `opacity ${TRANSITION_MS}ms ${easing}, transform ${TRANSITION_MS}ms ${easing}`,
    };
  } else if (entry.transition === 'platform') {
    style = {
      transform: hidden ? 'translateX(100%)' : 'translateX(0)',
      transition: `transform ${TRANSITION_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
    };
  } else {
    style = {};
  }
  return { ...base, ...style, visibility: covered ? 'hidden' : 'visible', pointerEvents: entry.phase === 'exiting' ? 'none' : undefined };
}

/** Starts the enter animation on the next frame (an element inserted in its end state would not animate). */
function EnteringPage({ entry, covered, obscured, children }: { entry: RouteEntry; covered: boolean; obscured: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(entry.phase !== 'entering');
  useEffect(() => {
    if (shown) return;
    const raf = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(raf);
  }, [shown]);
  return (
    <div
      data-route-id={entry.id}
      data-route-name={entry.name ?? ''}
      data-phase={entry.phase}
      style={pageStyle(entry, covered, shown)}
      aria-hidden={obscured || undefined}
      inert={obscured || undefined}
    >
      {children}
    </div>
  );
}

/**
 * What a route shows, built once for the route: a change of the stack (another route pushed above
 * it, a transition ending) does not render the routes beneath it again. Screens that show changing
 * data subscribe to it themselves.
 */
const RouteContent = memo(function RouteContent({ entry, nav }: { entry: RouteEntry; nav: AppNavigator }) {
  const info = useMemo<RouteInfo>(
    () => ({ id: entry.id, kind: entry.kind, name: entry.name, args: entry.args, navigator: nav }),
    [entry, nav],
  );
  return <RouteContext.Provider value={info}>{entry.render()}</RouteContext.Provider>;
});

/** Renders the stack of a navigator and wires Android's back button and the browser's back. */
export function NavigatorHost({ nav = navigator }: { nav?: AppNavigator }) {
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  useBackHandling(nav);

  // A page is covered (no longer drawn) when a fully shown page lies above it. It is obscured, out
  // of reach of taps, focus and screen readers, from the moment a page is pushed above it: while the
  // new page slides in, the one beneath is only a picture.
  const pageIdx = routes.map((r, i) => (r.kind === 'page' ? i : -1)).filter((i) => i >= 0);
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {routes.map((entry, i) => {
        const content = <RouteContent entry={entry} nav={nav} />;
        if (entry.kind === 'page') {
          const covered = pageIdx.some((j) => j > i && routes[j].phase === 'active');
          const obscured = pageIdx.some((j) => j > i && routes[j].phase !== 'exiting');
          return (
            <EnteringPage key={entry.id} entry={entry} covered={covered} obscured={obscured}>
              {content}
            </EnteringPage>
          );
        }
        const open = entry.phase !== 'exiting';
        const onClose = entry.dismissible ? () => nav.popRoute(entry.id) : undefined;
        if (entry.kind === 'dialog') {
          return (
            <Dialog
              key={entry.id}
              open={open}
              onClose={onClose}
              maxWidth={entry.dialogProps?.maxWidth ?? 'xs'}
              fullWidth={entry.dialogProps?.fullWidth ?? true}
              slotProps={entry.dialogProps?.surface === 'none' ? BARE_PAPER : undefined}
            >
              {content}
            </Dialog>
          );
        }
        return (
          <Drawer key={entry.id} anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' } } }}>
            {content}
          </Drawer>
        );
      })}
    </div>
  );
}

/** One browser history entry stands for "there is something to close": back consumes it. */
function useBackHandling(nav: AppNavigator) {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const handle = CapApp.addListener('backButton', () => {
        if (!nav.handleBack()) {
          nav.onExit();
          void CapApp.exitApp();
        }
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    let guard = false;
    const sync = () => {
      if (nav.canPop() && !guard) {
        window.history.pushState({ keluGuard: true }, '');
        guard = true;
      }
    };
    const onPop = () => {
      guard = false;
      if (nav.canPop()) {
        nav.handleBack();
        sync();
      } else {
        nav.onExit();
      }
    };
    window.addEventListener('popstate', onPop);
    const unsub = nav.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPop);
      unsub();
    };
  }, [nav]);
}
