import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset URLs so dist/ works from any static host or sub-path.
  base: './',
  plugins: [react()],
  optimizeDeps: {
    // Pre-bundling would move the module away from its sqlite3.wasm.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
});
