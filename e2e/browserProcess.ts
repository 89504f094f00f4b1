import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { inLanguage } from './a11y';
import { baseUrl } from './harness';

/** Chromium as its own process on one profile folder, so a test can kill it outright (without the sandbox, as Playwright starts it). */
export async function startBrowser(profile: string): Promise<{ browser: Browser; process: ChildProcess }> {
  const executable = findChromium();
  if (!executable) throw new Error(chromiumMissingMessage());
  const child = spawn(executable, [...CHROMIUM_ARGS, '--no-sandbox', '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 20_000);
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  child.stderr.resume();
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

/** The app in the browser's first page, in English. */
export async function openApp(browser: Browser, location = '', viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await inLanguage(page, 'en');
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.setViewportSize(viewport);
  await page.goto(`${baseUrl()}${location}`);
  return page;
}

/** SIGKILL, as a crash or a dead battery would end it; waits until the process is gone. */
export async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}
