/*
 * Exercises the category helpers on one small tree: flattening, the local suggestion, the AI
 * check's request, the strict reading of its answer, and the label. The rules come from a
 * SubmissionGuidance loaded once before the tests; two cases load rules of their own. A request
 * built by categoryCheckRequest is handed to parseCategoryCheck, which compares the answer with
 * the candidates written in that request. Refusals are compared as a status and a message, so both
 * are fixed here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../base/api';
import {
  categoryCheckRequest, categoryInstruction, categorySelectionLabel, fullCategoryPaths, parseCategoryCheck, sourceCategorySuggestion,
  SubmissionGuidance,
} from './index';

type Json = Record<string, unknown>;

/**
 * The ids and their order are repeated in the expected lists below, so a change here must be
 * carried there. Id 21 holds the hidden mark and must be neither offered nor accepted. The
 * children of 1 are named after entries of gameTraits, which is why selecting one needs a matching
 * trait.
 */
const tree = [
  { id: 1, name: '游戏', children: [{ id: 13, name: '汉化' }, { id: 14, name: '生肉' }, { id: 15, name: '安卓游戏' }] },
  { id: 2, name: '音声', children: [{ id: 21, name: '隐藏音声' }] },
  { id: 5, name: '图片', children: [{ id: 51, name: '图包' }] },
  { id: 9, name: '其他' },
];

/** The status and message an operation fails with. */
function failure(run: () => unknown): [number, string] | 'no failure' {
  try {
    run();
  } catch (e) {
    // Only an ApiFailure becomes a pair. Another error, such as a TypeError, is thrown on, so a
    // crash cannot pass for a refusal.
    if (e instanceof ApiFailure) return [e.status, e.message];
    throw e;
  }
  return 'no failure';
}

let g: SubmissionGuidance;
// Loading is asynchronous, while the it.each tables are built earlier, when the file is collected.
// The tables therefore hold plain data, and g is read only inside hooks and test bodies.
beforeAll(async () => {
  g = await SubmissionGuidance.load();
});

describe('fullCategoryPaths', () => {
  // In the second row the inner id 1 is already in its ancestors [1], so it is skipped before its
  // children are walked: 7 never appears, while the sibling 13 stays. The textual id '2' comes out
  // as the number 2, and a missing name as an empty path.
  const cases: [string, unknown, [number, string, number[]][]][] = [
    ['depth first, each before its children', [{ id: 1, name: '游戏', children: [{ id: 13, name: '汉化', children: [{ id: 131, name: '官方' }] }] }, { id: '2', name: '音声' }],
      [[1, '游戏', [1]], [13, '游戏 / 汉化', [1, 13]], [131, '游戏 / 汉化 / 官方', [1, 13, 131]], [2, '音声', [2]]]],
    ['a child repeating its parent\'s id drops that subtree', [{ id: 1, name: '游戏', children: [{ id: 1, name: '又是游戏', children: [{ id: 7, name: '孙' }] }, { id: 13, name: '汉化' }] }],
      [[1, '游戏', [1]], [13, '游戏 / 汉化', [1, 13]]]],
    ['one id in two branches gives two entries', [{ id: 1, name: 'A', children: [{ id: 3, name: 'C' }] }, { id: 2, name: 'B', children: [{ id: 3, name: 'C' }] }],
      [[1, 'A', [1]], [3, 'A / C', [1, 3]], [2, 'B', [2]], [3, 'B / C', [2, 3]]]],
    ['ids 0 and "x" are left out with their subtrees', [{ id: 0, name: '零', children: [{ id: 4, name: '子' }] }, { id: 'x', name: '叉' }, { id: 5 }],
      [[5, '', [5]]]],
    ['children that are not a list count as none', [{ id: 1, name: '游戏', children: { id: 2 } }, 'row', null], [[1, '游戏', [1]]]],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(fullCategoryPaths(input).map((e) => [e.id, e.path, e.ids])).toEqual(expected);
  });
});

