// One person's lifetime report (一生命書). A report finished earlier in this run comes from the memory
// cache; otherwise the backend is asked for it. While the backend writes the report, the screen shows
// the seconds waited: through the poll of the generation task the backend started, or, when it named
// no task, by asking again every 5 s (one request at a time) for at most 300 s. The finished report
// shows the person, the four pillars, the five-element radar, the chapters, the fortune-cycle
// timeline and the life dimensions, and leads to the master's chat about it.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { MingshuService, TASK_POLL_DEADLINE_MS } from '../api/mingshu_service';
import { ReportSummary, SESSION_EXPIRED_TEXT } from '../api/master_qa_service';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { valueText, type ChartRecord } from '../models/chart_record';
import { FortuneCycle, parseFortuneCycles } from '../models/fortune_cycle';
import type { LifeDimension } from '../models/life_dimension';
import { MingshuGenerateResult } from '../models/mingshu_generate_result';
import { ReportCache } from '../models/report_cache';
import { useRoute } from '../platform/navigator';
import { GOLD, GOLD_CSS, withAlpha } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { calculateAge } from '../utils/age_calculator';
import { DimensionParser } from '../utils/dimension_parser';
import { GenderHelper } from '../utils/gender_helper';
import type { JsonMap } from '../utils/json_values';
import { chapterBlocks, stripDuplicateLanguage, type ChapterBlock } from '../utils/report_chapter_text';
import { useMountedRef } from '../utils/use_mounted';
import { useElapsedSeconds, usePolling } from '../utils/use_polling';
import { BrandedLoadingScreen } from '../widgets/branded_loading_screen';
import { FiveElementsRadarChart } from '../widgets/five_elements_radar';
import { LifeDimensionTabs } from '../widgets/life_dimension_tabs';
import { MajorFortuneTimeline, showCycleDetailPopup } from '../widgets/major_fortune_timeline';
import { ReportChapterCard } from '../widgets/report_chapter_card';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { pushMasterQaForReport } from './annual_horoscope_screen';
import { clampLines } from '../theme/text_clamp';

/**
 * Also the delay before the first repeat, since the polling does not start with an immediate
 * request.
 */
export const REPEAT_INTERVAL_MS = 5_000;
/**
 * Counted from the start of the repeat, that is from the first "generating" answer and not from
 * the opening of the screen.
 */
export const REPEAT_LIMIT_MS = 300_000;
/** A failed first request is sent again after this while the error still shows. */
export const RELOAD_DELAY_MS = 3_000;
/** The repeat gives up at this many error answers in a row. */
const MAX_ERRORS_IN_A_ROW = 3;
/** From this many seconds of waiting on, the waiting view says the line is busy. */
const BUSY_AFTER_S = 120;

/**
 * Year, month, day and hour, matched to the pillar texts by position. pillarPieces returns at most
 * four pieces, so an index never runs past this list.
 */
const PILLAR_LABELS = ['年柱', '月柱', '日柱', '時柱'];
const ASK_MASTER_LABEL = '對這份一生命書問大師';

