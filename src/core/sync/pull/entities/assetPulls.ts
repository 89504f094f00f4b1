import { FixedAssetsCompanion, PartnersCompanion } from '../../../database/records/accountingRefRecords';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import type { JsonObject } from '../../../json';
import { idTextOf, parseDate, readBilingual, readDouble, readText, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, cursorBeforeSkipped, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { deleteMissingFromServer } from '../missingFromServer';
import { localIdsByServerId } from '../adoption';
import { DocumentRun, type Adoption } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { RowTimeCursor, readWhole, rowTimeOf } from './pullRows';
import { newId } from '../../../ids';

// Fixed assets and partners: no parents, so nothing is ever left out. A full pull deletes the
// local rows the server no longer lists, once every page has been read. An asset made on the
// device is adopted when the server's copy echoes its create's key; it has no number of its own.

const ASSET_PAGE = 500;
const PARTNER_PAGE = 200;

const has = (row: JsonObject, key: string) => Object.hasOwn(row, key);

const ASSET_NUMBERS: RowRules = { numbers: ['purchase_price', 'salvage_value', 'current_value', 'accumulated_depreciation'] };
const PARTNER_NUMBERS: RowRules = { numbers: ['ownership_percentage'] };

const ASSET_ADOPTION: Adoption = { log: 'syncFixedAssets', byKey: true, natural: null };

/**
 * The columns of one asset. An update writes only what the answer carries: a field it leaves
 * out keeps its stored value, and a purchase date or current value that gives nothing is
 * never replaced by a made-up one (today, the purchase price).
 */
function assetFields(row: JsonObject, now: DateTime, inserting: boolean) {
  const given = (key: string) => inserting || has(row, key);
  const name = readBilingual(row, 'name');
  const purchasePrice = readDouble(row, 'purchase_price');
  const arabic = name.ar ?? (given('name_ar') ? readText(row, 'name_ar') : undefined);
  return {
    name: given('name') ? (name.en ?? readText(row, 'name') ?? '') : undefined,
    nameAr: arabic,
    assetCode: given('asset_code') ? readText(row, 'asset_code') : undefined,
    category: given('category') ? readText(row, 'category') : undefined,
    purchaseDate: parseDate(row['purchase_date']) ?? (inserting ? now : undefined),
    purchasePrice: given('purchase_price') ? (purchasePrice ?? 0) : undefined,
    salvageValue: given('salvage_value') ? (readDouble(row, 'salvage_value') ?? 0) : undefined,
    usefulLifeMonths: given('useful_life_months') ? (readWhole(row, 'useful_life_months') ?? 60) : undefined,
    depreciationMethod: given('depreciation_method') ? (readText(row, 'depreciation_method') ?? 'straight_line') : undefined,
    currentValue: readDouble(row, 'current_value') ?? (inserting ? (purchasePrice ?? 0) : undefined),
    accumulatedDepreciation: given('accumulated_depreciation') ? (readDouble(row, 'accumulated_depreciation') ?? 0) : undefined,
    status: given('status') ? (readText(row, 'status') ?? 'active') : undefined,
    location: given('location') ? readText(row, 'location') : undefined,
    notes: given('notes') ? readText(row, 'notes') : undefined,
    synced: true,
    updatedAt: now,
  };
}

/** Fixed assets. Failures reach the caller; an empty answer changes nothing. */
export async function syncFixedAssets(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, 'fixed_assets');
  const assets = await DocumentRun.start(db, 'fixed_assets', ASSET_ADOPTION);
  const cursor = new PullCursor();
  const skipped: unknown[] = [];
  const now = DateTime.now();
  const walk = await walkPages({
    pageSize: ASSET_PAGE,
    fetch: (page) => getObject(host.scope, '/asset/list', pullQuery({ limit: ASSET_PAGE, offset: page }, since), cursor),
    rows: (answer) => answer.rows('assets', 'data'),
    rules: ASSET_NUMBERS,
    write: async (rows) => {
      const inserts = new Map<string, FixedAssetsCompanion>();
      const updates = new Map<string, { row: JsonObject; data: FixedAssetsCompanion }>();
      for (const row of rows) {
        const serverId = idTextOf(row);
        const { id, isNew } = await assets.place(serverId, row, null);
        if (isNew || inserts.has(id)) {
          inserts.set(id, new FixedAssetsCompanion({ ...assetFields(row, now, true), id, serverId, createdAt: now }));
        } else {
          // An adopted asset takes its server id here.
          updates.set(id, { row, data: new FixedAssetsCompanion({ ...assetFields(row, now, false), serverId }) });
        }
      }
      // An asset with changes still to send keeps them, and is listed again by the next pull.
      await writeUnlessHeld(db, [...updates.keys()], async (tx, held) => {
        for (const [id, { row }] of updates) if (held.has(id)) skipped.push(rowTimeOf(row));
        await tx.fixedAssets.insertAll([...inserts.values()]);
        await tx.fixedAssets.updateAllById([...updates].filter(([id]) => !held.has(id)).map(([id, { data }]) => ({ id, data })));
      });
    },
  });
  if (!walk.complete || walk.rowCount === 0) return;
  if (since === null) await deleteMissingFromServer(host.scope, 'fixed_assets', walk.serverIds);
  const stored = cursorBeforeSkipped(cursor.value, skipped, since);
  if (stored !== null) await storeSyncTimestamp(preferences, 'fixed_assets', stored);
}

