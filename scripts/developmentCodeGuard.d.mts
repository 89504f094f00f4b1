/*
 * Types the guard plugin so TypeScript code can import the .mjs module.
 */
import type { Plugin } from 'vite';

export declare function developmentCodeGuard(): Plugin;
