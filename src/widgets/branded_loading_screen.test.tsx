/*
 * Checks the loading view at two levels: the computed label positions as plain numbers, then the
 * rendered dial, caption and tick marks. The last test repeats the rendering under three theme
 * variants.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeForVariant } from '../theme/app_theme_presets';
import { BrandedLoadingScreen, compassLabelPositions } from './branded_loading_screen';

describe('BrandedLoadingScreen', () => {
  it('puts 年 at the top, 月 on the right, 日 at the bottom and 時 on the left of the dial', () => {
    // For the 140 dial the centre is 70 and the ring radius 70 - 6 = 64; labels sit at half of
    // that, so 32 away from the centre: 70 - 32 = 38 and 70 + 32 = 102.
    expect(compassLabelPositions()).toEqual([
      { char: '年', x: 70, y: 38 },
      { char: '月', x: 102, y: 70 },
      { char: '日', x: 70, y: 102 },
      { char: '時', x: 38, y: 70 },
    ]);
    render(<BrandedLoadingScreen caption="載入中..." showCaption />);
    const label = screen.getByText('月');
    expect(label.getAttribute('x')).toBe('102');
    expect(label.getAttribute('y')).toBe('70');
  });

  it('shows the caption unless asked not to', () => {
    const { rerender } = render(<BrandedLoadingScreen caption="載入中..." />);
    expect(screen.getByText('載入中...')).toBeInTheDocument();
    rerender(<BrandedLoadingScreen caption="載入中..." showCaption={false} />);
    expect(screen.queryByText('載入中...')).toBeNull();
    // Hiding the caption removes only the visible text; it remains the accessible name of the
    // status.
    expect(screen.getByRole('status', { name: '載入中...' })).toBeInTheDocument();
  });

  it.each(['deepSpaceGold', 'xuanwuAzure', 'zhuqueCrimson'] as const)('renders in the %s theme', (variant) => {
    render(
      <ThemeProvider theme={themeForVariant(variant)}>
        <BrandedLoadingScreen />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('kelu-compass').querySelectorAll('line')).toHaveLength(8);
  });
});
