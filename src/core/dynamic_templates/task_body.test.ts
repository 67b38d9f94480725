/*
 * Checks how a task becomes a post: the body's section order, escaping and address rules, the
 * fallbacks of the introduction, the editor's draft, and how fetched documents enter a task. The
 * tests build their tasks with two small helpers on top of newDynamicTask, then look at the
 * returned HTML or at the task changed in place. Where a whole body is compared, the test also
 * proves that sections with nothing to show leave no heading behind. The guidance is loaded once
 * and shared by the source tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as api from '../base/api';
import { SubmissionGuidance } from '../workbench';
import {
  DynamicTemplate, absorbDynamicSource, dynamicBody, dynamicDescription, dynamicEditorSnapshot, dynamicPageSource, newDynamicTask,
} from '.';

type Json = Record<string, unknown>;
let guidance: SubmissionGuidance;
beforeAll(async () => {
  api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' }));
  guidance = await SubmissionGuidance.load();
});

const template = (extra: Json = {}) => new DynamicTemplate({ id: 'starter.game', name: '游戏分享', kind: 'game', version: 3, ...extra });
/**
 * The given fields replace those of the new task as a whole, which is why purchased is repeated
 * here. The extra entries come last and can override anything, such as category_ids or sources.
 */
const task = (fields: Json = {}, extra: Json = {}, t = template()): Json => ({ ...newDynamicTask(t), fields: { purchased: false, ...fields }, ...extra });
const download = { url: 'https://pan.baidu.com/s/abc', name: '百度网盘', code: 'k9x2', password: 'pw' };
/**
 * Reduces a body to the order of its parts. A download block has no h3 group to capture, so it
 * appears as `dlbox`.
 */
