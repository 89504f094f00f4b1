/*
 * Draws the editing side of a list's filter: a draggable bottom sheet with header, body and
 * actions, collapsible sections inside it, an editor for each kind of criterion, and the chips
 * shown above the list for what is applied. The editors are controlled: values come in as props, a
 * tap or keystroke goes out through a callback, and the new value has to come back as props before
 * it shows. State kept here is mostly about the view, such as sheet height, open menus and a
 * half-picked date range. Typed text lives in a TextController, which must be updated before the
 * change is reported.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import FilterListIcon from '@mui/icons-material/FilterList';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { createContext, use, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import { useWatchedQuery } from '../../database/useWatchedQuery';
import type { WatchedQuery } from '../../database/watch';
import type { MuiIcon } from '../materialIcons';
import { colorSchemeOf } from '../theme';
import { readableOn, tintInk, withAlpha } from '../colors';
import { TextController, useControllerText, useOwnTextController } from '../inputs/textController';
import {
  chipGroupChips,
  customPickerBounds,
  customRangeLabel,
  DateRange,
  isCustomRange,
  isSameRange,
  lightImpact,
  MENU_TEXT_MATCH_MODES,
  optionListRows,
  sanitizeAmountInput,
  selectionClick,
  textMatchModeLabel,
  toggleSelectedId,
  wholeDaysRange,
  type AmountSort,
  type DatePreset,
  type DayMonthOrder,
  type StockFlag,
  type TernaryFlag,
  type TextMatchFilter,
  type TextMatchMode,
} from './filterModel';

/**
 * Picks the wording by text direction alone: right-to-left gets the Arabic string, anything else
 * the English one. Callers read isRtl() once per render and pass it in.
 */
const say = (rtl: boolean, en: string, ar: string) => (rtl ? ar : en);

/**
 * The theme's colour scheme plus muted, its onSurface at 60 % opacity, used for secondary text and
 * idle icons. It calls useTheme, so the rules of hooks apply: call it at the top of a component,
 * before any early return.
 */
function useColors() {
  const scheme = colorSchemeOf(useTheme());
  return { ...scheme, muted: alpha(scheme.onSurface, 0.6) };
}

/** What a sheet's drag handle hands its pointer to; absent outside a frame. */
/** A chip's hit area grown to 44 px tall; its wrap keeps 14 px between rows and 7 px at its edges (the area starts inside the chip's border) so no area overlaps or is clipped. */
const CHIP_HIT_AREA = { position: 'relative', overflow: 'visible', '&::after': { content: '""', position: 'absolute', inset: '-7px -3px' } } as const;
/**
 * The gaps are the hit area's insets doubled: 3 + 3 px between columns and 7 + 7 px between rows,
 * with 7 px left at the top and bottom edges. Change these numbers together with the insets of
 * CHIP_HIT_AREA, or neighbouring chips start taking each other's taps.
 */
const CHIP_WRAP = { display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 14, paddingBlock: 7 } as const;
/**
 * A box that scrolls sideways also stops letting content overflow vertically, so the 10 px block
 * padding has to hold the 7 px by which a chip's hit area sticks out. With less padding the area
 * would be cut off or make the row scroll up and down.
 */
const QUICK_ROW = { display: 'flex', flexWrap: 'nowrap', gap: 6, overflowX: 'auto', paddingBlock: 10, paddingInline: 14 } as const;

/**
 * Carries the frame's pointer handler down to the header, which is passed in as one of the frame's
 * children and so gets no props from it. The null default lets a header be drawn outside a frame,
 * where its handle does nothing.
 */
const SheetDragContext = createContext<((event: ReactPointerEvent<HTMLElement>) => void) | null>(null);

/**
 * The three sizes are fractions of the window's height. The opening size must lie between the
 * other two, and the minimum is a threshold rather than a resting height: reaching it closes the
 * sheet.
 */
export const SHEET_OPEN_FRACTION = 0.85;
export const SHEET_MIN_FRACTION = 0.5;
export const SHEET_MAX_FRACTION = 0.95;

/** The sheet's height after a drag; null when it was dragged down to its lowest size and closes. */
export function draggedSheetFraction(start: number, dragDownPx: number, viewHeight: number): number | null {
  // Dragging down gives positive pixels and shrinks the sheet. In a window 800 px high, starting
  // at 0.85, 200 px down gives 0.85 - 0.25 = 0.6; 300 px down gives 0.475, which closes; 100 px up
  // gives 0.975, which is held at 0.95.
  const next = start - dragDownPx / viewHeight;
  if (next <= SHEET_MIN_FRACTION) return null;
  return Math.min(SHEET_MAX_FRACTION, next);
}

/**
 * The bottom sheet a list opens its filter in: 85 % of the height, draggable by its handle
 * between 50 % and 95 % without snapping, closed when dragged down to 50 %.
 */
