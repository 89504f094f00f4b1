import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import SearchIcon from '@mui/icons-material/Search';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useAtomValue, useStore } from 'jotai';
import { memo, useState, type ReactNode } from 'react';
import { VSearchField } from '../inputs/VSearchField';
import { isRtl } from '../l10n/appLocalizations';
import { useTexts } from '../l10n/texts';
import { useIsWideScreen } from '../layout';
import { savedFilterScopeProvider, type SavedFilter } from '../savedFilters/savedFilterRepository';
import { SavedFilterBar, showSavedFiltersManager, showSaveFilterDialog } from '../savedFilters/SavedFilterWidgets';
import { showToast } from '../toast';
import { useMounted } from '../useMounted';
import { usePullToRefresh } from '../usePullToRefresh';
import { listViewModeProvider, type ListViewMode } from '../viewModes/listViewMode';
import type { Padding } from '../viewModes/ViewModeWidgets';
import { ViewModeMenuButton } from '../viewModes/ViewModeWidgets';
import { VirtualViewModeList } from '../viewModes/VirtualViewModeList';
import { ScreenAppBar } from '../widgets/SettingsWidgets';
import { VStateBody } from '../widgets/VStateBody';
import { useKeysetPages, useRetriedSource, type KeysetList, type KeysetRow, type KeysetSource } from './keysetPages';

const PULL_PX = 70;
const PAGE_SIZE = 50;

/** The app bar's search: a toggle, and the field that replaces the title while it is open. */
export interface ListSearch {
  readonly testId: string;
  readonly toggleTestId: string;
  /** Each change of the text, after the field's pause; the empty text when the search closes. */
  readonly onChanged: (text: string) => void;
  /** The toggle comes after the view-mode menu (the voucher list), else before it. */
  readonly afterViewModes?: boolean;
}

/** The filter button: its count of active criteria and the sheet it opens. */
export interface ListFilterButton {
  readonly count: number;
  /** Its accessible name; the count is added when criteria are set. */
  readonly label: string;
  readonly testId: string;
  readonly onOpen: () => void;
  /** A text beside the icon, for the lists that show one. */
  readonly text?: string;
}

/** The saved-filter bar: the current filter's JSON, and how a saved one is applied. */
export interface ListSavedFilters {
  readonly json: string;
  readonly canSave: boolean;
  readonly apply: (json: string) => void;
  readonly suggestedName?: string | null;
}

export interface DocumentListFrameProps<T extends KeysetRow> {
  readonly testId: string;
  /** Keys the view mode and the saved filters. */
  readonly screenKey: string;
  readonly title: string;
  readonly onBack?: (() => void) | undefined;
  readonly search?: ListSearch;
  /** The layouts the view-mode menu offers; one layout, and the menu is not shown. */
  readonly modes?: readonly ListViewMode[];
  /** More app-bar actions of the screen, after the view-mode menu. */
  readonly actions?: ReactNode;
  /** The filter button and the saved-filter bar, for the lists that have a filter sheet. */
  readonly filter?: ListFilterButton;
  readonly saved?: ListSavedFilters;
  /** The quick chips and the active-criteria chips, under the saved-filter bar. */
  readonly chips?: ReactNode;
  /** Scrolls with the rows, above them, in every state (figures of the list). */
  readonly header?: ReactNode;
  /** Pull to refresh; the rows are live and need none. */
  readonly onRefresh?: () => void;
  /** The pages of the rows; a new source (a new filter or search) reads from the top. */
  readonly source: KeysetSource<T>;
  /** One row in the mode; it draws again only when its row, its mode or this function changes. */
  readonly renderRow: (row: T, mode: ListViewMode) => ReactNode;
  readonly empty: ReactNode;
  /** What the body shows until the first page is read; the list shimmer unless given. */
  readonly loading?: ReactNode;
  readonly errorTestId?: string;
  /** The test id of the scrolling rows, which carries the mode as `data-layout`. */
  readonly layoutTestId?: string;
  /** A layout the frame does not draw (kanban): its body in place of the rows, or null. */
  readonly customLayout?: (mode: ListViewMode) => ReactNode;
  readonly childAspectRatio?: (mode: ListViewMode) => number | undefined;
  readonly estimatedRowHeight?: number;
  readonly padding?: Padding;
  /** The filter sheet and any other sheet of the screen. */
  readonly sheet?: ReactNode;
  readonly fab?: ReactNode;
}

const DEFAULT_PADDING: Padding = { top: 4, bottom: 88, start: 16, end: 16 };

interface RowProps<T> {
  readonly row: T;
  readonly mode: ListViewMode;
  readonly render: (row: T, mode: ListViewMode) => ReactNode;
}

function RowOf<T>({ row, mode, render }: RowProps<T>) {
  return <>{render(row, mode)}</>;
}

// Unchanged rows come back as the same objects: memo keeps them from drawing again.
const MemoRow = memo(RowOf) as typeof RowOf;

