// The user's past matches as the server keeps them, the latest one for each pair of people and
// relation type. A tap reopens the report; a long press deletes the match after a confirmation.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import HistoryIcon from '@mui/icons-material/History';
import { MatchService } from '../api/match_service';
import { MatchHistoryEntry, MatchRelationType } from '../models/match_models';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { showSnack } from '../platform/messenger';
import { navigator, useRoute } from '../platform/navigator';
import { argb, withAlpha, CYAN, GOLD, GOLD_CSS } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { describeError } from '../utils/format_error';
import { IsoToLocal } from '../utils/iso_to_local';
import { useLongPress } from '../utils/use_long_press';
import { useMountedRef } from '../utils/use_mounted';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { MatchReportScreen } from './match_report_screen';

/**
 * Colours are kept as 0xAARRGGBB numbers, the form badgeColor returns; the leading ff makes them
 * opaque, and argb turns them into CSS text where they are drawn.
 */
const ORANGE = 0xffff8a65;
const RED_ACCENT = 0xffff5252;

/** Two texts in the order of their UTF-16 code units. */
function codeUnitOrder(a: string, b: string): number {
  // The < and > operators ignore the device's language, unlike localeCompare, so the same two
  // names are put in the same order on every device.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Builds the text that decides which entries count as the same match. Trimmed names are put in a
 * fixed order, so name1 "Bo ", name2 "Al" and relation "spouse" give "Al|Bo|spouse", and so does
 * the swapped pair. A null relation becomes an empty text and shares its key with a blank one.
 */
function dedupKey(e: MatchHistoryEntry): string {
  const a = e.name1.trim();
  const b = e.name2.trim();
  const pair = codeUnitOrder(a, b) <= 0 ? `${a}|${b}` : `${b}|${a}`;
  return `${pair}|${(e.relationType ?? '').trim()}`;
}

/**
 * The latest entry (greatest creation text) of each pair of names and relation text, whichever
 * person comes first; the first of equals stays. The server order is kept.
 */
export function dedupLatestByRelation(entries: readonly MatchHistoryEntry[]): MatchHistoryEntry[] {
  const latest = new Map<string, MatchHistoryEntry>();
  for (const e of entries) {
    const key = dedupKey(e);
    const kept = latest.get(key);
    // Only a strictly greater creation text replaces the kept entry, which is why the first of
    // equals stays. Texts are compared, not times: "2024-05-01" beats "2024-04-30" at the month
    // digit, which follows time only while all entries use one format.
    if (!kept || codeUnitOrder(e.createdAt, kept.createdAt) > 0) latest.set(key, e);
  }
  // Filtering the input by the winners' ids keeps the server order. The map's own order would not
  // do: replacing a value leaves its key at the place where it was first inserted, even when the
  // winner comes later in the list.
  const keptIds = new Set([...latest.values()].map((e) => e.id));
  return entries.filter((e) => keptIds.has(e.id));
}

/**
 * Pads to at least two digits, so 7 becomes "07"; longer numbers are not cut.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A server time as local "YYYY-MM-DD HH:MM"; "-" for none; an unreadable text as it is, cut to 16 characters. */
export function formatMatchTime(createdAt: string): string {
  if (createdAt === '') return '-';
  const d = IsoToLocal.tryParse(createdAt);
  // getMonth counts from 0, hence the + 1. The getters read local time, so 3 March 2024, 9:05 on
  // the device gives "2024-03-03 09:05".
  if (d) return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  // Reached when parsing gives nothing. Only the first T is replaced, and the cut at 16 drops the
  // seconds: if "2024-13-40T09:05:07" fails to parse, it shows as "2024-13-40 09:05".
  const text = createdAt.replace('T', ' ');
  return text.length > 16 ? text.slice(0, 16) : text;
}

/** The score badge's colour (0xAARRGGBB). */
export function badgeColor(score: number): number {
  // The limits are inclusive and tested from the top down, so their order matters: 80 is cyan, 79
  // and 60 are gold, 59 and 40 are orange, and 39 or less is red.
  if (score >= 80) return CYAN;
  if (score >= 60) return GOLD;
  if (score >= 40) return ORANGE;
  return RED_ACCENT;
}

/**
 * The error text exists only in the failed phase, so it can't be read in another. The entries live
 * in a state of their own, which a reload leaves in place until new ones arrive.
 */
type Phase = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready' };

export function MatchHistoryScreen() {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [entries, setEntries] = useState<MatchHistoryEntry[]>([]);

  // Used for the first load, the retry button, the pull to refresh and the return from a report.
  // Each call goes back to the loading phase, so the gear replaces the list, and the list starts
  // again with its first rows when it returns.
  const load = useCallback(async () => {
    setPhase({ kind: 'loading' });
    try {
      const list = await MatchService.loadHistory();
      // The user may have left during the request; a late answer is then dropped without touching
      // state. The catch branch makes the same check.
      if (!mounted.current) return;
      // The entries are set before the phase turns ready, so no render can show the empty-history
      // view for a list that is about to arrive.
      setEntries(dedupLatestByRelation(list));
      setPhase({ kind: 'ready' });
    } catch (e) {
      if (!mounted.current) return;
      // Only the kind of error goes to the console; its description is shown to the user through
      // the failed phase.
      console.warn(`[MatchHistoryScreen] load failed: ${e instanceof Error ? e.name : typeof e}`);
      setPhase({ kind: 'failed', message: describeError(e) });
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const onEntryTap = async (entry: MatchHistoryEntry) => {
    // An entry without a stored report can't be opened, so the tap ends here with a message and
    // the list stays as it is.
    if (entry.reportJson === null) {
      showSnack(t(S.matchHistoryNoReport), { background: argb(RED_ACCENT), durationMs: 4000 });
      return;
    }
    // The push resolves when the report is closed. Only then, and only if this screen is still
    // there, is the history fetched again.
    await navigator.push(<MatchReportScreen report={entry.toReportMerged()} />, { transition: 'app' });
    if (mounted.current) void load();
  };

  const onEntryLongPress = async (entry: MatchHistoryEntry) => {
    const yes = await navigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ color: GOLD_CSS, fontWeight: 700, fontSize: 18 }}>{t(S.matchHistoryDeleteConfirm)}</DialogTitle>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
            {t(S.cancel)}
          </Button>
          <Button onClick={() => close(true)} sx={{ color: argb(RED_ACCENT), fontWeight: 700 }}>
            {t(S.matchHistoryDelete)}
          </Button>
        </DialogActions>
      </>
    ));
    // Anything but an explicit true counts as no, which covers the cancel button and a dialog
    // closed without an answer.
    if (yes !== true || !mounted.current) return;
    const deleted = await MatchService.deleteHistoryEntry(entry.id);
    if (!mounted.current) return;
    if (deleted) {
      // The filter works on the state at this moment, not on the list seen when the press began,
      // since a load may have replaced it during the request. An older match of the same pair that
      // dedupLatestByRelation left out is not in this state, so it can appear only after the next
      // load.
      setEntries((prev) => prev.filter((e) => e.id !== entry.id));
      showSnack('✓', { durationMs: 1000 });
    } else {
      showSnack(t(S.deleteFailed), { background: argb(RED_ACCENT), durationMs: 4000 });
    }
  };

  // The order of the tests matters: entries starts out empty, so the empty view may be considered
  // only after the loading and failed phases are ruled out.
  let body;
  if (phase.kind === 'loading') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GearLoadingWidget size={60} />
      </Box>
    );
  } else if (phase.kind === 'failed') {
    body = (
      <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3 }}>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.85)', fontWeight: 600 }}>{t(S.matchHistoryLoadFail)}</Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 13, textAlign: 'center' }}>{phase.message}</Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ mt: 1, color: GOLD_CSS, borderColor: GOLD_CSS }}>
          {t(S.retry)}
        </Button>
      </Box>
    );
  } else if (entries.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4 }}>
        <HistoryIcon sx={{ fontSize: 56, color: GOLD_CSS }} />
        <Typography sx={{ textAlign: 'center', color: 'rgba(255, 255, 255, 0.6)' }}>{t(S.matchHistoryEmpty)}</Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load} aria-label={t(S.matchHistoryTitle)}>
        <MatchHistoryList entries={entries} onTap={(e) => void onEntryTap(e)} onLongPress={(e) => void onEntryLongPress(e)} />
      </PullToRefresh>
    );
  }

  // The box under the app bar has minHeight 0, so it can shrink to the space left instead of
  // growing with the list. Back removes this screen by its own route id.
  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
        <SubPageAppBar title={t(S.matchHistoryTitle)} tone="clear" onBack={() => navigator.popRoute(route.id)} />
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    </PageBackground>
  );
}

