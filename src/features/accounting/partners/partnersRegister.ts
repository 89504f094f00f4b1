import { atom } from 'jotai';
import { sql } from 'kysely';
import { appDatabaseProvider, type AppDatabase } from '../../../core/database/appDatabase';
import { PartnersCompanion, type Partner } from '../../../core/database/records/accountingRefRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import type { WatchedQuery } from '../../../core/database/watch';
import { newId } from '../../../core/ids';
import { sessionAtom } from '../../../core/sessionState';

export type PartnerStatus = 'active' | 'inactive';

export interface PartnerInfo {
  readonly id: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly contributionAmount: number;
  readonly ownershipPercentage: number;
  readonly joinDate: Date;
  readonly status: PartnerStatus;
  readonly phone: string | null;
  readonly email: string | null;
  readonly notes: string | null;
  readonly createdAt: Date;
}

export interface PartnerInput {
  readonly name: string;
  readonly nameAr: string | null;
  readonly contributionAmount: number;
  readonly ownershipPercentage: number;
  readonly joinDate: Date;
  readonly phone: string | null;
  readonly email: string | null;
  readonly notes: string | null;
}

export interface PartnerSummary {
  readonly activeCount: number;
  readonly totalCapital: number;
  readonly totalCount: number;
  readonly totalPercentage: number;
}

export function partnerInfoOf(row: Partner): PartnerInfo {
  return {
    id: row.id,
    name: row.name,
    nameAr: row.nameAr,
    contributionAmount: row.contributionAmount,
    ownershipPercentage: row.ownershipPercentage,
    joinDate: (row.joinDate ?? row.createdAt).toDate(),
    // The server's rows may say anything else; only "inactive" takes a partner out of the totals.
    status: row.status === 'inactive' ? 'inactive' : 'active',
    phone: row.phone,
    email: row.email,
    notes: row.notes,
    createdAt: row.createdAt.toDate(),
  };
}

/** Name and e-mail ignore case; the Arabic name and the phone are compared as typed. */
export function filterPartners(partners: readonly PartnerInfo[], search: string): readonly PartnerInfo[] {
  const q = search.toLowerCase();
  if (q === '') return partners;
  return partners.filter(
    (p) => p.name.toLowerCase().includes(q) || (p.nameAr?.includes(q) ?? false) || (p.phone?.includes(q) ?? false) || (p.email?.toLowerCase().includes(q) ?? false),
  );
}

export function partnerSummaryOf(partners: readonly PartnerInfo[]): PartnerSummary {
  const active = partners.filter((p) => p.status === 'active');
  return {
    activeCount: active.length,
    totalCapital: active.reduce((sum, p) => sum + p.contributionAmount, 0),
    totalCount: partners.length,
    totalPercentage: active.reduce((sum, p) => sum + p.ownershipPercentage, 0),
  };
}

/** Shares typed with one decimal add up to 100 only within rounding: 33.4 + 33.3 + 33.3 is whole. */
export function sharesAreWhole(totalPercentage: number): boolean {
  return Math.abs(totalPercentage - 100) < 0.01;
}

/**
 * The partners register, kept in the `partners` table beside the partners the server lists.
 * The server takes no partner changes, so nothing is queued: they stay on this device, marked
 * unsynced so that a pull of the server's partners never writes over them.
 */
export class PartnersRegister {
  constructor(private readonly db: AppDatabase) {}

  /** In the order they were added (times are whole seconds, so the insertion order breaks ties). */
  watchAll(): WatchedQuery<Partner[]> {
    return this.db.partners.watch((q) => q.orderBy('created_at').orderBy(sql`rowid`));
  }

  async add(input: PartnerInput): Promise<string> {
    const id = newId();
    const now = DateTime.now();
    await this.db.partners.insert(
      new PartnersCompanion({
        id,
        name: input.name,
        nameAr: input.nameAr,
        contributionAmount: input.contributionAmount,
        ownershipPercentage: input.ownershipPercentage,
        joinDate: DateTime.fromDate(input.joinDate),
        status: 'active',
        phone: input.phone,
        email: input.email,
        notes: input.notes,
        synced: false,
        createdAt: now,
        updatedAt: now,
      }),
    );
    return id;
  }

  /** A null optional value keeps the stored one. */
  async update(id: string, input: Omit<PartnerInput, 'joinDate'> & { readonly joinDate: Date | null }): Promise<void> {
    await this.db.partners.update(
      new PartnersCompanion({
        name: input.name,
        contributionAmount: input.contributionAmount,
        ownershipPercentage: input.ownershipPercentage,
        ...(input.nameAr === null ? {} : { nameAr: input.nameAr }),
        ...(input.joinDate === null ? {} : { joinDate: DateTime.fromDate(input.joinDate) }),
        ...(input.phone === null ? {} : { phone: input.phone }),
        ...(input.email === null ? {} : { email: input.email }),
        ...(input.notes === null ? {} : { notes: input.notes }),
        // An edit here is the device's own: the next partner pull leaves it as it is.
        synced: false,
        updatedAt: DateTime.now(),
      }),
      (q) => q.where('id', '=', id),
    );
  }

  async toggleStatus(id: string): Promise<void> {
    await this.db.execute("UPDATE partners SET status = CASE WHEN status = 'inactive' THEN 'active' ELSE 'inactive' END, synced = 0, updated_at = ? WHERE id = ?", [
      DateTime.now().secondsSinceEpoch,
      id,
    ]);
  }

  async remove(id: string): Promise<void> {
    await this.db.partners.delete((q) => q.where('id', '=', id));
  }
}

export const partnersRegisterProvider = atom((get) => new PartnersRegister(get(appDatabaseProvider)));
export const partnersProvider = atom((get) => get(partnersRegisterProvider).watchAll());
export const partnerSearchQueryProvider = sessionAtom('');