// The report's own parts are plain elements styled by one static sheet, rendered as the same element
// every time: the first screenful of a long report should be quick to show.
const SHEET = {
  '.kl-mr-page': { height: '100%', display: 'flex', flexDirection: 'column' },
  '.kl-mr-scroll': { flex: 1, minHeight: 0, overflowY: 'auto' },
  '.kl-mr': { display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 16px 32px' },
  '.kl-mr-person': { display: 'flex', alignItems: 'center', gap: 14, padding: 14, borderRadius: 16, background: 'rgba(255, 255, 255, 0.06)' },
  '.kl-mr-initial': {
    width: 52,
    height: 52,
    flexShrink: 0,
    borderRadius: '50%',
    background: GOLD_CSS,
    color: '#1a1a1a',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 24,
    fontWeight: 700,
  },
  '.kl-mr-who': { minWidth: 0 },
  '.kl-mr-name': { fontSize: 19, fontWeight: 700, color: '#fff', ...clampLines(2) },
  '.kl-mr-born': { marginTop: 2, fontSize: 14, color: 'rgba(255, 255, 255, 0.7)', whiteSpace: 'pre' },
  '.kl-mr-pillars': { padding: 16, borderRadius: 16, background: 'rgba(255, 255, 255, 0.06)', border: `1px solid ${withAlpha(GOLD, 0.25)}` },
  '.kl-mr-pillars-title': { margin: '0 0 12px', fontSize: 16, fontWeight: 700, color: '#fff' },
  '.kl-mr-pillar-row': { display: 'flex', gap: 10 },
  '.kl-mr-pillar': {
    flex: 1,
    minWidth: 0,
    padding: '10px 0',
    borderRadius: 12,
    textAlign: 'center',
    background: 'rgba(0, 0, 0, 0.25)',
    border: `1px solid ${withAlpha(GOLD, 0.3)}`,
  },
  '.kl-mr-pillar-label': { fontSize: 12, color: 'rgba(255, 255, 255, 0.55)' },
  '.kl-mr-pillar-text': { marginTop: 4, fontSize: 20, fontWeight: 700, color: GOLD_CSS, overflowWrap: 'anywhere' },
} as const;

/**
 * Created once at module level: React skips an element that is identical to the one of the
 * previous render, so the styles are not processed again at each state change.
 */
const sheet = <GlobalStyles styles={SHEET} />;

/**
 * The cache lookup and the first load happen only when the screen mounts. Showing another profile
 * therefore takes a new screen, not new props on the same one.
 */
export interface MingshuReportScreenProps {
  /** The server profile id: the key of the request and of the report cache. */
  profileId: number;
  /**
   * Used in the page title and in the title of the chat, and in the header only when the report
   * has no name of its own.
   */
  personName: string;
  /** The person's chart record or profile; its "gender" and "birth_date" stand in for the report's. */
  profile: ChartRecord;
}

/**
 * An opening without a cached report starts at loading and goes on to generating, completed or
 * error. Generating ends in completed or error, and error goes back to loading when the report is
 * asked for again.
 */
type Status = 'loading' | 'generating' | 'completed' | 'error';

/** What the finished report shows, read once per report. */
export interface ReportView {
  /**
   * Made from chapter 1; personality comes from chapter 2 and summary from chapter 5. An empty
   * list means that the card is left out.
   */
  fate: ChapterBlock[];
  personality: ChapterBlock[];
  summary: ChapterBlock[];
  fortuneCycles: FortuneCycle[];
  dimensions: LifeDimension[];
}

/** Reads a finished report for the screen: the chapters' blocks, the cycles (one marked current), the dimensions. */
export function applyReportData(result: MingshuGenerateResult, profile: ChartRecord): ReportView {
  // A missing chapter is treated like an empty one. Duplicates are removed from the raw text
  // first, because the blocks are built from what remains.
  const blocksOf = (text: string | null) => chapterBlocks(stripDuplicateLanguage(text ?? ''));
  // A copy: the cached report's own list stays as received.
  const fortuneCycles = [...(result.majorCycles ?? parseFortuneCycles(result.chapter3))];
  // A mark set by the backend wins. Only when no cycle has one is the present cycle worked out
  // from the age.
  if (fortuneCycles.length > 0 && !fortuneCycles.some((c) => c.isCurrent)) {
    const birthDate = result.birthDate ?? textOrNull(profile['birth_date']);
    // Marks the list in place. Someone born 1990-05-01 is 34 on 2024-06-01, so the cycle with the
    // range 33-42 becomes the current one.
    FortuneCycle.markCurrentCycle(fortuneCycles, calculateAge(birthDate));
  }
  return {
    fate: blocksOf(result.chapter1),
    personality: blocksOf(result.chapter2),
    summary: blocksOf(result.chapter5),
    fortuneCycles,
    dimensions: DimensionParser.parseDimensions(result.chapter4),
  };
}

/**
 * Keeps a missing value as null instead of turning it into text, so that a ?? chain at the caller
 * can go on to its next fallback.
 */
function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : valueText(value);
}

