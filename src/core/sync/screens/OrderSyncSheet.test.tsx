/*
 * Mounts the sheet over an in-memory database holding one order, whose rejection columns decide
 * the state under test. The cases check the title, the box and the offered actions for each state,
 * the switch to English, and a retry from the click to the queue row.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../database/appDatabase';
import { setLogSink } from '../../log';
import { inMemoryStore, mountScreen } from '../../ui/testing';
import { syncEngineProvider } from '../syncServices';
import { OrderSyncSheet } from './OrderSyncSheet';

afterEach(() => {
  cleanup();
  setLogSink(null);
});

const ORDER = '00000000-0000-4000-8000-000000000100';

/**
 * `rejection` fills `rejected_at` and `rejection_reason`, in that order; the sheet reads them back
 * from the database itself.
 */
async function mount(rejection: [number | null, string | null], language: 'ar' | 'en' = 'ar') {
  setLogSink(() => undefined);
  const store = inMemoryStore();
  // No server here: the push the action starts waits, as during a checkout.
  store.get(syncEngineProvider).pause();
  const db = store.get(appDatabaseProvider);
  await db.execute('INSERT INTO orders (id, order_amount, rejected_at, rejection_reason) VALUES (?, 10, ?, ?)', [ORDER, ...rejection]);
  const order = (await db.orders.selectOne((q) => q.where('id', '=', ORDER)))!;
  let closed = 0;
  mountScreen(<OrderSyncSheet order={order} onClose={() => closed++} />, { store, language });
  // `closed` is handed out as a function, so a test reads the count at that moment and not the 0
  // it had here.
  return { db, closed: () => closed };
}

describe('the order sync sheet', () => {
  // A superseded order carries a rejection time too, yet it must show the unsent title and no
  // action.
  it.each([
    ['refused', [1_700_000_000_000, 'HTTP 422: Out of stock'], 'السيرفر رفض الحفظ', 'order-sync-reason', ['order-sync-retry', 'order-sync-recreate']],
    ['unsent', [null, null], 'الفاتورة لم تُرفَع', 'order-sync-local', ['order-sync-retry']],
    ['superseded', [1_700_000_000_000, 'superseded_by:NEW-ID'], 'الفاتورة لم تُرفَع', 'order-sync-superseded', []],
  ] as const)('a %s order shows its state in Arabic and only the actions that are safe for it', async (_label, rejection, title, box, actions) => {
    await mount([...rejection]);
    // The marks arrive after the first render, so the box has to be waited for before the title is
    // compared.
    await screen.findByTestId(box);
    expect(screen.getByTestId('order-sync-title').textContent).toBe(title);
    for (const id of ['order-sync-retry', 'order-sync-recreate']) {
      // Checks both ways: a listed action must be there and an unlisted one must be absent.
      expect(screen.queryByTestId(id) !== null).toBe((actions as readonly string[]).includes(id));
    }
    if (box === 'order-sync-reason') expect(screen.getByTestId(box).textContent).toContain('HTTP 422: Out of stock');
    if (box === 'order-sync-superseded') expect(screen.getByTestId(box).textContent).toContain('نسخة جديدة أُنشئت محلياً بالمعرّف: NEW-ID');
  });

  it('speaks the language of the app', async () => {
    await mount([1_700_000_000_000, 'HTTP 422: Out of stock'], 'en');
    await screen.findByTestId('order-sync-reason');
    expect(screen.getByTestId('order-sync-title').textContent).toBe('The server refused to save it');
    expect(screen.getByTestId('order-sync-sheet').getAttribute('dir')).toBe('ltr');
    expect(screen.getByTestId('order-sync-recreate').textContent).toContain('Recreate');
  });

  it('retry queues the order, closes the sheet and says so in a snack bar', async () => {
    const { db, closed } = await mount([null, null]);
    fireEvent.click(await screen.findByTestId('order-sync-retry'));
    await waitFor(() => expect(closed()).toBe(1));
    expect((await screen.findByTestId('toast')).textContent).toBe('تمت إعادة الإرسال — انتظر المزامنة');
    await act(async () => {
      // The row stays `pending` because the engine was paused in `mount`.
      expect(await db.selectRows("SELECT entity_id, status FROM sync_queue WHERE entity_type = 'order'")).toEqual([{ entity_id: ORDER, status: 'pending' }]);
    });
  });
});
