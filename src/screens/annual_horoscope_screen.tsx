// The chat with the master about one report (the life report, today's fortune, an annual horoscope
// or a match report). The first question opens a session and carries the report's content; later
// questions continue it. A report with its own id first looks for the user's open session about it.
// Below it, the annual horoscope screen, whose results open that chat.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { amber, green, red } from '@mui/material/colors';
import { keyframes } from '@mui/material/styles';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import WorkOutlinedIcon from '@mui/icons-material/WorkOutlined';
import {
  MasterQaService,
  QaMessage,
  ReportSummary,
  ReportType,
  SESSION_EXPIRED_TEXT,
  type QaSessionSummary,
} from '../api/master_qa_service';
import {
  DIMENSION_KEYS,
  YearlyHoroscope,
  YearlyHoroscopeReadError,
  YearlyHoroscopeRequest,
  YearlyHoroscopeService,
  YearlyHoroscopeStatusError,
  type DimensionKey,
  type YearlyDimension,
} from '../api/yearly_horoscope_service';
import { AppStrings, S } from '../l10n/app_strings';
import { navigator, useRoute } from '../platform/navigator';
import { argb, CYAN, GOLD, GOLD_CSS, withAlpha } from '../theme/color';
import { describeError, FormatError } from '../utils/format_error';
import type { JsonMap } from '../utils/json_values';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { useElapsedSeconds, usePolling } from '../utils/use_polling';
import { ChatErrorBand, chatErrorText } from '../widgets/chat_error_band';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { ChatMessageList, useScrollToEnd } from '../widgets/chat_message_list';
import { CHAT_PAGE_BG, CHAT_SURFACE } from '../widgets/master_chat_theme';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { clampLines } from '../theme/text_clamp';

const THINKING_TEXT = '大師正在為您解讀...';
/**
 * Marks a master message as the opening greeting: when an earlier session is loaded, shown master
 * messages that begin with these characters are dropped in favour of the stored conversation.
 */
const GREETING_START = '你已選擇';
const INPUT_HINT = AppStrings.tr(S.masterInputHint, 'zhHans');

export interface MasterQaScreenForReportProps {
  report: ReportSummary;
  /** The report's content; sent with the first question of a new session, left out when empty. */
  adhocContext: JsonMap;
}

/**
 * The greeting is made locally and never sent; it only seeds the message list. The text goes
 * through the same '{title}' replacement for each report type.
 */
function greeting(title: string): QaMessage {
  return QaMessage.local('assistant', AppStrings.tr(S.masterWelcomeMsg, 'zhHans').replace('{title}', title));
}

/**
 * Whether a session is about this report. Sessions name no report unless the backend adds
 * "report_id"; without it the session's profile id stands for the report's id.
 */
function belongsTo(session: QaSessionSummary, report: ReportSummary): boolean {
  // An inactive session is not resumed even when the ids match, so the next question opens a new
  // one instead.
  if (session.reportType !== ReportType.apiName(report.type) || !session.isActive) return false;
  return session.reportId !== null ? session.reportId === report.id : session.profileId === report.id;
}

/** The messages with each master message of the reply added, unless its text is already shown. */
function withAnswers(shown: readonly QaMessage[], reply: readonly QaMessage[]): QaMessage[] {
  // Works on a copy, because the result goes into React state and the shown array must stay
  // unchanged.
  const next = [...shown];
  for (const m of reply) {
    // The user's question was already added locally when it was sent, so the backend's echo of it
    // would show up twice.
    if (m.role !== 'assistant') continue;
    // The check runs against the growing copy, so two master messages with equal text inside one
    // reply also collapse into one.
    if (next.some((x) => x.role === 'assistant' && x.content === m.content)) continue;
    next.push(m);
  }
  return next;
}

/**
 * Two flows share the message list: the effect may put an earlier session in front, and `ask`
 * appends questions and answers. Both write through functional updates, so neither overwrites what
 * the other added while a request was under way.
 */
