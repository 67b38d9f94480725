// The credit log of the member's website account: what each row of `user/creditLog` shows.
import * as api from '../base/api';

/** The endpoint and page size of the log. */
export const creditLogPath = 'user/creditLog';
export const creditLogPageSize = 20;

/**
 * A point or experience value as a whole number: a JSON number is truncated, anything else is read
 * as decimal text (the site sends either), and what does not read counts as 0.
 */
export function creditValue(value: unknown): number {
  // The shared reader also takes hexadecimal text; the log's values are decimal only.
  if (typeof value !== 'number' && /^[+-]?0[xX]/.test(api.text(value).trim())) return 0;
  return api.number(value);
}

export interface CreditEntry {
  title: string;
  description: string;
  createdAt: unknown;
}

/** One row as a list tile shows it. */
export function creditEntry(row: Record<string, unknown>): CreditEntry {
  return {
    title: `积分 ${creditValue(row.point)}   ·   经验 ${creditValue(row.exp)}`,
    description: api.text(row.description),
    createdAt: row.created_at,
  };
}

/** The rows of a reply, in the order received; a reply without a `data` list has none. */
export function creditEntries(reply: unknown): CreditEntry[] {
  return api.rows(api.object(reply).data).map(creditEntry);
}
