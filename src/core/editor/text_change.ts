// The one stretch in which two texts differ: the common start and end are left out.

export interface TextChange {
  /** Start of the change, the same in both texts. */
  from: number;
  /** End of the changed stretch in the old text. */
  to: number;
  /** What stands there in the new text. */
  insert: string;
}

export function changedRange(old: string, neu: string): TextChange {
  let p = 0;
  const max = Math.min(old.length, neu.length);
  while (p < max && old.charCodeAt(p) === neu.charCodeAt(p)) p++;
  let oe = old.length;
  let ne = neu.length;
  while (oe > p && ne > p && old.charCodeAt(oe - 1) === neu.charCodeAt(ne - 1)) {
    oe--;
    ne--;
  }
  return { from: p, to: oe, insert: neu.slice(p, ne) };
}
