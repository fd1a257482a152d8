// The named routes of the root and the first of them: each screen's code is a chunk of its own, and
// the first screen's is fetched as soon as the stored signed-in flag has been read.
import type { ReactNode } from 'react';
import { prefs } from './platform/preferences';
import { chunkComponent } from './utils/chunk_component';

// Each screen's code is a chunk of its own; once it is here, the screen is drawn at once.
const SCREENS = {
  '/login': chunkComponent(() => import('./screens/auth_page').then((m) => m.AuthPage)),
  '/home': chunkComponent(() => import('./screens/my_home_page').then((m) => m.MyHomePage)),
  '/forgot-password': chunkComponent(() => import('./screens/forgot_password_page').then((m) => m.ForgotPasswordPage)),
  '/forgot-username': chunkComponent(() => import('./screens/forgot_username_page').then((m) => m.ForgotUsernamePage)),
};

type RouteName = keyof typeof SCREENS;

function route(name: RouteName): () => ReactNode {
  const { Component } = SCREENS[name];
  return () => <Component />;
}

export const ROUTES: Record<RouteName, () => ReactNode> = {
  '/login': route('/login'),
  '/home': route('/home'),
  '/forgot-password': route('/forgot-password'),
  '/forgot-username': route('/forgot-username'),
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
    await SCREENS[route].preload().catch(() => undefined);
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
