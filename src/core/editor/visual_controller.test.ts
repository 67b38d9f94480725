/*
 * Checks that an HTML source turns into the right visible text, that offsets convert both ways
 * between the two, and that edits of the visible text land in the right place in the source.
 * Parsing and offset cases call `parseVisual` directly on literal sources. Editing cases load a
 * source into a controller, assign a whole new value as a text field would, and compare the
 * resulting HTML. The controller works out the changed range from the old and new texts itself, so
 * each assignment must build on the value it currently holds.
 */
import { describe, expect, it } from 'vitest';
import { bodyTooLong, VisualHtmlController } from './visual_controller';
import { parseVisual } from './visual_model';

/**
 * Each card or image takes exactly one visible unit, so the offsets in the tables below count it
 * as 1.
 */
const F = '\uFFFC';

/**
 * Loading never splices, so `messages` collects only what later edits report.
 */
function loaded(source: string) {
  const c = new VisualHtmlController();
  const messages: string[] = [];
  c.onMessage = (m) => messages.push(m);
  c.load(source);
  return { c, messages };
}

/** Replaces visible [from, to) by `text`, caret after it, as a text field writes its value. */
function edit(c: VisualHtmlController, from: number, to: number, text: string, composing: { start: number; end: number } | null = null) {
  // Read before the assignment, because the setter replaces the value; `from` and `to` index this
  // old text.
  const old = c.value.text;
  const caret = from + text.length;
  c.value = { text: old.slice(0, from) + text + old.slice(to), anchor: caret, head: caret, composing };
}

describe('visible text', () => {
  // In the row with blank lines, the first `</p>` gives the line break and the last gives none,
  // since only whitespace follows it.
  it.each([
    ['<p>ab</p>\n<p>cd</p>', 'ab\ncd'],
    ['<h2>T</h2><p>x</p>', 'T\nx'],
    ['<p>a &amp; b&nbsp;c</p>', 'a & b\u00a0c'],
    ['<p>a<!-- hidden -->b</p>', 'ab'],
    ['<p>x<br>y</p>', 'x\ny'],
    ['<p><a href="h"> <img src="https://i/1.png"> </a>z</p>', ` ${F} z`],
    ['[collapse]a[dlbox]b[/dlbox]c[/collapse]<p>t</p>', `${F}t`],
    ['<pre>[dlbox]x[/dlbox]</pre>', '[dlbox]x[/dlbox]'],
    ['<table><tr><td><iframe src=x></iframe></td></tr><tr><td><table><tr><td>1</td></tr></table></td></tr></table>z', `${F}z`],
    ['<p>a</p>\n\n<p>b</p>\n', 'a\nb'],
    ['<!DOCTYPE html>x<hr>', `${F}x${F}`],
  ])('%j shows %j', (source, text) => {
    expect(parseVisual(source).text).toBe(text);
  });

  it('labels cards by their markup', () => {
    const doc = parseVisual('[dlbox]a[/dlbox][iframe]b[/iframe]<table></table><video></video><x-y/><img src="p" alt="A" class="blur-img" style="width: 40px" height=9>');
    const places: string[] = [];
    // Text runs arrive with a null place and are skipped. For the image, the width comes from its
    // style and the height, absent there, from the attribute.
    doc.forEachPiece(0, doc.text.length, (_f, _t, _s, place) => place && places.push(`${place.alt}|${place.width}|${place.height}|${place.blurred}`));
    expect(places).toEqual(['下载链接卡片|||false', '外部链接|||false', '表格 · 点击编辑|||false', '网站组件 · 原样保留|||false', 'A|40px|9|true']);
  });

  it.each([
    ['#abc', { color: '#AABBCC' }],
    ['red', {}],
    ['font-size:100px', { size: 72 }],
    ['font-family: "Noto Sans", serif', { family: 'Noto Sans', fallback: ['serif'] }],
    ['line-height: 9; bogus', { lineHeight: 4 }],
  ])('style %j', (style, expected) => {
    // Bare colour values are wrapped into a declaration; the other rows already are declarations.
    const decl = style.startsWith('#') || style === 'red' ? `color:${style}` : style;
    const doc = parseVisual(`<span style='${decl}'>x</span>`);
    let seen = {};
    doc.forEachPiece(0, 1, (_f, _t, s) => (seen = s));
    expect(seen).toEqual(expected);
  });
});

