import SystemUpdate from '@mui/icons-material/SystemUpdateAltOutlined';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { VColors } from '../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../core/ui/fonts';
import { useTexts } from '../../core/ui/l10n/texts';
import { isDarkTheme } from '../../core/ui/theme';
import { VButton } from '../../core/ui/widgets/VButton';
import { nothingInHandProvider } from '../../core/ui/inHand';
import { waitingUpdateProvider } from './appUpdate';

/**
 * A new version waits: it takes over at once when nothing is in hand, else once what is in hand is
 * done, at the next start, or now on the user's word, which this notice asks for.
 */
export function UpdateNotice() {
  const t = useTexts();
  const set = isDarkTheme(useTheme()) ? VColors.dark : VColors.light;
  const waiting = useAtomValue(waitingUpdateProvider);
  const nothingInHand = useAtomValue(nothingInHandProvider);
  const [later, setLater] = useState(false);

  useEffect(() => {
    if (waiting !== null && nothingInHand) waiting.takeOver();
  }, [waiting, nothingInHand]);

  if (waiting === null || nothingInHand || later) return null;
  return (
    <aside
      data-testid="update-notice"
      role="status"
      aria-label={t('New version', 'إصدار جديد')}
      style={{
        position: 'fixed',
        insetInline: 8,
        bottom: 'calc(8px + env(safe-area-inset-bottom))',
        zIndex: 1900,
        maxWidth: 480,
        marginInline: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 12,
        background: set.surface,
        color: set.text,
        border: `1px solid ${set.border}`,
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.18)',
        fontFamily: TEXT_FONT_FAMILY,
      }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <SystemUpdate aria-hidden style={{ fontSize: 22, color: set.accentText, flexShrink: 0 }} />
        <p style={{ margin: 0, fontSize: 13.5, lineHeight: 1.55 }}>
          {t(
            'A new version of the app is ready. It opens once the cart and the open forms are done, or now if you update.',
            'إصدار جديد من التطبيق جاهز. يفتح عند الانتهاء من السلة والنماذج المفتوحة، أو الآن إذا حدّثت.',
          )}
        </p>
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <VButton label={t('Later', 'لاحقاً')} variant="outlined" size="lg" onPressed={() => setLater(true)} testId="update-later" />
        <VButton label={t('Update now', 'حدّث الآن')} variant="primary" size="lg" onPressed={() => waiting.takeOver()} testId="update-now" />
      </div>
    </aside>
  );
}
