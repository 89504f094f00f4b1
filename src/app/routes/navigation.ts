import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { AppNavigation, PushOptions, RouteParams } from '../../core/ui/navigation';
import { locationOf } from './routeTable';
import { newId } from '../../core/ids';

/** What a push carries in the history entry's state: the extra and the awaited result's ticket. */
export interface PushState {
  readonly extra?: unknown;
  readonly resultTicket?: string;
  /** A page pushed above the current screen without a route of its own. */
  readonly page?: string;
}

type Waiter = { readonly depth: number; readonly resolve: (value: unknown) => void };
const waiters = new Map<string, Waiter>();

/** Position of the current history entry as the router numbers it. */
function historyDepth(): number {
  const state: unknown = window.history.state;
  const idx = state !== null && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}

/** Ends the waits of pushed pages that are no longer in the history (closed by back). */
export function settleClosedPushes(): void {
  const depth = historyDepth();
  for (const [ticket, waiter] of waiters) {
    if (waiter.depth > depth) {
      waiters.delete(ticket);
      waiter.resolve(undefined);
    }
  }
}

/**
 * Closes the pushed page on top as its own `pop(result)` would; false when the top page was not
 * pushed. The end-to-end hooks answer through it for a page that cannot answer itself yet.
 */
export function popCurrentPush(result: unknown): boolean {
  const state: unknown = window.history.state;
  const pushed = state !== null && typeof state === 'object' ? ((state as { usr?: PushState | null }).usr ?? null) : null;
  const ticket = pushed?.resultTicket;
  if (ticket === undefined) return false;
  const waiter = waiters.get(ticket);
  waiters.delete(ticket);
  waiter?.resolve(result);
  window.history.back();
  return true;
}

/** The navigation over the router's history and the route table; installed by the app's providers. */
export function useRouterNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const ticket = (location.state as PushState | null)?.resultTicket;
  const here = `${location.pathname}${location.search}`;
  // One object per set of values, so the navigation stays the same across renders.
  const paramsKey = JSON.stringify(useParams());
  const params = useMemo(() => JSON.parse(paramsKey) as RouteParams, [paramsKey]);
  const extra = (location.state as PushState | null)?.extra;
  const go = useCallback((target: string) => void navigate(target, { replace: true }), [navigate]);
  return useMemo<AppNavigation>(() => {
    const push = <T>(target: string, state: Omit<PushState, 'resultTicket'>) => {
      const resultTicket = newId();
      const result = new Promise<T | undefined>((resolve) => {
        waiters.set(resultTicket, { depth: historyDepth() + 1, resolve: resolve as (value: unknown) => void });
      });
      void navigate(target, { state: { ...state, resultTicket } satisfies PushState });
      return result;
    };
    return {
      go,
      goNamed: (name, params, query) => go(locationOf(name, params, query)),
      push: <T>(target: string) => push<T>(target, {}),
      pushNamed: <T>(name: string, options: PushOptions = {}) =>
        push<T>(locationOf(name, options.params, options.query), { extra: options.extra }),
      pushPage: <T>(page: string) => push<T>(here, { page }),
      canPop: ticket !== undefined,
      params,
      extra,
      pop: (result?: unknown) => {
        if (ticket !== undefined) {
          const waiter = waiters.get(ticket);
          waiters.delete(ticket);
          waiter?.resolve(result);
        }
        void navigate(-1);
      },
    };
  }, [go, navigate, ticket, here, params, extra]);
}

/** The name of the page pushed above the current screen, if any. */
export function usePushedPage(): string | undefined {
  return (useLocation().state as PushState | null)?.page;
}
