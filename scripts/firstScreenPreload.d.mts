/*
 * Types the preload plugin so TypeScript code can import the .mjs module.
 */
import type { Plugin } from 'vite';

export declare function firstScreenPreload(options: { page: string; screens: readonly string[] }): Plugin;
