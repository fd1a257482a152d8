// The root app: named routes and the first route, the language and theme variant every screen reads,
// the start-up migrations, and the start and stop of the process-wide listeners.
import { useEffect, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { prefs } from './platform/preferences';
import { lifecycle } from './platform/lifecycle';
import { navigator, NavigatorHost, preloadRouteOverlays } from './platform/navigator';
import { MessengerHost, preloadSnackBar } from './platform/messenger';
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
import type { MuiLocales } from './theme/mui_locales';
import { AnalyticsService } from './services/analytics_service';
import { FeedbackPollingService } from './services/feedback_polling_service';
import { WeChatUniversalLinkService } from './core/auth/wechat_universal_link_service';
import { WeChatCodeRouter } from './services/wechat_callback_bridge';
import { migrateLocalGender } from './services/startup_migrations';
import { ROUTES, startFirstRoute, type FirstRoute } from './routes';

const DEFAULT_VARIANT: AppThemeVariant = readThemeVariantFromPrefs(undefined);

/** The stored language and variant when the store is already loaded, else the defaults until it is. */
function storedLook(): { lang: AppLangName; variant: AppThemeVariant } {
  if (!prefs.isLoaded) return { lang: 'zhHans', variant: DEFAULT_VARIANT };
  return { lang: LangHelper.getLangEnumSync(), variant: readThemeVariantFromPrefs(prefs.getString('theme_variant')) };
}

export interface MyAppProps {
  /** The first route as start-up began resolving it (`startFirstRoute`); the root starts it otherwise. */
  firstRoute?: FirstRoute | Promise<FirstRoute>;
  /** Called once the first screen has been painted: start-up work that it need not wait for. */
  onFirstScreen?: () => void;
}

export function MyApp({ firstRoute, onFirstScreen }: MyAppProps = {}) {
  const [lang, setLang] = useState<AppLangName>(() => storedLook().lang);
  const [variant, setVariant] = useState<AppThemeVariant>(() => storedLook().variant);
  const loggedIn = useRef(false);
  const showFirstRoute = ({ loggedIn: flag, route }: FirstRoute) => {
    loggedIn.current = flag;
    navigator.setNamedRoutes(ROUTES);
    void navigator.resetTo(route);
  };
  // A first route already resolved (start-up waited for it) is drawn by the first render itself.
  const [initialRoute, setInitialRoute] = useState<string | null>(() => {
    if (!firstRoute || firstRoute instanceof Promise) return null;
    showFirstRoute(firstRoute);
    return firstRoute.route;
  });
  const [muiLocales, setMuiLocales] = useState<MuiLocales | null>(null);
  const firstRouteRef = useRef(firstRoute);
  const onFirstScreenRef = useRef(onFirstScreen);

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

    // Once the first screen is painted, what it does not need:
    let paintFrame = 0;
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    const afterFirstScreen = () => {
      onFirstScreenRef.current?.();
      // MUI's own texts for its standard controls, whose modules build a number formatter as they
      // load (the first Intl object of a page is slow to make); the first screen shows none of them.
      void import('./theme/mui_locales').then(
        (m) => alive && setMuiLocales(m.MUI_LOCALES),
        () => undefined,
      );
      // The code of dialogs, sheets and snack bars, before anything opens one.
      preloadRouteOverlays().catch(() => undefined);
      preloadSnackBar().catch(() => undefined);
      // The universal-link listener, after the first frame: the first screen's.
      WeChatUniversalLinkService.instance.init();
    };
    // The frame that draws the screen, the next one (by then the first is on the glass), then a task.
    const whenPainted = () => {
      paintFrame = requestAnimationFrame(() => {
        paintFrame = requestAnimationFrame(() => {
          afterPaint = setTimeout(afterFirstScreen, 0);
        });
      });
    };
    const given = firstRouteRef.current;
    if (given && !(given instanceof Promise)) {
      whenPainted();
    } else {
      void (given ?? startFirstRoute()).then((first) => {
        if (!alive) return;
        showFirstRoute(first);
        setInitialRoute(first.route);
        whenPainted();
      });
    }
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

    return () => {
      alive = false;
      stopFollowingSignIn();
      cancelAnimationFrame(paintFrame);
      clearTimeout(afterPaint);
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

  // The same elements on every render: the first route's arrival draws only the navigator.
  const [baseline] = useState(() => <CssBaseline />);
  const [navigatorHost] = useState(() => <NavigatorHost />);
  const [messengerHost] = useState(() => <MessengerHost />);

  // One theme per variant and language, built once; without MUI's texts until they have come.
  const theme = themeForVariant(variant, muiLocales?.[lang]);

  useEffect(() => {
    document.title = 'Kelu · 衡星閣';
    document.documentElement.lang = lang === 'zhHans' ? 'zh-CN' : 'zh-TW';
  }, [lang]);

  return (
    <ThemeProvider theme={theme}>
      {baseline}
      <ThemeVariantScope variant={variant}>
        <AppLocalizationsScope lang={lang}>
          {initialRoute !== null && navigatorHost}
          {messengerHost}
        </AppLocalizationsScope>
      </ThemeVariantScope>
    </ThemeProvider>
  );
}
