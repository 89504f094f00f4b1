// BENCH_PROFILE=1 prints where the page's main thread spent its time (self time by function).
export const PROFILE = process.env.BENCH_PROFILE === '1';

/** The main thread's self time by function, the largest first. */
export function printProfile(profile, label = 'main-thread profile') {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas ?? [];
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`${label}: ${(total / 1000).toFixed(1)} s sampled; self time, largest first:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${key}`);
}
