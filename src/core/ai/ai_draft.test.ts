/*
 * Pins down the path from untrusted draft data to post HTML: blocks rendered on their own, a whole
 * draft passing or failing AiDraft.parse, and what a parsed draft then answers. The cases start
 * from one valid draft and patch a single part of it, so a refusal can be traced to that part.
 * Expected HTML is written out in full, which fixes the escaping as well as the element chosen for
 * each kind.
 */
import { describe, expect, it } from 'vitest';
import { AiDraft, editorCapacity, metadataRow } from './ai_draft';
import { orderedBody } from './ordered_body';

type Json = Record<string, unknown>;
const p = (text: unknown) => ({ kind: 'p', text });
/**
 * A smallest draft that parses. The patch is spread last and replaces whole keys, so a test that
 * gives `sources` or `blocks` must give the full list.
 */
const draft = (patch: Json = {}): Json => ({ title: 'Title', blocks: [p('你好')], sources: [{ url: 'https://works.example.com/1#', cover: '' }], ...patch });

describe('orderedBody', () => {
  // Rendering is more lenient than parsing: a kind without markup of its own, such as h5, falls
  // back to a paragraph here, while AiDraft.parse refuses h4 below. Slashes come out as &#47; in
  // the attributes because escaping covers them too.
  it.each<[Json, string]>([
    [p('a < b\nc'), '<p>a &lt; b<br>c</p>'],
    [{ kind: 'h2', text: 'T' }, '<h2>T</h2>'],
    [{ kind: 'h3', text: 'T' }, '<h3>T</h3>'],
    [{ kind: 'quote', text: "it's" }, '<blockquote>it&#39;s</blockquote>'],
    [{ kind: 'li', text: 'x' }, '<ul><li>x</li></ul>'],
    [{ kind: 'h5', text: 'x' }, '<p>x</p>'],
    [{ kind: 'image', url: 'https://i.example.com/a.png?x=1&y=2', alt: '"封面"' }, '<p><img src="https:&#47;&#47;i.example.com&#47;a.png?x=1&amp;y=2" alt="&quot;封面&quot;"></p>'],
    [{ kind: 'video', url: 'https://v.example.com/e', embed: true }, '<iframe src="https:&#47;&#47;v.example.com&#47;e" title="作品视频" allowfullscreen></iframe>'],
    [
      { kind: 'video', url: 'https://v.example.com/a.mp4', poster: 'https://v.example.com/p.jpg', source_url: 'https://w.example.com/#', title: 'PV' },
      '<video controls muted playsinline preload="none" src="https:&#47;&#47;v.example.com&#47;a.mp4" poster="https:&#47;&#47;v.example.com&#47;p.jpg" data-source-url="https:&#47;&#47;w.example.com&#47;#" title="PV"><a href="https:&#47;&#47;v.example.com&#47;a.mp4">查看原视频</a></video>',
    ],
  ])('renders %j', (block, expected) => {
    expect(orderedBody([block])).toBe(`${expected}\n`);
  });
});

