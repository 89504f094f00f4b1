import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { PROFILE, printProfile } from '../scripts/benchProfile.mjs';
import { buildApp } from '../scripts/buildApp.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { E2E_TENANT_PORT, e2eBuildEnv } from '../scripts/e2eEnv.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { PIECES_UNFILLED_TABLE } from '../src/core/database/rawSchema/productSearch';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';

// The till of the production build at a shop's sizes: for each of BENCH_TILL_SIZES products
// (5,000, 50,000 and 200,000 by default; one in ten with four variants) written into the device's
// database after a sign-in, on a profile on disk at 1280 x 800: opening the till from the dashboard
// to its tiles painted, its search typed a key every 60 ms (texts of 1 to 20 letters: words, codes,
// Arabic, texts nothing holds and one a third of the catalogue holds), each keystroke to the first
// frame painted with its results or a later key's, a tap on a tile to the cart line painted, and a
// cold start signed in and offline, straight onto the till, to the tiles painted. Each prints
// min/median/max (and p95 where it samples), the search also by the length of the text typed, then
// the growth: each size's figure and its ratio to the smallest. Goals: search p95 under 33 ms, open
// under 300 ms, a tap's p95 under 50 ms and a cold start under 1.5 s, at every size. The build is the
// end-to-end one (pointed at the local tenant server on E2E_TENANT_PORT, with the hooks that write the
// device's rows), in dist-bench-till/. BENCH_PROFILE=1 prints the main thread's profile of the
// opening, the search and the taps at each size.

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const SIZES = (process.env['BENCH_TILL_SIZES'] ?? '5000,50000,200000').split(',').map(Number);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
// Three names in ten hold "jar": the text a third of the catalogue holds.
const NAMES = ['Mineral water', 'Orange juice', 'Black tea', 'Cotton shirt', 'Olive oil', 'Dates jar', 'Rice bag', 'Honey jar', 'Cardamom', 'Saffron jar'];
/**
 * What a cashier types, a key every 60 ms: a word that narrows to one product (20 letters), a word
 * of 5 and one of 8, a code, an Arabic name, a text nothing holds, and the text a third holds.
 */
const SEARCHES = ['Mineral water 001230', 'olive', 'Cardamom', 'SKU-40404', 'منتج 1234', 'zq1', 'jar'];
const KEY_MS = 60;
/** The lengths the search is reported by, besides all of them. */
const LENGTHS = [1, 2, 3, 5, 8, 20];
const TAPS = 20;

interface Handles {
  store: { get(atom: unknown): unknown };
  appDatabaseProvider: unknown;
  syncEngineProvider: unknown;
}
type Db = { execute(sql: string, params?: unknown[]): Promise<unknown>; selectRows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> };

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
function stats(values: readonly number[], sampled: boolean): string {
  const sorted = [...values].sort((a, b) => a - b);
  const text = `min ${ms(sorted[0]!)}, median ${ms(percentile(sorted, 50))}, max ${ms(sorted[sorted.length - 1]!)}`;
  return sampled ? `${text}, p95 ${ms(percentile(sorted, 95))} (${values.length} samples)` : `${text} (${values.length} rounds)`;
}

