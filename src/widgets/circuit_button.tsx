// The gold cast button of the home form. Every tap sends a short cyan-to-violet light once round
// its outline (600 ms) and calls the tap callback at once; taps are not debounced.
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { cssShadowBlur } from '../theme/color';

/** Length of one run of the light. */
export const CIRCUIT_RUN_MS = 600;
/** Part of the outline the light covers. */
const TAIL = 0.06;

/** Where the light is `elapsedMs` into a run: its head (0..1 of the outline) and its opacity. */
export function circuitFlowAt(elapsedMs: number): { progress: number; opacity: number } {
  const t = Math.min(1, Math.max(0, elapsedMs / CIRCUIT_RUN_MS));
  const opacity = t <= 0.7 ? 1 : Math.max(0, 1 - (t - 0.7) / 0.3);
  return { progress: t, opacity };
}

/** The lit piece of an outline of `length`: [start, end], or null when nothing is drawn. */
export function circuitFlowSegment(progress: number, opacity: number, length: number): [number, number] | null {
  if (opacity <= 0 || progress <= 0) return null;
  const end = Math.min(length, length * progress);
  const start = Math.max(0, length * progress - TAIL * length);
  return start < end ? [start, end] : null;
}

/** The corner radius a box actually shows (a radius larger than half a side is cut down to it). */
function effectiveRadius(width: number, height: number, radius: number): number {
  return Math.max(0, Math.min(radius, width / 2, height / 2));
}

/** Length of a rounded rectangle's outline. */
export function roundedRectLength(width: number, height: number, radius: number): number {
  const r = effectiveRadius(width, height, radius);
  return 2 * (width - 2 * r) + 2 * (height - 2 * r) + 2 * Math.PI * r;
}

/** A rounded rectangle's outline, clockwise from the end of the top-left corner. */
export function roundedRectPath(width: number, height: number, radius: number): string {
  const r = effectiveRadius(width, height, radius);
  const w = width;
  const h = height;
  return [
    `M ${r} 0`,
    `H ${w - r}`,
    `A ${r} ${r} 0 0 1 ${w} ${r}`,
    `V ${h - r}`,
    `A ${r} ${r} 0 0 1 ${w - r} ${h}`,
    `H ${r}`,
    `A ${r} ${r} 0 0 1 0 ${h - r}`,
    `V ${r}`,
    `A ${r} ${r} 0 0 1 ${r} 0`,
    'Z',
  ].join(' ');
}

export interface CircuitButtonProps {
  onTap: () => void;
  children?: ReactNode;
  /** Inner padding (CSS). */
  padding?: CSSProperties['padding'];
  borderRadius: number;
  width: number | string;
}

interface Run {
  id: number;
  startedAt: number;
  width: number;
  height: number;
}

export function CircuitButton({ onTap, children, padding = 0, borderRadius, width }: CircuitButtonProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const [run, setRun] = useState<Run | null>(null);
  const [frame, setFrame] = useState({ progress: 0, opacity: 0 });
  const gradientId = useId();
  const blurId = useId();

  useEffect(() => {
    if (!run) return;
    let raf = 0;
    const tick = () => {
      const elapsed = performance.now() - run.startedAt;
      setFrame(circuitFlowAt(elapsed));
      if (elapsed < CIRCUIT_RUN_MS) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [run]);

  const handleTap = () => {
    const body = bodyRef.current;
    setRun((prev) => ({
      id: (prev?.id ?? 0) + 1,
      startedAt: performance.now(),
      width: body?.offsetWidth ?? 0,
      height: body?.offsetHeight ?? 0,
    }));
    setFrame({ progress: 0, opacity: 1 });
    onTap();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      handleTap();
    }
  };

  let light: ReactNode = null;
  if (run) {
    const length = roundedRectLength(run.width, run.height, borderRadius);
    const segment = circuitFlowSegment(frame.progress, frame.opacity, length);
    if (segment) {
      const [start, end] = segment;
      light = (
        <svg
          data-testid="circuit-light"
          data-start={start}
          data-end={end}
          data-opacity={frame.opacity}
          width={run.width}
          height={run.height}
          aria-hidden="true"
          style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
        >
          <defs>
            <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={run.width} y2={run.height}>
              <stop offset="0" stopColor="#00F2FF" />
              <stop offset="1" stopColor="#BC13FE" />
            </linearGradient>
            <filter id={blurId} x="-20%" y="-50%" width="140%" height="200%">
              <feGaussianBlur stdDeviation={2} />
            </filter>
          </defs>
          <path
            d={roundedRectPath(run.width, run.height, borderRadius)}
            pathLength={length}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeOpacity={frame.opacity}
            strokeWidth={3}
            strokeLinecap="round"
            strokeDasharray={`${end - start} ${length}`}
            strokeDashoffset={-start}
            filter={`url(#${blurId})`}
          />
        </svg>
      );
    }
  }

  return (
    <div
      role="button"
      tabIndex={0}
      onClick={handleTap}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', width, cursor: 'pointer', userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}
    >
      {light}
      <div
        ref={bodyRef}
        style={{
          position: 'relative',
          padding,
          borderRadius,
          background: 'linear-gradient(90deg, #D4AF37, #E5C158)',
          boxShadow: `0 0 ${cssShadowBlur(12)}px rgba(212, 175, 55, 0.4)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#1A1A10',
          fontSize: 15,
          fontWeight: 700,
          letterSpacing: '1.2px',
        }}
      >
        {children}
      </div>
    </div>
  );
}
