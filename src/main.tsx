import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { startFirstRoute } from './routes';
import { registerWeChatSdk } from './services/wechat_registration';
import { TokenService } from './services/token_service';
import { KeluEnvStore } from './config/env_config';
import { errorText, RootGuard, stackHead } from './root_guard';

function installErrorHooks() {
  // Errors the UI framework reports while rendering.
  const frameworkHook = (error: unknown) => {
    console.error(`[P162 DIAG] ${errorText(error)}`);
    const head = stackHead(error);
    if (head) console.error(`[P162 DIAG] ${head}`);
    // Then the framework's own presentation of the error.
    console.error(error);
  };
  // Errors that reach the platform: uncaught errors and rejected promises nobody awaited.
  const platformHook = (error: unknown) => {
    console.error(`[P162 DIAG][PlatformDispatcher] error=${errorText(error)}`);
    console.error(`[P162 DIAG][PlatformDispatcher] stack=${stackHead(error)}`);
  };
  window.addEventListener('error', (e) => {
    platformHook(e.error ?? e.message);
    e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e) => {
    platformHook(e.reason);
    e.preventDefault();
  });
  return frameworkHook;
}

async function main() {
  const frameworkHook = installErrorHooks();
  // The stored signed-in flag decides the first screen: read the store and fetch that screen's code
  // while the rest of the start runs, so the root can draw it in one go.
  const firstRouteLoading = startFirstRoute();
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: (error) => frameworkHook(error),
    onUncaughtError: (error) => frameworkHook(error),
  });
  console.log('[P162 DIAG] view binding initialized');
  // The notification set-up is not awaited by anything (every operation sets it up when needed), and
  // the first screen does not need its code: it starts once that screen is painted.
  const startNotifications = () => {
    void import('./services/local_notification_service').then(
      (m) => m.LocalNotificationService.instance.initialize(),
      (e: unknown) => console.log(`[LocalNotificationService] init FAILED: ${errorText(e)}`),
    );
  };
  await registerWeChatSdk();
  void TokenService.instance.bootstrap();
  void KeluEnvStore.load();
  // The root holds back until the first screen can be drawn: its first frame is that screen, and
  // its own start work runs once the screen is up.
  const firstRoute = await firstRouteLoading;
  console.log('[P162 DIAG] starting root app');
  root.render(
    <RootGuard>
      <MyApp firstRoute={firstRoute} onFirstScreen={startNotifications} />
    </RootGuard>,
  );
}

void main();
