// The three colour variants of the dark theme, the scope that publishes the chosen one to every
// screen, and the page background each variant paints.
import { createContext, useContext, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { prefs } from '../platform/preferences';
import { buildAppTheme } from './app_theme';
import type { MuiLocale } from './mui_locales';
import { argb } from './color';

export type AppThemeVariant = 'deepSpaceGold' | 'xuanwuAzure' | 'zhuqueCrimson';

const VARIANTS = ['deepSpaceGold', 'xuanwuAzure', 'zhuqueCrimson'] as const satisfies readonly AppThemeVariant[];

const LABELS: Record<AppThemeVariant, string> = {
  deepSpaceGold: '深空黑金',
  xuanwuAzure: '玄武青',
  zhuqueCrimson: '朱雀紅',
};

export const AppThemeVariant = {
  deepSpaceGold: 'deepSpaceGold',
  xuanwuAzure: 'xuanwuAzure',
  zhuqueCrimson: 'zhuqueCrimson',
  /** In declaration order; a variant's position is its index. */
  values: VARIANTS,
  /** The default variant. */
  fallback: 'deepSpaceGold',
  /** 0, 1 or 2, the position in `values` (other views pick colours of their own by it). */
  index(v: AppThemeVariant): number {
    return VARIANTS.indexOf(v);
  },
  /** The name shown on the theme sheet. */
  label(v: AppThemeVariant): string {
    return LABELS[v];
  },
} as const;

/** The preference that holds the chosen variant's name. */
export const THEME_VARIANT_PREF_KEY = 'theme_variant';

interface PresetColors {
  primary: number;
  secondary: number;
  tertiary: number;
  scaffoldBackground: number;
  gradientColors: readonly [number, number, number, number];
}

const PRESETS: Record<AppThemeVariant, PresetColors> = {
  deepSpaceGold: {
    primary: 0xffd4af37,
    secondary: 0xff00f2ff,
    tertiary: 0xffbc13fe,
    scaffoldBackground: 0xff000000,
    gradientColors: [0xff0a1a4a, 0xff1e1860, 0xff3d1a78, 0xff5a1a8a],
  },
  xuanwuAzure: {
    primary: 0xff00e5d1,
    secondary: 0xff00b89f,
    tertiary: 0xff1a8e8c,
    scaffoldBackground: 0xff000808,
    gradientColors: [0xff002633, 0xff003d4d, 0xff004d5c, 0xff002b40],
  },
  zhuqueCrimson: {
    primary: 0xffe63946,
    secondary: 0xffffb627,
    tertiary: 0xffd81b60,
    scaffoldBackground: 0xff0a0004,
    gradientColors: [0xff3d0014, 0xff5c0a1f, 0xff7a1f2d, 0xff4a0f1c],
  },
};

function colorsFor(v: AppThemeVariant): PresetColors {
  return PRESETS[v] ?? PRESETS.deepSpaceGold;
}

/**
 * The variant a stored value names. With no argument, reads "theme_variant" from the (loaded)
 * preferences. Anything but the exact name of a variant (case counts) gives deepSpaceGold.
 */
export function readThemeVariantFromPrefs(...args: [] | [raw: unknown]): AppThemeVariant {
  const raw = args.length === 0 ? prefs.getString(THEME_VARIANT_PREF_KEY) : args[0];
  if (typeof raw !== 'string') return 'deepSpaceGold';
  return VARIANTS.find((v) => v === raw) ?? 'deepSpaceGold';
}

/** Waits for the preferences, then reads the stored variant. */
export async function loadThemeVariant(): Promise<AppThemeVariant> {
  await prefs.ready();
  return readThemeVariantFromPrefs();
}

const themeCache = new Map<AppThemeVariant, Map<MuiLocale | null, Theme>>();

/**
 * The app's MUI theme for a variant: the base theme with the variant's scheme colours and page
 * colour, and MUI's texts of a locale when one is given. Each is built once, in one pass.
 */
export function themeForVariant(v: AppThemeVariant, locale?: MuiLocale): Theme {
  let byLocale = themeCache.get(v);
  if (!byLocale) {
    byLocale = new Map();
    themeCache.set(v, byLocale);
  }
  let theme = byLocale.get(locale ?? null);
  if (!theme) {
    const c = colorsFor(v);
    const accents = { primary: c.primary, secondary: c.secondary, tertiary: c.tertiary, scaffoldBackground: c.scaffoldBackground };
    theme = locale ? buildAppTheme(accents, locale) : buildAppTheme(accents);
    byLocale.set(locale ?? null, theme);
  }
  return theme;
}

/** The gradient's stops along its diagonal. */
const GRADIENT_STOPS = [0, 40, 70, 100] as const;

/** The box a page background is usually painted on: a phone held upright. */
const DEFAULT_PAGE_SIZE = { width: 390, height: 844 };

/**
 * The variant's page background as a CSS linear gradient running from the top-left corner to the
 * bottom-right corner of a box of `size` (the lines of equal colour stand square to that diagonal).
 * Without a size, an upright phone screen is assumed.
 */
export function backgroundGradientFor(v: AppThemeVariant, size: { width: number; height: number } = DEFAULT_PAGE_SIZE): string {
  const { width, height } = size.width > 0 && size.height > 0 ? size : DEFAULT_PAGE_SIZE;
  const angle = 180 - (Math.atan(width / height) * 180) / Math.PI;
  const stops = colorsFor(v).gradientColors.map((c, i) => `${argb(c)} ${GRADIENT_STOPS[i]}%`);
  return `linear-gradient(${Math.round(angle * 100) / 100}deg, ${stops.join(', ')})`;
}

export interface ThemeVariantScopeValue {
  variant: AppThemeVariant;
}

const ThemeVariantContext = createContext<ThemeVariantScopeValue | null>(null);

/** Publishes the variant to everything below it; readers re-render when it changes. */
export function ThemeVariantScope({ variant, children }: { variant: AppThemeVariant; children?: ReactNode }) {
  const value = scopeValueFor(variant);
  return <ThemeVariantContext.Provider value={value}>{children}</ThemeVariantContext.Provider>;
}

const scopeValues = new Map<AppThemeVariant, ThemeVariantScopeValue>();

/** One value object per variant, so readers re-render only when the variant itself changes. */
function scopeValueFor(variant: AppThemeVariant): ThemeVariantScopeValue {
  let value = scopeValues.get(variant);
  if (!value) {
    value = Object.freeze({ variant });
    scopeValues.set(variant, value);
  }
  return value;
}

/** The nearest ThemeVariantScope above the caller; throws when there is none. */
export function useThemeVariantScope(): ThemeVariantScopeValue {
  const scope = useContext(ThemeVariantContext);
  if (!scope) throw new Error('ThemeVariantScope: no scope above this component');
  return scope;
}

/** The current variant (from the nearest ThemeVariantScope). */
export function useThemeVariant(): AppThemeVariant {
  return useThemeVariantScope().variant;
}