export function FilterSheetFrame({ open, onClose, children, testId, label }: { open: boolean; onClose: () => void; children: ReactNode; testId?: string; label?: string }) {
  const c = useColors();
  // The height is kept for as long as this component stays mounted, so a sheet that is only hidden
  // through open comes back at the height it was last dragged to.
  const [fraction, setFraction] = useState(SHEET_OPEN_FRACTION);
  // Where the current drag began: the pointer's y and the sheet's fraction at that moment, or null
  // when no drag is under way. It is a ref because the native listeners read it between renders
  // and changing it needs no redraw.
  const drag = useRef<{ y: number; start: number } | null>(null);
  // Begins a drag on the handle. Every later move is measured from this starting point and not
  // from the previous move, so rounding doesn't build up and the sheet follows the pointer back
  // after passing the upper limit.
  const startDrag = (event: ReactPointerEvent<HTMLElement>) => {
    drag.current = { y: event.clientY, start: fraction };
    // Capture keeps sending this pointer's events to the handle after it has left it. The handle
    // is a thin strip, so without capture a quick drag would lose the pointer and the sheet would
    // stop following.
    event.currentTarget.setPointerCapture(event.pointerId);
    // React clears currentTarget once the handler returns, while the listeners have to be removed
    // later, so the element is kept in a variable.
    const target = event.currentTarget;
    const move = (e: PointerEvent) => {
      if (!drag.current) return;
      const next = draggedSheetFraction(drag.current.start, e.clientY - drag.current.y, window.innerHeight);
      if (next === null) {
        // The drag is ended before the sheet is asked to close. Moves that arrive during the
        // closing animation then find no listener and can't call onClose a second time.
        end();
        onClose();
      } else setFraction(next);
    };
    // Undoes everything startDrag added, for a release, a cancelled pointer or a drag that closes
    // the sheet. Removal works only with the very same function objects, which is why move and end
    // are named constants of this one drag. The move handler may refer to end although it is
    // declared later, since it runs only after both exist.
    const end = () => {
      drag.current = null;
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', end);
      target.removeEventListener('pointercancel', end);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', end);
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
  // Takes the height the header and the actions leave over in the frame's flex column and scrolls
  // inside it, so a long list of sections never pushes Apply out of the sheet.
  return <div style={{ flex: 1, overflowY: 'auto', padding: '14px 16px 20px' }}>{children}</div>;
}

export function FilterSheetHeader({ title, activeCount, onClose }: { title: string; activeCount: number; onClose: () => void }) {
  const rtl = isRtl();
  // Null outside a FilterSheetFrame; the handle is then drawn without a pointer handler or resize
  // cursor. Inside one, its touchAction of none matters: otherwise the browser could take a
  // vertical touch for scrolling and cancel the pointer in mid-drag.
  const startDrag = use(SheetDragContext);
  const c = useColors();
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
  const c = useColors();
  // The count is compared loosely with null, which covers both null and undefined, so a result of
  // 0 is still shown as "Apply (0)" while an unknown count leaves the bare word. Reset is disabled
  // when no onReset is given; Apply stays enabled whatever the count.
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

export function FilterSectionGroup({ children }: { children: ReactNode }) {
  const c = useColors();
  // Hidden overflow cuts the square corners of the first and last section, and their press
  // ripples, to the group's rounded border.
  return <div style={{ borderRadius: 16, border: `1px solid ${c.outlineVariant}`, background: c.surface, overflow: 'hidden' }}>{children}</div>;
}

/** One active criterion above a list; only its round button removes it. */
export function ActiveFilterChip({ icon: Icon, label, onRemove, testId }: { icon: MuiIcon; label: string; onRemove: () => void; testId?: string }) {
  const c = useColors();
  const rtl = isRtl();
  // The label is cut with an ellipsis at 200 px, but the button's accessible name carries it in
  // full. The button is 24 px wide and its ::after reaches 12 px further on each side, which makes
  // a 48 px target without making the chip taller.
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex', alignItems: 'center', flex: 'none', borderRadius: 20, padding: '6px 4px', paddingInlineStart: 10,
        background: alpha(c.primaryContainer, 0.55), border: `1px solid ${alpha(c.primary, 0.25)}`,
      }}
    >
      <Icon style={{ fontSize: 13, color: c.primary }} />
      <span style={{ width: 5 }} />
      <span style={{ fontSize: 12, fontWeight: 700, color: c.primary, maxWidth: 200, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      <span style={{ width: 3 }} />
      <IconButton
        onClick={onRemove}
        aria-label={`${say(rtl, 'Remove', 'إزالة')} ${label}`}
        sx={{ width: 24, height: 24, padding: 0, background: alpha(c.primary, 0.12), '&::after': { content: '""', position: 'absolute', inset: -12 } }}
      >
        <CloseIcon style={{ fontSize: 13, color: c.primary }} />
      </IconButton>
    </span>
  );
}

/** The chip that clears every criterion; the whole chip answers. */
export function ClearAllChip({ onTap, testId }: { onTap: () => void; testId?: string }) {
  const c = useColors();
  const rtl = isRtl();
  // A single ButtonBase rather than a chip with a button inside, so there is one target and one
  // focus stop for the action.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        flex: 'none', borderRadius: '20px', padding: '8px 12px', minHeight: 24, gap: '5px',
        background: alpha(c.errorContainer, 0.55), border: `1px solid ${alpha(c.error, 0.3)}`,
      }}
    >
      <ClearIcon style={{ fontSize: 13, color: c.error }} />
      <span style={{ fontSize: 12, fontWeight: 800, color: c.onErrorContainer }}>{say(rtl, 'Clear all', 'مسح الكل')}</span>
    </ButtonBase>
  );
}