/** The context the master's chat gets about this report, keys in the backend's order. */
export function askMasterContext(profileId: number, personName: string, result: MingshuGenerateResult | null, cycles: readonly FortuneCycle[]): JsonMap {
  // Missing values are sent as null and not undefined, since JSON would drop an undefined key. The
  // chapters go out as received, while the cycles come from the caller and carry the current mark.
  return {
    report_type: 'life_book',
    profile_id: profileId,
    person_name: personName,
    name: result?.name ?? null,
    gender: result?.gender ?? null,
    birth_date: result?.birthDate ?? null,
    kelu_str: result?.keluStr ?? null,
    chapter_1: result?.chapter1 ?? null,
    chapter_2: result?.chapter2 ?? null,
    chapter_3: result?.chapter3 ?? null,
    chapter_4: result?.chapter4 ?? null,
    chapter_5: result?.chapter5 ?? null,
    fortune_cycles: cycles.map((c) => c.toJson()),
    element_scores: result?.elementScores ?? null,
  };
}

/** An answer of the repeat that counts as an error (any status but "completed" and "generating"). */
class ErrorAnswer extends Error {
  /**
   * Keeps the whole answer, because onError needs its HTTP status and refusal flag and not just a
   * message.
   */
  constructor(readonly answer: MingshuGenerateResult) {
    super(answer.message ?? answer.status);
  }
}

/** The text an error answer shows: an expired sign-in says so; otherwise the answer's own message. */
function failureText(answer: MingshuGenerateResult, fallback: string): string {
  // Checked before the message, so the sign-in text replaces whatever text came with a 401.
  if (answer.isFinalRefusal && answer.httpStatus === 401) return SESSION_EXPIRED_TEXT;
  // Only a missing message takes the fallback; an empty string would be shown as it is.
  return answer.message ?? fallback;
}

