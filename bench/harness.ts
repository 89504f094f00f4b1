declare global {
  interface Window {
    __benchDone?: boolean;
    __benchError?: string;
  }
}

/** Runs a bench and reports its end to scripts/bench.mjs through window flags. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => {
      window.__benchDone = true;
    },
    (error: unknown) => {
      window.__benchError = error instanceof Error ? (error.stack ?? error.message) : String(error);
    },
  );
}
