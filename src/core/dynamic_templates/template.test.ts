/*
 * Checks the whole life of a template: validation and defaults when one is built from a map, the
 * built-in starters, matching against a request, learning from a page, and refinement through an
 * AI reply. Building is lenient in places, dropping or filling what it can, while a refinement
 * proposal must fit exactly, and several cases show the same input treated differently by the two.
 * The helpers give a minimal valid template and a complete valid proposal, so that a case changes
 * only the point it tests. The origin source is set beforehand because the starters' addresses
 * contain the site.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as api from '../base/api';
import {
  DynamicTemplate, applyDynamicTemplateProposal, dynamicTemplateRefineRequest, learnDynamicTemplate,
  matchDynamicTemplates, parseDynamicTemplateProposal, starterDynamicTemplates,
} from '.';

beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));

const game = (extra: Record<string, unknown> = {}) => new DynamicTemplate({ name: '游戏', kind: 'game', ...extra });
/**
 * Exactly the seven keys a proposal may have. Cases override single values, and one adds an eighth
 * key to be refused.
 */
const rules = (extra: Record<string, unknown> = {}) => ({
  name: '新规则', kind: 'asmr', required: ['title'], sections: ['download', 'source'], proof_when_purchased: false,
  title_format: '{title}', notes: '说明', ...extra,
});

describe('a template built from a map', () => {
  it('trims the name, makes an id and fills the defaults', () => {
    const t = new DynamicTemplate({ name: '  测试 ', kind: 'game' });
    expect(t.name).toBe('测试');
    // No id was given, so one is made; 48 hex digits are expected whatever their value.
    expect(t.id).toMatch(/^[0-9a-f]{48}$/);
    expect(t.version).toBe(1);
    expect(t.json.required).toEqual([]);
    expect(t.sections).toEqual(['metadata', 'description', 'proof', 'download', 'source']);
    // The default format is not written into the JSON; only the getter supplies it.
    expect('title_format' in t.json).toBe(false);
    expect(t.titleFormat).toBe('{title}{rj}');
  });

  it('owns a copy: changing the input or the result later changes nothing it read', () => {
    const input = { name: 'a', kind: 'game', required: ['title'] };
    const t = new DynamicTemplate(input);
    // A template that kept the caller's array would now list the cover too.
    input.required.push('cover');
    expect(t.json.required).toEqual(['title']);
  });

  // The lengths are counted with the placeholder: `{title}` has 7 characters, so 294 more make
  // 301, one over the limit. An empty format is refused, whereas a missing one gets the default.
  it.each([
    ['kind auto', { name: '好', kind: 'auto' }, '请填写模板名称并选择作品类型'],
    ['a blank name', { name: '  ', kind: 'game' }, '请填写模板名称并选择作品类型'],
    ['an unknown item', { name: '好', kind: 'game', required: ['rating'] }, '模板包含未知字段'],
    ['required that is no list', { name: '好', kind: 'game', required: 'title' }, '模板包含未知字段'],
    ['a section twice', { name: '好', kind: 'game', sections: ['proof', 'proof'] }, '模板段落顺序无效'],
    ['an unknown section', { name: '好', kind: 'game', sections: ['intro'] }, '模板段落顺序无效'],
    ['a format of 301', { name: '好', kind: 'game', title_format: `{title}${'x'.repeat(294)}` }, '标题格式需包含 {title}，最多300字'],
    ['{rj} alone', { name: '好', kind: 'game', title_format: '{rj}' }, '标题格式需包含 {title}，最多300字'],
    ['an empty format', { name: '好', kind: 'game', title_format: '' }, '标题格式需包含 {title}，最多300字'],
  ])('refuses %s', (_what, input, message) => {
    expect(() => new DynamicTemplate(input)).toThrow(message);
  });

  it('keeps a format of exactly 300 units', () => {
    // 7 characters of placeholder and 293 more reach the limit exactly.
    expect(game({ title_format: `{title}${'x'.repeat(293)}` }).titleFormat).toHaveLength(300);
  });

  // Entries that are not text are dropped and repeats collapse, with the first position kept.
  // Sections are stricter: there a repeat is an error.
  it.each([
    [['title', 3, 'title'], ['title']],
    [[null, 'cover', 'source', 'cover'], ['cover', 'source']],
  ])('required %j becomes %j', (required, expected) => {
    expect(game({ required }).json.required).toEqual(expected);
  });

  // A list with no text left in it counts as no list, so the default order applies.
  it.each([[[]], [[1, null]]])('sections %j become all five', (sections) => {
    expect(game({ sections }).sections).toEqual(['metadata', 'description', 'proof', 'download', 'source']);
  });

  // Numeric text is read, fractions are cut off, and the result is held between 1 and 1,000,000;
  // what cannot be read becomes 1.
  it.each([['12', 12], [0, 1], ['many', 1], [5_000_000, 1_000_000], [7.9, 7]])('version %j reads %j', (version, expected) => {
    expect(game({ version }).version).toBe(expected);
  });

  // Only the boolean false switches the rule off. Values such as 0 or `no` leave it on, so a
  // malformed template still asks for the proof.
  it.each([[undefined, true], [null, true], ['no', true], [0, true], [false, false]])('proof_when_purchased %j reads %j', (value, expected) => {
    expect(game({ proof_when_purchased: value }).proofWhenPurchased).toBe(expected);
  });
});

