/*
 * Checks how the spinner uses its two props: the colour reaches the cog and leaves the ring alone,
 * and the size sets the side of the square, whichever theme surrounds it.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeForVariant } from '../theme/app_theme_presets';
import { GearLoadingWidget } from './gear_loading_widget';

function cogColor(): string {
  // The computed colour comes back in rgb form, so #D4AF37 is compared as rgb(212, 175, 55).
  return getComputedStyle(screen.getByTestId('gear-cog').querySelector('svg')!).color;
}

function ringStrokes(): string[] {
  // Strokes come in document order, the outer gold circle before the inner cyan one.
  return [...screen.getByTestId('gear-ring').querySelectorAll('circle')].map((c) => c.getAttribute('stroke') ?? '');
}

describe('GearLoadingWidget', () => {
  it.each([
    ['no colour', undefined, 'rgb(212, 175, 55)'],
    ['gold given', '#D4AF37', 'rgb(212, 175, 55)'],
    ['another colour', '#00F2FF', 'rgb(0, 242, 255)'],
  ])('draws the cog with %s and leaves the ring alone', (_label, color, expected) => {
    render(
      <ThemeProvider theme={themeForVariant('zhuqueCrimson')}>
        <GearLoadingWidget size={60} color={color} />
      </ThemeProvider>,
    );
    expect(cogColor()).toBe(expected);
    expect(ringStrokes()).toEqual(['rgba(212, 175, 55, 0.6)', 'rgba(0, 242, 255, 0.4)']);
  });

  it.each(['deepSpaceGold', 'xuanwuAzure', 'zhuqueCrimson'] as const)('renders a square of the given side in the %s theme', (variant) => {
    render(
      <ThemeProvider theme={themeForVariant(variant)}>
        <GearLoadingWidget size={24} />
      </ThemeProvider>,
    );
    // At side 24 the inner diameter is 24 - 2 * 8 = 8, still enough for the second circle.
    const svg = screen.getByTestId('gear-ring').querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('24');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('載入中...')).toBeNull();
  });
});
