// A selection of the body handed to a model must begin and end in text: an edge inside a tag, a
// comment, a site block or a code block would come back as half a structure.
import * as api from '../base/api';
import { scanTokens } from '../editor';

export const selectionTexts = {
  badRange: '选区范围无效，请重新选择',
  insideMarkup: '选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试',
} as const;

// A site block's own tag, even one without its other half, is markup too.
const siteTag = /\[\/?(?:dlbox|iframe|collapse|poll|lottery)\b[^\]\n]*\]?/gi;

/** Why the selection from `a` to `b` (UTF-16 offsets) cannot be sent, or null when it can. */
export function selectionProblem(body: string, a: number, b: number): api.ApiFailure | null {
  if (!Number.isInteger(a) || !Number.isInteger(b) || a < 0 || a > b || b > body.length) return new api.ApiFailure(400, selectionTexts.badRange);
  const ranges = scanTokens(body, ['comment', 'siteBlock', 'codeBlock', 'tag']).map((t) => [t.start, t.end]);
  for (const m of body.matchAll(siteTag)) ranges.push([m.index, m.index + m[0].length]);
  const inside = (at: number) => ranges.some(([start, end]) => start < at && at < end);
  return inside(a) || inside(b) ? new api.ApiFailure(400, selectionTexts.insideMarkup) : null;
}
