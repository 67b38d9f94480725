/*
 * Checks the text the download, external-link and rapid-transfer builders write, and the texts
 * with which they refuse input. Most cases are tables of input and expected string, where a
 * refusal's message stands in the same column as a result because `outcome` turns a failing call
 * into its text. The round-trip cases write a block, read it back with `readDownloadBlock` or
 * `ReaderDocument`, and in two cases write it again, so a change to the escaping or the attribute
 * order shows up on both sides.
 */
import { describe, expect, it } from 'vitest';
import { ReaderDocument } from '../reading';
import { formatOutcome as outcome } from './format_outcome';
import {
  downloadTemplate, externalTemplate, rapidDownloadLink, readDownloadBlock, shortcodeAttribute, type DownloadInput,
} from './templates';

/**
 * A valid input with one link. The spread replaces whole fields, so a row giving `links` drops the
 * default link instead of adding to it.
 */
const block = (over: Partial<DownloadInput> = {}): DownloadInput => ({
  code: '', unzipCode: '', title: '资源', links: [{ name: '网盘', url: 'https://a.example/f' }], ...over,
});

describe('shortcodeAttribute', () => {
  // The second row pins that text already looking like a reference is escaped again, so reading it
  // back gives the five typed characters. This relies on `&` being replaced before `<`, `>` and
  // `"`, whose own references would otherwise be escaped twice.
  it.each([
    ['[v1] a&b "q" <x>', '【v1】 a&amp;b &quot;q&quot; &lt;x&gt;'],
    ['&amp;', '&amp;amp;'],
    ['a\nb', '字段不能包含换行'],
    ['a\rb', '字段不能包含换行'],
  ])('%j gives %j', (value, expected) => {
    expect(outcome(() => shortcodeAttribute(value))).toBe(expected);
  });
});

describe('downloadTemplate', () => {
  it('writes the attributes in their order, trimmed, with time and from always present', () => {
    expect(downloadTemplate(block({ title: '  资源  ', links: [{ name: ' [盘] ', url: ' https://a.example/f?a=1&b=2 ' }, { name: '', url: 'aliyunpan://x' }] }))).toBe(
      '[dlbox title="资源" time="" info="" from="" link1="【盘】|https://a.example/f?a=1&amp;b=2" link2="|aliyunpan://x"][/dlbox]',
    );
  });

  // Existing info wins over the codes and keeps its outer blanks, while the codes are trimmed and
  // an empty one leaves no separator.
  it.each([
    [{ code: ' ab ', unzipCode: ' 12 ' }, '提取：ab / 密码：12'],
    [{ unzipCode: '12' }, '密码：12'],
    [{ code: 'ab', existingInfo: ' 大小 1G ' }, ' 大小 1G '],
    [{}, ''],
  ])('info of %j is %j', (over, info) => {
    expect(readDownloadBlock(downloadTemplate(block(over)))?.info).toBe(info);
  });

  // One blank address refuses the whole block, even beside a good row. The line break in `source`
  // gets past trimming because it is inside the value, and is refused when the attributes are
  // escaped.
  it.each([
    [{ title: '   ' }, '请填写下载链接标题'],
    [{ links: [] }, '请填写下载链接'],
    [{ links: [{ name: 'a', url: 'https://a.example/' }, { name: 'b', url: ' ' }] }, '请填写下载链接'],
    [{ links: [{ name: 'a', url: 'ftp://a.example/f' }] }, '请输入有效下载地址'],
    [{ links: [{ name: 'a', url: 'javascript:alert(1)' }] }, '请输入有效下载地址'],
    [{ links: [{ name: 'a|b', url: 'https://a.example/' }] }, '链接名称与地址不能包含竖线'],
    [{ links: [{ name: 'a', url: 'https://a.example/|x' }] }, '链接名称与地址不能包含竖线'],
    [{ source: 'a\nb' }, '字段不能包含换行'],
  ])('%j is refused with %j', (over, expected) => {
    expect(outcome(() => downloadTemplate(block(over)))).toBe(expected);
  });

  it('accepts a magnet link', () => {
    expect(downloadTemplate(block({ links: [{ name: 'm', url: 'magnet:?xt=urn:btih:abc' }] }))).toContain('link1="m|magnet:?xt=urn:btih:abc"');
  });
});

