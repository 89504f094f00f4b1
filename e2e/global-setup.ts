import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

const dist = join(dirname(dirname(fileURLToPath(import.meta.url))), 'dist');

/** Serves the production build for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `vite build` first (npm run test:e2e does).');
  }
  const server = await serveStatic({ root: dist });
  project.provide('baseUrl', server.url);
  return () => server.close();
}
