/*
 * Checks a currency sent by the device and shapes the row to store, refusing at the first field
 * that fails. The code is settled before the rate, and the remaining fields fall back to defaults.
 */
import { Refusal, type WriteContext, type WriteRoute } from '../writes';

// A currency as the tenant keeps it: its code unique, in capitals, with a rate above zero.

type Json = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

function currencyIn(input: Json, write: WriteContext): Json | Refusal {
  const code = text(input['currency_code'])?.toUpperCase() ?? null;
  if (code === null || code.length < 2 || code.length > 4) return Refusal.invalid({ currency_code: ['The currency code must be 2 to 4 characters.'] });
  // Stored rows may hold their code under either name, so both are compared, in capitals.
  const taken = write.tenant.entities.list('currencies').some((row) => (text(row['currency_code']) ?? text(row['code']))?.toUpperCase() === code);
  if (taken) return Refusal.invalid({ currency_code: ['The currency code has already been taken.'] });
  // A missing rate becomes NaN and a null one 0, so both are refused.
  const rate = Number(input['exchange_rate']);
  if (!Number.isFinite(rate) || rate <= 0) return Refusal.invalid({ exchange_rate: ['The exchange rate must be greater than 0.'] });
  // Missing or fractional places, such as 2.5, are stored as 2.
  const places = Number(input['decimal_places'] ?? 2);
  return {
    currency_code: code,
    currency_symbol: text(input['currency_symbol']) ?? code,
    name: text(input['name']) ?? code,
    exchange_rate: rate,
    decimal_places: Number.isInteger(places) ? places : 2,
    country: typeof input['country'] === 'string' ? input['country'] : '',
    is_base: false,
    status: 1,
  };
}

export const CURRENCY_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/currency/store', kind: 'currencies', operation: 'create', entityType: 'currency', accept: currencyIn },
];
