// The named routes of the root and the first of them: each screen's code is a chunk of its own, and
// the first screen's is fetched as soon as the stored signed-in flag has been read.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { prefs } from './platform/preferences';

/**
 * A named route's screen, whose code is a chunk of its own fetched once. Once the chunk is here the
 * screen is drawn at once; before, it is drawn when the chunk arrives.
 */
function routeScreen(importScreen: () => Promise<ComponentType>) {
  let screen: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const load = (): Promise<ComponentType> => {
    loading ??= importScreen().then(
      (s) => (screen = s),
      (e: unknown) => {
        loading = undefined; // the next try fetches it again
        throw e;
      },
    );
    return loading;
  };
  const Later = lazy(() => load().then((s) => ({ default: s })));
  const render = (): ReactNode => {
    const Screen = screen;
    return Screen ? (
      <Screen />
    ) : (
      <Suspense fallback={null}>
        <Later />
      </Suspense>
    );
  };
  return { load, render };
}

const SCREENS = {
  '/login': routeScreen(() => import('./screens/auth_page').then((m) => m.AuthPage)),
  '/home': routeScreen(() => import('./screens/my_home_page').then((m) => m.MyHomePage)),
  '/forgot-password': routeScreen(() => import('./screens/forgot_password_page').then((m) => m.ForgotPasswordPage)),
  '/forgot-username': routeScreen(() => import('./screens/forgot_username_page').then((m) => m.ForgotUsernamePage)),
};

type RouteName = keyof typeof SCREENS;

export const ROUTES: Record<RouteName, () => ReactNode> = {
  '/login': SCREENS['/login'].render,
  '/home': SCREENS['/home'].render,
  '/forgot-password': SCREENS['/forgot-password'].render,
  '/forgot-username': SCREENS['/forgot-username'].render,
};

export interface FirstRoute {
  /** The stored signed-in flag (false when the store cannot be read). */
  loggedIn: boolean;
  route: '/home' | '/login';
}

/**
 * Reads the stored signed-in flag and fetches the first screen's chunk as soon as the flag is
 * known, so that the screen can be drawn in one go. Start-up calls it before anything else; the
 * root waits for the same answer.
 */
export function startFirstRoute(): Promise<FirstRoute> {
  const fetchScreen = async (loggedIn: boolean): Promise<FirstRoute> => {
    const route = loggedIn ? '/home' : '/login';
    // A chunk that fails to load here is fetched again when the route is drawn.
    await SCREENS[route].load().catch(() => undefined);
    return { loggedIn, route };
  };
  return prefs.ready().then(
    () => fetchScreen(prefs.getBool('is_logged_in') ?? false),
    (e: unknown) => {
      // A store that cannot be read counts as signed out: the sign-in page rather than no screen.
      console.warn(`[MyApp] reading the signed-in flag failed: ${e instanceof Error ? e.name : 'error'}; opening /login`);
      return fetchScreen(false);
    },
  );
}