describe('sourceCategorySuggestion', () => {
  const sameTop = [{ id: 5, name: '图片', children: [{ id: 51, name: '图包' }] }];
  // The order of gameTraits decides, not the order in the text: 汉化 is tried before 安卓游戏, giving
  // [1, 13]. For 游戏补丁 the path resolves to nothing, the loop runs out, and 游戏 alone gives [1].
  const cases: [string, unknown, string, string, number[]][] = [
    ['"game" with 安卓游戏 and 汉化 takes the first trait in the fixed order', tree, 'game', '安卓游戏, 汉化', [1, 13]],
    ['"game" with a trait the tree lacks falls back to 游戏', tree, 'game', '游戏补丁', [1]],
    ['"game" without traits', tree, 'game', '', [1]],
    ['a kind with one path', tree, 'asmr', '', [2]],
    ['paths under one top level suggest it alone', sameTop, 'pictures', '', [5]],
    ['"其它" in the tree resolves "其他"', [{ id: 9, name: '其它' }], 'novel', '', [9]],
    ['"other" suggests nothing', tree, 'other', '汉化', []],
    ['a kind whose category is missing', [{ id: 1, name: '游戏' }], 'asmr', '', []],
  ];
  it.each(cases)('%s', (_name, t, kind, traits, expected) => {
    expect(sourceCategorySuggestion(g, t, kind, { traits })).toEqual(expected);
  });

  it('paths under two top levels give nothing', async () => {
    // With two paths the single-path branch is skipped. Their first names, 漫画 and 图片, make a set
    // of two, so the result is empty although both exist in the tree.
    const split = await SubmissionGuidance.load(async () => ({ profiles: [{ id: 'comic', paths: [['漫画'], ['图片']], tips: [] }] }));
    expect(sourceCategorySuggestion(split, [{ id: 3, name: '漫画' }, { id: 5, name: '图片' }], 'comic')).toEqual([]);
  });

  it('a profile without paths fails', async () => {
    const bare = await SubmissionGuidance.load(async () => ({ profiles: [{ id: 'asmr', tips: [] }] }));
    // An empty list would read as "nothing fits", so a profile lacking paths has to fail. Any
    // error satisfies this check; its message is not fixed.
    expect(() => sourceCategorySuggestion(bare, tree, 'asmr')).toThrow();
  });
});

