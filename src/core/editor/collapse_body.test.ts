/*
 * Checks which selections `collapseBody` returns as decoded text and which it keeps as markup. A
 * bare less-than sign or a comment is still text, whereas one element keeps the whole source, with
 * its character references left encoded.
 */
import { describe, expect, it } from 'vitest';
import { collapseBody } from './collapse_body';

describe('collapseBody', () => {
  it.each([
    ['', { body: '', markup: false }],
    ['x &amp; y', { body: 'x & y', markup: false }],
    ['a &lt;b&gt; c', { body: 'a <b> c', markup: false }],
    ['1 < 2', { body: '1 < 2', markup: false }],
    ['<!-- 注 -->文字', { body: '文字', markup: false }],
    ['<b>x</b> &amp; y', { body: '<b>x</b> &amp; y', markup: true }],
    ['看 <img src="https://img.example/1.png">', { body: '看 <img src="https://img.example/1.png">', markup: true }],
    ['<p>一</p><p>二</p>', { body: '<p>一</p><p>二</p>', markup: true }],
  ])('%j starts the section as %j', (selected, expected) => {
    expect(collapseBody(selected)).toEqual(expected);
  });
});
