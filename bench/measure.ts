// Side-by-side timing: a subject and its baseline run in alternating rounds in the same process,
// so that a busy machine slows both alike and only their ratio is reported.
import { performance } from 'node:perf_hooks';

export interface Figure {
  /** Median time of one subject operation, in microseconds. */
  subject: number;
  /** Median time of one baseline operation, in microseconds. */
  baseline: number;
}

/** One printed figure: a subject against its baseline of the same run. */
export interface BenchResult {
  name: string;
  ratio: number;
  detail: string;
  /** The ratio the figure should reach, printed beside it ("≤ 1.5"). */
  goal?: { most: number } | { under: number };
}

/** The goal beside a ratio, and whether the ratio meets it. */
export function goalText(r: BenchResult): string {
  if (!r.goal) return '';
  const [sign, bound, met] = 'most' in r.goal ? ['≤', r.goal.most, r.ratio <= r.goal.most] : ['<', r.goal.under, r.ratio < r.goal.under];
  return ` [goal ${sign} ${bound}: ${met ? 'met' : 'NOT met'}]`;
}

export interface Bench {
  name: string;
  run(): Promise<BenchResult | BenchResult[]>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs `rounds` alternating rounds of `perRound` operations each, after a warm-up of both, and
 * gives the median of every single operation: a shared machine's stalls fall outside the median.
 */
export async function sideBySide(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  { rounds = 20, perRound = 500, warmUp = 1000 } = {},
): Promise<Figure> {
  const time = async (op: () => Promise<unknown>, n: number, into: number[]) => {
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      await op();
      into.push((performance.now() - start) * 1000);
    }
  };
  await time(subject, warmUp, []);
  await time(baseline, warmUp, []);
  const s: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate which goes first, so neither always runs on a warmer machine.
    if (r % 2) {
      await time(baseline, perRound, b);
      await time(subject, perRound, s);
    } else {
      await time(subject, perRound, s);
      await time(baseline, perRound, b);
    }
  }
  return { subject: median(s), baseline: median(b) };
}
