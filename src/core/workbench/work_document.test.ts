/*
 * These tests cut post bodies into numbered text segments, check which text is held back from a
 * model, and splice replacements into the body again. Segments are checked through their ids and
 * decoded text, and edits through the exact string that `apply` returns, so a change to any
 * untouched byte shows up. Refusals are compared as one string of status and message. The layout
 * cases send the segment's own wording back with a `kind`, because that mode changes the
 * surrounding block and never the words.
 */
import { describe, expect, it } from 'vitest';
import { downloadTemplate } from '../editor';
import { WorkDocument } from './work_document';

const download = (code: string, unzipCode: string) =>
  downloadTemplate({ title: '下载', code, unzipCode, links: [{ name: '百度网盘', url: 'https://pan.baidu.com/s/1abc' }] });
const texts = (html: string) => new WorkDocument(html).segments.map((s) => s.text);
/**
 * Gives null when the call throws nothing, so a refusal that stops happening fails the comparison
 * instead of passing unnoticed.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    return `${(e as { status: number }).status} ${(e as Error).message}`;
  }
  return null;
};

describe('WorkDocument segments', () => {
  it('cuts a paragraph with bold text in the middle into three segments', () => {
    expect(new WorkDocument('<p>one <b>two</b> three</p>').segments).toEqual([
      { id: '0', text: 'one ' },
      { id: '1', text: 'two' },
      { id: '2', text: ' three' },
    ]);
  });

  // Each body mixes held-back text with ordinary text, so a rule that shields too much fails as
  // well as one that shields too little. In the table case the parser moves "A" and "B" in front
  // of the table and joins them into one text "AB", while a `<tr>` stands between them in the
  // source. Replacing that range would swallow the tag.
  it.each([
    ['a download block', `<p>a</p>${download('c0de', 'pw')}<p>b</p>`, ['a', 'b']],
    ['a download block opened in capitals', '<p>a</p>[DLBOX title="x"]提示[/dlbox]', ['a']],
    ['an embed block', '<p>a</p>[iframe]https://www.bilibili.com/video/BV1[/iframe]', ['a']],
    ['pre, code, script, style and raw text', '<pre>p</pre><p><code>c</code>t</p><style>s</style><noscript>n</noscript><xmp>x</xmp>', ['t']],
    ['a proof block of either form', '<div data-nimbra-purchase-proof="1"><p>自购证明</p></div><section data-nimbra-purchase-proof="true"><p>s</p></section><p>t</p>', ['t']],
    ['blank text', '<p> </p>\n<p>t</p>', ['t']],
    ['text joined by the parser around a moved tag', '<table>A<tr>B</tr></table><p>t</p>', ['t']],
  ])('never hands out %s', (_, html, expected) => {
    expect(texts(html)).toEqual(expected);
  });

  // One match holds back the whole text node, not just the code in it. The last two lines have no
  // label before a colon or equals sign; they are caught by the `pwd=` parameter of a link, in
  // either letter case.
  it.each([
    '提取码：abcd', '提取碼: abcd', '解压密码：p', '密码：abcd', '解压码：x', '访问码 = y', '提取：c0de', 'Password: x', 'CODE=1234',
    '链接 https://pan.baidu.com/s/1abc?pwd=k9 自取', 'magnet:?xt=urn:btih:1&PWD=k',
  ])('never hands out the line %j', (line) => {
    expect(texts(`<p>keep</p><p>${line}</p>`)).toEqual(['keep']);
  });

  // In the first body the opening tag still has its "]", so shielding stops there and "after"
  // stays a segment. The second has no "]" at all, so everything from `[dlbox` to the end of the
  // body is held back.
  it('never hands out the text of a download block left open', () => {
    expect(texts('<p>keep</p>[dlbox info="提取：c0de / 密码：pw"]<p>after</p>')).toEqual(['keep', 'after']);
    expect(texts('<p>keep</p><p>[dlbox info="提取：c0de 密码 pw</p><p>all of the rest</p>')).toEqual(['keep']);
  });
});

describe('WorkDocument apply', () => {
  // The passwords are patterns that `String.replace` expands in a replacement string, such as `$&`
  // for the match itself. Restoring blocks through such a string would corrupt them. The second
  // edit carries `$&` too, and only its ampersand changes, through escaping.
  it('brings download blocks back byte for byte, whatever their passwords hold', () => {
    const blocks = [download("$'", '$&'), download('$`', '$1$$')];
    const body = `<p>介绍</p>\n${blocks[0]}\n<p>说明</p>\n${blocks[1]}`;
    const doc = new WorkDocument(body);
    expect(doc.segments.map((s) => s.text)).toEqual(['介绍', '说明']);
    expect(doc.apply([{ id: '0', text: '新的介绍' }, { id: '1', text: '$& 说明' }])).toBe(
      `<p>新的介绍</p>\n${blocks[0]}\n<p>$&amp; 说明</p>\n${blocks[1]}`,
    );
  });

  // Serialising the parsed tree would lose the capitals, the unquoted attribute and the `\r\n`;
  // splicing into the source keeps them. Text is decoded on the way out ("b & c") and escaped on
  // the way in. The numeric id 0 finds segment "0".
  it('changes nothing outside the edits, not even markup the parser would move', () => {
    const body = '<table><tr>[dlbox title="x"][/dlbox]<td>a</td></tr></table>\r\n<P CLASS=x>b &amp; c<!-- n --></P><br/>';
    const doc = new WorkDocument(body);
    expect(doc.segments).toEqual([{ id: '0', text: 'a' }, { id: '1', text: 'b & c' }]);
    expect(doc.apply([{ id: 0, text: 'A' }, { id: '1', text: '1 < 2 & "3"' }])).toBe(
      '<table><tr>[dlbox title="x"][/dlbox]<td>A</td></tr></table>\r\n<P CLASS=x>1 &lt; 2 &amp; &quot;3&quot;<!-- n --></P><br/>',
    );
  });

  // The closing `apply([])` shows that a refused call leaves the document usable. With the
  // repeated id, the first edit is valid on its own, yet nothing of it is kept.
  it.each<[string, object[], string]>([
    ['two edits with one id', [{ id: '0', text: 'x' }, { id: '0', text: 'y' }], '502 修改位置不匹配，原稿已保留'],
    ['an id naming no segment', [{ id: '5', text: 'x' }], '502 修改位置不匹配，原稿已保留'],
    ['a text that is not text', [{ id: '0', text: 3 }], '502 修改位置不匹配，原稿已保留'],
    ['markup in a text', [{ id: '0', text: '<b>x</b>' }], '502 AI 返回了非纯文本内容，原稿已保留'],
    ['a download tag in capitals', [{ id: '0', text: '[DLBOX title="x"]' }], '502 AI 返回了非纯文本内容，原稿已保留'],
  ])('refuses %s', (_, edits, expected) => {
    const doc = new WorkDocument('<p>a</p><p>b</p>');
    expect(refusal(() => doc.apply(edits))).toBe(expected);
    expect(doc.apply([])).toBe('<p>a</p><p>b</p>');
  });

  // The marker begins the keys that stand in for shielded blocks, so a reply holding it could be
  // mistaken for one when the blocks are restored.
  it('refuses a text holding the marker', () => {
    const doc = new WorkDocument('<p>a</p>');
    expect(refusal(() => doc.apply([{ id: '0', text: `${doc.marker}0_END` }]))).toBe('502 AI 返回了非纯文本内容，原稿已保留');
  });

  // A changed block loses its old attributes, as with `class="x"`, while a block that stays keeps
  // them. The inner text is copied from the source, so `&amp;` is not escaped twice. `<ul>` is
  // added only where no list encloses the block. The `<br>` case stays because the text is not its
  // block's only child.
  it.each([
    ['li on a lone paragraph', '<p class="x">a</p>', { kind: 'li' }, '<ul><li>a</li></ul>'],
    ['li on a list item elsewhere in a list', '<ol><li><h3>a</h3></li></ol>', { kind: 'li' }, '<ol><li><li>a</li></li></ol>'],
    ['quote on a heading', '<h2>a &amp; b</h2>', { kind: 'quote' }, '<blockquote>a &amp; b</blockquote>'],
    ['h2 on a paragraph without its end tag', '<p>a<p>b', { kind: 'h2' }, '<h2>a</h2><p>b'],
    ['li on a paragraph with further children', '<p>a<br></p>', { kind: 'li' }, '<p>a<br></p>'],
    ['a kind it does not know', '<p>a</p>', { kind: 'table' }, '<p>a</p>'],
    ['the kind the block has', '<p style="x">a</p>', { kind: 'p' }, '<p style="x">a</p>'],
    ['no kind', '<p>a</p>', {}, '<p>a</p>'],
  ])('in layout mode, %s', (_, body, kind, expected) => {
    const doc = new WorkDocument(body);
    const text = doc.segments[0].text;
    expect(doc.apply([{ id: '0', text, ...kind }], { layoutOnly: true })).toBe(expected);
  });

  it('in layout mode refuses a changed wording', () => {
    const doc = new WorkDocument('<p>原文</p>');
    expect(refusal(() => doc.apply([{ id: '0', text: '原文。', kind: 'li' }], { layoutOnly: true }))).toBe('502 排版任务改动了原文，已拒绝应用');
  });
});
