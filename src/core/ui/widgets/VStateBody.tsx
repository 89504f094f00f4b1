import type { ReactNode } from 'react';
import type { WatchSnapshot } from '../../database/watch';
import { errorTextForm } from '../../log';
import { VShimmer } from '../VShimmer';
import { VErrorState } from './VErrorState';

export interface VStateBodyProps<T> {
  /** A watched query's snapshot, or a one-off load kept in the same shape. */
  state: WatchSnapshot<T>;
  onRetry: () => void;
  /** Drawn when the value is ready and null (nothing found), or `isEmpty` says there is nothing to show. */
  empty?: ReactNode;
  isEmpty?: (value: NonNullable<T>) => boolean;
  /** The placeholder while loading; a list shimmer unless the screen has its own. */
  loading?: ReactNode;
  errorTitle?: string | undefined;
  /** How the failure reads on this screen; the error's own text unless given. */
  errorMessage?: ((error: unknown) => string) | undefined;
  errorTestId?: string | undefined;
  retryTestId?: string | undefined;
  children: (value: NonNullable<T>) => ReactNode;
}

/** The one body every screen draws around what it loads: loading, an error with Retry, empty, or the value. */
export function VStateBody<T>({ state, onRetry, empty, isEmpty, loading, errorTitle, errorMessage, errorTestId, retryTestId, children }: VStateBodyProps<T>) {
  if (state.status === 'loading') return <>{loading ?? <VShimmer type="list" count={6} />}</>;
  if (state.status === 'error') {
    return <VErrorState title={errorTitle} message={(errorMessage ?? errorTextForm)(state.error)} onRetry={onRetry} testId={errorTestId} retryTestId={retryTestId} />;
  }
  const value = state.value;
  if (value === null || value === undefined || isEmpty?.(value)) return <>{empty}</>;
  return <>{children(value)}</>;
}

/** A loadable atom's state in the shape `VStateBody` takes. */
export function loadableSnapshot<T>(loaded: { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T }): WatchSnapshot<T> {
  if (loaded.state === 'loading') return { status: 'loading' };
  if (loaded.state === 'hasError') return { status: 'error', error: loaded.error };
  return { status: 'ready', value: loaded.data };
}

const NOTHING = Object.freeze({ status: 'ready' as const, value: null });

/** For a section the screen does without when its read fails: the failure reads as nothing found. */
export function hiddenOnFailure<T>(snapshot: WatchSnapshot<T>): WatchSnapshot<T | null> {
  return snapshot.status === 'error' ? NOTHING : snapshot;
}
