import type { Plugin } from 'vite';

export declare function firstScreenPreload(screens: readonly string[]): Plugin;
