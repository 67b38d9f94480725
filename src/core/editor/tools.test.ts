/*
 * Checks the token scanner, the markup tools, code blocks and link editing through exact output
 * text and selection offsets. Values are built by `sel` or `marked`, passed to one tool, and
 * compared as text, base and extent where the selection matters. The expected offsets count UTF-16
 * units in the resulting text, so a change to what a tool inserts moves them too.
 */
import { describe, expect, it } from 'vitest';
import { codeBlock } from './code_languages';
import { EditorLink } from './links';
import { EditorSnapshot } from './snapshot';
import { scanTokens } from './tokens';
import {
  EditorFormatError, indentSource, insertMarkup, listMarkup, removeSelectionFormat, replaceEditorText, wrapMarkup,
} from './tools';

/**
 * Leaving out `b` gives a caret, and values count as HTML unless the last argument says otherwise.
 */
const sel = (text: string, a: number, b = a, isHtml = true) => new EditorSnapshot(text, a, b, isHtml);
const show = (v: EditorSnapshot) => [v.text, v.base, v.extent];
/** A value with the selection written as « and » in the text. */
const marked = (text: string) => {
  // Taking out `«` shifts what follows by one, hence the minus one: in `<b>«x»` the marks are at 3
  // and 5, and the selection becomes 3 to 4.
  const a = text.indexOf('«');
  const b = text.indexOf('»') - 1;
  return sel(text.replace('«', '').replace('»', ''), a, b);
};

describe('block tokens', () => {
  it.each([
    ['[collapse]a[dlbox]b[/dlbox]c[/collapse]', 'siteBlock', '[collapse]a[dlbox]b[/dlbox]c[/collapse]'],
    ['[collapse]a[collapse]b[/collapse]c[/collapse]x', 'siteBlock', '[collapse]a[collapse]b[/collapse]c[/collapse]'],
    ['<table><tr><td><iframe src=x></iframe></td></tr></table>', 'special', '<table><tr><td><iframe src=x></iframe></td></tr></table>'],
    ['<table><tr><td><table><tr><td>1</td></tr></table></td></tr></TABLE >!', 'special', '<table><tr><td><table><tr><td>1</td></tr></table></td></tr></TABLE >'],
    ['<pre><code>a</code></pre>', 'codeBlock', '<pre><code>a</code></pre>'],
    ['<!-- a -- b -->c', 'comment', '<!-- a -- b -->'],
  ] as const)('%j is one token', (text, kind, token) => {
    // The kinds are tried in this order at each position, so `tag` comes last; placed first, it
    // would take `<pre>` or `<table>` as a lone tag.
    const [first] = scanTokens(text, ['comment', 'codeBlock', 'siteBlock', 'special', 'tag']);
    expect(first.kind).toBe(kind);
    expect(text.slice(first.start, first.end)).toBe(token);
  });

  it.each([
    ['<a title="1>2">', '<a title="1>2">'],
    ["<img alt='<'>", "<img alt='<'>"],
  ])('a quoted ">" does not end the tag %j', (text, token) => {
    const [first] = scanTokens(text, ['tag']);
    expect(text.slice(first.start, first.end)).toBe(token);
  });

  // Without a closing, `[dlbox]` is passed over as text, while `<table>` falls through from
  // `special` to `tag`.
  it('an unclosed block opening is no block', () => {
    const tokens = scanTokens('[dlbox]x <table>y', ['siteBlock', 'special', 'tag']);
    expect(tokens.map((t) => t.kind)).toEqual(['tag']);
  });
});