export function MasterQaScreenForReport({ report, adhocContext }: MasterQaScreenForReportProps) {
  const route = useRoute();
  const mounted = useMountedRef();
  const [messages, setMessages] = useState<QaMessage[]>(() => [greeting(report.title)]);
  const [text, setText] = useState('');
  const [sending, setSending, sendingRef] = useBusyFlag();
  // Keeps the failed question beside the error text, so a retry does not depend on what the input
  // bar holds by then.
  const [error, setError] = useState<{ text: string; question: string } | null>(null);
  // Null until a session is resumed or the first question is answered; this value alone decides
  // whether `ask` opens a session or continues one. A ref is enough because nothing on screen
  // shows it, and the async code must read its latest value.
  const sessionId = useRef<number | null>(null);
  // Once the user has asked something, a resume that is still under way is dropped: the question
  // has opened (or is opening) a session of its own, and the old one must not replace it.
  const asked = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollToEnd = useScrollToEnd(listRef);

  useEffect(() => {
    // An id of 0 stands for a report without an id of its own, as `openAskMaster` passes when the
    // answer has none. There is nothing to match a session by, so the chat starts fresh.
    if (report.id === 0) return;
    let alive = true;
    // Checked after each await, since the screen may have closed or a question been asked
    // meanwhile. `asked` is a ref because this closure comes from the first render and would not
    // see later state.
    const stillWanted = () => alive && !asked.current;
    void (async () => {
      try {
        const sessions = await MasterQaService.listSessions();
        if (!stillWanted()) return;
        // Takes the first match in the order the service returns; other sessions about the same
        // report are ignored.
        const session = sessions.find((s) => belongsTo(s, report));
        if (!session) return;
        const earlier = await MasterQaService.getSessionMessages(session.id);
        if (!stillWanted()) return;
        // Set before the empty check on purpose: a matching session without messages is still
        // continued by the next question, while the greeting stays on screen.
        sessionId.current = session.id;
        if (earlier.length === 0) return;
        // Stored messages go first, then what is shown minus the greeting. User messages are kept
        // whatever they start with, so a question that happens to begin like the greeting is not
        // lost.
        setMessages((shown) => [...earlier, ...shown.filter((m) => QaMessage.isUser(m) || !m.content.startsWith(GREETING_START))]);
        scrollToEnd();
      } catch {
        // The chat simply starts without a session.
      }
    })();
    return () => {
      alive = false;
    };
    // The report is fixed for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `again` is true for a retry. One question runs at a time: the busy flag is raised before the
  // request and lowered on both success and failure, unless the screen has gone.
  const ask = useCallback(
    async (question: string, again: boolean) => {
      // Reads the busy flag through its ref, so a second tap is judged by the current value and
      // not by the one captured when this callback was made.
      if (question === '' || sendingRef.current) return;
      // Set before the first await, so a resume finishing later sees it and leaves the session and
      // the messages alone.
      asked.current = true;
      // On a retry the question's bubble is already in the list, and the input bar may hold a new
      // draft, so neither is touched.
      if (!again) {
        setMessages((shown) => [...shown, QaMessage.local('user', question)]);
        setText('');
      }
      setSending(true);
      setError(null);
      scrollToEnd();
      try {
        let reply: QaMessage[];
        // When the first question fails, the id stays null, so a retry comes back through this
        // branch and sends the report's content once more. After a success, later questions send
        // just the session id and the text.
        if (sessionId.current === null) {
          const context = Object.keys(adhocContext).length > 0 ? adhocContext : null;
          const first = await MasterQaService.ask(report.type, report.id, question, context);
          sessionId.current = first.sessionId;
          reply = first.messages;
        } else {
          reply = await MasterQaService.continueAsk(sessionId.current, question);
        }
        // The session id is already stored by now; past this point there is only screen state to
        // update, which a closed screen no longer needs.
        if (!mounted.current) return;
        setMessages((shown) => withAnswers(shown, reply));
        setSending(false);
        scrollToEnd();
      } catch (e) {
        if (!mounted.current) return;
        // Never asked again on its own: a question that timed out may still have been answered.
        setError({ text: chatErrorText(e), question });
        setSending(false);
      }
    },
    [adhocContext, mounted, report.id, report.type, scrollToEnd, sendingRef, setSending],
  );

  // Stable, so that the memoised input bar and app bar do not render again when a message is added.
  const textRef = useRef(text);
  // Refreshed on each render, so `send` reads the current input although its own identity does not
  // change with each keystroke.
  textRef.current = text;
  // Input made only of spaces trims to '' and is dropped by the first check in `ask`, without an
  // error and without clearing the field.
  const send = useCallback(() => void ask(textRef.current.trim(), false), [ask]);
  // Undefined while there is no error. It repeats the stored question, not the text now in the
  // input bar.
  const retry = error ? () => void ask(error.question, true) : undefined;
  const appBar = useMemo(
    () => (
      <SubPageAppBar
        tone="clear"
        background={CHAT_SURFACE}
        title={`問大師 — ${report.title}`}
        onBack={() => route.navigator.popRoute(route.id)}
      />
    ),
    [report.title, route],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: CHAT_PAGE_BG, color: '#fff' }}>
      {appBar}
      {error && <ChatErrorBand text={error.text} onRetry={retry} />}
      <ChatMessageList messages={messages} thinkingText={sending ? THINKING_TEXT : undefined} listRef={listRef} />
      <ChatInputBar value={text} onChange={setText} onSend={send} sending={sending} hint={INPUT_HINT} />
    </Box>
  );
}

