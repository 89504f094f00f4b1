/*
 * Loads SQLite's wasm build and shares it within the thread.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let loading: Promise<Sqlite3Static> | null = null;

/** The wasm build, loaded once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
  // Keeping the promise, not its result, lets overlapping calls share one load.
  loading ??= init({
    print: () => {},
    printErr: (text: string) => console.error(`SQLite: ${text}`),
  });
  return loading;
}
