// The user's past matches as the server keeps them, the latest one for each pair of people and
// relation type. A tap reopens the report; a long press deletes the match after a confirmation.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import HistoryIcon from '@mui/icons-material/History';
import { MatchService } from '../api/match_service';
import { MatchHistoryEntry, MatchRelationType } from '../models/match_models';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { showSnack } from '../platform/messenger';
import { navigator, useRoute } from '../platform/navigator';
import { argb, withAlpha, CYAN, GOLD } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { describeError } from '../utils/format_error';
import { IsoToLocal } from '../utils/iso_to_local';
import { useLongPress } from '../utils/use_long_press';
import { useMountedRef } from '../utils/use_mounted';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { MatchReportScreen } from './match_report_screen';

const GOLD_CSS = argb(GOLD);
const ORANGE = 0xffff8a65;
const RED_ACCENT = 0xffff5252;

/** Two texts in the order of their UTF-16 code units. */
function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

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
    if (!kept || codeUnitOrder(e.createdAt, kept.createdAt) > 0) latest.set(key, e);
  }
  const keptIds = new Set([...latest.values()].map((e) => e.id));
  return entries.filter((e) => keptIds.has(e.id));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A server time as local "YYYY-MM-DD HH:MM"; "-" for none; an unreadable text as it is, cut to 16 characters. */
export function formatMatchTime(createdAt: string): string {
  if (createdAt === '') return '-';
  const d = IsoToLocal.tryParse(createdAt);
  if (d) return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const text = createdAt.replace('T', ' ');
  return text.length > 16 ? text.slice(0, 16) : text;
}

/** The score badge's colour (0xAARRGGBB). */
export function badgeColor(score: number): number {
  if (score >= 80) return CYAN;
  if (score >= 60) return GOLD;
  if (score >= 40) return ORANGE;
  return RED_ACCENT;
}

type Phase = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready' };

export function MatchHistoryScreen() {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [entries, setEntries] = useState<MatchHistoryEntry[]>([]);

  const load = useCallback(async () => {
    setPhase({ kind: 'loading' });
    try {
      const list = await MatchService.loadHistory();
      if (!mounted.current) return;
      setEntries(dedupLatestByRelation(list));
      setPhase({ kind: 'ready' });
    } catch (e) {
      if (!mounted.current) return;
      console.warn(`[MatchHistoryScreen] load failed: ${e instanceof Error ? e.name : typeof e}`);
      setPhase({ kind: 'failed', message: describeError(e) });
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const onEntryTap = async (entry: MatchHistoryEntry) => {
    if (entry.reportJson === null) {
      showSnack(t(S.matchHistoryNoReport), { background: argb(RED_ACCENT), durationMs: 4000 });
      return;
    }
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
    if (yes !== true || !mounted.current) return;
    const deleted = await MatchService.deleteHistoryEntry(entry.id);
    if (!mounted.current) return;
    if (deleted) {
      setEntries((prev) => prev.filter((e) => e.id !== entry.id));
      showSnack('✓', { durationMs: 1000 });
    } else {
      showSnack(t(S.deleteFailed), { background: argb(RED_ACCENT), durationMs: 4000 });
    }
  };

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
        <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: 2, pt: 1, pb: 3 }}>
          {entries.map((entry) => (
            <HistoryItem
              key={entry.id}
              entry={entry}
              subtitle={t(S.matchHistoryItemSub)
                .replace('{relation}', MatchRelationType.fromBackend(entry.relationType).label)
                .replace('{time}', formatMatchTime(entry.createdAt))}
              onTap={() => void onEntryTap(entry)}
              onLongPress={() => void onEntryLongPress(entry)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
        <SubPageAppBar title={t(S.matchHistoryTitle)} tone="clear" onBack={() => navigator.popRoute(route.id)} />
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    </PageBackground>
  );
}

interface HistoryItemProps {
  entry: MatchHistoryEntry;
  subtitle: string;
  onTap: () => void;
  onLongPress: () => void;
}

function HistoryItem({ entry, subtitle, onTap, onLongPress }: HistoryItemProps) {
  const press = useLongPress(onLongPress, onTap);
  const title = `${entry.name1} × ${entry.name2}`;
  const color = entry.score === null ? null : argb(badgeColor(entry.score));
  return (
    <Box role="listitem">
    <ButtonBase
      aria-label={title}
      {...press}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        textAlign: 'left',
        background: 'rgba(10, 10, 24, 0.72)',
        border: `1px solid ${withAlpha(GOLD, 0.15)}`,
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {color === null ? (
        <Box data-testid="score-badge" data-score="none" sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '50%', background: 'rgba(158, 158, 158, 0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <QuestionMarkIcon sx={{ color: 'rgba(255, 255, 255, 0.7)' }} />
        </Box>
      ) : (
        <Box
          data-testid="score-badge"
          data-color={color}
          sx={{ width: 48, height: 48, flexShrink: 0, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${color}`, background: `color-mix(in srgb, ${color} 15%, transparent)`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography sx={{ color, fontWeight: 700, fontSize: 16 }}>{entry.score}</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: 'rgba(255, 255, 255, 0.6)', mt: 0.25 }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'rgba(255, 255, 255, 0.5)' }} />
    </ButtonBase>
    </Box>
  );
}

export default MatchHistoryScreen;