/**
 * A section holds no open state of its own: expanded and onToggle come from the sheet, usually
 * from useExpandedSections, and the summary is text the caller has already worked out from the
 * filter.
 */
export interface FilterSectionProps {
  icon: MuiIcon;
  iconColor?: string;
  title: string;
  /** The summary's ink, where its value has a colour of its own (a status). */
  summaryColor?: string;
  summary: string;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Mounted only while the section is open, so state kept inside it is lost on closing. Anything
   * that must survive belongs to the sheet.
   */
  body: ReactNode;
  isLast?: boolean;
  /**
   * Marks the whole section; the summary gets the same id with "-summary" added.
   */
  testId?: string;
}

/** One collapsible criterion row. */
/** Which sections of a filter sheet are open; all start closed, a tap opens or closes one with a click. */
export function useExpandedSections<K extends string>(): { readonly isExpanded: (key: K) => boolean; readonly toggle: (key: K) => () => void } {
  const [expanded, setExpanded] = useState<ReadonlySet<K>>(new Set());
  return {
    isExpanded: (key) => expanded.has(key),
    // Takes the key and returns the handler, so toggle('x') can be passed directly as a section's
    // onToggle.
    toggle: (key) => () => {
      // The click is given outside the state updater because React may run an updater more than
      // once, and it has to stay free of side effects.
      selectionClick();
      setExpanded((set) => {
        // Works on a copy, since React skips the redraw when it gets the same Set object back. The
        // delete call tells whether the key was there: from {a, b}, toggling a removes it and
        // leaves {b}; toggling a again finds nothing to delete and adds it.
        const next = new Set(set);
        if (!next.delete(key)) next.add(key);
        return next;
      });
    },
  };
}

