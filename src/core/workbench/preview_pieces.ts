// A long body cut, for drawing a piece at a time, only between whole top-level nodes: each piece
// is markup on its own, and the pieces joined are the body unchanged.

const token = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][^\s/>]*)(?:[^<>"']|"[^"]*"|'[^']*')*>/g;
const voidNames = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

/** `html` in pieces of at least `size` units where it can be cut; one piece when it is short. */
export function htmlPieces(html: string, size: number): string[] {
  if (html.length <= size) return [html];
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (const m of html.matchAll(token)) {
    const [whole, closing, name] = m;
    if (name !== undefined) {
      const lower = name.toLowerCase();
      if (closing) depth = Math.max(0, depth - 1);
      else if (!voidNames.has(lower) && !whole.endsWith('/>')) depth += 1;
    }
    const end = m.index + whole.length;
    if (depth === 0 && end - start >= size) {
      pieces.push(html.slice(start, end));
      start = end;
    }
  }
  if (start < html.length) pieces.push(html.slice(start));
  return pieces;
}
