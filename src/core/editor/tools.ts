// The markup tools: pure functions from one editor value to the next.
import { EditorSnapshot } from './snapshot';
import { scanTokens, type Token } from './tokens';

/** A builder's refusal; `message` is the member's text. */
export class EditorFormatError extends Error {}

/**
 * Counted in UTF-16 units; `replaceEditorText` still accepts a result of exactly this length.
 */
export const bodyLimit = 1_000_000;
export const replaceTooLong = '替换结果超过100万字符，请缩小范围';
export const defaultPlaceholder = '文字';

/**
 * Replaces the selection with `markup` as given, without escaping. Offsets are taken after
 * `asHtml`, since the conversion can move them.
 */
export function insertMarkup(value: EditorSnapshot, markup: string): EditorSnapshot {
  const v = value.asHtml();
  const { a, b } = v;
  const at = a + markup.length;
  return new EditorSnapshot(v.text.slice(0, a) + markup + v.text.slice(b), at, at, true);
}

export function wrapMarkup(
  value: EditorSnapshot, opening: string, closing: string,
  { placeholder = defaultPlaceholder }: { placeholder?: string } = {},
): EditorSnapshot {
  const v = value.asHtml();
  const { a, b, text } = v;
  // The pair must touch the selection on both sides to be removed, which makes a second use undo
  // the first. The length test keeps the slice start from going negative and counting from the end
  // of the text.
  if (a >= opening.length && text.slice(a - opening.length, a) === opening && text.startsWith(closing, b)) {
    const inner = text.slice(a, b);
    const s = a - opening.length;
    return new EditorSnapshot(text.slice(0, s) + inner + text.slice(b + closing.length), s, s + inner.length, true);
  }
  const inner = a === b ? placeholder : text.slice(a, b);
  const s = a + opening.length;
  return new EditorSnapshot(text.slice(0, a) + opening + inner + closing + text.slice(b), s, s + inner.length, true);
}

export function listMarkup(value: EditorSnapshot, ordered: boolean): EditorSnapshot {
  const v = value.asHtml();
  const tag = ordered ? 'ol' : 'ul';
  // Carriage returns are folded first, so none is left at the end of an item. Items go in as
  // markup, unescaped.
  const items = v.a === v.b ? ['第一项', '第二项'] : v.selected.replace(/\r\n/g, '\n').split('\n');
  const markup = `<${tag}>\n${items.map((item) => `  <li>${item}</li>`).join('\n')}\n</${tag}>`;
  return insertMarkup(v, markup);
}

export function indentSource(value: EditorSnapshot, outdent: boolean): EditorSnapshot {
  const { a, b, text } = value;
  // At 0 the search would start at -1, which `lastIndexOf` treats as 0, so a leading line break
  // would put the line start after the caret.
  const first = a === 0 ? 0 : text.lastIndexOf('\n', a - 1) + 1;
  // A selection ending right after a line break does not touch the line that follows.
  const endAt = a !== b && text.charCodeAt(b - 1) === 0x0a ? b - 1 : b;
  const lf = text.indexOf('\n', endAt);
  const last = lf < 0 ? text.length : lf;
  const lines = text.slice(first, last).split('\n');
  const changed = lines.map((line) => (outdent ? line.replace(/^(?:\t| {1,2})/, '') : `  ${line}`));
  const joined = changed.join('\n');
  const out = text.slice(0, first) + joined + text.slice(last);
  // Outdenting with the caret at the line start would otherwise carry it into the previous line or
  // below zero.
  const clamp = (x: number) => Math.min(Math.max(x, first), out.length);
  const base = clamp(a + changed[0].length - lines[0].length);
  const extent = clamp(b + joined.length - (last - first));
  return new EditorSnapshot(out, base, extent, value.isHtml);
}

