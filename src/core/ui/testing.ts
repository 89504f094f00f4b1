import { render } from '@testing-library/react';
import { createStore, Provider, useAtomValue } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, type InitialEntry } from 'react-router';
import { AppProviders } from '../../app/AppProviders';
import type { ThemeMode } from '../../app/preferences';
import { databasePlatformAtom } from '../database/appDatabase';
import { inMemoryDatabasePlatform } from '../database/engine/nodePlatform';
import type { LanguageCode } from './l10n/appLocalizations';
import { appLanguageProvider } from './l10n/locale';
import { NavigationContext, type AppNavigation, type PushOptions, type QueryParams, type RouteParams } from './navigation';

/** A CSS colour (#RRGGBB, rgb() or rgba()) as [r, g, b, a], so tests compare colours whatever their notation. */
export function cssRgba(color: string): number[] {
  const text = color.trim();
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex) return [...hex.slice(1, 4).map((part) => parseInt(part, 16)), 1];
  const fn = /^rgba?\(([^)]*)\)$/i.exec(text);
  if (fn?.[1]) {
    const parts = fn[1].split(',').map((part) => Number(part.trim()));
    return parts.length === 3 ? [...parts, 1] : parts;
  }
  return [NaN];
}

/** The width and colour of a solid border written as one shorthand. */
export function solidBorder(border: string): { width: string; color: number[] } | null {
  const match = /^([\d.]+px) solid (.+)$/.exec(border.trim());
  return match?.[1] && match[2] ? { width: match[1], color: cssRgba(match[2]) } : null;
}

/** One move a screen made: a push (by name, location or page), a go (by name or location) or a pop. */
export type NavigationMove =
  | readonly [kind: 'push', name: string, options: PushOptions | undefined]
  | readonly [kind: 'pushPage', page: string, options: undefined]
  | readonly [kind: 'go', name: string, params: RouteParams | undefined]
  | readonly [kind: 'go', name: string, params: RouteParams | undefined, query: QueryParams]
  | readonly [kind: 'pop', name: '', result: unknown];

export interface RecordingNavigationOptions {
  readonly canPop?: boolean;
  readonly params?: RouteParams;
  readonly extra?: unknown;
  /** What a push answers (a promise that never settles keeps the pushed page open); undefined by default. */
  readonly answer?: (name: string, options: PushOptions | undefined) => unknown;
}

/**
 * A navigation that records every move the screen makes, in order, and answers a push with
 * `answer`. A push by location or a go by location records the location as its name.
 */
export function recordingNavigation({ canPop = false, params = {}, extra, answer }: RecordingNavigationOptions = {}) {
  const moves: NavigationMove[] = [];
  /** The pushes by name or location, with their options. */
  const pushed: [name: string, options: PushOptions | undefined][] = [];
  /** The goes, with their route parameters. */
  const went: [name: string, params: RouteParams | undefined][] = [];
  /** What each pop handed back (undefined for a plain close). */
  const popped: unknown[] = [];
  const state = { params, answer };
  const pushing = <T>(name: string, options: PushOptions | undefined, kind: 'push' | 'pushPage' = 'push'): Promise<T | undefined> => {
    if (kind === 'push') {
      moves.push([kind, name, options]);
      pushed.push([name, options]);
    } else moves.push([kind, name, undefined]);
    return Promise.resolve(state.answer?.(name, options) as T | undefined);
  };
  const going = (name: string, routeParams?: RouteParams, query?: QueryParams) => {
    moves.push(query === undefined ? ['go', name, routeParams] : ['go', name, routeParams, query]);
    went.push([name, routeParams]);
  };
  const navigation: AppNavigation = {
    canPop,
    get params() {
      return state.params;
    },
    extra,
    go: (location) => going(location),
    goNamed: going,
    push: (location) => pushing(location, undefined),
    pushNamed: (name, options) => pushing(name, options),
    pushPage: (page) => pushing(page, undefined, 'pushPage'),
    pop: (result) => {
      moves.push(['pop', '', result]);
      popped.push(result);
    },
  };
  return {
    navigation,
    moves,
    pushed,
    went,
    popped,
    /** The route parameters the next render sees. */
    setParams: (next: RouteParams) => void (state.params = next),
    /** Changes what the following pushes answer. */
    answerWith: (next: RecordingNavigationOptions['answer']) => void (state.answer = next),
  };
}

