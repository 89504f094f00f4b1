import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../../core/database/appDatabase';
import { TaxConfigurationsCompanion, type TaxConfiguration } from '../../../core/database/records/accountingRefRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { enumeration, type MemberOf } from '../../../core/ui/enumeration';
import { notifierProvider } from '../../../core/network/notifierAtom';
import { newId } from '../../../core/ids';
import { sessionAtom } from '../../../core/sessionState';

export const TaxType = enumeration('TaxType', ['exclusive', 'inclusive']);
export type TaxType = MemberOf<typeof TaxType>;

/** One named tax rate; every change makes a new one. */
export interface TaxConfigItem {
  readonly id: string;
  readonly name: string;
  readonly nameAr: string | null;
  /** A percentage from 0 to 100. */
  readonly rate: number;
  readonly type: TaxType;
  readonly isDefault: boolean;
  readonly isActive: boolean;
  readonly description: string | null;
  readonly createdAt: DateTime;
}

export type TaxConfigList = readonly TaxConfigItem[];

export function taxConfigFromRow(row: TaxConfiguration): TaxConfigItem {
  return Object.freeze({
    id: row.id,
    name: row.name,
    nameAr: row.nameAr,
    rate: row.rate,
    type: row.isInclusive ? 'inclusive' : 'exclusive',
    isDefault: row.isDefault,
    isActive: row.isActive,
    description: row.description,
    createdAt: row.createdAt,
  });
}

// A row changed here is marked unsynced: it differs from what the server last listed.
const CLEAR_DEFAULT_SQL = 'UPDATE tax_configurations SET is_default = 0, synced = 0 WHERE is_default = 1';

export interface TaxConfigInput {
  readonly name: string;
  readonly nameAr: string | null;
  readonly rate: number;
  readonly type: TaxType;
  readonly isDefault: boolean;
  readonly description: string | null;
}

/**
 * The tax configurations, kept in the local table, in the order they were made. At most one is
 * the default: making one the default takes the mark off the others in the same transaction.
 * The list shows a change once it is written; a failed write reaches the caller and changes nothing.
 */
export class TaxConfigsNotifier {
  private current: TaxConfigList = [];
  private generation = 0;

  constructor(
    readonly db: AppDatabase | null,
    private readonly publish: (state: TaxConfigList) => void,
  ) {}

  get state(): TaxConfigList {
    return this.current;
  }

  private set(list: readonly TaxConfigItem[]): void {
    this.generation++;
    this.current = Object.freeze([...list]);
    this.publish(this.current);
  }

  /** Reads the table; a failure leaves the list as it is. */
  async load(): Promise<void> {
    const started = this.generation;
    if (!this.db) return;
    try {
      const rows = await this.db.taxConfigurations.select((q) => q.orderBy('created_at', 'asc').orderBy('rowid' as never, 'asc'));
      // The server's list marks its own default again at each pull; a default chosen here wins.
      const marked = rows.filter((r) => r.isDefault);
      const winner = marked.find((r) => !r.synced) ?? marked[0];
      const items = rows.map((row) => taxConfigFromRow(row.isDefault && row !== winner ? { ...row, isDefault: false } : row));
      if (this.generation === started) this.set(items);
    } catch {
      // The screen shows what it has; the next load reads again.
    }
  }

  /** Adds an active item at the end; as the default, it takes the mark from any other. */
  async add(input: TaxConfigInput): Promise<string> {
    const item: TaxConfigItem = Object.freeze({ id: newId(), ...input, isActive: true, createdAt: DateTime.now() });
    await this.db?.transaction(async (tx) => {
      if (input.isDefault) await tx.execute(CLEAR_DEFAULT_SQL);
      await tx.taxConfigurations.insert(
        new TaxConfigurationsCompanion({
          id: item.id,
          name: item.name,
          nameAr: item.nameAr,
          rate: item.rate,
          isInclusive: item.type === 'inclusive',
          isDefault: item.isDefault,
          isActive: true,
          description: item.description,
          synced: false,
          createdAt: item.createdAt,
        }),
      );
    });
    this.set([...this.cleared(input.isDefault), item]);
    return item.id;
  }

