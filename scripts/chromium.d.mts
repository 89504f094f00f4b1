/*
 * Types the Chromium lookup and launch: with no usable binary, finding returns null but launching
 * rejects.
 */
import type { Browser, LaunchOptions } from 'playwright-core';

export declare const CHROMIUM_ARGS: readonly string[];
export declare function findChromium(): string | null;
export declare function chromiumMissingMessage(): string;
export declare function launchChromium(options?: LaunchOptions): Promise<Browser>;
