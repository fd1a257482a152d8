// A full-size container painted with the current theme variant's page background.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { backgroundGradientFor, useThemeVariant, type AppThemeVariant } from './app_theme_presets';

export interface PageBackgroundProps {
  children?: ReactNode;
  style?: CSSProperties;
}

type Size = { width: number; height: number };

/** Fills the space it is given with the variant's diagonal gradient and lays its children over it. */
export function PageBackground({ children, style }: PageBackgroundProps) {
  const variant = useThemeVariant();
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  // What the observer needs of the last render: the variant, and whether the caller set the background.
  const drawn = useRef<{ variant: AppThemeVariant; ownBackground: boolean; size: Size | undefined }>({ variant, ownBackground: false, size });

  useLayoutEffect(() => {
    drawn.current = { variant, ownBackground: style?.background !== undefined, size };
  });

  // The gradient's angle follows the container's shape. The observer reports the size once the
  // page has been laid out and before it is painted: the angle goes onto the element at once, so the
  // first frame has it without a layout forced while the page is drawn, and the state follows with
  // the next render, which writes the same value. Nothing is rendered before that paint.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect || rect.width <= 0 || rect.height <= 0) return;
      const { width, height } = rect;
      const last = drawn.current;
      if (last.size && Math.abs(last.size.width - width) < 1 && Math.abs(last.size.height - height) < 1) return;
      const next = { width, height };
      drawn.current = { ...last, size: next };
      if (!last.ownBackground) el.style.background = backgroundGradientFor(last.variant, next);
      setSize(next);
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
