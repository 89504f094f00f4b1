import { randomBytes } from 'node:crypto';
import { EntityStore } from './entities';

export interface RoleRecord {
  id: number;
  name: string;
  /** Server keys of the modules, or (as some servers send it) a JSON text of them. */
  modules: string[] | string;
}

export interface UserRecord {
  id: number;
  f_name: string | null;
  l_name: string | null;
  email: string;
  username: string | null;
  password: string;
  phone: string | null;
  image: string | null;
  role_id: number | null;
  role: RoleRecord | null;
}

export interface DeviceTokenRecord {
  userId: number;
  fcm_token: string;
  platform: string;
  device_name: string;
}

export interface TenantFeatures {
  websocket_enabled: boolean;
  reverb_key: string | null;
  reverb_host: string | null;
}

interface IssuedToken {
  userId: number;
  /** An expired token is refused by every route but /refresh-token, which swaps it for a new one. */
  expired: boolean;
}

export class TenantRecord {
  readonly users: UserRecord[] = [];
  readonly tokens = new Map<string, IssuedToken>();
  readonly deviceTokens: DeviceTokenRecord[] = [];
  features: TenantFeatures = { websocket_enabled: false, reverb_key: null, reverb_host: null };
  /** The server's last-change marker, moved by every change the tenant's data sees. */
  lastChange: string | null = null;
  /** Per entity, when it last changed; sent with the marker when set. */
  lastChanges: Record<string, string> | null = null;
  /** Highest document number handed out per entity, and the template each entity's numbers use. */
  readonly numberRanges = new Map<string, number>();
  readonly numberFormats = new Map<string, string>();
  /** Writes the tenant received through endpoints without a route of their own, in order. */
  readonly writes: { method: string; path: string; headers: Record<string, string>; body: unknown }[] = [];
  /** Answers stored per Idempotency-Key: a repeated key gets the same answer again. */
  readonly idempotentReplies = new Map<string, { status: number; body: unknown }>();
  /** Answers scripted per path for the next writes to it, first in first out. */
  readonly scriptedWrites = new Map<string, { status: number; body: unknown }[]>();
  nextWriteId = 1000;
  /** Entities created through writes, by the idempotency key they came with (a repeat finds its first id). */
  readonly createdByKey = new Map<string, number>();
  /** Creations that came without a key: each one is a new entity. */
  unkeyedCreations = 0;
  /** Answers scripted for the next batch calls: the results list to send, first in first out. */
  readonly scriptedBatches: unknown[][] = [];

  /** Forgets every write received, as a fresh tenant server would. */
  resetWrites(): void {
    this.writes.length = 0;
    this.idempotentReplies.clear();
    this.scriptedWrites.clear();
    this.createdByKey.clear();
    this.unkeyedCreations = 0;
    this.scriptedBatches.length = 0;
    this.syncLog.length = 0;
  }

  /** The id of the entity a create makes, once per idempotency key. */
  createOnce(key: string | undefined): number {
    if (!key) {
      this.unkeyedCreations++;
      return this.nextWriteId++;
    }
    const known = this.createdByKey.get(key);
    if (known !== undefined) return known;
    const id = this.nextWriteId++;
    this.createdByKey.set(key, id);
    return id;
  }
  /** What the device reported of its pushes through /sync/log. */
  readonly syncLog: unknown[] = [];
  /** The rows the pull endpoints list; every change moves the last-change marker. */
  readonly entities = new EntityStore();

  constructor(
    /** The first label of the tenant's host: "demo" in demo.localhost:4180. */
    readonly label: string,
    public name: string,
  ) {
    this.entities.onChange = (kind, at) => {
      this.lastChange = at;
      this.lastChanges = { ...this.lastChanges, [kind]: at };
    };
  }

  issueToken(userId: number): string {
    const token = `${this.label}-${randomBytes(18).toString('hex')}`;
    this.tokens.set(token, { userId, expired: false });
    return token;
  }

  /** The user of a token that is valid now. */
  userOf(token: string | null): UserRecord | null {
    const issued = token === null ? undefined : this.tokens.get(token);
    if (!issued || issued.expired) return null;
    return this.users.find((u) => u.id === issued.userId) ?? null;
  }

