// The root app: named routes and the first route, the language and theme variant every screen reads,
// the start-up migrations, and the start and stop of the process-wide listeners.
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type LazyExoticComponent } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { zhCN, zhTW } from '@mui/material/locale';
import { prefs } from './platform/preferences';
import { lifecycle } from './platform/lifecycle';
import { navigator, NavigatorHost } from './platform/navigator';
import { MessengerHost } from './platform/messenger';
import { MyAppState, type MyAppStateHandle } from './app_state';
import { AppLocalizationsScope } from './l10n/app_localizations';
import type { AppLangName } from './l10n/app_strings';
import { LangHelper } from './services/lang_helper';
import {
  readThemeVariantFromPrefs,
  themeForVariant,
  ThemeVariantScope,
  type AppThemeVariant,
} from './theme/app_theme_presets';
import { AnalyticsService } from './services/analytics_service';
import { FeedbackPollingService } from './services/feedback_polling_service';
import { WeChatUniversalLinkService } from './core/auth/wechat_universal_link_service';
import { WeChatCodeRouter } from './services/wechat_callback_bridge';
import { migrateLocalGender } from './services/startup_migrations';

function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyExoticComponent<ComponentType> {
  return lazy(load);
}

const AuthPage = lazyScreen(() => import('./screens/auth_page').then((m) => ({ default: m.AuthPage })));
const MyHomePage = lazyScreen(() => import('./screens/my_home_page').then((m) => ({ default: m.MyHomePage })));
const ForgotPasswordPage = lazyScreen(() =>
  import('./screens/forgot_password_page').then((m) => ({ default: m.ForgotPasswordPage })),
);
const ForgotUsernamePage = lazyScreen(() =>
  import('./screens/forgot_username_page').then((m) => ({ default: m.ForgotUsernamePage })),
);

function route(Screen: LazyExoticComponent<ComponentType>) {
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

export const ROUTES = {
  '/login': route(AuthPage),
  '/home': route(MyHomePage),
  '/forgot-password': route(ForgotPasswordPage),
  '/forgot-username': route(ForgotUsernamePage),
};

const DEFAULT_VARIANT: AppThemeVariant = readThemeVariantFromPrefs(undefined);

export function MyApp() {
  const [lang, setLang] = useState<AppLangName>('zhHans');
  const [variant, setVariant] = useState<AppThemeVariant>(DEFAULT_VARIANT);
  const [initialRoute, setInitialRoute] = useState<string | null>(null);
  const loggedIn = useRef(false);

  // Start: everything below runs without being awaited; the navigator waits for the signed-in flag.
  useEffect(() => {
    let alive = true;
    const unsubscribeLifecycle = lifecycle.subscribe((state) => {
      if (state === 'paused') void AnalyticsService.instance.onAppBackground();
    });
    void AnalyticsService.instance.start();

    // The flag then follows the stored sign-in: a logout anywhere, a failed token refresh included,
    // ends it, so the settings tab does not go on counting the user as signed in.
    const stopFollowingSignIn = prefs.subscribe((key) => {
      if (key === null || key === 'is_logged_in') loggedIn.current = prefs.getBool('is_logged_in') ?? false;
    });

    void (async () => {
      // A store that cannot be read counts as signed out: the sign-in page rather than no screen.
      const flag = await prefs.ready().then(
        () => prefs.getBool('is_logged_in') ?? false,
        (e: unknown) => {
          console.warn(`[MyApp] reading the signed-in flag failed: ${e instanceof Error ? e.name : 'error'}; opening /login`);
          return false;
        },
      );
      if (!alive) return;
      loggedIn.current = flag;
      const first = flag ? '/home' : '/login';
      navigator.setNamedRoutes(ROUTES);
      void navigator.resetTo(first);
      setInitialRoute(first);
    })();
    // The language is read before the migration below writes it, so a first start runs in zhHans.
    // Where the store cannot be read, the defaults stay.
    void prefs.ready().then(
      () => alive && setLang(LangHelper.getLangEnumSync()),
      () => undefined,
    );
    void prefs.ready().then(
      () => alive && setVariant(readThemeVariantFromPrefs(prefs.getString('theme_variant'))),
      () => undefined,
    );

    const stopCodes = WeChatCodeRouter.start();

    // Both migrations wait for the store and run on their own: one failing does not hold back the other.
    LangHelper.migrateFromLegacyKey().catch((e: unknown) => {
      console.warn(`[MyApp] language migration failed: ${e instanceof Error ? e.name : 'error'}`);
    });
    void migrateLocalGender();
    FeedbackPollingService.instance.start();

    // After the first frame: the universal-link listener.
    const raf = requestAnimationFrame(() => {
      if (alive) WeChatUniversalLinkService.instance.init();
    });

    return () => {
      alive = false;
      stopFollowingSignIn();
      cancelAnimationFrame(raf);
      WeChatUniversalLinkService.instance.dispose();
      unsubscribeLifecycle();
      stopCodes();
      void AnalyticsService.instance.stop();
      FeedbackPollingService.instance.stop();
    };
  }, []);

  // The live root for the settings tab and the social sign-in.
  useEffect(() => {
    const handle: MyAppStateHandle = {
      async setThemeVariant(v) {
        setVariant(v);
        await prefs.setString('theme_variant', v);
      },
      setLang(l) {
        setLang(l);
      },
      syncSocialLoginState() {
        loggedIn.current = true;
      },
      get isLoggedIn() {
        return loggedIn.current;
      },
      lang,
      themeVariant: variant,
    };
    MyAppState.current = handle;
    return () => {
      if (MyAppState.current === handle) MyAppState.current = null;
    };
  }, [lang, variant]);

  const theme = useMemo(() => createTheme(themeForVariant(variant), lang === 'zhHans' ? zhCN : zhTW), [variant, lang]);

  useEffect(() => {
    document.title = 'Kelu · 衡星閣';
    document.documentElement.lang = lang === 'zhHans' ? 'zh-CN' : 'zh-TW';
  }, [lang]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ThemeVariantScope variant={variant}>
        <AppLocalizationsScope lang={lang}>
          {initialRoute !== null && <NavigatorHost />}
          <MessengerHost />
        </AppLocalizationsScope>
      </ThemeVariantScope>
    </ThemeProvider>
  );
}