const inlineFormat = /^<(\/?)(b|strong|i|em|u|s|del|strike|font|sup|sub|span)\b/i;
const anyTag = /^<(\/?)([a-z][a-z0-9]*)\b/i;
const voidNames = new Set(['img', 'br', 'hr', 'input', 'source', 'wbr', 'meta', 'link', 'area', 'embed', 'param', 'track', 'col', 'base']);
const blockNames = new Set(['p', 'div', 'li', 'td', 'th', 'h1', 'h2', 'h3', 'blockquote']);
/**
 * `special` is left out so that tags inside a table are seen one by one. Code and site blocks stay
 * whole, which protects the tags they hold.
 */
const toolKinds = ['comment', 'codeBlock', 'siteBlock', 'tag'] as const;

interface Open {
  opening: string;
  tag: string;
}

/**
 * Replays the tokens ending by `p` to find the open elements, then returns those from the
 * outermost inline format inside the nearest block. An open `p`, `b`, `a` gives `b`, `a`; `p`,
 * `a`, `b` gives just `b`.
 */
function activeAt(text: string, tokens: Token[], p: number): Open[] {
  const stack: Open[] = [];
  for (const token of tokens) {
    if (token.end > p) break;
    // A code block is already closed, but its text starts like an opening tag and would be pushed
    // as one.
    if (token.kind === 'codeBlock') continue;
    const t = text.slice(token.start, token.end);
    const m = anyTag.exec(t);
    if (m === null) continue;
    const tag = m[2].toLowerCase();
    if (m[1] === '/') {
      // A closing tag also drops unclosed elements inside its match; without a match it changes
      // nothing.
      for (let k = stack.length - 1; k >= 0; k--) {
        if (stack[k].tag === tag) {
          stack.length = k;
          break;
        }
      }
    } else if (!voidNames.has(tag) && !t.endsWith('/>')) stack.push({ opening: t, tag });
  }
  let block = -1;
  for (let k = stack.length - 1; k >= 0; k--) {
    if (blockNames.has(stack[k].tag)) {
      block = k;
      break;
    }
  }
  for (let k = block + 1; k < stack.length; k++) {
    if (isInline(stack[k].tag)) return stack.slice(k);
  }
  return [];
}

const isInline = (tag: string) => inlineFormat.test(`<${tag}`);

export function removeSelectionFormat(value: EditorSnapshot): EditorSnapshot {
  const { a, b, text } = value;
  if (a === b || !value.isHtml) return value;
  const tokens = scanTokens(text, toolKinds);
  // Taken separately at both ends, because the selection may itself open or close formats.
  const S = activeAt(text, tokens, a);
  const E = activeAt(text, tokens, b);
  const closeAll = (list: Open[]) => list.slice().reverse().map((o) => `</${o.tag}>`).join('');
  // Everything is closed, innermost first, then the elements that are not formats reopen. For an
  // open `b` and `a` this gives `</a></b><a href="x">`, and the suffix mirrors it with `</a><b><a
  // href="x">`.
  const prefix = closeAll(S) + S.filter((o) => !isInline(o.tag)).map((o) => o.opening).join('');
  const suffix = closeAll(E.filter((o) => !isInline(o.tag))) + E.map((o) => o.opening).join('');
  const selection = text.slice(a, b);
  let middle = '';
  let at = 0;
  // Scanned afresh, so offsets are relative to the selection. Just the inline format tags are
  // dropped; the rest is copied.
  for (const token of scanTokens(selection, toolKinds)) {
    if (token.kind !== 'tag' || !inlineFormat.test(selection.slice(token.start, token.end))) continue;
    middle += selection.slice(at, token.start);
    at = token.end;
  }
  middle += selection.slice(at);
  const s = a + prefix.length;
  return new EditorSnapshot(text.slice(0, a) + prefix + middle + suffix + text.slice(b), s, s + middle.length, value.isHtml);
}

export function replaceEditorText(text: string, find: string, replacement: string): string {
  // An empty `find` would match at the same place forever in the counting loop.
  if (find === '') return text;
  let count = 0;
  for (let i = text.indexOf(find); i >= 0; i = text.indexOf(find, i + find.length)) count++;
  // The length is worked out from the count, so an oversized result is refused before it is built.
  if (text.length + count * (replacement.length - find.length) > bodyLimit) throw new EditorFormatError(replaceTooLong);
  return text.split(find).join(replacement);
}
