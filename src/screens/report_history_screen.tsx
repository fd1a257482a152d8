// The reports the backend has generated for the user: the categories with their counts
// (`ReportHistoryScreen`), and the reports of one category page by page (`ReportListScreen`). A tap
// reopens a report in the screen that renders its kind: a match in the match report, a life book in
// the life report screen, anything else in the report detail.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import GlobalStyles from '@mui/material/GlobalStyles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import TodayIcon from '@mui/icons-material/Today';
import { MasterQaService } from '../api/master_qa_service';
import { MatchService } from '../api/match_service';
import { isKnownCategory, listTypeOf, ReportHistoryService, type CategoryItem } from '../api/report_history_service';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import type { ChartRecord } from '../models/chart_record';
import { ReportRow } from '../models/report_row';
import { showSnack } from '../platform/messenger';
import { navigator, useRoute } from '../platform/navigator';
import { AppTheme } from '../theme/app_theme';
import { argb, withAlpha, GOLD, GOLD_CSS } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { describeError } from '../utils/format_error';
import type { JsonMap } from '../utils/json_values';
import { useMountedRef } from '../utils/use_mounted';
import { BrandedLoadingScreen } from '../widgets/branded_loading_screen';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { MatchReportScreen } from './match_report_screen';
import { pushMingshuReport } from './mingshu_report_route';
import { LOAD_FAILED_PREFIX, ReportDetailScreen, ReportNotice, UNSUPPORTED_TEXT } from './report_detail_screen';

export const HISTORY_TITLE = '已生成報告';
export const EMPTY_HISTORY_TEXT = '您尚未生成任何報告';
export const EMPTY_LIST_TEXT = '此類別暫無報告';
export const LOAD_MORE_TEXT = '載入更多...';
export const NO_MATCH_REPORT_TEXT = '報告內容不存在';
/**
 * The row's title is appended directly, hence the trailing space.
 */
export const NO_PROFILE_ID_PREFIX = '無法從標題解析命盤編號: ';
/** How close to the end of the list (in pixels) the next page is asked for. */
export const LOAD_MORE_DISTANCE_PX = 200;

const RED_ACCENT = 0xffff5252;

function snack(text: string): void {
  showSnack(text, { background: argb(RED_ACCENT), durationMs: 4000 });
}

// ---------------------------------------------------------------------------------------------------
// Where a row leads

export type RowTarget =
  | { kind: 'snack'; text: string }
  | { kind: 'match'; report: JsonMap }
  | { kind: 'lifeBook'; profileId: number; personName: string; profile: ChartRecord }
  | { kind: 'detail'; featureCode: string; reportId: number; title: string; createdAtText: string };

/** What a tap on a row of a category opens. */
export function rowTarget(categoryCode: string, row: ReportRow): RowTarget {
  // The row's own source decides this branch, not the category code. A match entry carries its
  // report with it, so opening one needs no further request here.
  if (row.source.kind === 'match') {
    const { entry } = row.source;
    // The merged report is built only when the entry has report JSON; without it the tap ends in a
    // message and no screen opens.
    return entry.reportJson === null ? { kind: 'snack', text: NO_MATCH_REPORT_TEXT } : { kind: 'match', report: entry.toReportMerged() };
  }
  const { summary } = row.source;
  if (categoryCode === 'life_book') {
    const profileId = summary.profileId;
    // A life book is opened by the profile's id, not by the report's. Null, 0 and negative numbers
    // all count as no id and give a message that ends with the row's title.
    if (profileId === null || profileId < 1) return { kind: 'snack', text: `${NO_PROFILE_ID_PREFIX}${row.title}` };
    // The title reads "一生命書 - <name>"; the report screen wants the person's name.
    const personName = summary.profileName !== '' ? summary.profileName : row.title;
    // The profile record is put together from the list summary alone, so its birth data is
    // whatever the list delivered.
    return {
      kind: 'lifeBook',
      profileId,
      personName,
      profile: { id: profileId, name: personName, gender: summary.gender, birth_date: summary.birthDate, birth_time: summary.birthTime },
    };
  }
  // Every other category goes to the generic detail screen, which itself decides whether it
  // supports the code.
  return { kind: 'detail', featureCode: categoryCode, reportId: row.id, title: row.title, createdAtText: row.timeText };
}

