/*
 * Runs htmlPieces over a table of bodies and sizes. Each row fixes the exact pieces, and the
 * shared check also proves that no character is lost or moved by the cutting.
 */
import { describe, expect, it } from 'vitest';
import { htmlPieces } from './preview_pieces';

describe('htmlPieces', () => {
  it.each<[string, string, number, string[]]>([
    ['a short body stays whole', '<p>a</p>', 100, ['<p>a</p>']],
    ['cuts only between top-level nodes', '<p>a<b>b</b></p><p>c</p>text<br><p>d</p>', 4, ['<p>a<b>b</b></p>', '<p>c</p>', 'text<br>', '<p>d</p>']],
    ['never inside an element, whatever its size', '<div><p>aaaa</p><p>bbbb</p></div><p>c</p>', 3, ['<div><p>aaaa</p><p>bbbb</p></div>', '<p>c</p>']],
    ['reads a ">" inside a quoted value and a comment as no tag', '<p title="a>b">x</p><!-- <p> --><p>y</p>', 5, ['<p title="a>b">x</p>', '<!-- <p> -->', '<p>y</p>']],
    ['takes void and self-closed elements as whole nodes', '<img src="a"><hr/><p>z</p>', 2, ['<img src="a">', '<hr/>', '<p>z</p>']],
  ])('%s', (_, html, size, pieces) => {
    expect(htmlPieces(html, size)).toEqual(pieces);
    // A wrong expected list could still look plausible, so the pieces are joined again and must
    // give back the body exactly.
    expect(htmlPieces(html, size).join('')).toBe(html);
  });
});
