import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

// Test-only pages (the widget gallery), built apart from the app into dist-e2e-pages/.
export default defineConfig({
  root: join(here, 'pages'),
  base: './',
  plugins: [react()],
  // The database engine runs in a module worker.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: join(here, '..', 'dist-e2e-pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      input: Object.fromEntries(
        readdirSync(join(here, 'pages'))
          .filter((name) => name.endsWith('.html'))
          .map((name) => [name.replace(/\.html$/, ''), join(here, 'pages', name)]),
      ),
    },
  },
});
