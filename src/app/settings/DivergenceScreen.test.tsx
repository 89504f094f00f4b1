/*
 * Drives the divergence screen and its sheet through the rendered page, over an in-memory store
 * and a real SQL database. The screen tests put the database into a chosen state first and mount
 * afterwards, because mounting starts a scan on its own; they then wait for the test id that marks
 * the outcome. The sheet tests need no scan: they render the sheet alone from a hand-built
 * divergence. Texts are matched in Arabic, since the repair tools keep that language whatever the
 * app uses.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { setLogSink } from '../../core/log';
import { httpTransportProvider } from '../../core/network/clients';
import { localServerTransport, noNetworkTransport } from '../../core/network/testing';
import { inMemoryStore, mountScreen } from '../../core/ui/testing';
import type { Divergence } from '../../core/sync/diagnostics/divergence';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { pullTestbed, usePullServer as pullServerOfFile } from '../../core/sync/pull/testing';
import { appKindHooks } from '../composition';
import { DivergenceItemSheet, DivergenceScreen } from './DivergenceScreen';

const server = pullServerOfFile();

// Unmounting keeps one test's elements from being found by the next one's test ids, and resetting
// the sink ends the silencing that some tests switch on.
afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('the match log', () => {
  it('a scan that fails says so in Arabic, also in an English app, and Retry scans again', async () => {
    // The scan is meant to fail here, so its log lines are swallowed.
    setLogSink(() => undefined);
    const store = inMemoryStore();
    store.set(httpTransportProvider, noNetworkTransport());
    const db = store.get(appDatabaseProvider);
    // Renaming the table makes the scan's own SQL fail while its rows are kept, so the same
    // database can be made whole again before Retry.
    await db.execute('ALTER TABLE sync_queue RENAME TO sync_queue_away');
    mountScreen(<DivergenceScreen />, { store });
    const failure = await screen.findByTestId('divergence-error');
    expect(failure.textContent).toContain('تعذّر إكمال المسح');
    // The database's own error text must reach the user beside the Arabic title.
    expect(failure.textContent).toContain('no such table: sync_queue');

    // The table has to be back before the click, or the second scan would fail like the first.
    await db.execute('ALTER TABLE sync_queue_away RENAME TO sync_queue');
    // Retry is looked up by its Arabic name, inside the error panel, so this also checks the
    // language of the shared state body.
    fireEvent.click(within(failure).getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByTestId('divergence-result', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('divergence-error')).toBeNull();
  });
});

describe('a scan that could not read a kind', () => {
  it('names it, gives no figure for it and never says everything matches; read again, its difference shows', async () => {
    const bed = await pullTestbed(server);
    // The screen's requests leave through node's own HTTP, which reaches the local server's names.
    const transport = localServerTransport();
    // The spreads keep the rest of the transport and change the adapter alone. This must be set
    // before the screen is mounted, because the first scan starts by itself.
    bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
    bed.store.set(kindHooksProvider, appKindHooks);
    // The category is the same on both sides, while the product costs 4 on the server and 3 on the
    // device, so a complete scan has exactly one difference to find.
    bed.tenant.entities.seed('categories', [{ id: 1, name: 'Tea', active: true, sort_order: 0 }]);
    bed.tenant.entities.seed('products', [{ id: 7, name: 'Green tea', code: 'T1', selling_price: 4, purchase_price: 2, quantity: 5, active: true }]);
    await bed.db.execute("INSERT INTO categories (id, server_id, name, active, sort_order) VALUES ('c1', '1', 'Tea', 1, 0)");
    await bed.db.execute("INSERT INTO products (id, server_id, name, code, selling_price, purchase_price, quantity, active) VALUES ('p7', '7', 'Green tea', 'T1', 3, 2, 5, 1)");
    // The failure is spent by the first scan's product list; the rescan below gets a normal
    // answer.
    server.failNext('/api/v1/product/list', { status: 500 });
    mountScreen(<DivergenceScreen />, { store: bed.store });

    const incomplete = await screen.findByTestId('divergence-incomplete', {}, { timeout: 10_000 });
    expect(incomplete.textContent).toContain('منتجات');
    expect(screen.getByTestId('divergence-unread').textContent).toContain('منتجات');
    // With products unread and the categories equal, the list is empty just as for a full match,
    // so the two empty views have to be told apart.
    expect(screen.queryByTestId('divergence-all-clear')).toBeNull();
    expect(screen.getByTestId('divergence-summary').textContent).toContain('نسبة التطابق لما قُرئ فقط');

    fireEvent.click(screen.getByTestId('divergence-rescan'));
    await screen.findByTestId('divergence-item', {}, { timeout: 10_000 });
    // One pair of rows matches and one differs: 1 of 2 gives 50.0%, and the warning about unread
    // kinds is gone.
    expect([screen.getByTestId('divergence-percentage').textContent, screen.queryByTestId('divergence-unread')]).toEqual(['50.0%', null]);
  });
});

describe("a divergence's sheet", () => {
  it('for a user who may not repair, keeps the real severity of the divergence and offers no repair', async () => {
    setLogSink(() => undefined);
    const store = inMemoryStore();
    store.set(httpTransportProvider, noNetworkTransport());
    const db = store.get(appDatabaseProvider);
    // A product the server refused: a divergence that needs confirming.
    // (It has a server id: one the server never had offers no undo, only a manual repair.)
    await db.execute("INSERT INTO products (id, server_id, name, selling_price, rejected_at, rejection_reason) VALUES ('p-1', '77', 'Tea', 3, 1, 'HTTP 422: taken')");
    mountScreen(<DivergenceScreen />, { store });
    fireEvent.click(await screen.findByTestId('divergence-item-open', {}, { timeout: 10_000 }));
    const shown = await screen.findByTestId('divergence-sheet');
    // The sheet puts each value in the element right after its label, so the label's next sibling
    // holds the severity.
    expect(within(shown).getByText('الخطورة').nextElementSibling?.textContent).toBe('يحتاج تأكيد');
    // No user profile is set up in this store, hence the locked line in place of the repair
    // button.
    expect([within(shown).queryByTestId('divergence-sheet-fix'), within(shown).queryByTestId('divergence-sheet-locked') !== null]).toEqual([null, true]);
  });


  // A row the server has and the device lacks, with a fix that can be run; the cases below vary
  // the severity.
  const divergence = (severity: Divergence['severity']): Divergence => ({
    entity: 'products', id: '17', localUuid: 'p-17', title: 'شاي', subtitle: null, category: 'onlyServer', cause: 'missingFromPull',
    suggestedFix: 'pullFromServer', severity, fieldDiff: {}, serverRow: null,
  });
  const sheet = (severity: Divergence['severity'], mayRepair: boolean) => {
    mountScreen(<DivergenceItemSheet divergence={divergence(severity)} mayRepair={mayRepair} onClose={() => undefined} />);
    return screen.getByTestId('divergence-sheet');
  };

  // Columns are severity, whether the user may repair, the label expected and whether the repair
  // button is expected.
  it.each<[Divergence['severity'], boolean, string, boolean]>([
    ['safe', true, 'آمن', true],
    ['safe', false, 'آمن', false],
    ['needsConfirm', false, 'يحتاج تأكيد', false],
    ['manual', true, 'يدوي فقط', false],
  ])('%s, for one who may repair: %s, reads its severity %s and offers the repair: %s', (severity, mayRepair, label, repairs) => {
    const shown = sheet(severity, mayRepair);
    expect(within(shown).getByText('الخطورة').nextElementSibling?.textContent).toBe(label);
    expect(within(shown).queryByTestId('divergence-sheet-fix') !== null).toBe(repairs);
    // The locked line is for repairs that exist but are withheld: safe without the right shows it,
    // while manual shows the manual notice to everybody.
    expect(within(shown).queryByTestId('divergence-sheet-locked') !== null).toBe(!mayRepair && severity !== 'manual');
  });

  it('offers no repair whose fix is to look at it: no button that would only answer "needs manual review"', () => {
    // The severity alone would allow a repair here; it is the suggested fix, manual, that must
    // rule it out.
    const archived: Divergence = { ...divergence('needsConfirm'), category: 'unsyncedLocal', cause: 'fkNeverResolved', suggestedFix: 'manual' };
    mountScreen(<DivergenceItemSheet divergence={archived} mayRepair onClose={() => undefined} />);
    const shown = screen.getByTestId('divergence-sheet');
    expect([within(shown).queryByTestId('divergence-sheet-fix'), within(shown).queryByTestId('divergence-sheet-locked')]).toEqual([null, null]);
  });
});
