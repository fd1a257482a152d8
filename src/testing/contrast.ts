// The WCAG contrast ratio of two opaque colours, for tests of text on coloured bars.
export { contrastRatio } from '../theme/color';
