// The app icon at the top of the home form, slowly swelling and glowing (2.5 s out, 2.5 s back).
import { cssShadowBlur, withAlpha, CYAN, GOLD } from '../theme/color';
import { APP_ICON_URL } from './app_icon';

/** The two glows at a breath depth: blur 8..24, strength 0.4..1. */
function glow(blur: number, alpha: number): string {
  const cyan = `0 0 ${cssShadowBlur(2 * blur)}px 2px ${withAlpha(CYAN, alpha * 0.35)}`;
  const gold = `0 0 ${cssShadowBlur(blur)}px 0 ${withAlpha(GOLD, alpha * 0.55)}`;
  // The gold glow is laid first, the cyan one over it (CSS lists the topmost shadow first).
  return `${cyan}, ${gold}`;
}

// Plain elements styled by one static sheet: the icon is part of the returning user's first screen.
const SHEET = `
@keyframes kl-breathe{from{opacity:0.85;transform:scale(1);box-shadow:${glow(8, 0.4)}}to{opacity:1;transform:scale(1.12);box-shadow:${glow(24, 1)}}}
.kl-breathing{border-radius:50%;flex-shrink:0;animation:kl-breathe 2500ms ease-in-out infinite alternate}
.kl-breathing-clip{width:100%;height:100%;border-radius:50%;overflow:hidden}
.kl-breathing-img{display:block;width:100%;height:100%;object-fit:cover}
`;
const sheet = (
  <style href="kl-breathing-app-icon" precedence="kl">
    {SHEET}
  </style>
);

export interface BreathingAppIconProps {
  /** Diameter of the icon (the home form passes 100). */
  size?: number;
}

export function BreathingAppIcon({ size = 100 }: BreathingAppIconProps) {
  return (
    <div data-testid="breathing-app-icon" className="kl-breathing" style={{ width: size, height: size }}>
      {sheet}
      <div className="kl-breathing-clip">
        <img className="kl-breathing-img" src={APP_ICON_URL} alt="衡星閣" width={size} height={size} draggable={false} />
      </div>
    </div>
  );
}