  /** A new token for a known one (valid or expired); the old one stops working. */
  refresh(token: string | null): string | null {
    const issued = token === null ? undefined : this.tokens.get(token);
    if (!issued) return null;
    this.tokens.delete(token!);
    return this.issueToken(issued.userId);
  }

  /** Makes every token issued so far answer 401, as after a server-side expiry. */
  expireTokens(): void {
    for (const issued of this.tokens.values()) issued.expired = true;
  }

  addUser(user: Omit<UserRecord, 'id'> & { id?: number }): UserRecord {
    const record: UserRecord = { ...user, id: user.id ?? this.users.reduce((max, u) => Math.max(max, u.id), 0) + 1 };
    this.users.push(record);
    return record;
  }
}

/** How the central API answers /check-subdomain: each shape the app reads, or none it can use. */
export type SubdomainCheckShape =
  | 'available'
  | 'data'
  | 'taken'
  | 'exists'
  | 'unusable'
  | 'refuseTaken'
  | 'unsupported';

export const DEMO_TENANT_LABEL = 'demo';
export const DEMO_OWNER = { email: 'owner@demo.localhost', password: 'demo-owner-1' } as const;
export const DEMO_CASHIER = { email: 'cashier@demo.localhost', username: 'cashier', password: 'demo-cashier-1' } as const;

export class ServerState {
  readonly tenants = new Map<string, TenantRecord>();
  /** Names the central API holds back besides the tenants that exist. */
  readonly reservedSubdomains = new Set<string>(['www', 'admin', 'api', 'central']);
  subdomainCheck: SubdomainCheckShape = 'available';

  constructor(readonly defaultTenantLabel: string = DEMO_TENANT_LABEL) {}

  addTenant(label: string, name: string): TenantRecord {
    const tenant = new TenantRecord(label, name);
    this.tenants.set(label, tenant);
    return tenant;
  }

  tenant(label: string): TenantRecord | null {
    return this.tenants.get(label) ?? null;
  }

  isSubdomainTaken(subdomain: string): boolean {
    return this.tenants.has(subdomain) || this.reservedSubdomains.has(subdomain);
  }
}

/** The demo tenant: an owner (super administrator) and a cashier with a few modules. */
export function seedDemoData(state: ServerState): void {
  const demo = state.addTenant(DEMO_TENANT_LABEL, 'Demo Store');
  demo.addUser({
    id: 1,
    f_name: 'Demo',
    l_name: 'Owner',
    email: DEMO_OWNER.email,
    username: 'owner',
    password: DEMO_OWNER.password,
    phone: '+966500000001',
    image: null,
    role_id: 1,
    role: { id: 1, name: 'Super Admin', modules: [] },
  });
  demo.addUser({
    id: 2,
    f_name: 'Demo',
    l_name: 'Cashier',
    email: DEMO_CASHIER.email,
    username: DEMO_CASHIER.username,
    password: DEMO_CASHIER.password,
    phone: null,
    image: null,
    role_id: 2,
    role: { id: 2, name: 'Cashier', modules: JSON.stringify(['pos_section', 'order_section', 'customer_section']) },
  });
  demo.entities.seed('roles', [
    { id: 1, name: 'Super Admin', modules: [], status: 1 },
    { id: 2, name: 'Cashier', modules: JSON.stringify(['pos_section', 'order_section', 'customer_section']), status: 1 },
  ]);
  demo.entities.seed('cost_centers', [
    { id: 1, name: { en: 'Main Branch', ar: 'الفرع الرئيسي' }, code: 'CC-01', type: 'branch', parent_id: null, is_active: true, sort_order: 1 },
    { id: 2, name: { en: 'Online', ar: 'المتجر الإلكتروني' }, code: 'CC-02', type: 'branch', parent_id: 1, is_active: true, sort_order: 2 },
  ]);
  demo.entities.seed('tax_configurations', [
    { id: 1, name: 'VAT 15%', type: 'vat', rate: '15', scope: 'all', is_default: true, is_active: true, is_inclusive: false, output_account_id: null, input_account_id: null },
  ]);
  seedDemoCatalogue(demo);
}