describe('the starters', () => {
  it('are the five kinds with the shared rules', () => {
    const starters = starterDynamicTemplates();
    expect(starters.map((t) => [t.id, t.name, t.json.aliases])).toEqual([
      ['starter.game', '游戏分享', '游戏分享 游戏'],
      ['starter.asmr', '音声分享', '音声分享 ASMR / 音声'],
      ['starter.comic', '漫画分享', '漫画分享 漫画 / 同人志'],
      ['starter.animation', '动画分享', '动画分享 动画'],
      ['starter.other', '通用分享', '通用分享 其他作品'],
    ]);
    expect(starters[0].json).toMatchObject({
      version: 1, required: ['title', 'source', 'cover', 'description', 'download', 'category'], proof_when_purchased: true,
      title_format: '{title}{rj}', source_url: 'https://site.test/guidance?type=0', origin: 'starter',
    });
  });
});

describe('matching a request', () => {
  it('scores words in the haystack and terms in the text', () => {
    const found = matchDynamicTemplates(starterDynamicTemplates(), 'ASMR 音声 作品');
    // The asmr starter matches on two words and comes first. The general one is found through `作品`
    // in its aliases, and templates that match nothing are left out.
    expect(found.map((t) => t.id)).toEqual(['starter.asmr', 'starter.other']);
  });

  // All seven score the same, so the input order decides and the last two fall off. A request that
  // matches none gives an empty list, not the first five.
  it('keeps the best five, equal scores in the order given', () => {
    const many = Array.from({ length: 7 }, (_, i) => game({ id: `t${i}`, name: `游戏${i}` }));
    expect(matchDynamicTemplates(many, '游戏').map((t) => t.id)).toEqual(['t0', 't1', 't2', 't3', 't4']);
    expect(matchDynamicTemplates(many, '电影')).toEqual([]);
  });
});

describe('learning from a page', () => {
  // The block's mention of a download moves that section to the front, and the other four follow
  // in the default order. That mention does not make the download a required item, while the text
  // `网盘见下` does.
  it('orders the sections the blocks name first, then the rest', () => {
    const t = learnDynamicTemplate({ title: '作品', text: '', blocks: [{ text: '下载地址在这里' }], url: 'https://a.test/w' });
    expect(t.sections).toEqual(['download', 'metadata', 'description', 'proof', 'source']);
    expect(t.json.required).toEqual(['title', 'source', 'cover', 'description', 'category']);
    expect(learnDynamicTemplate({ title: '作品', text: '网盘见下' }).json.required).toContain('download');
    expect(t.json).toMatchObject({ origin: 'learned', source_url: 'https://a.test/w', aliases: '作品' });
  });

  // A usable work_type decides by itself; otherwise words in the text do. `auto` is no usable
  // kind, and with an empty text the result is other.
  it.each([
    [{ title: 'x', text: '', work_type: 'comic' }, 'comic'],
    [{ title: 'x', text: 'asmr 作品' }, 'asmr'],
    [{ title: 'x', text: 'steam page' }, 'game'],
    [{ title: 'x', text: 'アニメ' }, 'animation'],
    [{ title: 'x', text: '', work_type: 'auto' }, 'other'],
  ])('reads the kind of %j as %s', (source, kind) => {
    expect(learnDynamicTemplate(source).kind).toBe(kind);
  });

  // Each of these characters takes two UTF-16 units, so a cut by string length would keep only 15
  // of them or split one. Without a title the name starts with `网页`.
  it('adds an item the text says is required, and cuts a long title at 30 code points', () => {
    const title = '😀'.repeat(40);
    const t = learnDynamicTemplate({ title, text: '解压密码为必填项。' });
    expect(t.name).toBe(`${'😀'.repeat(30)} · 模板`);
    expect(t.json.required).toContain('password');
    expect(learnDynamicTemplate({ text: '' }).name).toBe('网页 · 模板');
  });
});

