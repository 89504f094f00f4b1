import { CurrenciesCompanion } from '../../../database/records/accountingRefRecords';
import { DateTime } from '../../../database/records/dateTime';
import { logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { idTextOf, readDouble, readText } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { deleteMissingFromServer } from '../missingFromServer';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { newId } from '../../../ids';

const CURRENCY_PAGE = 100;

const present = (row: JsonObject, key: string) => row[key] !== undefined && row[key] !== null;

/** The text form of the first key present. */
function firstText(row: JsonObject, ...keys: string[]): string | null {
  const key = keys.find((k) => present(row, k));
  return key === undefined ? null : textForm(row[key]);
}

/** A whole number: an integer, a real cut toward zero, or a text of a decimal integer. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function currencyFields(row: JsonObject) {
  const code = firstText(row, 'currency_code', 'code') ?? '';
  const name = row['name'];
  const rate = readDouble(row, 'exchange_rate') ?? 1;
  return {
    currencyCode: code,
    currencySymbol: firstText(row, 'currency_symbol', 'symbol') ?? code,
    name: isJsonObject(name) ? (present(name, 'en') ? textForm(name['en']) : code) : (firstText(row, 'name') ?? code),
    nameAr: isJsonObject(name) ? (present(name, 'ar') ? textForm(name['ar']) : null) : firstText(row, 'name_ar'),
    exchangeRate: rate,
    isBase: rate === 1 || row['is_base'] === true || row['is_base'] === 1 || row['is_default'] === 1,
    decimalPlaces: wholeNumber(row['decimal_places']) ?? 2,
    country: readText(row, 'country') ?? '',
    active: !(row['status'] === 0 || row['is_active'] === 0 || row['is_active'] === false),
    synced: true,
  };
}

/**
 * Currencies. The whole answer is read first (pages of 100 until a short one), so the
 * currency state gets the server's list before any row is written, as one list. An empty
 * answer changes nothing; an unreadable page changes nothing and keeps the cursor.
 */
export async function syncCurrencies(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, 'currencies');
  const cursor = new PullCursor();
  const list: JsonObject[] = [];
  const walk = await walkPages({
    pageSize: CURRENCY_PAGE,
    fetch: (page) =>
      getObject(host.scope, '/currency/list', pullQuery(page === 1 ? { limit: CURRENCY_PAGE } : { limit: CURRENCY_PAGE, offset: page }, since), cursor),
    rows: (answer) => answer.rows('currencies', 'data'),
    rules: { numbers: ['exchange_rate'] },
    write: (rows) => {
      list.push(...rows);
      return Promise.resolve();
    },
  });
  if (!walk.complete || list.length === 0) return;

  host.onCurrenciesSynced?.(list);

  const rows = await db.selectRows('SELECT id, server_id FROM currencies WHERE server_id IS NOT NULL ORDER BY rowid');
  const map = new Map<string, string>();
  for (const row of rows) if (!map.has(textForm(row['server_id']))) map.set(textForm(row['server_id']), textForm(row['id']));
  const now = DateTime.now();
  const inserts: CurrenciesCompanion[] = [];
  const updates: { id: string; data: CurrenciesCompanion }[] = [];
  for (const row of list) {
    const serverId = idTextOf(row);
    const fields = currencyFields(row);
    const existing = map.get(serverId);
    if (existing !== undefined) {
      updates.push({ id: existing, data: new CurrenciesCompanion(fields) });
    } else {
      const id = newId();
      // A server row met twice (a page boundary moved) is written once.
      map.set(serverId, id);
      inserts.push(new CurrenciesCompanion({ ...fields, id, serverId, createdAt: now }));
    }
  }
  // A currency with changes still to send keeps them.
  await writeUnlessHeld(db, updates.map((u) => u.id), async (tx, held) => {
    await tx.currencies.insertAll(inserts);
    await tx.currencies.updateAllById(updates.filter((u) => !held.has(u.id)));
  });
  if (since === null) await deleteMissingFromServer(host.scope, 'currencies', walk.serverIds);
  await storeSyncTimestamp(preferences, 'currencies', cursor.value);
  logLine('DataSync', `synced ${list.length} currencies (delta=${since !== null})`);
}
