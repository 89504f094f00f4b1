import { errorText, logLine } from '../core/log';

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
