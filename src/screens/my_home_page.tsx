// The home screen ("/home"): three bottom tabs (the birth form, the saved people, the settings) and
// the cast of a chart from the form. A cast asks the backend for the chart, keeps the person (in
// the local history while signed out, as a server profile while signed in) and opens the result.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import SettingsIcon from '@mui/icons-material/Settings';
import { ApiClient } from '../api/api_client';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { isJsonObject, profileIdOf, valueText, type ChartRecord } from '../models/chart_record';
import { ChartHistory } from '../models/chart_record_history';
import { showSnack } from '../platform/messenger';
import { AnalyticsService } from '../services/analytics_service';
import { PageBackground } from '../theme/page_background';
import { FONT_FAMILY } from '../theme/app_theme';
import { GOLD_CSS } from '../theme/color';
import { HttpTimeoutError } from '../platform/http';
import { withDeadline } from '../utils/deadline';
import { BAD_REPLY_TEXT, describeError, errorLabel, FormatError } from '../utils/format_error';
import { chunkComponent } from '../utils/chunk_component';
import { whenIdleAfterPaint } from '../utils/when_idle';
import { BirthForm, formatDateText, formatTimeText, type Gender, type TimeOfDay } from '../widgets/birth_form';
import { openLoadingDialog } from '../widgets/loading_dialog';
import { SCREEN_CHUNK_FALLBACK } from '../widgets/screen_chunk';
import { HomePageState, MyHomePageState } from './home_state';
import { preloadResultPage, pushResultPage } from './result_page_route';
import type { SettingsPageProps } from './settings_page';

/**
 * Months count from 0 in the Date constructor, so this is 1 January 1900 in local time, the
 * earliest day handed to the date picker.
 */
const FIRST_BIRTH_DATE = new Date(1900, 0, 1);

// The shell's frame and its tab bar are plain elements styled by one static sheet (the tabs keep
// the standard button base for their ripple and focus): the home screen is the returning user's
// first screen. The tab bar looks and moves as the standard bottom navigation with labels.
const SHEET = `
.kl-home{position:absolute;inset:0;display:flex;flex-direction:column;background:transparent}
.kl-home-body{flex:1;min-height:0;position:relative}
.kl-home-form{position:absolute;inset:0;padding-top:env(safe-area-inset-top);padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)}
.kl-home-tabs{display:flex;justify-content:center;height:56px;background:#0d0d12;padding-bottom:env(safe-area-inset-bottom)}
.kl-home-tabs .kl-home-tab{transition:color 250ms cubic-bezier(0.4,0,0.2,1),padding-top 250ms cubic-bezier(0.4,0,0.2,1);padding:0 12px;min-width:80px;max-width:168px;color:rgba(255,255,255,0.45);flex-direction:column;flex:1}
.kl-home-tabs .kl-home-tab.kl-home-tab-selected{color:${GOLD_CSS}}
.kl-home-tab-label{font-family:${FONT_FAMILY};font-size:0.75rem;opacity:1;transition:font-size 0.2s ease,opacity 0.2s ease;transition-delay:0.1s}
.kl-home-tab-selected .kl-home-tab-label{font-size:0.875rem}
`;
const sheet = (
  <style href="kl-home-page" precedence="kl">
    {SHEET}
  </style>
);

/** The three tabs, in their order: the form, the saved people, the settings. */
const TABS = [
  { label: S.navHome, Icon: HomeIcon },
  { label: S.navMembers, Icon: HistoryIcon },
  { label: S.navSettings, Icon: SettingsIcon },
] as const;

// What the home screen opens beyond its form, each a chunk of its own: the other two tabs, a chart's
// result page, and the form's pickers, duplicate dialog and profile client. The first frame does
// without them; they are fetched once it is painted and the device is idle, so that opening one
// later waits for nothing.
const RecordsTab = chunkComponent(() => import('./records_page').then((m) => m.RecordsPage), { fallback: SCREEN_CHUNK_FALLBACK });
const SettingsTab = chunkComponent<SettingsPageProps>(() => import('./settings_page').then((m) => m.SettingsPage), { fallback: SCREEN_CHUNK_FALLBACK });
const castTools = () => import('./home_cast_tools');