describe('AiDraft.parse', () => {
  // Parsing stops at the first failed test, so each row is sound up to the point it names.
  // Malformed structure answers 502, an unacceptable address 400. The row with `sources: ['x']`
  // shows that a text in the list is not counted as a source, which leaves the list empty.
  it.each<[string, Json, number, string]>([
    ['no list of blocks', draft({ blocks: 'x' }), 502, '未获得有效的作品草稿'],
    ['a title that is no text', draft({ title: 3 }), 502, '译文结构错误'],
    ['a block that is a text', draft({ blocks: [p('a'), 'b'] }), 502, '译文结构错误'],
    ['a block of kind h4', draft({ blocks: [{ kind: 'h4', text: 'a' }] }), 502, '译文段落错误'],
    ['a p block whose text is a number', draft({ blocks: [p(5)] }), 502, '译文段落错误'],
    ['an image on port 8443', draft({ blocks: [{ kind: 'image', url: 'https://i.example.com:8443/a.png' }] }), 400, '请使用公开HTTPS作品链接'],
    ['an http video', draft({ blocks: [{ kind: 'video', url: 'http://v.example.com/a.mp4' }] }), 400, '请使用公开HTTPS作品链接'],
    ['no source', draft({ sources: ['x'] }), 502, '译文缺少来源'],
    ['a source cover on http', draft({ sources: [{ url: 'https://works.example.com/', cover: 'http://i.example.com/c.png' }] }), 400, '请使用公开HTTPS作品链接'],
  ])('refuses %s', (_, value, status, message) => {
    // The call is wrapped in a function so that the matcher catches the throw, and status and
    // message are compared together.
    expect(() => AiDraft.parse(value)).toThrow(expect.objectContaining({ status, message }));
  });

  it('accepts exactly the editor capacity of rendered blocks and refuses one more', () => {
    // The markup around an empty paragraph takes 8 characters: 3 for the opening tag, 4 for the
    // closing tag and 1 for the line break. With a capacity of 1,000,000, a text of 999,992
    // letters fits exactly. The letter a needs no escaping, so each one adds a single character.
    const wrap = '<p></p>\n'.length;
    const exact = draft({ blocks: [p('a'.repeat(editorCapacity - wrap))] });
    expect(orderedBody(exact.blocks as Json[])).toHaveLength(editorCapacity);
    expect(() => AiDraft.parse(exact)).not.toThrow();
    // One more letter gives 1,000,001 characters and a 413. The limit is measured on the rendered
    // blocks, before the source list is added to the body.
    expect(() => AiDraft.parse(draft({ blocks: [p('a'.repeat(editorCapacity - wrap + 1))] }))).toThrow(
      expect.objectContaining({ status: 413, message: '译文超出编辑器容量，原文已保留，不会截断' }),
    );
  });

  it('keeps only the keys a draft has: a ready-made body and foreign keys are dropped', () => {
    // Each unwanted key would have an effect if it survived: `organized_html` would replace the
    // body, and `source_materials` would pass for the draft's own documents. The metadata and tags
    // sent are replaced by empty lists, and the block loses its `html` key.
    const parsed = AiDraft.parse(
      draft({ organized_html: '<img src=http://x>', source_materials: [{ url: 'x' }], metadata: [{ label: 'a' }], tags: ['t'], extra: 1, blocks: [{ kind: 'p', text: 'x', html: '<b>' }], type: 'game', translated: true }),
    );
    expect(parsed.json).toEqual({ type: 'game', title: 'Title', metadata: [], sections: [], tags: [], sources: [{ url: 'https://works.example.com/1#', cover: '' }], blocks: [p('x')], translated: true });
    // The blank line comes from two breaks: the rendered block ends with one, and joining it to
    // the source list adds another.
    expect(parsed.body).toBe('<p>x</p>\n\n<h3>资料来源</h3>\n<ul><li><a href="https:&#47;&#47;works.example.com&#47;1#">https:&#47;&#47;works.example.com&#47;1#</a></li></ul>');
  });
});

describe('a parsed draft', () => {
  it('with no blocks has only the source list as its body, its URLs escaped', () => {
    // An empty block list is valid and renders to an empty text, which the body leaves out, so the
    // source heading comes first without a leading line break. The source has no cover, which is
    // allowed.
    const parsed = AiDraft.parse(draft({ blocks: [], sources: [{ url: 'https://works.example.com/?a=1&b=2' }] }));
    expect(parsed.body).toBe('<h3>资料来源</h3>\n<ul><li><a href="https:&#47;&#47;works.example.com&#47;?a=1&amp;b=2">https:&#47;&#47;works.example.com&#47;?a=1&amp;b=2</a></li></ul>');
  });

  it('answers the first https cover', () => {
    // The first source has no cover and is passed over, so the second one supplies the answer.
    const parsed = AiDraft.parse(draft({ sources: [{ url: 'https://a.example.com/' }, { url: 'https://b.example.com/', cover: 'https://i.example.com/b.png' }] }));
    expect([parsed.cover, parsed.title]).toEqual(['https://i.example.com/b.png', 'Title']);
  });

  it('changes only as a new draft: organised HTML becomes the body, materials ride along', () => {
    const parsed = AiDraft.parse(draft());
    // The order of the two calls does not matter, as each copies the draft and adds one key.
    // Organised HTML is returned as it is, without the source list, while the draft parsed first
    // still answers with its blocks.
    const organized = parsed.withOrganizedHtml('<p>整理</p>').withSourceMaterials([{ url: 'https://a.example.com/#', text: 't' }]);
    expect([parsed.body.startsWith('<p>你好</p>'), organized.body, organized.sourceMaterials]).toEqual([true, '<p>整理</p>', [{ url: 'https://a.example.com/#', text: 't' }]]);
  });

  it('writes metadata rows escaped', () => {
    expect(metadataRow({ label: '社团<名>', value: 'A&B' })).toBe('<li>社团&lt;名&gt;：A&amp;B</li>');
  });
});
