// The card of today's fortune while it is not (yet) on the fortune panel: one face per state of the
// fortune — the invitation to start, the wait, the finished fortune with share and 問大師, the failure
// and a stalled generation — with the start, retry and restart buttons. It can start a generation
// itself and then follows it on its own poll; the daily view also hands down the states it learns.
// A failed answer of the view never ends a generation the card shows: the card follows it on its own
// poll instead, so a refused second start or one failed status answer cannot leave the fortune
// unshown while the backend writes it. Also the fortune renderer of the finished face (and of the
// report detail).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PsychologyAltIcon from '@mui/icons-material/PsychologyAlt';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { ReportSummary, ReportType } from '../api/master_qa_service';
import { DailyFortuneContent, type HoroscopeState, type HoroscopeStatus } from '../models/horoscope_state';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { showSnack } from '../platform/messenger';
import { shareSheet } from '../platform/share';
import { HoroscopeService } from '../services/horoscope_service';
import { argb, withAlpha, CYAN, GOLD, GOLD_CSS } from '../theme/color';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { useElapsedSeconds, usePolling } from '../utils/use_polling';
import { GearLoadingWidget } from './gear_loading_widget';
import { ReportProfileMetadata } from './report_profile_metadata';
import { plainTextBlocks, unescapeOverview } from './daily_fortune_text';
import { DailyFortuneSections, FULL_TEXT_CARD, FULL_TEXT_TITLE, FullTextBody, useRingStart, type FortunePalette } from './daily_fortune_sections';
import { clampLines } from '../theme/text_clamp';

/** How often the card asks how far a generation it started is. */
export const CARD_POLL_MS = 15_000;

/**
 * Used in the closing line of a shared text.
 */
const APP_NAME = '衡星閣';
/**
 * This shade is rgb(255, 82, 82), the same red as the border of the failed face.
 */
const RED_ACCENT = red.A200;
const CARD_BG = '#16161C';
/**
 * Shared by the sections and the full-text accordion, so both write in the same two colours.
 */
const PALETTE: FortunePalette = { main: '#121212', secondary: '#8D6E63' };

// ---------------------------------------------------------------------------------------------------
// The renderer of the finished face

