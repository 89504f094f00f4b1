import type { Page } from 'playwright-core';

interface AppHandles {
  store: { get(atom: unknown): unknown };
  appDatabaseProvider: unknown;
  syncEngineProvider: unknown;
}

/** Rows of the page's own database. */
export function localRows(page: Page, sql: string, params: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([query, args]) => {
      const app = (window as never as { __velmora: AppHandles }).__velmora;
      const db = app.store.get(app.appDatabaseProvider) as { selectRows(s: string, p: unknown[]): Promise<Record<string, unknown>[]> };
      return db.selectRows(query, [...args]);
    },
    [sql, params] as const,
  );
}

type EngineStep = 'pullFromServer' | 'pushPending' | 'fullSync';

/** Runs one step of the page's sync engine and waits for it. */
export function runSync(page: Page, step: EngineStep): Promise<void> {
  return page.evaluate(async (name) => {
    const app = (window as never as { __velmora: AppHandles }).__velmora;
    await (app.store.get(app.syncEngineProvider) as Record<EngineStep, () => Promise<void>>)[name]();
  }, step);
}

/** When the page's sync engine last ended a cycle, or null before its first. */
export function lastSyncAt(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const app = (window as never as { __velmora: AppHandles }).__velmora;
    return (app.store.get(app.syncEngineProvider) as { lastSyncAt: number | null }).lastSyncAt;
  });
}
