// Publishes the current language to every screen. The root app wraps its routes in one
// AppLocalizationsScope; components read their texts with useAppLocalizations().t(S.key).
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppStrings, type AppLang, type StringKey } from './app_strings';

const AppLangContext = createContext<AppLang | null>(null);

export interface AppLocalizationsScopeProps {
  lang: AppLang;
  children?: ReactNode;
}

/** Carries `lang` to everything below it; components that read it re-render when it changes. */
export function AppLocalizationsScope({ lang, children }: AppLocalizationsScopeProps) {
  return <AppLangContext.Provider value={lang}>{children}</AppLangContext.Provider>;
}

/** The language of the nearest scope above the caller; zhHans when there is none. */
export function useAppLang(): AppLang {
  return useContext(AppLangContext) ?? 'zhHans';
}

export interface AppLocalizations {
  lang: AppLang;
  /** The text of a key in the current language (missing texts fall back to zhHans, then ""). */
  t: (key: StringKey) => string;
}

/** The current language and a lookup bound to it (stable while the language stays the same). */
export function useAppLocalizations(): AppLocalizations {
  const lang = useAppLang();
  return useMemo(() => ({ lang, t: (key: StringKey) => AppStrings.tr(key, lang) }), [lang]);
}
