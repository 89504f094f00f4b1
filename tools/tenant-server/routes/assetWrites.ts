/*
 * Defines the three fixed-asset writes, create, change and dispose, as rows of a write table whose
 * accept functions turn a request into the fields to store or into a Refusal. Create and change
 * share the checks in terms, and all three finish with figuresOf, which works out book value and
 * depreciation as of now. The stored figures are thus those of the latest write, and disposal
 * freezes them because both later changes and a second disposal are refused.
 */
import { depreciationAt, methodOf } from '../../../src/features/accounting/fixedAssets/depreciation';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';

// Fixed assets as the tenant keeps them: the terms the device sends, checked as the device
// checks them, and the figures worked out here as of each change (a disposal keeps its own).

type Json = Record<string, unknown>;

/**
 * Blank text counts as absent, but text that is kept is not trimmed: "  " gives null and " Desk "
 * stays as sent.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
/**
 * Numeric strings are accepted: "12.5" gives 12.5, while "abc", null and infinite values give
 * null.
 */
const number = (value: unknown): number | null => {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};
const METHODS = new Set(['straight_line', 'declining_balance']);

/** Book value and depreciation of the stored terms as of today. */
function figuresOf(row: Json): Json {
  // The time is added so that the date is read as local midnight; JavaScript reads a bare date as
  // midnight UTC, which can fall on another local day.
  const figures = depreciationAt(
    {
      purchaseDate: new Date(`${String(row['purchase_date'])}T00:00:00`),
      purchasePrice: number(row['purchase_price']) ?? 0,
      salvageValue: number(row['salvage_value']) ?? 0,
      usefulLifeMonths: number(row['useful_life_months']) ?? 0,
      depreciationMethod: methodOf(String(row['depreciation_method'])),
    },
    new Date(),
  );
  return { current_value: figures.currentValue, accumulated_depreciation: figures.accumulatedDepreciation };
}

/** The checks a create and a change share; the price is the stored one for a change. */
function terms(input: Json, price: number): Json | Refusal {
  const salvage = number(input['salvage_value']) ?? 0;
  const life = number(input['useful_life_months']);
  // Whole months only: 60 and "60" pass, while 0, 1.5 and a missing value are refused.
  if (life === null || !Number.isInteger(life) || life <= 0) return Refusal.invalid({ useful_life_months: ['The useful life months must be at least 1.'] });
  // Both ends are allowed. With a price of 1000, a salvage value of 1000 passes and 1001 does not.
  if (salvage < 0 || salvage > price) return Refusal.invalid({ salvage_value: ['The salvage value must be between 0 and the purchase price.'] });
  const method = input['depreciation_method'];
  // An absent method passes and is not part of the result: a create falls back to straight_line
  // and a change keeps the stored one.
  if (method !== null && method !== undefined && !(typeof method === 'string' && METHODS.has(method))) {
    return Refusal.invalid({ depreciation_method: ['The selected depreciation method is invalid.'] });
  }
  return { salvage_value: salvage, useful_life_months: life };
}

function assetIn(input: Json, write: WriteContext): Json | Refusal {
  const name = text(input['name']);
  if (name === null) return Refusal.invalid({ name: ['The name field is required.'] });
  const price = number(input['purchase_price']);
  if (price === null || price < 0) return Refusal.invalid({ purchase_price: ['The purchase price must be a number of 0 or more.'] });
  const checked = terms(input, price);
  if (checked instanceof Refusal) return checked;
  const date = text(input['purchase_date']);
  const fields: Json = {
    local_id: input['local_id'] ?? null,
    name,
    name_ar: text(input['name_ar']),
    asset_code: text(input['asset_code']),
    category: text(input['category']),
    purchase_date: date ?? new Date().toISOString().slice(0, 10),
    purchase_price: price,
    ...checked,
    depreciation_method: text(input['depreciation_method']) ?? 'straight_line',
    status: 'active',
    location: text(input['location']),
    notes: text(input['notes']),
    // Echoed in the list, so a device whose answer was lost adopts its own asset.
    ...(write.key === undefined ? {} : { idempotency_key: write.key }),
  };
  // The figures come from the very fields being stored, after the defaults are filled in, so the
  // two agree.
  return { ...fields, ...figuresOf(fields) };
}

/** A change: a null optional field keeps what is stored. */
function assetChange(input: Json, write: WriteContext): Json | Refusal {
  // Relies on the write table having found the row before it calls accept; disposal does the same.
  const existing = write.existing!;
  if (existing['status'] === 'disposed') return Refusal.invalid({ status: ['A disposed asset cannot be changed.'] });
  const name = text(input['name']);
  if (name === null) return Refusal.invalid({ name: ['The name field is required.'] });
  // The price comes from the stored row, so a purchase_price in the input has no effect on a
  // change.
  const checked = terms(input, number(existing['purchase_price']) ?? 0);
  if (checked instanceof Refusal) return checked;
  const kept: Json = {};
  for (const key of ['name_ar', 'depreciation_method', 'location', 'notes']) {
    const value = text(input[key]);
    if (value !== null) kept[key] = value;
  }
  const changed = { name, ...checked, ...kept };
  // The new terms are laid over the stored row to work out the figures, since the purchase date
  // and price are found there alone. What is returned is the changed fields and the figures, not
  // the whole row.
  return { ...changed, ...figuresOf({ ...existing, ...changed }) };
}

function disposal(_input: Json, write: WriteContext): Json | Refusal {
  if (write.existing!['status'] === 'disposed') return Refusal.invalid({ status: ['The asset is already disposed.'] });
  // The figures are taken one last time, as of the moment of disposal.
  return { status: 'disposed', ...figuresOf(write.existing!) };
}

export const ASSET_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/asset/store', kind: 'fixed_assets', operation: 'create', entityType: 'fixed_asset', accept: assetIn },
  { method: 'POST', path: '/asset/update', kind: 'fixed_assets', operation: 'update', label: 'Asset', accept: assetChange },
  { method: 'POST', path: '/asset/dispose', kind: 'fixed_assets', operation: 'update', label: 'Asset', accept: disposal },
];
