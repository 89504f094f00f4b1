/*
 * Drives the add and edit routes of the account form against a real database and checks what the
 * user sees as well as what is stored. Each case mounts the screen over the same small chart, acts
 * through test ids and closes its database at the end. Parents and stored accounts arrive
 * asynchronously, so the cases wait for them before choosing or comparing.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/log';
// A vitest fixture, not a React hook.
import { usePushServer as sharedPushServer } from '../../../core/sync/testing';
import { toastLayer } from '../../../core/ui/toast';
import { AccountFormScreen } from './AccountFormScreen';
import { choose, mountAccountScreen, optionsOf, type AccountRow } from './testing';

// Toasts sit in a layer shared by the whole module, outside the rendered tree, so unmounting does
// not clear them. One left behind could satisfy the message check of a later case.
afterEach(() => {
  cleanup();
  setLogSink(null);
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});

const server = sharedPushServer();

/**
 * Assets holds Current and Fixed, Current holds Cash group, and that holds Cash. The depth lets
 * the edit case show that indirect children are excluded too; Cash, not being a parent account, is
 * never expected among the options.
 */
const CHART: Partial<AccountRow>[] = [
  { id: 'assets', code: '1', name: 'Assets', isParent: true },
  { id: 'current', code: '11', name: 'Current', isParent: true, parentId: 'assets' },
  { id: 'cash-group', code: '111', name: 'Cash group', isParent: true, parentId: 'current' },
  { id: 'cash', code: '1101', name: 'Cash', parentId: 'cash-group' },
  { id: 'fixed', code: '12', name: 'Fixed', isParent: true, parentId: 'assets' },
  { id: 'liabilities', code: '2', name: 'Liabilities', type: 'liability', nature: 'credit', isParent: true },
  { id: 'system', code: '9', name: 'System', isParent: true, isSystem: true },
];

/**
 * Both paths mount the same component; the presence of `:id` is what turns adding into editing.
 */
const ROUTES = { '/accounts/add': <AccountFormScreen />, '/accounts/edit/:id': <AccountFormScreen /> };
/**
 * The test id sits on a wrapper, so the text box is looked up inside it.
 */
const input = (testId: string) => within(screen.getByTestId(testId)).getByRole<HTMLInputElement>('textbox');
/**
 * Replaces the whole value in one change event rather than typing key by key.
 */
const type = (testId: string, text: string) => fireEvent.change(input(testId), { target: { value: text } });