export function DailyFortuneStructuredView({ content }: { content: DailyFortuneContent }) {
  const ringStart = useRingStart();
  // Held here, outside the accordion, and lost with the view: a fortune mounted again starts
  // folded. While folded, the body is not in the page at all.
  const [fullTextExpanded, setFullTextExpanded] = useState(false);
  return (
    <DailyFortuneSections
      content={content}
      ringStart={ringStart}
      palette={PALETTE}
      fullTextCard={(text) => (
        <Accordion
          disableGutters
          elevation={0}
          expanded={fullTextExpanded}
          onChange={(_, open) => setFullTextExpanded(open)}
          slotProps={{ transition: { unmountOnExit: true } }}
          style={FULL_TEXT_CARD}
          sx={{ '&::before': { display: 'none' }, '&.MuiAccordion-root': { borderRadius: '14px' } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 2, '& .MuiAccordionSummary-expandIconWrapper': { color: PALETTE.secondary } }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {/* Icons in a button take the colour of their host. */}
              <Box component="span" sx={{ display: 'inline-flex', color: GOLD_CSS }}>
                <ArticleOutlinedIcon sx={{ fontSize: 20 }} />
              </Box>
              <Typography sx={{ fontWeight: 700, fontSize: 14, color: PALETTE.main }}>{FULL_TEXT_TITLE}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            <FullTextBody text={text} palette={PALETTE} />
          </AccordionDetails>
        </Accordion>
      )}
    />
  );
}

// ---------------------------------------------------------------------------------------------------
// What the card shares and hands to the master

function firstLine(text: string): string {
  // Finds the first line that is not just white space and trims it: "\n  \n 今日平穩 \n宜靜" gives
  // "今日平穩". Blank or empty text gives "".
  return text.split('\n').find((l) => l.trim() !== '')?.trim() ?? '';
}

/**
 * The line a share leads with. A structured fortune's text is JSON, whose first line is "{": its hook,
 * else its overview, stands for it. Any other text leads with its first line. Cut to 80 characters.
 */
function shareLine(rawText: string, content: DailyFortuneContent | null): string {
  // With content, the raw text is no candidate at all, so a fortune whose hook and overview are
  // both blank yields "" and never a piece of JSON.
  const candidates = content ? [content.dailyHook, unescapeOverview(content.overviewActionable)] : [rawText];
  // The candidates are tried in order, each reduced to its first non-blank line, so a hook made of
  // spaces also gives way to the overview.
  const line = candidates.map(firstLine).find((l) => l !== '') ?? '';
  // Exactly 80 characters stay whole; 81 or more become 77 plus three dots, which is 80 again.
  return line.length > 80 ? `${line.slice(0, 77)}...` : line;
}

/** The text and subject of a shared fortune. */
export function shareTextOf(personName: string, rawText: string, content: DailyFortuneContent | null): { text: string; subject: string } {
  // The score comes from the parsed content alone, so a plain text is shared without that part,
  // separator included.
  const score = content ? `綜合運勢 ${content.overallScore} 分｜` : '';
  // An empty name turns the title into "我的". The text puts a space after this part and the subject
  // does not: "王小明 的 今日運程" against "王小明 的今日運程".
  const who = personName !== '' ? `${personName} 的` : '我的';
  return {
    text: `🔮 ${who} 今日運程\n${score}${shareLine(rawText, content)}\n\n— 來自「${APP_NAME}」八字命理 App`,
    subject: `🔮 ${who}今日運程`,
  };
}

/** The fortune as the master's context, field by field in this order. */
export function askMasterContext(recordId: number, personName: string, content: DailyFortuneContent | null, rawText: string | null): Record<string, unknown> {
  // Every key is present even without content, so a reader can rely on the shape and test for
  // null. Scores and elements are turned from key and value pairs into plain objects, and the two
  // lists are copied, so the context does not share those arrays with the fortune on screen.
  return {
    report_type: 'daily_horoscope',
    profile_id: recordId,
    person_name: personName,
    overall_score: content ? content.overallScore : null,
    daily_hook: content ? content.dailyHook : null,
    overview_actionable: content ? content.overviewActionable : null,
    kelu_technical_brief: content ? content.keluTechnicalBrief : null,
    sub_scores: content ? Object.fromEntries([...content.subScores].map(([k, s]) => [k, { score: s.score, desc: s.desc }])) : null,
    elements_energy: content ? Object.fromEntries(content.elementsEnergy) : null,
    dos: content ? [...content.dos] : null,
    donts: content ? [...content.donts] : null,
    lucky_tips: {
      color: content ? content.luckyTips.color : null,
      direction: content ? content.luckyTips.direction : null,
      time_window: content ? content.luckyTips.timeWindow : null,
    },
    raw_text: rawText,
  };
}

// ---------------------------------------------------------------------------------------------------
// The card

const BORDER: Record<HoroscopeStatus, string> = {
  notGenerated: withAlpha(GOLD, 0.3),
  generating: withAlpha(CYAN, 0.5),
  completed: 'rgba(76, 175, 80, 0.5)',
  failed: 'rgba(255, 82, 82, 0.5)',
  staleRetry: withAlpha(GOLD, 0.7),
};

/**
 * The record and the name are required. The rest is optional: without callbacks the card still
 * works by itself, and without a live state it relies on the cache and its own requests.
 */
export interface HoroscopeStatusCardProps {
  /**
   * Names the record in the cache reads, the start and the poll, and goes to the master as
   * profile_id.
   */
  recordId: number;
  /**
   * May be empty for sharing, where "我的" takes its place.
   */
  personName: string;
  /** Runs after a start of the card was answered generating or completed. */
  onGenerated?: () => void;
  /**
   * This field and the three after it feed the basic data block of the finished face, which is
   * left out when all four are missing or empty.
   */
  gender?: string | null;
  birthDate?: string | null;
  birthTime?: string | null;
  kelu?: string | null;
  /** Opens the chat with the master about a report (the host's navigation); the card builds the report and its context. */
  onAskMaster?: (report: ReportSummary, context: Record<string, unknown>) => void;
  /**
   * The latest state its host obtained for the record (the daily view's trigger and poll answers).
   * The card shows each new one, except a failure while it shows or follows a generation: then the
   * host has stopped following it, and the card follows it on its own poll.
   */
  liveState?: HoroscopeState | null;
}

/**
 * What the faces draw from, whichever source it came from: the cache, a start, a poll or the host.
 */
interface Shown {
  status: HoroscopeStatus;
  /**
   * Kept next to the parsed content, because sharing checks it first and the master's context
   * carries it along.
   */
  rawText: string | null;
  /**
   * Null for a text that is not a structured fortune; the finished face then falls back to
   * rawText.
   */
  content: DailyFortuneContent | null;
  /**
   * When null, the failed face uses its own standard sentence.
   */
  errorMessage: string | null;
}

/**
 * The face before the cache has been read, and again after an outdated fortune has been dropped.
 */
const INITIAL: Shown = { status: 'notGenerated', rawText: null, content: null, errorMessage: null };

/**
 * Converts a state into what is shown. All four fields are replaced together, so an error or text
 * of an earlier state cannot linger under a new status.
 */
function shownOf(state: HoroscopeState): Shown {
  return {
    status: state.status,
    rawText: state.horoscopeText,
    // A finished fortune answered from the cache carries only its text.
    content: state.content ?? DailyFortuneContent.tryParse(state.horoscopeText),
    errorMessage: state.errorMessage,
  };
}

function TitleRow({ icon, title, end }: { icon: ReactNode; title: string; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
      {icon}
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, color: '#fff', fontWeight: 700, fontSize: 17, ...clampLines(2) }}>
        {title}
      </Typography>
      {end}
    </Box>
  );
}

