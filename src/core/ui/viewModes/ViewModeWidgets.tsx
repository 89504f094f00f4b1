/*
 * Lets a screen switch its list between layouts and draws the items in the one chosen. The menu
 * button writes the mode to the atom that `listViewModeProvider` gives for a `screenKey`, and the
 * list view reads it from there, so the two need no props in common beyond that key. The list view
 * then takes one of three branches: a grid when `gridShape` returns a shape, a tight divided list
 * for `compact`, and a spaced column for the rest. Every item is rendered, whatever the scroll
 * position.
 */
import AppsIcon from '@mui/icons-material/Apps';
import GridViewIcon from '@mui/icons-material/GridView';
import ViewHeadlineIcon from '@mui/icons-material/ViewHeadline';
import ViewKanbanIcon from '@mui/icons-material/ViewKanban';
import ViewListIcon from '@mui/icons-material/ViewList';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { Fragment, useState, type ReactNode } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import type { MuiIcon } from '../materialIcons';
import { colorSchemeOf } from '../theme';
import { DEFAULT_MENU_MODES, gridShape, LIST_VIEW_MODES, listViewModeInfo, listViewModeProvider, type ListViewMode } from './listViewMode';

/**
 * Typed as a full `Record`, so a mode added to `ListViewMode` does not compile until it has an
 * icon here.
 */
const modeIcons: Record<ListViewMode, MuiIcon> = {
  list: ViewListIcon,
  grid2: GridViewIcon,
  grid3: AppsIcon,
  kanban: ViewKanbanIcon,
  compact: ViewHeadlineIcon,
};

/**
 * Flips the icon horizontally in a right-to-left language, but only for modes whose info is marked
 * `mirrored`. Without `color` the icon keeps the colour it would have anyway.
 */
function ModeIcon({ mode, size, color }: { mode: ListViewMode; size: number; color?: string }) {
  const rtl = isRtl();
  const Icon = modeIcons[mode];
  return <Icon style={{ fontSize: size, color, transform: rtl && listViewModeInfo[mode].mirrored ? 'scaleX(-1)' : undefined }} />;
}

/** The button that shows the screen's layout and changes it. */
export function ViewModeMenuButton({ screenKey, modes = DEFAULT_MENU_MODES }: { screenKey: string; modes?: readonly ListViewMode[] }) {
  const rtl = isRtl();
  const primary = colorSchemeOf(useTheme()).primary;
  const [mode, setMode] = useAtom(listViewModeProvider(screenKey));
  // Doubles as the open flag: the clicked button while the menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const tooltip = rtl ? 'طريقة العرض' : 'View mode';
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton aria-label={tooltip} data-testid="view-mode-button" data-mode={mode} sx={{ width: 48, height: 48 }} onClick={(e) => setAnchor(e.currentTarget)}>
          <ModeIcon mode={mode} size={24} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {LIST_VIEW_MODES.filter((m) => modes.includes(m)).map((m) => {
          // Entries follow the order of `LIST_VIEW_MODES`; `modes` only decides which of them
          // appear. If the stored mode is not among `modes`, the button still shows its icon but
          // no entry is marked current.
          const current = m === mode;
          const info = listViewModeInfo[m];
          return (
            <MenuItem
              key={m}
              data-testid={`view-mode-${m}`}
              aria-current={current}
              sx={{ minHeight: 48, gap: '12px', color: current ? primary : undefined, fontWeight: current ? 700 : 400 }}
              onClick={() => {
                setAnchor(null);
                setMode(m);
              }}
            >
              <ModeIcon mode={m} size={18} {...(current ? { color: primary } : {})} />
              {rtl ? info.labelAr : info.labelEn}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

export interface Padding {
  top: number;
  bottom: number;
  /** Start and end follow the reading direction. */
  start: number;
  end: number;
}

export interface ViewModeListViewProps<T> {
  screenKey: string;
  items: readonly T[];
  itemBuilder: (item: T, index: number) => ReactNode;
  /**
   * Defaults to the index, which ties a row's React state to its place rather than its item. Pass
   * a stable key where items can be inserted, removed or reordered.
   */
  keyOf?: (item: T, index: number) => string | number;
  padding?: Padding;
  /**
   * Handed to `gridShape`, so it matters only in the grid layouts.
   */
  childAspectRatio?: number;
}

/** The items in the layout chosen on the screen; their order never changes. */
export function ViewModeListView<T>({ screenKey, items, itemBuilder, keyOf = (_, i) => i, padding = { top: 16, bottom: 16, start: 16, end: 16 }, childAspectRatio }: ViewModeListViewProps<T>) {
  const mode = useAtomValue(listViewModeProvider(screenKey));
  const border = colorSchemeOf(useTheme()).outline;
  const grid = gridShape(mode, childAspectRatio);
  // `minHeight: 0` lets this flex child become shorter than its content; without it the box could
  // grow with the items instead of scrolling them.
  const common = { overflowY: 'auto' as const, flex: 1, minHeight: 0 };
  if (grid) {
    // Cell height comes from the column width and the aspect ratio, so taller content is cut off.
    // `contentVisibility` lets the browser skip painting cells that are off screen, though they
    // stay in the page.
    return (
      <div
        data-testid="view-mode-layout"
        data-layout={mode}
        style={{ ...common, display: 'grid', gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`, gap: 10, alignContent: 'start', paddingTop: 0, paddingBottom: padding.bottom, paddingInlineStart: padding.start, paddingInlineEnd: padding.end }}
      >
        {items.map((item, i) => (
          <div key={keyOf(item, i)} style={{ aspectRatio: String(grid.aspectRatio), overflow: 'hidden', contentVisibility: 'auto' }}>
            {itemBuilder(item, i)}
          </div>
        ))}
      </div>
    );
  }
  // Rows touch, with a hairline before each one except the first: three items get two lines. Side
  // padding is halved, so the default 16 becomes 8.
  if (mode === 'compact') {
    return (
      <div data-testid="view-mode-layout" data-layout={mode} style={{ ...common, paddingTop: padding.top, paddingBottom: padding.bottom, paddingInlineStart: padding.start / 2, paddingInlineEnd: padding.end / 2 }}>
        {items.map((item, i) => (
          <Fragment key={keyOf(item, i)}>
            {i > 0 ? <div style={{ height: 0, borderTop: `0.5px solid ${alpha(border, 0.5)}` }} /> : null}
            {itemBuilder(item, i)}
          </Fragment>
        ))}
      </div>
    );
  }
  // `kanban` has no layout of its own here: it is drawn as the plain list and reports `list` in
  // `data-layout`.
  return (
    <div data-testid="view-mode-layout" data-layout={mode === 'kanban' ? 'list' : mode} style={{ ...common, display: 'flex', flexDirection: 'column', gap: 10, paddingTop: padding.top, paddingBottom: padding.bottom, paddingInlineStart: padding.start, paddingInlineEnd: padding.end }}>
      {items.map((item, i) => (
        <div key={keyOf(item, i)}>{itemBuilder(item, i)}</div>
      ))}
    </div>
  );
}