describe('markup tools', () => {
  // In the first row the plain text becomes `<p>abc</p>`, which moves the caret from 1 to 4; the
  // three units of `<b>` make it 7, and the two-unit placeholder ends at 9.
  it.each([
    ['wraps a plain caret with the placeholder', sel('abc', 1, 1, false), '<p>a<b>文字</b>bc</p>', 7, 9],
    ['wraps a selection', sel('<p>abc</p>', 4, 5), '<p>a<b>b</b>c</p>', 7, 8],
    ['unwraps an identical pair', sel('<p>a<b>b</b>c</p>', 7, 8), '<p>abc</p>', 4, 5],
  ])('wrapMarkup %s', (_name, value, text, base, extent) => {
    expect(show(wrapMarkup(value, '<b>', '</b>'))).toEqual([text, base, extent]);
  });

  it('inserts markup with the caret after it', () => {
    expect(show(insertMarkup(sel('<p>ab</p>', 4, 5), '<hr>'))).toEqual(['<p>a<hr></p>', 8, 8]);
  });

  it.each([
    [sel('one\r\ntwo', 0, 8), false, '<ul>\n  <li>one</li>\n  <li>two</li>\n</ul>'],
    [sel('', 0), true, '<ol>\n  <li>第一项</li>\n  <li>第二项</li>\n</ol>'],
  ])('listMarkup of %j', (value, ordered, text) => {
    const out = listMarkup(value, ordered);
    expect(out.text).toBe(text);
    expect(out.a).toBe(text.length);
  });

  // Base moves with its own line and extent with the total change: two indented lines turn 0 and 3
  // into 2 and 7. A selection ending right after a line break leaves the next line alone.
  it.each([
    ['indents every touched line', sel('a\nb\nc', 0, 3), false, '  a\n  b\nc', 2, 7],
    ['leaves a line the selection only reaches', sel('a\nb\nc', 0, 2), false, '  a\nb\nc', 2, 4],
    ['outdents two of three blanks', sel('   x', 3), true, ' x', 1, 1],
    ['outdents a tab only', sel('\t  x', 1), true, '  x', 0, 0],
  ])('indentSource %s', (_name, value, outdent, text, base, extent) => {
    expect(show(indentSource(value, outdent))).toEqual([text, base, extent]);
  });

  // Open formats are closed before the selection and opened again after it, which may leave empty
  // pairs. In the second row the link is rebuilt in each of the three pieces, so the selected text
  // stays linked. In the third, tags within the comment, code block and site block survive.
  it.each([
    ['<b>bold <i>«it»</i> text</b>', '<b>bold <i></i></b>it<b><i></i> text</b>', 'it'],
    ['<p><b><a href="x">«go»</a></b></p>', '<p><b><a href="x"></a></b><a href="x">go</a><b><a href="x"></a></b></p>', 'go'],
    ['<b>«a<!--<i>--><code><i>c</i></code>[dlbox]<b>[/dlbox]</b>»z', '<b></b>a<!--<i>--><code><i>c</i></code>[dlbox]<b>[/dlbox]z', null],
  ])('removeSelectionFormat of %j', (input, text, selected) => {
    const out = removeSelectionFormat(marked(input));
    expect(out.text).toBe(text);
    if (selected !== null) expect(out.selected).toBe(selected);
  });

  // `toBe` demands the same object back, not an equal copy, for a caret and for a plain-text
  // value.
  it.each([sel('<b>x</b>', 3), sel('<b>x</b>', 0, 8, false)])('removeSelectionFormat leaves %j', (value) => {
    expect(removeSelectionFormat(value)).toBe(value);
  });

  // Matches do not overlap, so `aaa` holds one `aa`, and `$&` is inserted literally.
  it.each([
    ['aaa', 'aa', 'b', 'ba'],
    ['abc', '', 'x', 'abc'],
    ['a.b.c', '.', '$&', 'a$&b$&c'],
  ])('replaceEditorText(%j, %j, %j)', (text, find, replacement, out) => {
    expect(replaceEditorText(text, find, replacement)).toBe(out);
  });

  it('refuses a replacement that reaches 1,000,001 units', () => {
    // The text holds 1000 matches that each grow by one unit, giving a computed length of
    // 1,001,000.
    const text = 'a'.repeat(1_000_000);
    expect(() => replaceEditorText(text, 'a'.repeat(1000), 'a'.repeat(1001))).toThrow(EditorFormatError);
  });

  it('builds a code block and refuses another language', () => {
    expect(codeBlock('go', 'a<b')).toBe('\n<pre><code class="language-go">a&lt;b</code></pre>\n');
    expect(() => codeBlock('cobol', 'x')).toThrow('不支持的语言');
  });
});

describe('EditorLink', () => {
  // Both carets stand inside an opening tag, which already counts as being in that link; with
  // nested links the inner one is found.
  it.each([
    ['<p><a href="a&amp;b">x<b>y</b></a></p>', 6, 'a&b', 'xy'],
    ['<a href="o"><a href="i">in</a></a>', 13, 'i', 'in'],
  ])('finds the link around %j', (text, at, href, linkText) => {
    const link = EditorLink.at(text, at, at);
    expect([link?.href, link?.text]).toEqual([href, linkText]);
  });

  // In turn: a selection reaching across two links, a link within a code block, and a link holding
  // an image.
  it.each([
    ['<a href="1">x</a><a href="2">y</a>', 13, 30],
    ['<pre><a href="1">x</a></pre>', 17, 17],
    ['<a href="1"><img src="p"></a>', 12, 12],
  ])('finds nothing in %j at %i..%i', (text, a, b) => {
    expect(EditorLink.at(text, a, b)).toBeNull();
  });

  // Each call starts from the original text. An unchanged link text keeps the inner `<b>`, a
  // changed one replaces it with escaped text, and removal keeps the inner markup. A link without
  // `href` gains one.
  it('updates the address, the text, or takes the link away', () => {
    const text = '<p><a class="k" href=\'old\'><b>bold</b></a>!</p>';
    const link = EditorLink.at(text, 32, 32)!;
    expect(link.update(text, 'bold', 'https://x/$1')).toBe('<p><a class="k" href="https:&#47;&#47;x&#47;$1"><b>bold</b></a>!</p>');
    expect(link.update(text, 'a<\nb', 'old')).toBe('<p><a class="k" href="old">a&lt;<br>b</a>!</p>');
    expect(link.update(text, '', '', { remove: true })).toBe('<p><b>bold</b>!</p>');
    const bare = '<a>x</a>';
    expect(EditorLink.at(bare, 3, 3)!.update(bare, 'x', 'h')).toBe('<a href="h">x</a>');
  });
});
