import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import { textMatchClause, type TextMatchFilter } from './filterModel';

/** The product criteria a document filter shares: picked products, their groups, and a name. */
export interface ProductCriteria {
  readonly productIds: readonly string[];
  readonly categoryIds: readonly string[];
  readonly brandIds: readonly string[];
  readonly unitIds: readonly string[];
  readonly productName: TextMatchFilter;
}

/** Products by name, category, brand and unit, inactive ones included; picked ids narrow them. */
export async function productIdsMatching(db: GeneratedAppDatabase, criteria: ProductCriteria): Promise<Set<string>> {
  const name = textMatchClause('name', criteria.productName);
  if (name === null && criteria.categoryIds.length === 0 && criteria.brandIds.length === 0 && criteria.unitIds.length === 0) return new Set(criteria.productIds);
  const rows = await db.products.select((q) => {
    let next = q;
    if (name !== null) next = next.where(name);
    if (criteria.categoryIds.length > 0) next = next.where('category_id', 'in', [...criteria.categoryIds]);
    if (criteria.brandIds.length > 0) next = next.where('brand_id', 'in', [...criteria.brandIds]);
    if (criteria.unitIds.length > 0) next = next.where('unit_id', 'in', [...criteria.unitIds]);
    return next;
  });
  const picked = criteria.productIds.length > 0 ? new Set(criteria.productIds) : null;
  return new Set(rows.map((p) => p.id).filter((id) => picked === null || picked.has(id)));
}

/** The customers or suppliers a contact criterion picks; a name narrows the picked ones. */
export async function contactIdsMatching(
  db: GeneratedAppDatabase, role: 'is_customer' | 'is_supplier', picked: readonly string[], name: TextMatchFilter,
): Promise<Set<string>> {
  const clause = textMatchClause('name', name);
  if (clause === null) return new Set(picked);
  const rows = await db.contacts.select((q) => q.where(role, '=', 1).where(clause));
  const chosen = picked.length > 0 ? new Set(picked) : null;
  return new Set(rows.map((c) => c.id).filter((id) => chosen === null || chosen.has(id)));
}
