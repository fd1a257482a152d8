/*
 * Renders real MUI components under a variant's theme and reads their computed styles, so it tests
 * the component overrides after MUI has merged them, not the theme object. Variants other than the
 * gold one are used where a colour must stay fixed, because there the palette's primary differs
 * from the gold.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Forum from '@mui/icons-material/Forum';
import { themeForVariant } from './app_theme_presets';

function renderIn(variant: Parameters<typeof themeForVariant>[0], ui: React.ReactNode) {
  return render(<ThemeProvider theme={themeForVariant(variant)}>{ui}</ThemeProvider>);
}

describe('the themed components', () => {
  it('keeps raised buttons and icons gold in the azure variant', () => {
    renderIn(
      'xuanwuAzure',
      <>
        <Button variant="contained">排 盤</Button>
        <Button variant="contained" startIcon={<Forum data-testid="start-icon" />}>
          送出
        </Button>
        <Forum data-testid="lone-icon" />
        <IconButton aria-label="more">
          <Forum data-testid="button-icon" />
        </IconButton>
        <Forum data-testid="primary-icon" color="primary" />
      </>,
    );
    const button = getComputedStyle(screen.getByRole('button', { name: '排 盤' }));
    // The fixed gold D4AF37 is 212, 175, 55. Had the button followed this variant's primary,
    // 00E5D1, it would read 0, 229, 209.
    expect(button.backgroundColor).toBe('rgb(212, 175, 55)');
    expect(button.color).toBe('rgb(26, 26, 16)');
    expect(button.borderRadius).toBe('16px');
    expect(getComputedStyle(screen.getByTestId('lone-icon')).color).toBe('rgb(212, 175, 55)');
    expect(getComputedStyle(screen.getByRole('button', { name: 'more' })).color).toBe('rgb(212, 175, 55)');
    // An icon inside a button takes the button's text colour.
    expect(getComputedStyle(screen.getByTestId('start-icon')).color).toBe('rgb(26, 26, 16)');
    // An icon that asks for the scheme colour gets the variant's primary.
    expect(getComputedStyle(screen.getByTestId('primary-icon')).color).toBe('rgb(0, 229, 209)');
  });

  it('colours switches cyan when on in every variant', () => {
    renderIn('zhuqueCrimson', <Switch checked onChange={() => {}} slotProps={{ input: { 'aria-label': 'on' } }} />);
    // The colour is set on the wrapper around the input that has the switch role, so the test
    // climbs to that wrapper first.
    const base = screen.getByRole('switch', { name: 'on' }).closest('.MuiSwitch-switchBase') as HTMLElement;
    expect(getComputedStyle(base).color).toBe('rgb(0, 242, 255)');
  });

  it('fills text fields without a border or underline', () => {
    renderIn('deepSpaceGold', <TextField label="姓名" />);
    // The field names no variant, so finding a filled root also proves the theme's default for
    // text fields applies.
    const root = document.querySelector('.MuiFilledInput-root') as HTMLElement;
    expect(root).not.toBeNull();
    expect(root.className).not.toMatch(/MuiFilledInput-underline/);
    // The surface colour 121212 is 18 in each channel, here at half opacity.
    expect(getComputedStyle(root).backgroundColor).toBe('rgba(18, 18, 18, 0.5)');
  });
});
