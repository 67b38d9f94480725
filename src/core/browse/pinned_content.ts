// Which rows of a list count as pinned, and the order a list shows them in.
import * as api from '../base/api';

type Row = Record<string, unknown>;

/** Pinned when `is_sticky` is true, the number 1 or the text "1"; nothing else counts. */
export function isPinned(row: Row): boolean {
  const v = row.is_sticky;
  return v === true || v === 1 || v === '1';
}

/**
 * Pinned rows first, then the rest, each in the order given. A pinned row also comes in the
 * ordinary page, so a repeated id is dropped after its first row; rows without an id all stay.
 */
export function pinnedFirst(rows: readonly Row[]): Row[] {
  const seen = new Set<number>();
  const pinned: Row[] = [];
  const rest: Row[] = [];
  for (const row of rows) {
    const id = api.number(row.id);
    if (id >= 1) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    (isPinned(row) ? pinned : rest).push(row);
  }
  return [...pinned, ...rest];
}
