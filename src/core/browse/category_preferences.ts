// Rules over the website's category tree: flattening it, the branch of a category, and the
// member's home selection (a set of ids in the member's order) checked against the tree.
import * as api from '../base/api';

type Json = Record<string, unknown>;

/** The tree depth first in pre-order: each node, then its children's flattened lists. */
export function categoryNodes(nodes: readonly Json[]): Json[] {
  const out: Json[] = [];
  const walk = (list: readonly Json[]) => {
    for (const node of list) {
      out.push(node);
      walk(api.rows(node.children));
    }
  };
  walk(nodes);
  return out;
}

/** The ids of 1 or more of the node and all its descendants, in pre-order. */
export function categoryBranch(node: Json): Set<number> {
  const ids = new Set<number>();
  for (const each of categoryNodes([node])) {
    const id = api.number(each.id);
    if (id >= 1) ids.add(id);
  }
  return ids;
}

/** The chosen ids, in their order, that the tree still lists. */
export function effectiveCategories(chosen: Iterable<number>, tree: readonly Json[]): Set<number> {
  const known = new Set(categoryNodes(tree).map((node) => api.number(node.id)));
  return new Set([...chosen].filter((id) => known.has(id)));
}

/** True when one of the post's categories is chosen. */
export function matchesCategories(post: Json, chosen: ReadonlySet<number>): boolean {
  return api.rows(post.categories).some((category) => chosen.has(api.number(category.id)));
}

/**
 * Ticks or clears the node's whole branch in `chosen`. Clearing also clears every category whose
 * branch holds the node, so no parent stays chosen while one of its descendants is not.
 */
export function toggleCategory(chosen: Set<number>, node: Json, selected: boolean, tree: readonly Json[]): void {
  const branch = categoryBranch(node);
  if (selected) {
    for (const id of branch) chosen.add(id);
    return;
  }
  for (const id of branch) chosen.delete(id);
  const id = api.number(node.id);
  for (const each of categoryNodes(tree)) {
    if (categoryBranch(each).has(id)) chosen.delete(api.number(each.id));
  }
}

/** A list page with no rows and one page in all, answered without asking the website. */
export function emptyPostPage(page: number): Json {
  return { data: [], meta: { pagination: { current_page: page, total_pages: 1, total: 0 } } };
}