  /** Changes one item in its place; a null Arabic name or description keeps the old one. Its activity stays. */
  async update(id: string, input: TaxConfigInput): Promise<void> {
    await this.db?.transaction(async (tx) => {
      if (input.isDefault) await tx.execute(CLEAR_DEFAULT_SQL);
      await tx.taxConfigurations.update(
        new TaxConfigurationsCompanion({
          name: input.name,
          rate: input.rate,
          isInclusive: input.type === 'inclusive',
          isDefault: input.isDefault,
          synced: false,
          ...(input.nameAr !== null ? { nameAr: input.nameAr } : {}),
          ...(input.description !== null ? { description: input.description } : {}),
        }),
        (q) => q.where('id', '=', id),
      );
    });
    this.set(
      this.cleared(input.isDefault).map((item) =>
        item.id === id
          ? Object.freeze({
              ...item, name: input.name, rate: input.rate, type: input.type, isDefault: input.isDefault,
              nameAr: input.nameAr ?? item.nameAr, description: input.description ?? item.description,
            })
          : item,
      ),
    );
  }

  /** No item is the default. */
  async clearDefault(): Promise<void> {
    await this.db?.execute(CLEAR_DEFAULT_SQL);
    this.set(this.cleared(true));
  }

  /** Exactly the given item is the default (none when it is not listed), active or not. */
  async setDefault(id: string): Promise<void> {
    await this.db?.execute('UPDATE tax_configurations SET is_default = (id = ?), synced = CASE WHEN is_default = (id = ?) THEN synced ELSE 0 END', [id, id]);
    this.set(this.current.map((item) => (item.isDefault === (item.id === id) ? item : Object.freeze({ ...item, isDefault: item.id === id }))));
  }

  /** Switches one item on or off; a default item switched off keeps its mark but is not the default tax. */
  async toggleActive(id: string): Promise<void> {
    const item = this.current.find((i) => i.id === id);
    if (item === undefined) return;
    await this.db?.execute('UPDATE tax_configurations SET is_active = ?, synced = 0 WHERE id = ?', [item.isActive ? 0 : 1, id]);
    this.set(this.current.map((i) => (i.id === id ? Object.freeze({ ...i, isActive: !i.isActive }) : i)));
  }

  private cleared(clear: boolean): TaxConfigItem[] {
    return this.current.map((item) => (clear && item.isDefault ? Object.freeze({ ...item, isDefault: false }) : item));
  }
}

export const taxConfigsProvider = notifierProvider<TaxConfigList, TaxConfigsNotifier>(
  () => [],
  (read, publish) => {
    const notifier = new TaxConfigsNotifier(read(appDatabaseProvider), publish);
    void notifier.load();
    return notifier;
  },
  'taxConfigsProvider',
  'session',
);

export const taxSearchQueryProvider = sessionAtom('');
export const showInactiveTaxesProvider = sessionAtom(false);

/** The items the screen lists: active ones unless inactive ones are shown, matching the search. */
export function filterTaxConfigs(list: TaxConfigList, query: string, showInactive: boolean): TaxConfigItem[] {
  const needle = query.toLowerCase();
  return list.filter((i) => (showInactive || i.isActive) && (needle === '' || i.name.toLowerCase().includes(needle) || (i.nameAr ?? '').includes(query)));
}

export const filteredTaxConfigsProvider = atom((get) => filterTaxConfigs(get(taxConfigsProvider), get(taxSearchQueryProvider), get(showInactiveTaxesProvider)));

/** The first item that is both the default and active; null when there is none. */
export const defaultTaxProvider = atom((get) => get(taxConfigsProvider).find((i) => i.isDefault && i.isActive) ?? null);
