import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync, utimesSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumMissingMessage, findChromium } from './chromium.mjs';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** Runs a command in the repo root with inherited stdio; returns its exit code. */
export function run(command, args = [], options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    return 127;
  }
  return result.status ?? 1;
}

/** Path of a locally installed tool's executable. */
export function bin(name) {
  return join(ROOT, 'node_modules', '.bin', name);
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -Infinity;
  }
}

/** Installs dependencies when node_modules is missing or older than the lockfile. */
export function ensureDeps() {
  const modules = join(ROOT, 'node_modules');
  const installedAt = Math.max(mtime(modules), mtime(join(modules, '.package-lock.json')));
  if (existsSync(modules) && installedAt >= mtime(join(ROOT, 'package-lock.json'))) return;
  console.log('==> npm ci');
  const code = run('npm', ['ci']);
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
  const now = new Date();
  utimesSync(modules, now, now);
}

/** Returns the Chromium path, installing Debian's package when running as root. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH || process.getuid?.() !== 0) {
    console.error(chromiumMissingMessage());
    process.exit(1);
  }
  console.log('==> apt-get install chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const code = run('sh', ['-c', 'apt-get update && apt-get install -y chromium'], { env });
  const installed = findChromium();
  if (code !== 0 || !installed) {
    console.error(`Installing the Debian package \`chromium\` failed (exit ${code}).`);
    process.exit(code || 1);
  }
  return installed;
}

const onPath = (name) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

/** pdftoppm and pdftotext, which the PDF tests read documents back with: Debian's poppler-utils, installed when running as root. */
export function ensurePoppler() {
  if (onPath('pdftoppm') && onPath('pdftotext')) return;
  if (process.getuid?.() !== 0) {
    console.error('pdftoppm and pdftotext were not found on PATH. Install the Debian package `poppler-utils` (apt-get install poppler-utils).');
    process.exit(1);
  }
  console.log('==> apt-get install poppler-utils');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const code = run('sh', ['-c', 'apt-get update && apt-get install -y poppler-utils'], { env });
  if (code !== 0 || !onPath('pdftoppm') || !onPath('pdftotext')) {
    console.error(`Installing the Debian package \`poppler-utils\` failed (exit ${code}).`);
    process.exit(code || 1);
  }
}
