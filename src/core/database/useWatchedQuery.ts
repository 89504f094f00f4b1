import { useSyncExternalStore } from 'react';
import type { WatchedQuery, WatchSnapshot } from './watch';

/** The current result of a watched query; the component re-renders when it changes. */
export function useWatchedQuery<T>(query: WatchedQuery<T>): WatchSnapshot<T> {
  return useSyncExternalStore(query.subscribe, query.getSnapshot, query.getSnapshot);
}
