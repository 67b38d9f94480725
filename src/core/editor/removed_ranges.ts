// Where a text lost units to a change that only deletes: the ranges of `before` missing in `after`.

/** `after` must be a subsequence of `before`; the ranges are in `before`'s offsets, in order. */
export function removedRanges(before: string, after: string): [number, number][] {
  let head = 0;
  const max = Math.min(before.length, after.length);
  while (head < max && before.charCodeAt(head) === after.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < max - head && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail++;
  const out: [number, number][] = [];
  let j = head;
  const endA = after.length - tail;
  const endB = before.length - tail;
  let cut = -1;
  for (let i = head; i < endB; i++) {
    if (j < endA && before.charCodeAt(i) === after.charCodeAt(j)) {
      if (cut >= 0) out.push([cut, i]);
      cut = -1;
      j++;
    } else if (cut < 0) cut = i;
  }
  if (cut >= 0) out.push([cut, endB]);
  return out;
}
