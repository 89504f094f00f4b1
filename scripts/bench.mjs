import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumMissingMessage, findChromium } from './chromium.mjs';
import { bin, ensureChromium, ensureDeps, ROOT, run } from './ensure.mjs';
import { serveStatic } from './serve.mjs';

// Usage: npm run bench [-- NAME...]  (NAME matches part of a page's file name)
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 5 * 60_000);
const filters = process.argv.slice(2);

ensureDeps();
ensureChromium();

const isPage = (name) => name.endsWith('.bench.html');
if (!readdirSync(join(ROOT, 'bench')).some(isPage)) {
  console.error('No bench pages: add bench/NAME.bench.html');
  process.exit(1);
}

console.log('==> vite build -c bench/vite.config.ts');
const buildCode = run(bin('vite'), ['build', '-c', 'bench/vite.config.ts', '--logLevel', 'warn']);
if (buildCode !== 0) process.exit(buildCode);

const outDir = join(ROOT, 'dist-bench');
const pages = readdirSync(outDir)
  .filter(isPage)
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();
if (pages.length === 0) {
  console.error(`No bench page matches ${filters.join(', ') || '*.bench.html'}`);
  process.exit(1);
}

const server = await serveStatic({ root: outDir });
const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage());
const { chromium } = await import('playwright-core');
const failures = [];

/**
 * A page with a NAME.setup.ts beside it needs the local tenant server: the setup (TypeScript,
 * loaded through Vite's module runner) starts and seeds one and gives the page's query.
 */
async function pageSetup(name) {
  const path = join(ROOT, 'bench', name.replace(/\.bench\.html$/, '.setup.ts'));
  if (!existsSync(path)) return { query: '', close: async () => {} };
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(path);
  const { query, close } = await module.setup();
  return { query: `?${new URLSearchParams(query)}`, close };
}

/**
 * Resolves with null when the page finishes, or with the reason it failed. Each page gets a
 * browser of its own on a new profile on disk, as a device has: an off-the-record context
 * keeps its origin's files in memory behind far slower writes.
 */
async function runPage(name) {
  const setup = await pageSetup(name);
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { headless: true, executablePath, args: CHROMIUM_ARGS });
  try {
    // Pages rarely ship an icon; its 404 would only add noise to the output.
    await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    const tab = context.pages()[0] ?? (await context.newPage());
    tab.on('console', (message) => console.log(message.text()));
    const crashed = new Promise((resolve) => {
      tab.on('pageerror', (error) => resolve(`uncaught error: ${error.stack ?? error.message}`));
      tab.on('crash', () => resolve('page crashed'));
    });
    const finished = tab
      .goto(new URL(name + setup.query, server.url).href)
      .then(() =>
        tab.waitForFunction(
          "window.__benchDone === true || typeof window.__benchError === 'string'",
          null,
          { timeout: TIMEOUT_MS, polling: 200 },
        ),
      )
      .then(() => tab.evaluate('window.__benchError ?? null'))
      .catch((error) =>
        error?.name === 'TimeoutError'
          ? `timed out after ${TIMEOUT_MS / 1000}s without setting window.__benchDone`
          : String(error),
      );
    return await Promise.race([finished, crashed]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await setup.close();
  }
}

try {
  for (const name of pages) {
    console.log(`\n==> ${name}`);
    const error = await runPage(name);
    if (error) {
      console.error(`${name} failed: ${error}`);
      failures.push(name);
    }
  }
} finally {
  await server.close();
}

if (failures.length > 0) {
  console.error(`\nFailed: ${failures.join(', ')}`);
  process.exit(1);
}