export function FilterSection({ icon: Icon, iconColor, title, summaryColor, summary, expanded, onToggle, body, isLast = false, testId }: FilterSectionProps) {
  const c = useColors();
  const rtl = isRtl();
  const tint = iconColor ?? c.primary;
  // The closed chevron points in the reading direction, and the turn is mirrored to match: the
  // right chevron turns by 90 degrees and the left one by -90, so both point down when the section
  // is open.
  const Chevron = rtl ? ChevronLeftIcon : ChevronRightIcon;
  // The 58 px indent of the body and the divider is the row's 14 px padding plus the 32 px icon
  // box plus the 12 px spacer, which lines them up with the title. If one of these changes, the
  // indent has to follow. The body is removed once the 220 ms collapse has finished.
  return (
    <div data-testid={testId}>
      <ButtonBase onClick={onToggle} aria-expanded={expanded} sx={{ width: '100%', padding: '14px', display: 'flex', alignItems: 'center', textAlign: 'start' }}>
        <span style={{ width: 32, height: 32, borderRadius: 9, background: alpha(tint, 0.12), display: 'grid', placeItems: 'center', flex: 'none' }}>
          <Icon style={{ fontSize: 16, color: tint }} />
        </span>
        <span style={{ width: 12 }} />
        <span style={{ flex: 1, fontSize: 14, fontWeight: 700, minWidth: 0 }}>{title}</span>
        <span style={{ width: 8 }} />
        <span data-testid={testId ? `${testId}-summary` : undefined} style={{ flex: 1, maxWidth: '50%', fontSize: 13, fontWeight: 600, color: summaryColor ?? c.muted, textAlign: 'end', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {summary}
        </span>
        <span style={{ width: 6 }} />
        <Chevron style={{ fontSize: 20, color: c.muted, transition: 'transform 180ms', transform: `rotate(${expanded ? (rtl ? -90 : 90) : 0}deg)` }} />
      </ButtonBase>
      <Collapse in={expanded} timeout={220} unmountOnExit>
        <div style={{ padding: '2px 14px 14px', paddingInlineStart: 58 }}>{body}</div>
      </Collapse>
      {isLast ? null : <Divider sx={{ marginInlineStart: '58px' }} />}
    </div>
  );
}

export function FilterGroupLabel({ text }: { text: string }) {
  const c = useColors();
  return <div style={{ fontSize: 11.5, fontWeight: 800, letterSpacing: 0.4, color: c.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', margin: '6px 0' }}>{text}</div>;
}

/**
 * The match-mode pill. `modes` is what its menu offers (four by default); a mode outside it,
 * such as `notContains` from a stored filter, still shows on the pill with no item checked.
 */
export function TextMatchModeSelector({ mode, onChanged, modes = MENU_TEXT_MATCH_MODES }: { mode: TextMatchMode; onChanged: (mode: TextMatchMode) => void; modes?: readonly TextMatchMode[] }) {
  const rtl = isRtl();
  const c = useColors();
  // Serves as both the open flag and the position of the menu: the button that was pressed while
  // it is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      {/* A description, not the name: the name stays the mode shown on the button. */}
      <Tooltip title={say(rtl, 'Match mode', 'نمط المطابقة')} describeChild>
        <ButtonBase
          data-testid="match-mode"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ borderRadius: '10px', background: alpha(c.primary, 0.1), border: `1px solid ${alpha(c.primary, 0.3)}`, padding: '6px 6px 6px 10px', paddingInlineStart: '10px', paddingInlineEnd: '4px', color: c.primary, fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', flex: 'none' }}
        >
          {textMatchModeLabel(mode, rtl)}
          <ArrowDropDownIcon style={{ fontSize: 18 }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {modes.map((m) => (
          <MenuItem
            key={m}
            data-testid={`match-mode-${m}`}
            selected={m === mode}
            onClick={() => {
              // Closes the menu before reporting, so it goes away whatever the caller does with
              // the mode. Picking the mode that is already set is reported too.
              setAnchor(null);
              selectionClick();
              onChanged(m);
            }}
          >
            {m === mode ? <CheckIcon style={{ fontSize: 16, marginInlineEnd: 8 }} /> : <span style={{ width: 16, marginInlineEnd: 8 }} />}
            {textMatchModeLabel(m, rtl)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * What the text editor needs from the sheet. The text shown comes from the controller, while
 * filter supplies the mode and is the base each reported change is copied from, so the two must be
 * kept in step by the caller.
 */
export interface TextMatchFieldProps {
  controller: TextController;
  filter: TextMatchFilter;
  onChanged: (filter: TextMatchFilter) => void;
  hint: string;
  /**
   * Passed on to the mode menu; left out, the menu falls back to its own default list.
   */
  modes?: readonly TextMatchMode[];
  testId?: string;
}

/** A text criterion over a controller the sheet owns; the query is reported as typed. */
export function TextMatchField({ controller, filter, onChanged, hint, modes, testId }: TextMatchFieldProps) {
  // Subscribes to the controller, so a reset that clears it redraws the input without the filter
  // having to change.
  const text = useControllerText(controller);
  const c = useColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }} data-testid={testId}>
      <TextField
        size="small"
        variant="outlined"
        value={text}
        placeholder={hint}
        onChange={(e) => {
          // The input shows the controller's text, so it must be stored there for the keystroke to
          // appear; only then is the filter reported, as a copy with the new query. The two calls
          // in this order also mean a listener of onChanged already finds the new text in the
          // controller.
          controller.setText(e.target.value);
          onChanged(filter.copyWith({ query: e.target.value }));
        }}
        slotProps={{
          htmlInput: { 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon style={{ fontSize: 18, color: c.muted }} />
              </InputAdornment>
            ),
          },
        }}
        sx={{ flex: 1, '& .MuiOutlinedInput-root': { borderRadius: '10px', background: c.surfaceContainer } }}
      />
      <TextMatchModeSelector mode={filter.mode} onChanged={(mode) => onChanged(filter.copyWith({ mode }))} {...(modes ? { modes } : {})} />
    </div>
  );
}

/** The same editor keeping its own controller, refilled when the sheet passes another query. */
export function TextMatchCriterionField({ filter, onChanged, hint, modes, testId }: Omit<TextMatchFieldProps, 'controller'>) {
  // Starts from the filter's query; later queries come in through the effect below.
  const controller = useOwnTextController(filter.query);
  // Typing stores the text in the controller first, so when the same query returns from the sheet
  // the two are equal and nothing is written. Only a query changed elsewhere, such as by a reset,
  // differs and refills the field. If the sheet ignores a reported query, filter.query doesn't
  // change, the effect doesn't run and the typed text stays.
  useEffect(() => {
    if (controller.text !== filter.query) controller.setText(filter.query);
  }, [controller, filter.query]);
  return <TextMatchField controller={controller} filter={filter} onChanged={onChanged} hint={hint} {...(modes ? { modes } : {})} {...(testId ? { testId } : {})} />;
}

/** A decimal field that lets in only digits and points. */
export function AmountInputField({ controller, label, onChanged, testId }: { controller: TextController; label: string; onChanged: () => void; testId?: string }) {
  const text = useControllerText(controller);
  const c = useColors();
  return (
    <TextField
      size="small"
      variant="filled"
      label={label}
      value={text}
      onChange={(e) => {
        const next = sanitizeAmountInput(e.target.value);
        // Input that sanitizes to the text already held ends here. With 12 in the field, a typed
        // letter leaves 12, so no change is reported and the screen has no reason to run its query
        // again.
        if (next === controller.text) return;
        // Stored before the report, because onChanged carries no value and the caller has to read
        // the new amount from the controller.
        controller.setText(next);
        onChanged();
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': testId } }}
      sx={{ flex: 1, '& .MuiFilledInput-root': { borderRadius: '10px', fontSize: 14, fontWeight: 600 }, '& .MuiInputLabel-root': { fontSize: 12, color: c.muted } }}
    />
  );
}

export function AmountRangeFields({ minController, maxController, onChanged }: { minController: TextController; maxController: TextController; onChanged: () => void }) {
  // Direction affects only the labels here; the flex row mirrors itself with the page, while each
  // input keeps its digits left to right. The ends are reported as typed, without checking that
  // From is below To.
  const rtl = isRtl();
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <AmountInputField controller={minController} label={say(rtl, 'From', 'من')} onChanged={onChanged} testId="amount-min" />
      <AmountInputField controller={maxController} label={say(rtl, 'To', 'إلى')} onChanged={onChanged} testId="amount-max" />
    </div>
  );
}

export interface ChoiceOption<T> {
  /**
   * Compared with the selected value by ===, so objects match only by identity. Its string form is
   * also the React key, so two options must not turn into the same string.
   */
  readonly value: T;
  readonly label: string;
  readonly icon?: MuiIcon;
  /**
   * Colour of a small round mark before the label; when set, it is drawn in place of the icon.
   */
  readonly dot?: string;
  /** The chip's own colour: its icon and bold label on a light tint, filled with it when selected. */
  readonly tone?: string;
}

/** A wrap of single-choice chips; tapping the selected one reports it again. */
export function ChoiceChipSelector<T>({ options, value, onChanged, haptic = false, testId }: { options: readonly ChoiceOption<T>[]; value: T; onChanged: (value: T) => void; haptic?: boolean; testId?: string }) {
  const c = useColors();
  return (
    <div style={CHIP_WRAP} data-testid={testId}>
      {options.map((o) => {
        const selected = o.value === value;
        const Icon = o.icon;
        // A toned chip's fill is its colour darkened as far as white must be to read on it.
        const toned = o.tone === undefined ? null : selected ? { fill: readableOn(o.tone, '#FFFFFF'), ink: '#FFFFFF' } : { fill: withAlpha(o.tone, 0.12), ink: tintInk(o.tone, 0.12, c.surface) };
        // Undefined for a selected chip without a tone, so the icon takes the filled chip's own
        // text colour. A toned chip's icon uses the same ink as its label, and an idle plain one
        // is muted.
        const iconColor = toned ? toned.ink : selected ? undefined : c.muted;
        // Toned chips keep the component's default colour and get theirs through sx. The hover
        // rule repeats the fill because a clickable chip otherwise changes its background under
        // the pointer, and the ink was chosen for this fill.
        return (
          <Chip
            key={String(o.value)}
            label={o.label}
            aria-pressed={selected}
            color={toned ? 'default' : selected ? 'primary' : 'default'}
            variant={toned || selected ? 'filled' : 'outlined'}
            sx={toned ? { ...CHIP_HIT_AREA, background: toned.fill, color: toned.ink, fontWeight: 700, '&:hover': { background: toned.fill } } : CHIP_HIT_AREA}
            icon={o.dot ? <span style={{ width: 8, height: 8, borderRadius: 4, background: o.dot, marginInlineStart: 8 }} /> : Icon ? <Icon style={{ fontSize: 16, color: iconColor }} /> : undefined}
            onClick={() => {
              if (haptic) selectionClick();
              // Reported without comparing it to the current value, so a caller for whom a
              // repeated choice is costly has to check for itself.
              onChanged(o.value);
            }}
          />
        );
      })}
    </div>
  );
}

/** A chip of a multiple choice: a tap gives a selection click and adds or removes its value. */
function ToggleChip({ label, on, icon, onTap }: { label: string; on: boolean; icon?: ReactElement; onTap: () => void }) {
  // Holds no state: on comes from the parent's selection, and the chip changes its look only when
  // the parent passes a new one.
  return (
    <Chip
      label={label}
      aria-pressed={on}
      color={on ? 'primary' : 'default'}
      variant={on ? 'filled' : 'outlined'}
      {...(icon ? { icon } : {})}
      onClick={() => {
        selectionClick();
        onTap();
      }}
    />
  );
}

/** A wrap of chips each picking one value of a list; a tap adds or removes it. */
export function MultiChoiceChipSelector({ values, selected, labelOf, iconOf, colorOf, onChanged, testId }: {
  values: readonly string[];
  /**
   * The current selection; a chip is on when its value is in this list. Each tap hands onChanged a
   * whole new list made from it, not just the value tapped.
   */
  selected: readonly string[];
  labelOf: (v: string) => string;
  iconOf: (v: string) => MuiIcon;
  /**
   * Tints the icon of an unselected chip only; a selected one leaves the icon to the filled chip's
   * own colour.
   */
  colorOf?: (v: string) => string;
  onChanged: (next: string[]) => void;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, paddingBlock: 7 }} data-testid={testId}>
      {values.map((v) => {
        const Icon = iconOf(v);
        const on = selected.includes(v);
        return <ToggleChip key={v} label={labelOf(v)} on={on} icon={<Icon style={{ fontSize: 16, color: on ? undefined : colorOf?.(v) }} />} onTap={() => onChanged(toggleSelectedId(selected, v))} />;
      })}
    </div>
  );
}

export function FlagFilterSelector({ value, onChanged, yesLabel, noLabel, testId }: { value: TernaryFlag; onChanged: (value: TernaryFlag) => void; yesLabel: string; noLabel: string; testId?: string }) {
  const rtl = isRtl();
  // Only the first label is fixed here; the caller words the other two to suit its flag. The 'any'
  // chip is the way back to no choice, since tapping the selected "yes" again reports 'yes' and
  // doesn't clear it.
  const options: ChoiceOption<TernaryFlag>[] = [
    { value: 'any', label: say(rtl, 'Any', 'الكل') },
    { value: 'yes', label: yesLabel },
    { value: 'no', label: noLabel },
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} haptic {...(testId ? { testId } : {})} />;
}

export function StockFlagSelector({ value, onChanged }: { value: StockFlag; onChanged: (value: StockFlag) => void }) {
  const rtl = isRtl();
  // Low and high carry a tone, so they keep their red and green in both states, tinted when idle
  // and filled when chosen, while "Any" follows the theme.
  const options: ChoiceOption<StockFlag>[] = [
    { value: 'any', label: say(rtl, 'Any', 'الكل') },
    { value: 'low', label: say(rtl, 'Low', 'منخفض'), icon: TrendingDownIcon, tone: '#E53935' },
    { value: 'high', label: say(rtl, 'High', 'عالي'), icon: TrendingUpIcon, tone: '#43A047' },
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} haptic testId="stock-flag-selector" />;
}

/** The sort chips; the first reads "Newest" or "Date" as the screen says. */
export function AmountSortSelector({ value, onChanged, noneLabel = 'newest' }: { value: AmountSort; onChanged: (value: AmountSort) => void; noneLabel?: 'newest' | 'date' }) {
  const rtl = isRtl();
  const options: ChoiceOption<AmountSort>[] = [
    { value: 'none', label: noneLabel === 'date' ? say(rtl, 'Date', 'تاريخ') : say(rtl, 'Newest', 'الأحدث'), icon: noneLabel === 'date' ? CalendarTodayIcon : ScheduleIcon },
    { value: 'desc', label: say(rtl, 'Highest', 'الأعلى مبلغاً'), icon: ArrowDownwardIcon },
    { value: 'asc', label: say(rtl, 'Lowest', 'الأدنى مبلغاً'), icon: ArrowUpwardIcon },
  ];
  // Passes no haptic, so sort chips stay silent on a tap, unlike the flag and stock selectors
  // above.
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} />;
}

export interface FilterOptionListProps<T> {
  options: readonly T[];
  search: TextMatchFilter;
  /**
   * Keys as keyOf gives them. They decide which rows are marked as picked, so both must use the
   * same form of key.
   */
  selectedKeys: readonly string[];
  labelOf: (item: T) => string;
  keyOf: (item: T) => string;
  onToggle: (key: string) => void;
  emptyText: string;
}

/** The picked records, then those matching the search, eight at most. */
export function FilterOptionList<T>({ options, search, ...rest }: FilterOptionListProps<T>) {
  // Ranking, searching and cutting off happen in optionListRows; this component only passes the
  // outcome to FilterOptionPage, so lists held in memory and lists read by page look and behave
  // alike.
  const { rows, more } = optionListRows(options, search, rest.selectedKeys, rest.labelOf, rest.keyOf);
  return <FilterOptionPage rows={rows} more={more} {...rest} />;
}

/** A pick list already read a page at a time: its rows, and how many more the search would find. */
export function FilterOptionPage<T>({ rows, more, selectedKeys, labelOf, keyOf, onToggle, emptyText }: Omit<FilterOptionListProps<T>, 'options' | 'search'> & { rows: readonly T[]; more: number }) {
  const rtl = isRtl();
  const c = useColors();
  // Depends on the rows alone: with none to draw, the empty text is shown and the line about
  // further matches is left out.
  if (rows.length === 0) return <div style={{ fontSize: 12, color: c.muted, padding: '8px 0' }}>{emptyText}</div>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, marginTop: 6 }}>
      {rows.map((item) => {
        // One key serves as the React key, the test for being picked and the value given to
        // onToggle, so it must be unique among the rows.
        const key = keyOf(item);
        return <FilterOptionRow key={key} label={labelOf(item)} picked={selectedKeys.includes(key)} onTap={() => onToggle(key)} />;
      })}
      {more > 0 ? <div style={{ fontSize: 11, fontWeight: 600, color: c.muted, marginTop: 4, textAlign: 'start' }}>{rtl ? `و ${more} — استخدم البحث` : `${more} more — refine search`}</div> : null}
    </div>
  );
}

/** One record of a pick list: its initial, its label and a picked or unpicked mark. */
export function FilterOptionRow({ label, picked, onTap }: { label: string; picked: boolean; onTap: () => void }) {
  // The avatar spreads the label before taking its first element, which gives a whole code point;
  // indexing the string would cut an emoji in half. An empty label gives "?". The unpicked row
  // keeps a transparent 1 px border, so picking it doesn't shift the layout.
  const c = useColors();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={picked}
      data-testid="filter-option-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '8px', borderRadius: '10px', justifyContent: 'flex-start', transition: 'background 140ms, border-color 140ms', background: picked ? alpha(c.primary, 0.08) : 'transparent', border: `1px solid ${picked ? c.primary : 'transparent'}` }}
    >
      <Avatar sx={{ width: 28, height: 28, fontSize: 13 }}>{label.length > 0 ? [...label][0] : '?'}</Avatar>
      <span style={{ flex: 1, fontSize: 13, fontWeight: 600, textAlign: 'start', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      {picked ? (
        <CheckCircleIcon data-mark="picked" style={{ color: c.primary, fontSize: 20 }} />
      ) : (
        <RadioButtonUncheckedIcon data-mark="unpicked" style={{ color: c.muted, fontSize: 20 }} />
      )}
    </ButtonBase>
  );
}

export interface MultiSelectChipGroupProps<T> {
  /** The screen's watched query of the candidates. */
  source: WatchedQuery<readonly T[]>;
  labelOf: (item: T) => string;
  keyOf: (item: T) => string;
  selectedKeys: readonly string[];
  /**
   * Receives the complete new list of keys after a tap, which the caller passes back as
   * selectedKeys.
   */
  onChanged: (keys: string[]) => void;
  emptyText: string;
}

/** Chips over a live list: the chosen first, ten until the user asks for more. */
export function MultiSelectChipGroup<T>({ source, labelOf, keyOf, selectedKeys, onChanged, emptyText }: MultiSelectChipGroupProps<T>) {
  const rtl = isRtl();
  const c = useColors();
  const snapshot = useWatchedQuery(source);
  // Goes only from false to true: there is no chip to show fewer. It starts again at false when
  // the group is mounted anew, for example after its section was closed and reopened.
  const [expanded, setExpanded] = useState(false);
  // Every status other than ready counts as an empty list, so the empty text also stands in while
  // the query has nothing to show yet. The hooks above must stay ahead of the early return that
  // follows.
  const items = snapshot.status === 'ready' ? snapshot.value : [];
  if (items.length === 0) return <div style={{ fontSize: 12, color: c.muted }}>{emptyText}</div>;
  // The chips to draw and the number left out. A positive hidden adds the "Show … more" chip at
  // the end, whose tap sets expanded and so asks for the list again without the limit.
  const { chips, hidden } = chipGroupChips(items, selectedKeys, labelOf, keyOf, expanded);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'flex-start' }}>
      {chips.map((item) => {
        const key = keyOf(item);
        return <ToggleChip key={key} label={labelOf(item)} on={selectedKeys.includes(key)} onTap={() => onChanged(toggleSelectedId(selectedKeys, key))} />;
      })}
      {hidden > 0 ? <Chip variant="outlined" label={rtl ? `عرض ${hidden} آخرين` : `Show ${hidden} more`} onClick={() => setExpanded(true)} /> : null}
    </div>
  );
}

