import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import { errorText, logLine } from '../log';
import { isJsonObject } from '../json';
import { apiClientProvider } from '../network/clients';
import { serviceProvider } from '../providers';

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
      return await db.transaction(async (tx) => {
        const now = this.now();
        const [pool] = await tx.selectRows(
          `SELECT id, entity, range_start, range_end, next_unused, format FROM number_pools
           WHERE entity = ? AND exhausted = 0 AND expires_at > ? AND next_unused <= range_end
           ORDER BY reserved_at ASC LIMIT 1`,
          [entity, now],
        );
        if (!pool) return null;
        const n = Number(pool['next_unused']);
        const text = this._formatNumber(String(pool['format']), n);
        await tx.execute('UPDATE number_pools SET next_unused = ?, exhausted = ? WHERE id = ?', [
          n + 1,
          n + 1 > Number(pool['range_end']) ? 1 : 0,
          String(pool['id']),
        ]);
        try {
          await tx.execute(
            'INSERT INTO number_pool_audit (id, entity, number, formatted, issued_at, used_by) VALUES (?, ?, ?, ?, ?, ?)',
            [crypto.randomUUID(), entity, n, text, now, usedBy],
          );
        } catch (error) {
          throw new NumberPoolIssueException(entity, errorText(error));
        }
        return text;
      });
    } catch (error) {
      if (error instanceof NumberPoolIssueException) throw error;
      logLine('NumberPoolService', `_issueFromPool(${entity}) error: ${errorText(error)}`);
      return null;
    }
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
        [crypto.randomUUID(), entity, start, end, start, format, reservationId, now, expiresAt],
      );
      logLine('NumberPoolService', `refilled ${entity} with range [${start}..${end}]`);
    } catch (error) {
      logLine('NumberPoolService', `ingest(${entity}) failed (probably duplicate range): ${errorText(error)}`);
    }
  }
}

export const numberPoolServiceProvider = serviceProvider((read) => new NumberPoolService(read), 'numberPoolServiceProvider');
