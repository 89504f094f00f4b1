import { createContext, use } from 'react';

export type RouteParams = Readonly<Record<string, string>>;
export type QueryParams = Readonly<Record<string, string>>;

export interface PushOptions {
  readonly params?: RouteParams;
  readonly query?: QueryParams;
  /** Passed with the push only (structured-cloned into the history entry), never in the location. */
  readonly extra?: unknown;
}

/** How a screen moves between pages; the app implements it over its route table. */
export interface AppNavigation {
  /** Replaces the current page by the location's page. */
  go(location: string): void;
  goNamed(name: string, params?: RouteParams, query?: QueryParams): void;
  /** Puts the location's page on top (a route reached by its path alone); back closes it. */
  push<T>(location: string): Promise<T | undefined>;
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
  /** The path parameters of the current page's route (":id" as `params.id`). */
  readonly params: RouteParams;
  /** The extra the current page was pushed with, if any. */
  readonly extra: unknown;
}

function noNavigation(): AppNavigation {
  throw new Error('useAppNavigation() called outside the app providers');
}

/** The hook that implements the navigation, installed above the view tree by the app. */
export const NavigationContext = createContext<() => AppNavigation>(noNavigation);

/** The navigation of the page the calling component renders in. */
export function useAppNavigation(): AppNavigation {
  const useNavigation = use(NavigationContext);
  return useNavigation();
}
