import react from '@vitejs/plugin-react';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

// Test-only pages (the widget gallery), built apart from the app into dist-e2e-pages/.
export default defineConfig({
  root: join(here, 'pages'),
  base: './',
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: join(here, '..', 'dist-e2e-pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      input: { widgets: join(here, 'pages', 'widgets.html') },
    },
  },
});
