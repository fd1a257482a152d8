/*
 * Renders the breathing icon under three theme variants and checks the image's accessible name,
 * source and width.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeForVariant } from '../theme/app_theme_presets';
import { BreathingAppIcon } from './breathing_app_icon';

describe('BreathingAppIcon', () => {
  it.each(['deepSpaceGold', 'xuanwuAzure', 'zhuqueCrimson'] as const)('renders the app icon in the %s theme', (variant) => {
    render(
      <ThemeProvider theme={themeForVariant(variant)}>
        <BreathingAppIcon size={100} />
      </ThemeProvider>,
    );
    const icon = screen.getByRole('img', { name: '衡星閣' });
    // Only the ending is matched, so the path before the file name may vary.
    expect(icon.getAttribute('src')).toMatch(/icon\.svg$/);
    expect(icon).toHaveAttribute('width', '100');
  });
});