/**
 * The form a date input reads and writes, built from local date parts: 5 March 2024 gives
 * 2024-03-05, the month being raised by one because getMonth counts from 0. An ISO string from the
 * Date would be in UTC and could name the day before or after.
 */
const dateInputValue = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const parseDateInput = (text: string): Date | null => {
  // An empty or incomplete input doesn't match and gives null, which keeps OK disabled.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Built from parts to get local midnight; passing the text itself to Date would be read as
  // midnight UTC, a different day west of Greenwich. The month goes back to counting from 0, so 03
  // becomes 2.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

/**
 * The range picker: two days within the bounds, starting at the range given (empty when it has
 * no two ends); OK answers the whole days from the first's 00:00 to the end of the last.
 */
export function DateRangePickerDialog({ initial, bounds, onPicked, onClose }: { initial: DateRange; bounds: { first: Date; last: Date }; onPicked: (range: DateRange) => void; onClose: () => void }) {
  const rtl = isRtl();
  // The initial range is read once, when the dialog mounts, and later changes to it are ignored.
  // The two ends are kept as text so that a cleared or half-entered field can be held without
  // being a date.
  const [picking, setPicking] = useState(() => (initial.from && initial.to ? { first: dateInputValue(initial.from), last: dateInputValue(initial.to) } : { first: '', last: '' }));
  const first = parseDateInput(picking.first);
  const last = parseDateInput(picking.last);
  // Equal ends are allowed and give a single day. The bounds are compared as text, which sorts by
  // date in this fixed-width form and ignores time of day: with a first bound at 15:30, that same
  // day's midnight would count as too early if the Dates were compared. The check is needed beside
  // the inputs' min and max because those don't stop a typed date.
  const valid = first !== null && last !== null && first <= last && dateInputValue(first) >= dateInputValue(bounds.first) && dateInputValue(last) <= dateInputValue(bounds.last);
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': say(rtl, 'Date Range', 'نطاق التاريخ') } as object }}>
      <DialogContent style={{ display: 'flex', gap: 12, paddingTop: 20 }}>
        {(['first', 'last'] as const).map((end) => (
          <TextField
            key={end}
            type="date"
            label={end === 'first' ? say(rtl, 'From', 'من') : say(rtl, 'To', 'إلى')}
            value={picking[end]}
            onChange={(e) => setPicking((p) => ({ ...p, [end]: e.target.value }))}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateInputValue(bounds.first), max: dateInputValue(bounds.last), 'data-testid': `range-${end}` } }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{say(rtl, 'Cancel', 'إلغاء')}</Button>
        <Button disabled={!valid} variant="contained" onClick={() => first && last && onPicked(wholeDaysRange(first, last))}>
          {say(rtl, 'OK', 'موافق')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The preset chips of a date criterion and the Custom chip with its range picker. */
export interface DateRangeFilterChipProps {
  /**
   * The range in force, which alone decides what chip is lit; the component keeps no copy of it.
   */
  range: DateRange;
  onChanged: (range: DateRange) => void;
  /**
   * Shown in the order given. Labels serve as React keys, so they must differ from one another.
   */
  presets: readonly DatePreset[];
  order?: DayMonthOrder;
  testId?: string;
  /** The custom chip's label while the range is not custom; "Custom" without one. */
  customLabel?: string;
  /** A quick row above a list: one scrolling line, and a second tap on the chosen preset clears the range. */
  quick?: boolean;
}

export function DateRangeFilterChip({ range, onChanged, presets, order = 'dayMonth', testId, customLabel, quick = false }: DateRangeFilterChipProps) {
  const rtl = isRtl();
  const c = useColors();
  // Settled first because it overrides the presets: while the range counts as custom, the Custom
  // chip is lit and no preset is, even one that would compare as the same range.
  const custom = isCustomRange(range, presets);
  // Whether the range dialog is open. It is mounted only while this is true, so each opening
  // starts from the current range and asks for the bounds afresh.
  const [picking, setPicking] = useState(false);
  return (
    <div style={quick ? QUICK_ROW : CHIP_WRAP} data-testid={testId}>
      {presets.map((p) => {
        const selected = !custom && isSameRange(p.range, range);
        // In a quick row, tapping the lit preset reports DateRange.empty, which switches it off. A
        // preset that is itself empty has nothing to clear and reports its own range again, as
        // does any preset outside a quick row.
        const tapped = quick && selected && !p.range.isEmpty ? DateRange.empty : p.range;
        return <Chip sx={CHIP_HIT_AREA} key={p.label} label={p.label} aria-pressed={selected} color={selected ? 'primary' : 'default'} variant={selected ? 'filled' : 'outlined'} onClick={() => onChanged(tapped)} />;
      })}
      <Chip
        sx={CHIP_HIT_AREA}
        icon={<DateRangeIcon style={{ fontSize: 16, color: custom ? undefined : c.primary }} />}
        label={custom || customLabel === undefined ? customRangeLabel(range, presets, rtl, order) : customLabel}
        aria-pressed={custom}
        color={custom ? 'primary' : 'default'}
        variant={custom ? 'filled' : 'outlined'}
        onClick={() => {
          lightImpact();
          // Opening the picker changes nothing in the filter. OK closes the dialog and then
          // reports the range, while Cancel or a dismissal only closes it and leaves the range as
          // it was.
          setPicking(true);
        }}
      />
      {picking ? <DateRangePickerDialog initial={range} bounds={customPickerBounds()} onPicked={(picked) => { setPicking(false); onChanged(picked); }} onClose={() => setPicking(false)} /> : null}
    </div>
  );
}
