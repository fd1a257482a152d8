// The bottom sheet on which the user picks one of the three colour variants.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PaletteIcon from '@mui/icons-material/Palette';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { AppThemeVariant } from '../theme/app_theme_presets';
import { argb, withAlpha, GOLD } from '../theme/color';

/**
 * Draws one row per entry of this table, in array order, and marks the row whose variant equals
 * the current prop. The component holds no state: a tap only hands the variant to onPick, and the
 * mark moves once the parent renders again with a new current. Applying and saving the choice, as
 * the sheet's text promises, is thus left to the caller. A variant without an entry here gets no
 * row.
 */
export const THEME_OPTIONS: ReadonlyArray<{ variant: AppThemeVariant; label: string; description: string }> = [
  { variant: 'deepSpaceGold', label: '深空黑金', description: '古銅金 + 霓虹,神秘尊貴' },
  { variant: 'xuanwuAzure', label: '玄武青', description: '玄武青 + 翡翠綠,沉穩深邃' },
  { variant: 'zhuqueCrimson', label: '朱雀紅', description: '朱砂紅 + 琥珀,熱情華麗' },
];

export interface ThemeSheetProps {
  /** The variant shown as chosen. */
  current: AppThemeVariant;
  /** A tap on a row, the current one too. */
  onPick: (variant: AppThemeVariant) => void;
}

export function ThemeSheet({ current, onPick }: ThemeSheetProps) {
  // GOLD stays a number for withAlpha, while this converted form goes straight into the style
  // values and the border string.
  const gold = argb(GOLD);
  return (
    <Box sx={{ p: 2.5, pb: 3, bgcolor: argb(0xff15122b), color: '#fff' }} data-testid="theme-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PaletteIcon sx={{ color: gold }} />
        <Typography sx={{ color: gold, fontSize: 18, fontWeight: 700 }}>選擇主題風格</Typography>
      </Box>
      <Typography sx={{ color: argb(0xb3ffffff), fontSize: 13, mt: 1, mb: 2 }}>
        切換後全 app 立即套用,選擇會自動保存。
      </Typography>
      {THEME_OPTIONS.map(({ variant, label, description }) => {
        // With current 'xuanwuAzure' the three rows give false, true, false. Icon, border, tint,
        // text colour and aria-pressed all hang on this flag, so they cannot disagree.
        const selected = variant === current;
        // Holds a component, not an element; the capital matters, as JSX would read a lowercase
        // tag as an HTML element.
        const Radio = selected ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
        // The variant doubles as React key, so it must be unique in the table. Both states keep a
        // 1px border, so selecting a row does not shift the layout.
        return (
          <ButtonBase
            key={variant}
            onClick={() => onPick(variant)}
            aria-pressed={selected}
            data-variant={variant}
            sx={{
              width: '100%',
              display: 'flex',
              justifyContent: 'flex-start',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              mb: 1,
              borderRadius: 3,
              textAlign: 'left',
              border: `1px solid ${selected ? gold : withAlpha(0xffffffff, 0.15)}`,
              bgcolor: selected ? withAlpha(GOLD, 0.12) : 'transparent',
            }}
          >
            {/* Icons inside a button take the colour of their parent. */}
            <Box sx={{ display: 'flex', color: selected ? gold : argb(0x8affffff) }}>
              <Radio />
            </Box>
            <Box>
              <Typography sx={{ color: selected ? gold : '#fff', fontWeight: 700, fontSize: 15 }}>{label}</Typography>
              <Typography sx={{ color: argb(0xb3ffffff), fontSize: 12 }}>{description}</Typography>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
