// The settings tab (設定) of the home screen: the account card, the feedback banner and the tiles of
// the chart and app preferences. The tab keeps no data of its own: it reads and changes the home
// screen's state, the root app's state and a few preferences.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import HistoryIcon from '@mui/icons-material/History';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/Lock';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TuneIcon from '@mui/icons-material/Tune';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import { MyAppState } from '../app_state';
import { S, type AppLang } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { showSnack } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { AnalyticsService } from '../services/analytics_service';
import { FeedbackPollingService } from '../services/feedback_polling_service';
import { LangHelper } from '../services/lang_helper';
import { AppTheme } from '../theme/app_theme';
import { PageBackground } from '../theme/page_background';
import { argb, withAlpha, DARK_TEXT, GOLD } from '../theme/color';
import { FeedbackBanner } from '../widgets/feedback_banner';
import { ThemeSheet } from '../widgets/theme_sheet';
import { MyHomePageState, useMyHomePageState } from './home_state';
import { AccountManagementPage } from './account_management_page';
import { pushChatHistory, pushFreeMasterQa } from './master_qa_routes';
import { RealSolarTimeScreen } from './real_solar_time_screen';
import { pushReportHistory } from './report_history_route';
import { ShenshaFilterScreen } from './shensha_filter_screen';

/** The tab takes no props. */
export type SettingsPageProps = Record<string, never>;

/**
 * Colours here are ARGB numbers with the alpha in the top byte, so ff means fully opaque; `argb`
 * must turn them into a CSS colour before use.
 */
const ORANGE = 0xffff9800;
/**
 * Nothing is put between the base and the path, so the base has to end with a slash: `/app/` gives
 * `/app/assets/bagua_icon.svg`. When the image fails to load, the avatar falls back to its ☯
 * child.
 */
const AVATAR_URL = `${import.meta.env.BASE_URL}assets/bagua_icon.svg`;

/** The orange bar keeps dark text: white on this orange is hard to read (about 2.2:1). */
function showOrangeSnack(text: string): void {
  showSnack(text, { durationMs: 3000, background: argb(ORANGE), color: DARK_TEXT, centered: true });
}

/**
 * Takes text that is already translated; a locked tile calls it in place of its own action.
 */
function showLoginRequiredSnack(text: string): void {
  showOrangeSnack(text);
}

/** The home screen's late-Zi-hour flag; true when no home screen is shown. */
function readRootLateZiHour(): boolean {
  // `??` replaces only a missing value, so a flag that is false stays false; `||` would turn it
  // into true.
  return MyHomePageState.current?.useLateZiHour ?? true;
}

/**
 * A closed page can hand back anything, so the shape is tested before the field is read. Only a
 * strict `true` counts: `undefined` and `{ logout: 'true' }` both mean the user is still signed
 * in.
 */
function isLogoutResult(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as Record<string, unknown>).logout === true;
}

/**
 * `onTap` and `toggle` are alternatives: an unlocked tile with a switch ignores `onTap`, and a
 * locked tile uses neither and shows the login notice instead.
 */
interface GridItemProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  locked: boolean;
  onTap?: () => void;
  /** A trailing switch: its value and what a flip does. */
  toggle?: { checked: boolean; onChange: (on: boolean) => void; label: string };
  /**
   * Shown only while the tile is locked, yet required from tiles that pass `locked={false}` too.
   */
  loginRequiredText: string;
  testId: string;
}

