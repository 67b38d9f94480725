/*
 * Compares the output of styleCss with whole expected strings, which pins the order of the
 * declarations and the semicolons between them along with the values. The rows include an empty
 * style, a highlight without its own colour, and family names that need quoting or stripping.
 */
import { describe, expect, it } from 'vitest';
import { styleCss } from './visual_style_css';

describe('styleCss', () => {
  it.each([
    [{}, ''],
    [{ bold: true, italic: true }, 'font-weight:700;font-style:italic'],
    [{ underline: true, lineThrough: true }, 'text-decoration:underline line-through'],
    [{ size: 18, lineHeight: 1.5, color: '#AABBCC', background: '#F1EFF4' }, 'font-size:18px;line-height:1.5;color:#AABBCC;background-color:#F1EFF4'],
    [{ background: '#F1EFF4' }, 'color:#3A3046;background-color:#F1EFF4'],
    [{ family: 'Noto Sans', fallback: ['serif'] }, 'font-family:"Noto Sans","serif"'],
    // A family name cannot end the declaration or the quoted name.
    [{ family: 'x";background:url(https://t/)', fallback: [] }, 'font-family:"xbackground:url(https://t/)"'],
  ])('%j is %j', (style, css) => {
    expect(styleCss(style)).toBe(css);
  });
});