describe('reading a block back', () => {
  // Brackets change for good: `[64]` comes back as `【64】`, since reading decodes references but
  // does not restore brackets. A plain `]` in a value would end the block early, because the
  // reader cuts at the first one.
  it('gives back names holding brackets, references and angle brackets, in the dialog and the reader', () => {
    const name = 'Win <x64> & "β" [64]';
    const written = downloadTemplate(block({ title: 'T <1> & "2"', links: [{ name, url: 'https://a.example/f?a=1&b=2' }] }));
    const read = readDownloadBlock(written);
    const shown = 'Win <x64> & "β" 【64】';
    expect(read?.title).toBe('T <1> & "2"');
    expect(read?.links).toEqual([{ name: shown, url: 'https://a.example/f?a=1&b=2' }]);
    const [box] = ReaderDocument.parse(written).resources;
    expect(box.title).toBe('T <1> & "2"');
    expect([...box.links]).toEqual([[shown, 'https://a.example/f?a=1&b=2']]);
    expect(ReaderDocument.parse(written, { inlineResources: true }).html).toContain('>Win &lt;x64&gt; &amp; &quot;β&quot; 【64】</a>');
  });

  // Rows sort by numeric value, so `link10` follows `link2`, where a text sort would put it first.
  // A value without a bar is taken whole as the address, and the attribute map keeps source order,
  // not link order.
  it('orders link rows by number, splits at the first bar and keeps every attribute', () => {
    const read = readDownloadBlock('[dlbox TITLE="t" link10="c|https://a.example/c" size="1G" link2="b|https://a.example/b|x" link1="https://a.example/a"][/dlbox]');
    expect(read?.links).toEqual([
      { name: '', url: 'https://a.example/a' },
      { name: 'b', url: 'https://a.example/b|x' },
      { name: 'c', url: 'https://a.example/c' },
    ]);
    expect([...(read?.attributes.keys() ?? [])]).toEqual(['title', 'link10', 'size', 'link2', 'link1']);
  });

  // The whole attribute map is handed back, yet `link3` must not return after its row was removed:
  // numbered link names are skipped, and names already set keep the new value. That leaves `size`,
  // placed last.
  it('keeps an attribute the dialog does not show, after the links, and drops old link rows', () => {
    const read = readDownloadBlock('[dlbox title="t" time="2024" info="i" from="f" size="1G" link1="a|https://a.example/a" link2="b|https://a.example/b" link3="c|https://a.example/c"][/dlbox]');
    const again = downloadTemplate(block({
      title: read!.title, time: read!.time, source: read!.source, existingInfo: read!.info, links: read!.links.slice(0, 2), extraAttributes: read!.attributes,
    }));
    expect(again).toBe('[dlbox title="t" time="2024" info="i" from="f" link1="a|https://a.example/a" link2="b|https://a.example/b" size="1G"][/dlbox]');
  });

  // The HTML parser accepts a quote inside an attribute name, so `a"b` is present after reading
  // and has to be filtered on writing.
  it('does not write back an attribute whose name would break the block', () => {
    const read = readDownloadBlock('[dlbox title="t" a"b="x" ok-1="y" link1="https://a.example/a"][/dlbox]');
    expect([...read!.attributes.keys()]).toContain('a"b');
    expect(downloadTemplate(block({ title: read!.title, links: read!.links, extraAttributes: read!.attributes }))).toBe(
      '[dlbox title="t" time="" info="" from="" link1="|https://a.example/a" ok-1="y"][/dlbox]',
    );
  });

  // A block without links still yields one blank row, so the dialog has something to fill in;
  // markup that is no download block, or has no `]`, gives null.
  it.each([
    ['[dlbox][/dlbox]', { title: '', links: [{ name: '', url: '' }] }],
    ['[iframe]https://a.example[/iframe]', null],
    ['[dlbox title="x"', null],
  ])('%j reads as %j', (markup, expected) => {
    const read = readDownloadBlock(markup);
    expect(read && { title: read.title, links: read.links }).toEqual(expected);
  });
});

describe('externalTemplate and rapid-transfer links', () => {
  it.each([
    [' https://www.bilibili.com/video/BV1 ', '[iframe]https://www.bilibili.com/video/BV1[/iframe]'],
    ['magnet:?xt=urn:btih:abc', '请输入有效的 HTTP/HTTPS 外部链接'],
    ['https://a.example/[x]', '请输入有效的 HTTP/HTTPS 外部链接'],
    ['https://u@a.example/', '请输入有效的 HTTP/HTTPS 外部链接'],
    ['a.example', '请输入有效的 HTTP/HTTPS 外部链接'],
  ])('externalTemplate(%j) gives %j', (address, expected) => {
    expect(outcome(() => externalTemplate(address))).toBe(expected);
  });

  // Outer blanks go but the inner line break is encoded, as UTF-8 bytes in Base64. A web address
  // anywhere in the code, in either letter case, is refused whichever drive is chosen.
  it.each([
    ['  a#b#c\n秒传  ', false, 'https://pan.baidu.com/#bdlink=YSNiI2MK56eS5Lyg'],
    ['abc', true, 'https://www.aliyundrive.com/drive/#alink=YWJj'],
    ['  ', false, '请输入秒传链接'],
    ['see HTTPS://pan.example/s/1', true, '普通分享链接请直接填写到下载地址，不需要秒传转换'],
  ])('rapidDownloadLink(%j, aliyun %s) gives %j', (code, aliyun, expected) => {
    expect(outcome(() => rapidDownloadLink(code, aliyun))).toBe(expected);
  });
});
