// The inline styles a post may keep when it is drawn: the properties the site's own blocks write
// (sizes, colours, alignment, table borders, line height, font family), with plain values only.
// Nothing that can load a resource (url(), image-set(), @import) or position over the window.

const allowed = new Set([
  'width', 'height', 'max-width', 'color', 'background-color', 'padding', 'border', 'border-radius',
  'border-collapse', 'white-space', 'line-height', 'font-family', 'font-weight', 'font-style',
  'text-align', 'text-decoration', 'margin-left', 'margin-right',
]);

// Words, numbers, lengths, colours, quoted family names, and the colour functions.
const plainValue = /^(?:[\w\s#%.,+-]|"[\w\s.-]*"|'[\w\s.-]*'|(?:rgba?|hsla?)\([\d\s.,%/]*\))*$/i;

const camel = (property: string) => property.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** The allowed declarations of a style attribute as a style object (camel-cased names). */
export function allowedStyle(style: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of style.split(';')) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const property = piece.slice(0, colon).trim().toLowerCase();
    const value = piece.slice(colon + 1).trim();
    if (!allowed.has(property) || value === '' || !plainValue.test(value)) continue;
    out[camel(property)] = value;
  }
  return out;
}
