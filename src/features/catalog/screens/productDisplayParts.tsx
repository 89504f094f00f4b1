/*
 * Draws the small pieces that product screens are put together from: stock, refusal and expiry
 * badges, a figure card, label and value rows, a picture box, variant rows and activity table
 * rows. Stock colours come from one table keyed by state, and the theme's brightness picks the
 * text shade. The stock badge also reads the stored threshold and the refusal mark follows a
 * watched query. The picture box and the lookup row keep local state tagged with the address or id
 * it belongs to, so a result for an earlier prop is ignored without a reset.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import type { ProductVariant } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { lowStockThresholdProvider } from '../../../core/preferences/lowStockThreshold';
import { withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts, type Texts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { MONO_FONT_FAMILY } from '../../../core/ui/fonts';
import { productRefusalsProvider } from '../productRepository';
import { badgeQuantityText, belowZeroText, daysUntil, productStockState, variantStockState, wholeText, type StockState } from '../stockState';

/**
 * A bare number: sx multiplies a numeric borderRadius by the theme's shape radius, so 14 pixels
 * there need a string with the unit, as the boxes below write theirs.
 */
export const cardBorderRadius = 14;

/**
 * The same tint is ten times stronger on dark, 0.4 against 0.04, because so faint a shadow would
 * hardly show on a dark background.
 */
export function cardShadowFor(brightness: 'light' | 'dark'): string {
  return `0 1px 2px 0 ${withAlpha('#1A1613', brightness === 'dark' ? 0.4 : 0.04)}`;
}

/**
 * The stock states' palette colours and, for text on their tint, deeper shades that stay
 * readable (the palette's own 700 shades of amber and green are too light on a pale tint).
 */
export const STOCK_STATE_COLORS: Readonly<Record<StockState, { readonly color: string; readonly textLight: string; readonly textDark: string }>> = {
  below: { color: '#F44336', textLight: '#B71C1C', textDark: '#EF9A9A' },
  out: { color: '#F44336', textLight: '#B71C1C', textDark: '#EF9A9A' },
  low: { color: '#FFC107', textLight: '#7A4F01', textDark: '#FFD54F' },
  inStock: { color: '#4CAF50', textLight: '#1B5E20', textDark: '#A5D6A7' },
};

/**
 * Whatever is not below, out or low falls through to the in-stock label. A state added to
 * StockState would therefore get that label silently, while STOCK_STATE_COLORS would stop
 * compiling until it had an entry.
 */
export function stockStateLabel(t: Texts, state: StockState): string {
  if (state === 'below') return belowZeroText(t);
  if (state === 'out') return t('Out of Stock', 'غير متوفر');
  return state === 'low' ? t('Low Stock', 'مخزون منخفض') : t('In Stock', 'متوفر');
}

/**
 * The alpha thins the background alone; the text keeps its full shade. For low in a light theme
 * with alpha 0.12 this gives #7A4F01 text on #FFC107 at 12%. It calls useTheme, so components must
 * call it on each render, ahead of any early return.
 */
function usePillColors(state: StockState, alpha: number): { color: string; background: string } {
  const dark = useTheme().colorScheme.brightness === 'dark';
  const c = STOCK_STATE_COLORS[state];
  return { color: dark ? c.textDark : c.textLight, background: withAlpha(c.color, alpha) };
}

/** The product's stock and state; a product without a reorder level is low at the shop's stored threshold. */
export function StockStatusBadge({ quantity, reorderLevel }: { quantity: number; reorderLevel: number }) {
  const t = useTexts();
  const threshold = useAtomValue(lowStockThresholdProvider);
  // One state feeds the colours, the label and data-state, so the three cannot disagree.
  const state = productStockState(quantity, reorderLevel, threshold);
  const colors = usePillColors(state, 0.12);
  // The bdi keeps the quantity's own direction apart from the label, which may be Arabic; without
  // it the number, the dot and the words could be reordered.
  return (
    <Box
      component="span"
      data-testid="stock-status-badge"
      data-state={state}
      sx={{ display: 'inline-flex', alignSelf: 'flex-start', borderRadius: '20px', px: '10px', py: '4px', fontSize: 12, fontWeight: 600, color: colors.color, background: colors.background }}
    >
      <bdi>{badgeQuantityText(quantity)}</bdi>
      {` · ${stockStateLabel(t, state)}`}
    </Box>
  );
}

