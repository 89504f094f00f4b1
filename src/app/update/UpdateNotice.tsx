import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { showConfirmDialog } from '../../core/ui/confirmDialog';
import { nothingInHandProvider } from '../../core/ui/inHand';
import { useTexts } from '../../core/ui/l10n/texts';
import { waitingUpdateProvider } from './appUpdate';

/**
 * A new version waits: it takes over at once when nothing is in hand; else the user is asked, once,
 * and it takes over on their word, once what is in hand is done, or at the next start.
 */
export function UpdateNotice() {
  const t = useTexts();
  const waiting = useAtomValue(waitingUpdateProvider);
  const nothingInHand = useAtomValue(nothingInHandProvider);
  const asked = useRef(false);

  useEffect(() => {
    if (waiting === null) return;
    if (nothingInHand) {
      waiting.takeOver();
      return;
    }
    if (asked.current) return;
    asked.current = true;
    void showConfirmDialog(
      t(
        'A new version of the app is ready. It opens by itself once the cart is empty and the open forms are closed. Update now? The cart and what is typed in open forms would be lost.',
        'إصدار جديد من التطبيق جاهز، ويفتح تلقائياً بعد إفراغ السلة وإغلاق النماذج المفتوحة. هل تريد التحديث الآن؟ ستضيع السلة وما كُتب في النماذج المفتوحة.',
      ),
      t('New version', 'إصدار جديد'),
      // Its only Update now: a stray back gesture, tap outside or Escape must not answer Later for the user.
      { confirmLabel: t('Update now', 'حدّث الآن'), cancelLabel: t('Later', 'لاحقاً'), mustAnswer: true },
    ).then((agreed) => {
      if (agreed) waiting.takeOver();
    });
  }, [waiting, nothingInHand, t]);

  return null;
}
