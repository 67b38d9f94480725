// A small pseudo-random source that can be seeded, so that whatever draws from it can be replayed.

/** Uniform reals in [0, 1). */
export type Random = () => number;

/** mulberry32: 32 bits of state, quick, and good enough for shuffles and draws. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A uniform random integer in [0, n). */
export function below(n: number, random: Random): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

/** Fisher–Yates: the list shuffled uniformly in place, and returned. */
export function shuffle<T>(list: T[], random: Random): T[] {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = below(i + 1, random);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
