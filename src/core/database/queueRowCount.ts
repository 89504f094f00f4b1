import type { GeneratedAppDatabase } from './generatedAppDatabase';

/** Rows of the outbound queue in any state: what clearing the device would lose. */
export async function queueRowCount(db: GeneratedAppDatabase): Promise<number> {
  const [count] = await db.selectRows('SELECT COUNT(*) AS n FROM sync_queue');
  return Number(count?.['n'] ?? 0);
}
