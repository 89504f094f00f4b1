import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../scripts/buildApp.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { E2E_TENANT_PORT, e2eBuildEnv } from '../scripts/e2eEnv.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { PIECES_UNFILLED_TABLE } from '../src/core/database/rawSchema/productSearch';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import {
  PAINTED, databaseBytes, growthText, longTasksBetween, memoryText, memoryUse, mib, ms, percentile, seconds, spreadText, watchLongTasks,
} from './driverKit';

// A new device's first pull in the production build, from the sign-in: the demo tenant with N
// more products (every fifth with two variants, so 0.4 N variants) for each N of BENCH_PULL_SIZES
// (0, 50,000 and 200,000 by default), on a profile on disk. Per size, BENCH_ROUNDS rounds (3 by
// default) each on a new profile: the click on Sign in to the end of the first sync, and the main
// thread's long tasks meanwhile; then one more round in which the till is opened as soon as the
// dashboard shows and searched by code, a code every keystroke's worth, while the pull runs: each
// search to its one product painted, against the same searches once the pull is over. Then the
// database file's size and the memory of the page and its workers, and the growth over sizes.
// Each round also waits for the short-text index to be full (the worker fills it when idle, after
// the rows land) and tells the time from the sign-in to then.
// BENCH_PULL_BASELINE=<commit> also builds that commit's app (in a temporary checkout) and runs its
// rounds alternately with these, against the same server and data, to compare the two side by side.
// Goals: 50,000 products under 6 s; 200,000 under 25 s; no main-thread task over 50 ms.

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const SIZES = (process.env['BENCH_PULL_SIZES'] ?? '0,50000,200000').split(',').map(Number).sort((a, b) => a - b);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const BASELINE = process.env['BENCH_PULL_BASELINE'] || null;
const NAMES = ['Mineral water', 'Orange juice', 'Black tea', 'Cotton shirt', 'Olive oil', 'Dates box', 'Rice bag', 'Honey jar', 'Cardamom', 'Saffron'];
/** Bench products start past the demo's own ids. */
const FIRST_ID = 1000;
const code = (i: number) => `BP-${String(i).padStart(6, '0')}`;

interface Handles {
  store: { get(atom: unknown): unknown };
  syncEngineProvider: unknown;
  appDatabaseProvider: unknown;
}

function seedTenant(server: TenantServer, count: number): void {
  const tenant = server.state.tenant('demo')!;
  const products = [];
  const variants = [];
  for (let i = 0; i < count; i++) {
    const id = FIRST_ID + i;
    const withVariants = i % 5 === 4;
    products.push({
      id, title: { en: `${NAMES[i % NAMES.length]} ${String(i).padStart(6, '0')}`, ar: `منتج ${i}` }, product_code: code(i),
      selling_price: (i % 97) + 0.5, purchase_price: (i % 97) * 0.6, quantity: withVariants ? 6 : i % 50, tax: 15, discount: 0,
      discount_type: 'flat', category: { id: (i % 4) + 1 }, brand: i % 3 === 0 ? null : { id: (i % 2) + 1 }, item_type: 'product',
      reorder_level: 5, has_variants: withVariants, version: 1,
    });
    if (withVariants) {
      for (const [n, size] of ['M', 'L'].entries()) {
        variants.push({
          id: id * 10 + n, product_id: id, name: `Size ${size}`, name_ar: `مقاس ${size}`, product_code: `${code(i)}-${size}`,
          barcode: `62899${String(id * 10 + n).padStart(8, '0')}`, selling_price: (i % 97) + 1, quantity: 3, status: 1, sort_order: n,
          variant_attributes: { size },
        });
      }
    }
  }
  tenant.entities.seed('products', products);
  tenant.entities.seed('product_variants', variants);
}

/** The page's clock when the first sync of this device has ended, polled there. */
const FIRST_SYNC_ENDED = () =>
  new Promise<number>((resolve) => {
    const check = () => {
      const app = (window as never as { __velmora?: Handles }).__velmora;
      // A cycle of this sign-in: one the app began before it (skipped, signed out) ends too.
      const engine = app ? (app.store.get(app.syncEngineProvider) as { lastSyncAt: number | null; lastCycleSignIn: { token: string | null } }) : null;
      if (engine?.lastSyncAt != null && engine.lastCycleSignIn.token !== null) resolve(performance.now());
      else setTimeout(check, 20);
    };
    check();
  });

