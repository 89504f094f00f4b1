import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Chromium otherwise reaches out to Google services, which this network refuses.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const isExecutable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Path of the Chromium binary from CHROMIUM_PATH or PATH, or null. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export function chromiumMissingMessage() {
  const fromEnv = process.env.CHROMIUM_PATH;
  return fromEnv
    ? `CHROMIUM_PATH=${fromEnv} is not an executable file.`
    : 'Chromium not found on PATH. Install the Debian package `chromium` ' +
        '(apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.';
}

/** Headless Chromium driven by playwright-core; throws if there is none. */
export async function launchChromium(options = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    headless: true,
    ...options,
    executablePath,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}
