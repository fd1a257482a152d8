// The light "paper" look of the report cards (fortune cycles, life dimensions): cream cards, gold
// accents, brown text, and dark green for the person's present cycle.
import { argb, GOLD } from './color';

export const REPORT_CREAM = '#FFF8EC';
export const REPORT_BEIGE = '#F3E7CF';
export const REPORT_BEIGE_BORDER = '#E3D3B0';
export const REPORT_GOLD = argb(GOLD);
export const REPORT_GOLD_DARK = '#B8860B';
export const REPORT_BROWN = '#5D4037';
export const REPORT_GREEN_DARK = '#1B4332';
export const REPORT_GREEN = '#2D6A4F';