function preloadWhatHomeOpens(): void {
  const quietly = (p: Promise<unknown>) => p.catch(() => undefined);
  void quietly(RecordsTab.preload());
  void quietly(SettingsTab.preload());
  void quietly(preloadResultPage());
  void quietly(castTools());
}

/**
 * The longest the loading dialog stays up: the chart request with one token refresh and its retry.
 * A refresh that meets rate limits would otherwise hold the dialog for minutes.
 */
export const CAST_DEADLINE_MS = 30_000;
/** The longest a signed-in cast waits for its profile before the result opens without one. */
export const PROFILE_DEADLINE_MS = 30_000;

/** The chart request answered with a status other than 200. */
export class CastStatusError extends Error {
  /**
   * The status stays readable as a field while the message carries it as text: 502 gives "Server
   * error: 502".
   */
  constructor(readonly status: number) {
    super(`Server error: ${status}`);
    this.name = 'CastStatusError';
  }
}

/** How a failed cast describes itself after "網絡連線異常: ". */
export function castErrorText(e: unknown): string {
  // A status error gets its prefix here, so a 500 reads "Exception: Server error: 500" after the
  // label; other errors are worded by describeError.
  if (e instanceof CastStatusError) return `Exception: ${e.message}`;
  return describeError(e);
}

/**
 * The console line for the same failure takes its text from errorLabel instead of describeError;
 * status errors read the same in both.
 */
function castErrorLog(e: unknown): string {
  return e instanceof CastStatusError ? `Exception: ${e.message}` : errorLabel(e);
}

function nowTime(now: Date): TimeOfDay {
  return { hour: now.getHours(), minute: now.getMinutes() };
}

