// A tag token's attributes and character references as the HTML parser reads them, for the
// visual document's styles and placeholders.
import { parseFragment } from 'parse5';

export const entityPiece = /&(?:#x[\da-fA-F]+|#\d+|\w+);/g;
const decoded = new Map<string, string>();

/** The text the HTML parser reads from one character reference. */
export function decodeReference(ref: string): string {
  let text = decoded.get(ref);
  if (text === undefined) {
    const node = (parseFragment(ref) as { childNodes: { nodeName: string; value?: string }[] }).childNodes[0];
    text = node?.nodeName === '#text' && node.value !== undefined && node.value !== '' ? node.value : ref;
    if (decoded.size < 4096) decoded.set(ref, text);
  }
  return text;
}

const decodeAll = (text: string) => text.replace(entityPiece, decodeReference);

/** The attributes of one tag token, names lower-cased, values decoded; the first of a name wins. */
export function tagAttributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /[\s/]*([^\s/>="']+|=[^\s/>="']*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/y;
  const name = /^<\s*\/?\s*[^\s/>]*/.exec(tag);
  re.lastIndex = name === null ? 1 : name[0].length;
  for (let m = re.exec(tag); m !== null && m[0] !== ''; m = re.exec(tag)) {
    const key = m[1].toLowerCase();
    if (!out.has(key)) out.set(key, decodeAll(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return out;
}