describe('offset maps', () => {
  // The first break owns `</p><p>`, so deleting it joins the paragraphs. The break before `<h1>`
  // has an empty source range because the next tag is not another `<p>`.
  const source = '<p>a<b>b</b>&amp;</p><p><img src="https://x/i.png"></p><h1>h</h1>z';
  // Atoms: a [3,4) b [7,8) & [12,17) LF [17,24) (</p><p>) image [24,51) LF [51,51) h [59,60) LF [60,60) z [65,66).
  it.each([
    [0, 3], [1, 4], [2, 8], [3, 17], [4, 24], [5, 51], [6, 51], [7, 60], [8, 60], [9, 66], [99, 66],
  ])('visible %i is source %i', (visible, sourceOffset) => {
    // Visible 2 gives 8 rather than 12, so text typed after the bold letter stays inside `<b>`.
    // Visible 5 and 6 share 51 because the break between them is empty, and 99 is clamped to the
    // text length, 9.
    expect(parseVisual(source).sourceOffset(visible)).toBe(sourceOffset);
  });

  it.each([
    [0, 0], [3, 0], [4, 1], [7, 1], [8, 2], [13, 3], [15, 3], [20, 4], [24, 4], [40, 5], [48, 5], [53, 6], [60, 7],
    [61, 8], [66, 9],
  ])('source %i is visible %i', (sourceOffset, visible) => {
    // Offsets in markup between atoms go to the start of the next atom: 53, inside `</p>`, gives
    // 6, where the h begins.
    expect(parseVisual(source).visibleOffset(sourceOffset)).toBe(visible);
  });

  // With no atoms to map, the insertion point is the start of the final `</p>`, offset 3;
  // appending at the end would put the x outside the paragraph.
  it('an empty field types into its trailing paragraph', () => {
    const { c } = loaded('<p></p>');
    edit(c, 0, 0, 'x');
    expect(c.html).toBe('<p>x</p>');
  });
});

