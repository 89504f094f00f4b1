/*
 * Shared pieces for the contacts CSV screens: an action that writes the import template and shares
 * it, and the card, step badge and wording drawn around such steps.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { errorTextForm } from '../../../core/log';
import type { Texts } from '../../../core/ui/l10n/texts';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { VCard } from '../../../core/ui/widgets/VCard';
import type { ContactsCsvService } from '../contactsCsv';

/** Writes the template and shares it; a failure is told in a snack bar. */
export async function writeAndShareContactsTemplate(csv: ContactsCsvService, isMounted: () => boolean): Promise<void> {
  try {
    const path = await csv.writeImportTemplate();
    // Leaving the screen during the write skips the share, but the template stays written.
    if (isMounted()) await csv.shareFile(path);
  } catch (error) {
    // Covers both the write and the share. Once the screen is gone the error is dropped silently.
    if (isMounted()) showToast(errorTextForm(error), { duration: SNACK_MS, kind: 'danger' });
  }
}

/** A card of the import and export screens: an icon or step badge, a title, its content. */
export function StepCard({ leading, title, children, testId }: { leading: ReactNode; title: string; children: ReactNode; testId?: string }) {
  // `testId` is passed on only when it is set, so `VCard` never receives the key with an undefined
  // value.
  return (
    <VCard padding={16} {...(testId ? { testId } : {})}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        {leading}
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
          {title}
        </Box>
        {children}
      </Box>
    </VCard>
  );
}

/**
 * Hidden from screen readers, so the card's title has to make sense without the number.
 */
export function StepBadge({ n }: { n: number }) {
  return (
    <Box
      aria-hidden
      sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}
    >
      {n}
    </Box>
  );
}

/**
 * Takes `t` as an argument instead of calling a hook, so the text follows the caller's current
 * language.
 */
export const templateText = (t: Texts) => t('Download a CSV template with the required columns', 'حمّل قالب CSV يحتوي الأعمدة المطلوبة');
