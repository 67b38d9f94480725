// The formatting the visual field shows for the elements around a text, as typed properties:
// sizes are numbers, colours are #RRGGBB, families are names; nothing of the body's CSS is passed on.

export interface TextStyle {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  lineThrough?: boolean;
  /**
   * A number without a unit; `tagStyle` keeps sizes read from CSS within 8 to 72.
   */
  size?: number;
  color?: string;
  background?: string;
  family?: string;
  /**
   * The names after the first in a `font-family` list, in their order; empty when only one was
   * given.
   */
  fallback?: readonly string[];
  lineHeight?: number;
}

const accent = '#8864CA';
const codeBackground = '#F1EFF4';

/**
 * Keys are lower-case, and a name without an entry contributes nothing. These objects are shared
 * between calls, so they must be copied before a change.
 */
const baseStyles: Record<string, TextStyle> = {
  b: { bold: true }, strong: { bold: true },
  i: { italic: true }, em: { italic: true },
  u: { underline: true },
  s: { lineThrough: true }, del: { lineThrough: true }, strike: { lineThrough: true },
  h1: { size: 30, bold: true }, h2: { size: 25, bold: true }, h3: { size: 21, bold: true },
  a: { color: accent, underline: true },
  code: { background: codeBackground, family: 'Consolas' }, pre: { background: codeBackground, family: 'Consolas' },
  blockquote: { color: '#81738F', italic: true },
  sup: { size: 11 }, sub: { size: 11 },
};

/**
 * Stricter than `Number`, which would turn an empty string into 0 and accept "0x10".
 */
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const readNumber = (text: string): number | null => (decimal.test(text) ? Number(text) : null);
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Takes three or six hex digits: "#abc" becomes "#AABBCC". Colour names, `rgb()` and eight-digit
 * values give null, and the caller then keeps the colour it had.
 */
function readColour(value: string): string | null {
  let hex = value.replace('#', '');
  if (hex.length === 3) hex = hex.split('').map((c) => c + c).join('');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : null;
}

/** What an element of `name` with the style attribute `style` sets on the text inside it. */
export function tagStyle(name: string, style: string): TextStyle {
  // The copy keeps inline declarations from leaking into the shared base styles. Declarations run
  // in order, so a later one overrides an earlier one or the tag's default.
  const out: TextStyle = { ...baseStyles[name] };
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (property === 'font-size') {
      // "100px" gives 72 and "12" gives 12, while "2em" fails the number test and leaves the size
      // alone.
      const n = readNumber(value.endsWith('px') ? value.slice(0, -2) : value);
      if (n !== null) out.size = clamp(n, 8, 72);
    } else if (property === 'font-family') {
      const names = value.split(',').map((f) => f.trim().replace(/["']/g, '')).filter((f) => f !== '');
      if (names.length > 0) {
        out.family = names[0];
        out.fallback = names.slice(1);
      }
    } else if (property === 'line-height') {
      const n = readNumber(value);
      // Only a plain factor counts: "1.5" is kept, "5" becomes 4, and "150%" or "24px" is ignored.
      if (n !== null) out.lineHeight = clamp(n, 0.8, 4);
    } else if (property === 'color' || property === 'background-color') {
      const colour = readColour(value);
      if (colour !== null) out[property === 'color' ? 'color' : 'background'] = colour;
    }
  }
  return out;
}
