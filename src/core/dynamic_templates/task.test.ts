/*
 * Checks a task's life through the folder's index: creation from a template, taking in chat
 * messages, finding missing items, masking an instruction, and writing the title and memory text.
 * The helpers build a task from a template with chosen fields. The absorb tests then change that
 * task in place and read both the returned notes and the fields left behind. The later groups set
 * the fields directly, so they don't depend on how messages are parsed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as api from '../base/api';
import {
  DynamicTemplate, absorbDynamicMessage, dynamicAiInstruction, dynamicDownloadUrl, dynamicMemorySummary, dynamicMissing,
  dynamicTitle, newDynamicTask,
} from '.';

type Json = Record<string, unknown>;
// The origins are fixed for the whole file before its first test runs.
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));

const template = (extra: Json = {}) => new DynamicTemplate({ name: '游戏', kind: 'game', required: ['title', 'source', 'download'], ...extra });
/**
 * The given fields replace those of the new task entirely, apart from purchased, which starts as
 * false. Extra is spread last, so it can override anything, even the template copy.
 */
const task = (fields: Json = {}, extra: Json = {}, t = template()): Json => ({ ...newDynamicTask(t), fields: { purchased: false, ...fields }, ...extra });
const fieldsOf = (t: Json) => t.fields as Json;

