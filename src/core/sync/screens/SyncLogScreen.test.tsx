/*
 * Exercises the sync log screen against an in-memory store whose queue is a real SQL table. Each
 * test goes through one mount helper that seeds the queue and the pull history, then drives the
 * screen by test ids and checks what is drawn and, in some tests, what the tables hold afterwards.
 * Counts start from the shared seed of one failed order, one pending brand and two recorded pulls.
 * The sync engine stays paused unless a test resumes it, so a retried row can be seen waiting as
 * pending.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { localeProvider } from '../../ui/l10n/locale';
import { inMemoryStore, mountScreen } from '../../ui/testing';
import { appDatabaseProvider } from '../../database/appDatabase';
import { setLogSink } from '../../log';
import { syncEngineProvider } from '../syncServices';
import { syncHistoryProvider } from '../syncHistory';
import { SyncLogScreen, type SyncLogOpener } from './SyncLogScreen';

// The log sink is set through a shared function, not through the store, so a sink that collects
// lines would otherwise stay installed after its test.
afterEach(() => {
  cleanup();
  setLogSink(null);
});

/**
 * A prefix followed by a JSON body, as the queue stores it. The screen must show only the readable
 * message inside, while the archive must keep this text whole.
 */
const REFUSAL = 'Server error (422): {"message":"The cart field is required.","errors":{"cart":["The cart field is required."]}}';

/**
 * Seeds everything before rendering, so the screen's first read already meets the rows, or meets
 * the missing table when `unreadable` is true.
 */
async function mount(language: 'en' | 'ar', unreadable = false, opener?: SyncLogOpener) {
  // Silences logging. A test that checks log lines must install its own sink after this call, or
  // it would be replaced here.
  setLogSink(() => undefined);
  const store = inMemoryStore();
  store.set(localeProvider, language);
  // No server here: pushes wait, as during a checkout.
  store.get(syncEngineProvider).pause();
  const db = store.get(appDatabaseProvider);
  // The seeded `created_at` values are in whole seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The order is failed with all 10 tries used and is two minutes old; the brand is pending,
  // untried and one minute old. Only the order counts as failed.
  await db.execute(
    `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, error_message, created_at)
     VALUES ('order', 'o-1', 'create', '{}', '/pos/place/order', 'POST', 'failed', 10, ?, ?),
            ('brand', 'b-1', 'update', '{}', '/brand/1', 'PUT', 'pending', 0, NULL, ?)`,
    [REFUSAL, now - 120, now - 60],
  );
  const history = store.get(syncHistoryProvider);
  // The pull of 12 items must appear in Recent; the pull of 0 is recorded to prove that an empty
  // one is left out.
  history.recordPull('products', 12);
  history.recordPull('brands', 0);
  // Renaming makes reads fail but keeps the rows, so renaming the table back restores the same
  // queue.
  if (unreadable) await db.execute('ALTER TABLE sync_queue RENAME TO sync_queue_away');
  mountScreen(<SyncLogScreen opener={opener} />, { store, language });
  return { db, store };
}

