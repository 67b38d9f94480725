// The website's category tree as the submission aids read it: a list of maps with `id` (a number
// or a numeric text), `name` and `children`. Paths join names from the top level down with " / ".
import * as api from '../base/api';

type Json = Record<string, unknown>;

export const pathSeparator = ' / ';

/** A category whose path holds this never counts as the post's own category. */
export const hiddenMark = '隐藏';

/** One category of the flattened tree, with its full path and the ids from the top level down. */
export interface CategoryPath {
  id: number;
  path: string;
  ids: number[];
}

/** A catalogue entry as the rule check reads it. */
export interface CatalogEntry {
  id: number;
  name: string;
  parent: number;
  root: number;
  hasChildren: boolean;
  category: Json;
}

// The maps of a list, read in place: the tree is walked, never changed, so nothing is copied.
const mapsOf = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(api.isMap) : []);
const childrenOf = (category: Json): Json[] => mapsOf(category.children);

/**
 * Every category, depth first, each before its children. A category whose id is below 1 or
 * repeats an ancestor's id is left out with its whole subtree, so a cycle cannot recur; the same
 * id under two branches gives two entries.
 */
export function fullCategoryPaths(tree: unknown): CategoryPath[] {
  const out: CategoryPath[] = [];
  // Recursion is safe here: what reaches the window nests at most a few dozen levels. The usual
  // shapes (an integer id, a text name) are read directly: a picker flattens thousands of them.
  const walk = (level: unknown, prefix: string | null, ids: number[]) => {
    if (!Array.isArray(level)) return;
    for (const category of level) {
      if (typeof category !== 'object' || category === null || Array.isArray(category)) continue;
      const raw = category.id;
      const id = typeof raw === 'number' && Number.isSafeInteger(raw) ? raw : api.number(raw);
      if (id < 1 || ids.includes(id)) continue;
      const name = typeof category.name === 'string' ? category.name : api.text(category.name);
      const path = prefix === null ? name : prefix + pathSeparator + name;
      const own = ids.length === 0 ? [id] : [...ids, id];
      out.push({ id, path, ids: own });
      walk(category.children, path, own);
    }
  };
  walk(tree, null, []);
  return out;
}

/** Every category, depth first, with its parent's id (0 at the top) and its top-level ancestor's id. */
export function catalogEntries(tree: unknown): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  // `root` is null at the top level, where each category is its own root.
  const stack: { category: Json; parent: number; root: number | null }[] = [];
  const push = (level: Json[], parent: number, root: number | null) => {
    for (let i = level.length - 1; i >= 0; i -= 1) stack.push({ category: level[i], parent, root });
  };
  push(mapsOf(tree), 0, null);
  while (stack.length > 0) {
    const { category, parent, root } = stack.pop()!;
    const id = api.number(category.id);
    const children = childrenOf(category);
    const ownRoot = root ?? id;
    out.push({ id, name: api.text(category.name), parent, root: ownRoot, hasChildren: children.length > 0, category });
    push(children, id, ownRoot);
  }
  return out;
}

// "其它" and "其他" are one name, and blanks inside a name do not count.
const canonicalName = (name: string) => name.replaceAll('其它', '其他').replace(/\s/gu, '');

/**
 * The ids along a " / " path, from the top level down to the last named category; empty when a
 * level has no single category of that name or one without a usable id.
 */
export function resolveCategoryPath(tree: unknown, path: string): number[] {
  if (path === '') return [];
  const ids: number[] = [];
  let level = mapsOf(tree);
  for (const name of path.split(pathSeparator)) {
    const wanted = canonicalName(name);
    const found = level.filter((c) => canonicalName(api.text(c.name)) === wanted);
    if (found.length !== 1) return [];
    const id = api.number(found[0].id);
    if (id < 1) return [];
    if (!ids.includes(id)) ids.push(id);
    level = childrenOf(found[0]);
  }
  return ids;
}

/** The top-level name of a path. */
export const firstName = (path: string): string => path.split(pathSeparator)[0];
