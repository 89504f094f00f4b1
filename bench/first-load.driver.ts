import type { Browser, BrowserContext, Request } from 'playwright-core';

// Opens the production build's login screen in a new context and reports what was fetched before
// its form could be typed into (JavaScript and WebAssembly, transferred and decoded), and how long
// that took, unthrottled and on a slow phone (slow 4G, 4x slower CPU), as min/median/max of
// BENCH_ROUNDS rounds (3 by default), each in a new context.

interface Profile {
  readonly name: string;
  readonly network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  readonly cpuSlowdown?: number;
}

const PROFILES: readonly Profile[] = [
  { name: 'loopback' },
  {
    name: 'slow 4G, 4x CPU',
    // The mobile profile page audits use: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
    network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
    cpuSlowdown: 4,
  },
];

// The login form's first field: the screen is interactive once it is drawn and enabled.
const READY_SELECTOR = '[data-testid="login-tenant"]';

interface Fetched {
  readonly url: string;
  readonly kind: 'js' | 'wasm' | 'other';
  readonly startedAt: number;
  readonly transferred: number;
  readonly decoded: number;
}

interface Round {
  readonly readyMs: number;
  readonly js: { count: number; transferred: number; decoded: number };
  readonly wasm: { count: number; transferred: number; decoded: number };
  readonly scripts: readonly Fetched[];
}

function kindOf(request: Request, contentType: string): Fetched['kind'] {
  if (contentType.includes('wasm') || request.url().endsWith('.wasm')) return 'wasm';
  if (contentType.includes('javascript') || request.resourceType() === 'script' || /\.m?js(\?|$)/.test(request.url())) return 'js';
  return 'other';
}

async function record(request: Request): Promise<Fetched | null> {
  const response = await request.response();
  if (!response) return null;
  const [sizes, body] = await Promise.all([request.sizes(), response.body().catch(() => Buffer.alloc(0))]);
  return {
    url: request.url(),
    kind: kindOf(request, response.headers()['content-type'] ?? ''),
    startedAt: request.timing().startTime,
    // The body as it came over the wire (compressed when the server compressed it).
    transferred: sizes.responseBodySize,
    decoded: body.length,
  };
}

async function oneRound(context: BrowserContext, loginUrl: string, profile: Profile): Promise<Round> {
  const page = await context.newPage();
  const pending: Promise<Fetched | null>[] = [];
  context.on('requestfinished', (request) => {
    // The service worker's precache starts behind the first screen: not part of the first load.
    if (!request.serviceWorker()) pending.push(record(request).catch(() => null));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // No disk or memory cache between rounds: each is a first visit.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  if (profile.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  // Ready: the field drawn and enabled, seen by the page itself on its own clock (from the navigation's start).
  await page.addInitScript((selector: string) => {
    const seen = () => {
      const field = document.querySelector<HTMLInputElement>(selector);
      if (!field || field.disabled || field.getClientRects().length === 0) return false;
      Object.assign(window, { __loginReady: { readyMs: performance.now(), readyAt: performance.timeOrigin + performance.now() } });
      return true;
    };
    new MutationObserver((_records, observer) => {
      if (seen()) observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, READY_SELECTOR);
  await page.goto(loginUrl, { waitUntil: 'commit' });
  await page.waitForFunction(() => '__loginReady' in window, null, { timeout: 120_000, polling: 50 });
  const { readyMs, readyAt } = await page.evaluate(() => (window as unknown as { __loginReady: { readyMs: number; readyAt: number } }).__loginReady);
  // Let the fetches in flight at that moment report, then keep only those started before it.
  await page.waitForTimeout(500);
  const fetched = (await Promise.all(pending)).filter((item): item is Fetched => item !== null && item.startedAt <= readyAt);
  await page.close();
  const sum = (kind: Fetched['kind']) => {
    const items = fetched.filter((item) => item.kind === kind);
    return {
      count: items.length,
      transferred: items.reduce((total, item) => total + item.transferred, 0),
      decoded: items.reduce((total, item) => total + item.decoded, 0),
    };
  };
  return { readyMs, js: sum('js'), wasm: sum('wasm'), scripts: fetched.filter((item) => item.kind !== 'other') };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function stats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return `min ${ms(sorted[0] ?? NaN)}, median ${ms(median)}, max ${ms(sorted[sorted.length - 1] ?? NaN)}`;
}

export async function run({ browser, appUrl }: { browser: Browser; appUrl: string }): Promise<void> {
  const rounds = Number(process.env['BENCH_ROUNDS'] ?? 3);
  const loginUrl = new URL('#/login', appUrl).href;
  // One unmeasured visit, so the server has compressed each file once, as it would have for a device.
  const warmUp = await browser.newContext();
  try {
    await oneRound(warmUp, loginUrl, { name: 'warm-up' });
  } finally {
    await warmUp.close();
  }
  for (const profile of PROFILES) {
    const results: Round[] = [];
    for (let round = 0; round < rounds; round++) {
      // A new context per round: no service worker, storage or cache from the one before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      try {
        results.push(await oneRound(context, loginUrl, profile));
      } finally {
        await context.close();
      }
    }
    const first = results[0]!;
    console.log(`first load, ${profile.name}: login interactive ${stats(results.map((r) => r.readyMs))} (${rounds} rounds)`);
    console.log(`  JavaScript: ${first.js.count} files, ${kb(first.js.transferred)} transferred, ${kb(first.js.decoded)} decoded`);
    console.log(`  WebAssembly: ${first.wasm.count} files, ${kb(first.wasm.transferred)} transferred, ${kb(first.wasm.decoded)} decoded`);
    if (profile.network === undefined) {
      for (const item of first.scripts) {
        console.log(`    ${new URL(item.url).pathname.split('/').pop()}: ${kb(item.transferred)} / ${kb(item.decoded)}`);
      }
    }
  }
}
