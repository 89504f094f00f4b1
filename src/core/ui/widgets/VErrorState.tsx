import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import { VColors } from '../colors';
import { TEXT_FONT_FAMILY } from '../fonts';
import { useTexts } from '../l10n/texts';
import { isDarkTheme } from '../theme';
import { VButton } from './VButton';

export interface VErrorStateProps {
  /** "Error" unless the screen has a title of its own for the failure. */
  title?: string | undefined;
  /** The failure's text, as the screen words it. */
  message?: string | undefined;
  onRetry: () => void;
  testId?: string | undefined;
  retryTestId?: string | undefined;
}

/** The error state of a screen's body: an icon, a title, the failure's text and Retry. */
export function VErrorState({ title, message, onRetry, testId, retryTestId }: VErrorStateProps) {
  const t = useTexts();
  const set = isDarkTheme(useTheme()) ? VColors.dark : VColors.light;
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '32px 16px',
        textAlign: 'center',
        fontFamily: TEXT_FONT_FAMILY,
      }}
    >
      <ErrorOutline aria-hidden style={{ fontSize: 48, color: set.danger, display: 'block' }} />
      <h2 style={{ margin: '12px 0 0', fontSize: 16, fontWeight: 700, lineHeight: 1.35, color: set.text }}>{title ?? t('Error', 'خطأ')}</h2>
      {message ? (
        <p style={{ margin: '6px 0 0', maxWidth: 360, fontSize: 13, lineHeight: 1.6, color: set.textMuted, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{message}</p>
      ) : null}
      <div style={{ marginTop: 16 }}>
        {/* The large size keeps the tap target above 44 px. */}
        <VButton label={t('Retry', 'إعادة المحاولة')} icon={Refresh} variant="primary" size="lg" onPressed={onRetry} testId={retryTestId} />
      </div>
    </div>
  );
}
