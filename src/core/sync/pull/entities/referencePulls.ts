/*
 * Pulls cost centres, tax configurations and roles from the server into their local tables. A pull
 * reads its stored cursor, requests either the full list or the changes since, maps the rows to
 * local fields, and splits them into inserts and updates by looking up the server id. Both go into
 * one write that leaves out updates to held rows, and the new cursor is stored only after that.
 * Cost centres and tax configurations take a single answer and log request errors, whereas roles
 * are walked page by page and let errors through. Only the role pull deletes local rows.
 */
import { AdminRolesCompanion } from '../../../database/records/rolesSubscriptionRecords';
import { CostCentersCompanion, TaxConfigurationsCompanion } from '../../../database/records/accountingRefRecords';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { idTextOf, integerOf, readDouble, readText, strictFlag, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { deleteMissingFromServer } from '../missingFromServer';
import { localIdsByServerId } from '../adoption';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { newId } from '../../../ids';


/** A row id for the run's own map; the map's local id when known. */
function localIdOf(runMap: Map<string, string>, serverId: string): string | null {
  return runMap.get(serverId) ?? null;
}

/**
 * One list answer of a reference kind (cost centres, tax configurations), its writable rows:
 * a list (possibly empty) is written; an answer without one is unusable, as it cannot be
 * trusted to say "nothing changed".
 */
async function singleAnswer(
  host: PullHost,
  path: string,
  key: string,
  rules?: RowRules,
): Promise<{ rows: JsonObject[]; cursor: PullCursor; full: boolean }> {
  // Null until a pull of this kind has succeeded; the request then carries no lower time bound and
  // returns the full list.
  const since = await getSyncTimestamp(host.scope.preferences, key);
  const cursor = new PullCursor();
  const answer = await getObject(host.scope, path, pullQuery({}, since), cursor);
  // An answer without a list throws here, before the caller writes or stores anything. Rows that
  // break the number rules are dropped and the others kept.
  return { rows: answer.writable(answer.rows('data'), rules), cursor, full: since === null };
}

/** Cost centres: one request, parents resolved within the answer. */
export async function syncCostCenters(host: PullHost): Promise<void> {
  try {
    const answer = await singleAnswer(host, '/cost-centers/list', 'cost_centers');
    if (answer.rows.length > 0) {
      // Read once and then extended while the rows are mapped, so it covers both stored rows and
      // those new in this answer.
      const map = await localIdsByServerId(host.scope.db, 'cost_centers');
      const writeTime = DateTime.now();
      const inserts: CostCentersCompanion[] = [];
      const updates: { id: string; data: CostCentersCompanion }[] = [];
      for (const row of answer.rows) {
        const serverId = idTextOf(row);
        const name = row['name'];
        const parentText = readText(row, 'parent_id');
        // A name may be plain text or an object by language: { en: 'Main' } gives 'Main', and
        // without 'en' the 'ar' text is used. A value of another kind, such as a number, falls
        // back to the server id.
        const fields = {
          name: typeof name === 'string' ? name : isJsonObject(name) ? textOr(name['en'], textOr(name['ar'], '')) : serverId,
          nameAr: isJsonObject(name) ? textOr(name['ar'], '') : null,
          code: readText(row, 'code') ?? serverId,
          type: readText(row, 'type') ?? 'cost_center',
          parentId: parentText === null ? null : localIdOf(map, parentText),
          isActive: strictFlag(row['is_active']),
          sortOrder: integerOf(row['sort_order']) ?? 0,
          synced: true,
        };
        const existing = localIdOf(map, serverId);
        if (existing !== null) {
          updates.push({ id: existing, data: new CostCentersCompanion(fields) });
        } else {
          const id = newId();
          // Recorded at once, so a later row can name this one as its parent, and a second row
          // with the same server id becomes an update instead of a second insert.
          map.set(serverId, id);
          inserts.push(new CostCentersCompanion({ ...fields, id, serverId, createdAt: writeTime }));
        }
      }
      // Inserts go first because an update may concern a row inserted from the same answer. Held
      // rows are filtered inside the write, and their local values stay.
      await writeUnlessHeld(host.scope.db, updates.map((u) => u.id), async (tx, held) => {
        await tx.costCenters.insertAll(inserts);
        await tx.costCenters.updateAllById(updates.filter((u) => !held.has(u.id)));
      });
    }
    // Stored for an empty list too, since that is a valid "no changes". It comes after the write,
    // so a failed write leaves the old cursor and the same changes are requested again.
    await storeSyncTimestamp(host.scope.preferences, 'cost_centers', answer.cursor.value);
    if (answer.rows.length > 0) logLine('DataSync', `synced ${answer.rows.length} cost centers`);
  } catch (error) {
    // Only request failures are logged and ended here. An unusable answer or a database error is
    // thrown on, so the caller learns of it.
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `cost center sync failed: ${errorText(error)}`);
  }
}