const headings = (body: string) => [...body.matchAll(/<h3>([^<]+)<\/h3>|\[dlbox/g)].map((m) => m[1] ?? 'dlbox');

describe('the body', () => {
  // The proof is taken out of position 1 and put in at position 0, so download, proof, source
  // becomes proof, download, source.
  it('puts the proof directly before the download when the template lists the download first', () => {
    const t = task(
      { purchased: true, proof: 'https://img.example/p.png', downloads: [download], source_urls: ['https://store.example/w'] },
      {}, template({ sections: ['download', 'proof', 'source'] }),
    );
    expect(headings(dynamicBody(t))).toEqual(['自购证明', 'dlbox', '资料来源']);
  });

  // The work is bought in each case, so the address alone decides that the proof is left out.
  it.each([
    ['http', 'http://img.example/p.png'],
    ['a magnet', 'magnet:?xt=urn:btih:1'],
    ['not a link', 'p.png'],
  ])('writes no proof from %s', (_what, proof) => {
    const body = dynamicBody(task({ purchased: true, proof, downloads: [download] }));
    expect(body).not.toContain('data-nimbra-purchase-proof');
  });

  // The quotes and the ampersand in the address must not end the src attribute; the slashes are
  // escaped as well.
  it('writes a bought work\'s proof as the section block, escaped', () => {
    const body = dynamicBody(task({ purchased: true, proof: 'https://img.example/p.png?a=1&b="2"' }));
    expect(body).toBe('<section data-nimbra-purchase-proof="true"><h3>自购证明</h3><p><img src="https:&#47;&#47;img.example&#47;p.png?a=1&amp;b=&quot;2&quot;" alt="自购证明"></p></section>');
  });

  it('lists only https sources', () => {
    const body = dynamicBody(task({ source_urls: ['http://a.example/', 'magnet:?xt=1', 'https://b.example/'] }));
    expect(body).toBe('<h3>资料来源</h3><ul><li><a href="https:&#47;&#47;b.example&#47;">https:&#47;&#47;b.example&#47;</a></li></ul>');
  });

  // The empty task code falls back to the first entry's `k9x2`, while the task's password `shared`
  // wins over that entry's `pw`.
  it('writes the download block with the shared code and password, marked as bought', () => {
    const body = dynamicBody(task({ purchased: true, code: '', password: 'shared', downloads: [download, { url: 'magnet:?xt=urn:btih:1', name: '磁力链接' }] }));
    expect(body).toContain('[dlbox title="资源下载"');
    expect(body).toContain('info="提取：k9x2 / 密码：shared"');
    expect(body).toContain('from="自购"');
    expect(body).toContain('link2="磁力链接|magnet:?xt=urn:btih:1"');
  });

  // A bar separates name and address inside a link attribute, as in the link2 value above, so a
  // name holding one cannot be written. dynamicBody lets the error through.
  it('fails with the download block\'s message for an entry it cannot write', () => {
    expect(() => dynamicBody(task({ downloads: [{ url: 'https://pan.baidu.com/s/x', name: 'a|b' }] }))).toThrow('链接名称与地址不能包含竖线');
  });

  it('gives a full body unchanged', () => {
    expect(dynamicBody(task({ full_body: true, body_html: '<p>原样</p>' }))).toBe('<p>原样</p>');
  });

  // The template lists only the metadata, so the pattern can be anchored at the start of the body.
  // The label is left open and only the value is checked.
  it('reads the work\'s facts out of its sources for the metadata', () => {
    const body = dynamicBody(task({}, { sources: [{ text: '社团: 星之社\n发售日期：2024年1月1日', blocks: [] }] }, template({ sections: ['metadata'] })));
    expect(body).toMatch(/^<h3>作品资料<\/h3><ul><li>[^<]+：星之社<\/li>/);
  });
});

describe('the introduction', () => {
  // The rows follow the order of preference: HTML wins over the description, then lines become
  // paragraphs with blank ones dropped, then a source's text is escaped. In the last row the
  // blocks replace the text `t`, and the table is left out.
  it.each([
    [{ body_html: '<p>原</p>', description: 'x' }, [], '<p>原</p>'],
    [{ description: '一\n\n\n二 & 三\n  ' }, [], '<p>一</p>\n<p>二 &amp; 三</p>'],
    [{}, [{ text: '正文 <b>', blocks: [] }], '<p>正文 &lt;b&gt;</p>'],
    [{}, [{ text: 't', blocks: [{ kind: 'h2', text: '标题' }, { kind: 'p', text: '段落' }, { kind: 'table', text: 'x' }] }], '<h2>标题</h2>\n<p>段落</p>\n'],
  ])('of %j with sources %j', (fields, sources, expected) => {
    expect(dynamicDescription(task(fields, { sources }))).toBe(expected);
  });
});

describe('the editor\'s draft', () => {
  it('carries the task, its template and its defaults', () => {
    const t = task({ title: '星之海', cover: 'https://img.example/c.jpg', tags: 'a,b' }, { post_id: 12, sources: [{ url: 'https://s.example/' }] });
    // Only the listed keys are compared, so content and the time-dependent saved_at are not
    // checked here.
    expect(dynamicEditorSnapshot(t, 1001)).toMatchObject({
      id: 12, owner: 1001, title: '星之海', thumb: 'https://img.example/c.jpg', tag_text: 'a,b', category_ids: [], status: 'draft',
      oldStatus: 'draft', schedule: '', html: false, content_format: 'html', editor_mode: 'visual', guide_kind: 'game',
      source_materials: [{ url: 'https://s.example/' }], version: '', baseline: '', dynamic_task_id: t.id,
      dynamic_template_id: 'starter.game', dynamic_template_version: 3,
    });
    // A task without the list must still give the editor an array.
    const bare = task();
    delete bare.category_ids;
    expect(dynamicEditorSnapshot(bare, 1).category_ids).toEqual([]);
  });
});

describe('fetched sources', () => {
  const tree = [{ id: 1, name: '游戏', children: [{ id: 13, name: '汉化' }] }, { id: 9, name: '其他' }];

  // The page's own address differs from the link it was fetched for, so the match has to go by the
  // link. The second document replaces the first, yet the title stays `星之海` because only an empty
  // title is filled.
  it('keeps the link each was fetched for and replaces the one of the same link', () => {
    const t = task();
    absorbDynamicSource(t, { url: 'https://www.store.example/w/1#', title: '星之海', cover: 'https://img.example/c.jpg', text: '一' }, guidance, tree, 'https://store.example/w/1');
    absorbDynamicSource(t, { url: 'https://www.store.example/w/1#', title: '新', text: '二' }, guidance, tree, 'https://store.example/w/1');
    expect((t.sources as Json[]).map((s) => [s.source_link, s.text])).toEqual([['https://store.example/w/1', '二']]);
    expect(t.fields).toMatchObject({ title: '星之海', cover: 'https://img.example/c.jpg' });
    expect(t.category_ids).toEqual([1]);
  });

  // A list that is not empty stops the suggestion, so 9 stays although the template's kind is
  // game.
  it('keeps the categories already chosen and an unsafe cover out', () => {
    const t = task({}, { category_ids: [9] });
    absorbDynamicSource(t, { url: 'https://a.example/', cover: 'javascript:x' }, guidance, tree, 'https://a.example/');
    expect(t.category_ids).toEqual([9]);
    expect((t.fields as Json).cover).toBeUndefined();
  });

  // Title and cover come from the post's own entries, the text from its parsed content.
  it('reads a post of the website as a source under the given link', () => {
    const doc = dynamicPageSource({ title: '站内', thumb: 'https://site.test/t.jpg', content: '<p>一段介绍</p>' }, 'https://site.test/archives/5');
    expect(doc).toMatchObject({ title: '站内', cover: 'https://site.test/t.jpg', url: 'https://site.test/archives/5' });
    expect(doc.text).toContain('一段介绍');
  });
});