// Whole screens over real SQLite and MUI's transitions: slow on a busy machine, never a speed check.
describe('AccountFormScreen', () => {
  it('the type sets the nature over a hand-chosen one and brings its own parents and sub-types', async () => {
    const { db } = await mountAccountScreen(server, ROUTES, '/accounts/add', CHART);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Add Account');
    await waitFor(() => expect(optionsOf('parent-account-picker')).toEqual(['', 'parent-option-assets', 'parent-option-current', 'parent-option-cash-group', 'parent-option-fixed', 'parent-option-system']));
    // The parent and the nature are chosen by hand before the type changes, otherwise their
    // replacement could not be seen.
    choose('parent-account-picker', 'parent-option-current');
    choose('account-form-nature', 'account-form-nature-credit');
    choose('account-form-type', 'account-form-type-liability');
    expect(screen.getByTestId('account-form-nature').textContent).toContain('Credit');
    // Current is an asset, so it cannot stay the parent of a liability and the choice is cleared.
    expect(screen.getByTestId('parent-account-picker').dataset['value']).toBe('');
    // One entry for None and five sub-types of a liability.
    expect(optionsOf('account-form-sub-type')).toHaveLength(1 + 5);
    await waitFor(() => expect(optionsOf('parent-account-picker')).toEqual(['', 'parent-option-liabilities']));
    choose('account-form-type', 'account-form-type-asset');
    expect(screen.getByTestId('account-form-nature').textContent).toContain('Debit');
    await db.close();
  });

  it('adds an account: blanks are named, the amount is read as typed, and the saved row leaves for the chart', async () => {
    const { db, router } = await mountAccountScreen(server, ROUTES, '/accounts/add', CHART);
    // Spaces alone must count as a missing code.
    type('account-form-code', '   ');
    fireEvent.click(screen.getByTestId('account-form-save'));
    expect(await screen.findByText('Account code is required')).toBeTruthy();
    expect(screen.getByText('Account name is required')).toBeTruthy();

    // The spaces around the code are deliberate: the row is later found by `1102`, so they must be
    // gone when it is saved.
    type('account-form-code', ' 1102 ');
    type('account-form-name', 'Bank');
    // A balance that does not read is refused with why and nothing is saved, never saved as 0.
    type('account-form-opening-balance', '0,500');
    fireEvent.click(screen.getByTestId('account-form-save'));
    expect(await screen.findByText('Use a point for decimals, as in 1.25')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/accounts/add');
    // Arabic digits and the Arabic decimal sign are turned into `-150.5` in the field itself, and
    // the minus is kept.
    type('account-form-opening-balance', '-١٥٠٫٥');
    expect(input('account-form-opening-balance').value).toBe('-150.5');
    await waitFor(() => expect(optionsOf('parent-account-picker')).toContain('parent-option-current'));
    choose('parent-account-picker', 'parent-option-current');
    choose('account-form-sub-type', 'account-form-sub-type-asset_bank');
    choose('account-form-default-for', 'account-form-default-for-bank');
    // The earlier attempts used the top button; this one proves that the bottom button saves too.
    fireEvent.click(screen.getByTestId('account-form-save-bottom'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/accounts'));
    expect(toastLayer.getSnapshot().map((e) => e.props.message)).toContain('Account created successfully');
    // Reads the row itself: the untouched Arabic name is stored as null, the balance as a number,
    // and the nature is the debit that a new form starts with.
    expect(await db.selectRows("SELECT code, name, name_ar, parent_id, sub_type, default_for, opening_balance, nature FROM accounts WHERE code = '1102'")).toEqual([
      { code: '1102', name: 'Bank', name_ar: null, parent_id: 'current', sub_type: 'asset_bank', default_for: 'bank', opening_balance: -150.5, nature: 'debit' },
    ]);
    await db.close();
  });

  it('an edit never offers the account or one under it as its parent, and a taken code is refused', async () => {
    const { db } = await mountAccountScreen(server, ROUTES, '/accounts/edit/current', CHART, 'ar');
    await waitFor(() => expect(input('account-form-code').value).toBe('11'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('تعديل حساب');
    expect(input('account-form-opening-balance').value).toBe('0.0');
    // Editing Current removes both Current and Cash group, since either as parent would close a
    // loop.
    await waitFor(() => expect(optionsOf('parent-account-picker')).toEqual(['', 'parent-option-assets', 'parent-option-fixed', 'parent-option-system']));
    expect(screen.getByTestId('parent-account-picker').dataset['value']).toBe('assets');
    // Code 12 belongs to Fixed, so the save must be refused and the stored code must still be 11.
    type('account-form-code', '12');
    fireEvent.click(screen.getByTestId('account-form-save'));
    await waitFor(() => expect(toastLayer.getSnapshot().map((e) => e.props.message)).toContain('يوجد حساب بنفس الرمز'));
    expect(await db.selectRows("SELECT code FROM accounts WHERE id = 'current'")).toEqual([{ code: '11' }]);
    await db.close();
  });

  it('a system account opens locked: the banner, every input disabled, both saves inert', async () => {
    const { db, router } = await mountAccountScreen(server, ROUTES, '/accounts/edit/system', CHART);
    // The lock is known only once the account has been loaded, hence the wait before the inputs
    // are checked.
    await waitFor(() => expect(screen.getByTestId('account-form-screen').dataset['locked']).toBe('true'));
    expect(screen.getByText('System accounts cannot be edited.')).toBeTruthy();
    expect(screen.getAllByRole('textbox').every((e) => (e as HTMLInputElement).disabled)).toBe(true);
    expect(screen.getAllByTestId(/^account-form-.*-switch$/).map((e) => (e as HTMLInputElement).disabled)).toEqual([true, true, true]);
    // MUI's select is not a native control here; its combobox reports being disabled through
    // `aria-disabled`, so the `disabled` property used for the text boxes would not do.
    expect(screen.getAllByRole('combobox').every((e) => e.getAttribute('aria-disabled') === 'true')).toBe(true);
    for (const save of ['account-form-save', 'account-form-save-bottom']) {
      expect(screen.getByTestId<HTMLButtonElement>(save).disabled).toBe(true);
    }
    expect(router.state.location.pathname).toBe('/accounts/edit/system');
    await db.close();
  });
});
