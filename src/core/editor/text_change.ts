// The one stretch in which two texts differ: the common start and end are left out.

export interface TextChange {
  /** Start of the change, the same in both texts. */
  from: number;
  /** End of the changed stretch in the old text. */
  to: number;
  /** What stands there in the new text. */
  insert: string;
}

// Whole chunks are compared by the engine first and only the last one unit by unit: on a body of
// a million units this is what keeps a keystroke cheap.
const chunk = 4096;

export function changedRange(old: string, neu: string): TextChange {
  const max = Math.min(old.length, neu.length);
  let p = 0;
  while (p + chunk <= max && old.slice(p, p + chunk) === neu.slice(p, p + chunk)) p += chunk;
  while (p < max && old.charCodeAt(p) === neu.charCodeAt(p)) p++;
  let oe = old.length;
  let ne = neu.length;
  while (oe - chunk >= p && ne - chunk >= p && old.slice(oe - chunk, oe) === neu.slice(ne - chunk, ne)) {
    oe -= chunk;
    ne -= chunk;
  }
  while (oe > p && ne > p && old.charCodeAt(oe - 1) === neu.charCodeAt(ne - 1)) {
    oe--;
    ne--;
  }
  return { from: p, to: oe, insert: neu.slice(p, ne) };
}

/** `old`'s [from, to) replaced by `insert`, narrowed to where the two differ: the same change, no longer than it must be. */
export function narrowChange(old: string, from: number, to: number, insert: string): TextChange {
  let s = 0;
  let e = insert.length;
  while (from < to && s < e && old.charCodeAt(from) === insert.charCodeAt(s)) {
    from++;
    s++;
  }
  while (to > from && e > s && old.charCodeAt(to - 1) === insert.charCodeAt(e - 1)) {
    to--;
    e--;
  }
  return { from, to, insert: insert.slice(s, e) };
}
