/*
 * Mounts the refusal notice and the pending badge over an in-memory database, has the queue record
 * a server refusal, and checks the exact words the user then sees. The mount helper puts one
 * outgoing row in the queue and hands back the store and router, through which a test changes the
 * role, the session or the path. The refusal must come after mounting, because the notice takes
 * refusals found on its first read as already known. Expected texts cover what became of the
 * document, whether the role opens the sync log, and who made the sale.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { authProvider } from '../../core/network/authState';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { kindOf } from '../../core/sync/entityKinds';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { insertBareRow } from '../../core/database/testing';
import { localeProvider } from '../../core/ui/l10n/locale';
import { inMemoryStore, mountScreen } from '../../core/ui/testing';
import { RefusalNotice, ShellPendingBadge } from './pendingQueue';

// Queries through `screen` search the whole document body, so a tree left from an earlier test
// would give `getByTestId` two badges and make it throw.
afterEach(cleanup);

/**
 * Both parts read the same queue, so the badge's count shows when the shell has begun reading it,
 * and the notice can be tested beside it.
 */
const shell = (
  <>
    <RefusalNotice />
    <ShellPendingBadge>
      <span />
    </ShellPendingBadge>
  </>
);

/** A refused row of `p-1`, whose document is here only, here as the server has it, or gone. */
async function mount(language: 'en' | 'ar', entityType = 'product', operation = 'create', held: 'here only' | 'known' | 'gone' = 'here only') {
  // Each mount has its own store and database, so the row inserted below gets id 1, the id the
  // tests pass to `recordRefusal`.
  const store = inMemoryStore();
  store.set(localeProvider, language);
  const db = store.get(appDatabaseProvider);
  const table = kindOf(entityType)?.table;
  // A kind without a table, or a document that is `gone`, gets no local row. With `known` the row
  // carries server id 7, which marks it as a document the server already has; a refused update
  // then reads as the server's copy standing.
  if (table && held !== 'gone') await insertBareRow(db, table, 'p-1', new Map(held === 'known' ? [['server_id', '7']] : []));
  // The row names no user, so the notice tells its refusal to whichever role may mend it. It
  // starts as `in_progress`, as a row whose request has been sent and not yet answered.
  await db.execute(
    "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status) VALUES (?, 'p-1', ?, '{}', '/x', 'POST', 'in_progress')",
    [entityType, operation],
  );
  const { router } = mountScreen({ routes: { '*': shell }, entries: ['/dashboard'] }, { store, language });
  // Waiting for the count lets the shell read the queue before the test refuses anything. A
  // refusal already there on the notice's first read would count as known, and a row without a
  // user would then never be told.
  await waitFor(() => expect(screen.getByTestId('pending-badge').dataset['count']).toBe('1'));
  return { store, router: router! };
}

