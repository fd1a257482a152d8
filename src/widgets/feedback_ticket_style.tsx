// How support tickets show their status and category (label, colour, icon), shared by the ticket
// screens, and the status chip.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import { S, type StringKey } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { argb, withAlpha } from '../theme/color';

/** Colours as 0xAARRGGBB. */
export interface StatusStyle {
  label: StringKey;
  color: number;
}

export interface CategoryStyle {
  label: StringKey;
  color: number;
  Icon: ComponentType<SvgIconProps>;
}

const STATUS: Record<string, StatusStyle> = {
  pending_user: { label: S.feedbackStatusPendingUser, color: 0xffffb627 },
  resolved: { label: S.feedbackStatusResolved, color: 0xff4caf50 },
  closed: { label: S.feedbackStatusClosed, color: 0x61ffffff },
  open: { label: S.feedbackStatusOpen, color: 0xffd4af37 },
};

/** The category keys in the order the new-ticket form offers them; the first is the default. */
export const FEEDBACK_CATEGORY_KEYS = ['feature_request', 'bug_report', 'content_error', 'payment', 'account', 'other'] as const;

const CATEGORY: Record<string, CategoryStyle> = {
  feature_request: { label: S.feedbackCategoryFeatureRequest, color: 0xffd4af37, Icon: LightbulbOutlined },
  bug_report: { label: S.feedbackCategoryBug, color: 0xffe57373, Icon: BugReportOutlined },
  content_error: { label: S.feedbackCategoryContentError, color: 0xffffb627, Icon: ErrorOutlined },
  payment: { label: S.feedbackCategoryPayment, color: 0xff80cbc4, Icon: PaymentOutlined },
  account: { label: S.feedbackCategoryAccount, color: 0xffb39ddb, Icon: AccountCircleOutlined },
  other: { label: S.feedbackCategoryOther, color: 0x99ffffff, Icon: MoreHoriz },
};

/** "open" and every unknown status look like "open". */
export function feedbackStatusStyle(status: string): StatusStyle {
  return Object.hasOwn(STATUS, status) ? STATUS[status] : STATUS.open;
}

/** "feature_request" and every unknown key look like "feature_request". */
export function feedbackCategoryStyle(category: string): CategoryStyle {
  return Object.hasOwn(CATEGORY, category) ? CATEGORY[category] : CATEGORY.feature_request;
}

/** The status text in its colour on a pill tinted and outlined with it. */
export function FeedbackStatusChip({ status }: { status: string }) {
  const { t } = useAppLocalizations();
  const s = feedbackStatusStyle(status);
  return (
    <Box
      component="span"
      data-testid="ticket-status"
      data-status={status}
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: '10px',
        fontSize: 10,
        fontWeight: 600,
        lineHeight: '14px',
        color: argb(s.color),
        bgcolor: withAlpha(s.color, 0.18),
        border: `1px solid ${withAlpha(s.color, 0.5)}`,
      }}
    >
      {t(s.label)}
    </Box>
  );
}
