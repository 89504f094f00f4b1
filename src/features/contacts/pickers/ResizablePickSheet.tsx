import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';

/** Initial, smallest and largest share of the screen height. */
export interface SheetHeights {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface ResizablePickSheetProps {
  readonly open: boolean;
  readonly heights: SheetHeights;
  /** Closes without a pick: a tap outside, Escape, or the handle dragged below the smallest height. */
  readonly onDismiss: () => void;
  readonly testId: string;
  /** The sheet's accessible name: its own text, or the id of the title it shows. */
  readonly name: { readonly label: string } | { readonly titleId: string };
  readonly handleTestId?: string;
  /** What the sheet shows under its handle; mounted while it is open only, so a search starts empty each time. */
  readonly children: ReactNode;
}

/** A bottom sheet to pick from, resized by dragging its handle; each opening starts at its initial height. */
export function ResizablePickSheet({ open, heights, onDismiss, testId, name, handleTestId, children }: ResizablePickSheetProps) {
  const scheme = useTheme().colorScheme;
  const [share, setShare] = useState(heights.initial);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setShare(heights.initial);
  }
  const drag = useRef<{ y: number; share: number } | null>(null);
  const onDragStart = (e: PointerEvent<HTMLElement>) => {
    drag.current = { y: e.clientY, share };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onDragMove = (e: PointerEvent<HTMLElement>) => {
    if (!drag.current) return;
    const moved = (drag.current.y - e.clientY) / window.innerHeight;
    setShare(Math.min(heights.max, Math.max(0.05, drag.current.share + moved)));
  };
  const onDragEnd = () => {
    drag.current = null;
    if (share < heights.min) onDismiss();
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, height: `${share * 100}dvh`, maxHeight: '100dvh' },
          'data-testid': testId,
          role: 'dialog',
          'aria-modal': true,
          ...('label' in name ? { 'aria-label': name.label } : { 'aria-labelledby': name.titleId }),
        } as object,
      }}
    >
      {open ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', maxWidth: 720, width: '100%', mx: 'auto', fontFamily: TEXT_FONT_FAMILY }}>
          <Box
            data-testid={handleTestId}
            onPointerDown={onDragStart}
            onPointerMove={onDragMove}
            onPointerUp={onDragEnd}
            onPointerCancel={onDragEnd}
            sx={{ py: '12px', flexShrink: 0, cursor: 'grab', touchAction: 'none' }}
          >
            <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', background: scheme.outline, mx: 'auto' }} />
          </Box>
          {children}
        </Box>
      ) : null}
    </Drawer>
  );
}

const ROW_TEXT = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' } as const;
const ROW_NAME = { fontSize: 14, fontWeight: 500, overflowWrap: 'anywhere' } as const;

/** A picked row's name and, under it, its detail (a phone, a code) left to right. */
export function PickRowText({ name, detail }: { name: string; detail: string | null }) {
  const muted = useTheme().colorScheme.onSurfaceVariant;
  const detailShown = detail !== null && detail !== '';
  return (
    <Box component="span" sx={ROW_TEXT}>
      <Box component="span" sx={ROW_NAME}>{name}</Box>
      {detailShown ? <Box component="span" dir="ltr" sx={{ fontSize: 12, color: muted, alignSelf: 'flex-start', unicodeBidi: 'isolate' }}>{detail}</Box> : null}
    </Box>
  );
}

/** The words of a pick list with nothing to show, across its height. */
export function PickListEmpty({ text, testId }: { text: string; testId: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', fontSize: 14, color: scheme.onSurfaceVariant }}>
      {text}
    </Box>
  );
}
