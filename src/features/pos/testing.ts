import type { TenantServer } from '../../../tools/tenant-server';
import { catalogTestbed, type CatalogTestbed } from '../catalog/testing';
import { Cart, CartNotifier, EMPTY_CART } from './cart';
import { OrderService } from './orderService';

export const ids = {
  water: 'p-water', juice: 'p-juice', shirt: 'p-shirt', local: 'p-local',
  whiteL: 'v-white-l', blackL: 'v-black-l', box: 'u-box',
  cash: 'a-cash', receivable: 'a-ar', inventory: 'a-inv', vat: 'a-vat', sales: 'a-sales', cogs: 'a-cogs',
} as const;

/**
 * A till on a device signed in to the local tenant server, offline until `online()`, with the
 * demo tenant's catalogue and default accounts as a pull would have left them: water (server 1,
 * 40 in stock, 10 + 15 % tax, cost 4) sold by the piece or the box of 24; juice (server 2); a
 * shirt (server 9) sold by its variants White / L (server 2, 8 in stock) and Black / L (no
 * server id here, 5 in stock); and a product the server has never seen. The order post's
 * 5-second cut-off fires when the test calls `cutOff()`.
 */
export async function posTestbed(server: TenantServer) {
  const bed = await catalogTestbed(server);
  const { db } = bed;
  await db.execute(
    `INSERT INTO products (id, server_id, name, selling_price, purchase_price, quantity, tax, has_variants) VALUES
     (?, '1', 'Mineral water 600 ml', 10, 4, 40, 15, 0), (?, '2', 'Orange juice 1 L', 5, 3, 40, 0, 0), (?, '9', 'Cotton T-shirt', 39, 20, 13, 0, 1), (?, NULL, 'Local tea', 3, 1, 9, 0, 0)`,
    [ids.water, ids.juice, ids.shirt, ids.local],
  );
  await db.execute(
    `INSERT INTO product_variants (id, server_id, product_id, name, selling_price, purchase_price, quantity, active) VALUES
     (?, '2', ?, 'White / L', 39, 20, 8, 1), (?, NULL, ?, 'Black / L', 42, 20, 5, 1)`,
    [ids.whiteL, ids.shirt, ids.blackL, ids.shirt],
  );
  await db.execute("INSERT INTO units (id, server_id, name) VALUES (?, '2', 'Box')", [ids.box]);
  const accounts: [string, string, string, string, string, string][] = [
    [ids.cash, '11', '1101', 'Main Cash', 'asset', 'main_cash'],
    [ids.receivable, '13', '1201', 'Accounts Receivable', 'asset', 'accounts_receivable'],
    [ids.inventory, '14', '1301', 'Inventory', 'asset', 'inventory'],
    [ids.vat, '22', '2201', 'VAT Payable', 'liability', 'vat_payable'],
    [ids.sales, '41', '4101', 'Sales', 'revenue', 'sales_revenue'],
    [ids.cogs, '51', '5101', 'Cost of Goods Sold', 'expense', 'cogs'],
  ];
  for (const [id, serverId, code, name, type, role] of accounts) {
    const nature = type === 'asset' || type === 'expense' ? 'debit' : 'credit';
    await db.execute('INSERT INTO accounts (id, server_id, code, name, type, nature, default_for, synced) VALUES (?, ?, ?, ?, ?, ?, ?, 1)', [id, serverId, code, name, type, nature, role]);
  }
  let fire: (() => void) | null = null;
  const service = new OrderService(bed.store.get, {
    timer: (_ms, cutOff) => {
      fire = cutOff;
      return () => {
        if (fire === cutOff) fire = null;
      };
    },
  });
  const product = async (id: string) => (await db.products.selectOne((q) => q.where('id', '=', id)))!;
  const variant = async (id: string) => (await db.productVariants.selectOne((q) => q.where('id', '=', id)))!;
  /** A cart made through the cart's own operations. */
  const cartOf = async (build: (cart: CartNotifier) => Promise<void> | void): Promise<Cart> => {
    let cart = EMPTY_CART;
    const notifier = new CartNotifier(EMPTY_CART, (next) => (cart = next));
    await build(notifier);
    return cart;
  };
  const stock = async (id: string) => Number((await db.selectRows('SELECT quantity FROM products WHERE id = ? UNION ALL SELECT quantity FROM product_variants WHERE id = ?', [id, id]))[0]!['quantity']);
  const balance = async (id: string) => Number((await db.selectRows('SELECT current_balance FROM accounts WHERE id = ?', [id]))[0]!['current_balance']);
  const order = async (id: string) => (await db.selectRows('SELECT * FROM orders WHERE id = ?', [id]))[0];
  const vouchersOf = (key: string) => db.selectRows('SELECT * FROM vouchers WHERE idempotency_key = ?', [key]);
  const serverOrders = (localId: string) => bed.tenant.entities.list('orders').filter((o) => o['local_id'] === localId);
  return { ...bed, service, product, variant, cartOf, stock, balance, order, vouchersOf, serverOrders, cutOff: () => fire?.() };
}

export type PosTestbed = Awaited<ReturnType<typeof posTestbed>>;

/** A till sale of a product, or of one of its variants, paid in full, as the cashier rings it up. */
export async function sellOnTill(bed: CatalogTestbed, row: { readonly productId: string; readonly variantId: string | null }, quantity: number) {
  let cart: Cart = EMPTY_CART;
  const notifier = new CartNotifier(EMPTY_CART, (next) => (cart = next));
  const product = (await bed.db.products.selectOne((q) => q.where('id', '=', row.productId)))!;
  if (row.variantId === null) {
    notifier.addProduct(product);
    notifier.updateQuantity(row.productId, quantity);
  } else {
    notifier.addVariant((await bed.db.productVariants.selectOne((q) => q.where('id', '=', row.variantId!)))!, product);
    notifier.updateQuantity(`${row.productId}_${row.variantId}`, quantity);
  }
  return new OrderService(bed.store.get).placeOrder(cart, quantity * 10);
}
