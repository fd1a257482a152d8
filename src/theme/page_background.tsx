// A full-size container painted with the current theme variant's page background.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      if (width > 0 && height > 0) {
        setSize((prev) => (prev && Math.abs(prev.width - width) < 1 && Math.abs(prev.height - height) < 1 ? prev : { width, height }));
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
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