/** The filter button of a list: an icon with its count, or an icon, a text and the count after it. */
export function ListFilterIconButton({ count, label, testId, onOpen, text }: ListFilterButton) {
  if (text !== undefined) {
    // The visible text names the button, so its count follows it.
    return (
      <IconButton data-testid={testId} data-active={count > 0} color="inherit" sx={{ minHeight: 48, borderRadius: '24px', gap: 0.75, px: 1.5, fontSize: 15, fontWeight: 700 }} onClick={onOpen}>
        <FilterListIcon aria-hidden />
        <span>{text}</span>
        {count > 0 ? <Badge badgeContent={count} color="error" sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none' } }} /> : null}
      </IconButton>
    );
  }
  return (
    <IconButton aria-label={count > 0 ? `${label} ${count}` : label} data-testid={testId} data-active={count > 0} color="inherit" sx={{ width: 48, height: 48 }} onClick={onOpen}>
      <Badge badgeContent={count > 0 ? count : undefined} color="error" invisible={count === 0}>
        <FilterListIcon />
      </Badge>
    </IconButton>
  );
}

/**
 * A document list: the app bar with search, view modes and the filter button, the saved-filter
 * bar, the chips, and the rows read a page at a time and drawn windowed, in one state body
 * (loading, an error with Retry, empty). While a new filter's first page is read, the last
 * rows stay shown.
 */
export function DocumentListFrame<T extends KeysetRow>(props: DocumentListFrameProps<T>) {
  const { testId, screenKey, title, onBack, search, modes, actions, filter, saved, chips, header, onRefresh, source, renderRow, empty, loading, errorTestId, layoutTestId, customLayout, childAspectRatio, estimatedRowHeight, padding = DEFAULT_PADDING, sheet, fab } = props;
  const t = useTexts();
  const rtl = isRtl();
  const store = useStore();
  const wide = useIsWideScreen();
  const mounted = useMounted();
  const mode = useAtomValue(listViewModeProvider(screenKey));
  const [searching, setSearching] = useState(false);
  const [generation, setGeneration] = useState(0);
  const retried = useRetriedSource(source, generation);
  const { pages, snapshot } = useKeysetPages(retried, PAGE_SIZE);
  const [shown, setShown] = useState<KeysetList<T> | null>(null);
  if (snapshot.status === 'ready' && shown !== snapshot.value) setShown(snapshot.value);
  const state = snapshot.status === 'loading' && shown !== null ? { status: 'ready' as const, value: shown } : snapshot;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(onRefresh, { distance: PULL_PX, scrollTop: () => scroller?.scrollTop ?? 0 });

  const saveFilter = async () => {
    if (saved === undefined) return;
    const result = await showSaveFilterDialog({ suggestedName: saved.suggestedName ?? null });
    if (!result || !mounted()) return;
    await store.get(savedFilterScopeProvider).save(screenKey, result.name, saved.json, result.icon, result.color);
    if (mounted()) showToast(rtl ? 'تم حفظ الفلتر' : 'Filter saved', { duration: 2000, kind: 'ok' });
  };
  const applySaved = (chosen: SavedFilter) => {
    saved?.apply(chosen.filterJson);
    void store.get(savedFilterScopeProvider).markUsed(chosen.id);
  };

  const searchToggle = search !== undefined ? (
    <IconButton
      aria-label={searching ? t('Close', 'إغلاق') : t('Search', 'بحث')}
      data-testid={search.toggleTestId}
      color="inherit"
      sx={{ width: 48, height: 48 }}
      onClick={() => {
        if (searching) search.onChanged('');
        setSearching(!searching);
      }}
    >
      {searching ? <CloseIcon /> : <SearchIcon />}
    </IconButton>
  ) : null;
  const custom = customLayout?.(mode) ?? null;
  const stateful = (body: ReactNode) => (
    <div ref={setScroller} data-list-scroller="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', paddingInline: padding.start }}>
      {header}
      {body}
    </div>
  );
  const body =
    state.status !== 'ready' || state.value.rows.length === 0 ? (
      stateful(
        <VStateBody state={state} onRetry={() => setGeneration((g) => g + 1)} errorTestId={errorTestId} isEmpty={(list) => list.rows.length === 0} empty={empty} loading={loading}>
          {() => null}
        </VStateBody>,
      )
    ) : custom !== null ? (
      stateful(custom)
    ) : (
      <VirtualViewModeList
        screenKey={screenKey}
        items={state.value.rows}
        keyOf={(row) => row.id}
        itemBuilder={(row) => <MemoRow row={row} mode={mode} render={renderRow} />}
        padding={padding}
        childAspectRatio={childAspectRatio?.(mode)}
        estimatedRowHeight={estimatedRowHeight}
        header={header === undefined ? undefined : <div style={{ paddingInline: padding.start }}>{header}</div>}
        onNearEnd={() => pages.more()}
        onRangeChange={(first, last) => pages.setView(first, last)}
        scrollerRef={setScroller}
        testId={layoutTestId}
      />
    );

  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)', position: 'relative' }}>
      <ScreenAppBar
        title={searching ? '' : title}
        onBack={onBack}
        backLabel={t('Back', 'رجوع')}
        actions={
          <>
            {search !== undefined && searching ? (
              <Box sx={{ position: 'absolute', insetInlineStart: 12, insetInlineEnd: 176, top: '50%', transform: 'translateY(-50%)' }}>
                <VSearchField autofocus debounceMs={300} hint={t('Search', 'بحث')} onChanged={search.onChanged} testId={search.testId} />
              </Box>
            ) : null}
            {search?.afterViewModes ? null : searchToggle}
            {modes !== undefined && modes.length < 2 ? null : <ViewModeMenuButton screenKey={screenKey} modes={modes} />}
            {search?.afterViewModes ? searchToggle : null}
            {actions}
            {filter === undefined ? null : <ListFilterIconButton {...filter} />}
          </>
        }
      />
      {saved === undefined ? null : (
        <SavedFilterBar
          screenKey={screenKey}
          currentFilterJson={saved.json}
          canSave={saved.canSave}
          onApply={applySaved}
          onSave={() => void saveFilter()}
          onManage={() => void showSavedFiltersManager(screenKey)}
        />
      )}
      {chips === undefined ? null : <Box sx={{ flexShrink: 0 }}>{chips}</Box>}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} {...pull}>
        {body}
      </div>
      {fab}
      {sheet}
    </Box>
  );
}

