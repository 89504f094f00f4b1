import type { PullListeners } from '../../core/sync/pull/dataSyncService';
import { currenciesProvider } from './currencies/currencyState';

/** The accounting feature's listeners to the pull: the currency list the screens show follows the server's. */
export const accountingPullListeners: PullListeners = {
  onCurrenciesSynced: (read, currencies) => read(currenciesProvider.notifier).applyServerList(currencies),
};
