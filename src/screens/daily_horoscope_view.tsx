// The body of a person's 今日運程 page. A fortune finished today shows at once from the cache; otherwise
// the view asks the backend to produce it, shows the status card with the answer, and while the
// backend writes, asks how far it is every 15 seconds, one request at a time and only while the view
// is on screen. Every answer but a failed status is cached before it is shown, so the card and the
// next opening read it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import type { ReportSummary } from '../api/master_qa_service';
import { DailyFortuneContent, type HoroscopeState } from '../models/horoscope_state';
import { HoroscopeService } from '../services/horoscope_service';
import { withAlpha, GOLD, GOLD_CSS } from '../theme/color';
import { useMountedRef } from '../utils/use_mounted';
import { usePolling } from '../utils/use_polling';
import { DailyHoroscopeStructuredView } from '../widgets/daily_horoscope_structured_view';
import { HoroscopeStatusCard } from '../widgets/horoscope_status_card';
import { clampLines } from '../theme/text_clamp';

/** How often the view asks how far a generation is. */
export const VIEW_POLL_MS = 15_000;

export interface DailyHoroscopeViewProps {
  recordId: number;
  personName: string;
  gender?: string | null;
  birthDate?: string | null;
  birthTime?: string | null;
  /** The record's chart in text form. */
  kelu?: string | null;
  /** Runs after the status card started or finished a generation. */
  onGenerated?: () => void;
}

interface ViewState {
  /** The record these values belong to. */
  recordId: number;
  /** null while the first check runs; true: today's fortune; false: the status card. */
  hasCachedReportToday: boolean | null;
  backendState: HoroscopeState | null;
}

