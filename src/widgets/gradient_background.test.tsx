/*
 * Checks that the background holds its child and paints the same colours in three themes, since
 * its CSS is fixed and reads nothing from the theme.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeForVariant } from '../theme/app_theme_presets';
import { GradientBackground } from './gradient_background';

describe('GradientBackground', () => {
  it.each(['deepSpaceGold', 'xuanwuAzure', 'zhuqueCrimson'] as const)('paints the same violet in the %s theme', (variant) => {
    render(
      <ThemeProvider theme={themeForVariant(variant)}>
        <GradientBackground>
          <p>child</p>
        </GradientBackground>
      </ThemeProvider>,
    );
    const box = screen.getByTestId('gradient-background');
    expect(box).toContainElement(screen.getByText('child'));
    expect(box.style.background).toContain('radial-gradient');
    // The middle stop #4C1D95 reads back from the inline style as rgb(76, 29, 149).
    expect(box.style.background).toContain('rgb(76, 29, 149)');
  });
});