export type RecordingNavigation = ReturnType<typeof recordingNavigation>;

/** The pages of a memory router that the screen is mounted in, and the history it starts with (the last entry shown). */
export interface ScreenRoutes {
  readonly routes: Readonly<Record<string, ReactNode>>;
  readonly entries: readonly InitialEntry[];
}

export interface MountScreenOptions {
  /** The store the screen reads; a fresh one over an in-memory database by default. */
  readonly store?: ReturnType<typeof createStore>;
  readonly language?: LanguageCode;
  /** Draws in the language the store's choice gives, as the app's root does, for a screen that switches it itself; `language` is then unused. */
  readonly followAppLanguage?: boolean;
  readonly themeMode?: ThemeMode;
  /** The navigation the screen sees; a recording one by default. Unused under routes, where the router's own navigation runs. */
  readonly navigation?: RecordingNavigation | AppNavigation;
}

/** What a redraw changes besides the screen: the language or theme, kept for later redraws. */
export interface RedrawOptions {
  readonly language?: LanguageCode;
  readonly themeMode?: ThemeMode;
}

/**
 * Draws a screen as the app has it: the store, the app's providers in the language and theme,
 * and a navigation — a recording one, or with `ScreenRoutes` a memory router and the app's own.
 * `rerender` draws again in the same store and navigation (a memory router keeps its page), with
 * another screen or in another language or theme.
 */
export function mountScreen(
  screen: ReactNode | ScreenRoutes,
  { store, language = 'en', followAppLanguage = false, themeMode = 'light', navigation }: MountScreenOptions = {},
) {
  const shopStore = store ?? inMemoryStore();
  const recorder = navigation === undefined ? recordingNavigation() : 'navigation' in navigation ? navigation : null;
  const appNavigation = recorder?.navigation ?? (navigation as AppNavigation);
  const routed = isScreenRoutes(screen) ? screen : null;
  const router = routed === null
    ? null
    : createMemoryRouter(Object.entries(routed.routes).map(([path, element]) => ({ path, element })), {
        initialEntries: [...routed.entries],
        initialIndex: routed.entries.length - 1,
      });
  const drawn = { screen: screen as ReactNode, language, themeMode };
  const useNavigation = () => appNavigation;
  const tree = () => {
    const content = router !== null ? createElement(RouterProvider, { router }) : createElement(NavigationContext, { value: useNavigation }, drawn.screen);
    const providers = followAppLanguage
      ? createElement(AppLanguageProviders, { themeMode: drawn.themeMode, children: content })
      : createElement(AppProviders, { language: drawn.language, themeMode: drawn.themeMode, children: content });
    return createElement(Provider, { store: shopStore }, providers);
  };
  const rendered = render(tree());
  const rerender = (next?: ReactNode, change: RedrawOptions = {}) => {
    if (next !== undefined && router !== null) throw new Error('A screen mounted with routes redraws its router; pass no screen');
    if (next !== undefined) drawn.screen = next;
    drawn.language = change.language ?? drawn.language;
    drawn.themeMode = change.themeMode ?? drawn.themeMode;
    rendered.rerender(tree());
  };
  return { ...rendered, rerender, store: shopStore, navigation: recorder, router };
}

function AppLanguageProviders({ themeMode, children }: { themeMode: ThemeMode; children: ReactNode }) {
  return createElement(AppProviders, { language: useAtomValue(appLanguageProvider), themeMode, children });
}

function isScreenRoutes(screen: ReactNode | ScreenRoutes): screen is ScreenRoutes {
  return typeof screen === 'object' && screen !== null && 'routes' in screen && 'entries' in screen;
}

/** A store over a fresh in-memory database, as a screen test starts from. */
export function inMemoryStore() {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  return store;
}
