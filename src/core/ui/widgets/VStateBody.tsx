import type { ReactNode } from 'react';
import type { WatchSnapshot } from '../../database/watch';
import { errorText } from '../../log';
import { VShimmer } from '../VShimmer';
import { VErrorState } from './VErrorState';

export interface VStateBodyProps<T> {
  /** A watched query's snapshot, or a one-off load kept in the same shape. */
  state: WatchSnapshot<T>;
  onRetry: () => void;
  /** Drawn when the value is ready and `isEmpty` says there is nothing to show. */
  empty?: ReactNode;
  isEmpty?: (value: T) => boolean;
  /** The placeholder while loading; a list shimmer unless the screen has its own. */
  loading?: ReactNode;
  errorTitle?: string | undefined;
  errorTestId?: string | undefined;
  children: (value: T) => ReactNode;
}

/** The one body every screen draws around what it loads: loading, an error with Retry, empty, or the value. */
export function VStateBody<T>({ state, onRetry, empty, isEmpty, loading, errorTitle, errorTestId, children }: VStateBodyProps<T>) {
  if (state.status === 'loading') return <>{loading ?? <VShimmer type="list" count={6} />}</>;
  if (state.status === 'error') return <VErrorState title={errorTitle} message={errorText(state.error)} onRetry={onRetry} testId={errorTestId} />;
  if (empty !== undefined && isEmpty?.(state.value)) return <>{empty}</>;
  return <>{children(state.value)}</>;
}
