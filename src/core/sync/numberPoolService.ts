import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { isJsonObject, textForm } from '../json';
import { apiClientProvider } from '../network/clients';
import { serviceProvider } from '../providers';
import { newId } from '../ids';

const RESERVE_COUNT = 50;
const DEFAULT_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;

export class NumberPoolEmptyException extends Error {
  override readonly name = 'NumberPoolEmptyException';

  constructor(readonly entity: string) {
    super(
      `no active pool on device. Connect to the internet to refill the number pool before creating new ${entity} records.`,
    );
  }

  override toString(): string {
    return `NumberPoolEmptyException(${this.entity}): ${this.message}`;
  }
}

export class NumberPoolCorruptedException extends Error {
  override readonly name = 'NumberPoolCorruptedException';

  constructor(
    readonly entity: string,
    readonly rangeStart: number,
    readonly highestIssued: number,
  ) {
    super(
      `server returned range starting at ${rangeStart} but we already issued up to ${highestIssued}. Refusing to ingest — this indicates a server-side dup.`,
    );
  }

  override toString(): string {
    return `NumberPoolCorruptedException(${this.entity}): ${this.message}`;
  }
}

export class NumberPoolIssueException extends Error {
  override readonly name = 'NumberPoolIssueException';

  constructor(
    readonly entity: string,
    readonly causeText: string,
  ) {
    super(`issue audit conflict (${causeText}). Retry getNumber to obtain a fresh number.`);
  }

  override toString(): string {
    return `NumberPoolIssueException(${this.entity}): ${this.message}`;
  }
}

const PLACEHOLDER = /\{(n|year|type)(?::0?(\d+)d)?\}/g;

/** Applies a number template: {n}, {n:05d}, {year}, {type}. */
export function formatPoolNumber(template: string, n: number, now: Date = new Date()): string {
  return template.replace(PLACEHOLDER, (_match, name: string, width?: string) => {
    if (name === 'year') return String(now.getFullYear());
    if (name === 'type') return '';
    return width ? String(n).padStart(Number(width), '0') : String(n);
  });
}

function asInteger(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return null;
}


/** Document numbers issued on the device from ranges the server reserved, one entity at a time. */
export class NumberPoolService {
  private readonly locks = new Map<string, Promise<void>>();

