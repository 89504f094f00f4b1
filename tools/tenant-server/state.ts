import { randomBytes } from 'node:crypto';
import { EntityStore } from './entities';
import { recountContactBalances } from './routes/contactPostings';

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
  /** false: disabled by an administrator and refused at login; absent counts as active. */
  active?: boolean;
  created_at?: string;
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

/** A write as the tenant received it. */
export interface ReceivedWrite {
  readonly method: string;
  /** Under /api/v1; a batch operation with no route of its own has "/sync/batch". */
  readonly path: string;
  /** A batch operation carries the batch request's headers, with its own key as the Idempotency-Key. */
  readonly headers: Record<string, string>;
  readonly body: unknown;
  /** Came as one operation of /sync/batch. */
  readonly batch?: true;
}

/** The first answer to an idempotency key, and the id of the row it made or changed. */
export interface StoredReply {
  readonly status: number;
  readonly body?: unknown;
  readonly id?: number | string;
}

/** Who last wrote a field of a row: the user, their device and the write's key. */
export interface FieldWriter {
  readonly userId: number;
  readonly deviceId: string | null;
  readonly key: string | null;
}

/** A field's value a later edit replaced, kept for the device and user whose write had set it. */
export interface LostValueRecord {
  readonly id: number;
  readonly userId: number;
  readonly deviceId: string | null;
  /** The store's kind and the row's id. */
  readonly entity: string;
  readonly entityId: number | string;
  /** The field's key as it travels. */
  readonly field: string;
  /** The value that was replaced, and the one that stands. */
  readonly lost: unknown;
  readonly kept: unknown;
  /** The key of the write that had set the replaced value. */
  readonly idempotencyKey: string | null;
}

interface IssuedToken {
  userId: number;
  /** An expired token is refused by every route but /refresh-token, which swaps it for a new one. */
  expired: boolean;
}

export class TenantRecord {
  readonly users: UserRecord[] = [];
  /**
   * The tenant's roles, kept with the other listed kinds (the role pull reads them); every user
   * holds the same record, so a change reaches their profiles.
   */
  get roles(): RoleRecord[] {
    return this.entities.list('roles') as unknown as RoleRecord[];
  }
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
  /**
   * Every write that reached the write routes, in order: the table's routes, those to paths no
   * route names (answered 404), and each operation of a batch.
   */
  readonly writes: ReceivedWrite[] = [];
  /** The first successful answer per Idempotency-Key (whatever path it came by): a repeat gets it again. */
  readonly idempotentReplies = new Map<string, StoredReply>();
  /** Answers scripted per path for the next writes to it, first in first out. */
  readonly scriptedWrites = new Map<string, { status: number; body: unknown }[]>();
  /** Entities created through writes, by the idempotency key they came with (a repeat finds its first id). */
  readonly createdByKey = new Map<string, number>();
  /** Creations that came without a key: each one is a new entity. */
  unkeyedCreations = 0;
  /** Answers scripted for the next batch calls: the results list to send, first in first out. */
  readonly scriptedBatches: unknown[][] = [];
  /** Per row (`kind:id`), who last wrote each field. */
  readonly fieldWriters = new Map<string, Map<string, FieldWriter>>();
  /** Values later edits replaced, until the device whose write set them has read them. */
  readonly lostValues: LostValueRecord[] = [];
  private lostValueCount = 0;

  /** Keeps what a write set: the fields are now the writer's. */
  recordWriter(kind: string, id: number | string, fields: readonly string[], writer: FieldWriter): void {
    const row = `${kind}:${id}`;
    const writers = this.fieldWriters.get(row) ?? new Map<string, FieldWriter>();
    for (const field of fields) writers.set(field, writer);
    this.fieldWriters.set(row, writers);
  }

  /**
   * An edit (`by`) says it replaced these values of another device's change (field → the value it
   * replaced): each is kept for the writer who set it, to be told on their device.
   */
  recordLostValues(kind: string, id: number | string, replaced: Readonly<Record<string, unknown>>, kept: Readonly<Record<string, unknown>>, by: FieldWriter): void {
    const writers = this.fieldWriters.get(`${kind}:${id}`);
    for (const [field, lost] of Object.entries(replaced)) {
      const writer = writers?.get(field);
      // A device does not lose to its own later edit.
      if (writer === undefined || !(field in kept) || (writer.userId === by.userId && writer.deviceId === by.deviceId)) continue;
      this.lostValues.push({
        id: ++this.lostValueCount, userId: writer.userId, deviceId: writer.deviceId, entity: kind, entityId: id, field, lost, kept: kept[field], idempotencyKey: writer.key,
      });
    }
  }

  /** The user's device's lost values after `after`; those up to `after` it has kept, and are let go. */
  takeLostValues(userId: number, deviceId: string | null, after: number): LostValueRecord[] {
    const theirs = (entry: LostValueRecord) => entry.userId === userId && (entry.deviceId === null || deviceId === null || entry.deviceId === deviceId);
    for (let i = this.lostValues.length - 1; i >= 0; i--) if (theirs(this.lostValues[i]!) && this.lostValues[i]!.id <= after) this.lostValues.splice(i, 1);
    return this.lostValues.filter(theirs);
  }

  /** Forgets every write received, as a fresh tenant server would. */
  resetWrites(): void {
    this.writes.length = 0;
    this.idempotentReplies.clear();
    this.scriptedWrites.clear();
    this.createdByKey.clear();
    this.unkeyedCreations = 0;
    this.scriptedBatches.length = 0;
    this.syncLog.length = 0;
    this.fieldWriters.clear();
    this.lostValues.length = 0;
  }

  /** Counts a create that stored a row under the given id. */
  recordCreation(key: string | undefined, id: number): void {
    if (key) this.createdByKey.set(key, id);
    else this.unkeyedCreations++;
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
      // Whatever wrote the voucher, its contact's balance follows.
      if (kind === 'vouchers') recountContactBalances(this.entities);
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
    if (record.role) {
      const known = this.roles.find((r) => r.id === record.role!.id);
      record.role = known ?? (this.entities.seed('roles', [{ ...record.role }])[0] as unknown as RoleRecord);
    }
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

export class ServerState {
  readonly tenants = new Map<string, TenantRecord>();
  /** Names the central API holds back besides the tenants that exist. */
  readonly reservedSubdomains = new Set<string>(['www', 'admin', 'api', 'central']);
  subdomainCheck: SubdomainCheckShape = 'available';

  /** The tenant a bare IP or localhost host names. */
  constructor(readonly defaultTenantLabel: string) {}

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