describe('refinement', () => {
  // Id, version and aliases are not among the rules sent. The excerpt is cut from 2000 to 1800
  // characters, and a fixed sentence takes its place when there is none.
  it('sends the seven rules and the excerpt', () => {
    const request = dynamicTemplateRefineRequest(game({ notes: 'n', source_excerpt: 'e'.repeat(2000) }));
    expect(request.task).toBe('template_refine');
    const segments = request.segments as { id: string; text: string }[];
    expect(Object.keys(JSON.parse(segments[0].text))).toEqual(['name', 'kind', 'required', 'sections', 'proof_when_purchased', 'title_format', 'notes']);
    expect(segments[1].text).toHaveLength(1800);
    expect((dynamicTemplateRefineRequest(game()).segments as { text: string }[])[1].text).toBe('没有提供外部网页范例，请参考已有模板说明。');
  });

  // The template is checked before a request exists, so one that fails gives an error and nothing
  // to send.
  it.each([
    ['notes over 1000', { notes: 'n'.repeat(1001) }, '模板说明超过1000字，请精简后再使用 AI 完善'],
    ['a name the proposal rules refuse', { name: '<b>x</b>' }, 'AI 模板结构无效，原模板已保留'],
  ])('refuses a template with %s', (_what, extra, message) => {
    expect(() => dynamicTemplateRefineRequest(game(extra))).toThrow(message);
  });

  // A proposal has no room for these entries, so they are carried over from the current template;
  // the version stays 4 and is not raised.
  it('keeps the id, version, aliases and origin of the current template', () => {
    const current = game({ id: 'keep', version: 4, aliases: 'a b', origin: 'learned' });
    const next = parseDynamicTemplateProposal(JSON.stringify(rules()), current);
    expect(next.json).toMatchObject({ id: 'keep', version: 4, aliases: 'a b', origin: 'learned', kind: 'asmr', name: '新规则' });
  });

  it('reads a fenced reply like the bare object, and a decoded one as it is', () => {
    const fenced = '```json\n' + JSON.stringify(rules()) + '\n```';
    expect(parseDynamicTemplateProposal(fenced, game()).name).toBe('新规则');
    expect(parseDynamicTemplateProposal(rules(), game()).name).toBe('新规则');
  });

  // The limit counts UTF-8 bytes, not characters: `新规则` has 3 characters but 9 bytes, so the
  // padding is worked out from the encoded length. Trailing blanks are valid JSON, which leaves
  // the size as the only reason for refusal.
  it('takes a reply of 16,000 bytes and refuses one byte more', () => {
    const body = JSON.stringify(rules());
    const exactly = body + ' '.repeat(16_000 - new TextEncoder().encode(body).length);
    expect(parseDynamicTemplateProposal(exactly, game()).name).toBe('新规则');
    expect(() => parseDynamicTemplateProposal(`${exactly} `, game())).toThrow('AI 没有返回有效的模板对象，原模板已保留');
  });

  // Each case spoils a valid proposal in one point. Some would pass when building a template
  // directly: a repeated item would collapse, an empty section list would become the default, and
  // the text `true` would read as true. The script address is caught despite its capitals and the
  // blank before the colon.
  it.each([
    ['an eighth key', { ...rules(), id: 'x' }],
    ['a name of 61 units', rules({ name: 'n'.repeat(61) })],
    ['a name with a line break', rules({ name: 'a\nb' })],
    ['notes with a tag', rules({ notes: 'see <a href=x>' })],
    ['a script address', rules({ notes: 'JavaScript :alert' })],
    ['a download block', rules({ title_format: '{title}[dlbox' })],
    ['proof as text', rules({ proof_when_purchased: 'true' })],
    ['an item twice', rules({ required: ['title', 'title'] })],
    ['no section', rules({ sections: [] })],
  ])('refuses a proposal with %s', (_what, proposal) => {
    // The same fault gives two messages: applying a decoded proposal names its structure, while
    // parsing a reply reports that no valid template came back.
    expect(() => applyDynamicTemplateProposal(game(), proposal)).toThrow('AI 模板结构无效，原模板已保留');
    expect(() => parseDynamicTemplateProposal(JSON.stringify(proposal), game())).toThrow('AI 没有返回有效的模板对象，原模板已保留');
  });

  // The three fail at different points: text that is not JSON, JSON that is a list and not an
  // object, and a value that is neither text nor an object.
  it.each([['not json'], ['[1,2]'], [42]])('refuses the reply %j as no template', (reply) => {
    expect(() => parseDynamicTemplateProposal(reply, game())).toThrow('AI 没有返回有效的模板对象，原模板已保留');
  });
});