/** Opens the chat about a report with the platform's standard page transition. */
export function pushMasterQaForReport(report: ReportSummary, adhocContext: JsonMap): Promise<unknown> {
  // The returned promise is the navigator's own; the annual screen ignores it because it needs no
  // result from the chat.
  return navigator.push(<MasterQaScreenForReport report={report} adhocContext={adhocContext} />, { transition: 'platform' });
}

// ---- The annual horoscope --------------------------------------------------------------------
// One saved profile's 流年運程 for a chosen year: the year picker (years already generated for this
// person carry a check mark), the generation and its task poll with the waiting face, the result with
// its five dimensions, and the master's chat about it.

/** How the task is polled: every 3 s, at most 60 times (about three minutes). */
export const ANNUAL_POLL_INTERVAL_MS = 3_000;
export const ANNUAL_MAX_POLLS = 60;

const NEAR_BLACK = '#0B0B12';
const DIM_TEXT = 'rgba(255, 255, 255, 0.6)';
const CARD_BG = 'rgba(255, 255, 255, 0.05)';
/**
 * The hover rule repeats the gold background because a contained MUI button otherwise switches to
 * the theme's own colour under the pointer.
 */
const GOLD_BUTTON = { py: 1.25, fontWeight: 700, background: GOLD_CSS, color: '#1A1A1A', '&:hover': { background: GOLD_CSS } } as const;
const SCORE_GREEN = green[500];
const SCORE_RED = red.A200;
const SCORE_AMBER = amber[500];

const tr = (key: S) => AppStrings.tr(key, 'zhHans');

/** 11 years around the current local one, in increasing order. */
export function annualYearChoices(now: Date = new Date()): number[] {
  const year = now.getFullYear();
  // With 2025 as the current year this gives 2020 to 2030. The current year sits at index 5, so
  // the screen's initial selection is among the choices.
  return Array.from({ length: 11 }, (_, i) => year - 5 + i);
}

/** The score's colour: 80 or more green, below 60 red, otherwise amber. */
export function annualScoreColor(score: number): string {
  // The order of the two tests leaves amber for 60 to 79: 80 is green, 79 and 60 are amber, 59 is
  // red. NaN fails both comparisons and also ends up amber.
  if (score >= 80) return SCORE_GREEN;
  if (score < 60) return SCORE_RED;
  return SCORE_AMBER;
}

/**
 * The years this person has a report of, from one page of the user's annual reports. A row names its
 * person by profile id; a row without one, by the person's name.
 */
