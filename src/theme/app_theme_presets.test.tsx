/*
 * Checks how a stored preference becomes a theme variant, and what that variant then decides:
 * palette, page gradient, and the value the React scope hands to its readers. The pure lookups are
 * tested from tables, the scope by rendering small probe components. Cases that read the stored
 * preference install a fake platform first.
 */
import { act, render, screen } from '@testing-library/react';
import { installFakePlatform, pv } from '../testing/fake_platform';
import {
  AppThemeVariant,
  backgroundGradientFor,
  loadThemeVariant,
  readThemeVariantFromPrefs,
  themeForVariant,
  ThemeVariantScope,
  useThemeVariant,
  useThemeVariantScope,
} from './app_theme_presets';
import { AppTheme } from './app_theme';
import { PageBackground } from './page_background';

describe('readThemeVariantFromPrefs', () => {
  // Names must match exactly, including case: 'XuanwuAzure' falls back to deepSpaceGold, as do the
  // empty string, null and values of other types.
  it.each([
    ['deepSpaceGold', 'deepSpaceGold'],
    ['xuanwuAzure', 'xuanwuAzure'],
    ['zhuqueCrimson', 'zhuqueCrimson'],
    [undefined, 'deepSpaceGold'],
    [null, 'deepSpaceGold'],
    [true, 'deepSpaceGold'],
    [1, 'deepSpaceGold'],
    ['', 'deepSpaceGold'],
    ['XuanwuAzure', 'deepSpaceGold'],
    ['zhuquecrimson', 'deepSpaceGold'],
  ])('converts %j to %s', (raw, variant) => {
    expect(readThemeVariantFromPrefs(raw)).toBe(variant);
  });

  it.each([
    ['a stored name', { theme_variant: pv.s('zhuqueCrimson') }, 'zhuqueCrimson'],
    ['nothing stored', {}, 'deepSpaceGold'],
    ['a stored boolean', { theme_variant: pv.b(true) }, 'deepSpaceGold'],
  ] as const)('reads the preference without an argument: %s', async (_label, stored, variant) => {
    // The fake loads the preferences before it resolves, which matters because the next read is
    // synchronous and cannot wait for them.
    await installFakePlatform({ prefs: stored });
    expect(readThemeVariantFromPrefs()).toBe(variant);
    expect(await loadThemeVariant()).toBe(variant);
  });
});

describe('AppThemeVariant', () => {
  it('orders the variants with their indexes and labels', () => {
    expect(AppThemeVariant.values.map((v) => [AppThemeVariant.index(v), AppThemeVariant.label(v)])).toEqual([
      [0, '深空黑金'],
      [1, '玄武青'],
      [2, '朱雀紅'],
    ]);
  });
});

describe('themeForVariant', () => {
  // The columns are primary, secondary, tertiary and page colour. The paper colour is not among
  // them, as it stays the same in all three variants.
  it.each([
    ['deepSpaceGold', '#D4AF37', '#00F2FF', '#BC13FE', '#000000'],
    ['xuanwuAzure', '#00E5D1', '#00B89F', '#1A8E8C', '#000808'],
    ['zhuqueCrimson', '#E63946', '#FFB627', '#D81B60', '#0A0004'],
  ] as const)('%s swaps in its scheme colours and page colour', (variant, primary, secondary, tertiary, scaffold) => {
    const theme = themeForVariant(variant);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.secondary.main).toBe(secondary);
    expect(theme.palette.tertiary.main).toBe(tertiary);
    expect(theme.palette.background.default).toBe(scaffold);
    expect(theme.palette.background.paper).toBe('#121212');
  });

  it('keeps headlines gold in every variant, and the base theme is the gold one', () => {
    const azure = themeForVariant('xuanwuAzure');
    // Shows that the variant's primary really changed; otherwise the gold headlines below would
    // prove nothing.
    expect(azure.palette.primary.main).toBe('#00E5D1');
    expect(azure.typography.h5).toMatchObject({ color: '#D4AF37', fontSize: 24, fontWeight: 700, letterSpacing: '1.5px' });
    expect(azure.typography.h6).toMatchObject({ color: '#D4AF37', fontSize: 20, fontWeight: 700 });
    const base = AppTheme.dark;
    expect(base.palette.primary.main).toBe('#D4AF37');
    expect(base.palette.primary.contrastText).toBe('#1A1A10');
    expect(base.palette.error.main).toBe('#FF5252');
    expect(base.palette.background.default).toBe('#000000');
  });

  it('gives the same theme object for a variant each time', () => {
    // Compares identity, not content. buildAppTheme makes a new theme on each call, so the lookup
    // has to keep one per variant; a fresh object on each render would make the theme's consumers
    // update needlessly.
    expect(themeForVariant('zhuqueCrimson')).toBe(themeForVariant('zhuqueCrimson'));
  });
});

