/*
 * Checks that vouchers saved offline are sent as soon as they can be, even when a full sync cycle
 * has just run or an earlier send has failed. setUp builds a store with the app's kind hooks, a
 * connectivity monitor the tests switch by hand, and accounts and a contact already marked as
 * synced. The cases differ in what triggers the sending: a network change, the Sync Now action, or
 * a direct syncNow after a failed push. Results are read from both ends: unsent counts the local
 * queue rows not completed, and onServer lists what the test server holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountsCompanion, ContactsCompanion } from '../core/database/records/ledgerRecords';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../core/network/connectivity';
import { kindHooksProvider } from '../core/sync/kindHooks';
import { syncEngineProvider } from '../core/sync/syncServices';
import { pushTestbed, usePushServer } from '../core/sync/testing';
import { runSyncNow } from '../core/sync/syncNow';
import { textsIn } from '../core/ui/l10n/texts';
import type { LanguageCode } from '../core/ui/l10n/appLocalizations';
import { toastLayer } from '../core/ui/toast';
import { QuickVoucherForm } from '../features/accounting/quickVoucher';
import { appKindHooks } from './composition';

const server = usePushServer({ freshEachTest: true });

const ACCOUNTS = [
  { id: 'cash', serverId: '11', code: '1101', name: 'Cash', nameAr: 'الصندوق', type: 'asset', nature: 'debit', defaultFor: 'main_cash', currentBalance: 1500 },
  { id: 'ar', serverId: '13', code: '1201', name: 'Receivables', nameAr: null, type: 'asset', nature: 'debit', defaultFor: 'accounts_receivable', currentBalance: 0 },
  { id: 'ap', serverId: '21', code: '2101', name: 'Payables', nameAr: 'الموردون', type: 'liability', nature: 'credit', defaultFor: 'accounts_payable', currentBalance: 287.5 },
];

async function setUp() {
  const bed = await pushTestbed(server);
  // The same assignment installKindHooks makes in the app, so pushes here run with the features'
  // own hooks.
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  bed.store.set(connectivityMonitorProvider, monitor);
  await bed.db.accounts.insertAll(ACCOUNTS.map((a) => AccountsCompanion.insert({ ...a, synced: true })));
  await bed.db.contacts.insertAll([ContactsCompanion.insert({ id: 'sara', serverId: '3', name: 'Sara Khalid', synced: true })]);
  // This does not switch the network itself: callers set the monitor to 'none' first. The
  // description, such as "offline RV", is what onServer later filters on, so changing its prefix
  // would empty that list.
  const approveOffline = async (type: 'RV' | 'PV', amount: string, approveNow = true) => {
    const form = new QuickVoucherForm(bed.store.get, type, { id: 'sara', name: 'Sara Khalid' }, new Date(2026, 2, 4));
    await form.loadDefaultAccounts(false);
    form.update({ amountText: amount, approveNow, description: `offline ${type}` });
    expect((await form.save(textsIn('en')))?.kind).toBe('saved');
  };
  // Rows with status 'failed' count as unsent too, so zero means nothing is left waiting for a
  // retry either.
  const unsent = async () => Number((await bed.db.selectRows("SELECT COUNT(*) AS n FROM sync_queue WHERE status != 'completed'"))[0]?.['n']);
  const onServer = () =>
    bed.tenant.entities
      .list('vouchers')
      .filter((v) => String(v['description']).startsWith('offline '))
      .map((v) => [v['description'], v['status']]);
  return { bed, monitor, approveOffline, unsent, onServer };
}

describe('coming back online', () => {
  // The app's own engine and triggers: the network change is reported to it as the platform would.
  it('right after a Sync Now, within the cooldown, sends what was approved offline', async () => {
    const { bed, monitor, approveOffline, unsent, onServer } = await setUp();
    const engine = bed.store.get(syncEngineProvider);
    // This first cycle starts the cooldown that the rest of the test runs within.
    expect(await engine.syncNow()).toBe('cycle');

    monitor.set(['none']);
    await approveOffline('RV', '40.5');
    await approveOffline('PV', '12');
    expect(await unsent()).toBeGreaterThan(0);
    // Guards the premise: had the cooldown elapsed by now, an ordinary full cycle could send the
    // vouchers and the test would prove nothing.
    expect(engine._cooldownElapsed).toBe(false);

    monitor.set(['wifi']);
    await vi.waitFor(
      async () => {
        expect(await unsent()).toBe(0);
        expect(onServer()).toEqual(expect.arrayContaining([['offline RV', 'approved'], ['offline PV', 'approved']]));
      },
      { timeout: 20_000, interval: 100 },
    );
  }, 30_000);
});

describe('Sync Now within the cooldown of the last cycle', () => {
  afterEach(() => {
    // The toast layer is shared by the whole module, and the test compares its full list, so a
    // toast left from the English case would fail the Arabic one.
    for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
  });

  // An engine without triggers of its own, so only the button sends what waits.
  it.each<[LanguageCode, string]>([
    ['en', 'A sync has just run: waiting changes were sent'],
    ['ar', 'تمت المزامنة للتو: أُرسلت التغييرات المنتظرة'],
  ])('in %s pushes what waits alone and says a sync has just run', async (language, said) => {
    const { bed, monitor, approveOffline, unsent, onServer } = await setUp();
    expect(await bed.engine.syncNow()).toBe('cycle');
    monitor.set(['none']);
    await approveOffline('RV', '40.5');
    monitor.set(['wifi']);
    // Nothing is awaited here; the outcome is observed through the toast, the queue and the server
    // below.
    runSyncNow(bed.engine, textsIn(language), 'test');
    await vi.waitFor(
      async () => {
        expect(toastLayer.getSnapshot().map((entry) => entry.props.message)).toEqual([said]);
        expect(await unsent()).toBe(0);
        expect(onServer()).toEqual([['offline RV', 'approved']]);
      },
      { timeout: 10_000, interval: 50 },
    );
  });
});

describe('a change waiting out a failed send', () => {
  it("goes at the user's Sync Now, not after its wait", async () => {
    const { bed, monitor, approveOffline, unsent, onServer } = await setUp();
    monitor.set(['none']);
    // Saved without approval, which is why the server ends up with a 'draft' here.
    await approveOffline('RV', '40.5', false);
    monitor.set(['wifi']);
    // The server is busy: the change waits before its next attempt.
    server.failNext('/api/v1/vouchers', { status: 503 });
    await bed.engine.pushPending();
    const waits = (await bed.db.selectRows("SELECT next_attempt_at FROM sync_queue WHERE status = 'failed'")).map((r) => Number(r['next_attempt_at']));
    // Confirms the failed row really has a future attempt time, so the next send cannot be
    // explained by a wait that had already run out.
    expect(waits.length === 1 && waits[0]! > Date.now()).toBe(true);
    await bed.engine.syncNow();
    // Checked without polling: the push has to be finished by the time syncNow resolves.
    expect(await unsent()).toBe(0);
    expect(onServer()).toEqual([['offline RV', 'draft']]);
  });
});
