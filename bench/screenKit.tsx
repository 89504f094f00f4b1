import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppProviders } from '../src/app/AppProviders';
import { NavigationContext, type AppNavigation } from '../src/core/ui/navigation';
import { benchStore } from './benchDatabase';
import { nextFrame, spread, type BenchClock, type LongTasks, type Spread } from './harness';

// What a bench page of a screen needs: the database in its worker as the app opens it, the screen
// mounted in the app's providers, and the two measures the list screens share (opening it again
// and again, and a fling to a row far down).

export type BenchStore = ReturnType<typeof createStore>;

/** A store whose database is the app's own, in the benches' database worker. */
export function workerStore(): BenchStore {
  return benchStore().store;
}

/** A navigation that goes nowhere, on a route with these params (and extra). */
export function benchNavigation(route: { canPop?: boolean; params?: Record<string, string>; extra?: unknown } = {}): AppNavigation {
  return {
    canPop: route.canPop ?? false, params: route.params ?? {}, extra: route.extra, go: () => undefined, goNamed: () => undefined, pop: () => undefined,
    pushNamed: () => new Promise(() => undefined), pushPage: () => new Promise(() => undefined),
  } as unknown as AppNavigation;
}

/** `screen` in the app's providers, mounted into the page's #root. */
export function mountScreen(store: BenchStore, navigation: AppNavigation, screen: ReactNode, language: 'en' | 'ar' = 'en'): Root {
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <Provider store={store}>
      <AppProviders language={language} themeMode="light">
        <NavigationContext value={() => navigation}>{screen}</NavigationContext>
      </AppProviders>
    </Provider>,
  );
  return root;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Opens the screen `rounds` times, each after the last is unmounted and a frame drawn: each
 * open's time as `open` measures it, the longest task meanwhile, and the DOM nodes once the last
 * is drawn. The last stays mounted.
 */
export async function measureOpens(rounds: number, tasks: LongTasks, open: () => Promise<{ root: Root; took: number }>): Promise<{ root: Root | null; open: Spread; longestTask: number; nodes: number }> {
  const opens: number[] = [];
  let root: Root | null = null;
  tasks.reset();
  for (let round = 0; round < rounds; round++) {
    root?.unmount();
    await nextFrame();
    const opened = await open();
    root = opened.root;
    opens.push(opened.took);
  }
  const longestTask = await tasks.longest();
  return { root, open: spread(opens), longestTask, nodes: document.querySelectorAll('*').length };
}

/** The scroll set to its end frame after frame until `reached()` answers true or the bench's limit passes. */
export async function flingUntil(scroller: HTMLElement, reached: () => boolean, clock: BenchClock, tasks: LongTasks): Promise<{ took: number; frames: number; reached: boolean; longestTask: number }> {
  tasks.reset();
  const flungAt = performance.now();
  let frames = 0;
  while (!reached() && !clock.expired()) {
    scroller.scrollTop = scroller.scrollHeight;
    await nextFrame();
    frames++;
  }
  const took = performance.now() - flungAt;
  return { took, frames, longestTask: await tasks.longest(), reached: reached() };
}
