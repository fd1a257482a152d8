// What the root app shares with the screens: the live root's operations and the start-up flags.
import type { AppLangName } from './l10n/app_strings';
import type { AppThemeVariant } from './theme/app_theme_presets';

export interface MyAppStateHandle {
  /** Applies a colour variant at once, then stores it under "theme_variant". */
  setThemeVariant(variant: AppThemeVariant): Promise<void>;
  /** Re-renders every screen in the language (the caller stores it first). */
  setLang(lang: AppLangName): void;
  /** Marks the run as signed in after a social sign-in. */
  syncSocialLoginState(): void;
  /** The stored signed-in flag as read at start (or set by a social sign-in). */
  readonly isLoggedIn: boolean;
  readonly lang: AppLangName;
  readonly themeVariant: AppThemeVariant;
}

/** The live root, set while `MyApp` is mounted. */
export const MyAppState: { current: MyAppStateHandle | null } = { current: null };

/** True when the WeChat SDK registration at start answered true. */
export const appGlobals = { wechatRegistered: false };
