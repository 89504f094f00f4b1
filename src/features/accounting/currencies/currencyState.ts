import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../../core/database/appDatabase';
import type { WriteTx } from '../../../core/database/generatedAppDatabase';
import { CurrenciesCompanion, type Currency } from '../../../core/database/records/accountingRefRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { isJsonObject, textForm, type JsonObject } from '../../../core/json';
import { notifierProvider } from '../../../core/network/notifierAtom';
import { preferencesProvider, type Preferences } from '../../../core/preferences/preferences';
import { syncedWritesProvider, type SyncedWrites } from '../../../core/sync/syncedWrite';
import { syncQueueRepositoryProvider, type SyncQueueRepository } from '../../../core/sync/syncQueueRepository';
import { newId } from '../../../core/ids';

/** The preference holding the last currency list the server sent, as JSON text. */
export const CACHED_CURRENCIES_KEY = 'cached_currencies';

/** One recorded exchange rate. */
export class ExchangeRatePoint {
  constructor(
    readonly rate: number,
    readonly date: DateTime,
  ) {
    Object.freeze(this);
  }
}

/** A currency's values, as a new one is made from them. */
export type CurrencyFields = Omit<CurrencyInfo, 'copyWith'>;

/** One currency as the screens see it; every change makes a new one. */
export class CurrencyInfo {
  readonly id: string;
  readonly serverId: string;
  readonly code: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly symbol: string;
  /** Units of the base currency one unit of this currency is worth. */
  readonly exchangeRate: number;
  readonly isBase: boolean;
  readonly decimalPlaces: number;
  readonly active: boolean;
  readonly updatedAt: DateTime;
  /** Oldest first. */
  readonly rateHistory: readonly ExchangeRatePoint[];

  constructor(fields: CurrencyFields) {
    this.id = fields.id;
    this.serverId = fields.serverId;
    this.code = fields.code;
    this.name = fields.name;
    this.nameAr = fields.nameAr;
    this.symbol = fields.symbol;
    this.exchangeRate = fields.exchangeRate;
    this.isBase = fields.isBase;
    this.decimalPlaces = fields.decimalPlaces;
    this.active = fields.active;
    this.updatedAt = fields.updatedAt;
    this.rateHistory = Object.freeze([...fields.rateHistory]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<CurrencyFields>): CurrencyInfo {
    return new CurrencyInfo({ ...this, ...changes });
  }

  static fromRow(row: Currency): CurrencyInfo {
    return new CurrencyInfo({
      id: row.id,
      serverId: row.serverId ?? '',
      code: row.currencyCode,
      name: row.name,
      nameAr: row.nameAr,
      symbol: row.currencySymbol,
      exchangeRate: row.exchangeRate,
      isBase: row.isBase,
      decimalPlaces: row.decimalPlaces,
      active: row.active,
      updatedAt: row.createdAt,
      rateHistory: [new ExchangeRatePoint(row.exchangeRate, row.createdAt)],
    });
  }

  /** One element of a server list; `now` dates the entry and its single rate point. */
  static fromServer(json: JsonObject, now: DateTime): CurrencyInfo {
    const present = (key: string) => json[key] !== undefined && json[key] !== null;
    const firstText = (...keys: string[]) => {
      const key = keys.find(present);
      return key === undefined ? null : textForm(json[key]);
    };
    const id = json['id'];
    const code = firstText('currency_code', 'code') ?? '';
    const name = json['name'];
    let english: string;
    let arabic: string | null;
    if (isJsonObject(name)) {
      english = name['en'] === undefined || name['en'] === null ? code : textForm(name['en']);
      arabic = name['ar'] === undefined || name['ar'] === null ? null : textForm(name['ar']);
    } else {
      english = firstText('name') ?? code;
      arabic = firstText('name_ar');
    }
    const rate = rateOf(json['exchange_rate']);
    const flag = (value: unknown) => value === 1 || value === true;
    return new CurrencyInfo({
      id: newId(),
      serverId: id === undefined || id === null ? '' : textForm(id),
      code,
      name: english,
      nameAr: arabic,
      symbol: firstText('currency_symbol', 'symbol') ?? code,
      exchangeRate: rate,
      isBase: rate === 1 || flag(json['is_base']) || flag(json['is_default']),
      decimalPlaces: decimalPlacesOf(json['decimal_places']),
      active: !(json['status'] === 0 || json['is_active'] === 0 || json['is_active'] === false),
      updatedAt: now,
      rateHistory: [new ExchangeRatePoint(rate, now)],
    });
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function rateOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return 1;
}

function decimalPlacesOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return 2;
}

export type CurrencyList = readonly CurrencyInfo[];


/** The create's body; an edit before the first push rewrites it with the same keys. The Arabic name is not sent. */
function createPayload(entry: CurrencyInfo): Record<string, unknown> {
  return {
    country: '',
    currency_code: entry.code,
    currency_symbol: entry.symbol,
    exchange_rate: entry.exchangeRate,
    name: entry.name,
    decimal_places: entry.decimalPlaces,
  };
}

/** The sync parts the writes need; absent in a set-up without them, and then only the list changes. */
export interface CurrencyWrites {
  readonly writes: SyncedWrites;
  readonly queue: SyncQueueRepository;
}

/**
 * The app-wide list of currencies: loaded from the local table (or, when that is empty, from
 * the last server list kept in the preferences), merged with each server list the pull hands
 * over, and changed by the currency screen. Every change is written to the table before it is
 * reported done; a failed write puts the list back as it was and reaches the caller.
 */
export class CurrenciesNotifier {
  private current: CurrencyList = [];
  // Moves with every new list, so a load that started before it does not bring back older rows.
  private generation = 0;
  // Server ids of currencies removed here: the server keeps them, so its lists bring them again.
  private readonly removedServerIds = new Set<string>();

