import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { inMemoryStore, mountScreen, recordingNavigation } from '../../../core/ui/testing';

/** A catalogue screen over an in-memory database, with a navigation that records its moves. */
export function screenBed({ language = 'en', params = {} }: { language?: 'en' | 'ar'; params?: Record<string, string> } = {}) {
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  const navigation = recordingNavigation({ canPop: true, params: { ...params } });
  const mount = (element: ReactNode) => mountScreen(element, { store, language, navigation });
  const queue = async () =>
    (await db.selectRows('SELECT entity_type, operation, endpoint, payload FROM sync_queue ORDER BY id')).map((r) => ({
      entityType: String(r['entity_type']),
      operation: String(r['operation']),
      endpoint: String(r['endpoint']),
      payload: JSON.parse(String(r['payload'])) as Record<string, unknown>,
    }));
  return { store, db, pushed: navigation.pushed, popped: () => navigation.popped.length, mount, queue, setParams: navigation.setParams };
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
