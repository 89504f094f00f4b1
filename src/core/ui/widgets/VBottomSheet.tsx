import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { createContext, use, useId, useState, type ReactNode } from 'react';
import { TEXT_FONT_FAMILY } from '../fonts';
import { useHeldWhileChanged } from '../inHand';

export interface VBottomSheetProps {
  /** The sheet's heading, which also names the dialog. */
  readonly title?: string;
  /** The dialog's name when it shows no heading of its own. */
  readonly label?: string;
  /** A line under the heading. */
  readonly subtitle?: string;
  readonly onClose: () => void;
  /** Takes 80 % of the screen's height whatever its content; else as tall as its content needs. */
  readonly fullHeight?: boolean;
  /** A bar held at the sheet's foot, under a top border, while the body scrolls above it. */
  readonly footer?: ReactNode;
  readonly children: ReactNode;
  readonly testId: string;
  /**
   * What an add or edit sheet's fields hold: while they differ from what it opened with, the sheet
   * is in hand and a new version waits for it. A picker or a menu has none.
   */
  readonly values?: unknown;
}

const SheetScrollerContext = createContext<HTMLElement | null | undefined>(undefined);

/**
 * The scrolling body of the sheet that holds the caller, for a windowed list that scrolls with it:
 * null until it is laid out, undefined outside a sheet.
 */
export const useSheetScroller = (): HTMLElement | null | undefined => use(SheetScrollerContext);

/** A modal bottom sheet with rounded top corners, at most the screen's height, its content scrolling. */
export function VBottomSheet({ title, label, subtitle, onClose, fullHeight = false, footer, children, testId, values }: VBottomSheetProps) {
  const titleId = useId();
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  useHeldWhileChanged(values, 'sheet');
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 20, borderTopRightRadius: 20, height: fullHeight ? '80dvh' : undefined, maxHeight: '95dvh', display: 'flex', flexDirection: 'column',
            pb: footer === undefined ? 'env(safe-area-inset-bottom)' : 0,
          },
          'data-testid': testId,
          role: 'dialog',
          'aria-modal': true,
          ...(title === undefined ? { 'aria-label': label } : { 'aria-labelledby': titleId }),
        } as object,
      }}
    >
      {/* A full-height sheet's body fills it, so a list inside can scroll on its own; a windowed list scrolls with it. */}
      <Box ref={setBody} data-testid={`${testId}-body`} data-windowed-list="" sx={{ p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box', ...(fullHeight || footer !== undefined ? { flex: 1, minHeight: 0 } : {}) }}>
        {title === undefined ? null : (
          <Box component="h2" id={titleId} sx={{ m: 0, fontFamily: TEXT_FONT_FAMILY, fontSize: 18, fontWeight: 700 }}>
            {title}
          </Box>
        )}
        {subtitle === undefined ? null : <Box sx={{ mt: -1.5, fontSize: 13, color: 'text.secondary' }}>{subtitle}</Box>}
        <SheetScrollerContext value={body}>{children}</SheetScrollerContext>
      </Box>
      {footer === undefined ? null : (
        <Box data-testid={`${testId}-footer`} sx={{ flexShrink: 0, borderTop: 1, borderColor: 'divider', px: 2.5, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
          <Box sx={{ maxWidth: 720, mx: 'auto' }}>{footer}</Box>
        </Box>
      )}
    </Drawer>
  );
}
