// The text field of the support-ticket forms: dark fill, white text, a gold outline when focused and
// the field's message in red under it.
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { GOLD_CSS } from '../theme/color';

export type FeedbackTextFieldProps = Omit<TextFieldProps, 'variant' | 'sx'>;

export function FeedbackTextField({ slotProps, ...props }: FeedbackTextFieldProps) {
  return (
    <TextField
      variant="outlined"
      fullWidth
      {...props}
      slotProps={{
        ...slotProps,
        formHelperText: { sx: { color: '#FF6B6B', '&.Mui-error': { color: '#FF6B6B' }, mx: 0.5 } },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          color: '#fff',
          bgcolor: 'rgba(0, 0, 0, 0.3)',
          borderRadius: '12px',
          '& fieldset': { borderColor: 'rgba(255, 255, 255, 0.15)' },
          '&:hover fieldset': { borderColor: 'rgba(212, 175, 55, 0.5)' },
          '&.Mui-focused fieldset': { borderColor: GOLD_CSS },
          '&.Mui-error fieldset': { borderColor: '#FF6B6B' },
        },
        '& .MuiInputBase-input::placeholder': { color: 'rgba(255, 255, 255, 0.4)', opacity: 1 },
      }}
    />
  );
}
