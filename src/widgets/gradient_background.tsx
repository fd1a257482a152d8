// The violet background of the sign-in, link-account and account pages: a vertical gradient with a
// soft lilac glow in the middle, the child laid over both.
import type { CSSProperties, ReactNode } from 'react';

/** The glow fades out at 1.5 times the shorter side, i.e. three times the closest-side radius. */
const GLOW = 'radial-gradient(circle closest-side at 50% 50%, rgba(167, 139, 250, 0.2) 0%, rgba(167, 139, 250, 0) 300%)';
const BASE = 'linear-gradient(180deg, #1E1B4B 0%, #4C1D95 50%, #0A0A0F 100%)';

export const GRADIENT_BACKGROUND_CSS = `${GLOW}, ${BASE}`;

export interface GradientBackgroundProps {
  children?: ReactNode;
  style?: CSSProperties;
}

/** Fills all the space it is given. */
export function GradientBackground({ children, style }: GradientBackgroundProps) {
  return (
    <div data-testid="gradient-background" style={{ position: 'relative', width: '100%', height: '100%', background: GRADIENT_BACKGROUND_CSS, ...style }}>
      {children}
    </div>
  );
}
