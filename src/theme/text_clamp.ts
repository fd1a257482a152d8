// Titles that carry a name of any length: held to a number of lines, the last one ending with an
// ellipsis, instead of growing over what lies below them.

/** Holds a text to at most `lines` lines (one included); the text may break anywhere to get there. */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}
