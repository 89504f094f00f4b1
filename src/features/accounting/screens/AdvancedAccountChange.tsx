/*
 * Asks for confirmation before a default account is changed and gives the reply as a promise. A
 * caller renders the returned dialog and awaits ask, which stores the promise's resolver and opens
 * the dialog. Whichever way the dialog closes, one function hides it and settles that promise, so
 * the calling code can read as a straight line: ask, then go on or stop. The wording changes only
 * the text shown, not the outcome.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useTheme } from '@mui/material/styles';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { withAlpha } from '../../../core/ui/colors';
import { useTexts } from '../../../core/ui/l10n/texts';

/**
 * Shared by the icon, the tint behind the acknowledgement and the proceed button, whose hover
 * shade is set separately.
 */
const WARNING_ORANGE = '#FF9800';

/**
 * The journal's wording (every default account of the kind, the Arabic adding the accountant's
 * statement) or a quick voucher's (its one counter account, with the acknowledgement line).
 */
export type AdvancedChangeWording = 'journal' | 'counterAccount';

/**
 * The warning before a default account is changed. `ask` shows it and answers true only for
 * "I'm an expert, proceed"; Cancel, a tap outside and Escape answer false. Render `dialog`.
 */
export function useAdvancedAccountChangeDialog(wording: AdvancedChangeWording): { readonly dialog: ReactNode; readonly ask: () => Promise<boolean> } {
  const [open, setOpen] = useState(false);
  // A ref and not state, because storing the resolver should not cause a render. It is null while
  // no question is waiting.
  const answer = useRef<((confirmed: boolean) => void) | null>(null);
  // Has no dependencies, as the state setter and the ref stay the same for the component's life.
  // Callers can list ask in their own hooks without these running again.
  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // Stored before the dialog opens, so a reply always finds its resolver. There is room for
        // one, so a caller should wait for the reply before asking again.
        answer.current = resolve;
        setOpen(true);
      }),
    [],
  );
  // The single way out, for true and false alike. Clearing the ref makes a second call harmless,
  // such as another click while the dialog is fading out.
  const close = (confirmed: boolean) => {
    setOpen(false);
    answer.current?.(confirmed);
    answer.current = null;
  };
  return { dialog: <AdvancedAccountChangeDialog open={open} onClose={close} wording={wording} />, ask };
}

function AdvancedAccountChangeDialog({ open, onClose, wording }: { open: boolean; onClose: (confirmed: boolean) => void; wording: AdvancedChangeWording }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // Links the heading to the dialog for screen readers, with an id that stays unique if two of
  // these dialogs are on one page.
  const titleId = useId();
  // MUI calls onClose with an event and a reason. The wrapper replaces them with false; passed on
  // directly, the event would arrive as the confirmed argument and count as a yes. The journal
  // text needs pre-line, or the line breaks in its Arabic wording would collapse into a space.
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby={titleId} data-testid="advanced-change-dialog">
      <DialogContent sx={{ textAlign: 'center' }}>
        <WarningAmberRounded aria-hidden sx={{ fontSize: 40, color: WARNING_ORANGE }} />
        <Box component="h2" id={titleId} sx={{ fontSize: 18, fontWeight: 700, m: 0, mt: 1 }}>
          {t('Warning - Advanced Account Change', 'تحذير - تعديل حساب متقدم')}
        </Box>
        {wording === 'journal' ? (
          <Box sx={{ mt: 1.5, fontSize: 14, whiteSpace: 'pre-line' }}>
            {t(
              'Changing default accounts may cause accounting issues. This is for qualified accountants only.',
              'تعديل الحسابات الافتراضية قد يسبب مشاكل في القيود المحاسبية. هذا الإجراء مخصص للمحاسبين المختصين فقط.\n\nأنا محاسب مختص وأي تعديل هو بناءً عن معرفة كاملة بما أقوم به.',
            )}
          </Box>
        ) : (
          <>
            <Box sx={{ mt: 1.5, fontSize: 14 }}>
              {t(
                'Changing this account may cause accounting entry issues. This action is for qualified accountants only.',
                'تعديل هذا الحساب قد يسبب مشاكل في القيود المحاسبية. هذا الإجراء مخصص للمحاسبين المختصين فقط.',
              )}
            </Box>
            {/* An acknowledgement line only: nothing depends on the box. */}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, textAlign: 'start', background: withAlpha(WARNING_ORANGE, 0.08), borderRadius: '8px', p: 1 }}>
              <Checkbox checked={false} disabled size="small" slotProps={{ input: { 'aria-label': t('I am a qualified accountant and any change is made with full knowledge', 'أنا محاسب مختص وأي تعديل هو بناءً عن معرفة كاملة بما أقوم به') } }} />
              <Box component="span" sx={{ fontSize: 12, color: scheme.onSurface }}>
                {t('I am a qualified accountant and any change is made with full knowledge', 'أنا محاسب مختص وأي تعديل هو بناءً عن معرفة كاملة بما أقوم به')}
              </Box>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid="advanced-change-cancel">
          {t('Cancel', 'إلغاء')}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          data-testid="advanced-change-proceed"
          sx={{ background: WARNING_ORANGE, color: '#000', '&:hover': { background: '#F57C00' } }}
        >
          {t("I'm an expert, proceed", 'أنا مختص، متابعة')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