function GridItem({ icon, title, subtitle, locked, onTap, toggle, loginRequiredText, testId }: GridItemProps) {
  const faint = withAlpha(0xffffffff, 0.3);
  const gold = argb(GOLD);
  // Locking swaps the handler and does not disable the tile, so a tap still tells the user why
  // nothing opens.
  const tap = locked ? () => showLoginRequiredSnack(loginRequiredText) : onTap;
  // Both wrappers below share this content. The lock badge is positioned absolutely and relies on
  // `position: 'relative'` in `sx` to stay in the tile's corner.
  const body = (
    <>
      {/* Icons inside a button take the colour of their parent. */}
      <Box sx={{ color: locked ? faint : gold, display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: locked ? faint : '#fff' }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: locked ? faint : argb(0xb3ffffff) }}>
          {subtitle}
        </Typography>
      </Box>
      {toggle && (
        <Switch
          size="small"
          checked={toggle.checked}
          // A locked switch shows the value but cannot be moved: taps fall through to the tile.
          onChange={locked ? undefined : (_e, on) => toggle.onChange(on)}
          slotProps={{ input: { 'aria-label': toggle.label, 'aria-disabled': locked || undefined, tabIndex: locked ? -1 : undefined } }}
          sx={{ flexShrink: 0, mr: -1, ...(locked ? { pointerEvents: 'none', opacity: 0.5 } : {}) }}
        />
      )}
      {locked && (
        <Box sx={{ position: 'absolute', top: 6, right: 6, display: 'flex', color: gold }}>
          <LockIcon sx={{ fontSize: 14 }} data-testid="tile-lock" />
        </Box>
      )}
    </>
  );
  // The height follows the width: a tile 220 px wide is 100 px high. `minWidth: 0` lets the grid
  // column shrink below its text, so long titles are cut with an ellipsis and do not widen the
  // column. `as const` keeps values such as `'relative'` as literal types, which the `sx` prop
  // expects.
  const sx = {
    position: 'relative',
    aspectRatio: '2.2 / 1',
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 1,
    px: 1.25,
    borderRadius: 3,
    textAlign: 'left',
    border: `1px solid ${locked ? faint : withAlpha(GOLD, 0.6)}`,
    bgcolor: withAlpha(0xff000000, 0.25),
  } as const;
  // An unlocked tile with a switch reacts only through the switch.
  if (toggle && !locked) {
    return (
      <Box sx={sx} data-testid={testId}>
        {body}
      </Box>
    );
  }
  // Rendered as a div because a locked tile still contains the switch's input, and HTML does not
  // allow an input inside a button element. `data-locked` is left out entirely when the tile is
  // unlocked.
  return (
    <ButtonBase component="div" sx={sx} onClick={tap} data-testid={testId} data-locked={locked || undefined}>
      {body}
    </ButtonBase>
  );
}

