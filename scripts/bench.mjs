import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROFILE, printProfile } from './benchProfile.mjs';
import { buildApp } from './buildApp.mjs';
import { CHROMIUM_ARGS, chromiumMissingMessage, findChromium, launchChromium } from './chromium.mjs';
import { ensureChromium, ensureDeps, ROOT } from './ensure.mjs';
import { serveStatic } from './serve.mjs';

// Usage: npm run bench [-- NAME...]  (NAME matches part of a bench's file name)
// A bench is a page (bench/NAME.bench.html, built with bench/vite.config.ts and run in Chromium), or a
// driver (bench/NAME.driver.ts, run in Node against the app's own production build in Chromium).
// A page sets its own time limit from its size (window.__benchLimitMs) and reports what it measured
// when it passes it; this waits that long and a grace more. BENCH_TIMEOUT_MS overrides the wait.
const TIMEOUT_OVERRIDE_MS = process.env.BENCH_TIMEOUT_MS ? Number(process.env.BENCH_TIMEOUT_MS) : null;
const STARTUP_MS = 60_000;
const GRACE_MS = 60_000;
const filters = process.argv.slice(2);

ensureDeps();
ensureChromium();

const isPage = (name) => name.endsWith('.bench.html');
const isDriver = (name) => name.endsWith('.driver.ts');
const wanted = (name) => filters.length === 0 || filters.some((filter) => name.includes(filter));
const benchFiles = readdirSync(join(ROOT, 'bench'));
if (!benchFiles.some((name) => isPage(name) || isDriver(name))) {
  console.error('No benches: add bench/NAME.bench.html or bench/NAME.driver.ts');
  process.exit(1);
}
const pages = benchFiles.filter(isPage).filter(wanted).sort();
const drivers = benchFiles.filter(isDriver).filter(wanted).sort();
if (pages.length === 0 && drivers.length === 0) {
  console.error(`No bench matches ${filters.join(', ')}`);
  process.exit(1);
}

const outDir = join(ROOT, 'dist-bench');
if (pages.length > 0) {
  console.log('==> vite build -c bench/vite.config.ts');
  const buildCode = buildApp({ config: 'bench/vite.config.ts' });
  if (buildCode !== 0) process.exit(buildCode);
}
const appDir = join(ROOT, 'dist-bench-app');
if (drivers.length > 0) {
  console.log('==> vite build (the app, into dist-bench-app/)');
  const buildCode = buildApp({ outDir: appDir });
  if (buildCode !== 0) process.exit(buildCode);
}

const server = pages.length > 0 ? await serveStatic({ root: outDir }) : null;
const app = drivers.length > 0 ? await serveStatic({ root: appDir }) : null;
// No bench measures the local server compressing a file on its first request.
await Promise.all([server?.warm(), app?.warm()]);
const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage());
const { chromium } = await import('playwright-core');
// Drivers share one browser; each page gets a browser of its own (see runPage).
const browser = drivers.length > 0 ? await launchChromium() : null;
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
  // Exact heap figures for the pages that report their memory (performance.memory).
  const context = await chromium.launchPersistentContext(profile, { headless: true, executablePath, args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] });
  try {
    // Pages rarely ship an icon; its 404 would only add noise to the output.
    await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    const tab = context.pages()[0] ?? (await context.newPage());
    tab.on('console', (message) => console.log(message.text()));
    const crashed = new Promise((resolve) => {
      tab.on('pageerror', (error) => resolve(`uncaught error: ${error.stack ?? error.message}`));
      tab.on('crash', () => resolve('page crashed'));
    });
    const cdp = PROFILE ? await context.newCDPSession(tab) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await cdp.send('Profiler.start');
    }
    const flags = "window.__benchDone === true || typeof window.__benchError === 'string'";
    const finished = tab
      .goto(new URL(name + setup.query, server.url).href)
      .then(() => tab.waitForFunction(`typeof window.__benchLimitMs === 'number' || ${flags}`, null, { timeout: STARTUP_MS, polling: 200 }))
      .then(async () => {
        const timeout = TIMEOUT_OVERRIDE_MS ?? (await tab.evaluate('window.__benchLimitMs ?? 0')) + GRACE_MS;
        return tab
          .waitForFunction(flags, null, { timeout, polling: 200 })
          .then(() => tab.evaluate('window.__benchError ?? null'))
          .catch((error) => {
            if (error?.name !== 'TimeoutError') throw error;
            // The page overran its own limit: what it printed so far is the report.
            console.log(`${name}: stopped after ${(timeout / 1000).toFixed(0)} s without finishing; the figures above are what it measured`);
            return null;
          });
      })
      .catch((error) =>
        error?.name === 'TimeoutError' ? `did not start within ${STARTUP_MS / 1000}s (no window.__benchLimitMs)` : String(error),
      );
    const outcome = await Promise.race([finished, crashed]);
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
    return outcome;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await setup.close();
  }
}

/** Resolves with null when the driver finishes, or with the reason it failed. */
async function runDriver(name) {
  const { runnerImport } = await import('vite');
  try {
    const { module } = await runnerImport(join(ROOT, 'bench', name));
    await module.run({ browser, appUrl: app.url });
    return null;
  } catch (error) {
    return error instanceof Error ? (error.stack ?? error.message) : String(error);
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
  for (const name of drivers) {
    console.log(`\n==> ${name}`);
    const error = await runDriver(name);
    if (error) {
      console.error(`${name} failed: ${error}`);
      failures.push(name);
    }
  }
} finally {
  await browser?.close();
  await server?.close();
  await app?.close();
}

if (failures.length > 0) {
  console.error(`\nFailed: ${failures.join(', ')}`);
  process.exit(1);
}
