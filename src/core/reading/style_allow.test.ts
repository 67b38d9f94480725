/*
 * Checks which declarations of an inline style survive and that their names come out camel-cased.
 */
import { describe, expect, it } from 'vitest';
import { allowedStyle } from './style_allow';

describe('allowedStyle', () => {
  // A declaration is kept or dropped whole: `!` is not a plain character, so `red !important`
  // loses the colour too. A backslash and the bracket of `var(` fail the same way, while
  // `position` and `top` fail by name.
  it.each<[string, Record<string, string>]>([
    ['color: red; background-color: rgb(1, 2, 3)', { color: 'red', backgroundColor: 'rgb(1, 2, 3)' }],
    ['line-height: 2;font-family: "Noto Serif", serif', { lineHeight: '2', fontFamily: '"Noto Serif", serif' }],
    ['border-collapse:collapse;text-align:center;border:1px solid #888;width:100%;margin-left:auto', { borderCollapse: 'collapse', textAlign: 'center', border: '1px solid #888', width: '100%', marginLeft: 'auto' }],
    ['background-image: url(https://x.example/a.png); background: url(x)', {}],
    ['color: red !important; width: expression(alert(1))', {}],
    ['position: fixed; top: 0; z-index: 9999; left:0', {}],
    ['color: \\72 ed; width: var(--x)', {}],
    ['border: 1px solid rgb(0 0 0 / 50%); COLOR: Blue', { border: '1px solid rgb(0 0 0 / 50%)', color: 'Blue' }],
    ['width:; height', {}],
  ])('keeps of %j only %j', (style, kept) => {
    expect(allowedStyle(style)).toEqual(kept);
  });
});
