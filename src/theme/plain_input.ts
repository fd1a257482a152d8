// The standard input's look, for the plain <input> elements of the first screens (the sign-in fields
// and the home form's name): the rules MUI's input base gives its root and its text element, written
// once in a static sheet instead of being made by the style engine.
import { FONT_FAMILY } from './app_theme';

/** The declarations of the input's root, the row that holds the text element and its icons. */
export const PLAIN_INPUT_ROOT = `font-family:${FONT_FAMILY};font-weight:400;font-size:16px;line-height:1.4375em;box-sizing:border-box;position:relative;cursor:text;display:inline-flex;align-items:center;color:#fff`;

/** The rules of the text element `selector`, with its placeholder in `placeholderColour`. */
export function plainInputRules(selector: string, placeholderColour: string): string {
  return `
${selector}{font:inherit;letter-spacing:inherit;color:currentColor;padding:4px 0 5px;border:0;box-sizing:content-box;background:none;height:1.4375em;margin:0;-webkit-tap-highlight-color:transparent;display:block;min-width:0;width:100%}
${selector}::placeholder{color:${placeholderColour};opacity:1}
${selector}:focus{outline:0}
${selector}:invalid{box-shadow:none}
${selector}::-webkit-search-decoration{-webkit-appearance:none}
`;
}
