/*
 * Checks the guard at two levels. The table cases feed hand-made bundles to the plugin's hooks and
 * compare the message it fails with, or null when it lets the build pass. The second group runs
 * real builds with NODE_ENV=development in their environment: the plain vite command has to be
 * refused, while buildApp has to succeed and leave no React development code in its scripts. Both
 * real builds write into separate folders of one temporary directory, removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './buildApp.mjs';
import { developmentCodeGuard } from './developmentCodeGuard.mjs';
import { runBundleCheck } from './testing';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

type Chunk = { type: 'chunk'; fileName: string; modules: Record<string, unknown> };

/** Runs the guard's hooks as a build in `mode` would, over chunks made of the given module ids. */
function build(mode: string, chunks: Readonly<Record<string, readonly string[]>>): string | null {
  // The guard reads only the keys of modules, so each id can map to an empty object.
  const bundle: Record<string, Chunk | { type: 'asset'; fileName: string }> = Object.fromEntries(
    Object.entries(chunks).map(([fileName, ids]) => [fileName, { type: 'chunk', fileName, modules: Object.fromEntries(ids.map((id) => [id, {}])) }]),
  );
  // An asset has no modules, so the guard must check the type before reading them: without that
  // check, Object.keys(undefined) would throw in the production cases.
  bundle['index.html'] = { type: 'asset', fileName: 'index.html' };
  return runBundleCheck(developmentCodeGuard(), { mode }, bundle);
}

/**
 * The guard's pattern needs both a node_modules folder and the .development.js ending: reactDev
 * has both, reactProd lacks the ending and own lacks both.
 */
const reactDev = '/repo/node_modules/react-dom/cjs/react-dom-client.development.js';
const reactProd = '/repo/node_modules/react-dom/cjs/react-dom-client.production.js';
const own = '/repo/src/app/main.tsx';

describe('the development code guard', () => {
  // In the first case only assets/index.js holds the development module, so the message must name
  // it and leave out assets/a.js.
  it.each([
    ['a production build holding React development code fails, naming the chunk', 'production', { 'assets/index.js': [own, reactDev], 'assets/a.js': [own] }, 'assets/index.js'],
    ['a production build of production code passes', 'production', { 'assets/index.js': [own, reactProd] }, null],
    ['our own file so named does not count', 'production', { 'assets/index.js': ['/repo/src/x.development.js'] }, null],
    ['a development build may hold it', 'development', { 'assets/index.js': [reactDev] }, null],
  ] as const)('%s', (_label, mode, chunks, failing) => {
    const message = build(mode, chunks);
    if (failing === null) expect(message).toBeNull();
    else expect(message).toBe(`development builds of libraries in a production build (is NODE_ENV=development set?): ${failing}`);
  });
});

// What `npm start` did: a build run from a process whose NODE_ENV the module runner set to development.
describe('a build from a process with NODE_ENV=development', () => {
  let dir: string;
  // A copy, so the test process keeps its own NODE_ENV.
  const developmentEnv = { ...process.env, NODE_ENV: 'development' };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'build-mode-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is refused by the guard when built as it was', () => {
    // No --mode is passed, so vite build stays in production mode and the guard is active even
    // though NODE_ENV says development.
    const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', '--outDir', join(dir, 'plain'), '--emptyOutDir'], {
      cwd: ROOT,
      env: developmentEnv,
      encoding: 'utf8',
    });
    // An unrelated failure would also give a status other than 0, so the next check looks for the
    // guard's own words in either output stream.
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain('development builds of libraries in a production build');
  }, 60_000);

  it('ships no React development code through buildApp', async () => {
    const outDir = join(dir, 'app');
    expect(buildApp({ env: developmentEnv, outDir })).toBe(0);
    const scripts = (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.js'));
    // With no scripts the loop below would pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) {
      const code = await readFile(join(outDir, 'assets', name), 'utf8');
      // Only React's development build calls its dev JSX factory or words this warning.
      expect(code, name).not.toContain('jsxDEV');
      expect(code, name).not.toContain('Invalid hook call');
    }
  }, 60_000);
});