describe('categoryCheckRequest', () => {
  it('offers the visible categories under the kind\'s top levels, with the sources cut short', () => {
    // The cuts count code points: 700 characters become 600 and 400 emoji become 300. Each emoji
    // takes two UTF-16 units, so a plain slice to 300 would keep only 150. The empty third source
    // still uses one of the three places, and the fourth is dropped.
    const sources = [{ url: 'https://a.example/1', facts: '甲'.repeat(700), text: '😀'.repeat(400) }, { text: '二' }, {}, { url: 'https://d.example/4' }];
    const r = categoryCheckRequest(g, tree, 'game', sources, '星之海', '汉化');
    expect(Object.keys(r)).toEqual(['request_id', 'task', 'title', 'instruction', 'segments', 'sources']);
    // The id differs on each call, so only its form can be checked.
    expect(r.request_id).toMatch(/^[0-9a-f]{48}$/);
    expect([r.task, r.title, r.instruction]).toEqual(['preflight', '星之海', categoryInstruction]);
    // The exact text matters: parseCategoryCheck searches segment '1' for each chosen category's
    // JSON, so another key order or spacing would make valid answers look as if they had not been
    // offered.
    expect(r.segments).toEqual([
      { id: '0', text: '作品类型：游戏\n已知资源属性：汉化\n作品名：星之海' },
      { id: '1', text: '官网完整候选目录：[{"id":1,"path":"游戏"},{"id":13,"path":"游戏 / 汉化"},{"id":14,"path":"游戏 / 生肉"},{"id":15,"path":"游戏 / 安卓游戏"}]' },
    ]);
    expect(r.sources).toEqual([
      { url: 'https://a.example/1', text: `${'甲'.repeat(600)}\n${'😀'.repeat(300)}` },
      { url: '', text: '\n二' },
      { url: '', text: '\n' },
    ]);
  });

  it('"other" offers every visible category', () => {
    const segment = (categoryCheckRequest(g, tree, 'other', [], 'x', '').segments as Json[])[1].text as string;
    expect(JSON.parse(segment.replace('官网完整候选目录：', '')).map((e: Json) => e.id)).toEqual([1, 13, 14, 15, 2, 5, 51, 9]);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments; the first row thus
  // passes an empty tree.
  it.each([[[]], [[{ id: 21, name: '隐藏' }]], [[{ id: 3, name: '漫画' }]]])('fails with 422 when nothing can be offered (%j)', (t) => {
    expect(failure(() => categoryCheckRequest(g, t, 'game', [], 'x', ''))).toEqual([422, '官网分类目录未加载，请先刷新分类']);
  });
});

describe('parseCategoryCheck', () => {
  let request: Json;
  // The outer beforeAll runs first, so g is ready here. Kind 'other' offers every visible
  // category, so the refusals tabled below do not come from a narrowed offer.
  beforeAll(() => {
    request = categoryCheckRequest(g, tree, 'other', [], '星之海', '');
  });
  // The extra fields are spread last so that a case can replace the empty edits or metadata.
  const result = (notes: unknown, extra: Json = {}) => ({ edits: [], metadata: [], notes, ...extra });
  const note = (value: unknown) => [JSON.stringify(value)];
  const read = (notes: unknown, extra: Json = {}, traits = '') => parseCategoryCheck(result(notes, extra), request, tree, traits);

  // In the first row 13 brings in [1, 13]; the following 1 and 13 are already held. It passes only
  // because the traits contain 汉化.
  it.each([
    ['a subcategory brings its ancestors; a repeat adds nothing', note({ category_ids: [13, 1, 13], reason: '汉化版' }), '汉化', { ids: [1, 13], reason: '汉化版' }],
    ['a note fenced as json', ['```json\n{"category_ids":[2],"reason":"音声作品"}\n```'], '', { ids: [2], reason: '音声作品' }],
    ['a bare fence', ['  ```{"category_ids":[9]}```  '], '', { ids: [9], reason: '' }],
    ['a long reason is cut to 200 code points', note({ category_ids: [5], reason: '😀'.repeat(250) }), '', { ids: [5], reason: '😀'.repeat(200) }],
  ])('%s', (_name, notes, traits, expected) => {
    expect(read(notes, {}, traits)).toEqual(expected);
  });

  // Edits and metadata are tested before the notes, so the first two rows carry a valid note to
  // show that it does not help. The nine ids come with their traits, leaving the limit of 8 as the
  // reason. The 1.0 is written as raw text because JSON.stringify would turn it into 1.
  const refused: [string, unknown, Json, string, number, string][] = [
    ['an edit', note({ category_ids: [1] }), { edits: [{ id: '0', text: 'x' }] }, '', 502, '分类任务不能改动正文，原选择已保留'],
    ['a metadata row', note({ category_ids: [1] }), { metadata: [{ label: 'a' }] }, '', 502, '分类任务不能改动正文，原选择已保留'],
    ['two notes', [...note({ category_ids: [1] }), '另一条'], {}, '', 502, 'AI未返回可确认的分类，请重试或手动选择'],
    ['a note that is not text', [{ category_ids: [1] }], {}, '', 502, 'AI未返回可确认的分类，请重试或手动选择'],
    ['a note that is not JSON', ['游戏'], {}, '', 502, 'AI未返回可确认的分类，请重试或手动选择'],
    ['no ids', note({ category_ids: [] }), {}, '', 422, '资料不足以确定分类，请手动选择'],
    ['nine ids', note({ category_ids: [1, 13, 14, 15, 2, 5, 51, 9, 1] }), {}, '汉化生肉安卓游戏', 422, '资料不足以确定分类，请手动选择'],
    ['an id written as text', note({ category_ids: ['1'] }), {}, '', 422, '资料不足以确定分类，请手动选择'],
    ['an id with a fraction', ['{"category_ids":[1.0]}'], {}, '', 422, '资料不足以确定分类，请手动选择'],
    ['a JSON list instead of an object', ['[1]'], {}, '', 422, '资料不足以确定分类，请手动选择'],
    ['an id the tree lacks', note({ category_ids: [77] }), {}, '', 502, 'AI返回了目录外分类，原选择已保留'],
    ['a hidden id', note({ category_ids: [21] }), {}, '', 502, 'AI返回了目录外分类，原选择已保留'],
    ['a trait subcategory without its trait', note({ category_ids: [1, 14] }), {}, '汉化', 422, '资源版本尚未确认，请先填写版本属性或手动选择子分类'],
  ];
  it.each(refused)('refuses %s', (_name, notes, extra, traits, status, message) => {
    expect(failure(() => read(notes, extra, traits))).toEqual([status, message]);
  });

  it('refuses an id that was not offered, even when the tree holds it', () => {
    // The game request lists only 1, 13, 14 and 15, so 2 fails the search in the segment even
    // though the tree has it.
    const gameOnly = categoryCheckRequest(g, tree, 'game', [], '星之海', '');
    expect(failure(() => parseCategoryCheck(result(note({ category_ids: [2] })), gameOnly, tree, ''))).toEqual([502, 'AI返回了目录外分类，原选择已保留']);
  });
});

describe('categorySelectionLabel', () => {
  // A chosen ancestor is dropped when a chosen descendant's ids include it: [1, 13] shows only
  // 13's path. An id the tree lacks adds nothing.
  it.each([
    [[1, 13], '游戏 / 汉化'],
    [[1, 13, 14, 9], '游戏 / 汉化、游戏 / 生肉、其他'],
    [[1], '游戏'],
    [[77], ''],
  ])('%j gives %j', (ids, label) => {
    expect(categorySelectionLabel(tree, ids)).toBe(label);
  });
});