  constructor(
    private readonly read: Getter,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs the work after every earlier caller for the same entity; other entities do not wait. */
  async _withEntityLock<T>(entity: string, work: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(entity);
    let release!: () => void;
    const own = new Promise<void>((resolve) => (release = resolve));
    this.locks.set(entity, own);
    try {
      await previous;
      return await work();
    } finally {
      release();
      if (this.locks.get(entity) === own) this.locks.delete(entity);
    }
  }

  _formatNumber(template: string, n: number): string {
    return formatPoolNumber(template, n, new Date(this.now()));
  }

  /** The next number for the entity; refills from the server when no pool is usable. */
  getNumber(entity: string, usedBy: string | null = null): Promise<string> {
    return this._withEntityLock(entity, async () => {
      const first = await this._issueFromPool(entity, usedBy);
      if (first !== null) return first;
      await this.reserve(entity);
      const second = await this._issueFromPool(entity, usedBy);
      if (second !== null) return second;
      throw new NumberPoolEmptyException(entity);
    });
  }

  /** One number from the oldest usable pool, cursor and audit row written together; null when none. */
  async _issueFromPool(entity: string, usedBy: string | null): Promise<string | null> {
    const db = this.read(appDatabaseProvider);
    try {
      return await db.transaction(async (tx) => (await this.issueIn(tx, [{ entity, usedBy }])).get(entity) ?? null);
    } catch (error) {
      if (error instanceof NumberPoolIssueException) throw error;
      logLine('NumberPoolService', `_issueFromPool(${entity}) error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * One number for each entity, taken inside the caller's transaction, so the numbers commit or
   * roll back with the document that uses them: the pools' cursors move in one statement and
   * the audit rows follow in one batch. An entity without a usable pool gets none; nothing is
   * refilled here, since a transaction never waits on the network (see `refillWhenEmpty`).
   * A number the audit already holds throws `NumberPoolIssueException`, leaving no audit row.
   */
  async issueIn(tx: GeneratedAppDatabase, wanted: readonly { readonly entity: string; readonly usedBy: string | null }[]): Promise<Map<string, string>> {
    const issued = new Map<string, string>();
    if (wanted.length === 0) return issued;
    const now = this.now();
    const rows = await tx.selectRows(
      `UPDATE number_pools SET next_unused = next_unused + 1, exhausted = CASE WHEN next_unused + 1 > range_end THEN 1 ELSE 0 END
       WHERE id IN (SELECT (SELECT p.id FROM number_pools p
                            WHERE p.entity = e.value AND p.exhausted = 0 AND p.expires_at > ? AND p.next_unused <= p.range_end
                            ORDER BY p.reserved_at ASC LIMIT 1)
                    FROM json_each(?) e)
       RETURNING entity, next_unused - 1 AS n, format`,
      [now, JSON.stringify(wanted.map((w) => w.entity))],
    );
    const audit: (string | number | null)[][] = [];
    for (const row of rows) {
      const entity = String(row['entity']);
      const n = Number(row['n']);
      const text = this._formatNumber(textForm(row['format'] ?? ''), n);
      issued.set(entity, text);
      audit.push([newId(), entity, n, text, now, wanted.find((w) => w.entity === entity)?.usedBy ?? null]);
    }
    if (audit.length === 0) return issued;
    try {
      await tx.batch([{ sql: 'INSERT INTO number_pool_audit (id, entity, number, formatted, issued_at, used_by) VALUES (?, ?, ?, ?, ?, ?)', many: audit }]);
    } catch (error) {
      // The rows of this call that went in before the conflict go too; the cursors stay moved.
      await tx.execute('DELETE FROM number_pool_audit WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(audit.map((row) => row[0]))]);
      throw new NumberPoolIssueException([...issued.keys()].join(', '), errorText(error));
    }
    return issued;
  }

  /** Reserves a range from the server when the entity has no usable pool left; for after a commit that found none. */
  refillWhenEmpty(entity: string): Promise<void> {
    return this._withEntityLock(entity, async () => {
      const [usable] = await this.read(appDatabaseProvider).selectRows(
        'SELECT 1 FROM number_pools WHERE entity = ? AND exhausted = 0 AND expires_at > ? AND next_unused <= range_end LIMIT 1',
        [entity, this.now()],
      );
      if (!usable) await this.reserve(entity);
    });
  }

  private async highestIssued(entity: string): Promise<number | null> {
    try {
      const [row] = await this.read(appDatabaseProvider).selectRows(
        'SELECT max(number) AS highest FROM number_pool_audit WHERE entity = ?',
        [entity],
      );
      const value = row?.['highest'];
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
      return null;
    } catch {
      return null;
    }
  }

  /** Asks the server for a range and stores it; failures are logged, except a range already used here. */
  async reserve(entity: string): Promise<void> {
    let answer;
    try {
      answer = await this.read(apiClientProvider).post('/number-pool/reserve', { entity, count: RESERVE_COUNT });
    } catch (error) {
      logLine('NumberPoolService', `reserve(${entity}) failed: ${errorText(error)}`);
      return;
    }
    if (!answer.status || answer.status >= 300) {
      logLine('NumberPoolService', `reserve(${entity}) HTTP ${answer.status}`);
      return;
    }
    const body = answer.data;
    if (!isJsonObject(body) || !isJsonObject(body['reserved_range'])) return;
    const range = body['reserved_range'];
    const rawStart = range['start'];
    const rawEnd = range['end'];
    if ((rawStart !== undefined && rawStart !== null && asInteger(rawStart) === null) || (rawEnd !== undefined && rawEnd !== null && asInteger(rawEnd) === null)) {
      throw new TypeError(`NumberPoolService: reserve(${entity}) range bounds are not numbers: ${JSON.stringify(range)}`);
    }
    const start = asInteger(rawStart);
    const end = asInteger(rawEnd);
    if (start === null || end === null || start > end) {
      logLine('NumberPoolService', `reserve(${entity}) returned malformed range: ${JSON.stringify(range)}`);
      return;
    }
    const highest = await this.highestIssued(entity);
    if (highest !== null && start <= highest) throw new NumberPoolCorruptedException(entity, start, highest);
    const format = typeof body['format'] === 'string' ? body['format'] : '{n}';
    const reservationId = typeof body['reservation_id'] === 'string' ? body['reservation_id'] : null;
    const now = this.now();
    const parsedExpiry = typeof body['expires_at'] === 'string' && body['expires_at'] !== '' ? Date.parse(body['expires_at']) : NaN;
    const expiresAt = Number.isNaN(parsedExpiry) ? now + DEFAULT_VALIDITY_MS : parsedExpiry;
    try {
      await this.read(appDatabaseProvider).execute(
        `INSERT INTO number_pools (id, entity, range_start, range_end, next_unused, format, reservation_id, reserved_at, expires_at, exhausted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        [newId(), entity, start, end, start, format, reservationId, now, expiresAt],
      );
      logLine('NumberPoolService', `refilled ${entity} with range [${start}..${end}]`);
    } catch (error) {
      logLine('NumberPoolService', `ingest(${entity}) failed (probably duplicate range): ${errorText(error)}`);
    }
  }
}

export const numberPoolServiceProvider = serviceProvider((read) => new NumberPoolService(read), 'numberPoolServiceProvider');
