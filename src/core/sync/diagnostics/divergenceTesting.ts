import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import type { TenantRecord } from '../../../../tools/tenant-server/state';

/** Seeds one divergence of every category on categories, brands and orders. */
export async function seedDivergences(bed: { readonly db: GeneratedAppDatabase; readonly tenant: TenantRecord }) {
  bed.tenant.entities.seed('categories', [
    { id: 1, name: 'Tea', active: true, sort_order: 0 },
    { id: 2, name: 'Coffee', active: true, sort_order: 0 },
    { id: 3, name: 'Juice', active: true, sort_order: 0 },
  ]);
  bed.tenant.entities.seed('brands', [{ id: 5, name: 'Acme', active: true }]);
  await bed.db.execute(
    `INSERT INTO categories (id, server_id, name, active, sort_order) VALUES
      ('c1', '1', 'Tea', 1, 0), ('c2', '2', 'Coffee (old)', 1, 0), ('c9', '9', 'Gone', 1, 0), ('cn', NULL, 'Unsent', 1, 0)`,
  );
  // Two rows claim brand 5; the first read is compared, the other is the duplicate.
  await bed.db.execute("INSERT INTO brands (id, server_id, name, active) VALUES ('b1', '5', 'Acme', 1), ('b2', '5', 'Acme', 1)");
  await bed.db.execute(
    "INSERT INTO sync_queue (entity_type, entity_id, operation, method, endpoint, payload, status, created_at) VALUES ('category', 'cn', 'create', 'POST', '/category/store', ?, 'pending', 0)",
    [JSON.stringify({ name: 'Unsent' })],
  );
}