export function yearsOfPerson(reports: readonly ReportSummary[], profileId: number, name: string): Set<number> {
  const years = new Set<number>();
  for (const r of reports) {
    // The profile id decides whenever the row has one, even if the names are equal. An empty name
    // matches no row, since otherwise each unnamed row would count as this person's.
    const mine = r.profileId !== null ? r.profileId === profileId : name !== '' && r.profileName === name;
    if (!mine) continue;
    // The year is read from the title's first word, so '2026 流年運程' yields 2026. A title that
    // starts with anything but a whole number adds no year. Titles built in `openAskMaster` follow
    // the same shape, year first and then a space.
    const head = r.title.split(' ')[0];
    if (/^[+-]?\d+$/.test(head)) years.add(Number(head));
  }
  return years;
}

/** The context the master reads about a result: year, profile, summary and the five dimensions. */
export function annualAskContext(result: YearlyHoroscope): JsonMap {
  // A result without dimensions keeps the key with null. The object therefore always has its four
  // keys, and the chat's check for an empty context never leaves it out.
  const dims = result.dimensions;
  return {
    year: result.year,
    profile_id: result.profileId,
    overall_summary: result.overallSummary,
    dimensions: dims === null ? null : Object.fromEntries(DIMENSION_KEYS.map((k) => [k, dims.get(k).toJson()])),
  };
}

const TIMEOUT_TEXT = (passes: number) => `生成超時(已等 ${passes} 次),請稍後再試`;
const NO_TASK_TEXT = '生成失敗: 伺服器未回傳任務,請稍後再試';
const BAD_ANSWER_TEXT = '流年運程資料格式錯誤,請稍後再試';

/**
 * The order here is the order of the cards on screen. The type does not require a row for each
 * `DimensionKey`, so a new key needs its own row to be drawn.
 */
const DIMENSION_ROWS: ReadonlyArray<{ key: DimensionKey; label: S; icon: ReactNode }> = [
  { key: 'career', label: S.dimCareer, icon: <WorkOutlinedIcon fontSize="small" /> },
  { key: 'wealth', label: S.dimWealth, icon: <AttachMoneyIcon fontSize="small" /> },
  { key: 'love', label: S.dimLove, icon: <FavoriteIcon fontSize="small" /> },
  { key: 'health', label: S.dimHealth, icon: <HealthAndSafetyIcon fontSize="small" /> },
  { key: 'social', label: S.dimSocial, icon: <PeopleIcon fontSize="small" /> },
];

