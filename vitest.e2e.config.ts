import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    // Files run side by side, each with its own browser and tenant server (e2e/tenantApi.ts).
    fileParallelism: true,
    maxWorkers: Number(process.env['E2E_WORKERS'] ?? 3),
    // A whole test's budget, not a wait: the first test of a worker also starts its browser and
    // loads the build cold, which on a loaded machine alone can take half a minute.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