  constructor(
    readonly db: AppDatabase | null,
    private readonly preferences: Preferences | null,
    private readonly publish: (state: CurrencyList) => void,
    private readonly sync: CurrencyWrites | null = null,
  ) {}

  get state(): CurrencyList {
    return this.current;
  }

  private set(list: CurrencyList): void {
    this.generation++;
    this.current = Object.freeze([...list]);
    this.publish(this.current);
  }

  /**
   * Merges the server's list into this one by server id: a known currency takes the server's
   * fields (its id and its history kept, a new rate added to the history), an unknown one is
   * appended, and a currency the list does not name stays, since a pull since a time sends only
   * what changed. A currency made here and not yet known by its server id is matched by its code.
   * An element that is not an object leaves the list as it was.
   */
  applyServerList(list: readonly unknown[]): void {
    const now = DateTime.now();
    const incoming = list.map((element, index) => {
      if (!isJsonObject(element)) throw new TypeError(`currency ${index}: expected an object`);
      return CurrencyInfo.fromServer(element, now);
    });
    const merged = [...this.current];
    for (const server of incoming) {
      if (server.serverId !== '' && this.removedServerIds.has(server.serverId)) continue;
      let at = server.serverId === '' ? -1 : merged.findIndex((c) => c.serverId === server.serverId);
      if (at < 0) at = merged.findIndex((c) => c.serverId === '' && c.code.toUpperCase() === server.code.toUpperCase() && server.code !== '');
      if (at < 0) {
        merged.push(server);
        continue;
      }
      const known = merged[at]!;
      const history = known.exchangeRate === server.exchangeRate ? known.rateHistory : [...known.rateHistory, new ExchangeRatePoint(server.exchangeRate, now)];
      merged[at] = server.copyWith({ id: known.id, updatedAt: known.updatedAt, rateHistory: history, serverId: server.serverId || known.serverId });
    }
    this.set(merged);
    void this.cacheServerList(list);
  }

  /** Keeps the list exactly as received; failures are swallowed. */
  async cacheServerList(list: readonly unknown[]): Promise<void> {
    try {
      await this.preferences?.setString(CACHED_CURRENCIES_KEY, JSON.stringify(list));
    } catch {
      // The cache only serves a start without rows; the next list writes it again.
    }
  }

