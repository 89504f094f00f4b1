import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { locationOf, type QueryParams, type RouteParams } from './routeTable';

/** What a push carries in the history entry's state: the extra and the awaited result's ticket. */
export interface PushState {
  readonly extra?: unknown;
  readonly resultTicket?: string;
  /** A page pushed above the current screen without a route of its own. */
  readonly page?: string;
}

export interface PushOptions {
  readonly params?: RouteParams;
  readonly query?: QueryParams;
  /** Passed with the push only (structured-cloned into the history entry), never in the location. */
  readonly extra?: unknown;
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

export interface AppNavigation {
  /** Replaces the current page by the location's page. */
  go(location: string): void;
  goNamed(name: string, params?: RouteParams, query?: QueryParams): void;
  /** Puts the named page on top; answers what it pops with, or undefined when closed otherwise. */
  pushNamed<T>(name: string, options?: PushOptions): Promise<T | undefined>;
  /**
   * Puts a page that has no route above the current screen, at the same location; back
   * closes it. Answers what it pops with, or undefined when closed otherwise.
   */
  pushPage<T>(page: string): Promise<T | undefined>;
  /** Closes the current pushed page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Whether the current page was pushed (so closing it goes back to the one below). */
  readonly canPop: boolean;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const ticket = (location.state as PushState | null)?.resultTicket;
  const here = `${location.pathname}${location.search}`;
  const go = useCallback((target: string) => void navigate(target, { replace: true }), [navigate]);
  return useMemo<AppNavigation>(() => {
    const push = <T>(target: string, state: Omit<PushState, 'resultTicket'>) => {
      const resultTicket = crypto.randomUUID();
      const result = new Promise<T | undefined>((resolve) => {
        waiters.set(resultTicket, { depth: historyDepth() + 1, resolve: resolve as (value: unknown) => void });
      });
      void navigate(target, { state: { ...state, resultTicket } satisfies PushState });
      return result;
    };
    return {
      go,
      goNamed: (name, params, query) => go(locationOf(name, params, query)),
      pushNamed: <T>(name: string, options: PushOptions = {}) =>
        push<T>(locationOf(name, options.params, options.query), { extra: options.extra }),
      pushPage: <T>(page: string) => push<T>(here, { page }),
      canPop: ticket !== undefined,
      pop: (result?: unknown) => {
        if (ticket !== undefined) {
          const waiter = waiters.get(ticket);
          waiters.delete(ticket);
          waiter?.resolve(result);
        }
        void navigate(-1);
      },
    };
  }, [go, navigate, ticket, here]);
}

/** The name of the page pushed above the current screen, if any. */
export function usePushedPage(): string | undefined {
  return (useLocation().state as PushState | null)?.page;
}

/** The extra value the current page was pushed with, if any. */
export function useRouteExtra(): unknown {
  return (useLocation().state as PushState | null)?.extra;
}
