import type { EngineRequest } from './protocol';

/** How long after a write the connection waits before it spends its time on idle work: a pull's next page comes sooner. */
export const IDLE_AFTER_WRITE_MS = 250;

/** Whether a request may write: the idle work waits a while after one; a read only goes first. */
export const mayWrite = (request: EngineRequest | null) => request === null || request.type !== 'all';

/**
 * Runs a connection's idle turns one a task while they have more, when no request waits and no
 * write has come for `IDLE_AFTER_WRITE_MS`: a request that comes meanwhile waits one turn at most.
 * `arrived` is told of each request as it comes, `settled` when one is answered.
 */
export function idleTurns(turn: () => boolean, busy: () => boolean, quiet = IDLE_AFTER_WRITE_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let quietFrom = 0;
  const later = (delay: number) => {
    timer = setTimeout(run, delay);
    // Under Node, a turn still to come does not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
  };
  function run() {
    timer = null;
    if (busy()) return;
    const wait = quietFrom - Date.now();
    if (wait > 0) later(wait);
    else if (turn()) later(0);
  }
  return {
    arrived(write: boolean) {
      if (write) quietFrom = Date.now() + quiet;
    },
    settled() {
      if (timer === null) later(Math.max(0, quietFrom - Date.now()));
    },
  };
}
