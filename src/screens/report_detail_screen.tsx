// One generated report reopened from a report list: its stored content and person from the backend,
// a daily fortune through the structured fortune view and any other report as plain text. When the
// backend keeps no content, the screen shows what the list knows of the report and tells the user to
// generate it again from its feature.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { featureLabel, listTypeOf, ReportHistoryService } from '../api/report_history_service';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { DailyFortuneContent } from '../models/horoscope_state';
import { localMinuteText } from '../models/report_row';
import { navigator, useRoute } from '../platform/navigator';
import { GOLD_CSS } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { describeError } from '../utils/format_error';
import { IsoToLocal } from '../utils/iso_to_local';
import type { JsonMap } from '../utils/json_values';
import { useMountedRef } from '../utils/use_mounted';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { DailyFortuneStructuredView } from '../widgets/horoscope_status_card';
import { ReportProfileMetadata } from '../widgets/report_profile_metadata';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';

/**
 * The report list imports this text too and shows it for a category it does not know.
 */
export const UNSUPPORTED_TEXT = '不支援的報告類型';
export const NOT_FOUND_TEXT = '找不到此報告';
/**
 * Ends in a colon and a space because the described error is appended directly. The report list
 * builds its own failure message from the same prefix.
 */
export const LOAD_FAILED_PREFIX = '載入失敗: ';
const REGENERATE_TITLE = '查看完整內容';
const REGENERATE_TEXT = '請返回主畫面,於對應功能重新生成以查看完整報告內容。';

export interface ReportDetailScreenProps {
  /** The category code of the list the report came from. */
  featureCode: string;
  /**
   * Identifies the report twice over: together with the feature code for the stored detail, and
   * together with the list type when that detail is absent and the list is searched instead.
   */
  reportId: number;
  /** The row's title, shown in the app bar. */
  title: string;
  /** The row's local "YYYY-MM-DD HH:MM", or "-". */
  createdAtText: string;
}

/**
 * One value holds the whole screen state, so content and an error message cannot be shown
 * together. In `ready`, a null `content` leads to the panel that asks for a new generation, and
 * `listedTitle` is set only when the report was found through its list. `retry` decides whether
 * the button of a failure loads again or leaves the screen.
 */
type Phase =
  | { kind: 'loading' }
  | { kind: 'unsupported' }
  | { kind: 'failed'; message: string; retry: boolean }
  | { kind: 'ready'; content: string | null; profile: JsonMap | null; listedTitle: string | null };

/** The detail's "生成時間": a local "YYYY-MM-DD HH:MM" as it is; a server time in local time; "-" for none. */
export function detailTimeText(text: string): string {
  // An empty string and the dash both mean that no time is known.
  if (text === '' || text === '-') return '-';
  // Text already in local form must skip the parser, which is meant for server times: "2024-05-01
  // 08:30" comes back unchanged, while "2024-05-01T08:30:00Z" fails this pattern and goes on to be
  // converted.
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)) return text;
  const d = IsoToLocal.tryParse(text);
  // Text that cannot be parsed is shown raw rather than hidden.
  return d ? localMinuteText(d) : text;
}

/**
 * Shared by the text section and the regenerate panel, which spreads it and adds its own flex
 * layout.
 */
const PANEL = {
  borderRadius: '12px',
  bgcolor: 'rgba(255, 255, 255, 0.05)',
  border: '1px solid rgba(255, 255, 255, 0.1)',
  p: 2,
} as const;

/**
 * The label column has a fixed width, so the values of stacked rows start at the same place. A
 * long value wraps inside its own column, even in the middle of a word.
 */
function MetaRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Typography sx={{ width: 80, flexShrink: 0, fontSize: 13, color: 'rgba(255, 255, 255, 0.55)' }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500, color: '#fff', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** A heading and the stored text, shown as it was stored (no markup is read, nothing is cut). */
function Section({ heading, text }: { heading: string; text: string }) {
  // Without text there is no panel at all, so a heading cannot stand over an empty box.
  if (text === '') return null;
  return (
    <Box sx={PANEL}>
      <Typography sx={{ color: GOLD_CSS, fontWeight: 700, fontSize: 15, mb: 1 }}>{heading}</Typography>
      <Typography component="div" sx={{ color: '#B0BEC5', fontSize: 14, lineHeight: 1.8, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface ReportNoticeProps {
  icon?: 'info' | 'error';
  title: string;
  text?: string;
  /** A button under the text, e.g. 重試 or 返回. */
  action?: { label: string; onClick: () => void; filled?: boolean };
}

/** A centred notice in place of a report or a list: a failure, or a kind this app cannot open. */
export function ReportNotice({ icon = 'error', title, text, action }: ReportNoticeProps) {
  // Callers that name no icon get the error one; the info icon has to be asked for.
  const Icon = icon === 'info' ? InfoOutlinedIcon : ErrorOutlineIcon;
  return (
    <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
      <Icon sx={{ fontSize: 48, color: GOLD_CSS }} />
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.9)', fontWeight: 600 }}>{title}</Typography>
      {text && <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 13 }}>{text}</Typography>}
      {action && (
        <Button
          variant={action.filled ? 'contained' : 'outlined'}
          onClick={action.onClick}
          sx={action.filled ? { mt: 1, bgcolor: GOLD_CSS, color: '#000', fontWeight: 700 } : { mt: 1, color: GOLD_CSS, borderColor: GOLD_CSS }}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * Loads on mount and draws its body from the current phase. The app bar lies outside that choice,
 * so the user can go back while a load is running or after it has failed.
 */
export function ReportDetailScreen({ featureCode, reportId, title, createdAtText }: ReportDetailScreenProps) {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });

  // The callback changes with the feature code or the report id, and the effect below depends on
  // it, so a change of either loads the new report.
  const load = useCallback(async () => {
    // A feature code without a list type ends here, before any request is sent.
    const type = listTypeOf(featureCode);
    if (type === null) {
      setPhase({ kind: 'unsupported' });
      return;
    }
    // Matters for a retry, where it replaces the failure notice with the loading wheel; on the
    // first load the phase is already this one.
    setPhase({ kind: 'loading' });
    try {
      const detail = await ReportHistoryService.fetchReportDetail(featureCode, reportId);
      // The user may have left during the request, so the mounted flag is checked after each await
      // before any state is set.
      if (!mounted.current) return;
      if (detail) {
        // The content can still be empty here; the render then treats it like a missing detail. A
        // null `listedTitle` keeps the title row out of the header.
        setPhase({ kind: 'ready', content: detail.content, profile: detail.profile, listedTitle: null });
        return;
      }
      // The backend keeps no detail of this report: what its list knows is shown instead.
      const listed = await ReportHistoryService.findListedReport(type, reportId);
      if (!mounted.current) return;
      // Being absent from the list is an answer and not a failed request, so this notice offers
      // the way back instead of a retry.
      setPhase(listed ? { kind: 'ready', content: null, profile: null, listedTitle: listed.title } : { kind: 'failed', message: NOT_FOUND_TEXT, retry: false });
    } catch (e) {
      if (!mounted.current) return;
      // Logs the report id and the name of the error but not its message; a thrown string would be
      // logged as "string".
      console.warn(`[ReportDetailScreen] report ${reportId} failed: ${e instanceof Error ? e.name : typeof e}`);
      setPhase({ kind: 'failed', message: `${LOAD_FAILED_PREFIX}${describeError(e)}`, retry: true });
    }
  }, [featureCode, reportId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const close = () => route.navigator.popRoute(route.id);
  const label = featureLabel(featureCode);

  let body: ReactNode;
  if (phase.kind === 'loading') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GearLoadingWidget size={60} />
      </Box>
    );
  } else if (phase.kind === 'unsupported') {
    body = <ReportNotice icon="info" title={UNSUPPORTED_TEXT} action={{ label: '返回', onClick: close }} />;
  } else if (phase.kind === 'failed') {
    body = (
      <ReportNotice
        title={phase.message}
        action={phase.retry ? { label: t(S.retry), onClick: () => void load() } : { label: '返回', onClick: close }}
      />
    );
  } else {
    // The title row appears just for a report found through its list. The time row is left out for
    // an empty text, while "-" is still shown as a dash.
    const header = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <MetaRow label="報告類型" value={label} />
        {phase.listedTitle !== null && <MetaRow label="標題" value={phase.listedTitle} />}
        {createdAtText !== '' && <MetaRow label="生成時間" value={detailTimeText(createdAtText)} />}
      </Box>
    );
    // Null and the empty string are folded together, so one test below chooses between the report
    // and the regenerate panel.
    const content = phase.content ?? '';
    // Parsing is tried for the two daily codes alone. When it yields nothing, the stored text
    // falls through to the plain section, so a daily report in an unexpected format is still
    // readable.
    const fortune = content !== '' && (featureCode === 'daily_fortune' || featureCode === 'daily_horoscope') ? DailyFortuneContent.tryParse(content) : null;
    body = (
      <Box data-testid="report-detail-body" sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
        {header}
        {content !== '' ? (
          <>
            {phase.profile && (
              <Box sx={{ mt: 1.5 }}>
                <ReportProfileMetadata metadata={phase.profile} title="基本資料" compact={false} />
              </Box>
            )}
            <Box sx={{ mt: 2 }}>{fortune ? <DailyFortuneStructuredView content={fortune} /> : <Section heading={label} text={content} />}</Box>
          </>
        ) : (
          <Box sx={{ ...PANEL, mt: 3, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <InfoOutlinedIcon sx={{ color: GOLD_CSS }} />
              <Typography sx={{ color: GOLD_CSS, fontWeight: 700 }}>{REGENERATE_TITLE}</Typography>
            </Box>
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: 14, lineHeight: 1.6 }}>{REGENERATE_TEXT}</Typography>
            <Button variant="contained" onClick={close} sx={{ mt: 1, bgcolor: GOLD_CSS, color: '#000', fontWeight: 700 }}>
              返回
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  // The zero minimum height lets the body shrink below its content, so that a long report scrolls
  // inside it and the app bar stays in place.
  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
        <SubPageAppBar title={title} tone="clear" onBack={() => navigator.popRoute(route.id)} />
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    </PageBackground>
  );
}

export default ReportDetailScreen;