/** Tax configurations: one request, accounts linked through the account map ('' when unknown). */
export async function syncTaxConfigurations(host: PullHost): Promise<void> {
  try {
    // A rate that is sent but is not a number gets its row refused, so the 0 below stands for a
    // missing rate and not for an unreadable one.
    const answer = await singleAnswer(host, '/tax-configurations', 'tax_configurations', { numbers: ['rate'] });
    if (answer.rows.length > 0) {
      const accounts = host.maps.accountIdMap;
      // Must come before the lookups below, or known accounts would also be linked as ''.
      await accounts.fillIfEmpty(host.scope.db);
      const map = await localIdsByServerId(host.scope.db, 'tax_configurations');
      const writeTime = DateTime.now();
      const inserts: TaxConfigurationsCompanion[] = [];
      const updates: { id: string; data: TaxConfigurationsCompanion }[] = [];
      for (const row of answer.rows) {
        const serverId = idTextOf(row);
        const name = row['name'];
        // Unlike for cost centres, a name that is neither text nor an object keeps its text form;
        // only a missing or null name becomes the server id.
        const fields = {
          name:
            name === undefined || name === null
              ? serverId
              : typeof name === 'string'
                ? name
                : isJsonObject(name)
                  ? textOr(name['en'], textOr(name['ar'], ''))
                  : textForm(name),
          type: readText(row, 'type') ?? 'vat',
          rate: readDouble(row, 'rate') ?? 0,
          scope: readText(row, 'scope') ?? 'all',
          isDefault: strictFlag(row['is_default']),
          isActive: strictFlag(row['is_active']),
          isInclusive: strictFlag(row['is_inclusive']),
          outputAccountId: accounts.lookup(row['output_account_id']) ?? '',
          inputAccountId: accounts.lookup(row['input_account_id']) ?? '',
          synced: true,
        };
        const existing = localIdOf(map, serverId);
        if (existing !== null) {
          updates.push({ id: existing, data: new TaxConfigurationsCompanion(fields) });
        } else {
          const id = newId();
          // Keeps a repeated server id within one answer from being inserted twice.
          map.set(serverId, id);
          inserts.push(new TaxConfigurationsCompanion({ ...fields, id, serverId, createdAt: writeTime }));
        }
      }
      await writeUnlessHeld(host.scope.db, updates.map((u) => u.id), async (tx, held) => {
        await tx.taxConfigurations.insertAll(inserts);
        await tx.taxConfigurations.updateAllById(updates.filter((u) => !held.has(u.id)));
      });
    }
    await storeSyncTimestamp(host.scope.preferences, 'tax_configurations', answer.cursor.value);
    if (answer.rows.length > 0) logLine('DataSync', `synced ${answer.rows.length} tax configurations`);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `tax config sync failed: ${errorText(error)}`);
  }
}

/**
 * Serves as both the request limit and the page size of the walk. The two must agree, or a full
 * page would be mistaken for a short, last one.
 */
const ROLE_PAGE = 500;

/** A role's modules as the JSON text of a list: a list as sent, or a text holding one; else []. */
function modulesText(value: unknown): string {
  // A text is parsed and written out again, so '["pos_section"]' and the list itself store the
  // same value. Broken JSON, or JSON that holds no list, ends as '[]' and does not fail the pull.
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      list = null;
    }
  }
  return JSON.stringify(Array.isArray(list) ? list : []);
}

/**
 * Roles. A full answer that fills a page may not be the whole list, so the next page is asked
 * for until a short one; only a complete full walk deletes the roles the server no longer has.
 * Failures reach the caller.
 */
export async function syncRoles(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, 'roles');
  const roles = host.maps.roleIdMap;
  // Filled before the first page is written, because the lookup below decides between update and
  // insert.
  await roles.fill(db);
  const cursor = new PullCursor();
  const walk = await walkPages({
    pageSize: ROLE_PAGE,
    // Despite its name, offset carries the page number: 1, then 2, and not a count of rows.
    fetch: (page) => getObject(host.scope, '/role/list', pullQuery({ limit: ROLE_PAGE, offset: page }, since), cursor),
    rows: (answer) => answer.rows('role', 'data'),
    write: async (rows) => {
      const inserts: AdminRolesCompanion[] = [];
      const updates: { id: string; data: AdminRolesCompanion }[] = [];
      for (const row of rows) {
        const serverId = idTextOf(row);
        // Only the number 0 in status turns a role off; a missing status leaves it active. The
        // role with server id '1' is the one marked as system.
        const fields = {
          name: readText(row, 'name') ?? `Role ${serverId}`,
          modules: modulesText(row['modules']),
          isSystem: serverId === '1',
          active: row['status'] !== 0,
          synced: true,
        };
        const existing = roles.lookup(serverId);
        if (existing !== null) {
          updates.push({ id: existing, data: new AdminRolesCompanion(fields) });
        } else {
          const id = newId();
          // The map outlives the page, so a role that shows up again on a later page is updated
          // and not inserted twice.
          roles.record(serverId, id);
          inserts.push(new AdminRolesCompanion({ ...fields, id, serverId, createdAt: DateTime.now() }));
        }
      }
      // A role with changes still to send keeps them.
      await writeUnlessHeld(db, updates.map((u) => u.id), async (tx, held) => {
        await tx.adminRoles.insertAll(inserts);
        await tx.adminRoles.updateAllById(updates.filter((u) => !held.has(u.id)));
      });
    },
  });
  // An incomplete walk neither deletes nor moves the cursor, though the pages already written
  // stay.
  if (walk.complete) {
    // A delta lists changed roles only, so a missing one proves nothing there. The deletion
    // precedes the cursor: if it fails, the next run is a full walk again.
    if (since === null) await deleteMissingFromServer(host.scope, 'admin_roles', walk.serverIds);
    await storeSyncTimestamp(preferences, 'roles', cursor.value);
  }
  // Runs after an incomplete walk as well, but not when the pull throws.
  await host.onRolesSynced?.();
}

/**
 * Only undefined and null lead to the fallback; an empty text counts as present, so an empty 'en'
 * name does not give way to 'ar'.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}
