/*
 * Compares `replaceBlocks` with the regular expression whose result it must reproduce, on 500
 * generated texts for each kind of block, then checks the inner text it hands over.
 */
import { describe, expect, it } from 'vitest';
import { closingTag, escapeHtml, replaceBlocks } from './html_text';

describe('replaceBlocks', () => {
  // What the shortest-match pattern gives, on texts with closed, unclosed and nested blocks.
  it.each<[string, RegExp, RegExp, boolean]>([
    ['elements', /<(pre|code)\b[^>]*>/gi, /<(pre|code)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, false],
    ['bracket blocks with an optional end', /\[box\]/gi, /\[box\](?:[\s\S]*?\[\/box\])?/gi, true],
  ])('matches shortest %s as the pattern does', (_, open, pattern, optionalClose) => {
    // Pieces that interfere when joined: tags in mixed case, a space before `>`, a `>` inside
    // quotes, and a bare `<pre` that a later piece may complete.
    const pieces = ['<pre>', '</pre >', '<PRE a=">">', '<code>', '</code>', '</CODE>', '[box]', '[/box]', '[BOX]', 'x', '<pre', '>'];
    let seed = 11;
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const closer = optionalClose ? () => /\[\/box\]/gi : closingTag;
    for (let round = 0; round < 500; round++) {
      let text = '';
      for (let i = next() % 12; i > 0; i--) text += pieces[next() % pieces.length];
      const ours = replaceBlocks(text, open, closer, (block) => `{${block}}`, { optionalClose });
      expect(ours, text).toBe(text.replace(pattern, (block) => `{${block}}`));
    }
  });

  it('hands over the text between the tags', () => {
    // The last `[i]` has no closer, so it stays as text.
    expect(replaceBlocks('a[i]x[/i]b[i]', /\[i\]/g, () => /\[\/i\]/g, (_b, _o, inner) => `(${inner})`)).toBe('a(x)b[i]');
  });
});

it('escapeHtml escapes the six characters and nothing else', () => {
  expect(escapeHtml(`<a href="x">Tom's & 作品/1</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; 作品&#47;1&lt;&#47;a&gt;');
});
