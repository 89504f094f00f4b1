/*
 * Draws one static card: the caller's icon in the primary colour beside a heading in the reader's
 * language and a second line that stays the same in either language; it keeps no state and answers
 * no taps.
 */
import Box from '@mui/material/Box';
import { useTexts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { VCard } from '../../../core/ui/widgets/VCard';

/** The card that names the file format. */
export function FormatCard({ icon: Icon }: { icon: MuiIcon }) {
  const t = useTexts();
  return (
    <VCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon color="primary" />
        <Box>
          <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
            {t('Export as CSV', 'تصدير كملف CSV')}
          </Box>
          <Box sx={{ fontSize: 13, color: 'text.secondary' }}>CSV (Comma-Separated Values)</Box>
        </Box>
      </Box>
    </VCard>
  );
}
