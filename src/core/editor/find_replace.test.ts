/*
 * Checks the find dialog's commands as returned values, first over the HTML source, where tag
 * names match too, then over the visible text, where markup never does. The command cases pass in
 * a text, a selection and a search, then compare the status and the selection or edit that comes
 * back. The replace-all cases go further, to the rewritten source, its clean-up and its size
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { findTexts, sourceCommand, visualCommand, visualReplaceAll } from './find_replace';
import { EditorSnapshot } from './snapshot';
import { EditorFormatError, replaceTooLong } from './tools';
import { parseVisual } from './visual_model';

/**
 * Parses as the command itself does, so a..b are offsets into the visible text, not the source;
 * without b the selection is a caret.
 */
const visible = (source: string, a = 0, b = a) => ({ text: parseVisual(source).text, a, b });

describe('find and replace over the source', () => {
  // The search starts at the selection's end and wraps: nothing follows 9, so the match at 3 comes
  // back, while 3..5 moves on to 6. In the 'one' row the selection 0..2 is not the search text, so
  // nothing is replaced and the next match is selected.
  it.each([
    // [text, selection a..b, command, search, replacement, status, selected or edited]
    ['<p>ab ab</p>', [9, 9], 'find', 'ab', '', findTexts.selected(3), { select: { from: 3, to: 5 } }],
    ['<p>ab ab</p>', [3, 5], 'find', 'ab', '', findTexts.selected(6), { select: { from: 6, to: 8 } }],
    ['<p>ab ab</p>', [0, 0], 'find', 'zz', '', findTexts.none, {}],
    ['<p>ab ab</p>', [0, 0], 'find', 'AB', '', findTexts.none, {}],
    ['<p>ab ab</p>', [0, 2], 'one', 'ab', 'c', findTexts.selected(3), { select: { from: 3, to: 5 } }],
    ['<p>ab ab</p>', [0, 0], 'find', 'p', '', findTexts.selected(1), { select: { from: 1, to: 2 } }],
  ] as const)('%s at %j: %s %j', (text, [a, b], command, search, replacement, status, rest) => {
    const outcome = sourceCommand(new EditorSnapshot(text, a, b, true), command, search, replacement);
    expect(outcome).toEqual({ status, ...rest });
  });

  it('replaces the selected match and selects the replacement', () => {
    const outcome = sourceCommand(new EditorSnapshot('<p>ab ab</p>', 6, 8, true), 'one', 'ab', 'xyz');
    expect(outcome.status).toBe(findTexts.one);
    expect([outcome.edit!.text, outcome.edit!.a, outcome.edit!.b]).toEqual(['<p>ab xyz</p>', 6, 9]);
  });

  it.each([
    ['ab', '<p>X X</p>', 2],
    ['zz', '<p>ab ab</p>', 0],
    ['p', '<X>ab ab</X>', 2],
  ])('全部替换 of %j: the tags too, the caret at the start, the count told', (search, next, count) => {
    const outcome = sourceCommand(new EditorSnapshot('<p>ab ab</p>', 5, 5, true), 'all', search, 'X');
    // The count is taken by matching the old text, separately from the replacing, so both must
    // agree on what a match is.
    expect(outcome.status).toBe(findTexts.all(count));
    expect([outcome.edit!.text, outcome.edit!.a, outcome.edit!.b]).toEqual([next, 0, 0]);
  });

  it('an empty search asks for one and does nothing', () => {
    expect(sourceCommand(EditorSnapshot.caret('<p>a</p>', 0), 'all', '', 'x')).toEqual({ status: findTexts.empty });
    expect(visualCommand('<p>a</p>', visible('<p>a</p>'), 'find', '', 'x')).toEqual({ status: findTexts.empty });
  });
});

describe('find and replace over the visible text', () => {
  // The visible text is "bold b", with matches at 0 and 5; a caret at 6 is past both and wraps to
  // 0.
  it.each([
    ['<p><b>bold</b> b</p>', 'b', 'find', [0, 0], findTexts.selected(0)],
    ['<p><b>bold</b> b</p>', 'b', 'find', [1, 1], findTexts.selected(5)],
    ['<p><b>bold</b> b</p>', 'b', 'find', [6, 6], findTexts.selected(0)],
    ['<p>text</p>', 'p>', 'find', [0, 0], findTexts.none],
    ['<p><span style="color:red">x</span></p>', 'span', 'find', [0, 0], findTexts.none],
  ] as const)('in %s %j (%s from %j) says %s', (source, search, command, [a, b], status) => {
    expect(visualCommand(source, visible(source, a, b), command, search, 'q').status).toBe(status);
  });

  it('替换当前 types the replacement over a selected match, and looks further on a non-match', () => {
    const source = '<p>ab ab</p>';
    expect(visualCommand(source, visible(source, 3, 5), 'one', 'ab', 'Z')).toEqual({ status: findTexts.one, typed: { from: 3, to: 5, text: 'Z' } });
    expect(visualCommand(source, visible(source, 1, 2), 'one', 'ab', 'Z')).toEqual({ status: findTexts.selected(3), select: { from: 3, to: 5 } });
  });

  // Matches are found in visible units but cut out of source ranges: the ampersand covers its
  // whole five-unit entity, 'bc' crosses the end of a bold element yet leaves its tags paired, and
  // a newline stands for the paragraph break, so replacing it joins two paragraphs.
  it.each([
    ['<p>a b a</p>', 'a', '<', '<p>&lt; b &lt;</p>', 2],
    ['<p></p><p>ab x ab</p><p>ab</p>', 'ab', 'Q', '<p>Q x Q</p><p>Q</p>', 3],
    ['<p><br></p><p></p><p>ab ab</p>', 'ab', 'QQQ', '<p>QQQ QQQ</p>', 2],
    ['<p><b>ab</b>c<b>ab</b></p>', 'ab', 'Q', '<p><b>Q</b>c<b>Q</b></p>', 2],
    ['<p><b>ab</b>c<b>ab</b></p>', 'bc', '', '<p><b>a</b><b>ab</b></p>', 1],
    ['<p>x&amp;y</p>', '&', 'and', '<p>xandy</p>', 1],
    ['<p>ab</p><p>ab</p>', 'b\na', '-', '<p>a-b</p>', 1],
  ])('全部替换 in %s of %j by %j gives %s', (source, search, replacement, next, count) => {
    expect(visualReplaceAll(source, search, replacement)).toEqual({ source: next, count });
  });

  it('replaces each match at its own place after an empty paragraph', () => {
    // Each replacement grows the text by three units and the empty paragraph is dropped, so
    // offsets not tied to the original parse would drift.
    const source = `<p></p><p>${'k '.repeat(50)}</p>`;
    const done = visualReplaceAll(source, 'k', 'word');
    expect(done.count).toBe(50);
    expect(parseVisual(done.source).text.trim()).toBe(Array(50).fill('word').join(' '));
  });

  it('refuses a replacement whose escaped source passes the limit, though its visible text fits', () => {
    // The two visible units escape to eight, about 1,600,000 in all, while the single sign below
    // gives about 800,000. The case holds only while the body limit lies between.
    const source = `<p>${'a'.repeat(200_000)}</p>`;
    expect(() => visualReplaceAll(source, 'a', '<>')).toThrow(new EditorFormatError(replaceTooLong));
    expect(() => visualCommand(source, visible(source), 'all', 'a', '<>')).toThrow(replaceTooLong);
    expect(visualReplaceAll(source, 'a', '<').source.length).toBe(200_000 * 4 + 7);
  });
});
