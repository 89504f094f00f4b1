import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      exclude: [...configDefaults.exclude, 'e2e/**', 'bench/**', 'dist/**', 'dist-bench/**', 'dist-bench-app/**'],
      // Lets the suite pass while a part of the tree has no tests yet.
      passWithNoTests: true,
      // No test measures speed; a loaded machine runs screen and fault tests slowly.
      testTimeout: 30_000,
      // A test reaches the local tenant server or nothing: any other name fails it.
      setupFiles: ['src/core/testing/networkGuardSetup.ts'],
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/core/testing/domSetup.ts'],
          },
        },
      ],
    },
  }),
);
