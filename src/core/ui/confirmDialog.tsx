import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useTexts } from './l10n/texts';
import { logLine } from '../log';
import { readableOn, VColors, withAlpha } from './colors';
import { TEXT_FONT_FAMILY } from './fonts';
import { VIcon, type VIconData } from './icons';
import { OverlayLayer } from './overlay';
import { isDarkTheme } from './theme';
import { VButton } from './widgets/VButton';

export interface ConfirmDialogOptions {
  cancelLabel?: string;
  confirmLabel?: string;
  /** The action destroys something: danger colours for the confirm button and the icon. */
  destructive?: boolean;
  icon?: VIconData;
  /** Only its buttons close it: a tap outside and Escape do nothing, for news the user must have read. */
  mustAnswer?: boolean;
  /** The confirm label drawn as text in this colour (darkened only as far as it must be to read). */
  confirmColor?: string;
}

interface DialogRequest extends ConfirmDialogOptions {
  message: string;
  title: string;
  answer(confirmed: boolean): void;
}

export const confirmDialogLayer = new OverlayLayer<DialogRequest>();

/**
 * Asks a yes/no question in a modal dialog. Answers true only when the confirm button is
 * pressed; cancel, a tap outside, Escape and the back gesture answer false (with `mustAnswer`, only cancel).
 */
export function showConfirmDialog(message: string, title: string, options: ConfirmDialogOptions = {}): Promise<boolean> {
  if (!confirmDialogLayer.hasHost) {
    logLine('ConfirmDialog', 'no dialog host is mounted; answering not confirmed');
    return Promise.resolve(false);
  }
  return new Promise<boolean>((resolve) => {
    let answered = false;
    confirmDialogLayer.add({
      ...options,
      message,
      title,
      answer: (confirmed) => {
        if (answered) return;
        answered = true;
        resolve(confirmed);
      },
    });
  });
}

/** The confirmation before an action: its title, message, and the confirm label in the action's colour. */
export function showActionConfirmDialog(options: { title: string; message: string; confirmLabel: string; confirmColor: string }): Promise<boolean> {
  return showConfirmDialog(options.message, options.title, { confirmLabel: options.confirmLabel, confirmColor: options.confirmColor });
}

function ConfirmDialog({ id, request }: { id: number; request: DialogRequest }) {
  const [open, setOpen] = useState(true);
  const dark = isDarkTheme(useTheme());
  const set = dark ? VColors.dark : VColors.light;
  // Without texts in the view the labels are English.
  const t = useTexts();
  const { destructive = false, icon, mustAnswer = false, confirmColor } = request;
  const close = (confirmed: boolean) => {
    request.answer(confirmed);
    setOpen(false);
  };
  // The system back gesture over the question is its Cancel: it is never left open with its answer pending.
  useEffect(() => {
    if (mustAnswer || !open) return undefined;
    const back = () => {
      request.answer(false);
      setOpen(false);
    };
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, [mustAnswer, open, request]);
  return (
    <Dialog
      open={open}
      onClose={mustAnswer ? undefined : () => close(false)}
      maxWidth={false}
      slotProps={{
        backdrop: { style: { backgroundColor: withAlpha('#1A1613', 0.3) } },
        transition: { onExited: () => confirmDialogLayer.remove(id) },
        paper: {
          'aria-labelledby': `confirm-title-${id}`,
          'data-testid': 'confirm-dialog',
          style: {
            backgroundColor: set.card,
            backgroundImage: 'none',
            borderRadius: 20,
            boxShadow: 'none',
            margin: 20,
            width: '100%',
            maxWidth: 440,
            boxSizing: 'border-box',
            padding: 28,
          },
        } as object,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {icon ? (
          <div
            data-testid="confirm-icon"
            style={{
              height: 52,
              borderRadius: 12,
              marginBottom: 14,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: destructive ? VColors.dangerSoft : VColors.accentSoft,
            }}
          >
            <VIcon glyph={icon} size={24} strokeWidth={1.6} color={destructive ? VColors.dangerInk : VColors.accentInk} />
          </div>
        ) : null}
        <div
          id={`confirm-title-${id}`}
          style={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: set.text }}
        >
          {request.title}
        </div>
        <div
          style={{
            marginTop: 6,
            fontFamily: TEXT_FONT_FAMILY,
            fontSize: 13,
            fontWeight: 400,
            lineHeight: 1.6,
            color: set.textMuted,
            whiteSpace: 'pre-line',
          }}
        >
          {request.message}
        </div>
        <div style={{ marginTop: 20, display: 'flex', flexDirection: 'row', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <VButton
              label={request.cancelLabel ?? t('Cancel', 'إلغاء')}
              onPressed={() => close(false)}
              variant="outlined"
              size="md"
              fullWidth
              testId="confirm-cancel"
            />
          </div>
          <div style={{ flex: 2, minWidth: 0, display: 'flex' }}>
            <VButton
              label={request.confirmLabel ?? t('Confirm', 'تأكيد')}
              onPressed={() => close(true)}
              variant={confirmColor !== undefined ? 'outlined' : destructive ? 'danger' : 'primary'}
              color={confirmColor !== undefined ? readableOn(confirmColor, set.card) : undefined}
              size="md"
              fullWidth
              testId="confirm-ok"
            />
          </div>
        </div>
      </div>
    </Dialog>
  );
}

/** Draws the open confirmation dialogs. */
export function ConfirmDialogHost() {
  const entries = useSyncExternalStore(
    confirmDialogLayer.subscribe,
    confirmDialogLayer.getSnapshot,
    confirmDialogLayer.getSnapshot,
  );
  useLayoutEffect(() => {
    const detach = confirmDialogLayer.attachHost();
    return () => {
      detach();
      // A question nobody can see any more is not confirmed.
      if (confirmDialogLayer.hasHost) return;
      for (const entry of confirmDialogLayer.getSnapshot()) {
        entry.props.answer(false);
        confirmDialogLayer.remove(entry.id);
      }
    };
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <ConfirmDialog key={entry.id} id={entry.id} request={entry.props} />
      ))}
    </>
  );
}
