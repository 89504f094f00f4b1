import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { developmentCodeGuard } from './scripts/developmentCodeGuard.mjs';
import { firstScreenPreload } from './scripts/firstScreenPreload.mjs';
import { testHooksGuard } from './scripts/testHooks.mjs';

export default defineConfig({
  // Relative asset URLs so dist/ works from any static host or sub-path.
  base: './',
  plugins: [
    react(),
    testHooksGuard(),
    developmentCodeGuard(),
    // The splash starts every launch and the login screen follows it (or opens straight from a link):
    // their code downloads beside the entry.
    firstScreenPreload({
      page: fileURLToPath(new URL('./index.html', import.meta.url)),
      screens: ['./src/app/splash/SplashScreen.tsx', './src/core/network/screens/LoginScreen.tsx'].map((path) => fileURLToPath(new URL(path, import.meta.url))),
    }),
    VitePWA({
      // A new version waits for the page's word (src/app/serviceWorker.ts).
      registerType: 'prompt',
      injectRegister: false,
      // Our own service worker: the precached shell plus background push messages and notification taps.
      strategies: 'injectManifest',
      // Absolute, so configs with another root (benchmarks, test pages) find the worker too.
      srcDir: fileURLToPath(new URL('./src/app', import.meta.url)),
      filename: 'sw.ts',
      includeAssets: ['icons/*.svg', 'icons/*.png'],
      manifest: {
        name: 'velmora',
        short_name: 'velmora',
        description: 'Point of sale and bookkeeping that works offline',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#FBF9F6',
        theme_color: '#0E8C7C',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/velmora-logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        // The worker is registered as a classic script: built as one, it needs no inlined dynamic imports.
        rollupFormat: 'iife',
        // The app shell, the database engine's wasm, fonts, the logo and sounds start offline.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff,woff2,svg,png,ico,mp3,wav,ogg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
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
    // The service worker precaches the whole app for offline use, so one large chunk costs nothing extra.
    chunkSizeWarningLimit: 4096,
    modulePreload: {
      // The services load once the first screen is idle: the module loader finds their files as it
      // goes. Announcing them all up front costs that screen a long task of link insertions.
      resolveDependencies: (file, deps) => (/(^|\/)appServices-[^/]*\.js$/.test(file) ? [] : deps),
    },
  },
});