export function SettingsPage(_props: SettingsPageProps = {}) {
  void _props;
  const { t } = useAppLocalizations();
  const home = useMyHomePageState();
  const poller = FeedbackPollingService.instance;
  // Re-renders the tab when the notifier reports a change. Both functions are passed without their
  // object, so they must work without `this`, and `getSnapshot` must return the same value until
  // something changes, or React would keep rendering.
  const unread = useSyncExternalStore(poller.unreadNotifier.subscribe, poller.unreadNotifier.getSnapshot);
  // Starts at the same value `readRootLateZiHour` falls back to; the effect below replaces it with
  // the home screen's flag one frame after mounting.
  const [lateZiHourMirror, setLateZiHourMirror] = useState(true);
  const [isTraditional, setIsTraditional] = useState(false);
  // Lets code that resumes after an await see whether the tab is still there. It is set inside the
  // effect, so an effect that is cleaned up and run again sets it back to true.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // An effect may return only a cleanup function, not a promise, so the waiting happens in an
    // inner async function. Until the preferences are ready the language switch shows simplified.
    void (async () => {
      await prefs.ready();
      if (mounted.current) setIsTraditional(LangHelper.getLangEnumSync() === 'zhHant');
    })();
    // The empty dependency list makes this one event per mount, not per render. It is queued as
    // `settings_view`, and when it is the tenth event in the queue it also starts a flush.
    AnalyticsService.instance.trackPageView('settings');
    // React runs a child's effects before its parent's, so waiting a frame lets the effects of the
    // enclosing screens finish before the home screen's flag is read.
    const raf = requestAnimationFrame(() => {
      if (mounted.current) setLateZiHourMirror(readRootLateZiHour());
    });
    // The frame can be cancelled, but the wait for the preferences cannot; that one is stopped by
    // the `mounted` flag.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(raf);
    };
  }, []);

  // Either source is enough. Comparing with `true` turns the `undefined` of an absent state object
  // into false.
  const loggedIn = home?.isLoggedIn === true || MyAppState.current?.isLoggedIn === true;
  const username = home?.username ?? '';
  const email = home?.email ?? '';

  // Signed out, the card leads to the login page; signed in, it opens account management and then
  // handles how that page was closed. The name and email captured at render time serve as the
  // fallback afterwards.
  const onAccountCard = useCallback(async () => {
    const homeState = MyHomePageState.current;
    if (!loggedIn) {
      if (!homeState) showSnack(t(S.systemBusy), { durationMs: 4000 });
      else void navigator.resetTo('/login');
      return;
    }
    await prefs.ready();
    const linkedProviders = prefs.getStringList('auth_linked_providers') ?? [];
    // The promise settles when the page is closed, so everything below runs after the user comes
    // back, and state objects are read again through `current`.
    const result = await navigator.push(
      <AccountManagementPage username={username} email={email} linkedProviders={linkedProviders} />,
      AppTheme.appRoute,
    );
    if (isLogoutResult(result)) {
      // The signed-in state and the counts are cleared even if this tab has been unmounted
      // meanwhile; only the navigation depends on `mounted`.
      MyHomePageState.current?.clearSignedInState();
      // The next user must not see this one's unread replies.
      FeedbackPollingService.instance.clearCounts();
      if (mounted.current) void navigator.resetTo('/login');
      return;
    }
    // After a close without logout the name and email are read from the preferences again, so
    // changes stored while the page was open reach the card. A missing entry keeps the earlier
    // value, but a stored empty name stays empty, and the card then shows the email.
    await prefs.ready();
    const name = prefs.getString('auth_username') ?? username;
    const mail = prefs.getString('auth_email') ?? email;
    const current = MyHomePageState.current;
    if (current && mounted.current) current.update({ username: name, email: mail });
  }, [loggedIn, username, email, t]);

  const onLateZiHour = (on: boolean) => {
    setLateZiHourMirror(on);
    const current = MyHomePageState.current;
    // The home screen keeps the flag for its next chart even when it cannot be stored.
    if (current) {
      // The promise is not awaited, so its rejection has to be caught here. The switch is not
      // flipped back, in line with the flag the home screen keeps.
      current.setLateZiHour(on).catch(() => console.warn('[SettingsPage] storing the late-Zi-hour setting failed'));
    }
  };

  // The switch moves first, then the choice is stored, and only then does the app change language.
  // Flipping on sets true and stores `zhHant`; if storing fails, the switch returns to false and
  // the app's language is left alone.
  const onLanguageToggle = async (on: boolean) => {
    setIsTraditional(on);
    const lang: AppLang = on ? 'zhHant' : 'zhHans';
    try {
      await LangHelper.setLang(lang);
    } catch {
      console.warn('[SettingsPage] storing the language failed');
      // The switch has two positions, so `!on` is where it stood before the flip.
      if (mounted.current) setIsTraditional(!on);
      return;
    }
    if (mounted.current) MyAppState.current?.setLang(lang);
  };

  const showThemePickerSheet = () => {
    // Read on each tap, so the sheet opens with the variant in force at that moment.
    const current = MyAppState.current?.themeVariant ?? 'deepSpaceGold';
    void navigator.showSheet((close) => (
      <ThemeSheet
        current={current}
        onPick={async (variant) => {
          // The sheet stays open until the change settles, and `finally` closes it on success and
          // failure alike. Without a root app state the optional call yields undefined, and the
          // sheet closes at once.
          try {
            await MyAppState.current?.setThemeVariant(variant);
          } catch {
            console.warn('[SettingsPage] storing the theme variant failed');
          } finally {
            close();
          }
        }}
      />
    ));
  };

  // The ticket screens are a chunk of their own, fetched on the first tap. One of them at a time: a
  // second tap while the chunk loads, or while the screen is open, pushes nothing.
  const openingFeedback = useRef(false);
  const openFeedback = async (screen: 'form' | 'history') => {
    // The flag is a ref because a state change would be visible only after the next render, and
    // two quick taps could both pass this test.
    if (openingFeedback.current) return;
    openingFeedback.current = true;
    try {
      const page =
        screen === 'form'
          ? await import('./feedback_form_screen').then((m) => <m.FeedbackFormScreen />)
          : await import('./feedback_history_screen').then((m) => <m.FeedbackHistoryScreen />);
      // Awaiting the push keeps the flag raised until the screen closes; without it `finally`
      // would lower the flag as soon as the screen opened.
      await navigator.push(page, AppTheme.appRoute);
    } catch {
      // A rejected push ends here as well as a failed import.
      console.warn(`[SettingsPage] loading the ${screen === 'form' ? 'ticket form' : 'ticket history'} failed`);
      showSnack(t(S.systemBusy), { durationMs: 4000 });
    } finally {
      // Lowered on failure too, so the user can tap again after a failed load.
      openingFeedback.current = false;
    }
  };

  const loginRequired = t(S.loginRequiredHint);
  const gold = argb(GOLD);

  let nameLine: ReactNode;
  // The order sets the priority: name, then email, then the login invitation. Both signed-in cases
  // test `loggedIn` first, so a name left in the home state is not shown to a signed-out user.
  if (loggedIn && username) {
    nameLine = <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, color: '#fff' }}>{username}</Typography>;
  } else if (loggedIn && email) {
    nameLine = <Typography noWrap sx={{ fontSize: 16, fontStyle: 'italic', color: '#fff' }}>{email}</Typography>;
  } else if (!loggedIn) {
    nameLine = <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#fff' }}>{t(S.loginRegisterCard)}</Typography>;
  } else {
    // Reached when signed in with neither name nor email, for example when only the root app state
    // reports the login and no home screen exists. The text is a literal, so it does not follow
    // the language switch.
    nameLine = <Typography noWrap sx={{ fontSize: 16, fontStyle: 'italic', color: '#fff' }}>歡迎 👋  請設定用戶名</Typography>;
  }

  return (
    <PageBackground>
      <Box data-testid="settings-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="header"
          sx={{ pt: 'calc(env(safe-area-inset-top, 0px) + 12px)', pb: 1.5, textAlign: 'center', flexShrink: 0 }}
        >
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: gold }}>
            {t(S.settingsTitle)}
          </Typography>
        </Box>
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 2,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <ButtonBase
            onClick={() => void onAccountCard()}
            data-testid="account-card"
            sx={{
              width: '100%',
              display: 'flex',
              justifyContent: 'flex-start',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              borderRadius: 4,
              textAlign: 'left',
              border: `1px solid ${withAlpha(GOLD, 0.5)}`,
              bgcolor: withAlpha(0xff000000, 0.3),
            }}
          >
            <Avatar src={AVATAR_URL} alt="" sx={{ width: 52, height: 52, bgcolor: withAlpha(GOLD, 0.2), color: gold, fontSize: 26 }}>
              ☯
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>{nameLine}</Box>
            <Box sx={{ display: 'flex', color: gold }}>
              <ArrowForwardIosIcon sx={{ fontSize: 16 }} />
            </Box>
          </ButtonBase>

          <FeedbackBanner onTap={() => void openFeedback('form')} onHistoryTap={() => void openFeedback('history')} unreadCount={unread.unreadTotal} />

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <TuneIcon sx={{ color: gold, fontSize: 20 }} />
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: gold }}>
              {t(S.prefsSectionTitle)}
            </Typography>
          </Box>

          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <GridItem
              testId="tile-late-zi-hour"
              icon={<AccessTimeFilledIcon />}
              title={t(S.settingLateZiHourTitle)}
              subtitle={t(lateZiHourMirror ? S.settingLateZiHourSubOn : S.settingLateZiHourSubOff)}
              locked={!loggedIn}
              toggle={{ checked: lateZiHourMirror, onChange: onLateZiHour, label: t(S.settingLateZiHourTitle) }}
              loginRequiredText={loginRequired}
            />
            <GridItem
              testId="tile-language"
              icon={<LanguageIcon />}
              title={t(S.langSwitch)}
              subtitle={t(isTraditional ? S.langTraditional : S.langSimplified)}
              locked={false}
              toggle={{ checked: isTraditional, onChange: (on) => void onLanguageToggle(on), label: t(S.langSwitch) }}
              loginRequiredText={loginRequired}
            />
            <GridItem
              testId="tile-real-solar-time"
              icon={<WbSunnyOutlinedIcon />}
              title={t(S.realSunTime)}
              subtitle={t(S.realSunTimeSub)}
              locked={!loggedIn}
              onTap={() => void navigator.push(<RealSolarTimeScreen />, AppTheme.appRoute)}
              loginRequiredText={loginRequired}
            />
            <GridItem
              testId="tile-shensha-filter"
              icon={<AutoAwesomeIcon />}
              title={t(S.settingShenshaFilterTitle)}
              subtitle={t(S.settingShenshaFilterSub)}
              locked={!loggedIn}
              onTap={() => void navigator.push(<ShenshaFilterScreen />, AppTheme.appRoute)}
              loginRequiredText={loginRequired}
            />
            <GridItem
              testId="tile-free-master-qa"
              icon={<SupportAgentIcon />}
              title="問大師"
              subtitle="自由對話,輸入 kelu 即可問"
              locked={!loggedIn}
              onTap={() => void pushFreeMasterQa()}
              loginRequiredText={loginRequired}
            />
            <GridItem
              testId="tile-chat-history"
              icon={<HistoryIcon />}
              title={t(S.chatHistoryTitle)}
              subtitle="查看過去與大師的問答紀錄"
              locked={!loggedIn}
              onTap={() => void pushChatHistory()}
              loginRequiredText={loginRequired}
            />
            <GridItem
              testId="tile-theme"
              icon={<PaletteOutlinedIcon />}
              title={t(S.settingThemeStyleTitle)}
              subtitle={t(S.settingThemeStyleSub)}
              locked={false}
              onTap={showThemePickerSheet}
              loginRequiredText={loginRequired}
            />
            <GridItem
              testId="tile-report-history"
              icon={<HistoryIcon />}
              title="已生成報告"
              subtitle="查看所有已生成報告"
              locked={!loggedIn}
              onTap={() => void pushReportHistory()}
              loginRequiredText={loginRequired}
            />
          </Box>
        </Box>
      </Box>
    </PageBackground>
  );
}

export default SettingsPage;
