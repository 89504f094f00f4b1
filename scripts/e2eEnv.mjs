// The end-to-end run's local tenant server: the production build is pointed at it.
export const E2E_TENANT_PORT = Number(process.env.E2E_TENANT_PORT ?? 4191);

export function e2eBuildEnv() {
  return {
    ...process.env,
    VITE_API_SCHEME: 'http',
    VITE_SERVICE_DOMAIN: `localhost:${E2E_TENANT_PORT}`,
    VITE_CENTRAL_API_BASE: `http://127.0.0.1:${E2E_TENANT_PORT}/api/central`,
    // The tests reach the page's store through window; no other build has the hooks.
    VITE_E2E_HOOKS: '1',
    // A developer build, so the sync debug tools can be checked.
    VITE_DEVELOPER_GATE_WORD: process.env.VITE_DEVELOPER_GATE_WORD ?? 'canary',
  };
}
