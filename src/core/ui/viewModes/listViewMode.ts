import { storedPreference, type StoredPreference } from '../../preferences/storedPreference';

export interface ListViewModeInfo {
  readonly key: ListViewMode;
  /** Code point of the Material icon font. */
  readonly icon: number;
  readonly labelAr: string;
  readonly labelEn: string;
  /** Follows the reading direction. */
  readonly mirrored: boolean;
}

export const LIST_VIEW_MODES = ['list', 'grid2', 'grid3', 'kanban', 'compact'] as const;
export type ListViewMode = (typeof LIST_VIEW_MODES)[number];

export const listViewModeInfo: Readonly<Record<ListViewMode, ListViewModeInfo>> = {
  list: { key: 'list', icon: 0xf48f, labelAr: 'قائمة', labelEn: 'List', mirrored: false },
  grid2: { key: 'grid2', icon: 0xf0d7, labelAr: 'شبكة (٢)', labelEn: 'Grid (2)', mirrored: false },
  grid3: { key: 'grid3', icon: 0xee80, labelAr: 'شبكة (٣)', labelEn: 'Grid (3)', mirrored: false },
  kanban: { key: 'kanban', icon: 0xf492, labelAr: 'كانبان', labelEn: 'Kanban', mirrored: false },
  compact: { key: 'compact', icon: 0xf498, labelAr: 'مضغوط', labelEn: 'Compact', mirrored: true },
};

/** The modes every present menu offers. */
export const DEFAULT_MENU_MODES: readonly ListViewMode[] = ['list', 'grid2', 'grid3', 'compact'];

/** The mode of a stored key; nothing stored or an unknown text reads as `list`. */
export function listViewModeFromKey(key: string | null | undefined): ListViewMode {
  return (LIST_VIEW_MODES as readonly string[]).includes(key ?? '') ? (key as ListViewMode) : 'list';
}

export function viewModePreferenceKey(screenKey: string): string {
  return `list_view_mode.${screenKey}`;
}

export type ListViewModeNotifier = StoredPreference<ListViewMode>;

const notifiers = new Map<string, ListViewModeNotifier>();

/** The one mode holder of a screen key: `list` until the stored mode is read; changes are stored. */
export function listViewModeProvider(screenKey: string): ListViewModeNotifier {
  let notifier = notifiers.get(screenKey);
  if (!notifier) {
    notifier = storedPreference<ListViewMode>({
      owner: 'ListViewModeNotifier',
      key: viewModePreferenceKey(screenKey),
      initial: 'list',
      read: async (preferences, key) => listViewModeFromKey(await preferences.getString(key)),
      write: (preferences, key, mode) => preferences.setString(key, mode),
    });
    notifiers.set(screenKey, notifier);
  }
  return notifier;
}

/** Grid columns and the width-to-height ratio of a cell, or null for the list layouts. */
export function gridShape(mode: ListViewMode, childAspectRatio?: number): { columns: number; aspectRatio: number } | null {
  if (mode === 'grid2') return { columns: 2, aspectRatio: childAspectRatio ?? 1 };
  if (mode === 'grid3') return { columns: 3, aspectRatio: childAspectRatio ?? 0.75 };
  return null;
}
