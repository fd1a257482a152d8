import { APP_ICON_URL } from './app_icon';
import { FONT_FAMILY } from '../theme/app_theme';

// Plain elements styled by one static sheet: the header sits on the first screen of a fresh start.
const SHEET = `
.kl-brand{display:flex;flex-direction:column;align-items:center;margin-bottom:24px}
.kl-brand-icon{object-fit:contain}
.kl-brand-name{margin:8px 0 0;font-family:${FONT_FAMILY};line-height:1.5;letter-spacing:normal;color:#fff;font-weight:700;font-size:22px}
`;
const sheet = (
  <style href="kl-brand-header" precedence="kl">
    {SHEET}
  </style>
);

/** The app's icon above its name, at the top of the sign-in screens. */
export function BrandHeader({ size }: { size: number }) {
  return (
    <div className="kl-brand">
      {sheet}
      <img
        className="kl-brand-icon"
        src={APP_ICON_URL}
        alt=""
        width={size}
        height={size}
        style={{ width: size, height: size }}
        onError={(e) => {
          e.currentTarget.style.visibility = 'hidden';
        }}
      />
      <p className="kl-brand-name">衡星閣</p>
    </div>
  );
}
