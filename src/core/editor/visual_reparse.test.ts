/*
 * Random edits are applied to a long generated source, and after each one the incremental parse
 * must equal a full parse. The incremental result becomes the input of the next edit, so a wrong
 * offset or checkpoint carried over can still surface some steps later.
 */
import { describe, expect, it } from 'vitest';
import { parseVisual, type VisualDocument } from './visual_model';
import { reparseVisual } from './visual_reparse';

// A small seeded generator, so a failing case can be run again.
function generator(seed: number) {
  // Zero is replaced by 1 because shifts and XORs would keep a zero state at zero forever.
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number; without the unsigned shift the remainder could be
    // negative and index outside an array.
    return (x >>> 0) % n;
  };
}

const blocks = [
  '<p>文字 <b>粗</b> and <i>it</i></p>\n', '<p>a&amp;b&nbsp;c</p>', '<h2>T</h2>', '<p><a href="h"> <img src="https://x/i.png"> </a></p>',
  '[dlbox]x[/dlbox]', '<table><tr><td>1</td></tr></table>', '<pre>  code\n  [poll]q[/poll]</pre>', '<!-- c -->', '<p>one<br>two</p> <p>three</p>',
  '<div>d</div>\n\n<div>e</div>', '<span style="color:#abc">s</span>', '<ul><li>x</li><li>y</li></ul>', 'loose text ', '\n',
];
const typed = ['x', ' ', '\n', '<br>', '<b>', '[dlbox]', ']', 'ab', '&amp;', '&lt;', 'a"b', "'", '-', '--', '&', 'amp;', '\u00a0', '\u{1F600}'];

/**
 * Style numbers are resolved to their contents, since a table carried through many edits may
 * number the same styles differently from a fresh one.
 */
const shape = (d: VisualDocument) => ({
  text: d.text, kind: d.kind, srcStart: d.srcStart, srcEnd: d.srcEnd, visStart: d.visStart, visLen: d.visLen,
  style: Array.from(d.style, (i) => JSON.stringify(d.styles[i])),
  places: d.places.map((p) => JSON.stringify(p)),
});

describe('resumed parses', () => {
  it.each(Array.from({ length: 12 }, (_, k) => k + 1))('agree with whole parses over random edits (seed %i)', (seed) => {
    const next = generator(seed);
    let source = Array.from({ length: 400 }, () => blocks[next(blocks.length)]).join('');
    let doc = parseVisual(source);
    for (let step = 0; step < 120; step++) {
      const from = next(source.length + 1);
      // About two steps in three delete nothing; the others remove up to 3 characters, cut at the
      // end of the source.
      const to = Math.min(source.length, from + (next(3) === 0 ? next(4) : 0));
      const inserted = next(4) === 0 ? '' : typed[next(typed.length)];
      const changed = source.slice(0, from) + inserted + source.slice(to);
      const before = doc.text;
      // This call may move the arrays of `doc` in place, so the old document must not be parsed
      // from or compared afterwards.
      const resumed = reparseVisual(doc, changed, from, to, inserted);
      const whole = parseVisual(changed);
      expect(shape(resumed)).toEqual(shape(whole));
      // A resumed parse names the stretch of the visible text it replaced.
      const stretch = resumed.visibleChange;
      if (stretch !== null) expect(before.slice(0, stretch.from) + stretch.insert + before.slice(stretch.to)).toBe(resumed.text);
      // Both must also serve the next edit alike.
      doc = resumed;
      source = changed;
    }
  });
});