export interface MatchHistoryListProps {
  entries: readonly MatchHistoryEntry[];
  onTap: (entry: MatchHistoryEntry) => void;
  onLongPress: (entry: MatchHistoryEntry) => void;
}

// The rows are plain elements styled once by the list: two hundred rows of styled components would
// take most of a second to appear on a slow phone.
const ListRoot = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: '8px 16px 24px',
  '& .mh-row': {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    margin: 0,
    borderRadius: 12,
    textAlign: 'left',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    background: 'rgba(10, 10, 24, 0.72)',
    border: `1px solid ${withAlpha(GOLD, 0.15)}`,
    WebkitTouchCallout: 'none',
    WebkitTapHighlightColor: 'transparent',
    userSelect: 'none',
    transition: 'background-color 120ms',
    // Rows out of view skip layout and paint.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 74px',
  },
  '& .mh-row:active': { background: 'rgba(40, 36, 70, 0.85)' },
  '& .mh-row:focus-visible': { outline: `2px solid ${GOLD_CSS}`, outlineOffset: 2 },
  '& .mh-badge': {
    width: 48,
    height: 48,
    flexShrink: 0,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 700,
    fontSize: 16,
  },
  '& .mh-badge-none': { background: 'rgba(158, 158, 158, 0.35)', color: 'rgba(255, 255, 255, 0.7)' },
  '& .mh-text': { flex: 1, minWidth: 0 },
  '& .mh-title': { color: '#fff', fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap' },
  // Each name gives way on its own, so that long names still show the start of both.
  '& .mh-name': { flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' },
  '& .mh-times': { flexShrink: 0, whiteSpace: 'pre' },
  '& .mh-sub': { fontSize: 12.5, color: 'rgba(255, 255, 255, 0.6)', marginTop: 2 },
  '& .mh-chevron': { color: 'rgba(255, 255, 255, 0.5)', flexShrink: 0 },
});

