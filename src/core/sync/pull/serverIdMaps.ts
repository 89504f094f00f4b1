import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import { textForm } from '../../json';

/** Server id (as text) → local id of the row that carries it. A miss is never an error. */
export class ServerIdMap {
  private readonly entries = new Map<string, string>();

  constructor(readonly table: string) {}

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  /** Enters every local row of the table that has a server id, replacing older entries. */
  async fill(db: GeneratedAppDatabase): Promise<void> {
    const rows = await db.selectRows(`SELECT id, server_id FROM ${this.table} WHERE server_id IS NOT NULL`);
    for (const row of rows) this.entries.set(textForm(row['server_id']), textForm(row['id']));
  }

  /** Fills the map only when it holds nothing yet (a pull that merely reads references). */
  async fillIfEmpty(db: GeneratedAppDatabase): Promise<void> {
    if (this.entries.size === 0) await this.fill(db);
  }

  lookup(serverId: unknown): string | null {
    if (serverId === null || serverId === undefined) return null;
    return this.entries.get(textForm(serverId)) ?? null;
  }

  record(serverId: unknown, localId: string): void {
    if (serverId === null || serverId === undefined) return;
    this.entries.set(textForm(serverId), localId);
  }
}

/** The pull's maps from server ids to local ids, one per parent table; in memory only. */
export class ServerIdMaps {
  readonly categoryIdMap = new ServerIdMap('categories');
  readonly brandIdMap = new ServerIdMap('brands');
  readonly unitIdMap = new ServerIdMap('units');
  readonly contactIdMap = new ServerIdMap('contacts');
  readonly accountIdMap = new ServerIdMap('accounts');
  readonly productIdMap = new ServerIdMap('products');
  readonly roleIdMap = new ServerIdMap('admin_roles');
  readonly subscriptionTypeIdMap = new ServerIdMap('subscription_types');
  readonly customerSubscriptionIdMap = new ServerIdMap('customer_subscriptions');
  readonly variantIdMap = new ServerIdMap('product_variants');

  /** The map of a table's rows; null for a table without one. */
  of(table: string): ServerIdMap | null {
    return Object.values(this).find((map): map is ServerIdMap => map instanceof ServerIdMap && map.table === table) ?? null;
  }

  /** A full pull starts from empty maps, all but the variants'. */
  resetForFullPull(): void {
    for (const map of [
      this.categoryIdMap, this.brandIdMap, this.unitIdMap, this.contactIdMap, this.accountIdMap, this.productIdMap,
      this.roleIdMap, this.subscriptionTypeIdMap, this.customerSubscriptionIdMap,
    ]) {
      map.clear();
    }
  }
}