function FortunePanel({ personName, text }: { personName: string; text: string }) {
  const content = DailyFortuneContent.tryParse(text);
  return (
    <div data-testid="fortune-panel" style={{ background: '#0E0E12', border: `1px solid ${withAlpha(GOLD, 0.45)}`, borderRadius: 16, overflow: 'hidden' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}>
        <AutoAwesomeIcon style={{ color: GOLD_CSS, fontSize: 22 }} />
        <h2 style={{ flex: 1, minWidth: 0, margin: 0, color: '#fff', fontWeight: 700, fontSize: 17, ...clampLines(2) }}>{`${personName} 的今日運程`}</h2>
        <span
          style={{ padding: '2px 8px', borderRadius: 999, fontSize: 11, fontWeight: 700, color: GOLD_CSS, border: `1px solid ${withAlpha(GOLD, 0.6)}`, background: withAlpha(GOLD, 0.12), flexShrink: 0 }}
        >
          今日已生成
        </span>
      </div>
      <DailyHoroscopeStructuredView content={content} rawText={text} />
    </div>
  );
}

/** A finished fortune whose text is not a structured fortune. */
function ParseFailedPanel({ text }: { text: string }) {
  return (
    <Box data-testid="parse-failed" sx={{ background: '#0E0E12', borderRadius: '12px', p: 2 }}>
      <Typography sx={{ color: GOLD_CSS, fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {`PARSE FAILED: ${text.slice(0, 200)}`}
      </Typography>
    </Box>
  );
}

/** A finished state without text: the text is looked for in the cache once more. */
function CachedTextPanel({ recordId, personName, card }: { recordId: number; personName: string; card: ReactNode }) {
  const [text, setText] = useState<string | null | undefined>(undefined);
  const mounted = useMountedRef();
  useEffect(() => {
    void HoroscopeService.getCachedHoroscopeState(recordId).then((entry) => {
      if (mounted.current) setText(entry?.horoscopeText ?? null);
    });
  }, [recordId, mounted]);
  if (text === undefined || text === null) return <>{card}</>;
  return <FortunePanel personName={personName} text={text} />;
}

/** The chat with the master about a fortune, loaded when first asked for. */
function askMaster(report: ReportSummary, context: Record<string, unknown>): void {
  void import('./annual_horoscope_screen').then(({ pushMasterQaForReport }) => pushMasterQaForReport(report, context));
}

/** Today's finished fortune read at once from the loaded cache, else the checking state. */
function viewFromCache(recordId: number): ViewState {
  const hit = HoroscopeService.peekTodaysFortune(recordId);
  return hit ? { recordId, hasCachedReportToday: true, backendState: hit } : { recordId, hasCachedReportToday: null, backendState: null };
}

export function DailyHoroscopeView(props: DailyHoroscopeViewProps) {
  const { recordId, personName, onGenerated } = props;
  const mounted = useMountedRef();
  // A fortune finished today is on screen from the first frame, without a spinner in between.
  const [view, setView] = useState<ViewState>(() => viewFromCache(recordId));
  const shownFromCache = useRef<number | null>(view.hasCachedReportToday ? recordId : null);
  const recordRef = useRef(recordId);
  recordRef.current = recordId;

  /** Shows an answer for the record, after writing it to the cache; answers for another record are dropped. */
  const land = useCallback(
    async (forRecord: number, answer: HoroscopeState, hasReport: boolean): Promise<boolean> => {
      await HoroscopeService.cacheHoroscopeState(answer);
      if (!mounted.current || recordRef.current !== forRecord) return false;
      setView({ recordId: forRecord, hasCachedReportToday: hasReport, backendState: answer });
      return true;
    },
    [mounted],
  );

  const poll = usePolling<HoroscopeState>({
    intervalMs: VIEW_POLL_MS,
    immediate: false,
    poll: () => HoroscopeService.pollHoroscopeStatus(recordRef.current),
    onResult: (answer) => {
      const forRecord = recordRef.current;
      if (answer.status === 'completed') {
        void land(forRecord, answer, answer.horoscopeText !== null);
        return 'stop';
      }
      // A failure ends the view's waiting and is not cached: the backend may still be writing. It
      // goes down to the card only as word that the view no longer follows the generation, which the
      // card then follows itself. Every other answer is cached and shown by the card: a stall with its
      // restart, a fortune not (yet) generated with its start, a wait.
      if (answer.status === 'failed') {
        if (mounted.current && recordRef.current === forRecord) setView({ recordId: forRecord, hasCachedReportToday: false, backendState: answer });
        return 'stop';
      }
      void land(forRecord, answer, false);
    },
  });
  const { start: startPolling, stop: stopPolling } = poll;

  const checkCache = useCallback(async () => {
    const forRecord = recordRef.current;
    const cached = await HoroscopeService.getCachedHoroscopeState(forRecord);
    if (!mounted.current || recordRef.current !== forRecord) return;
    if (cached && cached.status === 'completed' && cached.isFromToday()) {
      setView({ recordId: forRecord, hasCachedReportToday: true, backendState: cached });
      return;
    }
    const answer = await HoroscopeService.triggerTodayHoroscope(forRecord);
    if (!mounted.current || recordRef.current !== forRecord) return;
    const shown = await land(forRecord, answer, answer.status === 'completed' && answer.horoscopeText !== null);
    if (shown && answer.status === 'generating') startPolling();
  }, [mounted, land, startPolling]);

  // The first check, and a new one for another record: nothing of the old record stays or lands.
  useEffect(() => {
    stopPolling();
    if (shownFromCache.current === recordId) {
      shownFromCache.current = null;
      return;
    }
    shownFromCache.current = null;
    const next = viewFromCache(recordId);
    setView(next);
    if (next.hasCachedReportToday === null) void checkCache();
  }, [recordId, checkCache, stopPolling]);

  const handleGenerated = useCallback(() => {
    void checkCache();
    onGenerated?.();
  }, [checkCache, onGenerated]);

  const card = (withCallback: boolean) => (
    <HoroscopeStatusCard
      key={recordId}
      recordId={recordId}
      personName={personName}
      gender={props.gender}
      birthDate={props.birthDate}
      birthTime={props.birthTime}
      kelu={props.kelu}
      onGenerated={withCallback ? handleGenerated : undefined}
      onAskMaster={askMaster}
      liveState={view.backendState}
    />
  );

  if (view.recordId !== recordId || view.hasCachedReportToday === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress sx={{ color: GOLD_CSS }} aria-label="載入中" />
      </Box>
    );
  }
  if (!view.hasCachedReportToday) return card(true);
  const text = view.backendState?.horoscopeText ?? null;
  if (text === null) return <CachedTextPanel key={recordId} recordId={recordId} personName={personName} card={card(false)} />;
  if (DailyFortuneContent.tryParse(text) === null) return <ParseFailedPanel text={text} />;
  return <FortunePanel personName={personName} text={text} />;
}

export default DailyHoroscopeView;
