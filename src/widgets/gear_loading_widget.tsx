// The app's loading spinner: a gold ring with a faint cyan inner ring turning clockwise, and a cog
// in the middle turning the other way, one turn each per 3 s.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import SettingsIcon from '@mui/icons-material/Settings';
import { argb, withAlpha, CYAN, GOLD } from '../theme/color';

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

export interface GearLoadingWidgetProps {
  /** Side of the square (uses pass 24, 32 or 60). */
  size: number;
  /** Colour of the cog (any CSS colour); gold when absent. */
  color?: string;
  /** Shows "載入中..." under the spinner (false in every use). */
  showLabel?: boolean;
}

export function GearLoadingWidget({ size, color, showLabel = false }: GearLoadingWidgetProps) {
  const outer = 2;
  const inner = 1.5;
  const innerInset = outer + 6;
  const innerDiameter = Math.max(0, size - 2 * innerInset);
  const cogColor = color ?? argb(GOLD);
  return (
    <Box role="progressbar" aria-label="載入中" sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', width: size, height: size }}>
        <Box data-testid="gear-ring" sx={{ position: 'absolute', inset: 0, animation: `${spin} 3s linear infinite` }}>
          <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ display: 'block' }}>
            <circle cx={size / 2} cy={size / 2} r={Math.max(0, size / 2 - outer / 2)} fill="none" stroke={withAlpha(GOLD, 0.6)} strokeWidth={outer} />
            {innerDiameter > inner && (
              <circle cx={size / 2} cy={size / 2} r={innerDiameter / 2 - inner / 2} fill="none" stroke={withAlpha(CYAN, 0.4)} strokeWidth={inner} />
            )}
          </svg>
        </Box>
        <Box
          data-testid="gear-cog"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: `${spin} 3s linear infinite reverse`,
          }}
        >
          <SettingsIcon sx={{ fontSize: 0.45 * size, color: cogColor, display: 'block' }} />
        </Box>
      </Box>
      {showLabel && (
        <Box component="span" sx={{ mt: 1, color: withAlpha(GOLD, 0.85), fontSize: 12 }}>
          載入中...
        </Box>
      )}
    </Box>
  );
}
