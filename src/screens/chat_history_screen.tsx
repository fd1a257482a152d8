// The signed-in user's past chats with the master, in the backend's order. A tile reopens its chat;
// the bin deletes one; the selection mode deletes several at once. Each tile names the person the
// chat is about, from the session itself or from the user's saved profiles.
import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DeselectIcon from '@mui/icons-material/Deselect';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { MasterQaService, displayLine, type QaSessionSummary } from '../api/master_qa_service';
import { MingshuService, type Profile } from '../api/mingshu_service';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { idOnlyOf, isJsonObject } from '../models/chart_record';
import { showSnack } from '../platform/messenger';
import { navigator, useRoute } from '../platform/navigator';
import { AppTheme } from '../theme/app_theme';
import { GOLD_CSS, withAlpha, GOLD } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { describeError } from '../utils/format_error';
import { useMountedRef } from '../utils/use_mounted';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { MasterQaChatScreen, prefixedOnce } from './master_qa_screen';

const RED = '#FF5252';
const DIVIDER = withAlpha(GOLD, 0.2);

/**
 * Keyed by a session's reportType. An unlisted key gives undefined although the type says string,
 * which is why both readers add a fallback.
 */
const REPORT_NAMES: Readonly<Record<string, string>> = {
  daily_horoscope: '今日運程',
  life_book: '一生命書',
  match_score: '配對評分',
  yearly_horoscope: '流年運程',
  event_picker: '已隱藏功能',
};
/** The name of a report kind this app does not know. */
const OTHER_REPORT_NAME = '報告';

/**
 * Any other type is treated as a report chat, in both text lines and in the tile's icon.
 */
const isFree = (s: QaSessionSummary) => s.type === 'free_chat';

/** Line 2's label of the kind of chat. */
export function entryTypeLabel(session: QaSessionSummary, freeChatText: string): string {
  // With '自由對話' as the text this gives '💬 自由對話'. A report chat of kind life_book gives '📊 一生命書',
  // and a null or unlisted kind gives '📊 報告對話'.
  if (isFree(session)) return `💬 ${freeChatText}`;
  const name = session.reportType !== null ? REPORT_NAMES[session.reportType] : undefined;
  return `📊 ${name ?? '報告對話'}`;
}

/**
 * Profile fields arrive untyped. Anything that is no string, such as null or a number, becomes '',
 * so the callers test for one empty value.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A saved profile as a person line, the way a session's own person reads; null without a name. */
function profileLine(p: Profile): string | null {
  // Without a name there is no person to show, and null lets sessionLine1 go on to the title or
  // kind.
  const name = text(p['name']);
  if (name === '') return null;
  // A profile without this object still gets a line: its eight pillar parts are then empty texts.
  const kelu = isJsonObject(p['kelu']) ? p['kelu'] : {};
  const pillar = (key: string) => text(kelu[key]);
  return displayLine({
    name,
    gender: text(p['gender']),
    birthDate: text(p['birth_date']),
    birthTime: text(p['birth_time']),
    yearStem: pillar('year_stem'),
    yearBranch: pillar('year_branch'),
    monthStem: pillar('month_stem'),
    monthBranch: pillar('month_branch'),
    dayStem: pillar('day_stem'),
    dayBranch: pillar('day_branch'),
    hourStem: pillar('hour_stem'),
    hourBranch: pillar('hour_branch'),
  });
}

