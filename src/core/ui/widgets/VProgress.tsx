import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTexts } from '../l10n/texts';

export interface VProgressProps {
  /** The circle's diameter in px; MUI's 40 unless given. */
  size?: number | undefined;
  /** Space around it, in theme spacing units. */
  padding?: number | undefined;
  /** Takes the height it is given, centring the circle in it. */
  fill?: boolean | undefined;
}

/** A centred progress circle: what a body or a section shows while it loads. */
export function VProgress({ size, padding = 2, fill = false }: VProgressProps) {
  const t = useTexts();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', p: padding, ...(fill ? { height: '100%', boxSizing: 'border-box' } : {}) }}>
      <CircularProgress size={size} aria-label={t('Loading', 'جاري التحميل')} />
    </Box>
  );
}
