import type { Plugin } from 'vite';

/**
 * Runs a build-checking plugin's hooks as a build would: its resolved config, then its
 * `generateBundle` over the given output. Answers the error it raised, or null.
 */
export function runBundleCheck(plugin: Plugin, config: Record<string, unknown>, bundle: Record<string, unknown>): string | null {
  (plugin.configResolved as (config: Record<string, unknown>) => void)(config);
  try {
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(
      { error: (message: string) => { throw new Error(message); } },
      {},
      bundle,
    );
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}