/** Line 1 of a tile: the session's own person, else its saved profile's, else its title or kind. */
export function sessionLine1(session: QaSessionSummary, profiles: readonly Profile[], freeChatText: string): string {
  // An empty line from the session's own person counts as none, so the search goes on instead of
  // leaving the tile blank.
  if (session.profile) {
    const own = displayLine(session.profile);
    if (own !== '') return own;
  }
  // Null, zero and negative ids name no saved profile and skip the lookup.
  if (session.profileId !== null && session.profileId > 0) {
    // The list is empty until the profiles have loaded, and stays so if that fails. The tile then
    // shows its title or kind, and switches to the person once a later render finds the profile.
    const saved = profiles.find((p) => idOnlyOf(p) === session.profileId);
    const line = saved ? profileLine(saved) : null;
    if (line !== null) return line;
  }
  // A null or empty title gives way to the general free chat text.
  if (isFree(session)) return session.title ? session.title : freeChatText;
  // The id tells reports of the same kind apart: session 12 of kind life_book reads '一生命書對話 #12',
  // and one of an unlisted kind '報告對話 #12'.
  const name = (session.reportType !== null ? REPORT_NAMES[session.reportType] : undefined) ?? OTHER_REPORT_NAME;
  return `${name}對話 #${session.id}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:mm. */
export function formatSessionDate(d: Date): string {
  // getMonth counts from zero, so the third month comes back as 2 and needs the +1 to print '03'.
  // Padding keeps the parts at equal width: 9 hours 7 minutes gives '09:07'.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * A message exists only with a failure and sessions only with a finished load, so the render has
 * to check kind before it reads either. An empty history is 'ready' with no sessions, not a kind
 * of its own.
 */
type Phase = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; sessions: QaSessionSummary[] };

/**
 * The list on screen comes from listSessions, through reload or through onSelectAll. Deletions do
 * not edit it in place: they call the backend and then reload, so the backend's answer decides
 * what is shown. The selection is kept apart from the list, as ids.
 */
export function ChatHistoryScreen() {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<number[]>([]);
  const [profiles, setProfiles] = useState<Profile[]>([]);
  // Each load replaces the one before: only the latest may fill the list.
  const generation = useRef(0);

  const loadProfiles = useCallback(async () => {
    try {
      const list = await MingshuService.fetchProfiles();
      if (mounted.current) setProfiles(list);
    } catch {
      // The lines fall back to the session's title or kind.
    }
  }, [mounted]);

  const reload = useCallback(() => {
    // Two quick loads get 1 and 2. When the answer to 1 arrives, current is already 2, so its
    // sessions, or its error, are dropped.
    const mine = ++generation.current;
    // Replaces the list with the spinner straight away, also on a pull or after a deletion.
    setPhase({ kind: 'loading' });
    // Not awaited, so reload returns at once. Its failures end in the catch below and become the
    // failed phase.
    void (async () => {
      try {
        const sessions = await MasterQaService.listSessions();
        if (mounted.current && generation.current === mine) setPhase({ kind: 'ready', sessions });
      } catch (e) {
        if (mounted.current && generation.current === mine) setPhase({ kind: 'failed', message: describeError(e) });
      }
    })();
    // Runs beside the session request, so slow or failing profiles do not hold up the list.
    void loadProfiles();
  }, [loadProfiles, mounted]);

  // Loads on opening. The effect follows reload, which depends on loadProfiles and mounted; a
  // value in that chain that changed with each render would make the screen list again and again.
  useEffect(() => {
    reload();
  }, [reload]);

  const freeChatText = t(S.chatHistoryEntryFreeChat);

  // Drops the ids together with the mode, so the next selection starts empty.
  const leaveSelection = () => {
    setSelectionMode(false);
    setSelectedIds([]);
  };

  // Builds on the latest ids rather than those of the render, so quick taps do not undo one
  // another. From [3, 5], toggling 5 gives [3] and toggling 8 gives [3, 5, 8].
  const toggle = (id: number) => setSelectedIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  const onSelectAll = async () => {
    let fresh: QaSessionSummary[];
    try {
      fresh = await MasterQaService.listSessions();
    } catch {
      // A failed listing leaves the list and the selection as they were.
      return;
    }
    if (!mounted.current) return;
    // What is selected is what the list shows: the fresh list replaces the one on screen.
    generation.current++;
    // The new generation makes a reload that is still on its way discard its result, so it cannot
    // put another list under the ids chosen here.
    setPhase({ kind: 'ready', sessions: fresh });
    const shown = fresh.map((s) => s.id);
    setSelectedIds((ids) => {
      // Equal length is not enough: with [1, 2] shown, a selection of [1, 9] has the right size
      // but lacks 2, so it becomes [1, 2]. A selection of [2, 1] holds both, whatever the order,
      // and is cleared.
      const all = ids.length === shown.length && shown.every((id) => ids.includes(id));
      return all ? [] : shown;
    });
  };

  const onDeleteSelected = async () => {
    // Taken before the dialog opens, so the number the user confirms and the ids sent are the
    // same.
    const ids = selectedIds;
    if (ids.length === 0) return;
    const yes = await showConfirmDialog({
      title: t(S.chatHistoryConfirmDeleteTitle),
      body: t(S.chatHistoryConfirmDeleteBody).replace('{n}', String(ids.length)),
      cancel: t(S.cancel),
      confirm: t(S.confirmDelete),
    });
    // The screen can be closed while the dialog waits for an answer; then nothing is deleted.
    if (!yes || !mounted.current) return;
    try {
      await MasterQaService.bulkDeleteSessions(ids);
    } catch (e) {
      // A failure keeps the selection mode and the ticks, so the same deletion can be tried again.
      if (mounted.current) showSnack(t(S.chatHistoryBatchDeleteFailed) + describeError(e), { durationMs: 4000 });
      return;
    }
    if (!mounted.current) return;
    // Comes before the reload, because the selected ids belong to chats that have just been
    // deleted.
    leaveSelection();
    reload();
  };

  const onDeleteSingle = async (session: QaSessionSummary) => {
    const yes = await showConfirmDialog({
      title: t(S.chatHistoryDeleteSingleTitle),
      body: t(S.chatHistoryDeleteSingleBody),
      cancel: t(S.cancel),
      confirm: t(S.confirmDelete),
    });
    if (!yes || !mounted.current) return;
    try {
      await MasterQaService.deleteSession(session.id);
    } catch (e) {
      if (mounted.current) showSnack(prefixedOnce(t(S.chatHistoryDeleteSingleFailed), e), { durationMs: 4000 });
      return;
    }
    // Lists again from the backend instead of taking the tile out here.
    if (mounted.current) reload();
  };

  // The messages are fetched before the chat page is pushed, so a failed fetch leaves the user on
  // this list with a message.
  const openSession = async (session: QaSessionSummary) => {
    // The user cannot dismiss this dialog, so both the success and the failure path below have to
    // close it.
    const progress = navigator.openDialog(
      () => (
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <GearLoadingWidget size={24} />
        </Box>
      ),
      { dismissible: false },
    );
    try {
      const messages = await MasterQaService.getSessionMessages(session.id);
      // Closed before the mounted check; returning first would leave the dialog up when this
      // screen has gone.
      progress.close();
      if (!mounted.current) return;
      // Waits until the chat page is closed and takes its result. A page left without a result
      // does not equal true, so the list is not loaded again.
      const deleted = await navigator.push<boolean>(<MasterQaChatScreen sessionId={session.id} messages={messages} />, AppTheme.appRoute);
      // A chat deleted there must not stay listed here.
      if (deleted === true && mounted.current) reload();
    } catch (e) {
      progress.close();
      if (mounted.current) showSnack(`載入歷史對話失敗:${describeError(e)}`, { durationMs: 4000 });
    }
  };

  // One of three bodies. A failed load and an empty history share a layout, but only the failure
  // is marked as an alert and carries the reason on a second line.
  let body;
  if (phase.kind === 'loading') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GearLoadingWidget size={24} />
      </Box>
    );
  } else if (phase.kind === 'failed' || phase.sessions.length === 0) {
    // Pulling down lists again here too, so a failed load can be tried again in place.
    body = (
      <PullToRefresh onRefresh={reload} aria-label={t(S.chatHistoryTitle)}>
        <Box
          role={phase.kind === 'failed' ? 'alert' : undefined}
          sx={{ minHeight: '70vh', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}
        >
          <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: 'rgba(255, 255, 255, 0.7)' }}>
            {phase.kind === 'failed' ? `${t(S.chatHistoryLoadError)}\n${phase.message}` : t(S.chatHistoryEmpty)}
          </Typography>
        </Box>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={reload} aria-label={t(S.chatHistoryTitle)}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 3 }}>
          {phase.sessions.map((s) => (
            <SessionTile
              key={s.id}
              session={s}
              line1={sessionLine1(s, profiles, freeChatText)}
              line2={`${entryTypeLabel(s, freeChatText)} · ${formatSessionDate(s.updatedAt)}`}
              selectionMode={selectionMode}
              selected={selectedIds.includes(s.id)}
              deleteLabel={t(S.confirmDelete)}
              onTap={() => (selectionMode ? toggle(s.id) : void openSession(s))}
              onToggle={() => toggle(s.id)}
              onDelete={() => void onDeleteSingle(s)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The delete button is disabled with nothing ticked, in step with the early return in
  // onDeleteSelected.
  const actions = selectionMode ? (
    <>
      <IconButton aria-label={t(S.recordsSelectAll)} title={t(S.recordsSelectAll)} onClick={() => void onSelectAll()} sx={{ color: GOLD_CSS }}>
        {selectedIds.length === 0 ? <SelectAllIcon data-testid="glyph-select-all" /> : <DeselectIcon data-testid="glyph-deselect" />}
      </IconButton>
      <IconButton
        aria-label={t(S.chatHistoryDeleteSelected)}
        title={t(S.chatHistoryDeleteSelected)}
        disabled={selectedIds.length === 0}
        onClick={() => void onDeleteSelected()}
        sx={{ color: RED, '&.Mui-disabled': { color: withAlpha(0xffff5252, 0.35) } }}
      >
        <DeleteOutlineIcon />
      </IconButton>
    </>
  ) : (
    <IconButton aria-label={t(S.chatHistorySelectMode)} title={t(S.chatHistorySelectMode)} onClick={() => setSelectionMode(true)} sx={{ color: GOLD_CSS }}>
      <ChecklistIcon />
    </IconButton>
  );

  // While selecting, the bar's leading control ends the selection instead of leaving the screen,
  // and the title shows the count. The zero minimum height lets the list's box shrink to the space
  // under the bar; without it a long list could push past the page.
  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
        <SubPageAppBar
          tone="clear"
          leading={selectionMode ? 'close' : 'back'}
          title={selectionMode ? t(S.recordsSelectedCount).replace('{n}', String(selectedIds.length)) : t(S.chatHistoryTitle)}
          onBack={selectionMode ? leaveSelection : () => navigator.popRoute(route.id)}
          actions={actions}
        />
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    </PageBackground>
  );
}

interface SessionTileProps {
  session: QaSessionSummary;
  /**
   * Also the accessible name of both the checkbox and the row button.
   */
  line1: string;
  line2: string;
  selectionMode: boolean;
  selected: boolean;
  deleteLabel: string;
  onTap: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

/**
 * Holds no state, so the screen decides what each callback does. While selecting, the checkbox
 * takes the place of the avatar and the bin is gone, which leaves no single deletion in that mode.
 * Checkbox and row button are siblings rather than nested, so a click on the box does not also
 * reach onTap; both toggle the same id, and two calls would cancel each other out.
 */
function SessionTile({ session, line1, line2, selectionMode, selected, deleteLabel, onTap, onToggle, onDelete }: SessionTileProps) {
  const free = isFree(session);
  return (
    <Box component="li" data-testid="session-tile" data-session-id={session.id} sx={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${DIVIDER}` }}>
      {selectionMode && (
        <Checkbox
          checked={selected}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': line1 } }}
          sx={{ ml: 1, color: GOLD_CSS, '&.Mui-checked': { color: GOLD_CSS } }}
        />
      )}
      <ButtonBase
        onClick={onTap}
        aria-label={line1}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, py: 1.5, pl: selectionMode ? 0.5 : 2, pr: 1, textAlign: 'left' }}
      >
        {!selectionMode && (
          <Avatar sx={{ width: 40, height: 40, bgcolor: withAlpha(GOLD, 0.15), color: GOLD_CSS }}>
            {free ? <ChatBubbleOutlineIcon fontSize="small" /> : <DescriptionOutlinedIcon fontSize="small" />}
          </Avatar>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* "pre" keeps the two blanks between the parts of the line. */}
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: '#fff', whiteSpace: 'pre' }}>
            {line1}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.6)', mt: 0.25 }}>
            {line2}
          </Typography>
        </Box>
      </ButtonBase>
      {!selectionMode && (
        <IconButton aria-label={deleteLabel} title={deleteLabel} onClick={onDelete} sx={{ mr: 1, color: RED }}>
          <DeleteOutlineIcon />
        </IconButton>
      )}
    </Box>
  );
}
