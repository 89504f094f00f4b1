/**
 * The random source of randomized and fault tests: the same seed gives the same draws, so a
 * failing run can be replayed from the seed it printed.
 */
export interface SeededRandom {
  readonly seed: number;
  /** A number in [0, 1). */
  readonly next: () => number;
  /** A whole number in [0, n). */
  readonly below: (n: number) => number;
  readonly pick: <T>(items: readonly T[]) => T;
}

export function seededRandom(seed: number): SeededRandom {
  // mulberry32: small, fast and good enough to spread test cases.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  return { seed, next, below, pick: (items) => items[below(items.length)]! };
}

/**
 * The seeds of one randomized test: those that once failed (kept by name in the test), the
 * one given in the environment variable or else one drawn from the clock, then fixed ones.
 */
export function fuzzSeeds(envName: string, regressions: readonly number[], fixed: readonly number[] = []): number[] {
  const given = process.env[envName];
  const fresh = given !== undefined && given !== '' ? Number(given) : Date.now() % 1_000_000;
  return [...regressions, fresh, ...fixed];
}
