/*
 * Renders the purchasing filter selectors through `mountScreen` and reads their chips back from
 * the DOM by test id and `aria-pressed`. One case, run in English and in Arabic, compares the chip
 * texts, the pressed chip and what a click reports. The other replaces `navigator.vibrate` with a
 * recorder and counts the calls that clicks cause.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../../core/ui/testing';
import { InvoiceStatusSelector, ProductPickSortSelector, PurchaseInvoiceStatusSelector, PurchaseOrderStatusSelector } from './PurchaseFilterSelectors';

afterEach(cleanup);

function mount(node: ReactNode, language: 'en' | 'ar') {
  mountScreen(node, { language });
}

/**
 * The selector matches the attribute whatever its value, so unpressed chips are listed too, in the
 * order they stand on screen.
 */
const labels = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('[aria-pressed]')].map((c) => c.textContent);

describe('purchasing status selectors', () => {
  it.each<['en' | 'ar', string[], string[], string[]]>([
    ['en', ['All', 'Draft', 'Approved', 'Received', 'Cancelled'], ['All', 'No invoice', 'To invoice', 'Invoiced'], ['All', 'Draft', 'Approved', 'Partial', 'Paid', 'Overdue', 'Cancelled']],
    ['ar', ['الكل', 'مسودة', 'معتمد', 'تم الاستلام', 'ملغي'], ['الكل', 'بدون فاتورة', 'للفوترة', 'مفوتر'], ['الكل', 'مسودة', 'معتمدة', 'جزئي', 'مدفوعة', 'متأخرة', 'ملغاة']],
  ])('order statuses carry the badges\' labels (%s)', (language, orders, invoices, purchaseInvoices) => {
    // All three selectors report into this one list, so its exact content at the end also shows
    // that mounting alone reports nothing.
    const seen: (string | null)[] = [];
    mount(
      <>
        <PurchaseOrderStatusSelector value="received" onChanged={(v) => seen.push(v)} />
        <InvoiceStatusSelector value={null} onChanged={(v) => seen.push(v)} />
        <PurchaseInvoiceStatusSelector value="paid" onChanged={(v) => seen.push(v)} />
      </>,
      language,
    );
    expect([labels('purchase-order-status-selector'), labels('invoice-status-selector'), labels('purchase-invoice-status-selector')]).toEqual([orders, invoices, purchaseInvoices]);
    const pressed = screen.getByTestId('purchase-order-status-selector').querySelector('[aria-pressed="true"]');
    // Index 0 is "All", so `orders[3]` is the label of `received`, the value passed in above.
    expect(pressed?.textContent).toBe(orders[3]);
    // Tapping the chosen one reports it again; All reports none.
    fireEvent.click(pressed!);
    fireEvent.click(screen.getByTestId('invoice-status-selector').querySelectorAll('[aria-pressed]')[0]!);
    expect(seen).toEqual(['received', null]);
  });

  it('the status selectors give no haptic tap; the product sort does', () => {
    const vibrated: unknown[] = [];
    // Without `configurable` the `finally` block could not delete the stub, and it would stay on
    // the `navigator` that later tests share.
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => vibrated.push(pattern), configurable: true });
    try {
      mount(
        <>
          <PurchaseOrderStatusSelector value={null} onChanged={() => undefined} />
          <InvoiceStatusSelector value={null} onChanged={() => undefined} />
          <PurchaseInvoiceStatusSelector value={null} onChanged={() => undefined} />
          <ProductPickSortSelector value="name" onChanged={() => undefined} />
        </>,
        'en',
      );
      for (const id of ['purchase-order-status-selector', 'invoice-status-selector', 'purchase-invoice-status-selector']) {
        for (const chip of screen.getByTestId(id).querySelectorAll('[aria-pressed]')) fireEvent.click(chip);
      }
      expect(vibrated).toEqual([]);
      // The recorder does catch a tap here, which proves that the empty list above comes from
      // silent chips and not from a stub nobody calls.
      fireEvent.click(screen.getByTestId('product-pick-sort-selector').querySelectorAll('[aria-pressed]')[1]!);
      expect(vibrated).toHaveLength(1);
    } finally {
      Reflect.deleteProperty(navigator, 'vibrate');
    }
  });
});