describe('the sync log', () => {
  it('Recent lists pushes and pulls that brought something; Failed shows the readable refusal and retries it', async () => {
    const { db } = await mount('en');
    const recent = await screen.findByTestId('sync-log-recent');
    // Of four candidates, two remain: the empty brands pull and the failed order are not listed.
    // The products pull comes first because it was recorded just now, and the brand change is 60
    // seconds old.
    await waitFor(() => expect(within(recent).getAllByTestId('sync-log-tile')).toHaveLength(2));
    expect(within(recent).getAllByTestId('sync-log-title').map((e) => e.textContent)).toEqual(['Sync products', 'Update Brand']);
    expect(recent.textContent).toContain('12 items · Just now');
    // Entity icons are drawn from the icon set, not as emoji the bundled fonts lack.
    expect(within(recent).getAllByTestId('sync-log-entity-icon').map((icon) => icon.tagName.toLowerCase())).toEqual(['svg', 'svg']);
    // The badge on the other tab is already filled while Recent is open, since both tabs come from
    // the same read.
    expect(screen.getByTestId('sync-log-failed-count').textContent).toBe('1');

    fireEvent.click(screen.getByTestId('sync-log-tab-failed'));
    const failed = await screen.findByTestId('sync-log-failed');
    expect(within(failed).getByTestId('sync-log-error').textContent).toBe('Validation error: The cart field is required.');
    expect(within(failed).getByTestId('sync-log-retries').textContent).toBe('Retries: 10/10');
    expect(within(failed).getByTestId('sync-log-title').textContent).toBe('Create Order');
    fireEvent.click(within(failed).getByTestId('sync-log-retry'));
    await screen.findByText('Syncing...');
    // The retried order was the only failed row, so once it turns pending the tab falls to its
    // empty state.
    const empty = await screen.findByTestId('sync-log-empty-failed');
    expect(screen.getByText('All synced!')).toBeTruthy();
    expect(empty.querySelector('svg')).not.toBeNull();
    // Reading inside `act` lets screen updates that arrive during the await be applied without
    // warnings. The retry must have reset the row: 10 tries back to 0, and the error cleared.
    await act(async () => {
      expect(await db.selectRows("SELECT status, retry_count, error_message FROM sync_queue WHERE entity_id = 'o-1'")).toEqual([
        { status: 'pending', retry_count: 0, error_message: null },
      ]);
    });
  });

  it('a queue that cannot be read shows its error with Retry, which reads it again', async () => {
    const { db } = await mount('en', true);
    const failure = await screen.findByTestId('sync-log-load-error');
    expect(failure.textContent).toContain('no such table: sync_queue');
    // An unread queue has no known number of failures, so no badge is drawn.
    expect(screen.queryByTestId('sync-log-failed-count')).toBeNull();
    // The table must be back before the click, so that the second read finds the two seeded rows.
    await db.execute('ALTER TABLE sync_queue_away RENAME TO sync_queue');
    fireEvent.click(within(failure).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(within(screen.getByTestId('sync-log-recent')).getAllByTestId('sync-log-tile')).toHaveLength(2));
    expect(screen.getByTestId('sync-log-failed-count').textContent).toBe('1');
  });

  it('Retry All starts a push whose failure is logged, not dropped', async () => {
    const { store } = await mount('en');
    const engine = store.get(syncEngineProvider);
    // Replaces only the push step with one that rejects. The engine must then be resumed, because
    // the helper left it paused and pushes would wait.
    engine.useParts({ push: () => Promise.reject(new Error('queue unreadable')) });
    engine.resume();
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    fireEvent.click(await screen.findByTestId('sync-log-tab-failed'));
    fireEvent.click(await screen.findByTestId('sync-log-retry-all'));
    await waitFor(() => expect(lines).toContain('SyncLogScreen: push failed: queue unreadable'));
  });

  it('Archive All, once confirmed, moves every failed row to the archive (in Arabic)', async () => {
    const { db } = await mount('ar');
    // The count appears only once the queue has been read, so waiting for it settles the first
    // load before the tab changes.
    await screen.findByTestId('sync-log-failed-count');
    fireEvent.click(screen.getByTestId('sync-log-tab-failed'));
    // The escapes are the Unicode first-strong isolate and its closing mark. They keep the English
    // server message from disturbing the order of the right-to-left sentence around it.
    expect((await screen.findByTestId('sync-log-error')).textContent).toBe('خطأ في التحقق: \u2068The cart field is required.\u2069');
    fireEvent.click(screen.getByTestId('sync-log-archive-all'));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog.textContent).toContain('سيتم أرشفة جميع العناصر الفاشلة. يمكنك مراجعتها لاحقاً.');
    fireEvent.click(within(dialog).getByTestId('confirm-ok'));
    await screen.findByText('أرشفة: 1');
    await screen.findByText('الكل متزامن!');
    // The archived row keeps the raw refusal, not the readable sentence shown on the card.
    await act(async () => {
      expect(await db.selectRows('SELECT entity_id, error_message FROM sync_archive')).toEqual([{ entity_id: 'o-1', error_message: REFUSAL }]);
    });
  });

  it('a refused product made here is named and opened from its card, shows the one try made, and stays after Archive All', async () => {
    const opened: [string, string][] = [];
    // This opener accepts products only, and it records its calls so the test can check the exact
    // kind and id passed.
    const { db } = await mount('en', false, { canOpen: (type) => type === 'product', open: (type, id) => opened.push([type, id]) });
    // The queue row below points at this product through the shared id `p-1`, which is how the
    // card gets its name and code.
    await db.execute("INSERT INTO products (id, name, code, selling_price, rejected_at, rejection_reason) VALUES ('p-1', 'Mint tea', 'TEA-9', 12, 1, 'HTTP 422: taken')");
    await db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, refused_status, error_message)
       VALUES ('product', 'p-1', 'create', '{}', '/product/store', 'POST', 'failed', 1, 422, 'Server error (422): {"message":"The code has already been taken."}')`,
    );
    fireEvent.click(await screen.findByTestId('sync-log-tab-failed'));
    const failed = await screen.findByTestId('sync-log-failed');
    // Names come from a separate read after the rows, so this has to wait. It also expects a
    // single match: the seeded order has no document row and therefore no name.
    const name = await within(failed).findByTestId('sync-log-document');
    expect(name.textContent).toBe('Mint tea · TEA-9');
    // Two failed cards are on screen, each with its own retries line, so the check climbs from the
    // name to the card that holds it.
    const card = name.closest('[data-testid="sync-log-tile"]') as HTMLElement;
    expect(within(card).getByTestId('sync-log-retries').textContent).toBe('Retries: 1/10');
    fireEvent.click(name);
    expect(opened).toEqual([['product', 'p-1']]);

    fireEvent.click(screen.getByTestId('sync-log-archive-all'));
    const dialog = await screen.findByTestId('confirm-dialog');
    // The confirmation says what stays.
    expect(dialog.textContent).toContain(
      'This will archive all failed items but refused documents that exist only on this device, which stay here to be corrected or deleted. You can view them later for debugging.',
    );
    fireEvent.click(within(dialog).getByTestId('confirm-ok'));
    // The sale's refusal goes to the archive; the product exists only here, so its refusal stays to be mended.
    await screen.findByText('Archive: 1');
    // Two failed cards become one when the order leaves, and the next line checks that the one
    // left is the product.
    await waitFor(() => expect(within(screen.getByTestId('sync-log-failed')).getAllByTestId('sync-log-tile')).toHaveLength(1));
    expect(within(screen.getByTestId('sync-log-failed')).getByTestId('sync-log-document').textContent).toBe('Mint tea · TEA-9');
  });

  it('Archive All tells in Arabic that a refused document made here stays', async () => {
    const { db } = await mount('ar');
    await db.execute("INSERT INTO products (id, name, selling_price, rejected_at, rejection_reason) VALUES ('p-2', 'Mint tea', 12, 1, 'HTTP 422: taken')");
    await db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, refused_status, error_message)
       VALUES ('product', 'p-2', 'create', '{}', '/product/store', 'POST', 'failed', 1, 422, 'Server error (422): {"message":"taken"}')`,
    );
    fireEvent.click(await screen.findByTestId('sync-log-tab-failed'));
    fireEvent.click(await screen.findByTestId('sync-log-archive-all'));
    // The wording differs from the plain Arabic question asked when only the order has failed,
    // because a refused product now exists on the device.
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain(
      'سيتم أرشفة جميع العناصر الفاشلة عدا المستندات المرفوضة الموجودة على هذا الجهاز فقط، فتبقى هنا لتصحيحها أو حذفها. يمكنك مراجعتها لاحقاً.',
    );
  });

  it('offers Retry only where it sends something: not for a refused asset already removed here, but for a refused product kept here', async () => {
    const { db } = await mount('en');
    // Only the product gets a document row. The asset below has a queue row alone, which is what a
    // document already removed from the device looks like.
    await db.execute("INSERT INTO products (id, name, selling_price, rejected_at, rejection_reason) VALUES ('p-3', 'Mint tea', 12, 1, 'HTTP 422: taken')");
    await db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, refused_status, error_message)
       VALUES ('fixed_asset', 'a-1', 'create', '{}', '/asset/store', 'POST', 'failed', 1, 422, 'Server error (422): {"message":"No asset account"}'),
              ('product', 'p-3', 'create', '{}', '/product/store', 'POST', 'failed', 1, 422, 'Server error (422): {"message":"taken"}')`,
    );
    fireEvent.click(await screen.findByTestId('sync-log-tab-failed'));
    const failed = await screen.findByTestId('sync-log-failed');
    // The seeded order plus the two rows just inserted.
    await waitFor(() => expect(within(failed).getAllByTestId('sync-log-tile')).toHaveLength(3));
    const card = (title: string) => within(failed).getAllByTestId('sync-log-tile').find((tile) => within(tile).getByTestId('sync-log-title').textContent === title)!;
    // Offers are read after the cards are drawn. Waiting for the product's button first proves
    // they have arrived; otherwise the asset's missing button would pass merely because nothing
    // had loaded yet.
    await waitFor(() => expect(within(card('Create Product')).queryByTestId('sync-log-retry')).not.toBeNull());
    expect(within(card('Create Fixed Asset')).queryByTestId('sync-log-retry')).toBeNull();
  });
});
