/*
 * Presents the categories either as an expandable tree or as a flat list, and sends adding and
 * editing to other routes. The search text and the chosen layout, both held in shared state,
 * decide which of the two is shown and which query feeds it. In the tree, each tile watches its
 * own children and renders them as further tiles, so the hierarchy is loaded level by level as
 * rows open. Deletion from either view goes through one confirm step owned by the screen, which
 * tiles hand down to their descendants.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import type { Category } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { withAlpha } from '../../../core/ui/colors';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { shownFailureText, showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { listViewModeProvider } from '../../../core/ui/viewModes/listViewMode';
import { ViewModeListView, ViewModeMenuButton } from '../../../core/ui/viewModes/ViewModeWidgets';
import {
  categoriesProvider,
  CategoryHasChildrenException,
  categoryRepositoryProvider,
  categorySearchQueryProvider,
  childCategoriesProvider,
  rootCategoriesProvider,
  type CategoryRepository,
} from '../categories';
import { failureText, MasterListScreen, MasterRow, RowButtons, RowDivider, SwipeToDelete } from './masterParts';

/**
 * One key for the stored layout, the menu that changes it and the list that draws it; a different
 * key in any of them would leave the others on another setting.
 */
const SCREEN_KEY = 'categories';

/** Asks, then deletes; a category that still has sub-categories is kept and the screen says why. */
export async function confirmDeleteCategory(repo: CategoryRepository, category: Category, t: Texts, isMounted: () => boolean): Promise<void> {
  const confirmed = await showConfirmDialog(t('Are you sure you want to delete this category?', 'هل أنت متأكد من حذف هذا التصنيف؟'), t('Delete', 'حذف'), { destructive: true });
  // A refusal in the dialog returns before the repository is called, so nothing is written or
  // queued.
  if (!confirmed) return;
  try {
    await repo.delete(category.id);
    if (isMounted()) showToast(t('Delete', 'حذف'), { duration: SNACK_MS, kind: 'ok' });
  } catch (error) {
    // The message is only of use on the screen that asked, so a failure after leaving it is
    // dropped silently.
    if (!isMounted()) return;
    // The repository, not this screen, enforces the sub-category rule by throwing. That one
    // exception gets its own wording, telling the user what to do first; other failures go through
    // the general failure text.
    const message =
      error instanceof CategoryHasChildrenException
        ? t('Cannot delete a category that has subcategories. Please delete the subcategories first.', 'لا يمكن حذف تصنيف يحتوي على تصنيفات فرعية. يرجى حذف التصنيفات الفرعية أولاً.')
        : shownFailureText(t, failureText(error));
    showToast(message, { duration: SNACK_MS, kind: 'danger' });
  }
}

/**
 * The edit and delete callbacks are already bound to this tile's category, whereas deleteCategory
 * takes the category as an argument, so that one function can serve a whole subtree.
 */
interface CategoryTreeTileProps {
  readonly category: Category;
  /**
   * Zero for a root and one more for each level below; it sets the indent, and roots get a heavier
   * label.
   */
  readonly depth: number;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  /** The delete flow of the screen, for the children's rows. */
  readonly deleteCategory: (category: Category) => void;
}

/** One row of the tree; a row with active sub-categories expands into them. */
export function CategoryTreeTile({ category, depth, onEdit, onDelete, deleteCategory }: CategoryTreeTileProps) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  const navigation = useAppNavigation();
  // Held by the tile itself, so opening one branch leaves the others alone. Collapsing a tile
  // unmounts its children, and they come back closed when it is opened again.
  const [expanded, setExpanded] = useState(false);
  // Watched even while the tile is closed, because the badge, the expand mark and the meaning of a
  // tap all depend on the number of children.
  const children = useWatchedQuery(useAtomValue(childCategoriesProvider(category.id)));
  // Null means not known, either because the query is still loading or because it failed; it is
  // kept apart from a known count of 0.
  const count = children.status === 'ready' ? children.value.length : null;
  // Unknown and zero are treated alike: no mark, no badge, and a tap opens the edit form. With a
  // count of 1 the same tap toggles the branch.
  const hasChildren = count !== null && count > 0;
  // The closed mark points in the reading direction, towards where the content opens, so it is
  // mirrored for right-to-left.
  const Collapsed = rtl ? ChevronLeft : ChevronRight;
  // Gives 16 at depth 0, 40 at depth 1 and 64 at depth 2. It is applied as inline-start padding,
  // so it follows the text direction. The loading row uses the same formula with depth + 1 to line
  // up with the children to come.
  const indent = 24 * depth + 16;
  return (
    <Box data-testid={`category-tree-${category.id}`} data-depth={depth}>
      <SwipeToDelete onDelete={onDelete}>
        <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: '8px' }}>
          <ButtonBase
            onClick={() => (hasChildren ? setExpanded((e) => !e) : onEdit())}
            aria-expanded={hasChildren ? expanded : undefined}
            data-testid="category-tree-open"
            sx={{ display: 'flex', flex: 1, minWidth: 0, minHeight: 52, alignItems: 'center', gap: 1, py: 1, paddingInlineStart: `${indent}px`, paddingInlineEnd: '4px', textAlign: 'start', fontFamily: TEXT_FONT_FAMILY }}
          >
            <Box component="span" data-testid="expand-mark" sx={{ width: 22, display: 'flex', flexShrink: 0 }}>
              {hasChildren ? expanded ? <ExpandMore fontSize="small" /> : <Collapsed fontSize="small" /> : null}
            </Box>
            <FolderOutlined sx={{ color: scheme.primary, fontSize: 22 }} />
            <Box component="span" data-testid="row-label" sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: depth === 0 ? 600 : 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {nameIn(rtl ? 'ar' : 'en', category.name, category.nameAr)}
            </Box>
            {hasChildren ? (
              <Box component="span" data-testid="child-count" sx={{ fontSize: 11, fontWeight: 600, px: 0.75, borderRadius: '9999px', background: withAlpha(scheme.primary, 0.12), color: scheme.primary }}>
                {count}
              </Box>
            ) : null}
          </ButtonBase>
          <RowButtons t={t} onEdit={onEdit} onDelete={onDelete} />
        </Box>
      </SwipeToDelete>
      {expanded ? (
        children.status === 'loading' ? (
          <Box sx={{ paddingInlineStart: `${24 * (depth + 1) + 16}px`, py: 1 }}>
            <CircularProgress size={16} aria-label={t('Loading', 'جارٍ التحميل')} />
          </Box>
        ) : children.status === 'ready' ? (
          children.value.map((child) => (
            <CategoryTreeTile
              key={child.id}
              category={child}
              depth={depth + 1}
              onEdit={() => void navigation.pushNamed('category-edit', { params: { id: child.id } })}
              onDelete={() => deleteCategory(child)}
              deleteCategory={deleteCategory}
            />
          ))
        ) : null
      ) : null}
    </Box>
  );
}

