/*
 * Checks that a preview cut into keyed pieces loses nothing and that keys stay stable while a long
 * body is edited. Stable keys let a caller tell unchanged pieces from new ones.
 */
import { parseFragment, serialize } from 'parse5';
import { describe, expect, it } from 'vitest';
import { ReaderDocument } from './reader';
import { previewChunks } from './preview_chunks';

/**
 * The number makes each paragraph unique, so the edits below replace exactly one.
 */
const paragraph = (i: number) => `<p>第 ${i} 段：<b>雨停之后</b>，石板路上的水洼映着灯。</p>\n`;
const long = Array.from({ length: 2000 }, (_, i) => paragraph(i)).join('');

describe('the preview in pieces', () => {
  it.each([
    ['a long body', long],
    ['blocks left open, a table and a download block', '<p>一<div>二<table><tr><td>格</td></tr>x</table>[dlbox title="下载"]https://a.test/x.zip[/dlbox]<p></p><b>粗'],
    ['plain text', 'just text & <less'],
  ])('%s: the pieces together are the whole preview', (_what, body) => {
    // Parsing and serialising closes the blocks left open, so the pieces are compared with that
    // repaired HTML and not with the raw body.
    const whole = serialize(parseFragment(ReaderDocument.parse(body, { inlineResources: true }).html));
    expect(previewChunks(body).map((c) => c.html).join('')).toBe(whole);
  });

  it.each([
    ['a word typed into one paragraph', (body: string) => body.replace(paragraph(1000), paragraph(1000).replace('雨停之后', '雨停了很久之后'))],
    ['a paragraph added in the middle', (body: string) => body.replace(paragraph(1000), `${paragraph(1000)}<p>新写的一段</p>`)],
  ])('%s of a long body gives new keys to at most two pieces', (_what, edit) => {
    const before = previewChunks(long);
    const after = previewChunks(edit(long));
    const kept = new Set(before.map((c) => c.key));
    // With only two pieces the limit of two new keys would hold trivially, so the body must split
    // into many.
    expect(before.length).toBeGreaterThan(20);
    expect(after.filter((c) => !kept.has(c.key)).length).toBeLessThanOrEqual(2);
  });

  // A key made from the HTML alone would repeat for equal pieces.
  it('pieces of the same HTML have keys of their own', () => {
    const keys = previewChunks(`${'<p>同样的一段</p>'.repeat(2000)}`).map((c) => c.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
