import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import type { DatabaseSchema } from '../../database/tables';
import { textMatchClause, type AmountRange, type StockFlag, type TernaryFlag, type TextMatchFilter } from './filterModel';

/** The product criteria a document filter shares: picked products, their groups, and a name. */
export interface ProductCriteria {
  readonly productIds: readonly string[];
  readonly categoryIds: readonly string[];
  readonly brandIds: readonly string[];
  readonly unitIds: readonly string[];
  readonly productName: TextMatchFilter;
  /** The product's own figures and flags; a filter without them leaves them out. */
  readonly sellPriceRange?: AmountRange;
  readonly buyPriceRange?: AmountRange;
  readonly quantityRange?: AmountRange;
  readonly hasVariants?: TernaryFlag;
  readonly hasExpiry?: TernaryFlag;
  readonly stockFlag?: StockFlag;
}

type Clause = RawBuilder<SqlBool>;

function rangeClauses(column: string, range: AmountRange | undefined): Clause[] {
  const out: Clause[] = [];
  if (range?.min != null) out.push(sql<SqlBool>`${sql.ref(column)} >= ${range.min}`);
  if (range?.max != null) out.push(sql<SqlBool>`${sql.ref(column)} <= ${range.max}`);
  return out;
}

/** The conditions on `products` other than picked ids; empty when only ids (or nothing) are asked. */
function productClauses(criteria: ProductCriteria): Clause[] {
  const out: Clause[] = [];
  const name = textMatchClause('name', criteria.productName);
  if (name !== null) out.push(name);
  out.push(...rangeClauses('selling_price', criteria.sellPriceRange), ...rangeClauses('purchase_price', criteria.buyPriceRange));
  if (criteria.hasVariants === 'yes' || criteria.hasVariants === 'no') out.push(sql<SqlBool>`has_variants = ${criteria.hasVariants === 'yes' ? 1 : 0}`);
  if (criteria.hasExpiry === 'yes') out.push(sql<SqlBool>`expiry_date IS NOT NULL`);
  if (criteria.hasExpiry === 'no') out.push(sql<SqlBool>`expiry_date IS NULL`);
  out.push(...rangeClauses('quantity', criteria.quantityRange));
  if (criteria.stockFlag === 'low') out.push(sql<SqlBool>`quantity <= reorder_level`);
  if (criteria.stockFlag === 'high') out.push(sql<SqlBool>`quantity > reorder_level`);
  return out;
}

/** Products by name, category, brand, unit and their own figures, inactive ones included; picked ids narrow them. */
export async function productIdsMatching(db: GeneratedAppDatabase, criteria: ProductCriteria): Promise<Set<string>> {
  const clauses = productClauses(criteria);
  if (clauses.length === 0 && criteria.categoryIds.length === 0 && criteria.brandIds.length === 0 && criteria.unitIds.length === 0) return new Set(criteria.productIds);
  const rows = await db.products.select((q) => {
    let next = q;
    for (const clause of clauses) next = next.where(clause);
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

type Table = Extract<keyof DatabaseSchema, string>;
type ColumnOf<T extends Table> = Extract<keyof DatabaseSchema[T], string>;

/**
 * Where a kind of document keeps its party and its lines, for `documentIdsMatching`: tables and
 * columns of the schema, so a new kind of document names its own. Names are code's own, never input.
 */
export interface DocumentTables {
  readonly documents: Table;
  readonly partyColumn: string;
  readonly role: 'is_customer' | 'is_supplier';
  readonly lines: Table;
  readonly lineParent: string;
}

/** A document kind's tables, its columns checked against the schema. */
export const documentTables = <D extends Table, L extends Table>(tables: {
  readonly documents: D;
  readonly partyColumn: ColumnOf<D>;
  readonly role: DocumentTables['role'];
  readonly lines: L;
  readonly lineParent: ColumnOf<L>;
}): DocumentTables => tables;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * The documents a party criterion (picked contacts, a name) and product criteria allow, or null
 * when neither is set: both are worked out to ids first, so the document query joins neither.
 */
export async function documentIdsMatching(
  db: GeneratedAppDatabase,
  tables: DocumentTables,
  party: { readonly picked: readonly string[]; readonly name: TextMatchFilter } | null,
  products: ProductCriteria | null,
): Promise<Set<string> | null> {
  if (party === null && products === null) return null;
  const partyIds = party === null ? null : await contactIdsMatching(db, tables.role, party.picked, party.name);
  if (partyIds !== null && partyIds.size === 0) return new Set();
  const productIds = products === null ? null : await productIdsMatching(db, products);
  if (productIds !== null && productIds.size === 0) return new Set();
  const params: string[] = [];
  let query: string;
  if (productIds !== null) {
    params.push(...productIds);
    query = `SELECT DISTINCT l.${tables.lineParent} AS id FROM ${tables.lines} l JOIN ${tables.documents} d ON d.id = l.${tables.lineParent}
      WHERE l.product_id IN (${marks(productIds.size)})`;
    if (partyIds !== null) {
      params.push(...partyIds);
      query += ` AND d.${tables.partyColumn} IN (${marks(partyIds.size)})`;
    }
  } else {
    params.push(...partyIds!);
    query = `SELECT id FROM ${tables.documents} WHERE ${tables.partyColumn} IN (${marks(partyIds!.size)})`;
  }
  return new Set((await db.selectRows(query, params)).map((r) => String(r['id'])));
}

/** The documents a filter's party and product criteria allow, or null when it sets neither. */
export const filterDocumentIds = (
  db: GeneratedAppDatabase,
  tables: DocumentTables,
  filter: { readonly partyCriterion: Parameters<typeof documentIdsMatching>[2]; readonly productCriteria: ProductCriteria | null },
): Promise<Set<string> | null> => documentIdsMatching(db, tables, filter.partyCriterion, filter.productCriteria);
