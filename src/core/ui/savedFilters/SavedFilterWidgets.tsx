/*
 * Draws a list screen's saved filters as a strip of chips and lets the user name, edit, pin and
 * delete them in bottom sheets. The chips and the manager read the same kind of watched query, so
 * a write made through the scope comes back as a new snapshot and no component edits its list in
 * place. The sheets are opened by plain functions that add an entry to a shared layer and return a
 * promise. The host draws the entries, and an entry's `answer` removes it and settles the promise,
 * so the host has to be mounted for a sheet to appear. The save sheet stores nothing itself: it
 * answers with the name, icon and colour, and whoever opened it does the writing.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BlockIcon from '@mui/icons-material/Block';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FilterListIcon from '@mui/icons-material/FilterList';
import FlagIcon from '@mui/icons-material/Flag';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import StarIcon from '@mui/icons-material/Star';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { createElement, useMemo, useState, useSyncExternalStore } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import { useWatchedQuery } from '../../database/useWatchedQuery';
import { showConfirmDialog } from '../confirmDialog';
import { VIconData } from '../icons';
import type { MuiIcon } from '../materialIcons';
import { colorSchemeOf } from '../theme';
import { VStateBody } from '../widgets/VStateBody';
import {
  argbToCss,
  currentUserServerIdProvider,
  formatLastUsed,
  mirroredPresetIcons,
  savedFilterPresetColors,
  savedFilterPresetIcons,
  savedFilterRepositoryProvider,
  savedFilterScopeProvider,
  type SavedFilter,
  type SavedFilterScope,
  type SaveFilterResult,
} from './savedFilterRepository';
import { savedFilterSheets } from './sheetLayer';

/**
 * English comes first and Arabic second; swapping the two still compiles, since both are strings.
 */
const say = (rtl: boolean, en: string, ar: string) => (rtl ? ar : en);

/** The glyph drawn for each preset code point. */
const presetIconComponents: ReadonlyMap<number, MuiIcon> = new Map<number, MuiIcon>(
  [StarIcon, BookmarkIcon, FlagIcon, FavoriteIcon, LocalOfferIcon, TrendingUpIcon, TrendingDownIcon, AccessTimeIcon, AttachMoneyIcon, PersonIcon, Inventory2Icon, WarningAmberIcon].map(
    (icon, i) => [savedFilterPresetIcons[i]!, icon],
  ),
);

/**
 * The map above pairs components with `savedFilterPresetIcons` by position, so both lists must
 * keep the same order and a new preset needs an entry at the same place in each. A code point
 * outside the map is drawn as a star, so a filter with an unfamiliar icon still shows one. Only
 * glyphs listed in `mirroredPresetIcons` are flipped, and only in a right-to-left language.
 */
export function PresetIcon({ codePoint, size, color }: { codePoint: number; size: number; color?: string }) {
  const rtl = isRtl();
  const flip = rtl && mirroredPresetIcons.has(codePoint);
  // With no `color` the icon takes the text colour of its parent, which is how the chip's glyph
  // turns white along with its label.
  return createElement(presetIconComponents.get(codePoint) ?? StarIcon, { style: { fontSize: size, color, transform: flip ? 'scaleX(-1)' : undefined } });
}

/**
 * Reads the theme through a hook, so it must be called at the top of a component, before any early
 * return. `muted` is the surface's text colour at 60% opacity, used for secondary text and icons.
 */
function useColors() {
  const scheme = colorSchemeOf(useTheme());
  return { ...scheme, muted: alpha(scheme.onSurface, 0.6) };
}

/** The saved filters of a screen for the signed-in user, following every write. */
export function useSavedFilters(screenKey: string) {
  const repository = useAtomValue(savedFilterRepositoryProvider);
  const userId = useAtomValue(currentUserServerIdProvider);
  // The memo keeps one query object across renders, so the watch is replaced only when the
  // repository, screen or user changes. Building it on each render would hand `useWatchedQuery` a
  // new query every time. The `retry` returned below belongs to this same object.
  const query = useMemo(() => repository.watch(screenKey, userId), [repository, screenKey, userId]);
  return { snapshot: useWatchedQuery(query), retry: query.retry };
}

/**
 * When selected, the chip is filled with its tint and its content is white; otherwise the tint
 * colours the content and, at 35% opacity, the border. The `::after` box is invisible and reaches
 * 6 pixels above and below the chip, which makes it easier to hit without making it look taller.
 * The name is cut with an ellipsis at 160 pixels, so one long name cannot fill the strip.
 */
