// The submission rule check of a long body against a bare parse of the same body, and the
// flattening of a big category tree against a bare recursive walk that builds the same entries.
import { parseFragment } from 'parse5';
import { fullCategoryPaths, SubmissionGuidance } from '../src/core/workbench';
import type { BenchResult } from './measure';
import { longBody } from './reading_bench';

type Json = Record<string, unknown>;
const ms = (t: number) => `${t.toFixed(2)} ms`;

/** `tops` top-level categories with `per` children each, ids from 1. */
export function bigTree(tops: number, per: number): Json[] {
  let id = 1;
  return Array.from({ length: tops }, (_, i) => ({
    id: id++, name: `专区 ${i + 1}`, children: Array.from({ length: per }, (_, j) => ({ id: id++, name: `子类 ${j + 1}`, children: [] })),
  }));
}

// The same flattening with no checks: every id, path and chain of ids, read as they stand.
function bareWalk(level: Json[], prefix: string, ids: number[], out: { id: number; path: string; ids: number[] }[]): void {
  for (const c of level) {
    const id = c.id as number;
    const path = prefix === '' ? String(c.name) : `${prefix} / ${String(c.name)}`;
    const own = [...ids, id];
    out.push({ id, path, ids: own });
    bareWalk(c.children as Json[], path, own, out);
  }
}

/** Medians of the two, run turn about so that a busy machine slows both alike. */
export function turnAbout(subject: () => unknown, baseline: () => unknown, rounds: number): [number, number] {
  const s: number[] = [];
  const b: number[] = [];
  const time = (op: () => unknown, into: number[]) => {
    const start = performance.now();
    op();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < 3; i += 1) {
    time(subject, []);
    time(baseline, []);
  }
  for (let i = 0; i < rounds; i += 1) {
    const [first, second] = i % 2 ? [baseline, subject] : [subject, baseline];
    time(first, first === subject ? s : b);
    time(second, second === subject ? s : b);
  }
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
  return [mid(s), mid(b)];
}

export async function benchGuidance(): Promise<BenchResult[]> {
  const rules = await SubmissionGuidance.load();
  const body = longBody();
  const tree = bigTree(50, 99);
  const [check, bare] = turnAbout(() => rules.check(body, 'game', [1, 2], '[游戏][社团] 星之海 [汉化]', tree), () => parseFragment(body), 21);
  const [flat, walk] = turnAbout(() => fullCategoryPaths(tree), () => bareWalk(tree, '', [], []), 401);
  return [
    { name: 'SubmissionGuidance.check of a 1 MiB body / parse5 parseFragment (goal ≤ 3)', ratio: check / bare, detail: `${ms(check)} vs ${ms(bare)}` },
    { name: 'fullCategoryPaths of 5,000 categories / a bare recursive walk to the same entries (goal ≤ 2)', ratio: flat / walk, detail: `${ms(flat)} vs ${ms(walk)}` },
  ];
}
