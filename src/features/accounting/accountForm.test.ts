/*
 * Tests the account form, from its value helpers up to saves that reach a database. The first
 * group calls the helpers with plain values and needs no set-up. The second stores three accounts
 * and then runs several saves on the same rows, so the order of its steps counts.
 */
import { describe, expect, it } from 'vitest';
import { AccountsCompanion } from '../../core/database/records/ledgerRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { textsIn } from '../../core/ui/l10n/texts';
import { syncedWritesProvider } from '../../core/sync/syncedWrite';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import {
  accountInputOf, accountSubTypeLabel, accountSubTypesByType, accountTypeLabel, formOfAccount, newAccountForm, saveAccountForm, validateAccountForm, withType,
} from './accountForm';
import { AccountRepo } from './accountRepo';

const en = textsIn('en');

describe('account form values', () => {
  it('a new type sets its nature over a hand-chosen one and clears the parent and sub-type, keeping the rest', () => {
    const form = { ...newAccountForm(), parentId: 'p', subType: 'asset_cash', defaultFor: 'bank', isParent: true, nature: 'credit' };
    const liability = withType(form, 'liability');
    expect(liability).toMatchObject({ type: 'liability', nature: 'credit', parentId: null, subType: null, defaultFor: 'bank', isParent: true });
    expect(accountSubTypesByType[liability.type]).toHaveLength(5);
    // The form is an asset already, yet setting the type again turns the hand-chosen credit back
    // to debit. A type outside the table falls back to debit too.
    expect(withType(form, 'asset').nature).toBe('debit');
    expect(withType(form, 'unknown').nature).toBe('debit');
  });

  it('validation names the blank code and name; the input trims and reads the opening balance', () => {
    // toEqual compares the whole object, so this also shows that no other field is reported.
    expect(validateAccountForm({ ...newAccountForm(), code: '   ', name: 'Cash' }, en)).toEqual({ code: 'Account code is required' });
    expect(validateAccountForm({ ...newAccountForm(), code: '1', name: ' ' }, textsIn('ar'))).toEqual({ name: 'اسم الحساب مطلوب' });
    const values = { ...newAccountForm(), code: ' 1105 ', name: ' Petty ', nameAr: '  ' };
    // accountInputOf turns a balance it cannot read into 0; refusing such text is the work of
    // validateAccountForm. A nameAr of spaces alone becomes null.
    expect.soft(accountInputOf({ ...values, openingBalance: 'abc' })).toMatchObject({ code: '1105', name: 'Petty', nameAr: null, openingBalance: 0 });
    expect.soft(accountInputOf({ ...values, openingBalance: '-150.5' }).openingBalance).toBe(-150.5);
    // Arabic-Indic digits with the Arabic thousands and decimal separators read as 1250.5.
    expect.soft(accountInputOf({ ...values, openingBalance: '١٬٢٥٠٫٥' }).openingBalance).toBe(1250.5);
  });

  it('labels follow the language, and keys outside the tables show as they are', () => {
    expect([accountTypeLabel('expense', en), accountTypeLabel('expense', textsIn('ar')), accountTypeLabel('odd', en)]).toEqual(['Expenses', 'المصروفات', 'odd']);
    expect([accountSubTypeLabel('asset_bank', false), accountSubTypeLabel('asset_bank', true), accountSubTypeLabel('custom', true)]).toEqual(['Bank Accounts', 'حسابات بنكية', 'custom']);
  });
});

const server = usePushServer({ freshEachTest: true });

describe('saving the account form', () => {
  it('a loaded account fills the form; its own code needs no look-up, another active one is refused, a deleted one is free', async () => {
    const bed = await pushTestbed(server);
    const repo = new AccountRepo(bed.db, bed.store.get(syncedWritesProvider));
    // Inserts straight into the table, past the repository. The name repeats the id, and active
    // false makes the deleted account.
    const insert = (id: string, code: string, active = true) =>
      bed.db.accounts.insert(AccountsCompanion.insert({ id, code, name: id, type: 'asset', nature: 'debit', active, openingBalance: 0, createdAt: DateTime.now() }));
    await insert('a', '1101');
    await insert('b', '1102');
    await insert('gone', '1900', false);
    const a = (await repo.getById('a'))!;
    const form = formOfAccount(a);
    // A whole balance is written with one decimal, so the stored 0 shows as 0.0.
    expect(form).toMatchObject({ code: '1101', nameAr: '', openingBalance: '0.0' });
    // The code is still 1101, so no look-up runs; one would find this very account and refuse the
    // save.
    expect(await saveAccountForm(repo, { ...form, name: 'Cash' }, a)).toEqual({ kind: 'updated', id: 'a' });
    // The code is trimmed to 1102 before it is compared with 1101, so the look-up runs and finds
    // account b.
    expect(await saveAccountForm(repo, { ...form, code: ' 1102 ' }, a)).toEqual({ kind: 'duplicateCode' });
    expect(await saveAccountForm(repo, { ...newAccountForm(), code: '1102', name: 'x' }, null)).toEqual({ kind: 'duplicateCode' });
    // Code 1900 belongs only to the inactive account, which the look-up for active ones passes
    // over.
    const made = await saveAccountForm(repo, { ...newAccountForm(), code: '1900', name: 'Reused', openingBalance: '12.5' }, null);
    expect(made.kind).toBe('created');
    expect(await bed.db.selectRows("SELECT name, opening_balance FROM accounts WHERE code = '1900' AND active = 1")).toEqual([{ name: 'Reused', opening_balance: 12.5 }]);
    // The refused save above carried the old name 'a', so finding Cash shows that it wrote
    // nothing.
    expect(await bed.db.selectRows('SELECT name FROM accounts WHERE id = ?', ['a'])).toEqual([{ name: 'Cash' }]);
  });
});
