// The card on the settings tab that invites feedback: the whole card opens the new-ticket form, its
// small "歷史" link the ticket history, and a red badge counts the unread replies.
import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ForumIcon from '@mui/icons-material/Forum';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useThemeVariant, type AppThemeVariant } from '../theme/app_theme_presets';
import { argb, withAlpha } from '../theme/color';

export interface FeedbackBannerProps {
  /** A tap anywhere on the card but the history link. */
  onTap: () => void;
  /** A tap on "歷史". */
  onHistoryTap: () => void;
  /** Unread replies; the badge shows only above 0. */
  unreadCount: number;
}

/**
 * The card's colours for one theme, as 0xAARRGGBB numbers that argb turns into CSS.
 */
interface BannerColors {
  /**
   * Start and end of the 135-degree gradient, from the top left corner to the bottom right.
   */
  gradient: [number, number];
  border: number;
  glow: number;
  /**
   * Colours the icon and the history link. The icon's tile uses it again at 15 % for the fill and
   * 40 % for the edge.
   */
  accent: number;
  title: number;
  subtitle: number;
}

/**
 * Typed by variant, so a new theme variant does not compile until it has an entry here. Within an
 * entry, border and glow repeat the accent's RGB at lower alpha: 0xffd4af37 gives 0x80d4af37,
 * about half, and 0x40d4af37, about a quarter. Change the three together.
 */
const BANNER_COLORS: Record<AppThemeVariant, BannerColors> = {
  deepSpaceGold: {
    gradient: [0xff2a1f6e, 0xff14103a],
    border: 0x80d4af37,
    glow: 0x40d4af37,
    accent: 0xffd4af37,
    title: 0xffffffff,
    subtitle: 0xb3ffffff,
  },
  xuanwuAzure: {
    gradient: [0xff00495a, 0xff001c26],
    border: 0x8000e5d1,
    glow: 0x4000e5d1,
    accent: 0xff00e5d1,
    title: 0xffffffff,
    subtitle: 0xb3ffffff,
  },
  zhuqueCrimson: {
    gradient: [0xff6e1024, 0xff2e000e],
    border: 0x80ffb627,
    glow: 0x40ffb627,
    accent: 0xffffb627,
    title: 0xffffffff,
    subtitle: 0xb3ffffff,
  },
};

/** The badge's text: the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  // 99 gives "99" and 100 gives "99+". A count of 0 would give "0"; the card avoids that by
  // drawing no badge then.
  return count >= 100 ? '99+' : String(count);
}

/**
 * The minimum width equals the height and the radius is half of it, so a short count looks nearly
 * round and "99+" stretches into a pill. It does not shrink; a long title is cut off with an
 * ellipsis instead.
 */
function UnreadBadge({ count }: { count: number }) {
  return (
    <Box
      component="span"
      data-testid="feedback-unread-badge"
      sx={{
        ml: 1,
        px: 0.875,
        minWidth: 20,
        height: 20,
        lineHeight: '20px',
        borderRadius: '10px',
        bgcolor: argb(0xffe53935),
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        textAlign: 'center',
        flexShrink: 0,
      }}
    >
      {unreadBadgeText(count)}
    </Box>
  );
}

export function FeedbackBanner({ onTap, onHistoryTap, unreadCount }: FeedbackBannerProps) {
  const { t } = useAppLocalizations();
  // Falls back to the gold set if the variant has no entry at run time.
  const c = BANNER_COLORS[useThemeVariant()] ?? BANNER_COLORS.deepSpaceGold;
  const accent = argb(c.accent);

  // Stops the click before it bubbles to the card; otherwise one tap on the link would call onTap
  // as well.
  const history = (e: MouseEvent) => {
    e.stopPropagation();
    onHistoryTap();
  };

  // Rendered as a div because the history link inside is itself a button, and HTML does not allow
  // a button within a button. The link also stops mouse-down and touch-start, which would
  // otherwise start the card's ripple under a press meant for the link.
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid="feedback-banner"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: 4,
        textAlign: 'left',
        background: `linear-gradient(135deg, ${argb(c.gradient[0])}, ${argb(c.gradient[1])})`,
        border: `1px solid ${argb(c.border)}`,
        boxShadow: `0 0 14px ${argb(c.glow)}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 3,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withAlpha(c.accent, 0.15),
          border: `1px solid ${withAlpha(c.accent, 0.4)}`,
          color: accent,
        }}
      >
        <ForumIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography noWrap sx={{ color: argb(c.title), fontWeight: 700, fontSize: 16 }}>
            {t(S.feedbackBannerTitle)}
          </Typography>
          {unreadCount > 0 && <UnreadBadge count={unreadCount} />}
        </Box>
        <Typography
          sx={{
            color: argb(c.subtitle),
            fontSize: 12,
            mt: 0.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t(S.feedbackBannerSub)}
        </Typography>
      </Box>
      <ButtonBase
        onClick={history}
        onMouseDown={(e) => e.stopPropagation()}
        onTouchStart={(e) => e.stopPropagation()}
        sx={{ flexShrink: 0, borderRadius: 2, px: 0.75, py: 0.5, color: accent, fontSize: 13 }}
      >
        歷史
        <ChevronRightIcon sx={{ fontSize: 18 }} />
      </ButtonBase>
    </ButtonBase>
  );
}
