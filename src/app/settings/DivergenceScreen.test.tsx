import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { setLogSink } from '../../core/log';
import { httpTransportProvider } from '../../core/network/clients';
import { noNetworkTransport } from '../../core/network/testing';
import { inMemoryStore, mountScreen } from '../../core/ui/testing';
import { percentText, type Divergence } from '../../core/sync/diagnostics/divergence';
import { usePushServer as tenantServerPerTest } from '../../core/sync/testing';
import { catalogTestbed } from '../../features/catalog/testing';
import { DivergenceItemSheet, DivergenceScreen } from './DivergenceScreen';

afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('the match log', () => {
  it('a scan that fails says so in Arabic, also in an English app, and Retry scans again', async () => {
    setLogSink(() => undefined);
    const store = inMemoryStore();
    store.set(httpTransportProvider, noNetworkTransport());
    const db = store.get(appDatabaseProvider);
    await db.execute('ALTER TABLE sync_queue RENAME TO sync_queue_away');
    mountScreen(<DivergenceScreen />, { store });
    const failure = await screen.findByTestId('divergence-error');
    expect(failure.textContent).toContain('تعذّر إكمال المسح');
    expect(failure.textContent).toContain('no such table: sync_queue');

    await db.execute('ALTER TABLE sync_queue_away RENAME TO sync_queue');
    fireEvent.click(within(failure).getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByTestId('divergence-result', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('divergence-error')).toBeNull();
  });
});

const server = tenantServerPerTest({ freshEachTest: true });

describe('a scan that could not read a kind', () => {
  it('names it, gives it no share of the agreement and never says everything matches', async () => {
    setLogSink(() => undefined);
    const bed = await catalogTestbed(server, { nodeHttp: true });
    bed.online();
    server.failNext('/api/v1/product/list', { status: 500 });
    mountScreen(<DivergenceScreen />, { store: bed.store });
    await screen.findByTestId('divergence-result', {}, { timeout: 10_000 });
    expect(screen.getByTestId('divergence-unread').textContent).toContain('منتجات');
    expect(screen.queryByText('كل شيء متطابق!')).toBeNull();
    expect(screen.getByTestId('divergence-partial').textContent).toContain('products: HTTP 500');
  });

  it.each([
    [20_055, 2, '99.9%'],
    [20_057, 0, '100.0%'],
    [1, 2, '33.3%'],
    [2, 1, '66.6%'],
  ])('%i matching and %i different read %s', (inSync, different, shown) => {
    expect(percentText((inSync / (inSync + different)) * 100)).toBe(shown);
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
    expect(within(shown).getByText('الخطورة').nextElementSibling?.textContent).toBe('يحتاج تأكيد');
    expect([within(shown).queryByTestId('divergence-sheet-fix'), within(shown).queryByTestId('divergence-sheet-locked') !== null]).toEqual([null, true]);
  });


  const divergence = (severity: Divergence['severity']): Divergence => ({
    entity: 'products', id: '17', localUuid: 'p-17', title: 'شاي', subtitle: null, category: 'onlyServer', cause: 'missingFromPull',
    suggestedFix: 'pullFromServer', severity, fieldDiff: {}, serverRow: null,
  });
  const sheet = (severity: Divergence['severity'], mayRepair: boolean) => {
    mountScreen(<DivergenceItemSheet divergence={divergence(severity)} mayRepair={mayRepair} onClose={() => undefined} />);
    return screen.getByTestId('divergence-sheet');
  };

  it.each<[Divergence['severity'], boolean, string, boolean]>([
    ['safe', true, 'آمن', true],
    ['safe', false, 'آمن', false],
    ['needsConfirm', false, 'يحتاج تأكيد', false],
    ['manual', true, 'يدوي فقط', false],
  ])('%s, for one who may repair: %s, reads its severity %s and offers the repair: %s', (severity, mayRepair, label, repairs) => {
    const shown = sheet(severity, mayRepair);
    expect(within(shown).getByText('الخطورة').nextElementSibling?.textContent).toBe(label);
    expect(within(shown).queryByTestId('divergence-sheet-fix') !== null).toBe(repairs);
    expect(within(shown).queryByTestId('divergence-sheet-locked') !== null).toBe(!mayRepair && severity !== 'manual');
  });
});
