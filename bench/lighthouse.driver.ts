import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { loadavg } from 'node:os';
import { promisify } from 'node:util';
import { findChromium } from '../scripts/chromium.mjs';

// Audits the production build's login screen with Lighthouse's mobile preset (simulated slow 4G and
// a 4x slower CPU), BENCH_ROUNDS times (3 by default), and prints each run's scores and timings.
// Lighthouse is not a dependency of the project: install it elsewhere and name its command in
// LIGHTHOUSE_BIN. Without it this bench says so and measures nothing.

interface Report {
  readonly categories: Record<string, { readonly score: number | null }>;
  readonly audits: Record<string, { readonly numericValue?: number }>;
}

function lighthouseBin(): string | null {
  const bin = process.env['LIGHTHOUSE_BIN'];
  if (!bin) return null;
  try {
    accessSync(bin, constants.X_OK);
    return bin;
  } catch {
    return null;
  }
}

const score = (report: Report, category: string) => Math.round((report.categories[category]?.score ?? 0) * 100);
const ms = (report: Report, audit: string) => `${Math.round(report.audits[audit]?.numericValue ?? NaN)} ms`;

export async function run({ appUrl }: { appUrl: string }): Promise<void> {
  const bin = lighthouseBin();
  const chromium = findChromium();
  if (bin === null || chromium === null) {
    console.log(
      bin === null
        ? 'lighthouse: skipped — Lighthouse is not installed. Install it outside the project (npm i lighthouse in a scratch folder) and set LIGHTHOUSE_BIN to its node_modules/.bin/lighthouse.'
        : 'lighthouse: skipped — no Chromium found.',
    );
    return;
  }
  const url = new URL('#/login', appUrl).href;
  const rounds = Number(process.env['BENCH_ROUNDS'] ?? 3);
  for (let round = 1; round <= rounds; round++) {
    const load = loadavg().map((value) => value.toFixed(1)).join(' ');
    const { stdout } = await promisify(execFile)(
      bin,
      [url, '--only-categories=performance,accessibility,best-practices', '--chrome-flags=--headless=new --no-sandbox --disable-gpu', '--output=json', '--output-path=stdout', '--quiet'],
      { env: { ...process.env, CHROME_PATH: chromium }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(stdout) as Report;
    const kib = `${((report.audits['total-byte-weight']?.numericValue ?? NaN) / 1024).toFixed(0)} KiB`;
    console.log(
      `lighthouse ${round}/${rounds} (load ${load}): performance ${score(report, 'performance')}, accessibility ${score(report, 'accessibility')}, best practices ${score(report, 'best-practices')}; ` +
        `FCP ${ms(report, 'first-contentful-paint')}, LCP ${ms(report, 'largest-contentful-paint')}, TBT ${ms(report, 'total-blocking-time')}, SI ${ms(report, 'speed-index')}, CLS ${(report.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}, transfer ${kib}`,
    );
  }
}
