// The user's support tickets ("我的工單"), 20 a page in the backend's order, narrowed by a search text
// and a status, with a mark on the tickets that carry unread answers. A row opens the ticket's
// thread, "+" the new-ticket form; the list starts again from page 1 when either comes back.
//
// Only the newest load may change the list: an answer of a load that a later reset superseded is
// dropped, so rows of two loads never mix. A failed next page keeps the rows already shown.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Clear from '@mui/icons-material/Clear';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import Reply from '@mui/icons-material/Reply';
import Search from '@mui/icons-material/Search';
import {
  FeedbackService,
  FeedbackUnauthenticatedException,
  feedbackErrorText,
  type FeedbackTicketSummary,
} from '../api/feedback_service';
import { S, type StringKey } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useRoute } from '../platform/navigator';
import { AppTheme } from '../theme/app_theme';
import { argb, GOLD_CSS } from '../theme/color';
import { formatRelativeTime } from '../utils/feedback_format';
import { useMountedRef } from '../utils/use_mounted';
import { FEEDBACK_DARK, FeedbackScaffold, MONO } from '../widgets/feedback_scaffold';
import { FeedbackTextField } from '../widgets/feedback_text_field';
import { feedbackCategoryStyle, FeedbackStatusChip } from '../widgets/feedback_ticket_style';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { FeedbackDetailScreen } from './feedback_detail_screen';
import { FeedbackFormScreen } from './feedback_form_screen';

const TAG = '[FeedbackHistoryScreen]';
/** Search changes closer together than this are not searched at once; the last one is searched when typing pauses. */
export const SEARCH_PAUSE_MS = 400;
const GREY = 'rgba(255, 255, 255, 0.5)';

/**
 * `status` is the value sent to the backend, with null for no restriction. `label` is a string key
 * that is translated at render, so the table can live outside the component.
 */
interface FilterItem {
  status: string | null;
  label: StringKey;
  Icon: SvgIconComponent;
}

/**
 * Shown in this order. The null entry matches the screen's initial status, so it starts out
 * selected.
 */
const FILTERS: FilterItem[] = [
  { status: null, label: S.feedbackHistoryFilterAll, Icon: FormatListBulleted },
  { status: 'open', label: S.feedbackHistoryFilterOpen, Icon: HourglassEmpty },
  { status: 'pending_user', label: S.feedbackHistoryFilterPending, Icon: MarkEmailUnreadOutlined },
  { status: 'resolved', label: S.feedbackHistoryFilterResolved, Icon: CheckCircleOutlined },
  { status: 'closed', label: S.feedbackHistoryFilterClosed, Icon: ArchiveOutlined },
];

/**
 * Counts up to 99 are written out and 100 or more become "99+". The minimum width equals the line
 * height, so a single digit sits in a round mark and longer text widens it.
 */
function UnreadBadge({ count }: { count: number }) {
  return (
    <Box
      component="span"
      data-testid="unread-badge"
      sx={{ flexShrink: 0, minWidth: 18, px: 0.75, borderRadius: '9px', bgcolor: '#E53935', color: '#fff', fontSize: 11, fontWeight: 700, lineHeight: '18px', textAlign: 'center' }}
    >
      {count >= 100 ? '99+' : String(count)}
    </Box>
  );
}

/**
 * The whole card is one button. The reply line appears only when the ticket has a reply time, and
 * a `lastReplyBy` other than `admin`, including a missing one, is labelled as the user's.
 */