/**
 * Carries out what `rowTarget` decided. Keeping the decision free of side effects means that it
 * can be checked without a navigator. The pushes are not awaited, because nothing here depends on
 * the opened screen's result.
 */
function openRow(categoryCode: string, row: ReportRow): void {
  const target = rowTarget(categoryCode, row);
  switch (target.kind) {
    case 'snack':
      snack(target.text);
      return;
    case 'match':
      void navigator.push(<MatchReportScreen report={target.report} />, AppTheme.appRoute);
      return;
    case 'lifeBook':
      void pushMingshuReport(target.profileId, target.personName, target.profile);
      return;
    case 'detail':
      void navigator.push(
        <ReportDetailScreen featureCode={target.featureCode} reportId={target.reportId} title={target.title} createdAtText={target.createdAtText} />,
        AppTheme.appRoute,
      );
  }
}

// ---------------------------------------------------------------------------------------------------
// The categories

function categoryIcon(code: string): ReactNode {
  const sx = { fontSize: 24 };
  // A code without a case of its own still gets a card, with the generic document icon.
  switch (code) {
    case 'life_book':
      return <MenuBookIcon sx={sx} data-icon="life_book" />;
    case 'matching':
      return <FavoriteBorderIcon sx={sx} data-icon="matching" />;
    case 'daily_fortune':
      return <TodayIcon sx={sx} data-icon="daily_fortune" />;
    case 'annual_fortune':
      return <CalendarMonthIcon sx={sx} data-icon="annual_fortune" />;
    default:
      return <DescriptionOutlinedIcon sx={sx} data-icon="other" />;
  }
}

