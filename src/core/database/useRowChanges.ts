import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import { appDatabaseProvider } from './appDatabase';

/**
 * Calls `onChange` whenever the row of `table` with `id` changes after it was first read: a screen
 * open at a document reads it again when something else writes it (a refusal's undo, a pull).
 */
export function useRowChanges(table: string, id: string, onChange: () => void): void {
  const db = useAtomValue(appDatabaseProvider);
  const query = useMemo(() => db.watchRows(`SELECT * FROM ${table} WHERE id = ?`, [id], (rows) => JSON.stringify(rows)), [db, table, id]);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    let seen: string | null = null;
    return query.subscribe(() => {
      const snapshot = query.getSnapshot();
      if (snapshot.status !== 'ready') return;
      const before = seen;
      seen = snapshot.value;
      if (before !== null && before !== snapshot.value) latest.current();
    });
  }, [query]);
}
