// The app icon at the top of the home form, slowly swelling and glowing (2.5 s out, 2.5 s back).
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { cssShadowBlur, withAlpha, CYAN, GOLD } from '../theme/color';
import { APP_ICON_URL } from './app_icon';

/** The two glows at a breath depth: blur 8..24, strength 0.4..1. */
function glow(blur: number, alpha: number): string {
  const cyan = `0 0 ${cssShadowBlur(2 * blur)}px 2px ${withAlpha(CYAN, alpha * 0.35)}`;
  const gold = `0 0 ${cssShadowBlur(blur)}px 0 ${withAlpha(GOLD, alpha * 0.55)}`;
  // The gold glow is laid first, the cyan one over it (CSS lists the topmost shadow first).
  return `${cyan}, ${gold}`;
}

const breathe = keyframes`
  from { opacity: 0.85; transform: scale(1); box-shadow: ${glow(8, 0.4)}; }
  to { opacity: 1; transform: scale(1.12); box-shadow: ${glow(24, 1)}; }
`;

export interface BreathingAppIconProps {
  /** Diameter of the icon (the home form passes 100). */
  size?: number;
}

export function BreathingAppIcon({ size = 100 }: BreathingAppIconProps) {
  return (
    <Box
      data-testid="breathing-app-icon"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        animation: `${breathe} 2500ms ease-in-out infinite alternate`,
      }}
    >
      <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }}>
        <img src={APP_ICON_URL} alt="衡星閣" width={size} height={size} draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
      </Box>
    </Box>
  );
}
