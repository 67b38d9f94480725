// The notice key: the one name of a notice across the engine, the service, the website and the
// desktop's notification list.
export const noticeKeyPattern = /^(?:checkin:[1-9][0-9]{0,15}|dm:[1-9][0-9]{0,15}|chat:[12]:[1-9][0-9]{0,15}|(?:reply|vote):[A-Za-z0-9_-]{1,100})$/;

export function validNoticeKey(value: unknown): value is string {
  return typeof value === 'string' && noticeKeyPattern.test(value);
}

const dayMs = 86_400_000;

/** The UTC day of a moment, as check-in keys count days. */
export function dayNumber(ms: number): number {
  return Math.floor(ms / dayMs);
}

/** The valid keys of a stored list, once each, in their order. */
export function keySet(value: unknown): Set<string> {
  const out = new Set<string>();
  if (Array.isArray(value)) for (const item of value) if (validNoticeKey(item)) out.add(item);
  return out;
}

/** The newest `limit` entries of an insertion-ordered set. */
export function newest<T>(items: Iterable<T>, limit: number): T[] {
  const all = [...items];
  return all.length <= limit ? all : all.slice(all.length - limit);
}
