/*
 * Declares the types of testHooks.mjs, so TypeScript code can import it.
 */
import type { Plugin } from 'vite';

export declare const TEST_HOOKS_NAME: string;
export declare function testHooksGuard(): Plugin;
