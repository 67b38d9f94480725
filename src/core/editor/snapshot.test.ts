/*
 * Checks that a selection given reversed or out of range is still read as an ordered range inside
 * the text, and that it moves along when plain text becomes HTML.
 */
import { describe, expect, it } from 'vitest';
import { EditorSnapshot } from './snapshot';

describe('EditorSnapshot', () => {
  it.each([
    ['abc', 5, -2, 0, 3],
    ['abc', 2, 1, 1, 2],
    ['abc', 1, 1, 1, 1],
    ['', 4, 9, 0, 0],
  ])('%j with base %i and extent %i selects %i..%i', (text, base, extent, a, b) => {
    const v = new EditorSnapshot(text, base, extent, true);
    expect([v.a, v.b]).toEqual([a, b]);
  });

  // For a caret at 2, 'a<' escapes to 'a&lt;', 5 units, and the opening <p> adds 3, giving 8.
  it.each([
    ['a<b\nc', 2, 2, '<p>a&lt;b<br>c</p>', 8, 8],
    ['a<b\nc', 0, 5, '<p>a&lt;b<br>c</p>', 3, 14],
    ['a<b\nc', 5, 0, '<p>a&lt;b<br>c</p>', 3, 14],
    ['x\r\ny\rz', 6, 6, '<p>x<br>y<br>z</p>', 14, 14],
    ["it's/\"", 6, 6, '<p>it&#39;s&#47;&quot;</p>', 22, 22],
  ])('plain %j at %i..%i becomes %j at %i..%i', (text, base, extent, html, a, b) => {
    const v = new EditorSnapshot(text, base, extent, false).asHtml();
    expect([v.text, v.base, v.extent, v.isHtml]).toEqual([html, a, b, true]);
  });

  it('keeps an HTML value as it is', () => {
    const v = new EditorSnapshot('<b>x</b>', 9, 1, true);
    // toBe demands the same object, so even the out-of-range ends stay.
    expect(v.asHtml()).toBe(v);
  });
});
