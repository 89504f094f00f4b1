import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { expect } from 'vitest';
import { AppProviders } from '../../../app/AppProviders';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { NavigationContext, type AppNavigation, type PushOptions } from '../../../core/ui/navigation';

/** A catalogue screen over an in-memory database, with a navigation that records its moves. */
export function screenBed({ language = 'en', params = {} }: { language?: 'en' | 'ar'; params?: Record<string, string> } = {}) {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  const pushed: [string, PushOptions | undefined][] = [];
  let popped = 0;
  const navigation = {
    canPop: true,
    params: { ...params },
    extra: undefined,
    pushNamed: (name: string, options?: PushOptions) => (pushed.push([name, options]), Promise.resolve(undefined)),
    pop: () => void (popped += 1),
    goNamed: () => undefined,
  } as unknown as AppNavigation;
  const mount = (element: ReactNode) =>
    render(
      createElement(
        Provider,
        { store },
        createElement(AppProviders, { language, themeMode: 'light', children: createElement(NavigationContext, { value: () => navigation }, element) }),
      ),
    );
  const queue = async () =>
    (await db.selectRows('SELECT entity_type, operation, endpoint, payload FROM sync_queue ORDER BY id')).map((r) => ({
      entityType: String(r['entity_type']),
      operation: String(r['operation']),
      endpoint: String(r['endpoint']),
      payload: JSON.parse(String(r['payload'])) as Record<string, unknown>,
    }));
  /** The route parameters the next mount sees. */
  const setParams = (next: Record<string, string>) => void ((navigation as { params: Record<string, string> }).params = next);
  return { store, db, pushed, popped: () => popped, mount, queue, setParams };
}

/** Answers the open confirmation with the button of that label. */
export async function answerConfirm(label: string) {
  const dialog = await screen.findByTestId('confirm-dialog');
  fireEvent.click(within(dialog).getByText(label));
  await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
}

/** A horizontal swipe of `dx` px over the element (negative: towards the left). */
export function swipe(element: HTMLElement, dx: number) {
  fireEvent.pointerDown(element, { clientX: 200, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: 200 + dx, pointerId: 1 });
  fireEvent.pointerUp(element, { clientX: 200 + dx, pointerId: 1 });
}

/** Types into the input of a field found by its test id. */
export function typeInto(testId: string, text: string) {
  const field = screen.getByTestId(testId);
  const input = field.querySelector('input, textarea') ?? field;
  fireEvent.change(input, { target: { value: text } });
}
