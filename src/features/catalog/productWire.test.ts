import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/database/records/dateTime';
import { parseIntOrKeep } from '../../core/json';
import { syncedWritesProvider } from '../../core/sync/syncedWrite';
import { PRODUCT_WIRE, VARIANT_WIRE } from '../../core/sync/productWire';
import { usePushServer } from '../../core/sync/testing';
import { wireColumns, type WireField } from '../../core/sync/wireFields';
import { categoriesTable, productsTable, productVariantsTable } from '../../core/database/tables/catalog';
import { ProductRepository, type NewProduct, type ProductChange } from './productRepository';
import { ProductVariantRepo, type NewVariant } from './productVariantRepo';
import { CategoryRepository } from './categories';
import { AccountRepo, type AccountInput } from '../accounting/accountRepo';
import { ACCOUNT_WIRE } from '../../core/sync/accountWire';
import { CATEGORY_WIRE } from '../../core/sync/brandWire';
import { accountsTable } from '../../core/database/tables/ledger';
import { purchaseOrdersTable } from '../../core/database/tables/purchasing';
import { PURCHASE_ORDER_WIRE } from '../../core/sync/purchaseOrderWire';
import { PurchaseOrderRepo } from '../purchasing/orders/purchaseOrderRepo';
import type { PurchaseLineInput } from '../purchasing/orders/purchaseLines';
import type { PullName } from '../../core/sync/pull/entities/registry';
import { catalogTestbed, type CatalogTestbed } from './testing';

// Every declared field of a product, a variant, an account, a category or a purchase order, whatever it is: set on one device, it is in the
// payload under its keys, kept by the tenant, and read into the same column by another device's
// pull; an edit of it goes the same way.

const server = usePushServer();

type Field = WireField<string>;
type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

/** A kind whose travelling columns are declared, and how a device makes and edits one. */
interface Declared {
  readonly kind: string;
  readonly wire: readonly Field[];
  readonly table: 'products' | 'product_variants' | 'accounts' | 'categories' | 'purchase_orders';
  readonly columns: readonly string[];
  /** Sent or read by the payload builder and the pull themselves, or never sent. */
  readonly own: readonly string[];
  /** A document's lines (its `lines` field): the `round`th sample, as made and as the payload carries it; the row reads them back as another device can compare them. */
  readonly sampleLines?: (bed: CatalogTestbed, round: number) => Promise<{ readonly made: unknown; readonly sent: unknown }>;
  /** The queued payload names a referenced row by its local id, which the push maps to the server's. */
  readonly queuesLocalIds?: boolean;
  /** The kinds the samples name, pulled before they are made. */
  readonly named: readonly string[];
  /** Pulled by both devices before the row is made, so that only the pulls after bring it to the other. */
  readonly known?: readonly string[];
  /** Pulls of a kind the other device runs alone, after `pulls`. */
  readonly alone?: readonly PullName[];
  /** The row's name in the table, where it is not its kind's. */
  readonly label?: string;
  /** The kinds another device pulls to have the row, after those named. */
  readonly pulls: readonly string[];
  make(bed: CatalogTestbed, values: Values): Promise<string>;
  edit(bed: CatalogTestbed, id: string, values: Values): Promise<void>;
  /** What the edit's payload carries, from the row before it and what the values travel as, and what it never carries. */
  edited(before: Row, sent: Values): { readonly payload: Values; readonly absent: readonly string[] };
  row(bed: CatalogTestbed, id: string): Promise<Row | undefined>;
}

const productsOf = (bed: CatalogTestbed) => new ProductRepository(bed.db, bed.store.get(syncedWritesProvider), bed.repo);
const variantsOf = (bed: CatalogTestbed) => new ProductVariantRepo(bed.db, bed.store.get(syncedWritesProvider), bed.repo);
const accountsOf = (bed: CatalogTestbed) => new AccountRepo(bed.db, bed.store.get(syncedWritesProvider));
const categoriesOf = (bed: CatalogTestbed) => new CategoryRepository(bed.db, bed.store.get(syncedWritesProvider));
const ordersOf = (bed: CatalogTestbed) => new PurchaseOrderRepo(bed.store.get);
const serverIdOf = (row: Row) => parseIntOrKeep(String(row['serverId']));
const rowOf = (record: object | null): Row | undefined => (record === null ? undefined : (record as Row));

