// The bottom sheet a filter opens in: its draggable frame, header, scrolling body and Reset / Apply row.
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { createContext, use, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import { say, useFilterColors } from './filterLook';

/** What a sheet's drag handle hands its pointer to; absent outside a frame. */
const SheetDragContext = createContext<((event: ReactPointerEvent<HTMLElement>) => void) | null>(null);

export const SHEET_OPEN_FRACTION = 0.85;
/**
 * A limit the sheet does not rest at: reaching it by dragging closes the sheet.
 */
export const SHEET_MIN_FRACTION = 0.5;
export const SHEET_MAX_FRACTION = 0.95;

/** The sheet's height after a drag; null when it was dragged down to its lowest size and closes. */
export function draggedSheetFraction(start: number, dragDownPx: number, viewHeight: number): number | null {
  // Dragging down counts as positive and shrinks the sheet. In a view 1000 px high, from 0.85, 200
  // px down gives 0.65, 400 px down gives 0.45 and so null, and 200 px up gives 1.05, which is
  // capped at 0.95.
  const next = start - dragDownPx / viewHeight;
  if (next <= SHEET_MIN_FRACTION) return null;
  return Math.min(SHEET_MAX_FRACTION, next);
}

/**
 * The bottom sheet a list opens its filter in: 85 % of the height, draggable by its handle
 * between 50 % and 95 % without snapping, closed when dragged down to 50 %.
 */
export function FilterSheetFrame({ open, onClose, children, testId, label }: { open: boolean; onClose: () => void; children: ReactNode; testId?: string; label?: string }) {
  const c = useFilterColors();
  const [fraction, setFraction] = useState(SHEET_OPEN_FRACTION);
  // Where the drag began: the pointer's y and the sheet's height at that moment. A ref, because
  // the listeners below outlive the render that made them and must see the drag end at once.
  const drag = useRef<{ y: number; start: number } | null>(null);
  const startDrag = (event: ReactPointerEvent<HTMLElement>) => {
    // Heights are worked out from this start rather than from the previous move, so a pointer that
    // overshoots the upper limit has to come back to it before the sheet shrinks.
    drag.current = { y: event.clientY, start: fraction };
    // Capture keeps the pointer's events coming to the handle after the pointer has left it;
    // without it a quick drag would escape the listeners, which sit on the handle itself.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Kept in a variable because React resets `currentTarget` once the handler returns, while
    // `end` needs the element later.
    const target = event.currentTarget;
    const move = (e: PointerEvent) => {
      if (!drag.current) return;
      const next = draggedSheetFraction(drag.current.start, e.clientY - drag.current.y, window.innerHeight);
      if (next === null) {
        // Ends the drag before closing, so further moves of the same press cannot call `onClose`
        // again.
        end();
        onClose();
      } else setFraction(next);
    };
    // Runs on release, on cancel and on closing by drag. All three listeners must go, or each new
    // press would add another set to the handle.
    const end = () => {
      drag.current = null;
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', end);
      target.removeEventListener('pointercancel', end);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', end);
    // The browser sends a cancel instead of a release when it takes the gesture over, so both end
    // the drag.
    target.addEventListener('pointercancel', end);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': testId,
          role: 'dialog',
          'aria-label': label,
          style: { height: `${fraction * 100}vh`, borderTopLeftRadius: 22, borderTopRightRadius: 22, background: c.surface, display: 'flex', flexDirection: 'column' },
        } as object,
      }}
    >
      <SheetDragContext value={startDrag}>{children}</SheetDragContext>
    </Drawer>
  );
}

/** Scrolling body of a sheet between its header and its actions. */
export function FilterSheetBody({ children }: { children: ReactNode }) {
  // Takes the height left between its siblings. Because it scrolls, it may shrink below its
  // content, which keeps the header and the buttons in view at any sheet height.
  return <div style={{ flex: 1, overflowY: 'auto', padding: '14px 16px 20px' }}>{children}</div>;
}

export function FilterSheetHeader({ title, activeCount, onClose }: { title: string; activeCount: number; onClose: () => void }) {
  const rtl = isRtl();
  // Null outside a frame: the handle is still drawn, but without a handler or the resize cursor.
  // `touchAction: 'none'` on the handle stops touch scrolling from taking over the drag.
  const startDrag = use(SheetDragContext);
  const c = useFilterColors();
  return (
    <div style={{ padding: '8px 16px 10px' }}>
      <div onPointerDown={startDrag ?? undefined} data-testid="sheet-drag-handle" style={{ padding: '4px 0 10px', cursor: startDrag ? 'ns-resize' : undefined, touchAction: 'none' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: c.outlineVariant, margin: '0 auto' }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 32, height: 32, borderRadius: 9, background: alpha(c.primary, 0.12), display: 'grid', placeItems: 'center' }}>
          <FilterListIcon style={{ fontSize: 18, color: c.primary }} />
        </div>
        <div style={{ flex: 1, fontSize: 16, fontWeight: 800 }}>{title}</div>
        {activeCount >= 1 ? (
          <span data-testid="filter-active-count" style={{ fontSize: 11.5, fontWeight: 800, color: c.primary, background: alpha(c.primary, 0.12), padding: '2px 8px', borderRadius: 10 }}>
            {activeCount}
          </span>
        ) : null}
        <Tooltip title={say(rtl, 'Close', 'إغلاق')}>
          <IconButton onClick={onClose} aria-label={say(rtl, 'Close', 'إغلاق')}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </div>
    </div>
  );
}

/** Reset and Apply; `resultCount` is the count the screen's watch delivered, absent until then. */
export function FilterSheetActions({ onReset, onApply, resultCount }: { onReset?: (() => void) | undefined; onApply: () => void; resultCount?: number | null | undefined }) {
  const rtl = isRtl();
  const c = useFilterColors();
  // The count follows this word in brackets. The check below is `== null`, so null and undefined
  // show the word alone, while a count of 0 is shown as (0).
  const apply = say(rtl, 'Apply', 'تطبيق');
  return (
    <div style={{ display: 'flex', gap: 10, padding: '12px 16px calc(12px + env(safe-area-inset-bottom))', borderTop: `1px solid ${c.outlineVariant}` }}>
      <Button variant="outlined" disabled={!onReset} onClick={onReset} sx={{ flex: 1, height: 50, fontSize: 14, fontWeight: 800 }}>
        {say(rtl, 'Reset', 'إعادة')}
      </Button>
      <Button variant="contained" onClick={onApply} sx={{ flex: 2, height: 50, fontSize: 14, fontWeight: 800 }} data-testid="filter-apply">
        {resultCount == null ? apply : `${apply} (${resultCount})`}
      </Button>
    </div>
  );
}
