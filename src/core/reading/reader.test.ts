/*
 * Pins the exact markup, box values and time texts that the reader functions give for small
 * bodies. Cases that go through the `read` helper cross the whole chain of rewriting steps in
 * `ReaderDocument.parse`, so they also check that one step leaves the others' output intact; the
 * video, lottery and time stamp cases call their function directly. Attribute order, the escaping
 * of slashes and the Chinese labels are all part of the compared text. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { downloadBoxes, ReaderDocument, readerLotteryMarkup, readerVideoMarkup, siteTimestamp } from './reader';

const read = (html: string, inlineResources = false) => ReaderDocument.parse(html, { inlineResources });
/**
 * Spreading each box's map gives an array of label and URL pairs per box, which makes the order of
 * the links part of the comparison.
 */
const links = (html: string) => read(html).resources.map((box) => [...box.links]);

describe('ReaderDocument.parse', () => {
  it('leaves a body without site markup as it is', () => {
    const body = '<p>你好 <b>世界</b></p><img src="https://a.example/x.png">';
    expect(read(body)).toMatchObject({ html: body, resources: [] });
  });

  // The first two bodies already hold text shaped like the marker that stands in for a stashed
  // `pre` block, so the marker has to be chosen against the body or restoring could hit the wrong
  // text. The third holds an iframe, a collapse tag and an empty paragraph, each of which a later
  // step would rewrite if `pre` were not stashed first.
  it.each([
    ['a marker base in the text', '<p>NIMBRA_PROTECTED_CODE_0_END</p><pre>[dlbox link="https://a.example"][/dlbox]</pre>'],
    ['a longer marker in the text', 'NIMBRA_PROTECTED_CODE__0_END <pre><script>x</script> [lottery id="5"][/lottery]</pre>'],
    ['site markup inside pre', '<pre class="x"><iframe src="https://a.example/v.mp4"></iframe>\n[collapse]<p></p></pre>'],
  ])('keeps pre content byte for byte with %s', (_, body) => {
    const doc = read(body);
    expect(doc.html).toBe(body);
    // The first body has a dlbox inside its `pre`, so a box here would mean that blocks were read
    // before the stash was taken.
    expect(doc.resources).toEqual([]);
  });

  it('reads dlbox attributes: references, repeated names, unquoted values', () => {
    // The unquoted `from=x` does not match the attribute pattern, so the quoted `from` after it
    // supplies the value. Both titles match, and the later one overwrites the earlier in the map.
    const [box] = read(`[dlbox title="A &amp; <b>B</b>" info='大小 1G' time="2024" from=x from="站内" title="再来"][/dlbox]`).resources;
    expect({ title: box.title, info: box.info, time: box.time, from: box.from }).toEqual({ title: '再来', info: '大小 1G', time: '2024', from: '站内' });
    // The lines follow the fixed order of time, source and information, not the order of the
    // attributes.
    expect(box.details()).toBe('上传时间：2024\n文件来源：站内\n文件信息：大小 1G');
  });

  // Only a missing title takes the default: the fallback is `??`, which lets an empty string
  // through.
  it.each([
    ['no title attribute', '[dlbox link="https://a.example"]', '资源下载'],
    ['an empty title', '[dlbox title=""]', ''],
  ])('titles a box with %s', (_, body, title) => {
    expect(read(body).resources[0].title).toBe(title);
  });

  // A taken label is numbered from 2 upwards until a free one is found, so the third 盘 finds （2）
  // in use and becomes 盘（3）. Any attribute name that starts with `link` counts, which is why
  // `links` works too. The URL is trimmed but the label keeps its blanks, and a dropped link
  // leaves its box in place.
  it.each<[string, string, [string, string][]]>([
    ['the same label three times', 'link1="盘|https://a.example/1" link2="盘|https://a.example/2" link3="盘|https://a.example/3"', [['盘', 'https://a.example/1'], ['盘（2）', 'https://a.example/2'], ['盘（3）', 'https://a.example/3']]],
    ['empty labels and no bar', 'link="|https://a.example/1" links="https://a.example/2"', [['打开资源', 'https://a.example/1'], ['打开资源（2）', 'https://a.example/2']]],
    ['unsafe schemes and user information', 'link1="x|javascript:alert(1)" link2="y|nimbra://open" link3="z|https://u:p@a.example/" link4="m|magnet:?xt=urn:btih:abc"', [['m', 'magnet:?xt=urn:btih:abc']]],
    ['blanks around the URL and in the label', 'link=" 盘 |  https://a.example/1  "', [[' 盘 ', 'https://a.example/1']]],
  ])('reads links with %s', (_, attrs, expected) => {
    expect(links(`[dlbox ${attrs}][/dlbox]`)).toEqual([expected]);
  });

  it('lets an unclosed box consume only its opening tag, and swallows a box opened inside another', () => {
    expect(read('[dlbox title="a"]<p>后文</p>').html).toBe('<p>◇ 资源 1</p><p>后文</p>');
    // The first box runs to the first closing tag, so 中间 and the second opening lie inside the
    // replaced block and vanish with it.
    const doc = read('[dlbox title="a"] 中间 [dlbox title="b"] [/dlbox]<p>x</p>');
    expect(doc.resources.map((b) => b.title)).toEqual(['a']);
    expect(doc.html).toBe('<p>◇ 资源 1</p><p>x</p>');
  });

  it('numbers two boxes in order, or draws them in place', () => {
    const body = '[dlbox title="一"][/dlbox]<p>中</p>[dlbox title="二" link="百度|https://pan.example/s?a=1&b=2"][/dlbox]';
    expect(read(body).html).toBe('<p>◇ 资源 1</p><p>中</p><p>◇ 资源 2</p>');
    // Drawing in place still collects the boxes, so callers get `resources` in both modes.
    const inline = read(body, true);
    expect(inline.resources).toHaveLength(2);
    // The first box has no links, so nothing follows the link heading. Unset fields are shown as
    // 未知 here, while `details()` leaves their lines out.
    expect(inline.html).toContain('<div class="nimbra-download"><h3>一</h3><p>上传时间：未知<br>文件来源：未知<br>文件信息：未知</p><p>下载链接</p></div>');
    expect(inline.html).toContain('<p><a href="https:&#47;&#47;pan.example&#47;s?a=1&amp;b=2">百度</a></p>');
  });

  // The element's own `src` is taken before that of a `source` child, and whichever is found must
  // be https or the whole element is replaced by nothing. The last case also has a blank inside
  // its closing tag, which must still end the block.
  it.each([
    ['an http video', '<video src="http://a.example/v.mp4" title="t"></video>', ''],
    ['an http source child', '<video controls poster="https://a.example/p.jpg"><source src="http://a.example/x.mp4"></video>', ''],
    ['a video with an https source child', '<video><source src="https://a.example/v.mp4"></video>', '<div class="nimbra-video" data-url="https:&#47;&#47;a.example&#47;v.mp4" data-poster="" data-original="" data-title="作品视频"><a href="https:&#47;&#47;a.example&#47;v.mp4">▶ 查看作品视频</a></div>'],
    ['an iframe with a script source', '<iframe src="javascript:alert(1)"></iframe >', ''],
  ])('turns %s into video markup or nothing', (_, body, html) => {
    expect(readerVideoMarkup(body)).toBe(html);
  });

  it('keeps the video attributes it knows', () => {
    // `onplay` disappears because the output is built from a fixed list of attributes instead of
    // copying those of the element.
    const html = readerVideoMarkup('<VIDEO src="https://a.example/v.mp4" poster="https://a.example/p.jpg" data-source-url="https://site.example/x" title="预告" onplay="x()"></video>');
    expect(html).toBe('<div class="nimbra-video" data-url="https:&#47;&#47;a.example&#47;v.mp4" data-poster="https:&#47;&#47;a.example&#47;p.jpg" data-original="https:&#47;&#47;site.example&#47;x" data-title="预告"><a href="https:&#47;&#47;a.example&#47;v.mp4">▶ 查看作品视频</a></div>');
  });

  // An id is one digit from 1 to 9 and up to nine more, so `012` and the eleven-digit id stay
  // text. Quotes are required but need not be a matching pair, as `'7"` shows.
  it.each([
    ['[lottery id="12"][/lottery]', '<div class="nimbra-lottery" data-id="12">抽奖活动</div>'],
    ["[LOTTERY  id = '7\" ]\n [/lottery]", '<div class="nimbra-lottery" data-id="7">抽奖活动</div>'],
    ['[lottery id="012"][/lottery]', '[lottery id="012"][/lottery]'],
    ['[lottery id=12][/lottery]', '[lottery id=12][/lottery]'],
    ['[lottery id="12" x="1"][/lottery]', '[lottery id="12" x="1"][/lottery]'],
    ['[lottery id="12"]内容[/lottery]', '[lottery id="12"]内容[/lottery]'],
    ['[lottery id="12345678901"][/lottery]', '[lottery id="12345678901"][/lottery]'],
  ])('reads the lottery block %j', (body, html) => {
    expect(readerLotteryMarkup(body)).toBe(html);
  });

  // A magnet link is accepted in a download box but not here, where only http and https pages are
  // drawn. A video block needs https plus a known host or a media file ending, in any letter case,
  // so the http mp4 falls through to the external link.
  it.each([
    ['magnet:?xt=urn:btih:abc', '<p>外部链接无效</p>'],
    ['javascript:alert(1)', '<p>外部链接无效</p>'],
    ['https://page.example/a', '<div class="nimbra-external"><p><b>外部内容</b></p><p><a href="https:&#47;&#47;page.example&#47;a">https:&#47;&#47;page.example&#47;a</a></p><p>在系统浏览器打开</p></div>'],
    [' <a>https://www.youtube.com/embed/x</a> ', '<div class="nimbra-video" data-url="https:&#47;&#47;www.youtube.com&#47;embed&#47;x" data-title="作品视频"><a href="https:&#47;&#47;www.youtube.com&#47;embed&#47;x">▶ 查看作品视频</a></div>'],
    ['https://cdn.example/a.M3U8', '<div class="nimbra-video" data-url="https:&#47;&#47;cdn.example&#47;a.M3U8" data-title="作品视频"><a href="https:&#47;&#47;cdn.example&#47;a.M3U8">▶ 查看作品视频</a></div>'],
    ['http://cdn.example/a.mp4', '<div class="nimbra-external"><p><b>外部内容</b></p><p><a href="http:&#47;&#47;cdn.example&#47;a.mp4">http:&#47;&#47;cdn.example&#47;a.mp4</a></p><p>在系统浏览器打开</p></div>'],
  ])('reads an embedded page of %j', (link, html) => {
    expect(read(`[iframe]${link}[/iframe]`).html).toBe(html);
  });

  // Openings and closings are replaced separately without being paired, so a surplus `[/collapse]`
  // still yields `</details>`. The title name is matched in lower case only, unlike `show`, and
  // its value is decoded and then escaped again: `a&lt;b` becomes `a<b` and goes out as `a&lt;b`.
  it.each([
    ["[collapse title='剧透' show=\"TRUE\"]x[/collapse]", '<details open><summary>剧透</summary>x</details>'],
    ['[collapse]x[/collapse][/collapse]', '<details><summary>折叠内容</summary>x</details></details>'],
    ['[collapse TITLE="不读" title="a&lt;b"]', '<details><summary>a&lt;b</summary>'],
  ])('reads the collapsible block %j', (body, html) => {
    expect(read(body).html).toBe(html);
  });

  // Code tags go but their content stays, whereas script, style, form and object go with their
  // content. Each spoiler, tip or tab tag turns into its own `<br>`, so the nested tabs give two
  // on either side of `t`.
  it.each([
    ['[code lang="js"]a<b[/code]', 'a<b'],
    ['<p>a</p><script>alert(1)</script><STYLE>p{}</style ><form action="x"><input></form><object data="x">y</object>', '<p>a</p>'],
    ['[spoiler]秘密[/spoiler][tip x]提示[/TIP][tabs][tab]t[/tab][/tabs]', '<br>秘密<br><br>提示<br><br><br>t<br><br>'],
    ['[poll id="3"][/poll][unknown]', '[poll id="3"][/poll][unknown]'],
  ])('removes or replaces %j', (body, html) => {
    expect(read(body).html).toBe(html);
  });

  it('drops empty editing markup but keeps a paragraph with an image', () => {
    expect(read('<p><span>&nbsp;</span></p><p><img src="https://a.example/x.png"></p>').html).toBe('<p><img src="https://a.example/x.png"></p>');
  });
});

