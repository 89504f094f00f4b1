import { errorText, logLine } from '../log';
import type { Texts } from '../ui/l10n/texts';
import { showToast, SNACK_MS } from '../ui/toast';
import type { SyncEngine } from './syncEngine';

/**
 * What the Sync Now buttons run, without waiting: a cycle, or, when one has just run, the push
 * alone, and the user is told so rather than seeing nothing happen.
 */
export function runSyncNow(engine: SyncEngine, t: Texts, where: string): void {
  void engine
    .syncNow()
    .then((ran) => {
      if (ran === 'pushed') showToast(t('A sync has just run: waiting changes were sent', 'تمت المزامنة للتو: أُرسلت التغييرات المنتظرة'), { duration: SNACK_MS });
    })
    .catch((error: unknown) => logLine(where, `sync now failed: ${errorText(error)}`));
}
