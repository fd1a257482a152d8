// Cross-fades from one child to the next when `childKey` changes: the outgoing content stays laid
// over the new one while it fades out. Both share one grid cell, so the box takes the larger size.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';

/**
 * Keyframes cannot be written in an inline style, so they are global and the layers refer to them
 * by name.
 */
const SHEET = {
  '@keyframes kl-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@keyframes kl-fade-out': { from: { opacity: 1 }, to: { opacity: 0 } },
};
const sheet = <GlobalStyles styles={SHEET} />;

export interface CrossFadeProps {
  childKey: string | number;
  durationMs?: number;
  children: ReactNode;
}

const GRID = { display: 'grid' } as const;

interface Layer {
  key: string | number;
  node: ReactNode;
}

export function CrossFade({ childKey, durationMs = 300, children }: CrossFadeProps) {
  // Holds the content of the last commit, so that it is still at hand once the props have moved on
  // to the next child.
  const shown = useRef<Layer>({ key: childKey, node: children });
  const [outgoing, setOutgoing] = useState<Layer | null>(null);
  // Stays true after the first change, so the initial content appears without a fade.
  const [changed, setChanged] = useState(false);

  // A layout effect runs before the browser paints, so the old content does not vanish for a frame
  // before its fade.
  useLayoutEffect(() => {
    const before = shown.current;
    if (before.key !== childKey) {
      setOutgoing(before);
      setChanged(true);
    }
    shown.current = { key: childKey, node: children };
  }, [childKey, children]);

  useEffect(() => {
    if (!outgoing) return;
    // A change from a to b to c within the duration replaces a with b as the outgoing layer and
    // starts the time afresh.
    const timer = setTimeout(() => setOutgoing(null), durationMs);
    return () => clearTimeout(timer);
  }, [outgoing, durationMs]);

  const cell = { gridArea: '1 / 1', minWidth: 0 };
  return (
    <div style={GRID}>
      {changed && sheet}
      <div key={childKey} style={changed ? { ...cell, animation: `kl-fade-in ${durationMs}ms ease-in-out` } : cell}>
        {children}
      </div>
      {outgoing && outgoing.key !== childKey && (
        <div
          key={`out-${outgoing.key}`}
          aria-hidden="true"
          data-testid="cross-fade-outgoing"
          style={{ ...cell, pointerEvents: 'none', animation: `kl-fade-out ${durationMs}ms ease-in-out forwards` }}
        >
          {outgoing.node}
        </div>
      )}
    </div>
  );
}