const DECLARED: readonly Declared[] = [
  {
    kind: 'product', wire: PRODUCT_WIRE, table: 'products', columns: productsTable.columns.map((column) => column.field),
    own: ['id', 'serverId', 'supplierId', 'image', 'productType', 'active', 'hasVariants', 'version', 'synced', 'lastSynced', 'createdAt', 'updatedAt'],
    named: ['categories', 'brands', 'units'], pulls: ['products'],
    make: (bed, values) => productsOf(bed).create(values as unknown as NewProduct),
    edit: async (bed, id, values) => {
      const loaded = (await productsOf(bed).getById(id))!;
      await productsOf(bed).update(id, { ...(values as unknown as ProductChange), loadedQuantity: loaded.quantity });
    },
    // The stock is the one field an edit leaves to its adjustment.
    edited: (before, { quantity: _stock, ...changed }) => ({ payload: { id: serverIdOf(before), ...changed, version: before['version'] }, absent: ['quantity'] }),
    row: async (bed, id) => rowOf(await productsOf(bed).getById(id)),
  },
  {
    kind: 'product_variant', wire: VARIANT_WIRE, table: 'product_variants', columns: productVariantsTable.columns.map((column) => column.field),
    own: ['id', 'serverId', 'productId', 'discountType', 'image', 'variantAttributes', 'active', 'sortOrder', 'version', 'synced', 'lastSynced', 'createdAt', 'updatedAt'],
    named: [], pulls: ['products', 'product_variants'],
    make: async (bed, values) => {
      const productId = await productsOf(bed).create({ name: 'Sold by variants', sellingPrice: 1 });
      return (await variantsOf(bed).create({ ...(values as unknown as Omit<NewVariant, 'productId'>), productId })).id;
    },
    edit: async (bed, id, values) => {
      const loaded = (await variantsOf(bed).getById(id))!;
      await variantsOf(bed).update(id, { ...values, loadedQuantity: loaded.quantity });
    },
    // As a product's, the stock is left to its adjustment.
    edited: (before, { quantity: _stock, ...changed }) => ({ payload: { id: serverIdOf(before), ...changed }, absent: ['quantity'] }),
    row: async (bed, id) => rowOf(await variantsOf(bed).getById(id)),
  },
  {
    kind: 'account', wire: ACCOUNT_WIRE, table: 'accounts', columns: accountsTable.columns.map((column) => column.field),
    own: ['id', 'serverId', 'isSystem', 'currentBalance', 'active', 'version', 'synced', 'createdAt'],
    queuesLocalIds: true, named: ['accounts'], pulls: ['accounts'],
    make: (bed, values) => accountsOf(bed).create(values as unknown as AccountInput),
    // Its opening balance is a posting: the account keeps its type and nature.
    edit: async (bed, id, values) => {
      const { type, nature } = (await accountsOf(bed).getById(id))!;
      await accountsOf(bed).update(id, { ...(values as unknown as AccountInput), type, nature });
    },
    edited: (before, { type: _type, nature: _nature, ...changed }) => ({ payload: { ...changed, version: before['version'] }, absent: ['type', 'nature'] }),
    row: async (bed, id) => rowOf(await accountsOf(bed).getById(id)),
  },
  {
    kind: 'category', wire: CATEGORY_WIRE, table: 'categories', columns: categoriesTable.columns.map((column) => column.field),
    own: ['id', 'serverId', 'image', 'active', 'version', 'synced', 'createdAt'],
    queuesLocalIds: true, named: ['categories'], pulls: ['categories'],
    make: (bed, values) => categoriesOf(bed).create(String(values['name']), values),
    edit: (bed, id, values) => categoriesOf(bed).update(id, values),
    edited: (before, sent) => ({ payload: { ...sent, version: before['version'] }, absent: [] }),
    row: async (bed, id) => rowOf(await categoriesOf(bed).getById(id)),
  },
  {
    // Under a root category: the other device's sub-category pull alone brings it.
    kind: 'category', label: 'sub-category', wire: CATEGORY_WIRE, table: 'categories', columns: categoriesTable.columns.map((column) => column.field),
    own: ['id', 'serverId', 'image', 'active', 'version', 'synced', 'createdAt'],
    queuesLocalIds: true, named: [], known: ['categories'], pulls: [], alone: ['subcategory'],
    make: (bed, values) => categoriesOf(bed).create(String(values['name']), values),
    edit: (bed, id, values) => categoriesOf(bed).update(id, values),
    edited: (before, sent) => ({ payload: { ...sent, version: before['version'] }, absent: [] }),
    row: async (bed, id) => rowOf(await categoriesOf(bed).getById(id)),
  },
  {
    kind: 'purchase_order', wire: PURCHASE_ORDER_WIRE, table: 'purchase_orders',
    // Its lines travel as one field, kept in their own table.
    columns: [...purchaseOrdersTable.columns.map((column) => column.field), 'items'],
    own: ['id', 'serverId', 'poNumber', 'status', 'invoiceStatus', 'totalAmount', 'version', 'synced', 'createdAt', 'updatedAt'],
    named: ['contacts', 'products'], pulls: ['purchase_orders'],
    sampleLines: async (bed, round) => {
      const product = await knownRow(bed, 'products', round);
      const [quantity, unitPrice, tax, discount] = [round + 2, round + 3.5, 0.25, 0.5];
      return {
        made: [{ productId: product.id, variantId: null, variantName: null, quantity, unitPrice, tax, discount, unitId: null, unitName: null, conversionFactor: null }],
        sent: [{ product_id: product.serverId, quantity, unit_price: unitPrice, tax, discount }],
      };
    },
    make: (bed, values) => ordersOf(bed).create(values['date'] as DateTime, values['expectedDate'] as DateTime, values['items'] as PurchaseLineInput[], values['notes'] as string, values['supplierId'] as string),
    edit: (bed, id, values) =>
      ordersOf(bed).update(id, values['date'] as DateTime, values['expectedDate'] as DateTime, values['items'] as PurchaseLineInput[], values['notes'] as string, values['supplierId'] as string),
    edited: (before, sent) => ({ payload: { id: serverIdOf(before), ...sent, version: before['version'] }, absent: [] }),
    row: async (bed, id) => {
      const order = await ordersOf(bed).getWithItems(id);
      if (order === null) return undefined;
      // The lines as another device can compare them: each product by its server id.
      const items = await Promise.all(order.items.map(async (item) => ({
        product: (await bed.db.selectRows('SELECT server_id FROM products WHERE id = ?', [item.productId]))[0]?.['server_id'], quantity: item.quantity,
        unitPrice: item.unitPrice, tax: item.tax, discount: item.discount,
      })));
      return { ...order.order, items };
    },
  },
];

