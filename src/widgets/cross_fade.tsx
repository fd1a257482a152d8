// Cross-fades from one child to the next when `childKey` changes: the outgoing content stays laid
// over the new one while it fades out. Both share one grid cell, so the box takes the larger size.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

export interface CrossFadeProps {
  childKey: string | number;
  durationMs?: number;
  children: ReactNode;
}

interface Layer {
  key: string | number;
  node: ReactNode;
}

export function CrossFade({ childKey, durationMs = 300, children }: CrossFadeProps) {
  const shown = useRef<Layer>({ key: childKey, node: children });
  const [outgoing, setOutgoing] = useState<Layer | null>(null);
  const [changed, setChanged] = useState(false);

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
    const timer = setTimeout(() => setOutgoing(null), durationMs);
    return () => clearTimeout(timer);
  }, [outgoing, durationMs]);

  const cell = { gridArea: '1 / 1', minWidth: 0 };
  return (
    <Box sx={{ display: 'grid' }}>
      <Box key={childKey} sx={{ ...cell, animation: changed ? `${fadeIn} ${durationMs}ms ease-in-out` : undefined }}>
        {children}
      </Box>
      {outgoing && outgoing.key !== childKey && (
        <Box
          key={`out-${outgoing.key}`}
          aria-hidden="true"
          data-testid="cross-fade-outgoing"
          sx={{ ...cell, pointerEvents: 'none', animation: `${fadeOut} ${durationMs}ms ease-in-out forwards` }}
        >
          {outgoing.node}
        </Box>
      )}
    </Box>
  );
}