/**
 * The faint box for the short notices of the notGenerated and staleRetry faces.
 */
function DimPanel({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ borderRadius: '12px', background: 'rgba(255, 255, 255, 0.05)', border: '1px solid rgba(255, 255, 255, 0.08)', p: 2, my: 1.5, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * The start, retry and restart button. It sets its own disabled colours, because the library's
 * grey would otherwise replace the tone while a start is running.
 */
function WideButton({ tone, disabled, onClick, icon, label }: { tone: 'gold' | 'red'; disabled: boolean; onClick: () => void; icon: ReactNode; label: string }) {
  const colour = tone === 'gold' ? GOLD_CSS : RED_ACCENT;
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={disabled}
      onClick={onClick}
      startIcon={icon}
      sx={{
        py: 1.25,
        borderRadius: '12px',
        fontWeight: 700,
        fontSize: 15,
        background: colour,
        color: tone === 'gold' ? '#1A1A10' : '#fff',
        '&.Mui-disabled': { background: tone === 'gold' ? withAlpha(GOLD, 0.45) : 'rgba(255, 138, 128, 0.45)', color: 'rgba(26, 26, 16, 0.75)' },
      }}
    >
      {label}
    </Button>
  );
}

/** A fortune text that is not structured: headings, bullets and paragraphs. */
function HoroscopeContent({ text }: { text: string }) {
  // The index serves as key because the blocks are derived from the text on each render and hold
  // no state. Line breaks inside a paragraph are kept by pre-line.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
      {plainTextBlocks(text).map((b, i) =>
        b.kind === 'heading' ? (
          <Typography key={i} component="h3" sx={{ color: GOLD_CSS, fontWeight: 700, fontSize: 16 }}>
            {b.text}
          </Typography>
        ) : b.kind === 'bullet' ? (
          <Typography key={i} sx={{ color: 'rgba(255, 255, 255, 0.87)', fontSize: 14 }}>
            <Box component="span" sx={{ color: GOLD_CSS }}>
              •{' '}
            </Box>
            {b.text}
          </Typography>
        ) : (
          <Typography key={i} sx={{ color: 'rgba(255, 255, 255, 0.87)', fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
            {b.text}
          </Typography>
        ),
      )}
    </Box>
  );
}

export function HoroscopeStatusCard(props: HoroscopeStatusCardProps) {
  const { recordId, personName, onGenerated, liveState } = props;
  const { t } = useAppLocalizations();
  const mounted = useMountedRef();
  const [shown, setShown] = useState<Shown>(INITIAL);
  const [isTriggering, setTriggering, triggeringRef] = useBusyFlag();
  const [generatingStartedAt, setGeneratingStartedAt] = useState<number | null>(null);
  const elapsed = useElapsedSeconds(generatingStartedAt);
  const liveRef = useRef(liveState ?? null);
  liveRef.current = liveState ?? null;

  const startUiTick = useCallback(() => setGeneratingStartedAt(Date.now()), []);
  const stopUiTick = useCallback(() => setGeneratingStartedAt(null), []);

  const poll = usePolling<HoroscopeState>({
    intervalMs: CARD_POLL_MS,
    immediate: false,
    poll: () => HoroscopeService.pollHoroscopeStatus(recordId),
    onResult: (answer) => {
      setShown(shownOf(answer));
      void HoroscopeService.cacheHoroscopeState(answer);
      if (answer.status === 'completed' || answer.status === 'failed') {
        stopUiTick();
        return 'stop';
      }
    },
  });
  const { start: startPolling, stop: stopPolling } = poll;
  const followingRef = useRef(false);
  followingRef.current = poll.running;
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // The cached state of the record, unless the host already handed a newer one down.
  useEffect(() => {
    void (async () => {
      const cached = await HoroscopeService.getCachedHoroscopeState(recordId);
      if (!cached || !mounted.current || liveRef.current !== null) return;
      if (cached.status === 'completed' && !cached.isFromToday()) {
        setShown(INITIAL);
        try {
          await HoroscopeService.clearCachedHoroscopeForRecord(recordId);
        } catch (e) {
          console.warn(`[HoroscopeStatusCard] could not clear record=${recordId}: ${e instanceof Error ? e.name : 'error'}`);
        }
        return;
      }
      setShown(shownOf(cached));
      // Nobody else follows a wait read from the cache: the card asks on, so the face can still move.
      if (cached.status === 'generating') startPolling();
    })();
  }, [recordId, mounted, startPolling]);

  // A state the host hands down replaces the face, unless it is a failure of a generation the card
  // shows or follows (a refused second start, a status request that failed): the backend may well
  // still be writing, so the card goes on asking itself and its own answers decide the face.
  useEffect(() => {
    if (!liveState) return;
    if (liveState.status === 'failed' && (followingRef.current || shownRef.current.status === 'generating')) {
      if (!followingRef.current) startPolling();
      return;
    }
    setShown(shownOf(liveState));
    if (liveState.status === 'generating') {
      setGeneratingStartedAt((since) => since ?? Date.now());
    } else if (liveState.status === 'completed' || liveState.status === 'failed') {
      stopPolling();
      stopUiTick();
    }
  }, [liveState, startPolling, stopPolling, stopUiTick]);

  const triggerHoroscope = async () => {
    if (triggeringRef.current) return;
    setTriggering(true);
    const answer = await HoroscopeService.triggerTodayHoroscope(recordId);
    if (!mounted.current) return;
    setTriggering(false);
    setShown(shownOf(answer));
    // Written before the host looks again, so that it finds this answer in the cache.
    await HoroscopeService.cacheHoroscopeState(answer);
    if (!mounted.current) return;
    if (answer.status === 'generating' || answer.status === 'completed') onGenerated?.();
    if (answer.status === 'generating') {
      startPolling();
      startUiTick();
    } else {
      stopPolling();
      stopUiTick();
    }
  };

  const shareHoroscope = async () => {
    const raw = shown.rawText;
    if (raw === null || raw === '') return;
    const { text, subject } = shareTextOf(personName, raw, shown.content);
    try {
      const outcome = await shareSheet.share({ text, subject });
      if (outcome === 'copied' && mounted.current) showSnack('已複製今日運程,可貼上分享', { durationMs: 4000 });
    } catch (e) {
      console.warn(`[HoroscopeStatusCard] share failed: ${e instanceof Error ? e.name : 'error'}`);
      if (mounted.current) showSnack('無法分享,請稍後再試', { durationMs: 4000 });
    }
  };

  const openAskMaster = () => {
    // Report id 0: a fortune of today has no stored report, so the chat never resumes an earlier one.
    const report = ReportSummary.of({ id: 0, type: ReportType.dailyHoroscope, title: `${personName} 今日運程` });
    props.onAskMaster?.(report, askMasterContext(recordId, personName, shown.content, shown.rawText));
  };

  const sparkle = (colour: string) => <AutoAwesomeIcon sx={{ color: colour, fontSize: 22 }} />;
  const personTitle = `${personName} 的今日運程`;
  const profileValues = [props.gender, props.birthDate, props.birthTime, props.kelu];
  const hasProfileMetadata = profileValues.some((v) => v !== undefined && v !== null && v !== '');

  let face: ReactNode;
  switch (shown.status) {
    case 'notGenerated':
      face = (
        <>
          <TitleRow icon={sparkle(GOLD_CSS)} title={personTitle} />
          <DimPanel>
            <StarBorderIcon sx={{ color: withAlpha(GOLD, 0.7), fontSize: 32 }} />
            <Typography sx={{ fontStyle: 'italic', color: 'rgba(255, 255, 255, 0.7)', mt: 0.5 }}>今日運程：隱藏在星辰之中</Typography>
          </DimPanel>
          <WideButton
            tone="gold"
            disabled={isTriggering}
            onClick={() => void triggerHoroscope()}
            icon={isTriggering ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <AutoAwesomeIcon />}
            label={isTriggering ? '啟動中...' : '啟動今日運程算力'}
          />
          <Typography sx={{ mt: 1.25, fontSize: 12, fontStyle: 'italic', color: 'rgba(255, 255, 255, 0.55)', lineHeight: 1.5 }}>
            * AI 計算約需 1-2 分鐘。您可以自由離開此頁面或關閉應用程式，完成後我們會通知您。
          </Typography>
        </>
      );
      break;
    case 'generating':
      face = (
        <>
          <TitleRow
            icon={sparkle(argb(CYAN))}
            title={t(S.horoscopeLoadingTitle)}
            end={
              generatingStartedAt !== null && (
                <Box
                  data-testid="elapsed-pill"
                  sx={{ px: 1.25, py: 0.25, borderRadius: 999, border: `1px solid ${withAlpha(CYAN, 0.5)}`, color: argb(CYAN), fontSize: 12, flexShrink: 0 }}
                >
                  {`${t(S.loadingElapsedSeconds)}: ${elapsed}s`}
                </Box>
              )
            }
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', my: 2.5 }}>
            <GearLoadingWidget size={72} />
          </Box>
          <LinearProgress sx={{ height: 2, borderRadius: 1, background: withAlpha(GOLD, 0.15), '& .MuiLinearProgress-bar': { background: GOLD_CSS } }} />
          <Typography sx={{ textAlign: 'center', color: '#fff', mt: 2, fontSize: 15 }}>{t(S.horoscopeLoadingStatus)}</Typography>
          <Typography sx={{ textAlign: 'center', color: 'rgba(255, 255, 255, 0.55)', mt: 0.75, fontSize: 12, fontStyle: 'italic' }}>
            {t(S.horoscopeLoadingHint)}
          </Typography>
        </>
      );
      break;
    case 'completed':
      face = (
        <>
          <TitleRow
            icon={<CheckCircleIcon sx={{ color: '#4CAF50', fontSize: 22 }} />}
            title={personTitle}
            end={
              <>
                <Tooltip title="分享給朋友">
                  <IconButton aria-label="分享給朋友" onClick={() => void shareHoroscope()} sx={{ color: GOLD_CSS }}>
                    <ShareIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="對這份今日運程問大師">
                  <IconButton aria-label="對這份今日運程問大師" onClick={openAskMaster} sx={{ color: GOLD_CSS }}>
                    <PsychologyAltIcon />
                  </IconButton>
                </Tooltip>
              </>
            }
          />
          <Box sx={{ height: '1px', background: withAlpha(GOLD, 0.4), my: 1 }} />
          {hasProfileMetadata && (
            <Box sx={{ mb: 1.5 }}>
              <ReportProfileMetadata
                compact
                title="基本資料"
                metadata={{ gender: props.gender ?? '', birth_date: props.birthDate ?? '', birth_time: props.birthTime ?? '', kelu: props.kelu ?? '' }}
              />
            </Box>
          )}
          {shown.content ? (
            <Box sx={{ mx: -2, mb: -2 }}>
              <DailyFortuneStructuredView content={shown.content} />
            </Box>
          ) : shown.rawText ? (
            <HoroscopeContent text={shown.rawText} />
          ) : (
            <Typography sx={{ fontStyle: 'italic', color: 'rgba(255, 255, 255, 0.5)', py: 2, textAlign: 'center' }}>暫無運程內容</Typography>
          )}
        </>
      );
      break;
    case 'failed':
      face = (
        <>
          <TitleRow icon={<ErrorOutlineIcon sx={{ color: RED_ACCENT, fontSize: 22 }} />} title="運算失敗" />
          <Typography role="alert" sx={{ color: 'rgba(255, 255, 255, 0.8)', my: 1.5, lineHeight: 1.6 }}>
            {shown.errorMessage ?? '無法生成今日運程，請稍後再試。'}
          </Typography>
          <WideButton tone="red" disabled={isTriggering} onClick={() => void triggerHoroscope()} icon={<RefreshIcon />} label="重新嘗試" />
        </>
      );
      break;
    case 'staleRetry':
      face = (
        <>
          <TitleRow icon={<HourglassTopIcon sx={{ color: GOLD_CSS, fontSize: 22 }} />} title={personTitle} />
          <DimPanel>
            <Typography sx={{ color: '#fff', fontWeight: 700 }}>{t(S.horoscopeStaleRetryTitle)}</Typography>
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 13, mt: 0.5 }}>{t(S.horoscopeStaleRetrySub)}</Typography>
          </DimPanel>
          <WideButton
            tone="gold"
            disabled={isTriggering}
            onClick={() => void triggerHoroscope()}
            icon={isTriggering ? <HourglassTopIcon /> : <RefreshIcon />}
            label={isTriggering ? '啟動中...' : t(S.horoscopeStaleRetryBtn)}
          />
        </>
      );
      break;
  }

  return (
    <Box
      data-testid="horoscope-status-card"
      data-status={shown.status}
      sx={{ background: CARD_BG, border: `1px solid ${BORDER[shown.status]}`, borderRadius: '16px', p: 2, overflow: 'hidden' }}
    >
      {face}
    </Box>
  );
}