/** A referenced row the tenant knows, on this device: its local and server ids. */
async function knownRow(bed: CatalogTestbed, table: string, nth: number) {
  const [row] = await bed.db.selectRows(`SELECT id, server_id FROM ${table} WHERE server_id IS NOT NULL ORDER BY rowid LIMIT 1 OFFSET ?`, [nth]);
  if (!row) throw new Error(`the tenant's demo data has no row ${nth} of ${table}`);
  return { id: String(row['id']), serverId: parseIntOrKeep(String(row['server_id'])) };
}

/** A value of each field that is no default, the `round`th of its kind, with what the payload carries under each key. */
async function sampleValues(bed: CatalogTestbed, { wire, queuesLocalIds, sampleLines }: Declared, round: number) {
  const values: Values = {};
  const sent: Values = {};
  for (const [i, field] of wire.entries()) {
    const n = 10 * (round + 1) + i;
    switch (field.form) {
      case 'number':
        values[field.column] = n + 0.25;
        break;
      case 'whole':
        values[field.column] = n;
        break;
      case 'text':
        values[field.column] = `W${round}-${field.column}`;
        break;
      case 'flag':
        values[field.column] = round % 2 === 0;
        break;
      case 'day':
        values[field.column] = DateTime.fromDate(new Date(2027, round, 9 + i));
        for (const key of field.keys) sent[key] = `2027-0${round + 1}-${String(9 + i).padStart(2, '0')}`;
        continue;
      case 'moment':
        values[field.column] = DateTime.fromDate(new Date(2027, round, 9 + i, 10, 30));
        for (const key of field.keys) sent[key] = `2027-0${round + 1}-${String(9 + i).padStart(2, '0')}T10:30:00`;
        continue;
      case 'lines': {
        const lines = await sampleLines!(bed, round);
        values[field.column] = lines.made;
        for (const key of field.keys) sent[key] = lines.sent;
        continue;
      }
      case 'bilingual':
        values[field.column] = `Name ${round}`;
        values[field.arColumn] = `اسم ${round}`;
        sent[field.keys[0]] = `Name ${round}`;
        sent[field.keys[1]] = `اسم ${round}`;
        continue;
      case 'reference': {
        const row = await knownRow(bed, field.table, round);
        values[field.column] = row.id;
        for (const key of field.keys) sent[key] = queuesLocalIds === true ? row.id : row.serverId;
        continue;
      }
    }
    for (const key of field.keys) sent[key] = values[field.column];
  }
  return { values, sent };
}

