// The visual mode's 全部替换 of 10,000 matches (parse, map every match to the source, splice,
// clean once) against the source mode's replace of the same matches in the same body.
import { performance } from 'node:perf_hooks';
import { replaceEditorText, visualReplaceAll } from '../src/core/editor';
import type { BenchResult } from './measure';

const matches = 10_000;

/** 2,500 paragraphs of styled text, a link and a blank paragraph among them, four matches each. */
export function findReplaceBody(): string {
  const parts: string[] = [];
  for (let i = 0; i < matches / 4; i++) {
    parts.push(`<p>word one <b>word</b> two <a href="https://a.example/${i}">word</a> and word ${i}</p>`);
    if (i % 50 === 0) parts.push('<p></p>');
  }
  return parts.join('');
}

function timeUs(op: () => unknown): number {
  const start = performance.now();
  op();
  return (performance.now() - start) * 1000;
}

export async function benchFindReplace(): Promise<BenchResult> {
  const body = findReplaceBody();
  const visual: number[] = [];
  const source: number[] = [];
  const visualRun = () => {
    if (visualReplaceAll(body, 'word', 'term').count !== matches) throw new Error('the visual replace missed matches');
  };
  const sourceRun = () => replaceEditorText(body, 'word', 'term');
  visualRun();
  sourceRun();
  for (let r = 0; r < 15; r++) {
    // Alternating, so neither always runs on a warmer machine.
    if (r % 2) {
      source.push(timeUs(sourceRun));
      visual.push(timeUs(visualRun));
    } else {
      visual.push(timeUs(visualRun));
      source.push(timeUs(sourceRun));
    }
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
  const v = median(visual);
  const s = median(source);
  return {
    name: 'visual 全部替换 of 10,000 matches / source-mode replace of the same',
    ratio: v / s,
    detail: `${(v / 1000).toFixed(2)} ms vs ${(s / 1000).toFixed(2)} ms on a body of ${body.length} units`,
  };
}