/** Partners. A 403 or 404 (no partners module) ends the pull quietly; other failures reach the caller. */
export async function syncPartners(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const since = await getSyncTimestamp(preferences, 'partners');
    const cursor = new PullCursor();
    const times = new RowTimeCursor();
    let local: Map<string, string> | null = null;
    const walk = await walkPages({
      pageSize: PARTNER_PAGE,
      fetch: (page) => getObject(host.scope, '/partner/list', pullQuery({ limit: PARTNER_PAGE, offset: page }, since), cursor),
      rows: (answer) => answer.rows('partners', 'data'),
      rules: PARTNER_NUMBERS,
      write: async (rows) => {
        local ??= await localIdsByServerId(db, 'partners');
        const map = local;
        const now = DateTime.now();
        const inserts = new Map<string, PartnersCompanion>();
        const updates = new Map<string, PartnersCompanion>();
        for (const row of rows) {
          const serverId = idTextOf(row);
          const fields = {
            name: readText(row, 'name') ?? '',
            email: readText(row, 'email'),
            phone: readText(row, 'phone'),
            ownershipPercentage: readDouble(row, 'ownership_percentage') ?? 0,
            joinDate: parseDate(row['join_date']),
            status: readText(row, 'status') ?? 'active',
            synced: true,
            updatedAt: now,
          };
          const existing = map.get(serverId);
          if (existing === undefined || inserts.has(existing)) {
            const id = existing ?? newId();
            map.set(serverId, id);
            inserts.set(id, new PartnersCompanion({ ...fields, id, serverId, createdAt: now }));
          } else {
            updates.set(existing, new PartnersCompanion(fields));
          }
          times.wrote(rowTimeOf(row));
        }
        // A partner with changes still to send keeps them, and so does one edited here: the server
        // takes no partner changes, so the device's edit is never sent and stays the device's.
        await writeUnlessHeld(db, [...updates.keys()], async (tx, held) => {
          const ids = [...updates.keys()];
          const edited = new Set(
            ids.length === 0 ? [] : (await tx.selectRows(`SELECT id FROM partners WHERE synced = 0 AND id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)])).map((r) => String(r['id'])),
          );
          await tx.partners.insertAll([...inserts.values()]);
          await tx.partners.updateAllById([...updates].filter(([id]) => !held.has(id) && !edited.has(id)).map(([id, data]) => ({ id, data })));
        });
      },
    });
    if (!walk.complete || walk.rowCount === 0) return;
    if (since === null) await deleteMissingFromServer(host.scope, 'partners', walk.serverIds);
    const next = times.next(cursor.value);
    if (next !== null) await storeSyncTimestamp(preferences, 'partners', next);
  } catch (error) {
    if (isApiFailure(error) && (error.status === 403 || error.status === 404)) return;
    throw error;
  }
}
