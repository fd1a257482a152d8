import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadRouteOverlays } from '../platform/navigator';
import { preloadSnackBar } from '../platform/messenger';

// findBy*/waitFor give up after 1 s by default, which a busy machine can exceed for screens that
// render through several awaits; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });

// The app fetches the code of dialogs, sheets and snack bars once its first screen is up; tests
// start with it here, as a running app would have it by the time anything opens one.
beforeAll(async () => {
  await Promise.all([preloadRouteOverlays(), preloadSnackBar()]);
});

afterEach(() => {
  cleanup();
});
