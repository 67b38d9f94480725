/*
 * Checks the single-pass removal of empty markup in two ways: against hand-written cases, and
 * against a slow but simple version of the same rule on generated texts. The slow version has no
 * notion of kept content, so code, comments and site blocks are covered by the hand-written cases
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { removeEmptyEditingMarkup } from './html_cleanup';

// The rule as plainly stated: remove innermost empty elements until nothing changes.
function byRepeatedRemoval(text: string): string {
  const names = 'p|div|section|article|h[1-6]|ul|ol|li|blockquote|a|span|b|strong|i|em|u|s|del|sup|sub';
  // The lookahead after the name keeps b from matching br, and the quoted alternatives let an
  // attribute contain ">". The back reference requires the closing tag to carry the same name.
  const empty = new RegExp(`<(${names})(?=[\\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>(?:[\\s\\u00a0\\u200b\\ufeff]|&nbsp;|&#160;|&#xa0;|<br(?=[\\s/>])[^>]*>)*<\\/\\1\\s*>`, 'gi');
  // Removing a span can leave its paragraph empty, so passes repeat until one changes nothing.
  for (;;) {
    const next = text.replace(empty, '');
    if (next === text) return text;
    text = next;
  }
}

describe('removeEmptyEditingMarkup', () => {
  // Crossed tags such as b and i closed in the wrong order both stay, because a closing tag
  // removes only the element on top of the stack.
  it.each([
    ['<p><span>&nbsp;</span></p>', ''],
    ['<p>&NBSP; &#160;&#xA0;\u200b\ufeff<br><br/></p>x', 'x'],
    ['<div><p><b><i> </i></b></p></div><p>留</p>', '<p>留</p>'],
    ['<p><img src="a.png"></p>', '<p><img src="a.png"></p>'],
    ['<span title="a>b" class=\'<x>\'></span>y', 'y'],
    ['<h3></h3><h7></h7><table></table>', '<h7></h7><table></table>'],
    ['<p><!-- 注 --></p>', '<p><!-- 注 --></p>'],
    ['<p><code></code></p><pre><span></span></pre>', '<p><code></code></p><pre><span></span></pre>'],
    ['<b>[dlbox title=""]<p></p>[/dlbox]</b>', '<b>[dlbox title=""]<p></p>[/dlbox]</b>'],
    ['[collapse]<p></p>', '[collapse]'],
    ['<b><i></b></i>', '<b><i></b></i>'],
    ['<span><span></span>', '<span>'],
    ['<P></p ><SPAN>a</span>', '<SPAN>a</span>'],
    ['NIMBRA_EMPTY_GUARD_0_END<p></p><code>c</code>', 'NIMBRA_EMPTY_GUARD_0_END<code>c</code>'],
  ])('cleans %j', (input, output) => {
    expect(removeEmptyEditingMarkup(input)).toBe(output);
  });

  it('agrees with repeated removal on mixed nestings', () => {
    const pieces = ['<p>', '</p>', '<span class="a">', '</span>', '<b>', '</b>', '&nbsp;', ' ', '<br>', 'x', '<img>', '</i>', '<i>'];
    // The fixed seed yields the same 400 texts on every run, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 400; round++) {
      let text = '';
      for (let i = next() % 14; i > 0; i--) text += pieces[next() % pieces.length];
      // The second argument puts the generated text into the failure message.
      expect(removeEmptyEditingMarkup(text), text).toBe(byRepeatedRemoval(text));
    }
  });
});