export function SavedFilterChip({ filter, selected, onTap }: { filter: SavedFilter; selected: boolean; onTap: () => void }) {
  const c = useColors();
  // A filter without a colour of its own takes the theme's primary colour.
  const tint = filter.color ?? c.primary;
  const content = selected ? '#FFFFFF' : tint;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid="saved-filter-chip"
      sx={{ '&::after': { content: '""', position: 'absolute', inset: '-6px 0' }, borderRadius: '20px', border: `1.2px solid ${selected ? tint : alpha(tint, 0.35)}`, padding: '8px 12px', background: selected ? tint : c.surfaceContainer, color: content, transition: 'all 160ms', flex: 'none', gap: '6px' }}
    >
      {filter.isPinned ? <PushPinIcon style={{ fontSize: 12, marginInlineEnd: -2 }} /> : null}
      <PresetIcon codePoint={filter.icon} size={14} />
      <span style={{ fontSize: 12, fontWeight: 700, maxWidth: 160, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{filter.name}</span>
    </ButtonBase>
  );
}

/**
 * Holds no state and does not check whether there is anything to save: the bar decides that with
 * `canSave`. It has the same enlarged hit area as the filter chip.
 */
export function SaveThisFilterChip({ onTap }: { onTap: () => void }) {
  const rtl = isRtl();
  const c = useColors();
  return (
    <ButtonBase onClick={onTap} data-testid="save-this-filter" sx={{ '&::after': { content: '""', position: 'absolute', inset: '-6px 0' }, borderRadius: '20px', background: alpha(c.primary, 0.1), border: `1.2px solid ${alpha(c.primary, 0.4)}`, padding: '8px 12px', gap: '6px', color: c.primary, flex: 'none' }}>
      <BookmarkAddIcon style={{ fontSize: 15 }} />
      <span style={{ fontSize: 12, fontWeight: 700 }}>{say(rtl, 'Save this filter', 'احفظ هذا الفلتر')}</span>
    </ButtonBase>
  );
}

/**
 * The bar shows this chip only when there is at least one filter to manage, so it goes away along
 * with the last one.
 */
export function ManageSavedFiltersChip({ onTap }: { onTap: () => void }) {
  const rtl = isRtl();
  const c = useColors();
  return (
    <ButtonBase onClick={onTap} data-testid="manage-saved-filters" sx={{ '&::after': { content: '""', position: 'absolute', inset: '-6px 0' }, borderRadius: '20px', border: `1px solid ${alpha(c.onSurface, 0.25)}`, padding: '8px 12px', gap: '6px', color: c.muted, flex: 'none' }}>
      <FilterListIcon style={{ fontSize: 13 }} />
      <span style={{ fontSize: 11.5, fontWeight: 600 }}>{say(rtl, 'Manage', 'إدارة')}</span>
    </ButtonBase>
  );
}

/**
 * `currentFilterJson` is compared as text with each filter's `filterJson` to mark the selected
 * chip. Both must therefore be serialised alike: the same filter with its keys in another order
 * would not be marked. `canSave` also keeps the bar visible while there are no saved filters.
 */
export interface SavedFilterBarProps {
  screenKey: string;
  currentFilterJson: string;
  canSave: boolean;
  onApply: (filter: SavedFilter) => void;
  onSave: () => void;
  onManage: () => void;
}

/** The strip of saved filters under a list's toolbar; absent with nothing to show. */
export function SavedFilterBar({ screenKey, currentFilterJson, canSave, onApply, onSave, onManage }: SavedFilterBarProps) {
  const c = useColors();
  const { snapshot } = useSavedFilters(screenKey);
  // Starts empty, so until the first ready snapshot the bar appears only if `canSave` is true.
  const [last, setLast] = useState<readonly SavedFilter[]>([]);
  // After a failure the bar keeps the last list it had.
  if (snapshot.status === 'ready' && snapshot.value !== last) setLast(snapshot.value);
  // A ready snapshot is used directly; `last` steps in while loading as well as after an error, so
  // the chips don't vanish during a reload.
  const filters = snapshot.status === 'ready' ? snapshot.value : last;
  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (filters.length === 0 && !canSave) return null;
  return (
    <div data-testid="saved-filter-bar" style={{ background: c.surface, borderBottom: `1px solid ${c.outlineVariant}`, padding: '2px 0' }}>
      {/* The row's own padding keeps the chips' grown hit areas inside its scroll clip. */}
      <div style={{ display: 'flex', alignItems: 'center', overflowX: 'auto', padding: '6px 12px' }}>
        {canSave ? (
          <>
            <SaveThisFilterChip onTap={onSave} />
            <span style={{ width: 8, flex: 'none' }} />
          </>
        ) : null}
        {filters.map((f) => (
          <span key={f.id} style={{ display: 'flex', flex: 'none' }}>
            <SavedFilterChip filter={f} selected={f.filterJson === currentFilterJson} onTap={() => onApply(f)} />
            <span style={{ width: 6 }} />
          </span>
        ))}
        {filters.length > 0 ? (
          <>
            <span style={{ width: 6, flex: 'none' }} />
            <ManageSavedFiltersChip onTap={onManage} />
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A module-level object, so the plain functions below and the mounted host work on the same
 * entries.
 */
const sheetLayer = savedFilterSheets;

/** Opens the save or edit sheet; null when cancelled or dismissed. */
export function showSaveFilterDialog(options: { existing?: SavedFilter | null; suggestedName?: string | null } = {}): Promise<SaveFilterResult | null> {
  return new Promise((resolve) => {
    // Cancel, a dismissal and a submit all end in `answer`. The first one wins, and a later call
    // neither removes the entry again nor changes the result.
    let answered = false;
    // `answer` reads `id`, which has its value only after `add` has returned, so it must not be
    // called while `add` is still running.
    const id = sheetLayer.add({
      kind: 'save',
      existing: options.existing ?? null,
      suggestedName: options.suggestedName ?? null,
      answer: (result) => {
        if (answered) return;
        answered = true;
        // The entry leaves the layer before the promise settles, so code awaiting the result runs
        // with this sheet already removed.
        sheetLayer.remove(id);
        resolve(result);
      },
    });
  });
}

/** Opens the manager of a screen's saved filters; resolves when it closes. */
export function showSavedFiltersManager(screenKey: string): Promise<void> {
  return new Promise((resolve) => {
    const id = sheetLayer.add({
      kind: 'manage',
      screenKey,
      // Needs no `answered` flag because there is no result to protect: resolving a settled
      // promise again does nothing.
      answer: () => {
        sheetLayer.remove(id);
        resolve();
      },
    });
  });
}

/** Mount once inside the theme and texts (the overlay host does): draws the sheets above. */
export function SavedFilterSheetHost() {
  // Entries are drawn in the order they were added, so the edit sheet opened from the manager
  // comes after it and lies on top. The key is the entry's id, which gives each opening its own
  // component state: a dialog opened a second time does not inherit the draft of the first.
  const entries = useSyncExternalStore(sheetLayer.subscribe, sheetLayer.getSnapshot, sheetLayer.getSnapshot);
  return (
    <>
      {entries.map(({ id, props }) =>
        props.kind === 'save' ? (
          <SaveFilterDialog key={id} existing={props.existing} suggestedName={props.suggestedName} onDone={props.answer} />
        ) : (
          <SavedFilterManagerSheet key={id} screenKey={props.screenKey} onClose={props.answer} />
        ),
      )}
    </>
  );
}

/**
 * Decoration only, with no drag handling. `flex: 'none'` keeps its height inside the manager's
 * column layout.
 */
function SheetHandle() {
  const c = useColors();
  return <div style={{ width: 40, height: 4, borderRadius: 2, background: c.outlineVariant, margin: '12px auto 0', flex: 'none' }} />;
}

/**
 * Aligned to `start` rather than left, so the caption follows the reading direction.
 */
function SaveFilterCaption({ text }: { text: string }) {
  const c = useColors();
  return <div style={{ fontSize: 11.5, fontWeight: 700, letterSpacing: 0.2, color: c.muted, textAlign: 'start', margin: '6px 20px' }}>{text}</div>;
}

/** One choice of the save dialog's icon row; `icon` null is the no-icon choice. */
export function SaveFilterIconOption({ icon, selected, accent, onTap }: { icon: number | null; selected: boolean; accent: string; onTap: () => void }) {
  // `accent` is the colour currently chosen in the dialog, so picking another colour tints this
  // whole row anew. The chosen option swaps the two: accent behind, white glyph in front.
  const rtl = isRtl();
  const c = useColors();
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={icon === null ? say(rtl, 'No icon', 'بلا أيقونة') : undefined}
      data-testid={`save-filter-icon-${icon ?? 'none'}`}
      onClick={onTap}
      sx={{ width: 44, height: 44, flex: 'none', borderRadius: '12px', marginInlineEnd: '8px', transition: 'all 140ms', background: selected ? accent : c.surfaceContainer, border: selected ? `1.6px solid ${accent}` : `1px solid ${alpha(c.onSurface, 0.25)}` }}
    >
      {icon === null ? <BlockIcon style={{ fontSize: 18, color: selected ? '#FFFFFF' : c.muted }} /> : <PresetIcon codePoint={icon} size={20} color={selected ? '#FFFFFF' : accent} />}
    </ButtonBase>
  );
}

/** One choice of the save dialog's colour row, an ARGB number; `color` null is the no-colour choice. */
export function SaveFilterColorOption({ color, selected, onTap }: { color: number | null; selected: boolean; onTap: () => void }) {
  const rtl = isRtl();
  const c = useColors();
  // The number may be signed or unsigned. The test id below passes it through `>>> 0` before
  // writing it as hex, so -1 reads as ffffffff and not as -1.
  const fill = color === null ? c.surfaceContainer : argbToCss(color);
  // A chosen colour gets a white tick. The no-colour choice keeps its block icon and shows its
  // selection only by the thicker border, in the primary colour because it has no fill of its own
  // to use.
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={color === null ? say(rtl, 'No colour', 'بلا لون') : undefined}
      data-testid={`save-filter-color-${color === null ? 'none' : (color >>> 0).toString(16)}`}
      onClick={onTap}
      sx={{ width: 36, height: 36, flex: 'none', borderRadius: '18px', marginInlineEnd: '8px', transition: 'all 140ms', background: fill, border: selected ? `2.2px solid ${color === null ? c.primary : fill}` : `1px solid ${alpha(c.onSurface, 0.2)}` }}
    >
      {color === null ? <BlockIcon style={{ fontSize: 16, color: c.muted }} /> : selected ? <CheckIcon style={{ fontSize: 18, color: '#FFFFFF' }} /> : null}
    </ButtonBase>
  );
}

/**
 * The draft lives in local state that is filled once, on mount; later changes of the props do not
 * reset it. `onDone` receives null for a cancel or dismissal. With `existing` given, the name
 * starts from it, otherwise from the suggestion, otherwise empty.
 */
export function SaveFilterDialog({ existing, suggestedName, onDone }: { existing: SavedFilter | null; suggestedName: string | null; onDone: (result: SaveFilterResult | null) => void }) {
  const rtl = isRtl();
  const c = useColors();
  const [name, setName] = useState(existing?.name ?? suggestedName ?? '');
  // A stored icon that is not among the presets opens as the no-icon choice, so submitting without
  // touching the row answers with a null icon.
  const [icon, setIcon] = useState<number | null>(
    existing?.iconCodePoint != null && savedFilterPresetIcons.includes(existing.iconCodePoint) ? existing.iconCodePoint : null,
  );
  // Unlike the icon, the stored colour is not checked against the presets. One from outside the
  // row is kept and sent back on submit, though no swatch is marked as selected.
  const [color, setColor] = useState<number | null>(existing?.colorValue ?? null);
  const accent = color === null ? c.primary : argbToCss(color);
  const trimmed = name.trim();
  // The check is needed here as well as on the button, because Enter in the name field calls this
  // directly, even while the button is disabled. A name typed as "  Paid " is answered as "Paid";
  // one of spaces alone does nothing and leaves the sheet open.
  const submit = () => {
    if (trimmed !== '') onDone({ name: trimmed, icon, color });
  };
  // `open` is constant: the sheet disappears when its entry is removed from the layer, not by a
  // change of this prop. A click on the backdrop or Escape arrives at `onClose` and counts as a
  // cancel.
  return (
    <Drawer anchor="bottom" open onClose={() => onDone(null)} slotProps={{ paper: { style: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' }, 'data-testid': 'save-filter-dialog' } as object }}>
      <SheetHandle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '16px 20px 0' }}>
        <BookmarkAddIcon style={{ color: c.primary }} />
        <span style={{ fontSize: 16, fontWeight: 800 }}>{existing ? say(rtl, 'Edit filter', 'تعديل الفلتر') : say(rtl, 'Save filter', 'حفظ الفلتر')}</span>
      </div>
      <TextField
        autoFocus
        label={say(rtl, 'Filter name', 'اسم الفلتر')}
        placeholder={say(rtl, 'e.g. Paid this month', 'مثال: مدفوعة هذا الشهر')}
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'done', 'data-testid': 'save-filter-name' },
          input: { startAdornment: <InputAdornment position="start"><EditIcon style={{ fontSize: 18 }} /></InputAdornment> },
        }}
        sx={{ margin: '14px 20px 0', '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
      />
      <div style={{ height: 18 }} />
      <SaveFilterCaption text={say(rtl, 'Icon (optional)', 'أيقونة (اختياري)')} />
      <div style={{ display: 'flex', height: 52, alignItems: 'center', overflowX: 'auto', padding: '0 16px' }}>
        {[null, ...savedFilterPresetIcons].map((option) => (
          <SaveFilterIconOption key={option ?? 'none'} icon={option} selected={option === icon} accent={accent} onTap={() => setIcon(option)} />
        ))}
      </div>
      <div style={{ height: 10 }} />
      <SaveFilterCaption text={say(rtl, 'Color (optional)', 'لون (اختياري)')} />
      <div style={{ display: 'flex', height: 44, alignItems: 'center', overflowX: 'auto', padding: '0 16px' }}>
        {[null, ...savedFilterPresetColors].map((option) => (
          <SaveFilterColorOption key={option ?? 'none'} color={option} selected={option === color} onTap={() => setColor(option)} />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 10, margin: '20px 20px 0' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => onDone(null)}>
          {say(rtl, 'Cancel', 'إلغاء')}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} disabled={trimmed === ''} onClick={submit} data-testid="save-filter-submit" startIcon={existing ? <CheckIcon /> : <BookmarkAddIcon />}>
          {existing ? say(rtl, 'Update', 'تحديث') : say(rtl, 'Save', 'حفظ')}
        </Button>
      </div>
    </Drawer>
  );
}

function SavedFilterManagerTile({ filter, scope }: { filter: SavedFilter; scope: SavedFilterScope }) {
  const rtl = isRtl();
  const c = useColors();
  // The element the menu hangs from; null means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const tint = filter.color ?? c.primary;
  const act = async (value: 'edit' | 'pin' | 'unpin' | 'delete') => {
    // Closes the menu before anything is awaited, so it does not stay open behind the dialog that
    // follows.
    setAnchor(null);
    if (value === 'edit') {
      // The dialog starts from the filter as it was when the menu item was clicked. A null result
      // means cancelled, and nothing is written.
      const result = await showSaveFilterDialog({ existing: filter });
      if (!result) return;
      // Name and appearance are separate writes, and the second starts only once the first has
      // finished. A null icon or colour is passed on as it is, being the user's choice of none.
      await scope.rename(filter.id, result.name);
      await scope.update(filter.id, result.icon, result.color);
    } else if (value === 'pin' || value === 'unpin') {
      // One call serves both menu items: 'pin' passes true, 'unpin' false.
      await scope.setPinned(filter.id, value === 'pin');
    } else {
      const body = rtl ? `سيتم حذف "${filter.name}" نهائياً.` : `"${filter.name}" will be permanently deleted.`;
      // Deletion waits for the answer, and a falsy one leaves the filter alone.
      const yes = await showConfirmDialog(body, say(rtl, 'Delete filter?', 'حذف الفلتر؟'), {
        destructive: true,
        icon: VIconData.trash,
        cancelLabel: say(rtl, 'Cancel', 'إلغاء'),
        confirmLabel: say(rtl, 'Delete', 'حذف'),
      });
      if (yes) await scope.delete(filter.id);
    }
  };
  // `minWidth: 0` on the middle column lets it shrink below the width of its text; without it a
  // long name would push the menu button out of the row and never reach its ellipsis. The handlers
  // put `void` before `act` because a click handler has no use for the promise.
  return (
    <div data-testid="saved-filter-tile" style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 20px' }}>
      <div style={{ width: 38, height: 38, borderRadius: 10, background: alpha(tint, 0.15), display: 'grid', placeItems: 'center', flex: 'none' }}>
        <PresetIcon codePoint={filter.icon} size={18} color={tint} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{filter.name}</span>
          {filter.isPinned ? <PushPinIcon style={{ fontSize: 13, color: c.muted }} /> : null}
        </div>
        <div style={{ fontSize: 11, color: c.muted }}>{formatLastUsed(filter, rtl)}</div>
      </div>
      <IconButton aria-label={filter.name} onClick={(e) => setAnchor(e.currentTarget)} data-testid="saved-filter-menu">
        <MoreVertIcon style={{ fontSize: 20 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48, gap: '10px' }} onClick={() => void act('edit')}>
          <EditIcon style={{ fontSize: 18 }} />
          {say(rtl, 'Edit', 'تعديل')}
        </MenuItem>
        {filter.isPinned ? (
          <MenuItem sx={{ minHeight: 48, gap: '10px' }} onClick={() => void act('unpin')}>
            <PushPinOutlinedIcon style={{ fontSize: 18 }} />
            {say(rtl, 'Unpin', 'إلغاء التثبيت')}
          </MenuItem>
        ) : (
          <MenuItem sx={{ minHeight: 48, gap: '10px' }} onClick={() => void act('pin')}>
            <PushPinIcon style={{ fontSize: 18 }} />
            {say(rtl, 'Pin', 'تثبيت')}
          </MenuItem>
        )}
        <Divider sx={{ my: '8px' }} />
        <MenuItem sx={{ minHeight: 48, gap: '10px', color: c.error }} onClick={() => void act('delete')}>
          <DeleteOutlineIcon style={{ fontSize: 18 }} />
          {say(rtl, 'Delete', 'حذف')}
        </MenuItem>
      </Menu>
    </div>
  );
}

/**
 * Lists the screen's filters with a menu on each. The sheet stays open while filters are edited,
 * pinned or deleted; when the last one goes, the empty text takes the list's place.
 */
export function SavedFilterManagerSheet({ screenKey, onClose }: { screenKey: string; onClose: () => void }) {
  const rtl = isRtl();
  const c = useColors();
  // Read once here and handed to the tiles, so all rows write through the same scope.
  const scope = useAtomValue(savedFilterScopeProvider);
  const { snapshot, retry } = useSavedFilters(screenKey);
  // Tiles are keyed by filter id, so an open menu stays with its filter if a new snapshot brings
  // the rows in another order. The divider is drawn above each row but the first, which leaves
  // none after the last.
  const body = (
    <VStateBody
      state={snapshot}
      onRetry={retry}
      loading={<div style={{ display: 'grid', placeItems: 'center', padding: 24 }}><CircularProgress /></div>}
      errorTestId="saved-filter-manager-error"
      isEmpty={(filters) => filters.length === 0}
      empty={
        <div style={{ textAlign: 'center', padding: 24 }}>
          <FilterListIcon style={{ fontSize: 48, color: alpha(c.onSurface, 0.3) }} />
          <div style={{ marginTop: 12 }}>{say(rtl, 'No saved filters yet', 'لا يوجد فلاتر محفوظة بعد')}</div>
          <div style={{ marginTop: 6, color: alpha(c.onSurface, 0.45), fontSize: 13 }}>
            {say(rtl, 'Apply some filters and tap "save" to store a preset', 'طبّق فلاتر ثم اضغط "احفظ هذا الفلتر" لحفظها كإعداد سريع')}
          </div>
        </div>
      }
    >
      {(filters) => (
        <div style={{ padding: '8px 0', overflowY: 'auto' }}>
          {filters.map((f, i) => (
            <div key={f.id}>
              {i > 0 ? <Divider /> : null}
              <SavedFilterManagerTile filter={f} scope={scope} />
            </div>
          ))}
        </div>
      )}
    </VStateBody>
  );
  // The fixed height of 70vh keeps the sheet from jumping as the content goes from spinner to list
  // or empty text. As in the save sheet, `open` never changes, and closing means that `onClose`
  // removes the entry.
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { style: { height: '70vh', maxHeight: '95vh', borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column' }, 'data-testid': 'saved-filter-manager' } as object }}>
      <SheetHandle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '14px 20px 10px' }}>
        <FilterListIcon style={{ color: c.primary }} />
        <span style={{ fontSize: 16, fontWeight: 800 }}>{say(rtl, 'Manage saved filters', 'إدارة الفلاتر المحفوظة')}</span>
      </div>
      <Divider />
      {body}
    </Drawer>
  );
}