describe('a new task', () => {
  it('starts collecting with the template copied in', () => {
    const t = newDynamicTask(template());
    expect(t).toMatchObject({ fields: { purchased: false }, sources: [], category_ids: [], status: 'collecting', post_id: 0 });
    expect(t.id).toMatch(/^[0-9a-f]{48}$/);
    expect((t.template as Json).name).toBe('游戏');
    expect(t.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('taking in a message', () => {
  // Notes report changes, not matches: the repeated message returns an empty list and the link
  // stays single.
  it('records a labelled source once, and nothing the second time', () => {
    const t = task();
    const message = '来源：https://store.steampowered.com/app/123/x/';
    expect(absorbDynamicMessage(t, message)).toEqual(['已记录作品来源']);
    expect(absorbDynamicMessage(t, message)).toEqual([]);
    expect(fieldsOf(t).source_urls).toEqual(['https://store.steampowered.com/app/123/x/']);
  });

  // The last column names the list that gains the link; the other must stay empty. The helper's
  // task holds neither list, so reading both lengths also requires absorbing to create them.
  it.each([
    ['a labelled link to no cloud drive is a download', '下载链接：https://files.example.com/a.zip', 'downloads'],
    ['the same link without a label is a source', 'https://files.example.com/a.zip', 'source_urls'],
    ['a drive link is a download', 'https://pan.baidu.com/s/abc 提取码：k9x2', 'downloads'],
  ])('%s', (_what, message, into) => {
    const t = task();
    absorbDynamicMessage(t, message);
    expect((fieldsOf(t)[into] as unknown[]).length).toBe(1);
    expect((fieldsOf(t)[into === 'downloads' ? 'source_urls' : 'downloads'] as unknown[]).length).toBe(0);
  });

  // The code written after the drive link belongs to that link alone; the magnet entry keeps an
  // empty one.
  it('names a magnet link by the splitter and keeps a drive link\'s code', () => {
    const t = task();
    absorbDynamicMessage(t, 'magnet:?xt=urn:btih:abc\nhttps://pan.baidu.com/s/abc 提取码：k9x2');
    expect(fieldsOf(t).downloads).toEqual([
      { url: 'magnet:?xt=urn:btih:abc', name: '磁力链接', code: '', password: '' },
      { url: 'https://pan.baidu.com/s/abc', name: '百度网盘', code: 'k9x2', password: '' },
    ]);
  });

  // Splitting at the space gives the link back, so the query ?x=1 has to survive in the stored
  // cover.
  it.each([
    ['封面 https://img.example/c.jpg?x=1', 'cover', '已记录封面图片'],
    ['自购证明 https://img.example/p.png', 'proof', '已记录自购证明'],
  ])('an image link on a line with its word: %s', (message, key, note) => {
    const t = task();
    expect(absorbDynamicMessage(t, message)[0]).toBe(note);
    expect(fieldsOf(t)[key]).toBe(message.split(' ')[1]);
    expect(fieldsOf(t).source_urls).toEqual([]);
  });

  it('an image link without such a word is a source, and an unsafe link is nothing', () => {
    const t = task();
    absorbDynamicMessage(t, 'https://img.example/c.jpg https://user@evil.example/x javascript:alert(1)');
    expect(fieldsOf(t).source_urls).toEqual(['https://img.example/c.jpg']);
  });

  // The second task holds the number in lower case, rj01234567, so the check for an existing
  // source has to ignore case.
  it('adds the DLsite page of a work number unless a source holds it already', () => {
    const t = task();
    expect(absorbDynamicMessage(t, '这是 RJ01234567')).toEqual(['已根据 RJ01234567 添加 DLsite 来源']);
    expect(fieldsOf(t).source_urls).toEqual(['https://www.dlsite.com/maniax/work/=/product_id/RJ01234567.html']);
    const other = task({ source_urls: ['https://www.dlsite.com/maniax/work/=/product_id/rj01234567.html'] });
    expect(absorbDynamicMessage(other, 'RJ01234567')).toEqual([]);
  });

  // Labels work with the full-width and the ASCII colon, and the description may start on the line
  // after its label.
  it('takes labelled lines and says what changed', () => {
    const t = task();
    const notes = absorbDynamicMessage(t, '作品名称：星之海\n简介：\n一段介绍\n提取码: ab12\n解压密码：pw\n标签：游戏, 冒险');
    expect(fieldsOf(t)).toMatchObject({ title: '星之海', description: '一段介绍', code: 'ab12', password: 'pw', tags: '游戏, 冒险' });
    expect(notes).toEqual(['已更新作品原标题', '已更新作品介绍', '已更新提取码', '已更新解压密码', '已更新标签']);
  });

  // The task starts with the opposite value so that the flag has to flip. 不是自购 contains 是自购, so
  // the negated wording must win over the plain one.
  it.each([
    ['这是自购的', true, '已设为自购'],
    ['不是自购，转载', false, '已设为非自购'],
    ['不是自购', false, '已设为非自购'],
  ])('"%s" sets purchased to %s', (message, purchased, note) => {
    const t = task({ purchased: !purchased });
    expect(absorbDynamicMessage(t, message)).toContain(note);
    expect(fieldsOf(t).purchased).toBe(purchased);
  });

  // Even a message with nothing to record takes a ready task back to collecting.
  it('puts the task back to collecting', () => {
    const t = task({}, { status: 'ready' });
    absorbDynamicMessage(t, '好的');
    expect(t.status).toBe('collecting');
  });
});

describe('download links', () => {
  // A drive's name counts in the host, where a subdomain is accepted. Searching the whole link for
  // it would wrongly take the two rows that carry pan.baidu.com inside another host or in the
  // path.
  it.each([
    ['magnet:?xt=urn:btih:1', true],
    ['https://pan.baidu.com/s/1', true],
    ['https://sub.lanzoui.com/x', true],
    ['https://1drv.ms/u/s!x', true],
    ['https://notpan.baidu.com.evil.example/x', false],
    ['https://example.com/pan.baidu.com', false],
    ['not a link', false],
  ])('%s is a download: %s', (link, expected) => {
    expect(dynamicDownloadUrl(link)).toBe(expected);
  });
});

describe('what is missing', () => {
  // The proof is required either by the template's list or by the purchase. With both it appears
  // once, and proof_when_purchased set to false removes the second reason.
  it('adds the proof of a bought work once, after the template\'s items', () => {
    const t = task({ purchased: true }, {}, template({ required: ['title', 'proof'] }));
    expect(dynamicMissing(t)).toEqual(['title', 'proof']);
    const t2 = task({ purchased: true }, {}, template({ required: ['title'] }));
    expect(dynamicMissing(t2)).toEqual(['title', 'proof']);
    const t3 = task({ purchased: true }, {}, template({ required: ['title'], proof_when_purchased: false }));
    expect(dynamicMissing(t3)).toEqual(['title']);
  });

  // With one required key and purchased left false, the result is that key or an empty list. A
  // plain http address does not fill cover, proof or source, while a magnet link fills download. A
  // body of empty markup and a code of spaces count as missing.
  it.each([
    ['cover', { cover: 'http://img.example/c.jpg' }, true],
    ['cover', { cover: 'https://img.example/c.jpg' }, false],
    ['proof', { proof: 'http://img.example/p.png' }, true],
    ['source', { source_urls: ['http://a.example/'] }, true],
    ['source', { source_urls: ['https://a.example/'] }, false],
    ['download', { downloads: [{ url: 'magnet:?xt=1' }] }, false],
    ['description', { body_html: '<p> </p>' }, true],
    ['description', { body_html: '<p>介绍</p>' }, false],
    ['code', { code: '  ' }, true],
  ])('%s with %j is missing: %s', (key, fields, missing) => {
    const t = task(fields, {}, template({ required: [key] }));
    expect(dynamicMissing(t)).toEqual(missing ? [key] : []);
  });

  // Both items are met outside the fields: the category by the task's category_ids, the
  // description by a source whose text is empty but which has blocks.
  it('counts a category and a source document with blocks as present', () => {
    const t = task({}, { category_ids: [3], sources: [{ text: '', blocks: [{ kind: 'p', text: 'x' }] }] }, template({ required: ['category', 'description'] }));
    expect(dynamicMissing(t)).toEqual([]);
  });
});

describe('masking an instruction', () => {
  // The order matters because the values overlap: masking abc first would break up the link and
  // leave its 123 readable. An empty code has to be skipped, since an empty search text matches at
  // every position.
  it('replaces the codes and links, longest first, and an empty code masks nothing', () => {
    const t = task({ code: '', password: 'abc', downloads: [{ url: 'https://pan.baidu.com/s/abc123', code: 'abc1' }] });
    expect(dynamicAiInstruction(t, '用 abc1 打开 https://pan.baidu.com/s/abc123 再用 abc')).toBe('用 [已保存在本机] 打开 [已保存在本机] 再用 [已保存在本机]');
  });
});

describe('the title and the memory', () => {
  // The work number from the source is added in brackets unless the title already contains it, as
  // in the second row.
  it.each([
    ['星之海', ['https://www.dlsite.com/maniax/work/=/product_id/RJ01234567.html'], '星之海 [RJ01234567]'],
    ['星之海 RJ01234567', ['https://www.dlsite.com/maniax/work/=/product_id/RJ01234567.html'], '星之海 RJ01234567'],
    ['  星之海 ', [], '星之海'],
  ])('"%s" with %j gives "%s"', (title, sources, expected) => {
    expect(dynamicTitle(task({ title, source_urls: sources }))).toBe(expected);
  });

  // The source here also holds a work number, yet none is added: full_body turns the title rules
  // off except for trimming.
  it('a full body keeps its title as it is, trimmed', () => {
    expect(dynamicTitle(task({ title: ' [RJ] 原样 ', full_body: true, source_urls: ['https://x/RJ01234567'] }))).toBe('[RJ] 原样');
  });

  // The title is made from the template copy inside the task, so a copy with an empty name fails
  // here rather than giving a title.
  it('fails with the template\'s own message when its copy no longer validates', () => {
    expect(() => dynamicTitle({ ...task(), template: { name: '', kind: 'game' } })).toThrow('请填写模板名称并选择作品类型');
  });

  // Post id and status come from the arguments, not from the task, which still has post 0 and
  // collecting. Both work numbers share one line.
  it('writes six lines for the memory', () => {
    const t = task({ title: '星之海', source_urls: ['https://x/RJ01234567', 'https://y/RJ07654321'] });
    expect(dynamicMemorySummary(t, 88, 'publish')).toBe('作品：星之海\n类型：游戏\n编号：RJ01234567 RJ07654321\n模板：游戏 v1\n投稿ID：88\n状态：已发布');
  });
});
