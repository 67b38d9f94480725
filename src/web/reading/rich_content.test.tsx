// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { ReaderDocument } from '../../core/reading';
import { hostileCorpus } from '../test_support/hostile_corpus';
import { RichChunks, RichContent } from './index';

// The screen queries search the whole document, so a tree left over from an earlier test could
// answer for the current one.
afterEach(cleanup);

const route = (url: string) => `/media/cap/image?url=${encodeURIComponent(url)}`;

/**
 * The default bridge is built anew for each call, so calls recorded in one test do not show in
 * another. Tests that need replies pass in a bridge with its handlers already set.
 */
function show(html: string, props: { maxImageHeight?: number; maxWidth?: number } = {}, bridge = new FakeBridge()) {
  const view = renderView(bridge, () => <RichContent html={html} {...props} />);
  return { bridge, view, root: view.container };
}

/**
 * Lists the descendants and leaves out the container itself, which belongs to the test and not to
 * the renderer.
 */
const elements = (root: Element) => [...root.querySelectorAll('*')];

describe('RichContent', () => {
  it('draws the allowed elements with their text and drops what is not theirs', () => {
    const { root } = show('<h2 id="x" onclick="alert(1)">标题</h2><p class="MuiButton-root" style="color: red; position: fixed">一<b>二</b><unknown>三</unknown></p>');
    // The unknown tag disappears but its text stays, in its place after the bold part.
    expect(root.textContent).toBe('标题一二三');
    const h2 = root.querySelector('h2')!;
    // Id and onclick are both gone: the heading keeps no attribute whatsoever.
    expect([...h2.attributes].map((a) => a.name)).toEqual([]);
    const p = root.querySelector('p')!;
    expect(p.getAttribute('class')).toBeNull();
    // Styles are filtered one declaration at a time: color survives while position, from the same
    // attribute, is dropped.
    expect(p.getAttribute('style')).toBe('color: red;');
    expect(root.querySelector('unknown')).toBeNull();
  });

  // Old presentational elements become plain ones with a style. The last row tries to smuggle a
  // second declaration through the color attribute; the whole value is refused and no style is
  // left.
  it.each([
    ['<center>中</center>', 'DIV', 'text-align: center;'],
    ['<font color="#a763c1" face="x" size="7">色</font>', 'SPAN', 'color: #a763c1;'],
    ['<font color="red;background:url(https://x.example/a)">色</font>', 'SPAN', null],
  ])('draws the old element %j as a %s styled %j', (html, tag, style) => {
    const { root } = show(html);
    const el = root.querySelector('[data-testid="rich-content"] > *')!;
    expect([el.tagName, el.getAttribute('style')]).toEqual([tag, style]);
  });

  it('a video that cannot be played says so in place and offers a retry, never another program', async () => {
    // Resolving succeeds here, so the failure has to come later, from the video element itself.
    const bridge = new FakeBridge().handle('video.resolve', async () => ({ candidates: ['c1'] })).handle('video.release', async () => null).handle('failures.record', async () => {});
    const { root } = show('<div class="nimbra-video" data-url="https://v.example/a.mp4" data-original="https://page.example/v"></div>', {}, bridge);
    fireEvent.click(screen.getByRole('button', { name: '播放视频' }));
    // The video element appears after the click and the answer from video.resolve, so the error
    // cannot be fired before this wait.
    await waitFor(() => expect(root.querySelector('video')).not.toBeNull());
    fireEvent.error(root.querySelector('video')!);
    expect(await screen.findByRole('button', { name: '重试' })).toBeTruthy();
    // A single entry shows that the error alone does not resolve the video again; that is left to
    // the retry button. The third argument comes from data-original, as no page address was given
    // to the renderer.
    expect(bridge.callsOf('video.resolve')).toEqual([[expect.any(String), 'https://v.example/a.mp4', 'https://page.example/v']]);
  });

  // Blocks that must vanish entirely, including text inside them such as the lottery's label or
  // the object's fallback. This differs from an unknown element, whose text is kept.
  it.each([
    ['a lottery with id 0', '<div class="nimbra-lottery" data-id="0">抽奖活动</div>'],
    ['a lottery with a non-number id', '<lottery data-id="abc"></lottery>'],
    ['a video with an http source', '<video src="http://v.example/a.mp4"></video>'],
    ['a video block with a script source', '<div class="nimbra-video" data-url="javascript:alert(1)"></div>'],
    ['a script', '<script>window.bad = 1</script>'],
    ['a form', '<form action="https://x.example"><input name="a"><button>发</button></form>'],
    ['an embed and an object', '<embed src="https://x.example/a.swf"><object data="https://x.example/b">内</object>'],
    ['an iframe', '<iframe src="https://x.example/"></iframe>'],
    ['SVG', '<svg><script>alert(1)</script><text>文</text></svg>'],
    ['MathML', '<math><mtext>文</mtext></math>'],
  ])('renders nothing for %s', (_, html) => {
    // The two paragraphs frame the block, so the test also sees that what stands before and after
    // it is still drawn.
    const { root } = show(`<p>前</p>${html}<p>后</p>`);
    expect(root.textContent).toBe('前后');
    // Only the wrapping divs and the two paragraphs may be left; an empty shell of a dropped
    // element, such as a form, would show up here.
    expect(elements(root).filter((e) => !['DIV', 'P'].includes(e.tagName))).toEqual([]);
  });

  // The name on screen comes from the reply and not from the text inside the block.
  it('draws a lottery block as the lottery view of its id', async () => {
    const bridge = new FakeBridge().handle('app.get', () => ({ code: 0, data: { id: 42, name: '周年抽奖' } }));
    show('<div class="nimbra-lottery" data-id="42">抽奖活动</div>', {}, bridge);
    await waitFor(() => expect(screen.getByText('周年抽奖')).toBeTruthy());
    // One request, with the id as the number 42 and not the string the attribute holds.
    expect(bridge.callsOf('app.get').map((c) => c[1])).toEqual([{ id: 42 }]);
  });

  // The address may stand on a source child or in data-url, and a video without a title gets the
  // stock one.
  it.each([
    ['<video poster="https://img.example/p.jpg"><source src="https://v.example/a.mp4"></video>', '作品视频'],
    ['<div class="nimbra-video" data-url="https://v.example/a.mp4" data-title="预告"></div>', '预告'],
  ])('draws an https video %j titled %j', (html, title) => {
    show(html);
    expect(screen.getByTestId('article-video')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
  });

  // None of these gives an address the renderer will use, and each is replaced by the unsupported
  // mark instead of an img element.
  it.each([
    ['a relative address', '/images/a.png'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['user information', 'https://me:pw@img.example/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', undefined],
  ])('shows an image with %s as unsupported', (_, src) => {
    // The undefined row leaves the attribute out altogether, which is a different case from an
    // empty src.
    const { root } = show(src === undefined ? '<img>' : `<img src="${src}">`);
    expect(root.textContent).toBe('[不支持的图片]');
    expect(root.querySelector('img')).toBeNull();
  });

  it('loads a picture through the host route only and opens it in the viewer', async () => {
    const url = 'https://img.example/a.png';
    const { root } = show(`<p><img src="${url}" srcset="https://evil.example/b.png 2x" onerror="alert(1)"></p>`);
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(route(url));
    // A srcset left in place would let the browser choose and fetch the other address by itself,
    // past the host route.
    expect(img.getAttribute('srcset')).toBeNull();
    expect(img.getAttribute('onerror')).toBeNull();
    expect(img.getAttribute('title')).toBe('点击查看原图 · 右键识别二维码');
    fireEvent.click(img);
    await waitFor(() => expect(screen.getByTestId('image-viewer')).toBeTruthy());
  });

  // The first row guards against reading the width out of max-width: 50% must win over 300px. Zero
  // counts as no size, a bare 300 means pixels, and a style width beats the attribute whatever its
  // letter case.
  it.each([
    ['a max-width then a percentage width', 'style="max-width: 300px; width: 50%"', '50%'],
    ['a width attribute in pixels', 'width="300"', '300px'],
    ['a width of 0', 'width="0"', 'auto'],
    ['a width of auto', 'width="auto"', 'auto'],
    ['a style width over the attribute', 'width="10" style="WIDTH:120px"', '120px'],
  ])('sizes an image with %s', (_, attrs, width) => {
    const { root } = show(`<img src="https://img.example/a.png" ${attrs}>`);
    expect(root.querySelector('img')!.style.width).toBe(width);
  });

  // A percentage is taken of the given bound, so 50% of 300 is 150px, and without a bound it has
  // no meaning and becomes auto. A plain number is cut to the bound, 900 to 300px, or to 10000px
  // when there is none.
  it.each([
    ['a bounded percentage', 300, 'height="50%"', '150px'],
    ['a percentage without a bound', undefined, 'height="50%"', 'auto'],
    ['a number past the bound', 300, 'height="900"', '300px'],
    ['a number without a bound', undefined, 'height="20000"', '10000px'],
  ])('sizes an image height with %s', (_, maxImageHeight, attrs, height) => {
    const { root } = show(`<img src="https://img.example/a.png" ${attrs}>`, { maxImageHeight });
    expect(root.querySelector('img')!.style.height).toBe(height);
  });

  // A sticker falls back to its alt text, or to a stock word when it has none. An ordinary picture
  // shows the failure text even with an alt. The last row has the sticker's class and path on
  // another host, and is treated as an ordinary picture.
  it.each([
    ['<img class="nimbra-site-sticker" alt="[微笑]" src="https://site.test/s/1.png">', '[微笑]'],
    ['<img class="emoji" src="https://site.test/images/stickers/2.png">', '[表情]'],
    ['<img src="https://img.example/a.png" alt="风景">', '[图片暂时无法加载]'],
    ['<img class="emoji" src="https://other.test/images/stickers/2.png" alt="x">', '[图片暂时无法加载]'],
  ])('shows the fallback of %j when its picture fails', (html, text) => {
    const { root } = show(html);
    // The failure is fired by hand, so the fallback is tested without a real request.
    fireEvent.error(root.querySelector('img')!);
    expect(root.textContent).toBe(text);
  });

  // The sources of a picture element are ignored, even when its img is missing or unusable, so
  // only the img's own address can lead to a request.
  it.each([
    ['a picture shows its own img, not its sources', '<picture><source srcset="https://evil.example/b.avif" type="image/avif"><img src="https://img.example/a.png" alt="风景"></picture>', route('https://img.example/a.png'), ''],
    ['a picture without an img shows the unsupported mark', '<picture><source srcset="https://img.example/b.avif"></picture>', null, '[不支持的图片]'],
    ['a picture whose img has no usable address shows the unsupported mark', '<picture><img src="data:image/png;base64,AA"></picture>', null, '[不支持的图片]'],
    ['an audio shows the unsupported mark and asks for nothing', '<audio controls src="https://media.example/a.mp3"><source src="https://media.example/a.ogg">旧浏览器</audio>', null, '[不支持的音频]'],
  ])('%s', (_, html, src, text) => {
    // Placed in the middle of a paragraph, so the marks are shown to sit inline between the two
    // characters.
    const { root } = show(`<p>前${html}后</p>`);
    // The null fallback turns the undefined of a missing img into the null the table uses.
    expect(root.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(root.querySelector('audio, source')).toBeNull();
    expect(root.textContent).toBe(`前${text}后`);
  });

  // An http address gets the text for a failed picture and not the unsupported mark, yet no img is
  // made, so there is nothing that could request it.
  it('shows an http picture as one that cannot be loaded, without asking for it', () => {
    const { root } = show('<img src="http://img.example/a.png">');
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('[图片暂时无法加载]');
  });

  // Without a summary the tile takes a stock title; with one, the markup inside it still counts
  // towards the button's name. The open attribute decides the starting state.
  it.each([
    ['<details><p>内容</p></details>', '折叠内容', false],
    ['<details open><summary>剧透 <b>一</b></summary><p>内容</p></details>', '剧透 一', true],
  ])('draws %j as a tile titled %j', (html, title, expanded) => {
    show(html);
    const summary = screen.getByRole('button', { name: title });
    expect(summary.getAttribute('aria-expanded')).toBe(String(expanded));
    // Holds for the closed row too: folded content is in the document from the start.
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('hides forbidden text until tapped, and toggles it', () => {
    const { root } = show('<p><span class="text-forbidden">秘密<b>在此</b></span></p>');
    const bar = screen.getByTestId('reveal-text');
    // The whole text is compared, so the secret must be absent from the page and not merely
    // covered.
    expect(root.textContent).toBe('点击显示隐藏文字');
    fireEvent.click(bar);
    // The bold part inside the hidden span comes back with it, so nested markup is carried through
    // the bar.
    expect(root.textContent).toBe('秘密在此');
    fireEvent.click(bar);
    expect(root.textContent).toBe('点击显示隐藏文字');
  });

  // The address is offered as a title for reading, while opening goes through the bridge. That
  // leaves the browser no href to follow.
  it('sends a tapped link to the open-link operation, never navigating nor giving the browser an address', async () => {
    const bridge = new FakeBridge().handle('shell.openExternal', () => 'opened' as const);
    const { root } = show('<p><a href="https://page.example/x" target="_top">外链</a><a href="javascript:alert(1)">坏</a></p>', {}, bridge);
    const [good, bad] = [...root.querySelectorAll('a')];
    // Without an href the window's browser has nothing to connect to ahead of the click.
    expect([good.getAttribute('href'), good.getAttribute('title'), good.getAttribute('role')]).toEqual([null, 'https://page.example/x', 'link']);
    expect(good.getAttribute('target')).toBeNull();
    // A script address is not shown as a title either, so the bad link displays nothing of what it
    // held.
    expect([bad.getAttribute('href'), bad.getAttribute('title')]).toEqual([null, null]);
    fireEvent.click(good);
    // A second click straight after the first must not open the page twice; the expected list
    // below holds a single call.
    fireEvent.click(good);
    // The bad link stays clickable, and its press ends in a message and no call to the bridge.
    fireEvent.click(bad);
    await waitFor(() => expect(bridge.callsOf('shell.openExternal')).toEqual([['https://page.example/x']]));
    await waitFor(() => expect(screen.getByText('链接格式暂不支持')).toBeTruthy());
  });

  it('opens a link from the keyboard and with the middle button; one without an address takes no focus', async () => {
    const bridge = new FakeBridge().handle('shell.openExternal', () => 'opened' as const);
    const { root } = show('<p><a href="https://page.example/y">外链</a><a>无址</a></p>', {}, bridge);
    const [link, bare] = [...root.querySelectorAll('a')];
    // An anchor without an href is not focusable by itself, so the renderer has to give it a tab
    // index.
    expect(link.tabIndex).toBe(0);
    fireEvent.keyDown(link, { key: 'Enter' });
    await waitFor(() => expect(bridge.callsOf('shell.openExternal')).toEqual([['https://page.example/y']]));
    // Built by hand so that the same event object can be asked afterwards whether its default was
    // prevented.
    const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(middle);
    expect(middle.defaultPrevented).toBe(true);
    // Two calls in total: the one from Enter, already waited for above, and the one from the
    // middle button.
    await waitFor(() => expect(bridge.callsOf('shell.openExternal')).toHaveLength(2));
    // With no address there is nothing to open, so the anchor is neither announced as a link nor
    // reached with the Tab key.
    expect([bare.getAttribute('role'), bare.hasAttribute('tabindex')]).toEqual([null, false]);
  });

  it('paints rainbow text with the gradient behind transparent text', () => {
    show('<span class="text-rainbow">彩<i>虹</i></span>');
    const span = screen.getByTestId('rainbow-text');
    expect(span.textContent).toBe('彩虹');
    // Accepts both spellings of the computed colour, the keyword and the rgba form with zero
    // alpha.
    expect(getComputedStyle(span).color).toMatch(/transparent|rgba\(0, 0, 0, 0\)/);
  });
});

describe('ArticleVideo', () => {
  it('plays the video in place on a click, streamed through the host route', async () => {
    const bridge = new FakeBridge().handle('video.resolve', async () => ({ candidates: ['c1'] })).handle('video.release', async () => null);
    const { root } = show('<div class="nimbra-video" data-url="https://v.example/a.mp4?x=1&amp;y=2" data-poster="https://img.example/p.jpg" data-title="预告"></div>', {}, bridge);
    // Before the click there is no video element, so the poster is the one thing that can be
    // requested.
    expect(root.querySelector('video')).toBeNull();
    expect(root.querySelector('img')?.getAttribute('src')).toBe(route('https://img.example/p.jpg'));
    fireEvent.click(screen.getByRole('button', { name: '播放视频' }));
    // The path ends in the candidate c1 that video.resolve returned; the remote address does not
    // appear in it.
    await waitFor(() => expect(root.querySelector('video')?.getAttribute('src')).toBe('/media/cap/video/c1'));
    // The entity in the attribute is decoded once by the HTML parser, so the address must arrive
    // with a plain ampersand.
    expect(bridge.callsOf('video.resolve')[0][1]).toBe('https://v.example/a.mp4?x=1&y=2');
  });
});

describe('a hostile corpus', () => {
  // Each sample is drawn twice: as it stands, and after the reader has parsed it with its
  // resources left inline. A hole opened by the reader's own rewriting would show in the second
  // run.
  it.each(hostileCorpus.flatMap(([name, html]) => [[`${name}`, html], [`${name}, read first`, ReaderDocument.parse(html, { inlineResources: true }).html]]))(
    'draws %s with no handler, no outside address and nothing that runs or loads',
    (_, html) => {
      const { root } = show(html);
      // Findings are gathered and compared at the end, so a failing sample lists everything that
      // got through and not just the first item.
      const found: string[] = [];
      for (const el of elements(root)) {
        const name = el.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link', 'style', 'input', 'textarea', 'math', 'frame', 'template', 'noscript', 'audio'].includes(name)) found.push(name);
        // Icons of the component library are SVG elements as well, so those with its icon class
        // are let through and other SVG is reported.
        if (name === 'svg' && !el.classList.contains('MuiSvgIcon-root')) found.push('svg');
        for (const a of el.attributes) {
          // Besides handlers and further addresses, id and name are banned, because elements
          // bearing them can become named properties of the document or window.
          if (a.name.startsWith('on') || ['id', 'name', 'srcset', 'background', 'formaction', 'action', 'xlink:href', 'target'].includes(a.name)) found.push(`${name}[${a.name}]`);
          if (['href', 'src', 'poster'].includes(a.name) && !/^(?:https:\/\/|\/media\/)/.test(a.value)) found.push(`${name}[${a.name}=${a.value}]`);
        }
        // Stricter than the check above: an https src would pass there, but a picture has to come
        // through the host.
        if (name === 'img' && !(el.getAttribute('src') ?? '').startsWith('/media/')) found.push('img outside the host');
        // A url in a style would make the browser fetch something without any src attribute being
        // involved.
        if (/url\(|expression/i.test(el.getAttribute('style') ?? '')) found.push(`${name}[style]`);
      }
      expect(found).toEqual([]);
    },
  );
});

describe('RichChunks', () => {
  // About 4000 characters each, so the thirty pieces come to some 120000 and are too long to be
  // drawn in one go. The index stands at the front of the text, where the order can be read off.
  const chunk = (i: number, text = `第 ${i} 段`) => ({ key: `k${i}`, html: `<p data-i="${i}">${text}${'字'.repeat(4000)}</p>` });
  const chunks = Array.from({ length: 30 }, (_, i) => chunk(i));
  // Matches paragraphs lying directly in a wrapper under the content root, one for each piece of
  // these samples.
  const paragraphs = (root: Element) => [...root.querySelectorAll('[data-testid="rich-content"] > div > p')];

  it('draws a long preview a bounded amount at a time, then whole and in order', async () => {
    const { container } = renderView(new FakeBridge(), () => <RichChunks chunks={chunks} />);
    // Counted right after the first render, before any waiting: some pieces must be there, but not
    // all thirty.
    const first = paragraphs(container).length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(30);
    await waitFor(() => expect(paragraphs(container).length).toBe(30));
    // Five characters are enough to tell the pieces apart: piece 0 gives its full label, and piece
    // 10 is cut after the number.
    expect(paragraphs(container).map((p) => p.textContent!.slice(0, 5))).toEqual(chunks.map((_, i) => `第 ${i} 段`.slice(0, 5)));
  });

  it('keeps every piece already drawn when one piece changes, and draws the new one at once', async () => {
    const { container, rerenderView } = renderView(new FakeBridge(), () => <RichChunks chunks={chunks} />);
    await waitFor(() => expect(paragraphs(container).length).toBe(30));
    // Holds the actual elements and not their text, so the comparison below can tell a kept
    // paragraph from one drawn again.
    const before = paragraphs(container);
    // Only piece 12 gets another key and other HTML; the rest are the same objects in the same
    // places.
    rerenderView(() => <RichChunks chunks={chunks.map((c, i) => (i === 12 ? { key: 'new', html: '<p>改过的一段</p>' } : c))} />);
    // Read without waiting, so the changed piece must be there in the same render and not in a
    // later step.
    const after = paragraphs(container);
    expect(after[12].textContent).toBe('改过的一段');
    // Compared by identity: 29 of 30 are the very same elements. A full redraw would give equal
    // text but new elements, and the count would drop.
    expect(after.filter((p, i) => p === before[i]).length).toBe(29);
  });
});