/** The page's clock when no row waits for its short-text pieces, polled there. */
const SHORT_INDEX_FULL = (table: string) =>
  new Promise<number>((resolve, reject) => {
    const app = (window as never as { __velmora: Handles }).__velmora;
    const db = app.store.get(app.appDatabaseProvider) as { selectRows(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]> };
    const check = () => {
      db.selectRows(`SELECT EXISTS (SELECT 1 FROM ${table}) AS waiting`).then((rows) => {
        if (Number(rows[0]!['waiting']) === 0) resolve(performance.now());
        else setTimeout(check, 50);
      }, reject);
    };
    // A build before the deferred fill has no such table: its index is full when its rows are.
    db.selectRows('SELECT count(*) AS n FROM sqlite_master WHERE name = ?', [table]).then((rows) => {
      if (Number(rows[0]!['n']) === 0) resolve(performance.now());
      else check();
    }, reject);
  });

/** Signs in through the login screen; answers the page's clock at the click. */
async function signIn(page: Page, server: TenantServer, appUrl: string): Promise<number> {
  await page.addInitScript(() => {
    if (localStorage.getItem('locale') === null) localStorage.setItem('locale', JSON.stringify('en'));
  });
  await page.goto(new URL('#/login', appUrl).href);
  await page.getByTestId('login-tenant').fill(server.tenantDomain());
  await page.getByTestId('login-email').fill(server.demo.owner.email);
  await page.getByTestId('login-password').fill(server.demo.owner.password);
  const clicked = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        document.querySelector('[data-testid="login-submit"]')!.addEventListener('click', () => resolve(performance.now()), { once: true, capture: true });
      }),
  );
  await page.getByTestId('login-submit').click();
  return clicked;
}

/**
 * Searches the till by the given codes (with their product's name), each set at once as a
 * scanner types it, to that one product painted: in turn until the first sync of this sign-in
 * ends (`whileRunning`), or each once. Answers the times.
 */
async function searchCodes(page: Page, codes: readonly (readonly [string, string])[], whileRunning: boolean): Promise<number[]> {
  return page.evaluate(
    async ({ codes: list, painted, whileRunning: loop }) => {
      const app = (window as never as { __velmora: Handles }).__velmora;
      const engine = app.store.get(app.syncEngineProvider) as { lastCycleSignIn: { token: string | null } };
      const waitPainted = (0, eval)(painted) as (ready: () => boolean) => Promise<number>;
      const input = document.querySelector<HTMLInputElement>('[data-testid="pos-search"] input')!;
      const valueProperty = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
      const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid="pos-product-tile"]')];
      const times: number[] = [];
      for (let i = 0; loop ? engine.lastCycleSignIn.token === null : i < list.length; i++) {
        const [text, name] = list[i % list.length]!;
        const started = performance.now();
        valueProperty.set?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        times.push((await waitPainted(() => tiles().length === 1 && tiles()[0]!.dataset['name'] === name)) - started);
      }
      valueProperty.set?.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return times;
    },
    { codes, painted: PAINTED, whileRunning },
  );
}

interface Round {
  readonly ms: number;
  /** From the click to the short-text index full. */
  readonly indexedMs: number;
  readonly longest: number;
  readonly longCount: number;
}

