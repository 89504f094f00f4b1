/*
 * Types figures into ReturnLineDialog and checks what it hands to onClose: nothing for a figure it
 * refuses, otherwise a line with its quantity, price and tax. Each test gathers the closings in an
 * array, so an empty array means the dialog never answered.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../../core/database/records/catalogRecords';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import type { ReturnLineInput } from '../returnLines';
import { PURCHASE_LINES, purchaseLinesAt, ReturnLineDialog } from './ReturnFormPieces';

afterEach(cleanup);

/**
 * Cast from the few fields given here; the tax of 0 is overridden where tax matters.
 */
const tea = { id: 'tea', name: 'Tea', purchasePrice: 2, tax: 0 } as Product;

// A price of "3,45" once made Add do nothing, without a word.
describe('a return line typed by hand', () => {
  it.each([
    ['en', 'price', '3,45', 'Use a point for decimals, as in 1.25'],
    ['ar', 'price', '0,500', 'استخدم النقطة للكسور العشرية، مثل 1.25'],
    ['en', 'quantity', '-5', 'Enter this figure without a minus sign'],
  ] as const)('in %s, a %s of %s says why and adds nothing', (language, key, text, message) => {
    const closed: (ReturnLineInput | null)[] = [];
    mountScreen(<ReturnLineDialog side={PURCHASE_LINES} product={tea} onClose={(line) => closed.push(line)} />, { store: inMemoryStore(), language });
    // A valid price goes in first, so in the quantity case the minus sign is the only thing left
    // to refuse.
    fireEvent.change(screen.getByTestId('return-line-price'), { target: { value: '4' } });
    fireEvent.change(screen.getByTestId(`return-line-${key}`), { target: { value: text } });
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByTestId('return-line-add'));
    expect(closed).toEqual([]);
  });

  it('keeps its price at the currency\'s decimals', () => {
    const closed: (ReturnLineInput | null)[] = [];
    mountScreen(<ReturnLineDialog side={PURCHASE_LINES} product={tea} onClose={(line) => closed.push(line)} />, { store: inMemoryStore() });
    fireEvent.change(screen.getByTestId('return-line-price'), { target: { value: '12.345' } });
    fireEvent.click(screen.getByTestId('return-line-add'));
    // The quantity was never typed, so 1 is the dialog's own start; 12.345 is rounded to 12.35.
    expect(closed).toMatchObject([{ quantity: 1, unitPrice: 12.35 }]);
  });

  // Two at 5 make 10, and the invoice line's 5% of that is 0.5. The product's own rate of 15%
  // would give 1.5, so neither row may use it.
  it.each([
    ['unlinked, none', PURCHASE_LINES, 0],
    ['from a taxed invoice, at the rate its line was bought at', purchaseLinesAt(new Map([['tea', 5]])), 0.5],
  ])('a purchase return line typed by hand carries its tax %s', (_label, side, tax) => {
    const closed: (ReturnLineInput | null)[] = [];
    mountScreen(<ReturnLineDialog side={side} product={{ ...tea, tax: 15 }} onClose={(line) => closed.push(line)} />, { store: inMemoryStore() });
    fireEvent.change(screen.getByTestId('return-line-quantity'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('return-line-price'), { target: { value: '5' } });
    fireEvent.click(screen.getByTestId('return-line-add'));
    expect(closed).toMatchObject([{ quantity: 2, unitPrice: 5, tax }]);
  });
});
