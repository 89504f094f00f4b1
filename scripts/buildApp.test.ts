import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

// Every build goes through buildApp.mjs (production mode, whatever the environment says), so
// no npm script runs Vite's build by itself.
test('the npm scripts build the app through buildApp.mjs only', () => {
  const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  expect(scripts['build']).toBe('node scripts/buildApp.mjs');
  expect(Object.entries(scripts).filter(([, command]) => /\bvite\s+build\b/.test(command))).toEqual([]);
});
