/*
 * Renders a small probe under no scope, one scope and nested scopes to see which language the
 * context hands down.
 */
import { render, screen } from '@testing-library/react';
import { AppLocalizationsScope, useAppLocalizations } from './app_localizations';
import { S } from './app_strings';

/**
 * Joins the language and two texts with colons, so one string shows both what was inherited and
 * what was looked up.
 */
function Probe() {
  const { lang, t } = useAppLocalizations();
  return (
    <span data-testid="probe">
      {lang}:{t(S.settingsTitle)}:{t(S.langSimplified)}
    </span>
  );
}

describe('AppLocalizationsScope', () => {
  it('gives zhHans texts when there is no scope above', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('zhHans:設置:简体中文');
  });

  it('re-renders readers with the new language; the listed texts stay the same', () => {
    const { rerender } = render(
      <AppLocalizationsScope lang="zhHant">
        <Probe />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('zhHant:設置:简体中文');
    // Only the language prefix can show the switch, because both listed texts are identical in the
    // two languages.
    rerender(
      <AppLocalizationsScope lang="zhHans">
        <Probe />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('zhHans:設置:简体中文');
  });

  it('the nearest scope wins', () => {
    render(
      <AppLocalizationsScope lang="zhHans">
        <AppLocalizationsScope lang="zhHant">
          <Probe />
        </AppLocalizationsScope>
      </AppLocalizationsScope>,
    );
    // Anchored at the start, so only the language decides; the outer scope would give `zhHans`.
    expect(screen.getByTestId('probe')).toHaveTextContent(/^zhHant:/);
  });
});
