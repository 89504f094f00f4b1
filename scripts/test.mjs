/*
 * Runs the project's checks in order, from the type check to the end-to-end tests, and stops at
 * the first one that fails, exiting with its code. Each step is wrapped in a function, so nothing
 * starts until the loop calls it.
 */
import { buildApp } from './buildApp.mjs';
import { bin, ensureChromium, ensureDeps, ensurePoppler, run } from './ensure.mjs';
import { e2eBuildEnv } from './e2eEnv.mjs';

ensureDeps();
ensureChromium();
ensurePoppler();

const steps = [
  ['typecheck', () => run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['lint', () => run(bin('eslint'), ['.'])],
  ['unit + integration', () => run(bin('vitest'), ['run'])],
  ['build', () => buildApp({ env: e2eBuildEnv() })],
  ['test pages build', () => buildApp({ config: 'e2e/pages.vite.config.ts' })],
  ['e2e', () => run(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts'])],
];

for (const [name, step] of steps) {
  console.log(`\n==> ${name}`);
  const started = Date.now();
  const code = step();
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code})`);
    process.exit(code);
  }
  console.log(`--- ${name} ok in ${((Date.now() - started) / 1000).toFixed(1)}s`);
}
