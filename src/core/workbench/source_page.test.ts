/*
 * Checks the two readers of source_page: fetched HTML through parseSourceDocument, and a store's
 * JSON entry through parseSteamSource, which uses the first for its description. Small helpers
 * wrap a body into a page and return either the blocks or the thrown failure. Two cases read whole
 * fixtures; the others build just enough markup for one rule.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSourceDocument, parseSteamSource } from './source_page';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * The trailing "#" survives the URL round trip as an empty fragment, so the expected url and
 * source_url values can be these same constants.
 */
const page = 'https://pages.example.com/work/1#';
const dlsite = 'https://www.dlsite.com/maniax/work/=/product_id/RJ01234567.html#';
/**
 * Wraps a fragment in a full page and keeps only its blocks; a refused page throws here and fails
 * the test.
 */
const blocksOf = (body: string, url = page) => parseSourceDocument(`<html><body>${body}</body></html>`, url).blocks;
/**
 * Returns what was thrown, or null when the page was read, so one table can hold both outcomes.
 */
const failure = (html: string, url = page) => {
  try {
    parseSourceDocument(html, url);
  } catch (e) {
    return e;
  }
  return null;
};

describe('parseSourceDocument', () => {
  it('reads a store work page: title, facts, work types, cover and both top-level containers in order', () => {
    // Compares the whole document, so a field added to the result must be added here too. The
    // texts of the two containers are joined with blank lines, and the image between them leaves
    // no gap in the text.
    expect(parseSourceDocument(fixture('dlsite_work.html'), dlsite)).toEqual({
      url: dlsite,
      title: '夏の音 ASMR',
      facts: '販売日：2024年05月01日\n作品形式：ボイス・ASMR again 音楽\n声優：声優A / 声優B\nサークル名：サークルA',
      work_type_codes: ['SOU', 'MUS'],
      cover: 'https://www.dlsite.com/img/cover_main.jpg',
      blocks: [
        { kind: 'p', text: '第一部分的介绍。' },
        { kind: 'p', text: '嵌套的部分' },
        { kind: 'image', url: 'https://img.dlsite.jp/work/sample1.jpg', alt: '样图' },
        { kind: 'h3', text: '曲目' },
        { kind: 'li', text: '第一曲 夜' },
        { kind: 'li', text: '第二曲' },
      ],
      text: '第一部分的介绍。\n\n嵌套的部分\n\n曲目\n\n第一曲 夜\n\n第二曲',
    });
  });

  // In the link case the text before the video is flushed first, the video's own link text is
  // dropped, and the link to a page stays inline, which gives "see", the video, then "or about".
  // In the video case the http source is refused, so the second source child supplies the address,
  // and the placeholder poster gives way to data-poster.
  it.each<[string, string, object[]]>([
    [
      'paragraph, heading, list item and quote',
      '<main><p>one<br>two</p><h1>Head</h1><ul><li>an <b>item</b></li></ul><blockquote><p>said</p></blockquote></main>',
      [{ kind: 'p', text: 'one\ntwo' }, { kind: 'h2', text: 'Head' }, { kind: 'li', text: 'an item' }, { kind: 'quote', text: 'said' }],
    ],
    ['source line breaks stay, blanks collapse', '<article><p>a\t\t b  \n  c</p><h4>x</h4></article>', [{ kind: 'p', text: 'a b\nc' }, { kind: 'h3', text: 'x' }]],
    [
      'a placeholder src yields to data-src; a spacer alone is no block',
      '<main><img src="/img/loading.gif" data-src="/real.jpg" alt="r"><img src="/spacer.gif"></main>',
      [{ kind: 'image', url: 'https://pages.example.com/real.jpg', alt: 'r' }],
    ],
    [
      'the last srcset candidate',
      '<main><img srcset="/a.jpg 1x, /b.jpg 2x, /c.jpg 3x"></main>',
      [{ kind: 'image', url: 'https://pages.example.com/c.jpg', alt: '' }],
    ],
    [
      'a link to a media file is a video; a link to a page is text; an http iframe goes with its content',
      '<main><p>see <a href="/clip.MP4?x=1" title="Clip">clip</a> or <a href="/about">about</a></p><iframe src="http://v.example.com/e">inner</iframe></main>',
      [
        { kind: 'p', text: 'see' },
        { kind: 'video', url: 'https://pages.example.com/clip.MP4?x=1', embed: false, poster: '', title: 'Clip', source_url: page },
        { kind: 'p', text: 'or about' },
      ],
    ],
    [
      'a video element, its source children and its poster; an https iframe is an embed',
      '<main><video poster="/img/loading.png" data-poster="/p.jpg"><source src="http://x.example.com/a.mp4"><source data-src="/b.webm"></video>' +
        '<iframe src="https://www.youtube.com/embed/1"></iframe><div data-mp4="/c.mp4">text</div></main>',
      [
        { kind: 'video', url: 'https://pages.example.com/b.webm', embed: false, poster: 'https://pages.example.com/p.jpg', title: '作品视频', source_url: page },
        { kind: 'video', url: 'https://www.youtube.com/embed/1', embed: true, poster: '', title: '作品视频', source_url: page },
        { kind: 'video', url: 'https://pages.example.com/c.mp4', embed: false, poster: '', title: '作品视频', source_url: page },
      ],
    ],
    [
      'a link to a known video site without a media file name',
      '<main><a href="https://youtu.be/x">v</a><a href="https://chobit.cc/abc">w</a><a href="https://www.chobit.cc/abc">y</a></main>',
      [
        { kind: 'video', url: 'https://youtu.be/x', embed: false, poster: '', title: '作品视频', source_url: page },
        { kind: 'video', url: 'https://chobit.cc/abc', embed: false, poster: '', title: '作品视频', source_url: page },
        { kind: 'p', text: 'y' },
      ],
    ],
    [
      'script, style, navigation and forms are left out',
      '<main><p>kept</p><script>no</script><nav>no</nav><form><p>no</p></form><button>no</button><svg><text>no</text></svg></main>',
      [{ kind: 'p', text: 'kept' }],
    ],
  ])('%s', (_, body, expected) => {
    expect(blocksOf(body)).toEqual(expected);
  });

  it('finds the description by the first selector whose match has content', () => {
    // The first selector to match holds only a space and is passed over, so the next one with
    // content wins, ahead of main.
    const html = '<div id="work_description"> </div><div itemprop="description"><p>here</p></div><main><p>main</p></main>';
    expect(blocksOf(html)).toEqual([{ kind: 'p', text: 'here' }]);
    // One container on a store page goes through the ordinary selector list, and text outside it
    // is not read.
    expect(blocksOf('<div class="work_parts_container"><p>one</p></div><p>outside</p>', dlsite)).toEqual([{ kind: 'p', text: 'one' }]);
  });

  // The limit is inclusive: 2000 blocks pass, and the paragraph after them raises 413.
  it.each([
    ['2000 paragraphs', 2000, null],
    ['2001 paragraphs', 2001, '413 介绍过长，未截断；请分次导入'],
  ])('%s', (_, n, expected) => {
    const html = `<main>${'<p>x</p>'.repeat(n)}</main>`;
    const e = failure(html) as { status: number; message: string } | null;
    expect(e && `${e.status} ${e.message}`).toBe(expected);
  });

  // The rows follow the order of the checks. The region box is looked for on every site, the
  // store's own message comes next, and only other pages fall back to the body. A frameset page
  // has no body. The last row has one, but its script is left out and its http image is refused.
  it.each([
    ['a region error box', '<body><div class="error_box_work">この作品はお住まいの地域ではご購入いただけません</div></body>', dlsite, '来源网站限制了当前网络出口地区，请检查代理出口或粘贴原文；未读取到详细介绍'],
    ['a region error box in English', '<body><p class="error_box_work">Not available in your Country</p></body>', page, '来源网站限制了当前网络出口地区，请检查代理出口或粘贴原文；未读取到详细介绍'],
    ['a store page without a description', '<body><p>summary only</p></body>', dlsite, '未读取到DLsite详细介绍，请重试或粘贴原文；不会用网页摘要代替'],
    ['a page without a body', '<frameset><frame src="a.html"></frameset>', page, '网页没有可读取的介绍'],
    ['a body without any block', '<body><script>x</script><img src="http://a.example.com/a.jpg"></body>', page, '未读取到作品详细介绍，请粘贴原文'],
  ])('%s fails with 422', (_, html, url, message) => {
    expect(failure(html, url)).toMatchObject({ status: 422, message });
  });

  // A heading that matches ends the search even when it is blank, whereas an empty og:title lets
  // the title element speak.
  it.each([
    ['an empty first match gives an empty title', '<head><title>T</title><meta property="og:title" content="O"></head><body><h1> </h1><main>x</main></body>', ''],
    ['og:title before the title element', '<head><title>T</title><meta property="og:title" content=" O "></head><body><main>x</main></body>', 'O'],
    ['an empty og:title falls back to the title', '<head><title> T </title><meta property="og:title" content=""></head><body><main>x</main></body>', 'T'],
    ['no title at all', '<body><main>x</main></body>', ''],
  ])('%s', (_, html, title) => {
    expect(parseSourceDocument(html, page).title).toBe(title);
  });

  // The dt limit is measured before trimming, so 60 characters are one too many. In the store rows
  // the release date has no subtitle and is dropped. The last row makes 120 lines of which 110
  // differ; the cut comes after removing repeats, so k0 to k99 remain.
  it.each([
    ['an empty dt and dd', '<dl><dt></dt><dd></dd></dl>', '：'],
    ['a dt of 60 characters is dropped', `<dl><dt>${'a'.repeat(60)}</dt><dd>v</dd><dt> k </dt><dd> v </dd></dl>`, 'k：v'],
    ['a tr with one cell is no fact', '<table><tr><td>only</td></tr><tr><td>k</td><td></td></tr></table>', ''],
    [
      'store rows with a subtitle and a summary or links',
      '<div class="dev_row"><div class="subtitle">Developer:</div><div class="summary"><a>A</a></div></div>' +
        '<div class="dev_row"><b>Publisher：</b><a> P1 </a><a>P2</a></div><div class="release_date"><div class="date">1 May</div></div>',
      'Developer：A\nPublisher：P1 / P2',
    ],
    ['repeated lines kept once, at most 100', Array.from({ length: 120 }, (_, i) => `<dl><dt>k${i % 110}</dt><dd>v</dd></dl>`).join(''), Array.from({ length: 100 }, (_, i) => `k${i}：v`).join('\n')],
  ])('facts: %s', (_, html, facts) => {
    expect(parseSourceDocument(`<body>${html}<main>x</main></body>`, page).facts).toBe(facts);
  });
});