function DimensionCard({ label, icon, dimension }: { label: string; icon: ReactNode; dimension: YearlyDimension }) {
  // One colour serves the ring and the number; it is repeated in a data attribute so that it can
  // be read without parsing styles.
  const color = annualScoreColor(dimension.score);
  return (
    <Box component="section" aria-label={label} sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 2, background: CARD_BG, border: `1px solid ${withAlpha(GOLD, 0.2)}` }}>
      <Box
        data-testid="dimension-score"
        data-color={color}
        sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '50%', border: `2px solid ${color}`, color, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 18 }}
      >
        {dimension.score}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: GOLD_CSS }}>
          {icon}
          <Typography component="h3" sx={{ fontWeight: 700, color: GOLD_CSS, fontSize: 16 }}>
            {label}
          </Typography>
        </Box>
        {dimension.summary !== '' && <Typography sx={{ mt: 0.5, fontSize: 14, color: '#fff' }}>{dimension.summary}</Typography>}
        {dimension.detail !== '' && <Typography sx={{ mt: 0.5, fontSize: 13, color: DIM_TEXT, lineHeight: 1.6 }}>{dimension.detail}</Typography>}
        {dimension.advice.map((item, i) => (
          <Typography key={i} sx={{ mt: 0.5, fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' }}>
            <Box component="span" sx={{ color: GOLD_CSS }}>
              •{' '}
            </Box>
            {item}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Used twice in the waiting face: forwards for the ring and with `reverse` for the gear, so both
 * turn at the same speed in opposite directions.
 */
const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/**
 * Both progress indicators are indeterminate, as the task reports no percentage here; the elapsed
 * seconds are the one real measure shown.
 */
function WaitingFace({ seconds }: { seconds: number }) {
  return (
    <Box role="status" aria-label={tr(S.horoscopeLoadingTitle)} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, px: 3, py: 6, textAlign: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesomeIcon sx={{ color: argb(CYAN) }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: '#fff' }}>
          {tr(S.horoscopeLoadingTitle)}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', width: 96, height: 96 }}>
        <Box sx={{ position: 'absolute', inset: 0, animation: `${spin} 3s linear infinite` }}>
          <CircularProgress size={96} thickness={2} sx={{ color: withAlpha(GOLD, 0.5) }} />
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', animation: `${spin} 3s linear infinite reverse` }}>
          <SettingsIcon sx={{ fontSize: 40, color: GOLD_CSS }} />
        </Box>
      </Box>
      <LinearProgress sx={{ width: '70%', height: 2, borderRadius: 1, backgroundColor: withAlpha(GOLD, 0.15), '& .MuiLinearProgress-bar': { backgroundColor: GOLD_CSS } }} />
      <Box sx={{ px: 1.5, py: 0.5, borderRadius: 999, border: `1px solid ${withAlpha(GOLD, 0.4)}`, color: GOLD_CSS, fontSize: 13 }}>
        {`${tr(S.loadingElapsedSeconds)}: ${seconds}s`}
      </Box>
      <Typography sx={{ color: '#fff', fontSize: 15 }}>{tr(S.horoscopeLoadingStatus)}</Typography>
      <Typography sx={{ color: DIM_TEXT, fontSize: 12.5, fontStyle: 'italic' }}>{tr(S.horoscopeLoadingHint)}</Typography>
    </Box>
  );
}

export interface AnnualHoroscopeScreenProps {
  profileId: number;
  /** May be empty: the person card then names the profile by its id. */
  name: string;
}

/**
 * `isGenerating` swaps the whole form for the waiting face. Outside a run at most one of `error`
 * and `result` is set: starting a run clears both, and each way of ending it sets one. With both
 * null the idle hint is shown.
 */
export function AnnualHoroscopeScreen({ profileId, name }: AnnualHoroscopeScreenProps) {
  const mounted = useMountedRef();
  // Computed once, so the choices stay the same for as long as the screen is open.
  const years = useMemo(() => annualYearChoices(), []);
  const [selectedYear, setSelectedYear] = useState(() => new Date().getFullYear());
  const [isGenerating, setIsGenerating] = useState(false);
  const [result, setResult] = useState<YearlyHoroscope | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  // Results received while this screen is open, by the year they were generated for. Going back to
  // such a year shows its result again without a request.
  const [resultsByYear, setResultsByYear] = useState<ReadonlyMap<number, YearlyHoroscope>>(() => new Map());
  // Holds year numbers without their content: a year marked from here alone shows the check but,
  // when chosen, no result.
  const [existingYears, setExistingYears] = useState<ReadonlySet<number>>(() => new Set());
  // A ref, so that each poll pass reads the id of the latest task. The 0 is a placeholder; polling
  // starts only after `onGenerate` has stored a real id.
  const taskId = useRef(0);
  // The year the current run was started for. `showResult` files the answer under it, as the
  // answer may arrive many polls after the button was pressed.
  const generatingYear = useRef(selectedYear);
  const seconds = useElapsedSeconds(startedAt);

  // The marks of the years this person already has on the server; a failure leaves no marks.
  useEffect(() => {
    void (async () => {
      try {
        const page = await MasterQaService.listReports(ReportType.yearlyHoroscope);
        if (!mounted.current) return;
        const found = yearsOfPerson(page.reports, profileId, name);
        // With nothing found the state is left alone, which spares a render.
        if (found.size > 0) setExistingYears(found);
      } catch (e) {
        // Logs only the error's name, not its message.
        console.log(`[AnnualHoroscope] report list failed: ${e instanceof Error ? e.name : typeof e}`);
      }
    })();
  }, [mounted, profileId, name]);

  // Both ways of ending a run, `showResult` and `fail`, go through here, so the waiting face and
  // its clock are cleared together.
  const endGeneration = () => {
    setIsGenerating(false);
    setStartedAt(null);
  };

  const showResult = (answer: YearlyHoroscope) => {
    const year = generatingYear.current;
    setResult(answer);
    // Copies the map because React compares state by reference: changing the old one in place
    // would not cause a render, and the year's check mark could stay missing.
    setResultsByYear((prev) => new Map(prev).set(year, answer));
    endGeneration();
  };

  // The stored results are not touched. After a failed second run for 2026, choosing 2027 and then
  // 2026 again brings the earlier result back.
  const fail = (text: string) => {
    setError(text);
    endGeneration();
  };

  const poll = usePolling<YearlyHoroscope>({
    intervalMs: ANNUAL_POLL_INTERVAL_MS,
    immediate: false,
    maxPasses: ANNUAL_MAX_POLLS,
    poll: () => YearlyHoroscopeService.pollTask(taskId.current),
    onResult: (answer) => {
      // Each status other than the three tested here counts as still running, including ones this
      // screen does not know; the pass limit keeps that from going on forever.
      if (answer.status === 'completed') {
        showResult(answer);
        return 'stop';
      }
      // 'failed_retry' ends the run like 'failed'; a new attempt needs another press of the
      // button.
      if (answer.status === 'failed' || answer.status === 'failed_retry') {
        fail(answer.errorMessage ?? '生成失敗,請重試');
        return 'stop';
      }
      return 'continue';
    },
    onError: (e) => {
      // Waiting longer cannot mend a signed-out user or an answer that cannot be read.
      if (e instanceof YearlyHoroscopeStatusError && e.status === 401) {
        fail(SESSION_EXPIRED_TEXT);
        return 'stop';
      }
      if (e instanceof YearlyHoroscopeReadError || e instanceof SyntaxError) {
        fail(BAD_ANSWER_TEXT);
        return 'stop';
      }
      // Other errors, such as a dropped connection, may pass, so polling goes on and nothing is
      // shown unless the limit is reached.
      return 'continue';
    },
    // The text names the limit itself: 60 passes at 3 s apart, so about 180 s of waiting.
    onGiveUp: () => fail(TIMEOUT_TEXT(ANNUAL_MAX_POLLS)),
  });

  // Changes year and result together, so the result on screen belongs to `selectedYear`. The
  // picker is hidden during a run, which keeps the two from drifting apart while an answer is
  // awaited. A year without a stored result falls back to the idle hint.
  const chooseYear = (year: number) => {
    setSelectedYear(year);
    setError(null);
    setResult(resultsByYear.get(year) ?? null);
  };

  // The service may answer with a finished report at once or with a task to poll. From the second
  // case on, the callbacks of `poll` end the run; this function has returned by then.
  const onGenerate = async () => {
    const year = selectedYear;
    generatingYear.current = year;
    setIsGenerating(true);
    setError(null);
    setResult(null);
    setStartedAt(Date.now());
    try {
      const answer = await YearlyHoroscopeService.generate(new YearlyHoroscopeRequest(year, profileId));
      // Also keeps polling from being started for a screen that has closed.
      if (!mounted.current) return;
      if (answer.isCompleted) {
        showResult(answer);
        return;
      }
      // Without an id there is nothing to poll, so the run ends here instead of waiting for the
      // full limit.
      if (answer.id === null) {
        fail(NO_TASK_TEXT);
        return;
      }
      // Must come before `poll.start()`, because the poll function reads the id from this ref.
      taskId.current = answer.id;
      poll.start();
    } catch (e) {
      if (!mounted.current) return;
      // A FormatError's message is shown as it stands; other errors get the failure prefix and a
      // description.
      fail(e instanceof FormatError ? e.message : `生成失敗: ${describeError(e)}`);
    }
  };

  // An answer without an id becomes report 0: the chat then skips the search for an earlier
  // session, but still sends the result's content with its first question.
  const openAskMaster = (answer: YearlyHoroscope) => {
    const report = ReportSummary.of({
      id: answer.id ?? 0,
      type: ReportType.yearlyHoroscope,
      title: `${selectedYear} ${tr(S.annualReportTitleSuffix)}`,
      createdAt: answer.createdAt ?? undefined,
    });
    void pushMasterQaForReport(report, annualAskContext(answer));
  };

  const personLabel = name !== '' ? name : `${tr(S.keluProfileLabelPrefix)}${profileId}`;
  // The server's list is loaded when the screen opens and not after a run, so years generated
  // since then get their mark from the local results.
  const marked = (year: number) => existingYears.has(year) || resultsByYear.has(year);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: NEAR_BLACK, color: '#fff' }}>
      <SubPageAppBar tone="clear" title={tr(S.annualAppBarTitle)} onBack={() => navigator.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {isGenerating ? (
          <WaitingFace seconds={seconds} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography id="annual-year-label" sx={{ fontSize: 16, color: '#fff' }}>
                {tr(S.annualYearLabel)}
              </Typography>
              <Select
                value={selectedYear}
                onChange={(e) => chooseYear(Number(e.target.value))}
                size="small"
                labelId="annual-year-label"
                renderValue={(year) => <YearEntry year={year} marked={marked(year)} />}
                sx={{ minWidth: 128, color: GOLD_CSS, '.MuiOutlinedInput-notchedOutline': { borderColor: withAlpha(GOLD, 0.5) }, '.MuiSvgIcon-root': { color: GOLD_CSS } }}
              >
                {years.map((year) => (
                  <MenuItem key={year} value={year}>
                    <YearEntry year={year} marked={marked(year)} />
                  </MenuItem>
                ))}
              </Select>
            </Box>

            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, background: CARD_BG }}>
              <PersonIcon sx={{ color: GOLD_CSS }} />
              <Typography data-testid="annual-person" sx={{ minWidth: 0, fontSize: 15, ...clampLines(2) }}>
                {personLabel}
              </Typography>
            </Box>

            <Button
              variant="contained"
              fullWidth
              startIcon={<AutoAwesomeIcon />}
              onClick={() => void onGenerate()}
              sx={GOLD_BUTTON}
            >
              {tr(S.annualGenerateButton).replace('{year}', String(selectedYear))}
            </Button>

            {error !== null && (
              <Box role="alert" sx={{ p: 1.5, borderRadius: 2, background: 'rgba(244, 67, 54, 0.12)', border: '1px solid rgba(244, 67, 54, 0.5)', color: red[200], fontSize: 14 }}>
                {error}
              </Box>
            )}

            {result !== null && (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {result.overallSummary !== null && result.overallSummary !== '' && (
                  <Box data-testid="annual-overall" sx={{ p: 1.5, borderRadius: 2, background: withAlpha(GOLD, 0.1), border: `1px solid ${withAlpha(GOLD, 0.4)}` }}>
                    <Typography component="h2" sx={{ fontWeight: 700, color: GOLD_CSS, mb: 0.5 }}>
                      {`${selectedYear} ${tr(S.annualOverallTitleSuffix)}`}
                    </Typography>
                    <Typography sx={{ fontSize: 14, lineHeight: 1.7 }}>{result.overallSummary}</Typography>
                  </Box>
                )}
                {result.dimensions !== null &&
                  DIMENSION_ROWS.map((row) => <DimensionCard key={row.key} label={tr(row.label)} icon={row.icon} dimension={result.dimensions!.get(row.key)} />)}
                <Button
                  variant="contained"
                  fullWidth
                  startIcon={<SupportAgentIcon />}
                  onClick={() => openAskMaster(result)}
                  sx={GOLD_BUTTON}
                >
                  {tr(S.annualAskMasterButton)}
                </Button>
              </Box>
            )}

            {error === null && result === null && (
              <Typography sx={{ textAlign: 'center', color: DIM_TEXT, fontSize: 14, mt: 2, px: 2 }}>{tr(S.annualIdleHint)}</Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Drawn both in the closed picker and in its menu, so the check mark looks the same in either
 * place.
 */
function YearEntry({ year, marked }: { year: number; marked: boolean }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      {year}
      {marked && <CheckCircleIcon aria-label="已生成" sx={{ fontSize: 16, color: SCORE_GREEN }} />}
    </Box>
  );
}
