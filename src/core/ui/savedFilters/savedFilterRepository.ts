import { atom, type Atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../database/appDatabase';
import type { Row } from '../../database/engine/protocol';
import type { WatchedQuery } from '../../database/watch';
import { newId } from '../../ids';

/** Code points of the icons a filter can carry, in offer order. */
export const savedFilterPresetIcons: readonly number[] = [
  0xf068, 0xf01d1, 0xf51a, 0xf58f, 0xf266, 0xf0254, 0xf0252, 0xf006c, 0xf134, 0xf5ca, 0xf634, 0xf02a0,
];
/** The two preset icons that follow the reading direction. */
export const mirroredPresetIcons: ReadonlySet<number> = new Set([0xf0254, 0xf0252]);

/** Opaque ARGB numbers of the colours a filter can carry. */
export const savedFilterPresetColors: readonly number[] = [
  0xff0ea5e9, 0xff10b981, 0xfff59e0b, 0xffef4444, 0xff8b5cf6, 0xffec4899, 0xff14b8a6, 0xff6b7280,
];

export class SavedFilter {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly iconCodePoint: number | null,
    readonly colorValue: number | null,
    readonly filterJson: string,
    readonly isPinned: boolean,
    readonly lastUsedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** The preset icon of the row, the first preset when it names none. */
  get icon(): number {
    return this.iconCodePoint !== null && savedFilterPresetIcons.includes(this.iconCodePoint)
      ? this.iconCodePoint
      : savedFilterPresetIcons[0]!;
  }

  /** CSS rgba() of the stored ARGB number, or null (views then use the primary colour). */
  get color(): string | null {
    return this.colorValue === null ? null : argbToCss(this.colorValue);
  }
}

export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export interface SaveFilterResult {
  readonly name: string;
  readonly icon: number | null;
  readonly color: number | null;
}

const numberOrNull = (value: unknown) => (value == null ? null : Number(value));

function fromRow(row: Row): SavedFilter {
  const lastUsed = numberOrNull(row['last_used_at']);
  return new SavedFilter(
    String(row['id']),
    String(row['name']),
    numberOrNull(row['icon_code_point']),
    numberOrNull(row['color_value']),
    String(row['filter_json']),
    Number(row['is_pinned']) !== 0,
    lastUsed === null ? null : new Date(lastUsed * 1000),
  );
}

/**
 * Saved filters per list screen and user, on this device only. The database makes the table at
 * every opening, so a read here never writes (a watched read that wrote would run itself again).
 */
export class SavedFilterRepository {
  constructor(private readonly db: AppDatabase) {}

  async insert(args: {
    screenKey: string;
    name: string;
    filterJson: string;
    icon?: number | null;
    color?: number | null;
    userServerId?: number | null;
  }): Promise<string> {
    const id = newId();
    const now = Math.floor(Date.now() / 1000);
    await this.db.execute(
      this.db.queryBuilder.insertInto('saved_filters').values({
        id,
        screen_key: args.screenKey,
        user_server_id: args.userServerId ?? null,
        name: args.name,
        icon_code_point: args.icon ?? null,
        color_value: args.color ?? null,
        filter_json: args.filterJson,
        is_pinned: 0,
        last_used_at: null,
        created_at: now,
        updated_at: now,
      }),
    );
    return id;
  }

  async markUsed(id: string): Promise<void> {
    await this.db.execute("UPDATE saved_filters SET last_used_at = strftime('%s','now') WHERE id = ?", [id]);
  }

  async delete(id: string): Promise<void> {
    await this.db.execute('DELETE FROM saved_filters WHERE id = ?', [id]);
  }

  /** Writes only the fields given; with none it runs nothing and leaves `updated_at` alone. */
  async update(
    id: string,
    fields: { name?: string; icon?: number | null; color?: number | null; isPinned?: boolean },
  ): Promise<void> {
    const assignments: string[] = [];
    const values: (string | number | null)[] = [];
    if (fields.name !== undefined) {
      assignments.push('name = ?');
      values.push(fields.name);
    }
    if (fields.icon != null) {
      assignments.push('icon_code_point = ?');
      values.push(fields.icon);
    }
    if (fields.color != null) {
      assignments.push('color_value = ?');
      values.push(fields.color);
    }
    if (fields.isPinned !== undefined) {
      assignments.push('is_pinned = ?');
      values.push(fields.isPinned ? 1 : 0);
    }
    if (assignments.length === 0) return;
    assignments.push("updated_at = strftime('%s','now')");
    await this.db.execute(`UPDATE saved_filters SET ${assignments.join(', ')} WHERE id = ?`, [...values, id]);
  }

  setPinned(id: string, pinned: boolean): Promise<void> {
    return this.update(id, { isPinned: pinned });
  }

  /** Pinned first, then most recently used (never used last), then newest. */
  async list(screenKey: string, userServerId: number | null): Promise<SavedFilter[]> {
    const rows = await this.db.selectRows(
      `SELECT * FROM saved_filters WHERE screen_key = ? AND COALESCE(user_server_id, -1) = ?
       ORDER BY is_pinned DESC, COALESCE(last_used_at, 0) DESC, created_at DESC, rowid DESC`,
      [screenKey, userServerId ?? -1],
    );
    return rows.map(fromRow);
  }

  /** The list now and again after every committed change to the table. */
  watch(screenKey: string, userServerId: number | null): WatchedQuery<SavedFilter[]> {
    return this.db.watch(['saved_filters'], () => this.list(screenKey, userServerId));
  }
}

/** The repository paired with the signed-in user; what screens and the manager call. */
export class SavedFilterScope {
  constructor(
    readonly repository: SavedFilterRepository,
    readonly userServerId: number | null,
  ) {}

  save(screenKey: string, name: string, filterJson: string, icon: number | null = null, color: number | null = null) {
    return this.repository.insert({ screenKey, name, filterJson, icon, color, userServerId: this.userServerId });
  }

  markUsed(id: string) {
    return this.repository.markUsed(id);
  }

  delete(id: string) {
    return this.repository.delete(id);
  }

  setPinned(id: string, pinned: boolean) {
    return this.repository.setPinned(id, pinned);
  }

  update(id: string, icon: number | null, color: number | null) {
    return this.repository.update(id, { icon, color });
  }

  rename(id: string, name: string) {
    return this.repository.update(id, { name });
  }
}

export const savedFilterRepositoryProvider = atom((get) => new SavedFilterRepository(get(appDatabaseProvider)));

/** Where the signed-in user's server id comes from; the app's composition points it at the profile. */
export const currentUserServerIdSourceProvider = atom<Atom<number | null>>(atom(null));

/** The signed-in user's server id, which scopes the saved filters; null when signed out. */
export const currentUserServerIdProvider = atom((get) => get(get(currentUserServerIdSourceProvider)));

export const savedFilterScopeProvider = atom(
  (get) => new SavedFilterScope(get(savedFilterRepositoryProvider), get(currentUserServerIdProvider)),
);

/** When a filter was last applied, in words. */
export function formatLastUsed(filter: SavedFilter, isArabic: boolean, now: Date = new Date()): string {
  const used = filter.lastUsedAt;
  if (!used) return isArabic ? 'لم يُستخدم بعد' : 'Not used yet';
  const seconds = Math.max(0, Math.trunc((now.getTime() - used.getTime()) / 1000));
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (minutes < 1) return isArabic ? 'قبل لحظات' : 'moments ago';
  if (hours < 1) return isArabic ? `قبل ${minutes} دقيقة` : `${minutes}m ago`;
  if (days < 1) return isArabic ? `قبل ${hours} ساعة` : `${hours}h ago`;
  if (days < 30) return isArabic ? `قبل ${days} يوم` : `${days}d ago`;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${used.getFullYear()}-${pad(used.getMonth() + 1)}-${pad(used.getDate())}`;
}
