/*
 * Tests the posting rules on two levels: the shape of the bundled JSON asset, and what the
 * guidance object derives from it. Most groups load the real asset, so their expected values also
 * depend on its profiles, prefixes and paths; the loading group passes its own loaders to reach
 * failures and malformed data. Kind guessing, category lookup, titles and the report then run on
 * the loaded object without further input or output.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as api from '../base/api';
import asset from './submission_guidance.json';
import { GuideIssue, SubmissionGuidance } from './index';

/**
 * The order is part of the check: an unknown kind falls back to the last profile, so "other" has
 * to stay at the end.
 */
const kinds = ['game', 'asmr', 'comic', 'doujin', 'animation', 'pictures', 'novel', 'music', 'software', 'article', 'other'];
const texts = (value: unknown) => Array.isArray(value) && value.every((v) => typeof v === 'string');

// The rules page address is resolved against the site origin, so a fixed one is set before the
// tests that compare the full address.
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));

describe('the bundled rules', () => {
  // Every operation trusts these shapes; a wrong asset must fail here, not at a member's first check.
  it('hold a profile of every kind with paths and tips, and the lists the checks read', () => {
    expect(asset.profiles.map((p) => p.id)).toEqual(kinds);
    for (const p of asset.profiles as Record<string, unknown>[]) {
      // The id stands on both sides so that a failed comparison shows which profile is wrong.
      expect([p.id, typeof p.label, typeof p.prefix, texts(p.tips)]).toEqual([p.id, 'string', 'string', true]);
      expect(Array.isArray(p.paths) && (p.paths as unknown[]).length > 0 && (p.paths as unknown[]).every(texts)).toBe(true);
    }
    expect([texts(asset.white_hosts), texts(asset.article_only), texts(asset.manual_checks)]).toEqual([true, true, true]);
    // Entries are bare host names in lower case; a slash would mean that a scheme or path had
    // slipped in.
    expect(asset.white_hosts.every((h) => h === h.toLowerCase() && !h.includes('/'))).toBe(true);
    expect([typeof asset.verified_on, typeof asset.notice, asset.source_url.startsWith('/')]).toEqual(['string', 'string', true]);
  });

  it('load through the bundled module, with the rules page on the website', async () => {
    const g = await SubmissionGuidance.load();
    expect(g.profiles.map((p) => p.id)).toEqual(kinds);
    expect(g.sourceUrl).toBe(`https://site.test${asset.source_url}`);
    expect(g.verifiedOn).toBe(asset.verified_on);
  });
});

describe('loading', () => {
  it('passes a loader failure on, and the next load tries again', async () => {
    let calls = 0;
    const flaky = async () => {
      calls += 1;
      if (calls === 1) throw new SyntaxError('Unexpected token');
      return { profiles: [{ id: 'game' }] };
    };
    await expect(SubmissionGuidance.load(flaky)).rejects.toThrow('Unexpected token');
    // The second call succeeds because load runs its loader anew and keeps nothing from the failed
    // attempt.
    expect((await SubmissionGuidance.load(flaky)).profiles).toEqual([{ id: 'game' }]);
  });

  // Each row is an argument list, so the array case needs one more pair of brackets to arrive as a
  // single value.
  it.each([[[1, 2]], ['text'], [null]])('a decoded %j that is not a map gives empty rules', async (decoded) => {
    const g = await SubmissionGuidance.load(async () => decoded);
    expect([g.profiles, g.verifiedOn, g.sourceUrl]).toEqual([[], '', '']);
    // Without profiles there is no last one to fall back to, so the lookup throws instead of
    // returning an empty profile.
    expect(() => g.profile('game')).toThrow();
  });

  it('a profile without paths makes the operations that read them fail', async () => {
    const g = await SubmissionGuidance.load(async () => ({ profiles: [{ id: 'game', tips: [] }] }));
    expect(() => g.paths('game')).toThrow();
  });
});

describe('profiles', () => {
  it('an unknown kind gets the last profile; paths are written with " / "', async () => {
    const g = await SubmissionGuidance.load();
    expect(g.profile('nonsense').id).toBe('other');
    expect(g.paths('game').slice(0, 2)).toEqual(['游戏', '游戏 / 汉化']);
  });

  it.each([['game', 'game'], ['doujin', 'comic'], ['comic', 'comic'], ['asmr', 'asmr'], ['animation', 'animation'], ['pictures', 'other'], ['x', 'other']])(
    'transportType(%s) is %s',
    async (kind, type) => {
      // A kind can have its own profile and still map to "other", as "pictures" does; "doujin" is
      // sent as "comic".
      expect((await SubmissionGuidance.load()).transportType(kind)).toBe(type);
    },
  );
});