  /** The start-up load: the table's rows (less those removed here), else the cached server list. Never fails. */
  async loadCurrencies(): Promise<void> {
    const started = this.generation;
    try {
      if (this.db) {
        const removed = await this.db.selectRows('SELECT server_id FROM currencies WHERE pending_deletion = 1 AND server_id IS NOT NULL');
        for (const row of removed) this.removedServerIds.add(textForm(row['server_id']));
        const rows = await this.db.currencies.select((q) => q.where('pending_deletion', '=', 0));
        if (rows.length > 0) {
          if (this.generation === started) this.set(rows.map((row) => CurrencyInfo.fromRow(row)));
          return;
        }
      }
    } catch {
      // An unreadable table falls back to the cache.
    }
    await this.loadCached(started);
  }

  /** The last server list from the preferences, when one is kept. Never fails. */
  loadCachedCurrencies(): Promise<void> {
    return this.loadCached(this.generation);
  }

  private async loadCached(started: number): Promise<void> {
    try {
      const text = await this.preferences?.getString(CACHED_CURRENCIES_KEY);
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded) || this.generation !== started) return;
      this.applyServerList(decoded);
    } catch {
      // A damaged cache leaves the list as it is.
    }
  }

  /**
   * Adds a currency (its code in capitals) at the end of the list, then writes its row and the
   * queued create together. A failure takes it off the list again and reaches the caller.
   */
  async addCurrency(code: string, decimalPlaces: number, name: string, nameAr: string | null, symbol: string, exchangeRate: number): Promise<string> {
    const id = newId();
    const now = DateTime.now();
    const entry = new CurrencyInfo({
      id,
      serverId: '',
      code: code.toUpperCase(),
      name,
      nameAr,
      symbol,
      exchangeRate,
      isBase: false,
      decimalPlaces,
      active: true,
      updatedAt: now,
      rateHistory: [new ExchangeRatePoint(exchangeRate, now)],
    });
    this.set([...this.current, entry]);
    try {
      const insert = async (tx: WriteTx, key: string | null) => {
        await tx.currencies.insert(
          CurrenciesCompanion.insert({
            id,
            currencyCode: entry.code,
            currencySymbol: symbol,
            name,
            nameAr,
            exchangeRate,
            decimalPlaces,
            country: '',
            active: true,
            isBase: false,
            synced: false,
            createdAt: now,
          }),
        );
        if (key !== null) await tx.execute('UPDATE currencies SET idempotency_key = ? WHERE id = ?', [key, id]);
      };
      if (this.sync) {
        const key = newId();
        const change = { entityType: 'currency', entityId: id, operation: 'create', method: 'POST', endpoint: '/currency/store', payload: createPayload(entry), priority: 2, idempotencyKey: key } as const;
        await this.sync.writes.writeAndQueue(change, (tx) => insert(tx, key));
      } else if (this.db) {
        await this.db.transaction((tx) => insert(tx, null));
      }
    } catch (error) {
      this.set(this.current.filter((c) => c.id !== id));
      throw error;
    }
    return id;
  }

  /** Edits the texts and decimal places of one entry and its row; a null Arabic name keeps the old one. */
  async updateCurrency(id: string, decimalPlaces: number, name: string, nameAr: string | null, symbol: string): Promise<void> {
    await this.change(id, (entry) => entry.copyWith({ name, symbol, decimalPlaces, nameAr: nameAr ?? entry.nameAr }));
  }

  /** Records a new rate for one entry and its row; the history keeps every rate recorded while the app runs. */
  async updateRate(id: string, rate: number): Promise<void> {
    const now = DateTime.now();
    await this.change(id, (entry) => entry.copyWith({ exchangeRate: rate, rateHistory: [...entry.rateHistory, new ExchangeRatePoint(rate, now)] }));
  }

  /**
   * Takes a currency off the list and out of use here; the base currency stays. One the server has
   * not seen yet goes with its queued create; one it has is kept hidden, as the server has no
   * removal of currencies. An id not in the list changes nothing.
   */
  async removeCurrency(id: string): Promise<void> {
    const before = this.current;
    const entry = before.find((c) => c.id === id);
    if (entry === undefined || entry.isBase) return;
    this.set(before.filter((c) => c.id !== id));
    if (entry.serverId !== '') this.removedServerIds.add(entry.serverId);
    try {
      await this.db?.transaction(async (tx) => {
        const rowId = await this.rowIdOf(tx, entry);
        if (rowId === null) return;
        if (this.sync && (await this.sync.queue.amendUnsentCreate(tx, 'currency', rowId, 'drop'))) {
          await tx.execute('DELETE FROM currencies WHERE id = ?', [rowId]);
          return;
        }
        await tx.execute('UPDATE currencies SET pending_deletion = 1 WHERE id = ?', [rowId]);
      });
    } catch (error) {
      if (entry.serverId !== '') this.removedServerIds.delete(entry.serverId);
      this.restore(before, entry);
      throw error;
    }
  }

  /** One entry changed in the list and in its row, and in its create while that is still unsent. */
  private async change(id: string, edit: (entry: CurrencyInfo) => CurrencyInfo): Promise<void> {
    const before = this.current;
    const entry = before.find((c) => c.id === id);
    this.set(before.map((c) => (c.id === id ? edit(c) : c)));
    if (entry === undefined) return;
    const edited = edit(entry);
    try {
      await this.db?.transaction(async (tx) => {
        const rowId = await this.rowIdOf(tx, entry);
        if (rowId === null) return;
        await tx.currencies.update(
          new CurrenciesCompanion({ name: edited.name, nameAr: edited.nameAr, currencySymbol: edited.symbol, decimalPlaces: edited.decimalPlaces, exchangeRate: edited.exchangeRate }),
          (q) => q.where('id', '=', rowId),
        );
        await this.sync?.queue.amendUnsentCreate(tx, 'currency', rowId, { payload: createPayload(edited) });
      });
    } catch (error) {
      this.restore(before, entry);
      throw error;
    }
  }

  /** Puts an entry back as it was, unless the list has moved on without it. */
  private restore(before: CurrencyList, entry: CurrencyInfo): void {
    const at = before.indexOf(entry);
    const list = this.current.filter((c) => c.id !== entry.id);
    list.splice(Math.min(at, list.length), 0, entry);
    this.set(list);
  }

  /** The table row of an entry: by its id, else (an entry made from a server list) by its server id. */
  private async rowIdOf(tx: WriteTx, entry: CurrencyInfo): Promise<string | null> {
    const own = await tx.currencies.selectOne((q) => q.where('id', '=', entry.id));
    if (own) return own.id;
    if (entry.serverId === '') return null;
    const byServer = await tx.currencies.selectOne((q) => q.where('server_id', '=', entry.serverId));
    return byServer?.id ?? null;
  }
}

export const currenciesProvider = notifierProvider<CurrencyList, CurrenciesNotifier>(
  () => [],
  (read, publish) => {
    const sync = { writes: read(syncedWritesProvider), queue: read(syncQueueRepositoryProvider) };
    const notifier = new CurrenciesNotifier(read(appDatabaseProvider), read(preferencesProvider), publish, sync);
    void notifier.loadCurrencies();
    return notifier;
  },
  'currenciesProvider',
  'session',
);

/** The first base currency of the list; null when there is none. */
export const baseCurrencyProvider = atom((get) => get(currenciesProvider).find((c) => c.isBase) ?? null);

/** The decimals money is shown with: the first base currency's, 2 when there is none. */
export const baseCurrencyDecimalsProvider = atom((get) => {
  const places = get(baseCurrencyProvider)?.decimalPlaces;
  return places !== undefined && Number.isInteger(places) && places >= 0 && places <= 6 ? places : 2;
});

/** The symbol of the first base currency; the empty text when there is none. */
export const baseCurrencySymbolProvider = atom((get) => get(baseCurrencyProvider)?.symbol ?? '');
