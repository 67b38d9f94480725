// The editor's live preview of a body, read as the site reads it and cut into pieces of whole
// top-level nodes. Where a piece ends depends on its own content, not on its place, so an edit
// changes the piece it falls in (and at most its neighbour) and every other piece keeps its key:
// the view draws again only what changed.
import { parseFragment, serializeOuter } from 'parse5';
import { removeEmptyEditingMarkup } from './html_cleanup';
import { ReaderDocument } from './reader';

export interface PreviewChunk {
  /** The same for the same HTML at the same turn of it in the body. */
  key: string;
  html: string;
}

const minChunk = 2048;
const maxChunk = 16_384;

/** FNV-1a over UTF-16 units. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The body's preview (empty editing markup removed, download blocks drawn in place), in pieces. */
export function previewChunks(source: string): PreviewChunk[] {
  const html = ReaderDocument.parse(removeEmptyEditingMarkup(source), { inlineResources: true }).html;
  const chunks: PreviewChunk[] = [];
  const seen = new Map<number, number>();
  let parts: string[] = [];
  let length = 0;
  const close = () => {
    const text = parts.join('');
    const h = hash(text);
    const n = seen.get(h) ?? 0;
    seen.set(h, n + 1);
    chunks.push({ key: `${h.toString(36)}.${n}`, html: text });
    parts = [];
    length = 0;
  };
  for (const node of parseFragment(html).childNodes) {
    const piece = serializeOuter(node);
    parts.push(piece);
    length += piece.length;
    if (length >= maxChunk || (length >= minChunk && (hash(piece) & 7) === 0)) close();
  }
  if (parts.length > 0) close();
  return chunks;
}
