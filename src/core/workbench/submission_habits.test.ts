/*
 * Pins down how saved layout habits turn into inline styles and how the panel reads and stores
 * them. Bodies go through applySubmissionHabits and the whole resulting text is compared, so
 * markup outside the edited style attributes must come back unchanged. Maps go through habitValues
 * and panelHabits, which clamp or fall back to defaults, and through storableHabits, which refuses
 * instead of correcting.
 */
import { describe, expect, it } from 'vitest';
import { applySubmissionHabits, habitValues, panelHabits, storableHabits, storedHabits } from './submission_habits';

/**
 * The leading semicolon ends a kept declaration that lacks its own. The line height is a string
 * because 2 must appear as 2.0.
 */
const style = (font: number, line: string, margin: number) => `;font-size:${font}px;line-height:${line};margin-bottom:${margin}px`;

describe('applySubmissionHabits', () => {
  // An empty map returns early, while a single key is enough to bring in defaults for the rest. In
  // the old-style row three declarations are cut and "color:red; " stays, so two semicolons meet.
  // The table row holds because edits are spliced in at source offsets; writing out the parsed
  // tree would move the text out of the table.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an empty map changes nothing', {}, '<p style="color:red">a</p>', '<p style="color:red">a</p>'],
    ['defaults for missing values', { enabled: true }, '<p>a</p>', `<p style="${style(13, '1.8', 16)}">a</p>`],
    ['a font of 30 writes 24 px, a line height of 1.0 writes 1.4', { font: 30, lineHeight: 1.0, compact: true }, '<li>a</li>', `<li style="${style(24, '1.4', 8)}">a</li>`],
    ['a line height of 2 is written with a decimal', { font: 16, lineHeight: 2 }, '<blockquote>a</blockquote>', `<blockquote style="${style(16, '2.0', 16)}">a</blockquote>`],
    ['a line height that is no number', { font: 15, lineHeight: '2.2' }, '<p>a</p>', `<p style="${style(15, '1.8', 16)}">a</p>`],
    [
      'old declarations go, others stay',
      { font: 15, lineHeight: 1.75 },
      '<P Style="color:red; FONT-SIZE : 9px;line-height:3;margin-bottom:1px" class=x>a</P>',
      `<P style="color:red; ${style(15, '1.75', 16)}" class=x>a</P>`,
    ],
    [
      'pictures, the proof and other elements keep their style',
      { font: 15 },
      '<p style="x"><img src="a.jpg"></p><div data-nimbra-purchase-proof="1"><p>自购证明</p></div><section data-nimbra-purchase-proof="true"><li>s</li></section><h2>h</h2>',
      '<p style="x"><img src="a.jpg"></p><div data-nimbra-purchase-proof="1"><p>自购证明</p></div><section data-nimbra-purchase-proof="true"><li>s</li></section><h2>h</h2>',
    ],
    [
      'markup the parser would move stays in place',
      { font: 15 },
      '<table><tr>[dlbox title="a&b"][/dlbox]<td><p/>x</td></tr></table><p title=a/>y',
      `<table><tr>[dlbox title="a&b"][/dlbox]<td><p/ style="${style(15, '1.8', 16)}">x</td></tr></table><p title=a/ style="${style(15, '1.8', 16)}">y`,
    ],
  ])('%s', (_, habits, body, expected) => {
    expect(applySubmissionHabits(body, habits)).toBe(expected);
  });

  it('escapes quotes kept from an old style', () => {
    // The new attribute is written in double quotes, so an inner quote left bare would end it
    // early.
    expect(applySubmissionHabits(`<p style='font-family:"A"'>a</p>`, { font: 14 })).toBe(`<p style="font-family:&quot;A&quot;${style(14, '1.8', 16)}">a</p>`);
  });

  // Clamping does not round: 12.9 rises to 13 and 24.5 drops to 24.
  it.each([
    [{ font: 12.9 }, 13], [{ font: '20' }, 20], [{ font: 24.5 }, 24], [{ font: null }, 13],
  ])('habits %j use the font %j', (habits, font) => {
    expect(habitValues(habits).font).toBe(font);
  });
});

describe('the habits panel', () => {
  // A missing or null size starts at 17 here, not at the 13 habitValues gives. A size may be
  // numeric text, but a line height of '2' counts as missing and gives 1.8.
  it.each<[Record<string, unknown>, ReturnType<typeof panelHabits>]>([
    [{ font: 30 }, { font: 24, lineHeight: 1.8, compact: false }],
    [{ font: 10, lineHeight: 9, compact: true }, { font: 13, lineHeight: 2.4, compact: true }],
    [{ lineHeight: 1.6 }, { font: 17, lineHeight: 1.6, compact: false }],
    [{ font: null, lineHeight: '2', compact: 'yes' }, { font: 17, lineHeight: 1.8, compact: false }],
    [{ font: '15' }, { font: 15, lineHeight: 1.8, compact: false }],
    [{}, { font: 17, lineHeight: 1.8, compact: false }],
  ])('starts from %j as %j', (stored, panel) => {
    expect(panelHabits(stored)).toEqual(panel);
  });

  it('stores the panel with the line height at one decimal and the switch on', () => {
    expect(storedHabits({ font: 18, lineHeight: 1.4 + 0.1 * 3, compact: true })).toEqual({ font: 18, lineHeight: 1.7, compact: true, enabled: true });
  });

  // Both ends of each range are allowed. A size of 30, which panelHabits would lower to 24, is
  // refused here, and so are three or five keys, because the map must hold exactly four.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ font: 13, lineHeight: 1.4, compact: false, enabled: true }, true],
    [{ font: 24, lineHeight: 2.4, compact: true, enabled: true }, true],
    [{ font: 'x', extra: 'y' }, false],
    [{ font: 30, lineHeight: 1.8, compact: false, enabled: true }, false],
    [{ font: 17.5, lineHeight: 1.8, compact: false, enabled: true }, false],
    [{ font: 17, lineHeight: 2.5, compact: false, enabled: true }, false],
    [{ font: 17, lineHeight: 1.8, compact: 1, enabled: true }, false],
    [{ font: 17, lineHeight: 1.8, compact: false, enabled: false }, false],
    [{ font: 17, lineHeight: 1.8, compact: false }, false],
    [{ font: 17, lineHeight: 1.8, compact: false, enabled: true, extra: 1 }, false],
  ])('%j may be stored: %s', (map, ok) => {
    expect(storableHabits(map)).toBe(ok);
  });
});
