// A full-size container painted with the current theme variant's page background.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { backgroundGradientFor, useThemeVariant } from './app_theme_presets';

export interface PageBackgroundProps {
  children?: ReactNode;
  style?: CSSProperties;
}

/** Fills the space it is given with the variant's diagonal gradient and lays its children over it. */
export function PageBackground({ children, style }: PageBackgroundProps) {
  const variant = useThemeVariant();
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);

  // The gradient's angle follows the container's shape. The observer reports the size once the
  // page has been laid out and before it is painted, so the first frame already has the angle
  // without a layout forced in the middle of drawing the page; the change is drawn before that paint.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect || rect.width <= 0 || rect.height <= 0) return;
      const { width, height } = rect;
      flushSync(() => {
        setSize((prev) => (prev && Math.abs(prev.width - width) < 1 && Math.abs(prev.height - height) < 1 ? prev : { width, height }));
      });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={ref}
      data-testid="page-background"
      style={{ position: 'relative', width: '100%', height: '100%', background: backgroundGradientFor(variant, size), ...style }}
    >
      {children}
    </div>
  );
}