export function MyHomePage() {
  const { t, lang } = useAppLocalizations();
  const [state] = useState(() => new HomePageState());
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const mounted = useRef(false);

  const [currentTab, setCurrentTab] = useState(0);
  const [name, setName] = useState('');
  const [gender, setGender] = useState<Gender>('male');
  const [birthDate, setBirthDate] = useState(() => new Date());
  const [birthTime, setBirthTime] = useState<TimeOfDay>(() => nowTime(new Date()));

  // The cast reads the values of the moment the button is tapped.
  const form = useRef({ name, gender, birthDate, birthTime });
  form.current = { name, gender, birthDate, birthTime };

  useEffect(() => {
    mounted.current = true;
    state.revive();
    MyHomePageState.register(state);
    state.loadLateZiHour().catch(() => console.warn('[MyHomePage] reading late_zi_hour_enabled failed'));
    AnalyticsService.instance.trackPageView('home');
    state.loadAuthState().catch(() => console.warn('[MyHomePage] reading the sign-in state failed'));
    const stopFollowing = state.followSignInState();
    const cancelPreload = whenIdleAfterPaint(preloadWhatHomeOpens);
    return () => {
      cancelPreload();
      stopFollowing();
      mounted.current = false;
      MyHomePageState.unregister(state);
      state.dispose();
    };
  }, [state]);

  const pickDateTime = useCallback(async () => {
    let tools: Awaited<ReturnType<typeof castTools>>;
    try {
      tools = await castTools();
    } catch {
      console.warn('[MyHomePage] loading the pickers failed');
      if (mounted.current) showSnack(t(S.systemBusy), { durationMs: 4000 });
      return;
    }
    if (!mounted.current) return;
    const { showBirthDatePicker, showBirthTimePicker } = tools;
    const date = await showBirthDatePicker({ initial: form.current.birthDate, first: FIRST_BIRTH_DATE, last: new Date(), lang });
    if (!date || !mounted.current) return;
    const time = await showBirthTimePicker({ initial: form.current.birthTime, lang });
    if (!time || !mounted.current) return;
    setBirthDate(date);
    setBirthTime(time);
  }, [lang, t]);

  const fetchKeluReport = useCallback(async () => {
    const { name: typed, gender: chosen, birthDate: date, birthTime: time } = form.current;
    if (typed === '') {
      showSnack(t(S.pleaseEnterName), { durationMs: 4000 });
      return;
    }
    const closeLoading = openLoadingDialog();
    const dateText = formatDateText(date);
    const timeText = formatTimeText(time);
    try {
      const { MingshuService, ProfileDuplicateException, showProfileDuplicateDialog } = await castTools();
      const res = await withDeadline(
        ApiClient.post('/generate_report', {
          body: {
            name: typed,
            gender: chosen,
            birth_date: dateText,
            birth_time: timeText,
            use_late_zi_hour: state.useLateZiHour,
          },
        }),
        CAST_DEADLINE_MS,
        () => new HttpTimeoutError('/generate_report', CAST_DEADLINE_MS),
      );
      closeLoading();
      if (!mounted.current) return;
      console.debug(`[MyHomePage] Backend Response: HTTP ${res.status}`);
      if (res.status !== 200) throw new CastStatusError(res.status);
      const decoded: unknown = JSON.parse(res.text);
      if (!isJsonObject(decoded)) throw new FormatError(BAD_REPLY_TEXT);
      const birth = `${dateText} ${timeText}`;
      const record: ChartRecord = { ...decoded, name: typed, gender: chosen, birth_date: birth, birth_date_str: birth };

      await ChartHistory.saveRecordLocally(record, state.isLoggedIn);

      if (state.isLoggedIn) {
        try {
          let reply = await withDeadline(
            MingshuService.createProfileInBackend(dateText, timeText, valueText(record['gender']), valueText(record['name'])),
            PROFILE_DEADLINE_MS,
            () => new HttpTimeoutError('/api/v1/profiles', PROFILE_DEADLINE_MS),
          ).catch((e: unknown) => {
            if (!(e instanceof HttpTimeoutError)) throw e;
            console.warn('[MyHomePage] profile creation: no answer in time');
            return undefined;
          });
          if (reply) {
            if (isJsonObject(reply['profile'])) reply = reply['profile'];
            const id = profileIdOf(reply);
            if (id >= 1) record['id'] = id;
          }
        } catch (e) {
          if (!(e instanceof ProfileDuplicateException)) throw e;
          if (!mounted.current) return;
          const choice = await showProfileDuplicateDialog(e, { withMessage: true });
          if (choice === 'view' && e.existingProfileId !== undefined && mounted.current) {
            record['id'] = e.existingProfileId;
            void pushResultPage(record);
          }
          return;
        }
        // The sign-in ended while the profile was asked for (a token refresh that failed signs out):
        // the person stays on this device instead of being lost.
        if (record['id'] === undefined && !state.isLoggedIn) await ChartHistory.saveRecordLocally(record, false);
      }

      if (mounted.current) void pushResultPage(record);
    } catch (e) {
      closeLoading();
      console.warn(`[MyHomePage] Connection Error: ${castErrorLog(e)}`);
      if (mounted.current) showSnack(`${t(S.connError)}: ${castErrorText(e)}`, { durationMs: 4000 });
    }
  }, [state, t]);

  return (
    <div className="kl-home">
      {sheet}
      <div className="kl-home-body">
        {currentTab === 0 && (
          <PageBackground>
            <div data-first-screen className="kl-home-form">
              <BirthForm
                name={name}
                onNameChange={setName}
                gender={gender}
                onGenderChange={setGender}
                birthDate={birthDate}
                birthTime={birthTime}
                onPickDateTime={() => void pickDateTime()}
                onCast={() => void fetchKeluReport()}
                showLoginBanner={!fields.isLoggedIn}
                onLogin={() => setCurrentTab(2)}
              />
            </div>
          </PageBackground>
        )}
        {currentTab === 1 && <RecordsTab.Component isLoggedIn={fields.isLoggedIn} />}
        {currentTab === 2 && <SettingsTab.Component />}
      </div>
      <div className="kl-home-tabs" data-testid="home-tabs">
        {TABS.map(({ label, Icon }, i) => (
          <ButtonBase key={label} focusRipple className={i === currentTab ? 'kl-home-tab kl-home-tab-selected' : 'kl-home-tab'} onClick={() => setCurrentTab(i)}>
            <Icon />
            <span className="kl-home-tab-label">{t(label)}</span>
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}

export default MyHomePage;