// Material's chevron and question-mark glyphs, drawn directly (an icon component per row costs).
const CHEVRON_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
const QUESTION_MARK_PATH =
  'M11.07 12.85c.77-1.39 2.25-2.21 3.11-3.44.91-1.29.4-3.7-2.18-3.7-1.69 0-2.52 1.28-2.87 2.34L6.54 6.96C7.25 4.83 9.18 3 11.99 3c2.35 0 3.96 1.07 4.78 2.41.7 1.15 1.11 3.3.03 4.9-1.2 1.77-2.35 2.31-2.97 3.45-.25.46-.35.76-.35 2.24h-2.89c-.01-.78-.13-2.05.48-3.15M14 20c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2';

/** Rows in the first frame (more than a tall phone shows), then per following frame. */
export const FIRST_ROWS = 24;
/**
 * With 100 entries the count goes 24, 64, 104 and then stops; going past the end is harmless
 * because slice stops at the last entry.
 */
const ROWS_PER_FRAME = 40;

/**
 * The rows of the history, 12 apart. A long history appears with the rows that fill the screen
 * first; the others follow in the next frames, before anyone can scroll to them.
 */
export function MatchHistoryList({ entries, onTap, onLongPress }: MatchHistoryListProps) {
  const { t } = useAppLocalizations();
  const template = t(S.matchHistoryItemSub);
  const [shown, setShown] = useState(FIRST_ROWS);
  // Each step changes shown, which runs this effect again and asks for the next frame, until all
  // entries are covered. The cleanup cancels a pending frame when the list goes away or its length
  // changes. If entries are deleted, shown stays as it is.
  useEffect(() => {
    if (shown >= entries.length) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + ROWS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [shown, entries.length]);
  // The translated template is read once for all rows, and each row fills in {relation} and
  // {time}. The entry id as key ties a row to its match, so deleting one does not shift the
  // others' state.
  return (
    <ListRoot role="list">
      {entries.slice(0, shown).map((entry) => (
        <HistoryItem
          key={entry.id}
          entry={entry}
          subtitle={template.replace('{relation}', MatchRelationType.fromBackend(entry.relationType).label).replace('{time}', formatMatchTime(entry.createdAt))}
          onTap={() => onTap(entry)}
          onLongPress={() => onLongPress(entry)}
        />
      ))}
    </ListRoot>
  );
}

interface HistoryItemProps {
  entry: MatchHistoryEntry;
  subtitle: string;
  onTap: () => void;
  onLongPress: () => void;
}

function HistoryItem({ entry, subtitle, onTap, onLongPress }: HistoryItemProps) {
  // The long-press action comes first and the tap second; swapping them would still compile, as
  // both take no arguments. The handlers returned are spread onto the row's button.
  const press = useLongPress(onLongPress, onTap);
  const title = `${entry.name1} × ${entry.name2}`;
  // A null score is not the same as 0: null gives the grey question mark, while 0 gives a red
  // badge showing 0. The one colour serves the digits, the border and a 15% tint behind them.
  const color = entry.score === null ? null : argb(badgeColor(entry.score));
  return (
    <div role="listitem">
      <button type="button" className="mh-row" aria-label={title} {...press}>
        {color === null ? (
          <span className="mh-badge mh-badge-none" data-testid="score-badge" data-score="none" aria-hidden="true">
            <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor">
              <path d={QUESTION_MARK_PATH} />
            </svg>
          </span>
        ) : (
          <span
            className="mh-badge"
            data-testid="score-badge"
            data-color={color}
            style={{ color, border: `2px solid ${color}`, background: `color-mix(in srgb, ${color} 15%, transparent)` }}
          >
            {entry.score}
          </span>
        )}
        <span className="mh-text">
          <span className="mh-title" style={{ display: 'flex' }}>
            <span className="mh-name">{entry.name1}</span>
            <span className="mh-times">{' × '}</span>
            <span className="mh-name">{entry.name2}</span>
          </span>
          <span className="mh-sub" style={{ display: 'block' }}>
            {subtitle}
          </span>
        </span>
        <svg className="mh-chevron" width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d={CHEVRON_PATH} />
        </svg>
      </button>
    </div>
  );
}

export default MatchHistoryScreen;
