/*
 * Checks the exported document as exact strings, so the expected values include what the HTML
 * parser and serializer change as well as what cleaning removes. The first test covers the frame
 * around the body; the others use `bodyOf` to look at the cleaned body alone.
 */
import { describe, expect, it } from 'vitest';
import { printablePost } from './export';

/**
 * The fixed title 't' makes the heading a known marker. Its first occurrence is the document's
 * own, because the body follows it, and the negative end cuts off the closing tags.
 */
const bodyOf = (html: string) => {
  const doc = printablePost('t', html);
  return doc.slice(doc.indexOf('<h1>t</h1>') + '<h1>t</h1>'.length, -'</body></html>'.length);
};

describe('printablePost', () => {
  it('wraps the body in the document with its policy, styles and the escaped title twice', () => {
    const doc = printablePost('a < b & "c"', '<p>x</p>');
    expect(doc.startsWith(
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="default-src \'none\'; img-src https: http:; ' +
        'style-src \'unsafe-inline\'; base-uri \'none\'; form-action \'none\'; frame-src \'none\'"><title>a &lt; b &amp; &quot;c&quot;</title><style>body{max-width:980px;',
    )).toBe(true);
    expect(doc).toContain('@media print{body{margin:0;padding:0}img{break-inside:avoid}}</style></head><body><h1>a &lt; b &amp; &quot;c&quot;</h1><p>x</p></body></html>');
  });

  // Some differences come from parsing, not cleaning: `open` gains an empty value and table rows
  // gain a `tbody`. A refused attribute leaves its element in place, while a refused element takes
  // its text along, as 'f' inside `font` shows.
  it.each([
    ['a script with its content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['event handlers, classes, ids and data attributes', '<p onclick="x()" class="c" id="i" data-x="1" title="t">a</p>', '<p title="t">a</p>'],
    ['links with a script scheme', '<a href="javascript:alert(1)">a</a><a href="https://a.example/?x=1&amp;y=2">b</a>', '<a>a</a><a href="https://a.example/?x=1&amp;y=2">b</a>'],
    ['images with user information', '<img src="https://u:p@a.example/i.png" alt="x"><img src="https://a.example/i.png">', '<img alt="x"><img src="https://a.example/i.png">'],
    ['comments and unknown elements with their content', '<p>a<!-- c --><svg><a href="https://a.example/">s</a></svg><font color="red">f</font><b>b</b></p>', '<p>a<b>b</b></p>'],
    ['styles to the allowed declarations, each unchanged',
      '<span style="color: red;background:url(https://a.example/i.png); Font-Size :12px;position:fixed;width:expression(1)">x</span>',
      '<span style="color: red; Font-Size :12px">x</span>'],
    ['a style with nothing allowed to an empty one', '<div style="position:absolute;top:0">x</div>', '<div style="">x</div>'],
    ['tables and details with their attributes', '<details open><summary>s</summary><table border="1"><tr><td colspan="2">x</td></tr></table></details>',
      '<details open=""><summary>s</summary><table border="1"><tbody><tr><td colspan="2">x</td></tr></tbody></table></details>'],
  ])('cleans %s', (_, body, expected) => {
    expect(bodyOf(body)).toBe(expected);
  });

  // The block gives only a title and one link, so its three detail lines show the fallback 未知.
  it('reads site blocks as the reader shows them and drops their classes', () => {
    const out = bodyOf('[dlbox title="资源" link1="盘|https://a.example/f"][/dlbox][collapse title="看"]<p>x</p>[/collapse]');
    expect(out).toBe(
      '<div><h3>资源</h3><p>上传时间：未知<br>文件来源：未知<br>文件信息：未知</p><p>下载链接</p><p><a href="https://a.example/f">盘</a></p></div>' +
        '<details><summary>看</summary><p>x</p></details>',
    );
  });
});