export function MingshuReportScreen({ profileId, personName, profile }: MingshuReportScreenProps) {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();
  const [initial] = useState(() => {
    const cached = ReportCache.get(profileId);
    return cached?.status === 'completed' ? cached : null;
  });
  const [status, setStatusState] = useState<Status>(initial ? 'completed' : 'loading');
  const statusRef = useRef<Status>(status);
  const [result, setResult] = useState<MingshuGenerateResult | null>(initial);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  /** Whether the error view offers 重試 (not without a server profile: it could only fail again). */
  const [retryable, setRetryable] = useState(true);
  const [pollStartedAt, setPollStartedAt] = useState<number | null>(null);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const request = useRef<AbortController | null>(null);

  const setStatus = useCallback((next: Status) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);

  const showCompleted = useCallback(
    (answer: MingshuGenerateResult) => {
      setResult(answer);
      setErrorMessage(null);
      setPollStartedAt(null);
      setStatus('completed');
    },
    [setStatus],
  );

  const showError = useCallback(
    (message: string, answer: MingshuGenerateResult | null) => {
      if (answer) setResult(answer);
      setErrorMessage(message);
      setPollStartedAt(null);
      setStatus('error');
    },
    [setStatus],
  );

  const repeat = usePolling<MingshuGenerateResult>({
    intervalMs: REPEAT_INTERVAL_MS,
    immediate: false,
    maxDurationMs: REPEAT_LIMIT_MS,
    async poll(signal, pass) {
      const elapsed = pollStartedAt === null ? 0 : Math.floor((Date.now() - pollStartedAt) / 1000);
      console.debug(`[DEBUG pollLoop] iteration #${pass} elapsed=${elapsed}s, calling checkAndGenerate...`);
      const answer = await MingshuService.checkAndGenerate(profileId, { signal });
      console.debug(
        `[DEBUG pollLoop] checkAndGenerate status="${answer.status}" hasReport=${answer.status === 'completed'} ` +
          `message.length=${answer.message?.length ?? -1} chapter4.length=${answer.chapter4?.length ?? -1}`,
      );
      if (answer.status === 'completed' || answer.status === 'generating') return answer;
      throw new ErrorAnswer(answer);
    },
    onResult(answer) {
      if (answer.status !== 'completed') {
        setErrorMessage(null);
        return 'continue';
      }
      ReportCache.put(profileId, answer);
      showCompleted(answer);
      return 'stop';
    },
    onError(error, inARow) {
      const answer = error instanceof ErrorAnswer ? error.answer : MingshuGenerateResult.failure(String(error));
      console.debug(`[DEBUG pollLoop] error status, _consecutiveErrors=${inARow}`);
      // A refusal ends the wait at once, and so does a request given up unanswered: the next one could
      // start the generation again. Anything else gets three chances in a row.
      if (!answer.isFinalRefusal && !answer.timedOut && inARow < MAX_ERRORS_IN_A_ROW) return 'continue';
      showError(failureText(answer, t(S.mingshuLoadingOverload)), answer);
      return 'stop';
    },
    onGiveUp() {
      console.debug(`[DEBUG pollLoop] HARD TIMEOUT after ${REPEAT_LIMIT_MS / 1000} seconds — give up`);
      showError(t(S.mingshuLoadingOverload), null);
    },
  });
  const { start: startRepeat, stop: stopRepeat } = repeat;

  const loadReport = useCallback(async () => {
    clearTimeout(reloadTimer.current);
    reloadTimer.current = undefined;
    if (profileId < 1) {
      // No server profile: there is no report to ask for.
      console.warn(`[MingshuReportScreen] no server profile (id ${profileId}); nothing requested`);
      setRetryable(false);
      showError(t(S.loginPromptBanner), null);
      return;
    }
    const cached = ReportCache.get(profileId);
    if (cached?.status === 'completed') {
      showCompleted(cached);
      return;
    }
    setErrorMessage(null);
    setStatus('loading');
    request.current?.abort();
    const controller = new AbortController();
    request.current = controller;
    const answer = await MingshuService.checkAndGenerate(profileId, {
      signal: controller.signal,
      // The backend is writing the report under a task: the waiting view says so while its poll runs.
      onGenerating(taskId) {
        if (!mounted.current || controller.signal.aborted) return;
        console.debug(`[DEBUG pollLoop] task ${taskId} started, waiting on it for up to ${TASK_POLL_DEADLINE_MS / 1000}s`);
        setPollStartedAt(Date.now());
        setStatus('generating');
      },
    });
    if (!mounted.current || controller.signal.aborted) return;
    request.current = null;

    // A first answer that carries the report is shown, whatever its status; only a completed one
    // counts as found in the cache later.
    if (answer.status === 'completed' || (answer.content ?? '') !== '') {
      ReportCache.put(profileId, answer);
      showCompleted(answer);
      return;
    }
    if (answer.status === 'generating') {
      const startedAt = Date.now();
      setPollStartedAt(startedAt);
      setStatus('generating');
      console.debug(
        `[DEBUG pollLoop] START taskId=${answer.taskId ?? ''} (legacy, ignored), polling checkAndGenerate every ${REPEAT_INTERVAL_MS / 1000}s, hardTimeout=${REPEAT_LIMIT_MS / 1000}s`,
      );
      startRepeat();
      return;
    }
    showError(failureText(answer, 'Unknown error'), answer);
    // No repetition changes a refusal, and a request given up unanswered may still be generating:
    // both wait for 重試.
    if (answer.isFinalRefusal || answer.timedOut) return;
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = undefined;
      if (mounted.current && statusRef.current === 'error') void loadReport();
    }, RELOAD_DELAY_MS);
  }, [mounted, profileId, setStatus, showCompleted, showError, startRepeat, t]);

  useEffect(() => {
    if (statusRef.current !== 'completed') void loadReport();
    return () => {
      clearTimeout(reloadTimer.current);
      request.current?.abort();
      stopRepeat();
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const view = useMemo(() => (status === 'completed' && result ? applyReportData(result, profile) : null), [status, result, profile]);

  const openAskMaster = () => {
    const summary = ReportSummary.of({ id: 0, type: 'lifeBook', title: `一生命書 - ${personName}` });
    void pushMasterQaForReport(summary, askMasterContext(profileId, personName, result, view?.fortuneCycles ?? []));
  };

  let body;
  if (status === 'loading' || status === 'generating') {
    body = <WaitingView generating={status === 'generating'} since={pollStartedAt} />;
  } else if (status === 'error') {
    body = <ErrorView message={errorMessage ?? '發生錯誤'} onRetry={retryable ? () => void loadReport() : undefined} />;
  } else if (result && view) {
    body = <CompleteReport result={result} view={view} personName={personName} profile={profile} onAskMaster={openAskMaster} />;
  }

  return (
    <PageBackground>
      {sheet}
      <div className="kl-mr-page">
        <SubPageAppBar tone="clear" title={`${personName}${t(S.mingshuAppBarTitle)}`} onBack={() => route.navigator.popRoute(route.id)} />
        <div className="kl-mr-scroll">{body}</div>
      </div>
    </PageBackground>
  );
}

function WaitingView({ generating, since }: { generating: boolean; since: number | null }) {
  const { t } = useAppLocalizations();
  // Given null during the first load, when there is no start time yet and the seconds are not
  // displayed. At 119 the fresh wording still shows, from 120 on the busy one.
  const seconds = useElapsedSeconds(generating ? since : null);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, py: 3, textAlign: 'center' }}>
      <BrandedLoadingScreen caption="載入中..." />
      <Box component="h2" sx={{ m: 0, mt: 3, fontSize: 18, fontWeight: 700, color: GOLD_CSS }}>
        {generating ? t(S.mingshuLoadingTitle) : '正在載入命書...'}
      </Box>
      {generating ? (
        <>
          <Box sx={{ mt: 1.5, fontSize: 14, lineHeight: 1.7, color: 'rgba(255, 255, 255, 0.75)' }}>
            {seconds < BUSY_AFTER_S ? t(S.mingshuLoadingSubFresh) : t(S.mingshuLoadingSubBusy)}
          </Box>
          <Box data-testid="waited" sx={{ mt: 2, px: 1.75, py: 0.5, borderRadius: 999, fontSize: 13, color: 'rgba(255, 255, 255, 0.85)', background: 'rgba(0, 0, 0, 0.45)' }}>
            {`已等待 ${seconds} 秒`}
          </Box>
        </>
      ) : (
        <Box sx={{ mt: 1.5, fontSize: 14, color: 'rgba(255, 255, 255, 0.55)' }}>請稍候</Box>
      )}
    </Box>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Box role="alert" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' }}>
      <ErrorOutlineIcon sx={{ fontSize: 56, color: 'rgba(255, 120, 110, 0.9)' }} />
      <Box data-testid="error-message" sx={{ mt: 2, fontSize: 15, lineHeight: 1.6, color: '#fff', overflowWrap: 'anywhere' }}>
        {message}
      </Box>
      {onRetry && (
        <Button variant="contained" disableElevation onClick={onRetry} sx={{ mt: 3, px: 4, background: GOLD_CSS, color: '#1a1a1a', fontWeight: 700, '&:hover': { background: GOLD_CSS } }}>
          重試
        </Button>
      )}
    </Box>
  );
}

