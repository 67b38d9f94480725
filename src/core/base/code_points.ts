// Lengths and cuts in Unicode code points, where a rule counts characters rather than UTF-16 units.

export const codePointLength = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** The first `count` code points of `text`; a pair of surrogates is never cut apart. */
export function firstCodePoints(text: string, count: number): string {
  if (text.length <= count) return text;
  let n = 0;
  let end = 0;
  for (const ch of text) {
    if (n === count) break;
    end += ch.length;
    n++;
  }
  return text.slice(0, end);
}
