import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../scripts/serve.mjs';
import { E2E_TENANT_PORT } from '../scripts/e2eEnv.mjs';
import { startTenantServer } from '../tools/tenant-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Base URL of the test-only pages, or "" when they were not built. */
    pagesUrl: string;
    /** The local tenant server the build talks to, with its demo sign-in. */
    tenant: { domain: string; email: string; password: string };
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
  // The first page of a run would otherwise wait for the WebAssembly's compression.
  await server.warm();
  project.provide('baseUrl', server.url);
  const pages = existsSync(pagesDist) ? await serveStatic({ root: pagesDist }) : null;
  project.provide('pagesUrl', pages?.url ?? '');
  const tenant = await startTenantServer({ port: E2E_TENANT_PORT, host: '127.0.0.1' });
  project.provide('tenant', { domain: 'demo', email: tenant.demo.owner.email, password: tenant.demo.owner.password });
  return async () => {
    await tenant.close();
    await pages?.close();
    await server.close();
  };
}
