import { join } from 'node:path';
import { bin, ensureDeps, ROOT, run } from './ensure.mjs';
import { serveStatic } from './serve.mjs';

const HOST = '127.0.0.1';
const PORT = Number(process.env.PORT ?? 4173);

ensureDeps();

console.log('==> vite build');
const code = run(bin('vite'), ['build', '--logLevel', 'warn']);
if (code !== 0) process.exit(code);

/** Running services, each with a label for the banner and a close(). */
const services = [];

// The POS app itself: the static production build.
const app = await serveStatic({ root: join(ROOT, 'dist'), host: HOST, port: PORT });
services.push({ label: 'App', url: app.url, close: app.close });

// A local tenant server would be started here and pushed onto `services`.

for (const { label, url } of services) console.log(`${label}: ${url}`);

const stop = () => {
  Promise.all(services.map((service) => service.close())).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
