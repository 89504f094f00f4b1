import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import FormHelperText from '@mui/material/FormHelperText';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import type { WatchedQuery } from '../../../core/database/watch';
import { errorTextForm } from '../../../core/log';
import { VColors, withAlpha } from '../../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf, isDarkTheme } from '../../../core/ui/theme';
import { VShimmer } from '../../../core/ui/VShimmer';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { usePullToRefresh } from '../../../core/ui/usePullToRefresh';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { SwipeAction } from '../../../core/ui/widgets/SwipeAction';

// What the categories, brands, units and service item screens share: the list screen's frame,
// the list body by the state of its watched query, a row that a swipe towards the start asks to
// delete, the row's edit and delete buttons, and a captioned drop-down.

/** A failure's own text form where its class gives one ("CategoryDuplicateNameException(Tea)"), else its message. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.toString !== Error.prototype.toString ? error.toString() : errorTextForm(error);
}

/** The name a row shows: the Arabic one in a right-to-left view when there is one, else the name. */

/** The body of a list screen: shimmer while loading, the error, the empty state, or `list`. */
export function WatchedListBody<T>({ query, empty, list, testId, pullToRefresh = false }: {
  query: WatchedQuery<T[]>;
  empty: { title: string; message?: string; actionLabel?: string; onAction?: () => void };
  list: (items: T[]) => ReactNode;
  testId: string;
  /** A pull down reads the list again. */
  pullToRefresh?: boolean;
}) {
  const padding = useScreenPadding();
  const snapshot = useWatchedQuery(query);
  const pull = usePullToRefresh(pullToRefresh ? query.retry : undefined);
  return (
    <Box data-testid={`${testId}-body`} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} {...pull}>
      <VStateBody
        state={snapshot}
        onRetry={query.retry}
        errorTestId={`${testId}-error`}
        loading={
          <Box sx={{ px: `${padding}px` }}>
            <VShimmer type="list" count={6} />
          </Box>
        }
        isEmpty={(items) => items.length === 0}
        empty={
          <Box sx={{ px: `${padding}px`, pt: 2 }}>
            <VEmpty tone="neutral" title={empty.title} message={empty.message} actionLabel={empty.actionLabel} onAction={empty.onAction} testId={`${testId}-empty`} />
          </Box>
        }
      >
        {(items) => list(items)}
      </VStateBody>
    </Box>
  );
}

/**
 * A list screen of the catalogue: its bar, a search, the list body by its watched query and the
 * add button; `name` gives each part its test id (`brands-screen`, `brands-search`, `brands-add`).
 */
export function MasterListScreen<T>({ name, title, actions, mode, search, query, empty, list, pullToRefresh, add, children }: {
  name: string;
  title: string;
  actions?: ReactNode;
  /** How the list is drawn, shown on the screen for its tests. */
  mode?: string;
  search: { value: string; onChanged: (text: string) => void; hint?: string };
  query: WatchedQuery<T[]>;
  empty: { title: string; actionLabel: string; onAction: () => void };
  list: (items: T[]) => ReactNode;
  pullToRefresh?: boolean;
  add: { label: string; onAdd: () => void };
  /** What opens over the list: its sheets. */
  children?: ReactNode;
}) {
  const t = useTexts();
  const navigation = useAppNavigation();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const searchText = useOwnTextController(search.value);
  return (
    <Box data-testid={`${name}-screen`} data-mode={mode} sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar title={title} onBack={navigation.canPop ? () => navigation.pop() : undefined} backLabel={t('Back', 'رجوع')} actions={actions} />
      <Box sx={{ px: `${padding}px`, py: 1 }}>
        <VSearchField controller={searchText} debounceMs={300} hint={search.hint} onChanged={search.onChanged} testId={`${name}-search`} />
      </Box>
      <WatchedListBody query={query} testId={name} pullToRefresh={pullToRefresh} empty={empty} list={list} />
      <Fab variant="extended" color="primary" onClick={add.onAdd} data-testid={`${name}-add`} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
        <Add />
        {add.label}
      </Fab>
      {children}
    </Box>
  );
}

/**
 * A row that a swipe from the end towards the start across 35 % of its width asks to delete.
 * The row always springs back: it leaves the list only once the watched list no longer holds it.
 */
export function SwipeToDelete({ onDelete, children, testId }: { onDelete: () => void; children: ReactNode; testId?: string }) {
  const scheme = colorSchemeOf(useTheme());
  const look = { background: withAlpha(scheme.error, 0.12), ink: scheme.error, radius: 0, inset: 24, cardBackground: scheme.surface };
  return (
    <SwipeAction testId={testId} look={look} icon={DeleteOutlined} reach={{ share: 0.35 }} onSwiped={onDelete}>
      {children}
    </SwipeAction>
  );
}

