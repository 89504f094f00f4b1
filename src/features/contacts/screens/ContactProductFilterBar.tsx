/*
 * Lets the user narrow a contact's documents to one product. The choice is kept in an atom keyed
 * by contact id, not in the component, so whatever reads that atom follows it. The bar opens a
 * search sheet, the sheet hands back the tapped product or null, and the bar stores the id as a
 * list of one. The chip receives only that id and looks up the name itself.
 */
import Cancel from '@mui/icons-material/Cancel';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { textsIn } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf } from '../../../core/ui/theme';
import { contactDocumentQueriesProvider } from '../contactDocuments';
import { contactProductFilterProvider } from '../contactProviders';
import { useLoaded } from './useLoaded';
import { SheetSearchField } from '../../../core/ui/inputs/SheetSearchField';
import { PickListEmpty, PickRowText, ResizablePickSheet } from '../pickers/ResizablePickSheet';

/**
 * The initial height has to lie between min and max. The object is created once, so the sheet gets
 * the same one on every render.
 */
const SHEET = { initial: 0.7, min: 0.25, max: 0.95 };

/** The first row of a contact's orders and purchases tabs: choose, change or clear the one product they are narrowed to. */
export function ContactProductFilterBar({ contactId }: { readonly contactId: string }) {
  // Right-to-left layout stands for Arabic here and anything else for English; the direction is
  // read again on each render.
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const padding = useScreenPadding();
  const [productIds, setProductIds] = useAtom(contactProductFilterProvider(contactId));
  const [open, setOpen] = useState(false);
  // Only the first id is shown. An empty list gives undefined, which means no product is chosen
  // and switches both the button's text and the chip.
  const first = productIds[0];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: `${padding}px`, py: '4px', minWidth: 0 }}>
      <Button
        variant="outlined"
        size="small"
        startIcon={<Inventory2Outlined sx={{ fontSize: 18 }} />}
        onClick={() => setOpen(true)}
        data-testid="contact-product-filter"
        sx={{ flexShrink: 0, minHeight: 40 }}
      >
        {first === undefined ? t('Filter by product', 'فلترة بمنتج') : t('Change product', 'تغيير المنتج')}
      </Button>
      {first !== undefined ? <ProductChip productId={first} onDelete={() => setProductIds([])} /> : null}
      <ProductSearchSheet
        open={open}
        onClose={(product) => {
          // The parent closes the sheet whether or not something was picked. A null product leaves
          // the present filter as it was, so dismissing the sheet never clears it; the chip's
          // button does that.
          setOpen(false);
          // Replaces the list instead of adding to it: picking B while A is chosen leaves [B].
          if (product) setProductIds([product.id]);
        }}
      />
    </Box>
  );
}

function ProductChip({ productId, onDelete }: { readonly productId: string; readonly onDelete: () => void }) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const scheme = colorSchemeOf(useTheme());
  const queries = useAtomValue(contactDocumentQueriesProvider);
  // The chip stays mounted when one product replaces another, so productId must be among the
  // dependencies for the name to follow the new choice.
  const product = useLoaded(() => queries.productById(productId), [queries, productId]);
  // Until the product is ready, and when the lookup gives null, the chip shows the general word.
  // It can therefore still be removed when its name is not known.
  const label = product.status === 'ready' && product.value !== null ? product.value.name : t('Product', 'منتج');
  // Joined with the label to name the icon-only button for screen readers, as in "Remove Rice".
  const remove = t('Remove', 'إزالة');
  // A long name is cut with an ellipsis at 120 pixels and its full text stays in the title. The
  // radius of 22 is half the height of 44, which makes the ends round.
  return (
    <Box
      data-testid="contact-product-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', minWidth: 0, height: 44, paddingInlineStart: '12px', borderRadius: '22px', background: scheme.surfaceContainerHighest, fontSize: 13 }}
    >
      <Inventory2Outlined color="primary" aria-hidden sx={{ fontSize: 16, flexShrink: 0 }} />
      <Box component="span" title={label} sx={{ display: 'block', maxWidth: 120, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <IconButton aria-label={`${remove} ${label}`} onClick={onDelete} data-testid="contact-product-chip-remove" sx={{ width: 44, height: 44 }}>
        <Cancel sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

export interface ProductSearchSheetProps {
  /**
   * Owned by the parent. Picking a row only calls onClose, so the parent has to set this to false
   * itself.
   */
  readonly open: boolean;
  /** The tapped product, or null when the sheet was closed without a choice. */
  readonly onClose: (product: Product | null) => void;
}

/** A draggable sheet searching every product by name or code. */
export function ProductSearchSheet({ open, onClose }: ProductSearchSheetProps) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  // Dismissing and picking share one callback: the sheet passes null, and a tapped row passes its
  // product through SheetBody.
  return (
    <ResizablePickSheet open={open} heights={SHEET} onDismiss={() => onClose(null)} testId="product-search-sheet" name={{ label: t('Filter by product', 'فلترة بمنتج') }}>
      <SheetBody onPick={onClose} />
    </ResizablePickSheet>
  );
}

function SheetBody({ onPick }: { readonly onPick: (product: Product | null) => void }) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const scheme = colorSchemeOf(useTheme());
  const [text, setText] = useState('');
  // Only the query gets the trimmed text, so " rice " and "rice" search alike. The field keeps the
  // raw text; trimming it too would remove the space just typed between two words.
  const search = text.trim();
  const queries = useAtomValue(contactDocumentQueriesProvider);
  // Rebuilt only for a new trimmed text or new queries, so other renders keep watching the same
  // query object.
  const query = useMemo(() => queries.watchProductSearch(search), [queries, search]);
  const snapshot = useWatchedQuery(query);
  const products = snapshot.status === 'ready' ? snapshot.value : [];
  const hint = t('Search…', 'بحث…');

  // Only the results scroll. flex 1 with minHeight 0 lets their box shrink to the room left under
  // the search field, which stays in place.
  return (
    <>
      <Box sx={{ px: 2, pb: 1 }}>
        <SheetSearchField value={text} onChange={setText} hint={hint} testId="product-search-field" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {products.length === 0 ? (
          <PickListEmpty text={t('No matches', 'لا توجد نتائج')} testId="product-search-empty" />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, py: 0.5, px: 0 }}>
            {products.map((product) => (
              <Box component="li" key={product.id} sx={{ mx: 1 }}>
                <ButtonBase
                  data-testid={`product-search-row-${product.id}`}
                  onClick={() => onPick(product)}
                  sx={{ display: 'flex', width: '100%', minHeight: 48, gap: 1.5, px: 1, py: 0.5, justifyContent: 'flex-start', textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '8px' }}
                >
                  <Inventory2Outlined aria-hidden sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
                  <PickRowText name={product.name} detail={product.code} />
                </ButtonBase>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </>
  );
}
