// One of the four life dimensions of a lifetime report's fourth chapter, with its sorted text.
export interface LifeDimension {
  readonly title: string;
  readonly emoji: string;
  /** The dimension's text, trimmed; may be empty. */
  readonly content: string;
}