async function newDevice(appUrl: string): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-pull-'));
  const context = await chromium.launchPersistentContext(profile, {
    headless: true, executablePath: findChromium()!, args: CHROMIUM_ARGS as string[], viewport: { width: 1280, height: 800 }, baseURL: appUrl,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await watchLongTasks(page);
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function pullRound(server: TenantServer, appUrl: string, size: number, searching: boolean) {
  const device = await newDevice(appUrl);
  try {
    const { page, context } = device;
    const clicked = await signIn(page, server, appUrl);
    const ended = page.evaluate(FIRST_SYNC_ENDED);
    let during: number[] = [];
    let after: number[] = [];
    if (searching) {
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 120_000 });
      await page.evaluate(() => (location.hash = '#/pos'));
      await page.getByTestId('pos-search').waitFor();
      // Products the pull has written: the first page alone comes first, then groups.
      const codes = await page.evaluate(
        async ({ first, count }) => {
          const app = (window as never as { __velmora: Handles }).__velmora;
          const db = app.store.get(app.appDatabaseProvider) as { selectRows(sql: string): Promise<Record<string, unknown>[]> };
          for (;;) {
            const rows = await db.selectRows(`SELECT code, name FROM products WHERE code LIKE 'BP-%' ORDER BY rowid LIMIT ${count}`);
            if (rows.length >= Math.min(count, first)) return rows.map((r) => [String(r['code']), String(r['name'])] as [string, string]);
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        },
        { first: Math.min(size, 150), count: 150 },
      );
      if (size > 0) {
        during = await searchCodes(page, codes, true);
        await ended;
        after = await searchCodes(page, codes.slice(0, 40), false);
      }
    }
    const end = await ended;
    const tasks = await longTasksBetween(page, clicked, end);
    const indexed = await page.evaluate(SHORT_INDEX_FULL, PIECES_UNFILLED_TABLE);
    const round: Round = { ms: end - clicked, indexedMs: indexed - clicked, longest: Math.max(0, ...tasks.map((t) => t.duration)), longCount: tasks.length };
    const found = await page.evaluate(async () => {
      const app = (window as never as { __velmora: Handles }).__velmora;
      const db = app.store.get(app.appDatabaseProvider) as { selectRows(sql: string): Promise<Record<string, unknown>[]> };
      const [row] = await db.selectRows('SELECT (SELECT count(*) FROM products) AS p, (SELECT count(*) FROM product_variants) AS v');
      return [Number(row!['p']), Number(row!['v'])];
    });
    const extra = searching ? { bytes: await databaseBytes(page), memory: await memoryUse(context, page) } : null;
    return { round, during, after, found, extra };
  } finally {
    await device.close();
  }
}

/** The app as the given commit builds it, from a temporary checkout sharing this one's packages, served. */
async function baselineApp(commit: string): Promise<{ url: string; close(): Promise<void> }> {
  const checkout = mkdtempSync(join(tmpdir(), 'velmora-baseline-'));
  execFileSync('git', ['worktree', 'add', '--detach', '--force', checkout, commit], { cwd: ROOT, stdio: 'inherit' });
  const remove = () => execFileSync('git', ['worktree', 'remove', '--force', checkout], { cwd: ROOT, stdio: 'inherit' });
  // A bench stopped halfway leaves no checkout behind.
  const stopped = () => {
    remove();
    process.exit(130);
  };
  process.once('SIGINT', stopped).once('SIGTERM', stopped);
  try {
    symlinkSync(join(ROOT, 'node_modules'), join(checkout, 'node_modules'), 'dir');
    console.log(`==> vite build (the end-to-end app at ${commit}, into its checkout)`);
    if (buildApp({ env: e2eBuildEnv(), outDir: join(checkout, 'dist-bench-pull'), cwd: checkout }) !== 0) throw new Error(`the build at ${commit} failed`);
    const served = await serveStatic({ root: join(checkout, 'dist-bench-pull') });
    await served.warm();
    return {
      url: served.url,
      close: async () => {
        process.off('SIGINT', stopped).off('SIGTERM', stopped);
        await served.close();
        remove();
      },
    };
  } catch (error) {
    process.off('SIGINT', stopped).off('SIGTERM', stopped);
    remove();
    throw error;
  }
}

export async function run(): Promise<void> {
  const outDir = join(ROOT, 'dist-bench-pull');
  console.log('==> vite build (the end-to-end app, into dist-bench-pull/)');
  if (buildApp({ env: e2eBuildEnv(), outDir }) !== 0) throw new Error('the build failed');
  const app = await serveStatic({ root: outDir });
  await app.warm();
  const baseline = BASELINE === null ? null : await baselineApp(BASELINE);
  const baselineFigures = new Map<number, number>();
  const figures = { 'sign-in to the end of the first sync (median)': new Map<number, number>(), 'database file': new Map<number, number>(), 'page JS heap': new Map<number, number>(), 'database worker memory': new Map<number, number>() };
  try {
    for (const size of SIZES) {
      const log = (text: string) => console.log(`first-pull, demo + ${size} products + ${size * 0.4} variants: ${text}`);
      const server = await startTenantServer({ port: E2E_TENANT_PORT, host: '127.0.0.1' });
      try {
        seedTenant(server, size);
        const rounds: Round[] = [];
        const baselineRounds: Round[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          const { round, found } = await pullRound(server, app.url, size, false);
          rounds.push(round);
          log(`round ${i + 1}: ${seconds(round.ms)}, short-text index full at ${seconds(round.indexedMs)}, longest main-thread task ${round.longCount === 0 ? 'none over 50 ms' : ms(round.longest)} (${round.longCount} over 50 ms); ${found[0]} products and ${found[1]} variants on the device`);
          if (baseline !== null) {
            const { round: old } = await pullRound(server, baseline.url, size, false);
            baselineRounds.push(old);
            log(`round ${i + 1} at ${BASELINE}: ${seconds(old.ms)}, short-text index full at ${seconds(old.indexedMs)}`);
          }
        }
        log(`sign-in to the end of the first sync: ${spreadText(rounds.map((r) => r.ms), seconds, 'rounds')}`);
        if (baseline !== null) {
          const [now, then] = [percentile(rounds.map((r) => r.ms), 50), percentile(baselineRounds.map((r) => r.ms), 50)];
          baselineFigures.set(size, then);
          log(`at ${BASELINE}, alternating with these rounds: ${spreadText(baselineRounds.map((r) => r.ms), seconds, 'rounds')}; this build's median is ${((now / then) * 100).toFixed(0)} % of it (${now <= then ? 'no slower' : 'SLOWER'})`);
        }
        log(`sign-in to the short-text index full: ${spreadText(rounds.map((r) => r.indexedMs), seconds, 'rounds')}`);
        log(`longest main-thread task: ${spreadText(rounds.map((r) => r.longest), ms, 'rounds')}; tasks over 50 ms: ${rounds.map((r) => r.longCount).join(', ')}`);
        const searched = await pullRound(server, app.url, size, true);
        log(`with the till searched meanwhile: ${seconds(searched.round.ms)}, longest main-thread task ${ms(searched.round.longest)} (${searched.round.longCount} over 50 ms)`);
        if (size > 0) {
          log(`till search by code while the pull runs, to the product painted: ${spreadText(searched.during, ms)}`);
          log(`the same searches once it is over: ${spreadText(searched.after, ms)}`);
        }
        const memory = searched.extra!.memory;
        log(`database file ${mib(searched.extra!.bytes)}; memory: ${memoryText(memory)}`);
        const median = percentile(rounds.map((r) => r.ms), 50);
        figures['sign-in to the end of the first sync (median)'].set(size, median);
        figures['database file'].set(size, searched.extra!.bytes);
        figures['page JS heap'].set(size, memory.page.jsBytes);
        figures['database worker memory'].set(size, Math.max(0, ...memory.workers.map((w) => w.use.jsBytes + w.use.wasmBytes)));
        if (size === 50_000) log(`goal under 6 s: ${median < 6_000 ? 'met' : 'NOT met'} (median ${seconds(median)})`);
        if (size === 200_000) log(`goal under 25 s: ${median < 25_000 ? 'met' : 'NOT met'} (median ${seconds(median)})`);
        const longest = Math.max(...rounds.map((r) => r.longest), searched.round.longest);
        log(`goal no main-thread task over 50 ms: ${longest <= 50 ? 'met' : `NOT met (longest ${ms(longest)})`}`);
      } finally {
        await server.close();
      }
    }
  } finally {
    await app.close();
    await baseline?.close();
  }
  for (const [name, bySize] of Object.entries(figures)) {
    const show = name === 'sign-in to the end of the first sync (median)' ? seconds : mib;
    console.log(`first-pull growth, ${name}: ${growthText(bySize, show)}`);
  }
  if (baselineFigures.size > 0) console.log(`first-pull growth at ${BASELINE}, sign-in to the end of the first sync (median): ${growthText(baselineFigures, seconds)}`);
}
