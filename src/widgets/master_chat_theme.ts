// The fixed dark look of the master chats, whatever the theme variant.
import { GOLD, GOLD_CSS, withAlpha } from '../theme/color';

export const CHAT_PAGE_BG = '#0A0A0A';
/** Bars and the master's bubbles. */
export const CHAT_SURFACE = '#1A1A1A';
/** Titles, icons and the user's bubbles. */
export const CHAT_GOLD = GOLD_CSS;
export const CHAT_USER_BUBBLE = withAlpha(GOLD, 0.8);
export const CHAT_TIME_GREY = '#8A8A8A';
