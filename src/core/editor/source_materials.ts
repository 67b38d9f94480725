// The editor's source materials: whole fetched documents (a page can be megabytes) that the host
// keeps with the draft, while the window holds one light row for each.
import * as api from '../base/api';

type Json = Record<string, unknown>;

export interface LightMaterial {
  url: string;
  title: string;
  cover: string;
}

export const lightMaterial = (m: Json): LightMaterial => ({ url: api.text(m.url), title: api.text(m.title), cover: api.text(m.cover) });

export const lightMaterials = (value: unknown): LightMaterial[] => api.rows(value).map(lightMaterial);

/**
 * The held documents for the window's rows, in the rows' order: each row takes the first unused
 * document of its url; a row with no such document stays as it came; documents left over are dropped.
 */
export function reattachMaterials(held: readonly Json[], rows: unknown): Json[] {
  const free = new Map<string, Json[]>();
  for (const m of held) {
    const url = api.text(m.url);
    free.set(url, [...(free.get(url) ?? []), m]);
  }
  return api.rows(rows).map((row) => free.get(api.text(row.url))?.shift() ?? row);
}
