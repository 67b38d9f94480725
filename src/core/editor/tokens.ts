// The token grammar of body source shared by the markup tools and the visual model. A block
// (site block, code block, special element) runs from its opening to the closing of the same
// name at the same nesting depth, so a [collapse] holding a [dlbox], or a table holding an iframe
// or another table, is one token reaching its own end.

export type TokenKind = 'comment' | 'siteBlock' | 'codeBlock' | 'special' | 'tag';

export interface Token {
  kind: TokenKind;
  start: number;
  end: number;
  /** The lower-case name of a block; empty for comments and tags. */
  name: string;
}

export const siteBlockNames = ['dlbox', 'iframe', 'collapse', 'poll', 'lottery'] as const;
export const specialNames = ['script', 'style', 'iframe', 'video', 'audio', 'svg', 'table'] as const;

interface BlockFamily {
  open: RegExp;
  close: RegExp;
  /** Whether an opening may close on another name of the family (pre opened, code closed). */
  anyName: boolean;
}

const families: Record<'siteBlock' | 'codeBlock' | 'special', BlockFamily> = {
  siteBlock: {
    open: new RegExp(`\\[(${siteBlockNames.join('|')})\\b[^\\]]*\\]`, 'gi'),
    close: new RegExp(`\\[\\/(${siteBlockNames.join('|')})\\]`, 'gi'),
    anyName: false,
  },
  codeBlock: { open: /<(pre|code)\b[^>]*>/gi, close: /<\/(pre|code)\s*>/gi, anyName: false },
  special: {
    open: new RegExp(`<(${specialNames.join('|')})\\b[^>]*>`, 'gi'),
    close: new RegExp(`<\\/(${specialNames.join('|')})\\s*>`, 'gi'),
    anyName: false,
  },
};

/** Each opening of a family paired with the end of its own closing (same name, nesting depth). */
function pairBlocks(text: string, family: BlockFamily): Map<number, { end: number; name: string }> {
  const marks: { at: number; end: number; name: string; open: boolean }[] = [];
  for (const [re, open] of [[family.open, true], [family.close, false]] as const) {
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      marks.push({ at: m.index, end: m.index + m[0].length, name: m[1].toLowerCase(), open });
    }
  }
  marks.sort((x, y) => x.at - y.at);
  const pairs = new Map<number, { end: number; name: string }>();
  const stacks = new Map<string, number[]>();
  for (const mark of marks) {
    let stack = stacks.get(mark.name);
    if (stack === undefined) stacks.set(mark.name, (stack = []));
    if (mark.open) stack.push(mark.at);
    else {
      const at = stack.pop();
      if (at !== undefined) pairs.set(at, { end: mark.end, name: mark.name });
    }
  }
  return pairs;
}

const tagToken = /<(?:[^<>"']|"[^"]*"|'[^']*')*>/y;
const codeOpen = /<(?:pre|code)\b/iy;
const specialOpen = new RegExp(`<(?:${specialNames.join('|')})\\b`, 'iy');
const siteOpen = new RegExp(`\\[(?:${siteBlockNames.join('|')})\\b`, 'iy');

/** The tokens of `text`, left to right; at each position the first of `kinds` that matches wins. */
export function scanTokens(text: string, kinds: readonly TokenKind[]): Token[] {
  const pairs: Partial<Record<TokenKind, Map<number, { end: number; name: string }>>> = {};
  for (const kind of kinds) {
    if (kind === 'siteBlock' || kind === 'codeBlock' || kind === 'special') pairs[kind] = pairBlocks(text, families[kind]);
  }
  const tokens: Token[] = [];
  const next = /[<[]/g;
  let i = 0;
  while (i < text.length) {
    next.lastIndex = i;
    const m = next.exec(text);
    if (m === null) break;
    i = m.index;
    const token = tokenAt(text, i, kinds, pairs);
    if (token === null) {
      i++;
      continue;
    }
    tokens.push(token);
    i = token.end;
  }
  return tokens;
}

function tokenAt(
  text: string, i: number, kinds: readonly TokenKind[],
  pairs: Partial<Record<TokenKind, Map<number, { end: number; name: string }>>>,
): Token | null {
  const bracket = text.charCodeAt(i) === 0x5b;
  for (const kind of kinds) {
    if (kind === 'siteBlock') {
      if (!bracket) continue;
      siteOpen.lastIndex = i;
      const pair = siteOpen.test(text) ? pairs.siteBlock!.get(i) : undefined;
      if (pair !== undefined) return { kind, start: i, end: pair.end, name: pair.name };
      continue;
    }
    if (bracket) continue;
    if (kind === 'comment') {
      if (!text.startsWith('<!--', i)) continue;
      const close = text.indexOf('-->', i + 4);
      if (close >= 0) return { kind, start: i, end: close + 3, name: '' };
    } else if (kind === 'codeBlock' || kind === 'special') {
      const opener = kind === 'codeBlock' ? codeOpen : specialOpen;
      opener.lastIndex = i;
      const pair = opener.test(text) ? pairs[kind]!.get(i) : undefined;
      if (pair !== undefined) return { kind, start: i, end: pair.end, name: pair.name };
    } else {
      tagToken.lastIndex = i;
      const t = tagToken.exec(text);
      if (t !== null) return { kind, start: i, end: i + t[0].length, name: '' };
    }
  }
  return null;
}