/** The active categories: a tree of roots in the list mode with no search, else a flat list in the chosen layout. */
export function CategoriesScreen() {
  const t = useTexts();
  const rtl = isRtl();
  const navigation = useAppNavigation();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const scheme = colorSchemeOf(useTheme());
  // The same repository instance is handed to the confirm flow for roots, nested rows and flat
  // rows.
  const repo = useAtomValue(categoryRepositoryProvider);
  const [search, setSearch] = useAtom(categorySearchQueryProvider);
  // Read here as well as inside the list widget, because the layout decides between tree and flat
  // list and also whether a flat item gets a border.
  const mode = useAtomValue(listViewModeProvider(SCREEN_KEY));
  // An empty search in 'list' mode gives the tree. Typing 'p' makes it flat even in 'list' mode,
  // and 'grid2' makes it flat even with no search.
  const flat = search !== '' || mode !== 'list';
  // The choice is made between providers, not between hook calls, so the hook order stays the same
  // when the view switches. The flat source holds sub-categories too, while the tree needs the
  // roots only and lets each tile fetch the rest.
  const query = useAtomValue(flat ? categoriesProvider : rootCategoriesProvider);
  // Used by both the add button and the empty state's action.
  const add = () => void navigation.pushNamed('category-add');
  // Serves roots and flat rows; nested tiles push the same route themselves, with the child's id.
  const edit = useCallback((category: Category) => void navigation.pushNamed('category-edit', { params: { id: category.id } }), [navigation]);
  // Passed to each root tile twice, once bound to its own category and once unbound as
  // deleteCategory for its descendants, so a delete at any depth gets the same dialog and
  // messages. The promise can be dropped, since confirmDeleteCategory handles a failed delete.
  const remove = useCallback((category: Category) => void confirmDeleteCategory(repo, category, t, isMounted), [repo, t, isMounted]);

  // Both views sit in the same frame, so the search box, layout menu and empty state stay in place
  // when the list changes form. The mode value tells the frame which form is shown. The 88 pixels
  // of bottom space appear in both views, leaving room below the last row.
  return (
    <MasterListScreen
      name="categories"
      mode={flat ? 'flat' : 'tree'}
      title={t('Categories', 'التصنيفات')}
      actions={<ViewModeMenuButton screenKey={SCREEN_KEY} modes={['list', 'grid2', 'grid3', 'compact']} />}
      search={{ value: search, onChanged: setSearch }}
      query={query}
      pullToRefresh
      empty={{ title: t('No categories found', 'لا توجد تصنيفات'), actionLabel: t('Add Category', 'إضافة تصنيف'), onAction: add }}
      list={(categories) =>
        flat ? (
          <ViewModeListView
            screenKey={SCREEN_KEY}
            items={categories}
            keyOf={(c) => c.id}
            padding={{ top: 4, bottom: 88, start: padding, end: padding }}
            itemBuilder={(category) => (
              <Box sx={{ borderRadius: '12px', overflow: 'hidden', border: mode === 'list' ? undefined : `1px solid ${withAlpha(scheme.outline, 0.2)}`, height: '100%' }}>
                <SwipeToDelete onDelete={() => remove(category)}>
                  <MasterRow
                    testId={`category-row-${category.id}`}
                    t={t}
                    icon={<FolderOutlined sx={{ color: scheme.primary, fontSize: 22 }} />}
                    label={nameIn(rtl ? 'ar' : 'en', category.name, category.nameAr)}
                    onTap={() => edit(category)}
                    onEdit={() => edit(category)}
                    onDelete={() => remove(category)}
                  />
                </SwipeToDelete>
              </Box>
            )}
          />
        ) : (
          <Box component="ul" data-testid="category-tree" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px', overflowY: 'auto', flex: 1, minHeight: 0 }}>
            {categories.map((category, index) => (
              <Box component="li" key={category.id}>
                {index > 0 ? <RowDivider /> : null}
                <CategoryTreeTile category={category} depth={0} onEdit={() => edit(category)} onDelete={() => remove(category)} deleteCategory={remove} />
              </Box>
            ))}
          </Box>
        )
      }
      add={{ label: t('Add Category', 'إضافة تصنيف'), onAdd: add }}
    />
  );
}
