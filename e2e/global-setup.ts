import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Base URL of the test-only pages, or "" when they were not built. */
    pagesUrl: string;
  }
}

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const dist = join(repo, 'dist');
const pagesDist = join(repo, 'dist-e2e-pages');

/** Serves the production build, and the test-only pages beside it, for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `vite build` first (npm run test:e2e does).');
  }
  const server = await serveStatic({ root: dist });
  project.provide('baseUrl', server.url);
  const pages = existsSync(pagesDist) ? await serveStatic({ root: pagesDist }) : null;
  project.provide('pagesUrl', pages?.url ?? '');
  return async () => {
    await pages?.close();
    await server.close();
  };
}
