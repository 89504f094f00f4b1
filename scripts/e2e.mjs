import { buildApp } from './buildApp.mjs';
import { bin, ensureChromium, ensureDeps, run } from './ensure.mjs';
import { e2eBuildEnv } from './e2eEnv.mjs';

// End-to-end tests run against the production build, so rebuild first.
ensureDeps();
ensureChromium();
let code = buildApp({ env: e2eBuildEnv() });
if (code === 0) code = buildApp({ config: 'e2e/pages.vite.config.ts' });
if (code === 0) code = run(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
process.exit(code);