function TicketCard({ ticket, onTap }: { ticket: FeedbackTicketSummary; onTap: () => void }) {
  const { t } = useAppLocalizations();
  const category = feedbackCategoryStyle(ticket.category);
  // Drives both the gold border and the badge, so the two cannot disagree. Being a boolean, it
  // also keeps React from printing a bare 0 for tickets without unread answers.
  const unread = ticket.unreadCountUser > 0;
  return (
    <ButtonBase
      data-testid="ticket-row"
      data-ticket-id={ticket.id}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        p: 1.75,
        borderRadius: '14px',
        bgcolor: FEEDBACK_DARK,
        border: `1px solid ${unread ? 'rgba(212, 175, 55, 0.5)' : 'rgba(255, 255, 255, 0.08)'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {/* Icons inside a button take their colour from the element around them. */}
        <Box sx={{ display: 'flex', color: argb(category.color) }}>
          <category.Icon sx={{ fontSize: 16 }} />
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: GOLD_CSS, fontSize: 11, fontWeight: 600, letterSpacing: 1 }}>
          {t(category.label)}
        </Typography>
        <FeedbackStatusChip status={ticket.status} />
        {unread && <UnreadBadge count={ticket.unreadCountUser} />}
      </Box>
      <Typography
        data-testid="ticket-row-subject"
        sx={{ color: '#fff', fontWeight: 700, fontSize: 15, mt: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}
      >
        {ticket.subject}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: GREY, fontFamily: MONO, fontSize: 11 }}>
          {ticket.ticketNo}
        </Typography>
        {ticket.lastReplyAt !== undefined && (
          <Box data-testid="ticket-row-last-reply" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: GREY, flexShrink: 0 }}>
            <Reply sx={{ fontSize: 13 }} />
            <Typography sx={{ fontSize: 11 }}>
              {`${t(ticket.lastReplyBy === 'admin' ? S.feedbackLastReplyByAdmin : S.feedbackLastReplyByUser)} · ${formatRelativeTime(ticket.lastReplyAt)}`}
            </Typography>
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * The row after the last card while more pages follow: it asks for the next page whenever it comes
 * into view (at once when the rows do not fill the screen). Where the browser cannot tell, it asks
 * as soon as it is shown.
 */
function LoadMoreFooter({ loading, error, onReached, onRetry }: { loading: boolean; error: string | null; onReached: () => void; onRetry: () => void }) {
  const { t } = useAppLocalizations();
  const ref = useRef<HTMLDivElement>(null);
  // The effect below runs once per mount and would otherwise keep the first `onReached`, with the
  // `hasMore` and `moreError` of that render. Refreshing the ref on every render makes a late
  // callback use the current values.
  const reached = useRef(onReached);
  reached.current = onReached;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Asks just after mounting instead of inside the effect, and the cleanup cancels it if the
      // footer is removed first.
      const tick = setTimeout(() => reached.current(), 0);
      return () => clearTimeout(tick);
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) reached.current();
    });
    // An observer reports the element's position once when observing starts, so a footer already
    // in view asks at once. It then stays silent while the footer remains in view, which is why
    // the screen remounts it with a new key as rows are added: 20 after a first full page, 40
    // after the second.
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={ref} data-testid="load-more" sx={{ py: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {error !== null ? (
        <>
          <Typography sx={{ color: GREY, fontSize: 13, textAlign: 'center', wordBreak: 'break-word' }}>{error}</Typography>
          <Button size="small" variant="outlined" onClick={onRetry} sx={{ color: GOLD_CSS, borderColor: GOLD_CSS }}>
            重試
          </Button>
        </>
      ) : loading ? (
        <CircularProgress size={18} sx={{ color: GOLD_CSS }} aria-label="載入中" />
      ) : (
        <Typography sx={{ color: GREY, fontSize: 13 }}>{t(S.feedbackHistoryLoadMore)}</Typography>
      )}
    </Box>
  );
}

/**
 * Search, filter, pull to refresh, the error button and the return from another screen all end in
 * `load(true)`, which starts over at page 1; the footer uses `load(false)` to append. React state
 * decides what is drawn, while the ref `s` holds what a request is built from.
 */
export function FeedbackHistoryScreen() {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const mounted = useMountedRef();
  // Starts true so that the first render shows the spinner; otherwise the empty view would flash
  // before the mount effect begins the first load.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // A failure of page 1, which takes the place of the list. A failure of a later page goes to
  // `moreError` and shows in the footer, under the rows.
  const [error, setError] = useState<string | null>(null);
  const [moreError, setMoreError] = useState<string | null>(null);
  const [tickets, setTickets] = useState<FeedbackTicketSummary[]>([]);
  const [hasMore, setHasMore] = useState(false);
  // Mirrors the status in the ref below so that the filter row redraws. Both are set together in
  // `onFilterChange`; loads read the ref.
  const [status, setStatus] = useState<string | null>(null);
  // The field's text exactly as typed, blanks included. The trimmed text that is searched lives in
  // the ref as `query`, and its `page` is the last page loaded, 0 for none.
  const [text, setText] = useState('');
  // What the loads read and write without waiting for a render.
  const s = useRef({
    page: 0,
    query: '',
    status: null as string | null,
    /** Raised by every reset load; an answer of an older one is dropped. */
    generation: 0,
    moreInFlight: false,
    lastSearchChange: 0,
    pause: null as ReturnType<typeof setTimeout> | null,
  });

  // Errors end up in state, so the promise resolves whether the request succeeds or fails and
  // callers can drop it with `void`. The function reads its parameters from the ref, so it needs
  // no dependency on query or status and keeps its identity; otherwise the mount effect would run
  // again and reload.
  const load = useCallback(
    async (reset: boolean) => {
      const st = s.current;
      if (reset) {
        // Makes the answers still on their way outdated. If the first load has generation 1 and a
        // filter change raises it to 2, the late answer compares 1 with 2 and is dropped.
        st.generation += 1;
        st.page = 0;
        // A superseded next page returns early without clearing this flag, so the reset must do
        // it; otherwise no further page could be loaded.
        st.moreInFlight = false;
        setLoading(true);
        setLoadingMore(false);
        setError(null);
        setMoreError(null);
        setTickets([]);
        setHasMore(false);
      } else {
        // Allows one next page at a time. Two running together would both ask for `st.page + 1`
        // and append the same rows twice. The ref is checked rather than `loadingMore` because
        // state changes only with the next render.
        if (st.moreInFlight) return;
        st.moreInFlight = true;
        setLoadingMore(true);
        setMoreError(null);
      }
      // Kept in a local before the await, for comparison afterwards. A next page takes the
      // generation of the reset it extends, so it is valid until the next reset.
      const generation = st.generation;
      // `st.page` moves on only after a success, so with page 1 loaded this gives 2, and gives 2
      // again if that request fails.
      const page = reset ? 1 : st.page + 1;
      try {
        // An empty query is passed as null, so the request carries no search parameter at all.
        const r = await FeedbackService.listTickets(page, st.query === '' ? null : st.query, st.status);
        // Leaves the loading flags alone too: they now belong to the newer load, and clearing them
        // would hide its spinner too early.
        if (!mounted.current || generation !== st.generation) return;
        // The page number comes from the result, and the next request counts on from it.
        st.page = r.page;
        st.moreInFlight = false;
        // The updater form is needed because this memoized function would otherwise see the
        // `tickets` of the render that created it and lose rows added since.
        setTickets((shown) => (reset ? [...r.tickets] : [...shown, ...r.tickets]));
        setHasMore(r.hasMore);
        setLoading(false);
        setLoadingMore(false);
      } catch (e) {
        // An outdated failure is dropped like an outdated answer, so it cannot put an error over
        // the newer load's list.
        if (!mounted.current || generation !== st.generation) return;
        console.debug(`${TAG} page ${page} failed: ${e instanceof Error ? e.name : 'error'}`);
        const message = e instanceof FeedbackUnauthenticatedException ? '請先登入' : `載入失敗: ${feedbackErrorText(e)}`;
        st.moreInFlight = false;
        // On a failed next page, `tickets` and `hasMore` stay as they were, so the rows and the
        // footer remain and the footer can offer the retry.
        if (reset) setError(message);
        else setMoreError(message);
        setLoading(false);
        setLoadingMore(false);
      }
    },
    [mounted],
  );

  // Runs the first load on mount. The cleanup stops a search still waiting for a pause in typing
  // when the screen goes away.
  useEffect(() => {
    void load(true);
    const st = s.current;
    return () => {
      if (st.pause !== null) clearTimeout(st.pause);
    };
  }, [load]);

  // Both the immediate and the delayed search end here. Comparing trimmed text makes the second
  // call for the same text do nothing, and typing a blank after a word does not reload. An older
  // render's copy held by the timer works as well, since it reads the ref and the stable `load`.
  const accept = (value: string) => {
    const q = value.trim();
    if (q === s.current.query) return;
    s.current.query = q;
    void load(true);
  };

  // With keys at 0, 100 and 200 ms, the first is searched at once and the other two are not; each
  // restarts the timer, which fires at 600 ms with the final text.
  const onSearchChanged = (value: string) => {
    setText(value);
    const st = s.current;
    // The text as it is when typing pauses is searched too, so the list never stays behind the field.
    if (st.pause !== null) clearTimeout(st.pause);
    st.pause = setTimeout(() => {
      st.pause = null;
      if (mounted.current) accept(value);
    }, SEARCH_PAUSE_MS);
    const now = Date.now();
    // The distance is measured from the last change that got past this check, not from the
    // previous key, because the time is stored only below. During steady typing a key at 450 ms is
    // therefore searched at once again.
    if (now - st.lastSearchChange < SEARCH_PAUSE_MS) return;
    st.lastSearchChange = now;
    accept(value);
  };

  // Goes around `accept` and reloads even when the query was already empty, for example with only
  // blanks in the field. The timer must be cancelled first, or it would search the old text again
  // after the clear.
  const onSearchClear = () => {
    const st = s.current;
    if (st.pause !== null) clearTimeout(st.pause);
    st.pause = null;
    setText('');
    st.query = '';
    void load(true);
  };

  const onFilterChange = (key: string | null) => {
    // Pressing the selected filter again keeps the list and sends nothing.
    if (key === s.current.status) return;
    // Must be written before `load` runs, which reads the ref right away; `setStatus` takes effect
    // only with the next render.
    s.current.status = key;
    setStatus(key);
    void load(true);
  };

  // Waits until the pushed page is closed, then reloads whatever was done there, so unread marks
  // and new tickets are up to date. The list starts again at page 1, and further pages have to be
  // fetched anew.
  const openAndReload = async (page: ReactNode) => {
    await route.navigator.push(page, AppTheme.appRoute);
    if (mounted.current) void load(true);
  };

  // The footer's automatic request. The `moreError` check stops a failed footer that is in view
  // from asking over and over; its retry button calls `load(false)` directly and so gets past this
  // check.
  const loadMore = () => {
    if (!s.current.moreInFlight && hasMore && moreError === null) void load(false);
  };

  // Exactly one of three bodies is shown, and loading comes first: a reset replaces rows or an
  // error with the spinner straight away.
  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GearLoadingWidget size={24} color={GOLD_CSS} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box data-testid="history-error" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4 }}>
        <Typography sx={{ color: GREY, textAlign: 'center', wordBreak: 'break-word' }}>{error}</Typography>
        <Button variant="outlined" onClick={() => void load(true)} sx={{ color: GOLD_CSS, borderColor: GOLD_CSS }}>
          重試
        </Button>
      </Box>
    );
  } else {
    // The pull area wraps the empty view as well, so a user without tickets can still refresh.
    // Once the refresh starts, `loading` swaps this whole branch for the spinner.
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => load(true)} aria-label={t(S.feedbackHistoryTitle)}>
          {tickets.length > 0 ? (
            <Box data-testid="ticket-list" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: 2, pt: 0.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
              {tickets.map((ticket) => (
                <TicketCard key={ticket.id} ticket={ticket} onTap={() => void openAndReload(<FeedbackDetailScreen ticketId={ticket.id} />)} />
              ))}
              {hasMore && (
                // A new footer for every page, so that it asks again when it is still in view.
                <LoadMoreFooter key={tickets.length} loading={loadingMore} error={moreError} onReached={loadMore} onRetry={() => void load(false)} />
              )}
            </Box>
          ) : (
            <Box data-testid="history-empty" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, pb: 8 }}>
              <InboxOutlined sx={{ color: 'rgba(255, 255, 255, 0.3)', fontSize: 64 }} />
              <Typography sx={{ color: GREY, textAlign: 'center' }}>{t(S.feedbackHistoryEmpty)}</Typography>
            </Box>
          )}
        </PullToRefresh>
      </Box>
    );
  }

  // The search field and the filters sit outside `body`, so they stay usable during a load and
  // after an error. Back closes this screen's own route by its id.
  return (
    <FeedbackScaffold
      testId="feedback-history"
      title={t(S.feedbackHistoryTitle)}
      onBack={() => route.navigator.popRoute(route.id)}
      topInset={64}
      layout="fill"
      actions={
        <Tooltip title="新增工單">
          <IconButton aria-label="新增工單" onClick={() => void openAndReload(<FeedbackFormScreen />)} sx={{ color: GOLD_CSS }}>
            <Add />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ px: 2, pt: 1 }}>
        <FeedbackTextField
          value={text}
          onChange={(e) => onSearchChanged(e.target.value)}
          placeholder="搜尋工單編號或主旨"
          size="small"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ color: GOLD_CSS }}>
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                text !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="清除搜尋" size="small" onClick={onSearchClear} sx={{ color: GREY }}>
                      <Clear fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
            htmlInput: { 'aria-label': '搜尋工單編號或主旨', enterKeyHint: 'search' },
          }}
        />
      </Box>
      <Box role="radiogroup" aria-label="狀態" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.25, flexShrink: 0, scrollbarWidth: 'none' }}>
        {FILTERS.map((f) => {
          // Compares with the state copy, so the mark moves as soon as a filter is pressed, before
          // the answer arrives. The statuses in the table differ, so one entry is selected at a
          // time.
          const selected = f.status === status;
          return (
            <ButtonBase
              key={f.label}
              role="radio"
              aria-checked={selected}
              onClick={() => onFilterChange(f.status)}
              sx={{
                flexShrink: 0,
                gap: 0.5,
                px: 1.5,
                py: 0.75,
                borderRadius: '18px',
                fontSize: 13,
                fontWeight: selected ? 700 : 400,
                color: selected ? '#fff' : GREY,
                bgcolor: selected ? 'rgba(212, 175, 55, 0.18)' : 'rgba(255, 255, 255, 0.05)',
                border: `1px solid ${selected ? GOLD_CSS : 'transparent'}`,
              }}
            >
              <Box sx={{ display: 'flex', color: selected ? GOLD_CSS : GREY }}>
                <f.Icon sx={{ fontSize: 16 }} />
              </Box>
              {t(f.label)}
            </ButtonBase>
          );
        })}
      </Box>
      {body}
    </FeedbackScaffold>
  );
}

export default FeedbackHistoryScreen;
