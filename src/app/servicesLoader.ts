import { errorText, logLine } from '../core/log';

// The services (appServices.ts: the composition, the start-up steps, the app-wide listeners, the
// end-to-end hooks) load as their own chunk once the first screen is drawn and the page is idle, or
// sooner when asked: the shell's route and the sign-in call `syncInstallProvider`, which starts the
// one load if it has not started. Their files are not announced as preloads (`build.modulePreload`
// in vite.config.ts); the splash's and the login screen's are, in the page's head
// (scripts/firstScreenPreload.mjs), so they download beside the entry.

/** Settles when the browser has nothing more urgent to do (soon, where it cannot tell). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Runs `load` at the first call and answers that same run to every call; it settles when the load
 * has finished or failed (the failure is logged), so its waiters go on either way.
 */
export function loadOnce(load: () => Promise<void>): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () =>
    (loading ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => logLine('Startup', `starting the services failed: ${errorText(error)}`)));
}