export function CategoryCard({ category, onTap }: { category: CategoryItem; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`category-${category.code}`}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: 'rgba(10, 10, 24, 0.72)',
        border: `1px solid ${withAlpha(GOLD, 0.3)}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: GOLD_CSS,
          bgcolor: withAlpha(GOLD, 0.15),
        }}
      >
        {categoryIcon(category.code)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>
          {category.label}
        </Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 13 }}>{`${category.count} 份報告`}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'rgba(255, 255, 255, 0.5)' }} />
    </ButtonBase>
  );
}

/**
 * Shared by both screens below. The loaded data is kept outside it, and a failure here can be
 * retried in both.
 */
type Phase = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready' };

/**
 * Shows the categories and reloads them after a visit to one of their lists, so that the counts on
 * the cards follow what the backend reports.
 */
export function ReportHistoryScreen() {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [categories, setCategories] = useState<CategoryItem[]>([]);

  /** Loads the categories; `quiet` keeps what is shown while it reloads (after a return from a list). */
  const load = useCallback(
    async (quiet = false) => {
      // A quiet load skips this, so the cards stay on screen instead of giving way to the loading
      // screen.
      if (!quiet) setPhase({ kind: 'loading' });
      try {
        const list = await ReportHistoryService.fetchCategories();
        if (!mounted.current) return;
        // The list is set before the phase. Were the two updates rendered separately in the other
        // order, the first load would briefly show the notice for an empty history.
        setCategories(list);
        setPhase({ kind: 'ready' });
      } catch (e) {
        if (!mounted.current) return;
        console.warn(`[ReportHistoryScreen] categories failed: ${e instanceof Error ? e.name : typeof e}`);
        // After a quiet failure the older categories stay visible and the warning in the console
        // is the sole trace; a normal load shows the notice with a retry button.
        if (!quiet) setPhase({ kind: 'failed', message: describeError(e) });
      }
    },
    [mounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Waiting for the push to settle puts the reload after the visit to the list. The mounted check
  // covers this screen having gone away in the meantime.
  const onCategoryTap = async (category: CategoryItem) => {
    await navigator.push(<ReportListScreen category={category} />, AppTheme.appRoute);
    if (mounted.current) void load(true);
  };

  const backToSettings = () => {
    // When the navigator reports that it could not pop this route, the home route replaces it, so
    // the button still leads somewhere.
    if (!route.navigator.popRoute(route.id)) void navigator.replaceNamed('/home');
  };

  let body: ReactNode;
  if (phase.kind === 'loading') {
    body = <BrandedLoadingScreen />;
  } else if (phase.kind === 'failed') {
    body = <ReportNotice title={phase.message} action={{ label: t(S.retry), onClick: () => void load() }} />;
  } else if (categories.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4 }}>
        <HistoryIcon sx={{ fontSize: 64, color: withAlpha(GOLD, 0.6) }} />
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>{EMPTY_HISTORY_TEXT}</Typography>
        <Button variant="outlined" onClick={backToSettings} sx={{ color: GOLD_CSS, borderColor: GOLD_CSS }}>
          返回設定
        </Button>
      </Box>
    );
  } else {
    // A pull runs the full load and not the quiet one, so the loading screen takes the place of
    // the cards until the answer arrives. The index in each key keeps the keys distinct even if a
    // code occurs twice.
    body = (
      <PullToRefresh onRefresh={() => load()} aria-label={HISTORY_TITLE}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 1, pb: 3 }}>
          {categories.map((c, i) => (
            <CategoryCard key={`${c.code}-${i}`} category={c} onTap={() => void onCategoryTap(c)} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
        <SubPageAppBar title={HISTORY_TITLE} tone="clear" onBack={() => navigator.popRoute(route.id)} />
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    </PageBackground>
  );
}

// ---------------------------------------------------------------------------------------------------
// The reports of one category

interface ListState {
  /**
   * Describes the first page only. A later page that fails leaves this at `ready`, so the rows
   * already loaded stay on screen.
   */
  phase: Phase;
  rows: ReportRow[];
  /**
   * The last page whose rows were added. The next request asks for this number plus one, and a
   * failed request leaves it as it was.
   */
  page: number;
  hasMore: boolean;
  /**
   * Drives the spinner in the footer and nothing else; the guard against a second request is
   * `pageInFlight`.
   */
  loadingMore: boolean;
}

/**
 * `hasMore` starts as true, but no further page can be requested from this state because
 * `loadMore` insists on the `ready` phase.
 */
const INITIAL: ListState = { phase: { kind: 'loading' }, rows: [], page: 1, hasMore: true, loadingMore: false };

/**
 * `load` fetches the first page and starts a new generation, and `loadMore` appends one page at a
 * time. Scrolling and the effect that follows new rows both lead to `loadMore` through `nearEnd`,
 * so its guards have to hold for calls from either side.
 */
export function ReportListScreen({ category }: { category: CategoryItem }) {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();
  const [state, setState] = useState<ListState>(INITIAL);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The loads read and write the state through `live`, which changes at once (a render comes later),
  // so that no scroll in between sees a page as still to be asked for. A reload raises `generation`,
  // and a page still on its way is then dropped.
  const live = useRef(state);
  // Changes to the list state must go through here. A direct `setState` would leave `live` behind,
  // and the next load would then work from old rows or an old page number.
  const update = useCallback((change: (prev: ListState) => ListState) => {
    live.current = change(live.current);
    setState(live.current);
  }, []);
  // The number of the page being requested, or null. As a ref it takes effect at once, so two
  // scroll events before the next render cannot both start a request.
  const pageInFlight = useRef<number | null>(null);
  const generation = useRef(0);

  const code = category.code;
  const supported = isKnownCategory(code);

  const load = useCallback(async () => {
    // The number is raised and captured before the first await, so each run can later tell whether
    // it is still the newest.
    const gen = ++generation.current;
    // Frees the new generation to ask for pages while an older page may still be pending. That
    // older request cannot clear the marker again, because its `finally` compares generations
    // first.
    pageInFlight.current = null;
    update(() => INITIAL);
    try {
      let next: ListState;
      if (code === 'matching') {
        // The match history is taken as a whole, and `hasMore` is false. That also keeps
        // `loadMore` from asking the paged service for matches.
        const entries = await MatchService.loadHistory();
        next = { phase: { kind: 'ready' }, rows: entries.map(ReportRow.fromMatch), page: 1, hasMore: false, loadingMore: false };
      } else {
        // The non-null assertion relies on each known category other than matching having a list
        // type. The effect below starts a load only for known categories.
        const first = await MasterQaService.listReports(listTypeOf(code)!, { page: 1 });
        next = { phase: { kind: 'ready' }, rows: first.reports.map(ReportRow.fromSummary), page: 1, hasMore: first.hasMore, loadingMore: false };
      }
      // With two reloads in quick succession, the first holds generation 1 while the counter is at
      // 2, so its late answer is dropped whatever order the answers arrive in.
      if (!mounted.current || gen !== generation.current) return;
      update(() => next);
    } catch (e) {
      // A late failure of an older reload must not replace the newer result with a notice.
      if (!mounted.current || gen !== generation.current) return;
      console.warn(`[ReportListScreen] ${code} page 1 failed: ${e instanceof Error ? e.name : typeof e}`);
      // Built from the initial state, so a failed first page leaves no rows behind the notice.
      update(() => ({ ...INITIAL, phase: { kind: 'failed', message: `${LOAD_FAILED_PREFIX}${describeError(e)}` } }));
    }
  }, [code, mounted, update]);

  const loadMore = useCallback(async () => {
    // Reading the ref instead of the rendered state gives the newest values and keeps `state` out
    // of the dependencies, so this callback stays the same from page to page.
    const s = live.current;
    // Stops before the first page is ready, after the last page, and while another page is on its
    // way.
    if (s.phase.kind !== 'ready' || !s.hasMore || pageInFlight.current !== null) return;
    const gen = generation.current;
    const page = s.page + 1;
    // Set before the await, since the next scroll event may come before the answer does.
    pageInFlight.current = page;
    update((prev) => ({ ...prev, loadingMore: true }));
    try {
      const next = await MasterQaService.listReports(listTypeOf(code)!, { page });
      if (!mounted.current || gen !== generation.current) return;
      const added = next.reports.map(ReportRow.fromSummary);
      // The page number moves on together with the rows. If page 2 is loaded and page 3 fails,
      // `page` stays 2 and the next attempt asks for 3 again, so no page is skipped. Rows are
      // appended as they come, without a search for duplicates.
      update((prev) => ({ ...prev, rows: [...prev.rows, ...added], page, hasMore: next.hasMore, loadingMore: false }));
    } catch (e) {
      if (!mounted.current || gen !== generation.current) return;
      // The rows stay; the next scroll near the end asks for the same page again.
      console.warn(`[ReportListScreen] ${code} page ${page} failed: ${e instanceof Error ? e.name : typeof e}`);
      update((prev) => ({ ...prev, loadingMore: false }));
    } finally {
      // Also runs after the early returns above. If a reload has begun since, the marker may
      // belong to a request of the new generation, and clearing it would let the same page be
      // requested twice.
      if (gen === generation.current) pageInFlight.current = null;
    }
  }, [code, mounted, update]);

  // With a scroll height of 2000 and a visible height of 700, the next page is requested from a
  // scroll position of 1100 on, since 1100 + 700 reaches 2000 - 200.
  const nearEnd = useCallback(
    (el: HTMLDivElement) => {
      // A box that is not laid out (hidden, or not yet measured) is at no end.
      if (el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_DISTANCE_PX) void loadMore();
    },
    [loadMore],
  );

  useEffect(() => {
    if (supported) void load();
  }, [supported, load]);

  // A page that does not fill the screen cannot be scrolled: look at the end again after each page.
  const rowCount = state.rows.length;
  // Runs after the new rows are in the document, so the measured height includes them. If they
  // still end within the distance, another page follows, until the list is long enough or the
  // pages run out.
  useEffect(() => {
    if (rowCount > 0 && scroller.current) nearEnd(scroller.current);
  }, [rowCount, nearEnd]);

  // Stays the same function while the category does. The memoised blocks compare it, so a new
  // function per render would make all of them render again.
  const onTap = useCallback((row: ReportRow) => openRow(code, row), [code]);

  let body: ReactNode;
  // Must come before the phase checks: no load runs for an unknown category, so its phase stays at
  // `loading` and the loading screen would never end.
  if (!supported) {
    body = <ReportNotice icon="info" title={UNSUPPORTED_TEXT} text="請更新至最新版本後再查看此類報告。" />;
  } else if (state.phase.kind === 'loading') {
    body = <BrandedLoadingScreen />;
  } else if (state.phase.kind === 'failed') {
    body = <ReportNotice title={state.phase.message} action={{ label: t(S.retry), onClick: () => void load() }} />;
  } else if (state.rows.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)' }}>{EMPTY_LIST_TEXT}</Typography>
      </Box>
    );
  } else {
    // The scroll handler and the ref serve the same test: one reports movement, the other lets the
    // effect above measure the box when nobody has scrolled.
    body = (
      <PullToRefresh onRefresh={load} onScroll={nearEnd} scrollerRef={scroller} aria-label={category.label}>
        <ReportRowList rows={state.rows} hasMore={state.hasMore} loadingMore={state.loadingMore} onTap={onTap} />
      </PullToRefresh>
    );
  }

  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
        <SubPageAppBar title={category.label} tone="clear" onBack={() => navigator.popRoute(route.id)} />
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    </PageBackground>
  );
}

// The rows are plain elements styled by one static sheet, grouped in memoised blocks of 20, so that a
// further page renders only its own block (a row is no component of its own: a block renders its rows
// only when they change) and blocks out of view are skipped whole by layout and paint.
const BLOCK_ROWS = 20;
// Material's chevron glyph, drawn by the row's style rather than by an element of its own.
const CHEVRON_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

// Rendered as the same element every time, so that a further page neither serialises nor compares
// the list's styles again.
const LIST_SHEET = {
  '.rl-list': { display: 'flex', flexDirection: 'column', gap: 10, padding: '8px 16px 24px' },
  // Score | the lines | chevron, on a grid: a row is four or five elements.
  '.rl-row': {
    width: '100%',
    display: 'grid',
    gridTemplateColumns: 'auto minmax(0, 1fr) auto',
    gridTemplateRows: 'repeat(3, auto)',
    alignItems: 'center',
    alignContent: 'center',
    padding: '12px 14px',
    margin: 0,
    borderRadius: 12,
    textAlign: 'left',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    background: 'rgba(12, 12, 28, 0.85)',
    border: `1px solid ${withAlpha(GOLD, 0.25)}`,
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 120ms',
  },
  '.rl-row::after': {
    content: '""',
    gridColumn: 3,
    gridRow: '1 / 4',
    width: 24,
    height: 24,
    marginLeft: 12,
    background: 'rgba(255, 255, 255, 0.5)',
    mask: `url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='${CHEVRON_PATH}'/%3E%3C/svg%3E") center / 24px no-repeat`,
  },
  '.rl-block': {
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${BLOCK_ROWS * 78}px`,
  },
  '.rl-row:active': { background: 'rgba(40, 36, 70, 0.9)' },
  '.rl-row:focus-visible': { outline: `2px solid ${GOLD_CSS}`, outlineOffset: 2 },
  '.rl-score': {
    gridColumn: 1,
    gridRow: '1 / 4',
    width: 40,
    height: 40,
    marginRight: 12,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: GOLD_CSS,
    color: '#000',
    fontWeight: 700,
    fontSize: 15,
  },
  '.rl-line1': { gridColumn: 2, color: '#fff', fontWeight: 700, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '.rl-dim': { gridColumn: 2, marginTop: 2, fontSize: 12.5, color: 'rgba(255, 255, 255, 0.55)' },
  '.rl-footer': { display: 'flex', justifyContent: 'center', padding: '8px 0', fontSize: 13, color: 'rgba(255, 255, 255, 0.5)' },
};
const listSheet = <GlobalStyles styles={LIST_SHEET} />;

/**
 * Called as a plain function, so the key has to be passed in and set on the outer element. The
 * list item role sits on a wrapper because on the button itself it would replace the button role
 * for assistive technology.
 */
function rowCard(row: ReportRow, key: string, onTap: (row: ReportRow) => void) {
  // Null means that the row has no third line, and its element is then left out. The score is
  // likewise compared with null, so a score of 0 still gets its badge.
  const third = ReportRow.thirdLine(row);
  return (
    <div role="listitem" key={key}>
      <button type="button" className="rl-row" onClick={() => onTap(row)}>
        {row.score !== null && (
          <span className="rl-score" data-testid="row-score">
            {row.score}
          </span>
        )}
        <span className="rl-line1">{ReportRow.headline(row)}</span>
        <span className="rl-dim">{ReportRow.dateLine(row)}</span>
        {third !== null && <span className="rl-dim">{third}</span>}
      </button>
    </div>
  );
}

export interface ReportRowListProps {
  rows: readonly ReportRow[];
  hasMore: boolean;
  loadingMore: boolean;
  /**
   * Has to keep its identity between renders for the blocks to be skipped.
   */
  onTap: (row: ReportRow) => void;
}

interface RowBlockProps {
  rows: readonly ReportRow[];
  onTap: (row: ReportRow) => void;
}

/**
 * Rows are compared by identity, so a row changed in place would not be drawn again; replace the
 * row object instead. Until a block has been laid out, its style reserves 20 × 78 = 1560 pixels
 * for it, which keeps the scroll height plausible while the content is skipped.
 */
const RowBlock = memo(
  function RowBlock({ rows, onTap }: RowBlockProps) {
    return (
      <div className="rl-block">
        {rows.map((row, i) => rowCard(row, `${row.id}:${i}`, onTap))}
      </div>
    );
  },
  // A block's rows are new slices of the same rows after each page: compare them one by one.
  (a, b) => a.onTap === b.onTap && a.rows.length === b.rows.length && a.rows.every((row, i) => row === b.rows[i]),
);

export function ReportRowList({ rows, hasMore, loadingMore, onTap }: ReportRowListProps) {
  const blocks: ReportRow[][] = [];
  // Cutting from the start keeps earlier blocks stable as rows are appended, which is also why the
  // index can serve as their key. 45 rows give blocks of 20, 20 and 5; with 20 more they become
  // 20, 20, 20 and 5, so the first two are skipped, the third renders again and the fourth is new.
  for (let i = 0; i < rows.length; i += BLOCK_ROWS) blocks.push(rows.slice(i, i + BLOCK_ROWS));
  return (
    <div role="list" className="rl-list">
      {listSheet}
      {blocks.map((block, i) => (
        <RowBlock key={i} rows={block} onTap={onTap} />
      ))}
      {hasMore && (
        <div className="rl-footer" data-testid="list-footer">
          {loadingMore ? <CircularProgress size={20} sx={{ color: GOLD_CSS }} aria-label="載入中" /> : LOAD_MORE_TEXT}
        </div>
      )}
    </div>
  );
}

export default ReportHistoryScreen;