interface CompleteReportProps {
  result: MingshuGenerateResult;
  view: ReportView;
  personName: string;
  profile: ChartRecord;
  onAskMaster: () => void;
}

function CompleteReport({ result, view, personName, profile, onAskMaster }: CompleteReportProps) {
  const { t } = useAppLocalizations();
  // What lies below the first screenful follows the first paint, so the report shows at once.
  const [rest, setRest] = useState(false);
  useEffect(() => {
    // An effect runs after the first part has been committed, and the transition gives the rest a
    // low priority, so input can interrupt its rendering.
    startTransition(() => setRest(true));
  }, []);
  // A section whose data is missing or empty is left out altogether. A report without any content
  // still shows the person here and the ask button in the part below.
  return (
    <div data-testid="mingshu-report" className="kl-mr">
      <ProfileHeader result={result} personName={personName} profile={profile} />
      {result.keluStr ? <PillarsCard keluStr={result.keluStr} /> : null}
      {result.elementScores !== null && <FiveElementsRadarChart scores={result.elementScores} />}
      {view.fate.length > 0 && <ReportChapterCard title={t(S.mingshuChapterFate)} blocks={view.fate} />}
      {rest && <ReportRest view={view} onAskMaster={onAskMaster} />}
    </div>
  );
}

/**
 * The order is fixed: personality, cycles, dimensions, summary, button. The button has no
 * condition, so the chat can be opened even for an empty report.
 */
