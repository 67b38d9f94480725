// Empty formatting left behind by editing (a paragraph holding only a no-break space, a bold
// around nothing) is removed before a body is shown or sent.
import { chooseMarker, closingTag, restoreStash, stashBlocks, type Closer } from '../base/html_text';

const guardBase = 'NIMBRA_EMPTY_GUARD_';

// Content that is never looked into: code and raw-text elements, comments, closed site blocks.
const keptOpening = /<(pre|code|script|style|textarea)\b[^>]*>|<!--|\[(dlbox|iframe|collapse|poll|lottery)\b[^\]]*\]/gi;
const keptClosing: Closer = (m) => (m[1] !== undefined ? closingTag(m) : m[2] !== undefined ? new RegExp(`\\[/${m[2].toLowerCase()}\\]`, 'gi') : /-->/g);

const emptiable = 'p|div|section|article|h[1-6]|ul|ol|li|blockquote|a|span|b|strong|i|em|u|s|del|sup|sub';

// One token at a time: an opening or closing tag of an emptiable element, a blank (white space,
// the invisible spaces, a no-break space reference, a line break tag), or anything else.
const token = new RegExp(
  [
    `<(${emptiable})(?=[\\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>`,
    `<\\/(${emptiable})\\s*>`,
    `(?:[\\s\\u00a0\\u200b\\ufeff]|&nbsp;|&#160;|&#xa0;|<br(?=[\\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>)+`,
    `[^<&\\s\\u00a0\\u200b\\ufeff]+`,
    `[\\s\\S]`,
  ].join('|'),
  'giy',
);

interface Open {
  name: string;
  at: number;
  empty: boolean;
}

/**
 * Removes empty elements of the formatting and block kinds, nested ones from the inside out.
 * One pass with a stack of open elements gives what repeated removal of the innermost empty
 * element would, in time linear in the text.
 */
function removeEmpty(text: string): string {
  const out: string[] = [];
  const open: Open[] = [];
  token.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = token.exec(text)) !== null) {
    const piece = m[0];
    const top = open.length > 0 ? open[open.length - 1] : null;
    if (m[1] !== undefined) {
      open.push({ name: m[1].toLowerCase(), at: out.length, empty: true });
      out.push(piece);
    } else if (m[2] !== undefined) {
      if (top && top.name === m[2].toLowerCase()) {
        open.pop();
        if (top.empty) {
          out.length = top.at;
          continue;
        }
        out.push(piece);
        if (open.length > 0) open[open.length - 1].empty = false;
      } else {
        out.push(piece);
        if (top) top.empty = false;
      }
    } else {
      out.push(piece);
      if (top && !isBlank(piece)) top.empty = false;
    }
  }
  return out.join('');
}

const blank = /^(?:[\s\u00a0\u200b\ufeff]|&nbsp;|&#160;|&#xa0;|<br(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>)+$/i;

function isBlank(piece: string): boolean {
  return blank.test(piece);
}

/** The text without empty editing markup; code, comments and closed site blocks untouched. */
export function removeEmptyEditingMarkup(text: string): string {
  const marker = chooseMarker(guardBase, text);
  const stash = stashBlocks(text, keptOpening, keptClosing, marker);
  return restoreStash(removeEmpty(stash.text), marker, stash.kept);
}
