/** Whether BENCH_PROFILE=1 asks for main-thread profiles. */
export declare const PROFILE: boolean;

/** Prints a CPU profile's self time by function, the largest first, under `label`. */
export declare function printProfile(profile: { nodes: unknown[]; samples?: number[]; timeDeltas?: number[] }, label?: string): void;