async function seedDevice(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count: n, names, table }) => {
      const app = (window as never as { __velmora: Handles }).__velmora;
      const db = app.store.get(app.appDatabaseProvider) as Db;
      await db.execute(`INSERT INTO categories (id, name, active) SELECT 'bench-' || value, 'Shelf ' || value, 1 FROM generate_series(0, 7)`).catch(async () => {
        for (let i = 0; i < 8; i++) await db.execute(`INSERT INTO categories (id, name, active) VALUES ('bench-${i}', 'Shelf ${i}', 1)`);
      });
      const name = `CASE i % 10 ${names.map((text, i) => `WHEN ${i} THEN '${text}'`).join(' ')} END`;
      await db.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})
        INSERT INTO products (id, name, name_ar, code, selling_price, purchase_price, quantity, category_id, active, has_variants)
        SELECT printf('bench-%06d', i), ${name} || ' ' || printf('%06d', i), 'منتج ' || i, CASE WHEN i % 3 = 0 THEN NULL ELSE 'SKU-' || i END,
               (i % 500) + 0.5, i % 300, 1 + i % 25, 'bench-' || (i % 8), 1, i % 10 = 7 FROM n`);
      await db.execute(`WITH RECURSIVE k(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM k WHERE v < 4)
        INSERT INTO product_variants (id, product_id, name, code, barcode, selling_price, quantity, sort_order, active)
        SELECT p.id || '-' || k.v, p.id, CASE k.v WHEN 1 THEN 'S' WHEN 2 THEN 'M' WHEN 3 THEN 'L' ELSE 'XL' END, 'VAR-' || p.rowid || '-' || k.v,
               printf('629%09d%d', p.rowid, k.v), p.selling_price, 3, k.v, 1
        FROM products p CROSS JOIN k WHERE p.has_variants = 1 AND p.id LIKE 'bench-%'`);
      // The worker fills the short-text index when idle: the till is timed once it is full, as on a device in use.
      while (Number((await db.selectRows(`SELECT EXISTS (SELECT 1 FROM ${table}) AS waiting`))[0]!['waiting']) !== 0) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    { count, names: NAMES, table: PIECES_UNFILLED_TABLE },
  );
}

/**
 * Waits in the page, frame by frame, for `ready`, then answers the time just after the frame that
 * shows it: a check inside a frame's callback is painted by that frame, so a timer set there runs
 * after its paint; a check outside a frame waits for the next one.
 */
const PAINTED = `(ready) => new Promise((resolve, reject) => {
  const deadline = performance.now() + 30000;
  const afterPaint = () => setTimeout(() => resolve(performance.now()), 0);
  const check = (inFrame) => {
    if (ready()) inFrame ? afterPaint() : requestAnimationFrame(afterPaint);
    else if (performance.now() > deadline) reject(new Error('not shown within 30 s'));
    else requestAnimationFrame(() => check(true));
  };
  check(false);
})`;

async function openTill(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(() => (location.hash = '#/dashboard'));
    await page.getByTestId('dashboard-screen').waitFor();
    times.push(
      await page.evaluate(async (painted) => {
        const waitPainted = (0, eval)(painted) as (ready: () => boolean) => Promise<number>;
        const started = performance.now();
        location.hash = '#/pos';
        return (await waitPainted(() => document.querySelector('[data-testid="pos-product-tile"]') !== null)) - started;
      }, PAINTED),
    );
  }
  return times;
}

interface Keystroke {
  readonly text: string;
  readonly ms: number;
}

/**
 * Each text typed a key every 60 ms: each keystroke to the first frame painted with the results of
 * its text or of a later key's (a later key's answer stands for it, as the screen never shows its
 * own then). A frame shows a text's results when its count and first tile are that text's; texts
 * with the same results share them.
 */
async function search(page: Page): Promise<Keystroke[]> {
  return page.evaluate(
    async ({ searches, painted, keyMs }) => {
      const app = (window as never as { __velmora: Handles }).__velmora;
      const db = app.store.get(app.appDatabaseProvider) as Db;
      const waitPainted = (0, eval)(painted) as (ready: () => boolean) => Promise<number>;
      const input = document.querySelector<HTMLInputElement>('[data-testid="pos-search"] input')!;
      // React follows the field through its own value setter.
      const valueProperty = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
      const type = (value: string) => {
        valueProperty.set?.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const grid = () => document.querySelector<HTMLElement>('[data-testid="pos-product-window"]');
      const firstTile = () => document.querySelector<HTMLElement>('[data-testid="pos-product-tile"]')?.dataset['name'] ?? null;
      // The grid's first window is 64 rows, counted a thousand further.
      const shownTotal = (total: number) => Math.min(total, 1064);
      const keystrokes: { text: string; ms: number }[] = [];
      for (const term of searches) {
        const prefixes = Array.from({ length: [...term].length }, (_, i) => [...term].slice(0, i + 1).join(''));
        const expected: { total: number; first: string | null }[] = [];
        for (const text of prefixes) {
          const [row] = await db.selectRows(
            `WITH found AS (SELECT name, rowid AS r FROM products WHERE active = 1 AND (name LIKE ?1 OR code LIKE ?1 OR name_ar LIKE ?1
               OR id IN (SELECT product_id FROM product_variants WHERE active = 1 AND (name LIKE ?1 OR code LIKE ?1 OR barcode LIKE ?1 OR name_ar LIKE ?1))))
             SELECT count(*) AS n, (SELECT name FROM found ORDER BY name, r LIMIT 1) AS first FROM found`,
            [`%${text.toLowerCase()}%`],
          );
          expected.push({ total: shownTotal(Number(row!['n'])), first: (row!['first'] as string | null) ?? null });
        }
        const shows = (i: number) => {
          const { total, first } = expected[i]!;
          if (total === 0) return document.querySelector('[data-testid="pos-no-products"]') !== null;
          return Number(grid()?.dataset['total'] ?? -1) === total && firstTile() === first;
        };
        const typedAt: number[] = [];
        const shownAt: (number | undefined)[] = prefixes.map(() => undefined);
        const done = new Promise<void>((resolve, reject) => {
          const deadline = performance.now() + 60_000;
          const frame = () => {
            // The newest text typed whose results this frame shows.
            let shown = -1;
            for (let i = typedAt.length - 1; i >= 0 && shown < 0; i--) if (shows(i)) shown = i;
            if (shown >= 0) {
              const pending = shownAt.slice(0, shown + 1).some((t) => t === undefined);
              if (pending) {
                setTimeout(() => {
                  const at = performance.now();
                  for (let i = 0; i <= shown; i++) shownAt[i] ??= at;
                }, 0);
              }
            }
            if (shownAt.every((t) => t !== undefined)) resolve();
            else if (performance.now() > deadline) reject(new Error(`"${term}": not shown within 60 s`));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        for (const [i, text] of prefixes.entries()) {
          if (i > 0) await new Promise((r) => setTimeout(r, keyMs));
          typedAt.push(performance.now());
          type(text);
        }
        await done;
        prefixes.forEach((text, i) => keystrokes.push({ text, ms: shownAt[i]! - typedAt[i]! }));
        type('');
        await waitPainted(() => grid()?.dataset['total'] !== undefined && firstTile() !== null && document.querySelector('[data-testid="pos-no-products"]') === null);
      }
      return keystrokes;
    },
    { searches: SEARCHES, painted: PAINTED, keyMs: KEY_MS },
  );
}

/**
 * Taps on the tiles in view in turn, each to its cart line painted: a new line, or once every tile
 * in view is in the cart, the line's quantity one more (or the message that the stock is used up).
 */
async function tap(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ taps, painted }) => {
      const waitPainted = (0, eval)(painted) as (ready: () => boolean) => Promise<number>;
      const units = () => [...document.querySelectorAll('[data-testid="cart-panel"] [data-testid="qty-value"]')].reduce((sum, q) => sum + Number(q.textContent), 0);
      const refused = (name: string) => [...document.querySelectorAll('[data-testid="toast"]')].filter((t) => t.textContent?.startsWith(`${name}: `)).length;
      const times: number[] = [];
      for (let i = 0; i < taps; i++) {
        const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid="pos-product-tile"]')].filter((t) => !t.textContent?.includes('نفد'));
        const tile = tiles[i % tiles.length]!;
        const name = tile.dataset['name']!;
        const [before, refusedBefore] = [units(), refused(name)];
        const started = performance.now();
        tile.click();
        times.push((await waitPainted(() => units() > before || refused(name) > refusedBefore)) - started);
      }
      return times;
    },
    { taps: TAPS, painted: PAINTED },
  );
}

/** With BENCH_PROFILE=1, `work` runs under the page's main-thread profiler, whose self times print under `label`. */
async function profiled<T>(context: BrowserContext, page: Page, label: string, work: () => Promise<T>): Promise<T> {
  if (!PROFILE) return work();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    printProfile((await cdp.send('Profiler.stop')).profile, label);
    await cdp.detach();
  }
}

/** Offline, a new load straight onto the till: navigation start to the tiles painted. */
async function coldStart(context: BrowserContext, page: Page, appUrl: string): Promise<{ screen: number[]; tiles: number[] }> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A load the worker controls, so the offline ones are served from its cache.
  await page.reload();
  await page.getByTestId('pos-screen').waitFor();
  await context.setOffline(true);
  const screen: number[] = [];
  const tiles: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(new URL('#/pos', appUrl).href, { waitUntil: 'commit' });
      const [shown, painted] = await page.evaluate(async (source) => {
        const waitPainted = (0, eval)(source) as (ready: () => boolean) => Promise<number>;
        // The till's frame first (the app started, the database open), then its tiles.
        const frame = waitPainted(() => document.querySelector('[data-testid="pos-screen"]') !== null);
        return [await frame, await waitPainted(() => document.querySelector('[data-testid="pos-product-tile"]') !== null)];
      }, PAINTED);
      screen.push(shown);
      tiles.push(painted);
    }
  } finally {
    await context.setOffline(false);
  }
  return { screen, tiles };
}

async function signIn(page: Page, tenant: TenantServer, appUrl: string): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('locale') === null) localStorage.setItem('locale', JSON.stringify('en'));
  });
  await page.goto(new URL('#/login', appUrl).href);
  await page.getByTestId('login-tenant').fill(tenant.tenantDomain());
  await page.getByTestId('login-email').fill(tenant.demo.owner.email);
  await page.getByTestId('login-password').fill(tenant.demo.owner.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => {
    const app = (window as never as { __velmora?: Handles }).__velmora;
    return app !== undefined && (app.store.get(app.syncEngineProvider) as { lastSyncAt: number | null }).lastSyncAt !== null;
  }, null, { timeout: 300_000, polling: 200 });
}

export async function run(): Promise<void> {
  const outDir = join(ROOT, 'dist-bench-till');
  console.log('==> vite build (the end-to-end app, into dist-bench-till/)');
  if (buildApp({ env: e2eBuildEnv(), outDir }) !== 0) throw new Error('the build failed');
  const app = await serveStatic({ root: outDir });
  await app.warm();
  const tenant = await startTenantServer({ port: E2E_TENANT_PORT, host: '127.0.0.1' });
  const figures: Record<string, Map<number, number>> = { open: new Map(), 'search p95': new Map(), 'tap p95': new Map(), 'cold start': new Map() };
  try {
    for (const size of SIZES) {
      const profile = mkdtempSync(join(tmpdir(), 'velmora-till-'));
      const context = await chromium.launchPersistentContext(profile, {
        headless: true, executablePath: findChromium()!, args: CHROMIUM_ARGS as string[], viewport: { width: 1280, height: 800 }, baseURL: app.url,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await signIn(page, tenant, app.url);
        const seededAt = performance.now();
        await seedDevice(page, size);
        const log = (text: string) => console.log(`till, ${size} products: ${text}`);
        const [file] = await page.evaluate(async () => {
          const app = (window as never as { __velmora: Handles }).__velmora;
          const db = app.store.get(app.appDatabaseProvider) as Db;
          return db.selectRows('SELECT page_count * page_size AS bytes, (SELECT count(*) FROM product_variants) AS variants FROM pragma_page_count(), pragma_page_size()');
        });
        log(`seeded on the device, its short-text index full, in ${ms(performance.now() - seededAt)}: ${String(file!['variants'])} variants, database file ${(Number(file!['bytes']) / 1048576).toFixed(1)} MB`);
        const open = await profiled(context, page, `till, ${size} products: open, main-thread profile`, () => openTill(page));
        log(`open, dashboard to tiles painted: ${stats(open, false)}`);
        const typed = await profiled(context, page, `till, ${size} products: search, main-thread profile`, () => search(page));
        const times = typed.map((k) => k.ms);
        log(`search typed at ${KEY_MS} ms a key, keystroke to results painted: ${stats(times, true)}`);
        for (const length of LENGTHS) {
          const ofLength = typed.filter((k) => [...k.text].length === length);
          if (ofLength.length > 0) log(`  ${length} letter${length === 1 ? '' : 's'} (${[...new Set(ofLength.map((k) => k.text))].join(', ')}): ${stats(ofLength.map((k) => k.ms), true)}`);
        }
        for (const term of SEARCHES) log(`  "${term}" key by key: ${typed.filter((k) => term.startsWith(k.text)).map((k) => k.ms.toFixed(0)).join(', ')} ms`);
        const tapped = await profiled(context, page, `till, ${size} products: tap, main-thread profile`, () => tap(page));
        log(`tap, click to cart line painted: ${stats(tapped, true)}`);
        const tiles = await page.getByTestId('pos-product-tile').count();
        log(`${tiles} tiles in the page`);
        const cold = await coldStart(context, page, app.url);
        log(`cold start signed in and offline, navigation to the till's frame: ${stats(cold.screen, false)}`);
        log(`cold start signed in and offline, navigation to tiles painted: ${stats(cold.tiles, false)}`);
        figures['open']!.set(size, percentile(open, 50));
        figures['search p95']!.set(size, percentile(times, 95));
        figures['tap p95']!.set(size, percentile(tapped, 95));
        figures['cold start']!.set(size, percentile(cold.tiles, 50));
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await tenant.close();
    await app.close();
  }
  const smallest = Math.min(...SIZES);
  for (const [name, bySize] of Object.entries(figures)) {
    const base = bySize.get(smallest)!;
    const growth = SIZES.map((size) => `${size}: ${ms(bySize.get(size)!)} (${(bySize.get(size)! / base).toFixed(2)}x)`);
    console.log(`till growth, ${name}${name.endsWith('p95') ? '' : ' (median)'}: ${growth.join(', ')}`);
  }
}
