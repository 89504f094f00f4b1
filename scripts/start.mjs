import { join } from 'node:path';
import { buildApp } from './buildApp.mjs';
import { ensureDeps, ROOT } from './ensure.mjs';
import { serveStatic } from './serve.mjs';

const HOST = '127.0.0.1';
const PORT = Number(process.env.PORT ?? 4173);
const TENANT_PORT = Number(process.env.TENANT_PORT ?? 4180);

ensureDeps();

/** Running services, each with a label for the banner and a close(). */
const services = [];

// The local tenant server with its demo data; the app is built to talk to it.
// It is TypeScript, loaded through Vite's module runner.
const { runnerImport } = await import('vite');
const { module: tenantServerModule } = await runnerImport(join(ROOT, 'tools/tenant-server/index.ts'));
const tenant = await tenantServerModule.startTenantServer({ port: TENANT_PORT, host: HOST });
services.push({ label: 'Tenant server', url: `${tenant.origin}/`, close: tenant.close });

console.log('==> vite build');
const buildEnv = {
  ...process.env,
  VITE_API_SCHEME: 'http',
  VITE_SERVICE_DOMAIN: tenant.serviceDomain,
  VITE_CENTRAL_API_BASE: tenant.centralApiBase,
};
const code = buildApp({ env: buildEnv });
if (code !== 0) {
  await tenant.close();
  process.exit(code);
}

// The POS app itself: the static production build, compressed for the browsers that accept it.
const app = await serveStatic({ root: join(ROOT, 'dist'), host: HOST, port: PORT });
services.push({ label: 'App', url: app.url, close: app.close });

for (const { label, url } of services) console.log(`${label}: ${url}`);

// Demo data only: these are not secrets.
const { owner } = tenant.demo;
console.log(`Demo sign-in: tenant domain ${owner.tenantDomain} (or just "demo"), e-mail ${owner.email}, password ${owner.password}`);

const stop = () => {
  Promise.all(services.map((service) => service.close())).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
