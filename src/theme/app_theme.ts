// The app's dark base theme (MUI) and the shared page transition.
//
// How the design's text styles map onto MUI typography variants:
//   headline large  -> h5 (gold, 24, bold, letter spacing 1.5)
//   headline medium -> h6 (gold, 20, bold, letter spacing 1.2)
//   body large      -> body1 (white, 16)
//   body medium     -> body2 (white, 14)
//   body small      -> caption (white 70 %, 12)
//   label small     -> overline (white 38 %, 11, not upper-cased)
import { createTheme, type PaletteColor, type PaletteColorOptions, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { PushOptions } from '../platform/navigator';
import { argb, withAlpha, CYAN, GOLD } from './color';

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: PaletteColor;
  }
  interface PaletteOptions {
    tertiary?: PaletteColorOptions;
  }
}

/** The colours a variant swaps into the base theme. */
export interface ThemeAccents {
  primary: number;
  secondary: number;
  tertiary: number;
  scaffoldBackground: number;
}

const BASE_ACCENTS: ThemeAccents = {
  primary: GOLD,
  secondary: CYAN,
  tertiary: 0xffbc13fe,
  scaffoldBackground: 0xff000000,
};

const ON_PRIMARY = 0xff1a1a10;
const SURFACE = 0xff121212;
const WHITE = 0xffffffff;
const TRANSLUCENT_WHITE = 0x3dffffff;
/** The app's text font, as the theme's text styles give it. */
export const FONT_FAMILY = '"Roboto", "Noto Sans TC", "Noto Sans CJK TC", "PingFang TC", "Microsoft JhengHei", sans-serif';

/** Icons that sit inside these take the colour of their host instead of the default gold. */
const ICON_HOSTS = [
  '.MuiButtonBase-root &',
  '.MuiChip-root &',
  '.MuiAlert-root &',
  '.MuiSnackbarContent-root &',
  '.MuiInputAdornment-root &',
].join(', ');

function themeOptions(accents: ThemeAccents): ThemeOptions {
  const gold = argb(GOLD);
  const inputFill = withAlpha(SURFACE, 0.5);
  return {
    palette: {
      mode: 'dark',
      primary: { main: argb(accents.primary), contrastText: argb(ON_PRIMARY) },
      secondary: { main: argb(accents.secondary), contrastText: argb(WHITE) },
      tertiary: { main: argb(accents.tertiary), contrastText: argb(WHITE) },
      error: { main: argb(0xffff5252), contrastText: argb(0xff000000) },
      background: { default: argb(accents.scaffoldBackground), paper: argb(SURFACE) },
      text: { primary: argb(WHITE) },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      h5: { color: gold, fontSize: 24, fontWeight: 700, letterSpacing: '1.5px' },
      h6: { color: gold, fontSize: 20, fontWeight: 700, letterSpacing: '1.2px' },
      body1: { color: argb(WHITE), fontSize: 16 },
      body2: { color: argb(WHITE), fontSize: 14 },
      caption: { color: argb(0xb3ffffff), fontSize: 12 },
      overline: { color: argb(0x61ffffff), fontSize: 11, textTransform: 'none', letterSpacing: 'normal' },
      button: { textTransform: 'none' },
    },
    components: {
      MuiSvgIcon: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.color === undefined || ownerState.color === 'inherit' ? { color: gold, [ICON_HOSTS]: { color: 'inherit' } } : {},
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: ({ ownerState }) => (ownerState.color === undefined || ownerState.color === 'default' ? { color: gold } : {}),
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: argb(TRANSLUCENT_WHITE),
            '&.Mui-checked': { color: argb(CYAN) },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: withAlpha(CYAN, 0.4), opacity: 1 },
          },
          track: { backgroundColor: argb(TRANSLUCENT_WHITE), opacity: 1 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: inputFill,
            borderRadius: 0,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: inputFill },
          },
        },
      },
      MuiInput: { defaultProps: { disableUnderline: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: inputFill },
          notchedOutline: { border: 'none' },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: {
            '&::placeholder': { color: argb(0x61ffffff), opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: argb(0xb3ffffff), '&.Mui-focused': { color: argb(0xb3ffffff) } },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.variant === 'contained' && (ownerState.color ?? 'primary') === 'primary'
              ? {
                  backgroundColor: gold,
                  color: argb(ON_PRIMARY),
                  fontSize: 15,
                  fontWeight: 700,
                  letterSpacing: '1.2px',
                  padding: '14px 24px',
                  borderRadius: 16,
                  border: 'none',
                  '&:hover': { backgroundColor: argb(0xffc29f2f) },
                }
              : {},
        },
      },
    },
  };
}

/**
 * A new theme from the base with the given accents (the text styles, icons and buttons stay gold),
 * with further options (MUI's texts of a locale) merged in by the same build.
 */
export function buildAppTheme(accents: ThemeAccents = BASE_ACCENTS, ...more: object[]): Theme {
  return createTheme(themeOptions(accents), ...more);
}

/** Options for `navigator.push` that give the shared page transition. */
const APP_ROUTE: Readonly<PushOptions> = Object.freeze({ transition: 'app' });

export const AppTheme = {
  /** A new dark base theme. */
  get dark(): Theme {
    return buildAppTheme(BASE_ACCENTS);
  },
  /**
   * The shared page transition: a 300 ms fade with a 5 % upward slide, run backwards on pop.
   * Screens push with `navigator.push(<Page />, AppTheme.appRoute)`.
   */
  appRoute: APP_ROUTE,
  /** Length of the shared page transition, either way. */
  routeDurationMs: 300,
} as const;