/** The declared columns of a device's row as another device can compare them: a referenced row by its server id, a date by its text. */
async function comparable(bed: CatalogTestbed, wire: readonly Field[], row: Row | undefined) {
  expect(row).toBeDefined();
  const out: Values = {};
  for (const field of wire) {
    for (const column of wireColumns([field])) {
      const value = row![column];
      if (field.form === 'reference' && value !== null) {
        const [linked] = await bed.db.selectRows(`SELECT server_id FROM ${field.table} WHERE id = ?`, [value as string]);
        out[column] = linked?.['server_id'];
      } else out[column] = value instanceof DateTime ? value.toString() : value;
    }
  }
  return out;
}

async function byServerId(bed: CatalogTestbed, declared: Declared, serverId: unknown) {
  const [row] = await bed.db.selectRows(`SELECT id FROM ${declared.table} WHERE server_id = ?`, [String(serverId)]);
  return row === undefined ? undefined : declared.row(bed, String(row['id']));
}

describe.each(DECLARED.map((declared) => [declared.label ?? declared.kind, declared] as const))('the declared %s fields', (_kind, declared) => {
  const { wire, table } = declared;

  it(`are the columns of the ${table} table but those the device or the server keeps to itself`, () => {
    expect([...wireColumns(wire), ...declared.own].sort()).toEqual([...declared.columns].sort());
  });

  it('each reach the payload under their keys, the tenant, and another device pulling, on a create and on an edit', async () => {
    const device = await catalogTestbed(server);
    const other = await catalogTestbed(server);
    for (const kind of [...(declared.known ?? []), ...declared.named]) await device.pull(kind);
    for (const kind of declared.known ?? []) await other.pull(kind);
    const pullOther = async () => {
      for (const kind of [...declared.named, ...declared.pulls]) await other.pull(kind);
      for (const name of declared.alone ?? []) await other.pullAlone(name);
    };

    const first = await sampleValues(device, declared, 0);
    const id = await declared.make(device, first.values);
    const [create] = (await device.queueRows()).filter((row) => row.entity_type === declared.kind);
    expect(create!.payload).toMatchObject(first.sent);
    await device.push();
    const serverId = (await declared.row(device, id))!['serverId'];
    expect(serverId).not.toBeNull();
    const kept = device.tenant.entities.get(table, Number(serverId))!;
    for (const field of wire) {
      // Under the first key, or one the pull also reads.
      const keys =
        field.form === 'reference' ? [field.stored.key] : field.form === 'bilingual' || field.form === 'lines' ? [field.answered[0]] : [field.keys[0], ...('readAlso' in field ? (field.readAlso ?? []) : [])];
      expect(keys.map((key) => kept[key]).find((value) => value !== undefined), `the tenant keeps ${field.column} under ${keys.join(' or ')}`).not.toBeUndefined();
    }
    await pullOther();
    expect(await comparable(other, wire, await byServerId(other, declared, serverId))).toEqual(await comparable(device, wire, await declared.row(device, id)));

    const second = await sampleValues(device, declared, 1);
    const loaded = (await declared.row(device, id))!;
    await declared.edit(device, id, second.values);
    const [update] = (await device.queueRows()).filter((row) => row.entity_type === declared.kind && row.operation === 'update');
    const { payload, absent } = declared.edited(loaded, second.sent);
    expect(update!.payload).toMatchObject(payload);
    for (const key of absent) expect(update!.payload).not.toHaveProperty(key);
    await device.push();
    await pullOther();
    expect(await comparable(other, wire, await byServerId(other, declared, serverId))).toEqual(await comparable(device, wire, await declared.row(device, id)));
    const [named] = wire;
    // The edit stands here: the first field holds the edit's value (a referenced row by its local id).
    expect((await declared.row(device, id))?.[named!.column]).toEqual(second.values[named!.column]);
  });
});