/**
 * The value arrives as finished text, and color applies to it alone; the label and the third line
 * take theirs from the theme.
 */
export interface ProductStatCardProps {
  readonly label: string;
  readonly value: string;
  readonly caption: string;
  readonly color: string;
  /** Shown in place of the caption when given. */
  readonly note?: string | null;
  /**
   * Also the stem of two further ids, with -value and -note appended; without it none of the three
   * is set.
   */
  readonly testId?: string;
}

export function ProductStatCard({ label, value, caption, color, note, testId }: ProductStatCardProps) {
  const scheme = useTheme().colorScheme;
  // A note wins over the caption unless it is null or undefined. With neither a note nor a caption
  // the result is null and the third line is left out, so the card takes no space for it.
  const third = note ?? (caption !== '' ? caption : null);
  // The minWidth of 0 lets the card shrink below its content's width in a flex or grid parent;
  // otherwise a long value would widen the card instead of ending in an ellipsis.
  return (
    <Box data-testid={testId} sx={{ borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}`, p: '12px', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ fontSize: 12, color: withAlpha(scheme.onSurface, 0.72) }}>{label}</Box>
      <Box data-testid={testId === undefined ? undefined : `${testId}-value`} sx={{ mt: '2px', fontSize: 20, fontWeight: 800, color, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        <bdi>{value}</bdi>
      </Box>
      {third !== null ? (
        <Box data-testid={testId === undefined ? undefined : `${testId}-note`} sx={{ fontSize: 12, color: withAlpha(scheme.onSurface, note != null ? 0.72 : 0.66) }}>
          {third}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The value may be any node, so a caller can pass formatted content as well as text. The end
 * alignment follows the reading direction, which puts the value on the left in Arabic.
 */
export function ProductInfoRow({ label, value, testId }: { label: string; value: ReactNode; testId?: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: '4px', fontSize: 14 }}>
      <Box component="span" sx={{ color: withAlpha(scheme.onSurface, 0.72) }}>
        {label}
      </Box>
      <Box component="span" data-testid={testId === undefined ? undefined : `${testId}-value`} sx={{ fontWeight: 600, textAlign: 'end' }}>
        {value}
      </Box>
    </Box>
  );
}

/** A picture from its address, with the icon in its place when there is none or it cannot be loaded. */
export function ProductImageBox({ image, size, radius, icon: Icon = Inventory2Outlined, iconSize }: { image: string | null; size: number; radius: number; icon?: MuiIcon; iconSize: number }) {
  const scheme = useTheme().colorScheme;
  // Holds the address that failed, not a flag. If A fails and the prop changes to B, B no longer
  // matches and is tried at once.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = image !== null && image !== '' && failed !== image;
  // The box keeps its size in a crowded row because of flex none, and overflow hidden clips the
  // picture to the rounded corners.
  return (
    <Box sx={{ width: size, height: size, flex: 'none', borderRadius: `${radius}px`, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(scheme.primary, 0.08) }}>
      {shown ? (
        <img src={image} alt="" width={size} height={size} style={{ objectFit: 'cover' }} onError={() => setFailed(image)} />
      ) : (
        <Icon aria-hidden sx={{ fontSize: iconSize, color: withAlpha(scheme.primary, 0.6) }} />
      )}
    </Box>
  );
}

/** One variant of the detail's list; a variant without a reorder level is never low. */
export function ProductVariantRow({ variant, onTap }: { variant: ProductVariant; onTap?: (() => void) | undefined }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // Unlike StockStatusBadge, this passes no shop threshold: the variant's own quantity and reorder
  // level decide.
  const state = variantStockState(variant.quantity, variant.reorderLevel);
  const colors = usePillColors(state, 0.1);
  // The icon is chosen by hand so that it points towards the end of the line in either reading
  // direction.
  const Chevron = isRtl() ? ChevronLeft : ChevronRight;
  // The barcode stands in when the code is null; with neither, the second line is not drawn.
  const codeLine = variant.code ?? variant.barcode;
  // Built once and placed in either wrapper below, so rows with and without a tap look the same.
  // The price is forced to left-to-right to keep its sign and digits in order inside Arabic text.
  const content = (
    <>
      <ProductImageBox image={variant.image} size={36} radius={8} iconSize={18} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ fontWeight: 600, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nameIn(t.language, variant.name, variant.nameAr)}</Box>
        {codeLine !== null ? (
          <Box data-testid="variant-code" sx={{ fontFamily: MONO_FONT_FAMILY, fontSize: 11, color: withAlpha(scheme.onSurface, 0.66) }}>
            <bdi>{codeLine}</bdi>
          </Box>
        ) : null}
      </Box>
      <Box dir="ltr" sx={{ fontWeight: 700, fontSize: 14, color: scheme.primary }}>
        {formatMoney(variant.sellingPrice)}
      </Box>
      <Box data-testid="variant-stock" data-state={state} sx={{ px: '8px', py: '3px', borderRadius: '6px', fontSize: 12, fontWeight: 700, color: colors.color, background: colors.background }}>
        {wholeText(variant.quantity)}
      </Box>
      <Chevron aria-hidden sx={{ fontSize: 16, color: withAlpha(scheme.onSurface, 0.4) }} />
    </>
  );
  // ButtonBase renders a button, which brings its own font, colour and centring; the inherit
  // values and the start alignment undo that. The const assertion keeps values such as
  // flexDirection-like keywords as literals, which sx requires.
  const sx = {
    display: 'flex', alignItems: 'center', gap: '10px', width: '100%', minHeight: 48, px: '8px', py: '10px', textAlign: 'start', font: 'inherit', color: 'inherit',
    borderBottom: `1px solid ${withAlpha(scheme.outline, 0.3)}`,
  } as const;
  // Without a handler the row is a plain box, so it takes no keyboard focus and is not announced
  // as a button.
  return onTap ? (
    <ButtonBase data-testid="product-variant-row" onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid="product-variant-row" sx={sx}>
      {content}
    </Box>
  );
}

/**
 * A supplier's or category's name looked up by id: nothing without an id, "—" while it is read
 * and when there is no such row (or it has no name).
 */
export function ProductDetailLookupRow({ id, label, lookup, testId }: { id: string | null; label: string; lookup: (id: string) => Promise<string | null>; testId: string }) {
  // The id is stored with the name so that rendering can tell which lookup the answer belongs to.
  const [found, setFound] = useState<{ id: string; name: string | null } | null>(null);
  // Runs again whenever lookup is a different function, so callers should pass a stable one; an
  // inline arrow would repeat the read on each render of the parent.
  useEffect(() => {
    if (id === null) return;
    let current = true;
    // A rejected lookup is stored as a null name, which shows the dash and leaves no unhandled
    // rejection.
    lookup(id).then(
      (name) => current && setFound({ id, name }),
      () => current && setFound({ id, name: null }),
    );
    // After a change from id A to B, or after unmounting, a late answer for A finds current false
    // and is dropped instead of overwriting B's.
    return () => {
      current = false;
    };
  }, [id, lookup]);
  // Has to stay below the hooks, since React needs them called in the same order on each render.
  if (id === null) return null;
  // Right after the id changes, the state still holds the former row until the new read ends;
  // comparing ids shows the dash meanwhile, not the wrong name.
  const name = found !== null && found.id === id ? found.name : null;
  return <ProductInfoRow label={label} value={name !== null && name !== '' ? name : '—'} testId={testId} />;
}

/** The columns of an activity table: equal shares, the first at the start and the others at the end. */
function cellSx(index: number) {
  // A basis of 0 makes the shares ignore content length. Header and rows use the same shares, gap
  // and padding, which is what lines the columns up.
  return { flex: '1 1 0', minWidth: 0, textAlign: index === 0 ? 'start' : 'end', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
}

/**
 * Titles are matched to cells purely by position, so both need the same count and order.
 */
export function ProductActivityTableHeader({ titles }: { titles: readonly string[] }) {
  const scheme = useTheme().colorScheme;
  const dark = scheme.brightness === 'dark';
  return (
    <Box role="row" data-testid="activity-header" sx={{ display: 'flex', gap: 1, px: 2, py: 1, background: dark ? withAlpha(scheme.surface, 0.5) : '#F9FAFB' }}>
      {titles.map((title, index) => (
        <Box key={index} role="columnheader" sx={{ ...cellSx(index), fontSize: 10, fontWeight: 700, letterSpacing: '0.3px', color: scheme.onSurfaceVariant }}>
          {title}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The optional color reaches the last cell alone, the rest keep the inherited one.
 */
export function ProductActivityTableRow({ cells, color }: { cells: readonly string[]; color?: string | undefined }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box role="row" data-testid="activity-row" sx={{ display: 'flex', gap: 1, px: 2, py: 1, fontSize: 12, borderBottom: `1px solid ${withAlpha(scheme.outline, 0.2)}` }}>
      {cells.map((cell, index) => {
        // With a single cell the index is both first and last, so it is aligned to the start yet
        // heavier.
        const last = index === cells.length - 1;
        return (
          <Box key={index} role="cell" sx={{ ...cellSx(index), fontWeight: last ? 600 : 400, color: last && color !== undefined ? color : undefined }}>
            <bdi>{cell}</bdi>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Inclusive: a product with 30 days left gets the badge, one with 31 does not.
 */
const EXPIRY_WINDOW_DAYS = 30;

/**
 * A product the server refused: the mark, and with `withReason` the server's reason, until the
 * user mends it (an edit sends it again) or deletes it.
 */
export function ProductRefusalMark({ productId, withReason = false }: { productId: string; withReason?: boolean }) {
  const t = useTexts();
  const dark = useTheme().colorScheme.brightness === 'dark';
  const refusals = useWatchedQuery(useAtomValue(productRefusalsProvider));
  // While the query is not ready there is no reason, so no mark appears until the refusals are
  // known.
  const reason = refusals.status === 'ready' ? refusals.value.get(productId) : undefined;
  // Compared with undefined because an empty reason still means refused: the mark shows, just
  // without the reason line.
  if (reason === undefined) return null;
  const color = dark ? '#EF9A9A' : '#B71C1C';
  // A leading status is cut from the reason, so "HTTP 422: Name is taken" reads "Name is taken";
  // the same words later in the text stay. Long unbroken text may wrap anywhere, which keeps it
  // inside the mark.
  return (
    <Box component="span" data-testid="product-refused" sx={{ display: 'inline-flex', flexDirection: 'column', alignSelf: 'flex-start', gap: '2px', px: '6px', py: '2px', borderRadius: '6px', fontSize: 11, color, fontWeight: 600, background: withAlpha('#F44336', 0.12), maxWidth: '100%' }}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <ErrorOutline aria-hidden sx={{ fontSize: 12 }} />
        {t('Refused by the server — not synced', 'رفضه السيرفر — غير متزامن')}
      </span>
      {withReason && reason !== '' ? (
        <span data-testid="product-refused-reason" style={{ fontWeight: 500, fontSize: 12, overflowWrap: 'anywhere' }}>
          <bdi>{reason.replace(/^HTTP \d+: /, '')}</bdi>
        </span>
      ) : null}
    </Box>
  );
}

/** Red once the day has passed, orange with the days left up to 30 days ahead, nothing beyond. */
export function ProductExpiryBadge({ expiry, today = new Date() }: { expiry: Date; today?: Date }) {
  // The default for today is taken afresh on each render; passing a date makes the result
  // repeatable.
  const t = useTexts();
  const dark = useTheme().colorScheme.brightness === 'dark';
  const days = daysUntil(expiry, today);
  if (days > EXPIRY_WINDOW_DAYS) return null;
  // Zero is not expired: on the expiry day itself the badge is still orange and reads "0 days
  // left", and -1 turns it red.
  const expired = days < 0;
  const color = expired ? (dark ? '#EF9A9A' : '#B71C1C') : dark ? '#FFCC80' : '#8A3B00';
  const Icon = expired ? ErrorOutline : Schedule;
  return (
    <Box
      component="span"
      data-testid="product-expiry-badge"
      data-expired={expired}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', alignSelf: 'flex-start', px: '6px', py: '2px', borderRadius: '6px', fontSize: 11, color, fontWeight: expired ? 700 : 600, background: withAlpha(expired ? '#F44336' : '#FF9800', 0.12) }}
    >
      <Icon aria-hidden sx={{ fontSize: 12 }} />
      {expired ? t('Expired', 'منتهي الصلاحية') : `${days} ${t('days left', 'يوم متبقي')}`}
    </Box>
  );
}
