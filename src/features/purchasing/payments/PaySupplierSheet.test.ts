/*
 * Covers the two pure helpers of the sheet: which accounts may pay a supplier, and what text the
 * amount field starts with.
 */
import { describe, expect, it } from 'vitest';
import { amountStartText, isPaymentAccount } from './PaySupplierSheet';

describe('the pay-supplier sheet', () => {
  // Codes 1101 and 2101 lie outside the 111 and 112 prefixes, so there the default role alone
  // admits a leaf; being a group overrides both.
  it.each([
    ['a cash leaf under 111', { code: '1111', isParent: false, defaultFor: null }, true],
    ['a bank leaf under 112', { code: '1121', isParent: false, defaultFor: null }, true],
    ['a group account under 111', { code: '111', isParent: true, defaultFor: null }, false],
    ['a group account that is the main cash', { code: '1101', isParent: true, defaultFor: 'main_cash' }, false],
    ['the main cash elsewhere in the tree', { code: '1101', isParent: false, defaultFor: 'main_cash' }, true],
    ['the bank among the liabilities', { code: '2101', isParent: false, defaultFor: 'bank' }, true],
    ['any other leaf', { code: '2101', isParent: false, defaultFor: 'accounts_payable' }, false],
  ])('offers %s: %s', (_case, account, offered) => {
    expect(isPaymentAccount(account)).toBe(offered);
  });

  // No decimals are passed, so the default of two applies. Nothing to pay starts the field empty.
  it.each([
    [250, '250.0'],
    [99.5, '99.5'],
    [0, ''],
    [null, ''],
    // A statement's sum once prefilled, stored and sent exactly this.
    [126.83000000000001, '126.83'],
    [0.1 + 0.2, '0.3'],
  ])('starts the amount at %s as "%s"', (amount, text) => {
    expect(amountStartText(amount)).toBe(text);
  });
});