/** A small shop's catalogue: categories with a sub-category, brands, units with a conversion, products, one with variants. */
function seedDemoCatalogue(demo: TenantRecord): void {
  demo.entities.seed('categories', [
    { id: 1, name: { en: 'Drinks', ar: 'مشروبات' }, parent_id: 0, position: 1 },
    { id: 2, name: { en: 'Snacks', ar: 'وجبات خفيفة' }, parent_id: 0, position: 2 },
    { id: 3, name: { en: 'Clothing', ar: 'ملابس' }, parent_id: 0, position: 3 },
    { id: 4, name: { en: 'Hot drinks', ar: 'مشروبات ساخنة' }, parent_id: 1, position: 1 },
  ]);
  demo.entities.seed('brands', [
    { id: 1, name: { en: 'Oasis', ar: 'واحة' }, status: 1 },
    { id: 2, name: { en: 'Desert Farms', ar: 'مزارع الصحراء' }, status: 1 },
  ]);
  demo.entities.seed('units', [
    { id: 1, name: { en: 'Piece', ar: 'قطعة' }, short_name: 'pc', status: 1 },
    { id: 2, name: { en: 'Carton', ar: 'كرتون' }, short_name: 'ctn', status: 1 },
  ]);
  demo.entities.seed('unit_conversions', [{ id: 1, from_unit_id: 2, to_unit_id: 1, conversion_factor: 24 }]);
  const product = (id: number, en: string, ar: string, code: string, price: number, category: number, brand: number | null, extra: Record<string, unknown> = {}) => ({
    id, title: { en, ar }, product_code: code, selling_price: price, purchase_price: Math.round(price * 60) / 100, quantity: 40, tax: 15,
    category: { id: category }, brand: brand === null ? null : { id: brand }, reorder_level: 5, item_type: 'product', ...extra,
  });
  demo.entities.seed('products', [
    product(1, 'Mineral water 600 ml', 'مياه معدنية ٦٠٠ مل', 'DRK-001', 1.5, 1, 1),
    product(2, 'Orange juice 1 L', 'عصير برتقال ١ لتر', 'DRK-002', 6.75, 1, 2),
    product(3, 'Laban 1 L', 'لبن ١ لتر', 'DRK-003', 5, 1, 2, { expiry_date: '2027-03-01', expiry_alert_days: 7 }),
    product(4, 'Arabic coffee 250 g', 'قهوة عربية ٢٥٠ غ', 'HOT-001', 32, 4, 1),
    product(5, 'Black tea 100 bags', 'شاي أسود ١٠٠ كيس', 'HOT-002', 18.5, 4, null),
    product(6, 'Dates with almonds', 'تمر محشو باللوز', 'SNK-001', 45, 2, 2),
    product(7, 'Potato chips', 'رقائق البطاطس', 'SNK-002', 2.5, 2, null),
    product(8, 'Pistachio maamoul', 'معمول بالفستق', 'SNK-003', 24, 2, null),
    product(9, 'Cotton T-shirt', 'قميص قطني', 'CLT-001', 39, 3, null, { has_variants: true, quantity: 0 }),
    product(10, 'Gift wrapping', 'تغليف هدايا', 'SRV-001', 10, 3, null, { item_type: 'service', quantity: 0 }),
  ]);
  demo.entities.seed('product_variants', [
    { id: 1, product_id: 9, name: 'White / M', name_ar: 'أبيض / وسط', product_code: 'CLT-001-WM', barcode: '6281000900011', selling_price: 39, quantity: 12, status: 1, sort_order: 1, variant_attributes: { color: 'white', size: 'M' } },
    { id: 2, product_id: 9, name: 'White / L', name_ar: 'أبيض / كبير', product_code: 'CLT-001-WL', barcode: '6281000900028', selling_price: 39, quantity: 8, status: 1, sort_order: 2, variant_attributes: { color: 'white', size: 'L' } },
    { id: 3, product_id: 9, name: 'Black / L', name_ar: 'أسود / كبير', product_code: 'CLT-001-BL', barcode: '6281000900035', selling_price: 42, quantity: 5, status: 1, sort_order: 3, variant_attributes: { color: 'black', size: 'L' } },
  ]);
}
