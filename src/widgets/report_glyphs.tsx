// Small icons of the report cards as plain SVG (the Material shapes), cheaper to draw many times
// than icon components.

interface GlyphProps {
  size: number;
  color: string;
}

/**
 * The path is drawn on a 24 by 24 grid that the viewBox scales to size. The flex value keeps the
 * icon from shrinking in a tight row, and aria-hidden means that neighbouring text has to carry
 * the meaning.
 */
export function TimelineGlyph({ size, color }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto' }}>
      <path
        fill={color}
        d="M23 8c0 1.1-.9 2-2 2-.18 0-.35-.02-.51-.07l-3.56 3.55c.05.16.07.34.07.52 0 1.1-.9 2-2 2s-2-.9-2-2c0-.18.02-.36.07-.52l-2.55-2.55c-.16.05-.34.07-.52.07s-.36-.02-.52-.07l-4.55 4.56c.05.16.07.33.07.51 0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2c.18 0 .35.02.51.07l4.56-4.55C8.02 9.36 8 9.18 8 9c0-1.1.9-2 2-2s2 .9 2 2c0 .18-.02.36-.07.52l2.55 2.55c.16-.05.34-.07.52-.07s.36.02.52.07l3.55-3.56C19.02 8.35 19 8.18 19 8c0-1.1.9-2 2-2s2 .9 2 2"
      />
    </svg>
  );
}

/**
 * The fill sits on the svg and is inherited by the triangle, circle and square, so one colour
 * reaches all three. The circle spans 13 to 22 on both axes (17.5 ± 4.5), inside the grid.
 */
export function CategoryGlyph({ size, color }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto' }} fill={color}>
      <path d="m12 2-5.5 9h11z" />
      <circle cx="17.5" cy="17.5" r="4.5" />
      <path d="M3 13.5h8v8H3z" />
    </svg>
  );
}
