/*
 * Drives EditorHistory with a clock moved by hand, so the merging of typing into steps can be
 * checked to the millisecond. The same typing runs through both entry points, the one given a full
 * snapshot and the one given only a length and a reader, and must undo alike. Further cases cover
 * redo, selection moves and the two memory bounds.
 */
import { describe, expect, it } from 'vitest';
import { EditorHistory } from './history';
import { EditorSnapshot } from './snapshot';

const at = (text: string, caret = text.length, isHtml = true) => new EditorSnapshot(text, caret, caret, isHtml);

/**
 * The clock moves before each key is recorded, so afterMs is the pause since the previous one.
 * With 'typed' the snapshot is built only when the history calls the reader, and reads() counts
 * those calls.
 */
function historyWithClock(initial = '', how: 'record' | 'typed' = 'record') {
  let now = 1_000_000;
  let reads = 0;
  const history = new EditorHistory(at(initial), () => now);
  const type = (text: string, afterMs = 100) => {
    now += afterMs;
    if (how === 'record') history.record(at(text), { typing: true });
    else history.typed(text.length, () => (reads++, at(text)));
  };
  return { history, type, tick: (ms: number) => (now += ms), reads: () => reads };
}

/**
 * Lists the texts newest first and empties the undo stack, so check the current value before
 * calling it.
 */
const undoAll = (history: EditorHistory) => {
  const texts: string[] = [];
  for (let v = history.undo(); v !== null; v = history.undo()) texts.push(v.text);
  return texts;
};

describe('EditorHistory', () => {
  // The first key opens a step because no typing precedes it, so the initial empty text ends each
  // list. Merging needs a pause strictly under 750 ms and a length change of at most 2: 'a' to
  // 'abc' merges, 'a' to 'abcd' does not.
  it.each([
    ['quick typing is one step', [['a', 100], ['ab', 100], ['abc', 100]], ['']],
    ['a pause of 800 ms opens a step', [['a', 100], ['ab', 800]], ['a', '']],
    ['a pause of exactly 750 ms opens a step', [['a', 100], ['ab', 750]], ['a', '']],
    ['three units at once open a step', [['a', 100], ['abcd', 100]], ['a', '']],
    ['two units at once merge', [['a', 100], ['abc', 100]], ['']],
  ] as const)('%s', (_name, steps, undone) => {
    for (const how of ['record', 'typed'] as const) {
      const { history, type } = historyWithClock('', how);
      for (const [text, ms] of steps) type(text, ms);
      expect([how, undoAll(history)]).toEqual([how, undone]);
    }
  });

  it('typing told by length reads the text only where a step ends, and the selection moved after it too', () => {
    const { history, type, reads } = historyWithClock('', 'typed');
    let text = '';
    for (let i = 0; i < 100; i++) type((text += 'x'), 50);
    // The moved selection wraps the pending reader without calling it. The four-unit jump then
    // closes the step, which forces the first read and stores 3..5 with the old text; asking for
    // the current value makes the second.
    history.selected(3, 5);
    expect(reads()).toBe(0);
    type(`${text}yyyy`, 50);
    expect(reads()).toBe(1);
    const last = history.current;
    expect([last.text.length, reads()]).toEqual([104, 2]);
    expect(history.undo()).toMatchObject({ text: 'x'.repeat(100), base: 3, extent: 5 });
  });

  it('a tool edit ends the typing step', () => {
    const { history, type } = historyWithClock();
    type('a');
    history.record(at('a<b></b>'));
    // Only one unit longer and soon after, yet not merged: the tool edit before it reset the
    // typing time.
    type('a<b>x</b>');
    expect(undoAll(history)).toEqual(['a<b></b>', 'a', '']);
  });

  it('a selection move keeps redo and makes no entry', () => {
    const { history } = historyWithClock('x');
    history.record(at('xy'));
    history.undo();
    // Same text and flag, so only the current value is swapped and the redo entry survives.
    history.record(new EditorSnapshot('x', 0, 1, true));
    expect(history.current.base).toBe(0);
    expect(history.redo()?.text).toBe('xy');
    expect(undoAll(history)).toEqual(['x']);
  });

  it('the same text with another flag is a change', () => {
    const { history } = historyWithClock('x');
    history.record(at('x', 1, false));
    expect(history.undo()?.isHtml).toBe(true);
  });

  it('undo then redo returns to the value before, and an edit clears redo', () => {
    const { history } = historyWithClock('a');
    history.record(at('ab'));
    history.record(at('abc'));
    expect(history.undo()?.text).toBe('ab');
    expect(history.redo()?.text).toBe('abc');
    history.undo();
    history.record(at('abX'));
    expect(history.redo()).toBeNull();
  });

  it('keeps at most 50 entries', () => {
    const { history } = historyWithClock('0');
    // 51 edits push the values 0 to 50; the oldest is dropped, leaving 1 as the last undo.
    for (let i = 1; i <= 51; i++) history.record(at(String(i)));
    const undone = undoAll(history);
    expect(undone.length).toBe(50);
    expect(undone[undone.length - 1]).toBe('1');
  });

  it.each([
    ['two entries of 1.5M units keep the newer', [1_500_000, 1_500_000, 1], 1],
    ['one entry over 2M units is evicted', [2_000_001, 1], 0],
    ['entries within 2M units stay', [999_000, 999_000, 1], 2],
  ])('%s', (_name, lengths, kept) => {
    // Only the undo stack counts towards the limit, not the current value. In the first row the
    // second edit brings the stack to about 3M units, so the older entry goes and one of about
    // 1.5M stays.
    const history = new EditorHistory(at('x'.repeat(lengths[0])), () => 1);
    for (const n of lengths.slice(1)) history.record(at('y'.repeat(n) + history.current.text.length));
    expect(undoAll(history).length).toBe(kept);
  });

  it('ends return null and change nothing', () => {
    const { history } = historyWithClock('a');
    expect(history.undo()).toBeNull();
    expect(history.redo()).toBeNull();
    expect(history.current.text).toBe('a');
  });
});
