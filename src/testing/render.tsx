// Renders a screen the way the app shows it: inside the theme, language and variant scopes, as the
// first route of the navigator, with the messenger above it.
import type { ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../l10n/app_localizations';
import type { AppLang } from '../l10n/app_strings';
import { MessengerHost } from '../platform/messenger';
import { navigator, NavigatorHost, type NamedRouteBuilder } from '../platform/navigator';
import { ThemeVariantScope, themeForVariant, type AppThemeVariant } from '../theme/app_theme_presets';

export interface RenderAppOptions {
  lang?: AppLang;
  variant?: AppThemeVariant;
  /** Named routes the screen may open; each defaults to a page showing its name. */
  routes?: Record<string, NamedRouteBuilder>;
  /** Route name of the first page. */
  name?: string;
}

/** A stand-in page for a named route: shows "route:<name>". */
export function routeStub(name: string): NamedRouteBuilder {
  const Stub = () => <div data-testid={`route:${name}`}>{`route:${name}`}</div>;
  return () => <Stub />;
}

const DEFAULT_ROUTE_NAMES = ['/login', '/home', '/forgot-password', '/forgot-username'];

export function renderApp(ui: ReactNode, opts: RenderAppOptions = {}): RenderResult {
  const variant = opts.variant ?? 'deepSpaceGold';
  const routes: Record<string, NamedRouteBuilder> = {};
  for (const name of DEFAULT_ROUTE_NAMES) routes[name] = routeStub(name);
  Object.assign(routes, opts.routes ?? {});
  navigator.reset();
  navigator.setNamedRoutes(routes);
  act(() => {
    void navigator.resetToPage(() => ui, { name: opts.name });
  });
  return render(
    <ThemeProvider theme={themeForVariant(variant)}>
      <ThemeVariantScope variant={variant}>
        <AppLocalizationsScope lang={opts.lang ?? 'zhHant'}>
          <NavigatorHost />
          <MessengerHost />
        </AppLocalizationsScope>
      </ThemeVariantScope>
    </ThemeProvider>,
  );
}