describe('downloadBoxes', () => {
  // The expected value is what `parse` finds, not a fixed list, because `downloadBoxes` repeats
  // the scan without the clean-up, video and lottery steps. A change to the box pattern or the
  // stash in one of them must be made in the other.
  it.each([
    ['boxes in order, one left open', '[dlbox title="甲" link1="盘|https://a.example/1"][/dlbox]<p>x</p>[DLBOX link="https://b.example/2"]'],
    ['a box inside pre is text', '<pre>[dlbox link="https://c.example/3"][/dlbox]</pre>[dlbox link2="名|https://d.example/4" link3="坏|javascript:x"][/dlbox]'],
    ['escaped attribute text', '<p>[dlbox title="a &amp; b" link1="盘|https://e.example/?a=1&amp;b=2"][/dlbox]</p>'],
    ['no box', '<p>[collapse title="x"]内容[/collapse]</p>'],
  ])('finds what the reader finds: %s', (_name, body) => {
    const seen = (boxes: readonly { title: string; links: ReadonlyMap<string, string> }[]) => boxes.map((b) => [b.title, [...b.links]]);
    expect(seen(downloadBoxes(body))).toEqual(seen(ReaderDocument.parse(body).resources));
  });
});

describe('siteTimestamp', () => {
  // Without a zone only the `T` and the fraction change. With one, the time moves to UTC+8:
  // 10:20:30+09:00 is 01:20:30 UTC and so 09:20:30, and 20:20:30.5Z passes midnight into the next
  // day. Text that ends like a zone but is no valid date, such as month 13, comes back unchanged.
  it.each([
    ['', ''],
    ['2024-03-05T10:20:30.123456', '2024-03-05 10:20:30'],
    ['2024-03-05 10:20:30', '2024-03-05 10:20:30'],
    ['2024-03-05T10:20:30Z', '2024-03-05 18:20:30'],
    ['2024-03-05T20:20:30.5Z', '2024-03-06 04:20:30'],
    ['2024-03-05T10:20:30+09:00', '2024-03-05 09:20:30'],
    ['2024-03-05T10:20:30-02:30', '2024-03-05 20:50:30'],
    ['yesterday+09:00', 'yesterday+09:00'],
    ['2024-13-05T10:20:30Z', '2024-13-05T10:20:30Z'],
  ])('shows %j as %j', (input, shown) => {
    expect(siteTimestamp(input)).toBe(shown);
  });
});