describe('parseSteamSource', () => {
  // Shared by the cases below, which spread it into a new object when they change a field and so
  // leave it untouched.
  const data = JSON.parse(fixture('steam_app.json')) as Record<string, unknown>;
  const url = 'https://store.steampowered.com/app/10#';

  it('reads the entry: the name as given, facts, cover, work type and each movie once', () => {
    // The title keeps its outer spaces because the name is passed through as given. A movie
    // without a name gets the general video title.
    expect(parseSteamSource(data, url)).toEqual({
      url,
      title: ' Night Harbour Soundtrack ',
      facts: 'Developer：Harbour Works\nRelease Date：1 May, 2024',
      work_type_codes: [],
      cover: 'https://shared.steamstatic.example.com/apps/10/header.jpg?t=1',
      blocks: [
        { kind: 'h2', text: 'About' },
        { kind: 'p', text: 'Original music.\nTwelve tracks.' },
        { kind: 'image', url: 'https://shared.steamstatic.example.com/apps/10/extras/a.gif', alt: '' },
        {
          kind: 'video', url: 'https://video.steamstatic.example.com/m/1/movie480.webm', embed: false,
          poster: 'https://video.steamstatic.example.com/m/1/thumb.jpg', title: 'Trailer', source_url: url,
        },
        { kind: 'video', url: 'https://video.steamstatic.example.com/m/2/hls.m3u8', embed: false, poster: '', title: '作品视频', source_url: url },
      ],
      text: 'About\n\nOriginal music.\nTwelve tracks.',
      work_type: 'game',
    });
  });

  // "constructor" guards the lookup: a plain object would find an inherited member under that
  // name, where the map finds nothing and the type becomes "".
  it.each([
    ['music', 'music'], ['episode', 'movie'], ['advertising', 'other'], ['software', 'software'], ['mod', ''], ['constructor', ''],
  ])('the type %j is the work type %j', (type, workType) => {
    expect(parseSteamSource({ ...data, type }, url).work_type).toBe(workType);
  });

  it('adds 2001 movies to a description of 2000 blocks', () => {
    // Every movie has its own address, so none is dropped as a repeat.
    const movies = Array.from({ length: 2001 }, (_, i) => ({ mp4: { max: `https://video.example.com/${i}.mp4` } }));
    const doc = parseSteamSource({ detailed_description: '<p>x</p>'.repeat(2000), movies }, url);
    // The 2000 paragraphs already fill the description's limit, and all 2001 movies are still
    // added after them. Index 4000 is therefore movie number 2000 counted from zero.
    expect(doc.blocks).toHaveLength(4001);
    expect(doc.blocks[4000]).toMatchObject({ kind: 'video', url: 'https://video.example.com/2000.mp4' });
  });

  it('passes the description failures through', () => {
    // An empty description still parses to a page with a body, so the failure is the one for a
    // body without blocks.
    expect(() => parseSteamSource({ detailed_description: '' }, url)).toThrow('未读取到作品详细介绍，请粘贴原文');
  });
});
