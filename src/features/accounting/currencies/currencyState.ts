import { appDatabaseProvider, type AppDatabase } from '../../../core/database/appDatabase';
import type { Currency } from '../../../core/database/records/accountingRefRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { isJsonObject, textForm, type JsonObject } from '../../../core/json';
import { notifierProvider } from '../../../core/network/notifierAtom';
import { preferencesProvider, type Preferences } from '../../../core/preferences/preferences';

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

export interface CurrencyFields {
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
}

/** One currency as the screens see it; every change makes a new one. */
export class CurrencyInfo implements CurrencyFields {
  readonly id: string;
  readonly serverId: string;
  readonly code: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly symbol: string;
  readonly exchangeRate: number;
  readonly isBase: boolean;
  readonly decimalPlaces: number;
  readonly active: boolean;
  readonly updatedAt: DateTime;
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
      id: crypto.randomUUID(),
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

/**
 * The app-wide list of currencies: loaded from the local table (or, when that is empty, from
 * the last server list kept in the preferences), replaced wholesale by each server list the
 * pull hands over, and edited in memory by the currency form.
 */
export class CurrenciesNotifier {
  private current: CurrencyList = [];
  // Moves with every new list, so a load that started before it does not bring back older rows.
  private generation = 0;

  constructor(
    readonly db: AppDatabase | null,
    private readonly preferences: Preferences | null,
    private readonly publish: (state: CurrencyList) => void,
  ) {}

  get state(): CurrencyList {
    return this.current;
  }

  private set(list: CurrencyList): void {
    this.generation++;
    this.current = list;
    this.publish(list);
  }

  /** Replaces the list with the server's, in its order; an element that is not an object leaves it as it was. */
  applyServerList(list: readonly unknown[]): void {
    const now = DateTime.now();
    const entries = list.map((element, index) => {
      if (!isJsonObject(element)) throw new TypeError(`currency ${index}: expected an object`);
      return CurrencyInfo.fromServer(element, now);
    });
    this.set(Object.freeze(entries));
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

  /** The start-up load: the table's rows, else the cached server list. Never fails. */
  async loadCurrencies(): Promise<void> {
    const started = this.generation;
    try {
      if (this.db) {
        const rows = await this.db.currencies.select();
        if (rows.length > 0) {
          if (this.generation === started) this.set(Object.freeze(rows.map((row) => CurrencyInfo.fromRow(row))));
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

  /** Edits the texts and decimal places of one entry in memory; a null Arabic name keeps the old one. */
  updateCurrency(id: string, decimalPlaces: number, name: string, nameAr: string | null, symbol: string): void {
    this.set(
      Object.freeze(
        this.current.map((entry) =>
          entry.id === id ? entry.copyWith({ name, symbol, decimalPlaces, nameAr: nameAr ?? entry.nameAr }) : entry,
        ),
      ),
    );
  }

  /** Records a new rate for one entry in memory. */
  updateRate(id: string, rate: number): void {
    const now = DateTime.now();
    this.set(
      Object.freeze(
        this.current.map((entry) =>
          entry.id === id ? entry.copyWith({ exchangeRate: rate, rateHistory: [...entry.rateHistory, new ExchangeRatePoint(rate, now)] }) : entry,
        ),
      ),
    );
  }
}

export const currenciesProvider = notifierProvider<CurrencyList, CurrenciesNotifier>(
  () => [],
  (read, publish) => {
    const notifier = new CurrenciesNotifier(read(appDatabaseProvider), read(preferencesProvider), publish);
    void notifier.loadCurrencies();
    return notifier;
  },
  'currenciesProvider',
);
