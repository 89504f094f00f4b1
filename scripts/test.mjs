import { bin, ensureChromium, ensureDeps, run } from './ensure.mjs';
import { e2eBuildEnv } from './e2eEnv.mjs';

ensureDeps();
ensureChromium();

const steps = [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.']],
  ['unit + integration', bin('vitest'), ['run']],
  ['build', bin('vite'), ['build', '--logLevel', 'warn'], { env: e2eBuildEnv() }],
  ['test pages build', bin('vite'), ['build', '-c', 'e2e/pages.vite.config.ts', '--logLevel', 'warn']],
  ['e2e', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts']],
];

for (const [name, command, args, options] of steps) {
  console.log(`\n==> ${name}`);
  const started = Date.now();
  const code = run(command, args, options);
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code})`);
    process.exit(code);
  }
  console.log(`--- ${name} ok in ${((Date.now() - started) / 1000).toFixed(1)}s`);
}