describe('splicing an edit', () => {
  // The numbers are visible offsets in the old text. In the first row the break at [2,3) covers
  // source [5,13), `</p>`, the newline and `<p>`, so removing it joins the paragraphs. The
  // heading's break covers no source, so deleting it changes nothing and the break reappears.
  it.each([
    ['joins paragraphs across their line break', '<p>ab</p>\n<p>cd</p>', 2, 3, '', '<p>abcd</p>'],
    ['keeps a heading break', '<h2>T</h2><p>x</p>', 1, 2, '', '<h2>T</h2><p>x</p>'],
    ['writes Enter as a line break', '<p>ab</p>', 1, 1, '\n', '<p>a<br>b</p>'],
    ['writes typed markup as text', '<p>x</p>', 1, 1, '<b>', '<p>x&lt;b&gt;</p>'],
    ['drops a pasted placeholder and CR LF', '<p>x</p>', 1, 1, `<b>x</b>${F}a\r\nb`, '<p>x&lt;b&gt;x&lt;&#47;b&gt;a<br>b</p>'],
    ['deletes a linked image whole', '<p>a<a href="h"><img src="p"></a>b</p>', 1, 2, '', '<p>ab</p>'],
    ['keeps the second paragraph when deleting "</p> <p>"', '<p>ab</p> <p>cd</p>', 2, 4, '', '<p>abcd</p>'],
    ['keeps a reference until it is edited', '<p>a&nbsp;b</p>', 3, 3, 'c', '<p>a&nbsp;bc</p>'],
    ['replaces a whole reference', '<p>a&amp;b</p>', 1, 2, '+', '<p>a+b</p>'],
    ['keeps a comment beside an edit', '<p>a<!--c-->b</p>', 1, 1, 'x', '<p>ax<!--c-->b</p>'],
    ['continues bold at its end', '<p><b>a</b>c</p>', 1, 1, 'b', '<p><b>ab</b>c</p>'],
    ['takes a collapse with its inner block whole', '<p>x</p>[collapse]a[dlbox]b[/dlbox]c[/collapse]<p>y</p>', 2, 3, '', '<p>x</p><p>y</p>'],
    ['takes a table with a nested table whole', '<p>x</p><table><tr><td><table><tr><td>1</td></tr></table></td></tr></table><p>y</p>', 2, 3, '', '<p>x</p><p>y</p>'],
    ['cleans empty markup when removing', '<p><br></p><p>ab</p>', 2, 3, '', '<p>a</p>'],
    ['does not clean when only typing', '<p><br></p><p>ab</p>', 3, 3, 'c', '<p><br></p><p>abc</p>'],
  ])('%s', (_name, source, from, to, text, html) => {
    const { c } = loaded(source);
    edit(c, from, to, text);
    expect(c.html).toBe(html);
    // The value's text may come from a partial reparse around the edit, and it must equal a whole
    // parse of the same source.
    expect(c.value.text).toBe(parseVisual(html).text);
  });

  it('replaces both halves of an emoji whose first unit another shares', () => {
    const { c } = loaded('<p>\u{1F600}</p>');
    const old = c.value.text;
    // Both emoji start with the same surrogate, so a change narrowed to the second unit has to be
    // widened to the whole pair before splicing.
    c.value = { text: old.replace('\u{1F600}', '\u{1F601}'), anchor: 2, head: 2, composing: null };
    expect(c.html).toBe('<p>\u{1F601}</p>');
  });

  it('passes a card its exact source', () => {
    const { c } = loaded('<p>a</p>[poll id="1"]q[/poll]');
    const doc = c.document;
    const seen: string[] = [];
    doc.forEachPiece(0, doc.text.length, (_f, _t, _s, place, segment) => {
      // Text pieces pass segment -1, so the place must be tested before asking for a source range.
      if (place !== null) seen.push(c.html.slice(...doc.segmentSource(segment)));
    });
    expect(seen).toEqual(['[poll id="1"]q[/poll]']);
  });

  it('keeps the caret and the composition when the clean-up removes markup before them', () => {
    // The empty paragraph sits ahead of the caret, so its removal shifts every later offset.
    const paragraphs = Array.from({ length: 10 }, (_, i) => (i === 1 ? '<p><br></p>' : `<p>para${i}</p>`)).join('');
    const { c } = loaded(paragraphs);
    const text = c.value.text;
    const at = text.indexOf('para9') + 5;
    // Backspace at the end of paragraph 9 with a composition open over "par".
    const start = text.indexOf('para9');
    // These offsets count in the text as the field wrote it, before the clean-up that a deletion
    // triggers.
    c.value = { text: text.slice(0, at - 1) + text.slice(at), anchor: at - 1, head: at - 1, composing: { start, end: start + 3 } };
    expect(c.html).not.toContain('<br>');
    const shown = c.value.text;
    expect(shown.slice(0, c.value.head)).toMatch(/para$/);
    expect(shown.slice(c.value.composing!.start, c.value.composing!.end)).toBe('par');
  });

  it('refuses an edit that passes the limit and keeps the body', () => {
    // The tags take 7 characters, so the body is exactly 1,000,000 long and one more letter passes
    // the limit.
    const body = `<p>${'a'.repeat(1_000_000 - 7)}</p>`;
    const { c, messages } = loaded(body);
    edit(c, 0, 0, 'b');
    expect(messages).toEqual([bodyTooLong]);
    expect(c.html).toBe(body);
    // A refused splice returns before the stored value changes, so the old text is still there for
    // the field to show again.
    expect(c.value.text.length).toBe(1_000_000 - 7);
  });

  // An edit is refused only if its result is both over the limit and longer than before; here
  // 1,200,007 characters become 1,200,006.
  it('lets an over-limit body be shortened', () => {
    const body = `<p>${'a'.repeat(1_200_000)}</p>`;
    const { c, messages } = loaded(body);
    edit(c, 5, 6, '');
    expect(messages).toEqual([]);
    expect(c.html.length).toBe(body.length - 1);
    // Among equal letters the comparison cannot tell which one went, so the caret has to come from
    // the assigned value.
    expect(c.value.head).toBe(5);
  });
});