describe('backgroundGradientFor', () => {
  it.each([
    ['deepSpaceGold', '#0A1A4A 0%, #1E1860 40%, #3D1A78 70%, #5A1A8A 100%'],
    ['xuanwuAzure', '#002633 0%, #003D4D 40%, #004D5C 70%, #002B40 100%'],
    ['zhuqueCrimson', '#3D0014 0%, #5C0A1F 40%, #7A1F2D 70%, #4A0F1C 100%'],
  ] as const)('%s runs through its four colours at 0, 40, 70 and 100 %%', (variant, stops) => {
    expect(backgroundGradientFor(variant)).toContain(stops);
  });

  // The angle follows the box's diagonal, 180 minus atan(width / height) in degrees. For 100 by
  // 200 that is 180 - 26.57 = 153.43, and a square gives 135. An empty box has no diagonal and
  // gets a fixed 155.2.
  it.each([
    [{ width: 100, height: 100 }, '135deg'],
    [{ width: 100, height: 200 }, '153.43deg'],
    [{ width: 200, height: 100 }, '116.57deg'],
    [{ width: 0, height: 0 }, '155.2deg'],
  ])('runs corner to corner of a %j box (%s)', (size, angle) => {
    // The dot is escaped so it matches only a dot, and the anchor and trailing comma make the
    // whole angle count.
    expect(backgroundGradientFor('deepSpaceGold', size)).toMatch(new RegExp(`^linear-gradient\\(${angle.replace('.', '\\.')}, `));
  });
});

/**
 * Prints the variant from both hooks side by side, so one text check shows that they agree.
 */
function VariantProbe() {
  const variant = useThemeVariant();
  const scope = useThemeVariantScope();
  return (
    <span data-testid="variant">
      {variant}/{scope.variant}
    </span>
  );
}

describe('ThemeVariantScope', () => {
  it('publishes the variant and repaints page backgrounds when it changes', () => {
    const { rerender } = render(
      <ThemeVariantScope variant="deepSpaceGold">
        <VariantProbe />
        <PageBackground />
      </ThemeVariantScope>,
    );
    expect(screen.getByTestId('variant')).toHaveTextContent('deepSpaceGold/deepSpaceGold');
    // The gradient's first stop, 0A1A4A, reads back from the style as 10, 26, 74; the crimson one
    // below, 3D0014, as 61, 0, 20.
    expect(screen.getByTestId('page-background').style.background).toContain('rgb(10, 26, 74)');
    rerender(
      <ThemeVariantScope variant="zhuqueCrimson">
        <VariantProbe />
        <PageBackground />
      </ThemeVariantScope>,
    );
    expect(screen.getByTestId('variant')).toHaveTextContent('zhuqueCrimson/zhuqueCrimson');
    expect(screen.getByTestId('page-background').style.background).toContain('rgb(61, 0, 20)');
  });

  it('does not re-render readers when the same variant is given again', () => {
    let renders = 0;
    function Counting() {
      useThemeVariant();
      renders++;
      return null;
    }
    // The element is created once and passed to both renders. React skips an identical element
    // unless a context it reads has changed, so the count isolates the scope's own effect; a new
    // element would render again regardless.
    const child = <Counting />;
    const { rerender } = render(<ThemeVariantScope variant="xuanwuAzure">{child}</ThemeVariantScope>);
    act(() => rerender(<ThemeVariantScope variant="xuanwuAzure">{child}</ThemeVariantScope>));
    expect(renders).toBe(1);
  });

  it('fails for a reader without a scope above it', () => {
    // React reports errors thrown while rendering through console.error, so this keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<VariantProbe />)).toThrow(/ThemeVariantScope/);
  });
});

describe('AppTheme.appRoute', () => {
  it('asks the navigator for the shared transition', () => {
    expect(AppTheme.appRoute).toEqual({ transition: 'app' });
    // Every push can pass this one object, so freezing it stops a caller from changing the
    // transition for the others.
    expect(Object.isFrozen(AppTheme.appRoute)).toBe(true);
    expect(AppTheme.routeDurationMs).toBe(300);
  });
});
