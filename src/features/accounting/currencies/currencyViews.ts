import { atom } from 'jotai';
import { COUNT, RATE, readNumber } from '../../../core/ui/inputs/numberInput';
import type { Texts } from '../../../core/ui/l10n/texts';
import { currenciesProvider, type CurrencyInfo, type CurrencyList } from './currencyState';
import { sessionAtom } from '../../../core/sessionState';

// What the currencies screen derives from the list: its search, the converter and the history choice.

export const currencySearchQueryProvider = sessionAtom('');

/** The active currencies whose code, name or Arabic name holds the search text. */
export function filterCurrencies(list: CurrencyList, query: string): CurrencyInfo[] {
  const needle = query.toLowerCase();
  return list.filter(
    (c) => c.active && (needle === '' || c.code.toLowerCase().includes(needle) || c.name.toLowerCase().includes(needle) || (c.nameAr ?? '').includes(query)),
  );
}

export const filteredCurrenciesProvider = atom((get) => filterCurrencies(get(currenciesProvider), get(currencySearchQueryProvider)));

export const historyCurrencyIdProvider = sessionAtom<string | null>(null);

export const converterAmountProvider = sessionAtom(0);
export const converterFromCurrencyProvider = sessionAtom<string | null>(null);
export const converterToCurrencyProvider = sessionAtom<string | null>(null);

/** The amount in the target currency, unrounded; 0 when a side is missing or gone. */
export function convertAmount(list: CurrencyList, fromId: string | null, toId: string | null, amount: number): number {
  if (fromId === null || toId === null || amount === 0 || list.length === 0) return 0;
  if (fromId === toId) return amount;
  const from = list.find((c) => c.id === fromId);
  const to = list.find((c) => c.id === toId);
  if (from === undefined || to === undefined) return 0;
  const inBase = from.isBase ? amount : amount * from.exchangeRate;
  return to.isBase ? inBase : inBase / to.exchangeRate;
}

export const convertedAmountProvider = atom((get) =>
  convertAmount(get(currenciesProvider), get(converterFromCurrencyProvider), get(converterToCurrencyProvider), get(converterAmountProvider)),
);

const RATE_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 12, useGrouping: false });

/** A rate as a field shows it to be edited: every digit it has, so saving it untouched changes nothing. */
export function rateFieldText(rate: number): string {
  return RATE_FORMAT.format(rate);
}

/** A rate as a card shows it: grouped, with the digits it has (0.0027 stays 0.0027). */
export function rateDisplayText(rate: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 12 }).format(rate);
}

/** The currency form's fields as typed. */
export interface CurrencyFormText {
  readonly code: string;
  readonly name: string;
  readonly symbol: string;
  readonly rate: string;
  readonly decimalPlaces: string;
}

export type CurrencyFormProblems = Partial<Record<keyof CurrencyFormText, string>>;

/** The form's messages, by field; empty when it may be saved. The code is checked only for a new currency. */
export function validateCurrencyForm(form: CurrencyFormText, t: Texts, options: { readonly isNew: boolean; readonly rateLocked: boolean }): CurrencyFormProblems {
  const problems: Record<string, string> = {};
  const required = t('This field is required', 'هذا الحقل مطلوب');
  const code = form.code.trim();
  if (options.isNew) {
    if (code === '') problems['code'] = required;
    else if (code.length < 2 || code.length > 4) problems['code'] = t('2-4 characters', '2-4 أحرف');
  }
  if (form.name.trim() === '') problems['name'] = required;
  if (form.symbol.trim() === '') problems['symbol'] = required;
  if (!options.rateLocked) {
    const rate = readNumber(form.rate, RATE).value;
    if (form.rate.trim() === '') problems['rate'] = required;
    else if (rate === null || rate <= 0) problems['rate'] = t('Must be > 0', 'يجب أن يكون > 0');
  }
  const places = form.decimalPlaces.trim();
  if (places === '') problems['decimalPlaces'] = required;
  else {
    const value = readNumber(places, COUNT).value;
    if (value === null || !Number.isInteger(value) || value < 0 || value > 4) problems['decimalPlaces'] = '0-4';
  }
  return problems;
}
