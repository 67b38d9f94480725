// Find and replace over the body: literal, case-sensitive matching over the HTML source (source
// mode) or over the visible text (visual mode), and the commands of the find dialog as values the
// window applies.
import { removeEmptyEditingMarkup } from '../reading';
import { escapeLines } from './escape';
import { EditorSnapshot } from './snapshot';
import { bodyLimit, EditorFormatError, replaceEditorText, replaceTooLong } from './tools';
import { parseVisual, placeholderChar } from './visual_model';

export const findTexts = {
  start: '仅修改当前本机正文，区分大小写',
  empty: '请填写查找文字',
  none: '没有找到匹配内容',
  one: '已替换当前匹配',
  all: (count: number) => `已替换 ${count} 处，可使用撤销恢复`,
  selected: (offset: number) => `已选中第 ${offset + 1} 个字符处的匹配`,
  tooLong: replaceTooLong,
} as const;

export type FindCommand = 'find' | 'one' | 'all';

/** What a command does: the status, and at most one of a selection, a replaced selection, a new body. */
export interface FindOutcome {
  status: string;
  /** Select from..to (source units in the source mode, visible units in the visual mode). */
  select?: { from: number; to: number };
  /** The source mode's edit, as one undo step. */
  edit?: EditorSnapshot;
  /** The visual mode's replacement of the selection from..to, typed into the field. */
  typed?: { from: number; to: number; text: string };
}

/** The offsets of the non-overlapping matches, from the start. */
export function matchOffsets(text: string, search: string): number[] {
  const out: number[] = [];
  if (search === '') return out;
  for (let i = text.indexOf(search); i >= 0; i = text.indexOf(search, i + search.length)) out.push(i);
  return out;
}

/** The first match at or after `from`, else the first from the start; -1 when there is none. */
export function nextMatch(text: string, search: string, from: number): number {
  if (search === '') return -1;
  const after = text.indexOf(search, from);
  return after >= 0 ? after : text.indexOf(search);
}

/**
 * Every match of the visible text replaced at its own place in the source, the replacement
 * escaped. The matches are mapped to source ranges on one parse and spliced in one pass, and the
 * empty markup left behind is cleaned once at the end, so no clean-up moves a later match. A
 * result past the body limit (and longer than the body) is refused with the format error.
 */
export function visualReplaceAll(source: string, search: string, replacement: string): { source: string; count: number } {
  const doc = parseVisual(source);
  const text = doc.text;
  const offsets = matchOffsets(text, search);
  if (offsets.length === 0) return { source, count: 0 };
  const inserted = escapeLines(replacement.split(placeholderChar).join(''));
  let out = '';
  let from = 0;
  for (const p of offsets) {
    let q = p;
    let e = p + search.length;
    // A match never cuts an atom of several units: it takes the whole atom, as typing does.
    const first = doc.segmentAt(q);
    if (first >= 0 && doc.isAtom(first)) q = doc.visStart[first];
    const last = doc.segmentAt(e - 1);
    if (last >= 0 && doc.isAtom(last)) e = doc.visStart[last] + doc.visLen[last];
    const ranges = doc.sourceRanges(q, e);
    const at = Math.max(ranges.length > 0 ? ranges[0][0] : doc.sourceOffset(q), from);
    out += source.slice(from, at) + inserted;
    from = at;
    for (const [s, t] of ranges) {
      if (t <= from) continue;
      out += source.slice(from, Math.max(s, from));
      from = t;
    }
    // The clean-up takes out at most the old markup: past this bound the result is surely too long.
    if (out.length > bodyLimit + 2 * source.length) throw new EditorFormatError(replaceTooLong);
  }
  out += source.slice(from);
  const cleaned = removeEmptyEditingMarkup(out);
  if (cleaned.length > bodyLimit && cleaned.length > source.length) throw new EditorFormatError(replaceTooLong);
  return { source: cleaned, count: offsets.length };
}

/** A command over the HTML source with its selection. Throws the format error past the limit. */
export function sourceCommand(value: EditorSnapshot, command: FindCommand, search: string, replacement: string): FindOutcome {
  if (search === '') return { status: findTexts.empty };
  const { text, a, b } = value;
  if (command === 'all') {
    const next = replaceEditorText(text, search, replacement);
    return { status: findTexts.all(matchOffsets(text, search).length), edit: EditorSnapshot.caret(next, 0) };
  }
  if (command === 'one' && text.slice(a, b) === search) {
    const next = text.slice(0, a) + replacement + text.slice(b);
    if (next.length > bodyLimit && next.length > text.length) throw new EditorFormatError(replaceTooLong);
    return { status: findTexts.one, edit: new EditorSnapshot(next, a, a + replacement.length, true) };
  }
  return found(text, search, b);
}

/**
 * A command over the visual mode: `visible` is the visible text with its selection a..b, `source`
 * the body source. Throws the format error past the limit.
 */
export function visualCommand(
  source: string, visible: { text: string; a: number; b: number }, command: FindCommand, search: string, replacement: string,
): FindOutcome {
  if (search === '') return { status: findTexts.empty };
  const { text, a, b } = visible;
  if (command === 'all') {
    const done = visualReplaceAll(source, search, replacement);
    return { status: findTexts.all(done.count), edit: EditorSnapshot.caret(done.source, 0) };
  }
  if (command === 'one' && text.slice(a, b) === search) {
    return { status: findTexts.one, typed: { from: a, to: b, text: replacement } };
  }
  return found(text, search, b);
}

function found(text: string, search: string, from: number): FindOutcome {
  const at = nextMatch(text, search, from);
  if (at < 0) return { status: findTexts.none };
  return { status: findTexts.selected(at), select: { from: at, to: at + search.length } };
}