/** A list row: its tap area (icon, texts) and, beside it, the edit and delete buttons. */
export function MasterRow({ icon, label, secondary, secondaryLanguage, trailing, onTap, onEdit, onDelete, t, indent = 16, testId }: {
  icon: ReactNode;
  label: string;
  secondary?: string | null | undefined;
  /** The language of the line under the label when it is not the screen's (a name in the other language). */
  secondaryLanguage?: 'ar' | 'en' | undefined;
  trailing?: ReactNode;
  /** Without it the row's texts are not a button. */
  onTap?: (() => void) | undefined;
  onEdit?: (() => void) | undefined;
  onDelete: () => void;
  t: Texts;
  indent?: number;
  testId: string;
}) {
  const muted = colorSchemeOf(useTheme()).onSurfaceVariant;
  const content = (
    <>
      {icon}
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" data-testid="row-label" sx={{ fontSize: 15, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label}
        </Box>
        {secondary ? (
          <Box component="span" data-testid="row-secondary" lang={secondaryLanguage} sx={{ fontSize: 12, color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {secondary}
          </Box>
        ) : null}
      </Box>
      {trailing}
    </>
  );
  const area = { display: 'flex', flex: 1, minWidth: 0, minHeight: 56, alignItems: 'center', gap: 1.5, py: 1, paddingInlineStart: `${indent}px`, paddingInlineEnd: '4px', textAlign: 'start', fontFamily: TEXT_FONT_FAMILY } as const;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: '8px' }}>
      {onTap ? (
        <ButtonBase onClick={onTap} data-testid={`${testId}-open`} sx={area}>
          {content}
        </ButtonBase>
      ) : (
        <Box data-testid={`${testId}-open`} sx={area}>
          {content}
        </Box>
      )}
      <RowButtons t={t} onEdit={onEdit} onDelete={onDelete} />
    </Box>
  );
}

/** The edit (when given) and delete icon buttons of a row, the delete one in the error colour. */
export function RowButtons({ t, onEdit, onDelete }: { t: Texts; onEdit?: (() => void) | undefined; onDelete: () => void }) {
  const error = colorSchemeOf(useTheme()).error;
  const edit = t('Edit', 'تعديل');
  const remove = t('Delete', 'حذف');
  // A little room between the two, so each one's whole target is its own.
  return (
    <Box sx={{ display: 'flex', gap: '4px', flexShrink: 0 }}>
      {onEdit ? (
        <Tooltip title={edit}>
          <IconButton aria-label={edit} data-testid="row-edit" sx={{ width: 44, height: 44 }} onClick={(e) => (e.stopPropagation(), onEdit())}>
            <EditOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : null}
      <Tooltip title={remove}>
        <IconButton aria-label={remove} data-testid="row-delete" sx={{ width: 44, height: 44, color: error }} onClick={(e) => (e.stopPropagation(), onDelete())}>
          <Delete fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The thin line between rows. */
export function RowDivider() {
  const outline = colorSchemeOf(useTheme()).outline;
  return <Box aria-hidden sx={{ height: '1px', marginInlineStart: '16px', background: withAlpha(outline, 0.12) }} />;
}

export function FieldCaption({ id, children }: { id: string; children: ReactNode }) {
  const faint = (isDarkTheme(useTheme()) ? VColors.dark : VColors.light).textFaint;
  return (
    <Box component="span" id={id} sx={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 11, fontWeight: 600, letterSpacing: 0.55, lineHeight: 1.5, color: faint }}>
      {children}
    </Box>
  );
}

/** A captioned drop-down filling the width; `''` is the value of a choice of none. */
export function ChoiceField({ caption, value, options, onChanged, error, testId }: {
  caption: string;
  value: string;
  options: readonly (readonly [value: string, label: string])[];
  onChanged: (value: string) => void;
  error?: string | null | undefined;
  testId: string;
}) {
  const captionId = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <FieldCaption id={captionId}>{caption}</FieldCaption>
      <Select fullWidth size="small" labelId={captionId} value={value} displayEmpty error={Boolean(error)} onChange={(e) => onChanged(e.target.value)} data-testid={testId} sx={{ minHeight: 44 }}>
        {options.map(([key, label]) => (
          <MenuItem key={key} value={key} data-testid={`${testId}-${key === '' ? 'none' : key}`} sx={{ minHeight: 44 }}>
            {label}
          </MenuItem>
        ))}
      </Select>
      {error ? <FormHelperText error>{error}</FormHelperText> : null}
    </Box>
  );
}

