// The window property end-to-end tests reach the page's store and providers through.
export const TEST_HOOKS_NAME = '__velmora';

/**
 * Fails a build that holds the test hooks although it was not made for the end-to-end tests,
 * so neither `npm start` nor a release build can ship them.
 */
export function testHooksGuard() {
  let wanted = false;
  return {
    name: 'velmora:test-hooks-guard',
    configResolved(config) {
      // The same setting src/app/main.tsx tests before putting the hooks on window.
      wanted = config.env.VITE_E2E_HOOKS === '1';
    },
    generateBundle(_options, bundle) {
      if (wanted) return;
      const holding = Object.values(bundle)
        .filter((file) => (file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : '').includes(TEST_HOOKS_NAME))
        .map((file) => file.fileName);
      if (holding.length > 0) this.error(`test hooks in a build without VITE_E2E_HOOKS=1: ${holding.join(', ')}`);
    },
  };
}