describe('guess', () => {
  // The rows follow the order of precedence. The stated kind and the codes are tried source by
  // source, then come the fact lines, the Steam host and the keywords of all sources together. The
  // facts row therefore gives "asmr" although its title says game, and the Steam row gives "game"
  // although its title says ASMR. Among keywords the pattern list decides, not the position in the
  // text.
  const cases: [string, Record<string, unknown>[], string][] = [
    ['a stated kind of the rules', [{ work_type: 'asmr', work_type_codes: ['RPG'] }], 'asmr'],
    ['a stated kind the rules lack falls to the codes', [{ work_type: 'movie', work_type_codes: ['rpg'] }], 'game'],
    ['a game code wins over an earlier code', [{ work_type_codes: ['SOU', 'ACT'] }], 'game'],
    ['"mng" in a books link', [{ work_type_codes: ['mng'], url: 'https://www.dlsite.com/books/work/=/product_id/BJ1.html' }], 'comic'],
    ['"MNG" elsewhere', [{ work_type_codes: ['MNG'], url: 'https://www.dlsite.com/maniax/work/=/product_id/RJ1.html' }], 'doujin'],
    ['a later source when the first says nothing', [{ title: '' }, { work_type_codes: ['ICG'] }], 'pictures'],
    ['the work-type line of the facts', [{ facts: '贩卖日: 2024\n  作品形式：ボイス・ASMR\n', title: 'ゲーム' }], 'asmr'],
    ['a Steam store page', [{ url: 'https://store.steampowered.com/app/1/', title: 'ASMR' }], 'game'],
    ['keywords of the title and text, first pattern first', [{ title: '漫画', text: 'ASMR 音声' }], 'asmr'],
    ['an ASCII word only on its boundaries', [{ title: 'endgame', text: 'Gamer' }], 'other'],
    ['nothing to go by', [], 'other'],
  ];
  it.each(cases)('%s', async (_name, sources, kind) => {
    expect((await SubmissionGuidance.load()).guess(sources)).toBe(kind);
  });
});

describe('resolve and catalog', () => {
  const tree = [
    { id: 1, name: '游戏', children: [{ id: '13', name: ' 汉 化 ' }, { id: 14, name: '生肉' }] },
    { id: 9, name: '其他', children: 'none' },
    { id: 5, name: '图片', children: [{ id: 51, name: '图包' }, { id: 52, name: '图包' }] },
    { id: 0, name: '零', children: [{ id: 3, name: '子' }] },
  ];
  const cases: [string, number[]][] = [
    ['游戏 / 汉化', [1, 13]],
    ['其它', [9]],
    ['游戏 / 补丁', []],
    ['图片 / 图包', []],
    ['零', []],
    ['', []],
  ];
  it.each(cases)('resolve(%j) is %j', async (path, ids) => {
    // Lookup is all or nothing: a known parent with an unknown child gives an empty list, not the
    // parent alone. Two siblings of the same name are ambiguous and give nothing, and neither does
    // a category with id 0. Spaces inside names are ignored, and the string id "13" comes back as
    // a number.
    expect((await SubmissionGuidance.load()).resolve(tree, path)).toEqual(ids);
  });

  it('catalog keeps every key and adds the parent and the top-level ancestor', async () => {
    const entries = (await SubmissionGuidance.load()).catalog(tree);
    expect(entries.map((e) => [e.name, e._parent, e._root])).toEqual([
      ['游戏', 0, 1], [' 汉 化 ', 1, 1], ['生肉', 1, 1], ['其他', 0, 9], ['图片', 0, 5], ['图包', 5, 5], ['图包', 5, 5], ['零', 0, 0], ['子', 0, 0],
    ]);
    // Unlike resolve, catalog leaves the id a string, and the added keys go on copies, so the
    // caller's tree is unchanged.
    expect(entries[1].id).toBe('13');
    expect(tree[0]).not.toHaveProperty('_parent');
  });
});

describe('title and report', () => {
  it('builds the bracket title with distinct traits and the AI mark last', async () => {
    const g = await SubmissionGuidance.load();
    // The traits split at both comma forms and at the line feed into four pieces; brackets are
    // stripped, the repeated one and the blank one drop out, and two remain before the AI mark.
    // The empty release date adds no bracket.
    expect(g.title('game', '  星之海 ', true, '汉化，[生肉]\n汉化,  ', ' [Circle]\n', '')).toBe('[游戏][Circle] 星之海 [汉化][生肉][AI 生成]');
    expect(g.title('asmr', '雨夜', false, '', '', '2024-01-02')).toBe('[音声][2024-01-02] 雨夜');
  });

  it('puts the findings, or the all-clear line, between the header and the manual checks', async () => {
    const g = await SubmissionGuidance.load();
    const lines = (issues: GuideIssue[]) => g.report(issues).split('\n');
    const clear = lines([]);
    expect(clear.slice(0, 3)).toEqual([`官网规范辅助检查 · 核对于 ${asset.verified_on}`, '自动项目未发现缺项；仍需人工核对图片、权限、资源可用性和最新规则。', '']);
    // The report is split at line feeds, so this holds only while each manual check and the notice
    // are single lines in the asset.
    expect(clear.slice(3)).toEqual([...asset.manual_checks.map((m) => `• ${m}`), asset.notice]);
    expect(lines([new GuideIssue('甲'), new GuideIssue('乙')]).slice(1, 4)).toEqual(['甲', '乙', '']);
  });
});