describe('a refusal in the shell', () => {
  // The server's message ends in its own full stop, which the notice strips before adding one:
  // "taken." becomes "taken" and then "taken." again, not "taken..". In Arabic the stop sits
  // inside the isolate marks U+2068 and U+2069, so the expected text has it only after the closing
  // mark.
  it.each([
    ['en', 'The server refused Create Product: Validation error: The code has already been taken. It is kept on this device only; mend it from Settings › Sync Log.'],
    ['ar', 'رفض السيرفر إنشاء منتج: خطأ في التحقق: \u2068The code has already been taken\u2069. محفوظ على هذا الجهاز فقط؛ أصلحه من الإعدادات › سجل المزامنة.'],
  ] as const)('is told when it happens, and the pending count keeps the refused create (%s)', async (language, told) => {
    const { store } = await mount(language);
    await store.get(syncQueueRepositoryProvider).recordRefusal(1, 422, 'Server error (422): {"message":"The code has already been taken."}');
    expect(await screen.findByText(told)).toBeTruthy();
    // A refused create is still not on the server, so the count stays at 1 after the refusal.
    expect(screen.getByTestId('pending-badge').dataset['count']).toBe('1');
  });

  // What became of the document, as the device holds it after the undo: kept here, taken back, gone, or the server's.
  it.each([
    ['fixed_asset', 'create', 'en', 'The server refused Create Fixed Asset: Validation error: No asset account. It was removed from this device.', 'gone'],
    ['fixed_asset', 'create', 'ar', 'رفض السيرفر إنشاء أصل ثابت: خطأ في التحقق: \u2068No asset account\u2069. حُذف من هذا الجهاز.', 'gone'],
    ['fixed_asset', 'update', 'en', "The server refused Update Fixed Asset: Validation error: No asset account. Your change was not kept: the server's copy stands, and is brought back here.", 'known'],
    ['fixed_asset', 'update', 'ar', 'رفض السيرفر تعديل أصل ثابت: خطأ في التحقق: \u2068No asset account\u2069. لم يُحفظ تغييرك: تبقى نسخة السيرفر، وتُعاد إلى هذا الجهاز.', 'known'],
    ['order', 'create', 'en', 'The server refused Create Order: Validation error: No asset account. It was cancelled on this device and its stock given back. To make it again, choose “Place the sale again” on its row in Settings › Sync Log.', 'here only'],
    ['order', 'create', 'ar', 'رفض السيرفر إنشاء طلب: خطأ في التحقق: \u2068No asset account\u2069. أُلغي على هذا الجهاز وأُعيد مخزونه. لإعادته اختر «تسجيل البيع مجدداً» في صفّه في الإعدادات › سجل المزامنة.', 'here only'],
    ['brand', 'delete', 'en', 'The server refused Delete Brand: Validation error: No asset account. Its deletion was taken back: it is on this device again.', 'here only'],
    ['stock_adjustment', 'update', 'en', 'The server refused Update Stock Adjustment: Validation error: No asset account. It was taken back on this device.', 'here only'],
  ] as const)('says what became of a refused %s %s (%s)', async (entityType, operation, language, told, held) => {
    // `held` sets what the device has before the refusal, and the message follows from what is
    // left after it. The status and the server's words are the same in each case, so only the
    // kind, the operation and the held document change the ending.
    const { store } = await mount(language, entityType, operation, held);
    await store.get(syncQueueRepositoryProvider).recordRefusal(1, 422, 'Server error (422): {"message":"No asset account."}');
    expect(await screen.findByText(told)).toBeTruthy();
  });

  it("a refusal of a write the signed-in role may not make (another user's, sent after a sign-out) is left to the sync log; the role's own is told", async () => {
    const { store } = await mount('en', 'order', 'create');
    const db = store.get(appDatabaseProvider);
    // The role's right to mend a row is judged from its endpoint and payload, so the sale needs
    // the till's real path in place of `/x`.
    await db.execute("UPDATE sync_queue SET endpoint = '/pos/place/order' WHERE id = 1");
    await db.execute(
      "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status) VALUES ('voucher', 'v-1', 'create', '{}', '/vouchers', 'POST', 'in_progress')",
    );
    // A cashier whose role holds the till only.
    await store.get(currentUserProfileProvider.notifier).setFromApi({ id: 7, role_id: 2, role: { id: 2, modules: ['pos_section'] } });
    const queue = store.get(syncQueueRepositoryProvider);
    // Both refusals commit together, so no reader outside the transaction sees one without the
    // other.
    await db.transaction(async (tx) => {
      await queue.recordRefusal(1, 422, 'Server error (422): {"message":"No asset account."}', tx);
      await queue.recordRefusal(2, 403, 'Server error (403): {"message":"This action is unauthorized."}', tx);
    });
    expect(await screen.findByText(/^The server refused Create Order: Validation error: No asset account\./u)).toBeTruthy();
    // `queryByText` gives null where `findByText` would throw. The check comes after the sale's
    // toast has appeared, so the notice has already run by then.
    expect(screen.queryByText(/Create Voucher/u)).toBeNull();
  });

  // A cashier whose role holds the till only cannot open the sync log: the words send them to someone who can.
  it.each([
    ['order', 'en', 'The server refused Create Order: Validation error: No asset account. It was cancelled on this device and its stock given back. To make it again, ask someone who can open Settings › Sync Log to choose “Place the sale again” on its row.'],
    ['order', 'ar', 'رفض السيرفر إنشاء طلب: خطأ في التحقق: \u2068No asset account\u2069. أُلغي على هذا الجهاز وأُعيد مخزونه. لإعادته اطلب ممن يستطيع فتح الإعدادات › سجل المزامنة أن يختار «تسجيل البيع مجدداً» في صفّه.'],
    ['product', 'en', 'The server refused Create Product: Validation error: No asset account. It is kept on this device only; ask someone who can open Settings › Sync Log to mend it.'],
    ['product', 'ar', 'رفض السيرفر إنشاء منتج: خطأ في التحقق: \u2068No asset account\u2069. محفوظ على هذا الجهاز فقط؛ اطلب ممن يستطيع فتح الإعدادات › سجل المزامنة أن يصلحه.'],
  ] as const)('a refused %s of a role without the sync log points to someone who can open it (%s)', async (entityType, language, told) => {
    const { store } = await mount(language, entityType, 'create');
    // The role lacks the module of the settings screen, so the notice picks the wording that asks
    // someone else. An order goes through the undone text with its redo label, a product through
    // the kept text.
    await store.get(currentUserProfileProvider.notifier).setFromApi({ id: 7, role_id: 2, role: { id: 2, modules: ['pos_section', 'product_section'] } });
    await store.get(syncQueueRepositoryProvider).recordRefusal(1, 422, 'Server error (422): {"message":"No asset account."}');
    expect(await screen.findByText(told)).toBeTruthy();
  });

  it("a sale's refusal is told to the cashier who made it at the till, once", async () => {
    const { store, router } = await mount('en', 'order', 'create');
    const db = store.get(appDatabaseProvider);
    // The row now names its user and business. The notice compares them with the profile's id 7
    // and the session's domain, so both must be set below for the refusal to count as this
    // cashier's own.
    await db.execute("UPDATE sync_queue SET endpoint = '/pos/place/order', user_id = 7, business = 'shop.example.test' WHERE id = 1");
    await db.execute(
      "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, user_id, business) VALUES ('product', 'p-2', 'create', '{}', '/product/store', 'POST', 'in_progress', 7, 'shop.example.test')",
    );
    // The viewer's business is null until a session exists, so signing in comes before the
    // refusals are recorded.
    await store.get(authProvider.notifier).setSession('shop.example.test', 'token-7');
    await store.get(currentUserProfileProvider.notifier).setFromApi({ id: 7, role_id: 2, role: { id: 2, modules: ['pos_section', 'product_section'] } });
    const queue = store.get(syncQueueRepositoryProvider);
    await db.transaction(async (tx) => {
      await queue.recordRefusal(1, 422, 'Server error (422): {"message":"No asset account."}', tx);
      await queue.recordRefusal(2, 422, 'Server error (422): {"message":"No asset account."}', tx);
    });
    // Away from the till the product's is told and the sale's waits.
    expect(await screen.findByText(/^The server refused Create Product/u)).toBeTruthy();
    const sale = /^The server refused Create Order: Validation error: No asset account\./u;
    expect(screen.queryByText(sale)).toBeNull();
    // One flag for each row in id order, the sale first and the product second: `[false, true]`
    // means only the product's refusal has been marked as told.
    const toldAt = async () => (await db.selectRows('SELECT refusal_told_at FROM sync_queue ORDER BY id')).map((row) => row['refusal_told_at'] !== null);
    // The notice starts its write of the mark without waiting for it, so the test polls for it.
    await waitFor(async () => expect(await toldAt()).toEqual([false, true]));
    // The path is one of the notice's effect dependencies, so moving to the till makes it judge
    // the same rows again with no change in the queue. The sale is no longer new to it, but it is
    // told because the row names its user.
    await router.navigate('/pos');
    expect(await screen.findByText(sale)).toBeTruthy();
    await waitFor(async () => expect(await toldAt()).toEqual([true, true]));
  });
});
