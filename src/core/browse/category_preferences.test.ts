/*
 * Exercises the category choice on one small tree: flattening it, dropping choices it no longer
 * holds, matching posts, and toggling nodes. Choices are sets of numeric ids, while the tree and
 * the posts may carry ids as numbers or as text. Toggling changes the caller's set, so each case
 * starts from a new one.
 */
import { describe, expect, it } from 'vitest';
import * as prefs from './category_preferences';

// 游戏 (1) › 角色扮演 (11) › 日式 (111), 动作 (12); 音声 (2) with no children; 漫画 ("3") › 短篇 (31).
type Node = { id: unknown; name?: string; children?: unknown };
/**
 * Ids 3 and 31 are text, and two children are not maps, so the walk has to convert the former and
 * skip the latter.
 */
const tree: Node[] = [
  { id: 1, name: '游戏', children: [{ id: 11, name: '角色扮演', children: [{ id: 111, name: '日式' }] }, { id: 12, name: '动作' }] },
  { id: 2, name: '音声' },
  { id: '3', name: '漫画', children: [{ id: '31', name: '短篇' }, 'not a node', 7] },
];
/**
 * These are the tree's own nodes, not copies, so the toggles below work on nodes that `tree`
 * contains.
 */
const [game, voice, comics] = tree;
const rpg = (game.children as Node[])[0];
const japanese = (rpg.children as Node[])[0];

describe('categoryNodes and categoryBranch', () => {
  it('flattens depth first, parents before children, skipping items that are not maps', () => {
    expect(prefs.categoryNodes(tree).map((n) => n.name)).toEqual(['游戏', '角色扮演', '日式', '动作', '音声', '漫画', '短篇']);
  });

  // Ids of 0, below 0 or not numeric add nothing to a branch. Children given as a map instead of a
  // list are ignored, which leaves just 5 in the last row.
  it.each([
    [game, [1, 11, 111, 12]],
    [voice, [2]],
    [comics, [3, 31]],
    [{ id: 0, name: '无编号', children: [{ id: -4 }, { id: 'x' }] }, []],
    [{ id: 5, children: { id: 6 } }, [5]],
  ])('the branch of %j is %j', (node, ids) => {
    expect([...prefs.categoryBranch(node)]).toEqual(ids);
  });
});

describe('effectiveCategories', () => {
  it.each([
    [[12, 99, 3], [12, 3]],
    [[99, 98], []],
    [[31, 1], [31, 1]],
    [[], []],
  ])('of %j against the tree is %j, in the chosen order', (chosen, expected) => {
    expect([...prefs.effectiveCategories(chosen, tree)]).toEqual(expected);
  });

  it('drops every choice when the tree is empty', () => {
    expect(prefs.effectiveCategories([1, 2], []).size).toBe(0);
  });
});

describe('matchesCategories', () => {
  // A post matches when one of its categories is a map whose id is in the set; the bare number 12
  // and a lone map outside a list do not count.
  it.each([
    [{ categories: [{ id: 5 }, { id: 12 }] }, true],
    [{ categories: [{ id: '12' }] }, true],
    [{ categories: [{ id: 5 }] }, false],
    [{ categories: [12] }, false],
    [{ categories: { id: 12 } }, false],
    [{}, false],
  ])('%j against {12} is %s', (post, expected) => {
    expect(prefs.matchesCategories(post, new Set([12]))).toBe(expected);
  });
});

describe('toggleCategory', () => {
  // Returns the set sorted by number, so the expected lists do not depend on insertion order.
  const after = (start: number[], node: Record<string, unknown>, selected: boolean) => {
    const chosen = new Set(start);
    prefs.toggleCategory(chosen, node, selected, tree);
    return [...chosen].sort((a, b) => a - b);
  };

  // Selecting goes downwards only: choosing 11 adds 11 and 111 but not the parent 1. Deselecting
  // also goes upwards: from 1, 11, 111, 12, 2, dropping 111 removes 11 and 1 too, because a parent
  // stays chosen only with its whole branch, while the sibling 12 and the unrelated 2 remain.
  it.each([
    ['selecting a parent selects all its descendants', [], game, true, [1, 11, 12, 111]],
    ['selecting adds to what is chosen', [2], rpg, true, [2, 11, 111]],
    ['deselecting a third-level node clears its parent and the top group', [1, 11, 111, 12, 2], japanese, false, [2, 12]],
    ['deselecting a middle node clears its branch and its ancestors', [1, 11, 111, 12], rpg, false, [12]],
    ['deselecting a top group clears its whole branch only', [1, 11, 111, 12, 2], game, false, [2]],
    ['ids given as text are numbers', [3, 31], { id: '31' }, false, []],
    ['deselecting what is not chosen changes nothing else', [2], japanese, false, [2]],
  ])('%s', (_what, start, node, selected, expected) => {
    expect(after(start, node, selected)).toEqual(expected);
  });

  it('changes the given set in place', () => {
    const chosen = new Set<number>();
    prefs.toggleCategory(chosen, voice, true, tree);
    expect(chosen.has(2)).toBe(true);
  });
});

describe('emptyPostPage', () => {
  // The asked page 4 is echoed although the total is one page.
  it('is an empty list reply on the asked page with one page in all', () => {
    expect(prefs.emptyPostPage(4)).toEqual({ data: [], meta: { pagination: { current_page: 4, total_pages: 1, total: 0 } } });
  });
});