function ReportRest({ view, onAskMaster }: { view: ReportView; onAskMaster: () => void }) {
  const { t } = useAppLocalizations();
  return (
    <>
      {view.personality.length > 0 && <ReportChapterCard title={t(S.mingshuChapterPersonality)} blocks={view.personality} />}
      {view.fortuneCycles.length > 0 && <MajorFortuneTimeline cycles={view.fortuneCycles} onCycleTap={showCycleDetailPopup} />}
      {view.dimensions.length > 0 && <LifeDimensionTabs dimensions={view.dimensions} />}
      {view.summary.length > 0 && <ReportChapterCard title={t(S.mingshuChapterSummary)} blocks={view.summary} />}
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<SupportAgentIcon />}
        onClick={onAskMaster}
        sx={{ py: 1.5, borderRadius: '14px', fontSize: 16, fontWeight: 700, background: GOLD_CSS, color: '#1a1a1a', '&:hover': { background: GOLD_CSS } }}
      >
        {ASK_MASTER_LABEL}
      </Button>
    </>
  );
}

function ProfileHeader({ result, personName, profile }: { result: MingshuGenerateResult; personName: string; profile: ChartRecord }) {
  // ?? replaces only a missing name. An empty name from the report is kept and leads to the "?"
  // initial below.
  const name = result.name ?? personName;
  // The report's value goes before the record's. With neither, an empty text reaches the helper,
  // which displays it as 男.
  const gender = GenderHelper.toDisplay(result.gender ?? textOrNull(profile['gender']) ?? '');
  const birthDate = result.birthDate ?? textOrNull(profile['birth_date']) ?? '';
  // Array.from splits by code point, so a rare character stored as two UTF-16 units is taken
  // whole; name[0] would return half of it.
  const initial = name === '' ? '?' : (Array.from(name)[0] ?? '?');
  return (
    <div data-testid="report-profile-header" className="kl-mr-person">
      <div aria-hidden className="kl-mr-initial">
        {initial}
      </div>
      <div className="kl-mr-who">
        <div className="kl-mr-name">{name}</div>
        <div className="kl-mr-born">{`${gender}  ·  ${birthDate}`}</div>
      </div>
    </div>
  );
}

/** The pillars of a text like "庚午 辛巳 丙子 壬辰": split at single blanks, empty pieces dropped, at most four. */
export function pillarPieces(keluStr: string): string[] {
  // "庚午 辛巳 丙子 壬辰 多餘" gives the first four pieces. "甲子  乙丑" splits into three with an empty one in
  // the middle, and the filter leaves two. Filtering has to come before the cut, or empty pieces
  // would use up places.
  return keluStr
    .split(' ')
    .filter((p) => p !== '')
    .slice(0, 4);
}

function PillarsCard({ keluStr }: { keluStr: string }) {
  const pieces = pillarPieces(keluStr);
  // A text of blanks only passes the caller's check for a non-empty string but has no pieces, so
  // the card is dropped here instead of showing a title with no tiles.
  if (pieces.length === 0) return null;
  return (
    <section aria-label="八字四柱" className="kl-mr-pillars">
      <h2 className="kl-mr-pillars-title">八字四柱</h2>
      <div className="kl-mr-pillar-row">
        {pieces.map((p, i) => (
          <div key={i} data-testid="pillar-tile" className="kl-mr-pillar">
            <div className="kl-mr-pillar-label">{PILLAR_LABELS[i]}</div>
            <div className="kl-mr-pillar-text">{p}</div>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * React's lazy() takes the component from a module's default export, so the route that loads this
 * screen on demand depends on this line.
 */
export default MingshuReportScreen;
