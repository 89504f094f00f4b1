import { atom } from 'jotai';
import type { Account } from '../../core/database/records/ledgerRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { accountRepoProvider } from './accountRepo';

// The accounts the quick vouchers offer as cash sides, one watched query each per store, so a
// role assigned after the first sync shows without a restart.
export const mainCashAccountProvider = atom<WatchedQuery<Account[]>>((get) => get(accountRepoProvider).watchByDefaultFor('main_cash'));
export const bankAccountProvider = atom<WatchedQuery<Account[]>>((get) => get(accountRepoProvider).watchByDefaultFor('bank'));
export const pettyCashAccountProvider = atom<WatchedQuery<Account[]>>((get) => get(accountRepoProvider).watchByDefaultFor('petty_cash'));
