/*
 * Builds each `*.bench.html` page beside this config as an entry of one Vite build, layered over
 * the app's own config.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

const benchDir = dirname(fileURLToPath(import.meta.url));
/**
 * Listed when the config loads, so a new page needs no entry here; `a.bench.html` becomes the
 * entry `a.bench`.
 */
const pages = readdirSync(benchDir).filter((name) => name.endsWith('.bench.html'));
if (pages.length === 0) throw new Error(`no *.bench.html pages in ${benchDir}`);

// Same plugins and worker/wasm handling as the app, so measurements match it.
export default mergeConfig(
  appConfig,
  defineConfig({
    root: benchDir,
    build: {
      outDir: join(benchDir, '..', 'dist-bench'),
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(pages.map((page) => [page.replace(/\.html$/, ''), join(benchDir, page)])),
      },
    },
  }),
);
