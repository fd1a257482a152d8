// Touch feedback for light-weight tappable rows and chips drawn with plain elements: a short dimming
// while pressed. Lists render <PressFeedbackStyles /> once and give their items PRESS_CLASS.
import GlobalStyles from '@mui/material/GlobalStyles';
import type { CSSProperties } from 'react';

export const PRESS_CLASS = 'kelu-press';

const STYLES = {
  [`.${PRESS_CLASS}`]: { WebkitTapHighlightColor: 'transparent', cursor: 'pointer', transition: 'opacity 120ms ease' },
  [`.${PRESS_CLASS}:active`]: { opacity: 0.72 },
  [`.${PRESS_CLASS}:focus-visible`]: { outline: '2px solid rgba(212, 175, 55, 0.8)', outlineOffset: 2 },
};

export function PressFeedbackStyles() {
  return <GlobalStyles styles={STYLES} />;
}

/** A <button> without the browser's own look, for rows and chips that draw their own. */
export const BUTTON_RESET: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
};
