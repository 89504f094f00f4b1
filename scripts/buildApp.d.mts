/**
 * Types a blocking build call that returns the exit code, 0 on success.
 */
export declare function buildApp(options?: { env?: NodeJS.ProcessEnv; config?: string; outDir?: string; cwd?: string }): number;
