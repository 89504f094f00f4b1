/*
 * Shows what is still to come on one purchase order and records a delivery against it. Loading
 * reads the order and its items, keeps the lines with something left, looks up product, variant
 * and unit names, and fills in one text entry per line. Typed text stays as text until Save, when
 * `collectReceipt` turns it into note lines or a message that stops the save. Lines and entries
 * are matched by position alone, so both must keep the same order and length. The write itself is
 * left to the goods receipt service.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { Product, ProductVariant } from '../../../../core/database/records/catalogRecords';
import type { PurchaseOrder, PurchaseOrderItem } from '../../../../core/database/records/purchasingRecords';
import { withAlpha } from '../../../../core/ui/colors';
import { COUNT, numberProblemText, readNumber } from '../../../../core/ui/inputs/numberInput';
import { NumberTextField } from '../../../../core/ui/inputs/NumberField';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { shownFailureText } from '../../../../core/ui/toast';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { useFormFrame } from '../../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../../core/ui/widgets/VFormFrame';
import { VProgress } from '../../../../core/ui/widgets/VProgress';
import { grnServiceProvider, type GrnLineInput } from '../grnService';
import { purchaseOrderRepoProvider } from '../purchaseOrderRepo';
import { displayUnitName } from '../../../pos';
import { lineUnitText } from '../../shared/PurchasingPieces';

/**
 * One order line with the records needed to show it. `product` is null when its row is not on the
 * device, and the product id then stands in for the name.
 */
export interface GoodsReceiptLine {
  readonly item: PurchaseOrderItem;
  readonly product: Product | null;
  readonly variant: ProductVariant | null;
  readonly remaining: number;
  /** The unit the line was ordered in, when not the product's own. */
  readonly unitName?: string | null;
}

/**
 * Both counts as typed, not parsed, so half-finished or invalid text stays in the field until Save
 * reads it.
 */
export interface ReceiptEntry {
  readonly received: string;
  readonly rejected: string;
}

/** The order lines still to receive, each with what is left of it. */
export function receiptLines(items: readonly PurchaseOrderItem[]): { item: PurchaseOrderItem; remaining: number }[] {
  // With 10 ordered and 6 received, 4 are left and the line stays; with 5 of 5 it is dropped. The
  // floor at 0 makes a line received beyond its order count as finished rather than negative.
  return items.map((item) => ({ item, remaining: Math.max(0, item.quantity - item.receivedQuantity) })).filter((line) => line.remaining > 0);
}

/** The note's lines of what was typed, or the message that stops the save. */
/** How a receipt line's number fields are read: whole counts of items. */
export const receiptNumberSorts = () => ({ received: COUNT, rejected: COUNT });

/**
 * Goes through the lines in order and stops at the first one that fails, naming its product, so a
 * note is built whole or not at all. `entries` needs an entry at every line's index; a shorter
 * array would throw here.
 */
export function collectReceipt(t: Texts, lines: readonly GoodsReceiptLine[], entries: readonly ReceiptEntry[]): { lines: GrnLineInput[] } | { message: string } {
  if (lines.length === 0) return { message: t('No items', 'لا توجد بنود') };
  const out: GrnLineInput[] = [];
  for (const [index, line] of lines.entries()) {
    const name = line.product?.name ?? line.item.productId;
    // A count that does not read ("2.5", "3,45", "-5") stops the note with why, never counts 25 or 345.
    const [received, rejected] = ([['received', entries[index]!.received], ['rejected', entries[index]!.rejected]] as const).map(([key, text]) => readNumber(text, receiptNumberSorts()[key]));
    const problem = received!.problem ?? rejected!.problem;
    // When both fields are unreadable, the received one is reported, worded by that field's own
    // number sort.
    if (problem !== null) return { message: `${name}: ${numberProblemText(t, problem, receiptNumberSorts()[received!.problem !== null ? 'received' : 'rejected'])}` };
    // A field that gives no value and no problem counts as 0.
    const [receivedCount, rejectedCount] = [received!.value ?? 0, rejected!.value ?? 0];
    // Comes before the zero check below, so 0 received with 1 rejected is refused instead of being
    // skipped unnoticed.
    if (rejectedCount > receivedCount) return { message: `${name}: invalid quantities` };
    // A line with nothing received is left out of the note, which lets a partial delivery be saved
    // for the other lines.
    if (receivedCount <= 0) continue;
    // The limit is on accepted goods, not on delivered ones. With 4 remaining, 6 received and 2
    // rejected passes because 4 are accepted, while 5 received and 0 rejected stops with "max 4".
    if (receivedCount - rejectedCount > line.remaining) return { message: `${name}: max ${Math.trunc(line.remaining)}` };
    // The received quantity still includes the rejected items: 6 and 2 are passed on as 6 and 2,
    // not as 4 and 2.
    out.push({ productId: line.item.productId, variantId: line.item.variantId, quantityReceived: receivedCount, quantityRejected: rejectedCount });
  }
  // Zeros on every line end in the same message as an order with no lines, so an empty note is
  // never handed to the service.
  return out.length === 0 ? { message: t('No items', 'لا توجد بنود') } : { lines: out };
}

interface Loaded {
  readonly order: PurchaseOrder;
  readonly lines: readonly GoodsReceiptLine[];
}

/** Records what arrived against one purchase order: received and refused quantities per line, and notes. */
export function GoodsReceiptScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  const repo = useAtomValue(purchaseOrderRepoProvider);
  const grns = useAtomValue(grnServiceProvider);
  const db = useAtomValue(appDatabaseProvider);
  const id = nav.params['id'] ?? '';
  // Filled by the load below and indexed like the loaded lines.
  const [entries, setEntries] = useState<ReceiptEntry[]>([]);
  const [notes, setNotes] = useState('');

  const frame = useFormFrame<Loaded>({
    values: [entries, notes],
    // An order that is not here, or a failed read, takes the form's place: nothing can be received.
    load: async () => {
      const order = await repo.getById(id);
      // Thrown rather than returned, so a missing order takes the same path as a failed read and
      // its text reaches the user through `failure`.
      if (!order) throw new Error('Purchase Order not found');
      const lines: GoodsReceiptLine[] = [];
      for (const { item, remaining } of receiptLines(await repo.getItems(id))) {
        const product = await db.products.selectOne((q) => q.where('id', '=', item.productId));
        const variant = item.variantId === null ? null : await db.productVariants.selectOne((q) => q.where('id', '=', item.variantId!));
        // A line without a unit skips the query, and a unit id with no row leaves `unit`
        // undefined; either way the name is null and the unit row is not drawn.
        const [unit] = item.unitId === null ? [] : await db.selectRows('SELECT name FROM units WHERE id = ?', [item.unitId]);
        lines.push({ item, product, variant, remaining, unitName: unit ? String(unit['name']) : null });
      }
      // Proposes receiving everything left with nothing rejected, so a full delivery needs no
      // typing. The fraction is cut because the fields take whole counts: 2.5 left is offered as
      // 2. Running the load again replaces whatever was typed.
      setEntries(lines.map((line) => ({ received: String(Math.trunc(line.remaining)), rejected: '0' })));
      return { order, lines };
    },
    save: async () => {
      // Without a loaded order there are no lines to collect and no supplier to name, so nothing
      // is saved.
      if (frame.state.status !== 'ready' || frame.state.value === undefined) return null;
      const { order, lines } = frame.state.value;
      const collected = collectReceipt(t, lines, entries);
      // Returns before the service is called, so a refused entry writes nothing.
      if ('message' in collected) return { message: collected.message, kind: 'danger', stay: true };
      // Blank notes are passed as null rather than as empty text.
      await grns.createGrn(collected.lines, notes === '' ? null : notes, order.id, order.supplierId);
      return { message: t('Saved successfully', 'تم الحفظ بنجاح') };
    },
    failure: (error) => shownFailureText(t, error),
    // When there is no screen to go back to, the order's detail page is opened instead.
    close: () => (nav.canPop ? nav.pop() : nav.goNamed('purchase-order-detail', { id })),
  });

  // Works from the current state rather than the rendered one, so two edits made before the next
  // render both survive.
  const setEntry = (index: number, key: keyof ReceiptEntry, text: string) =>
    setEntries((current) => current.map((entry, i) => (i === index ? { ...entry, [key]: text } : entry)));

  // An order with no lines left shows a message in place of the fields, yet the frame keeps its
  // Save button, and `collectReceipt` answers a press with the same words. Each field falls back
  // to empty text when its entry is absent, which keeps it controlled even if lines and entries
  // are briefly out of step.
  return (
    <VFormFrame
      frame={frame}
      testId="goods-receipt-screen"
      title={t('Goods Received Note', 'أمر استلام')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      save={{ bottomTestId: 'grn-save' }}
      loading={<VProgress padding={4} />}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
    >
      {(loaded) =>
        loaded === undefined ? null : loaded.lines.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: scheme.onSurfaceVariant }}>{t('No items', 'لا توجد بنود')}</Box>
        ) : (
          <>
            <Box dir="ltr" sx={{ fontWeight: 700, textAlign: 'start' }}>{`PO: ${loaded.order.poNumber}`}</Box>
            {loaded.lines.map((line, index) => (
              <Box key={line.item.id} data-testid="grn-line" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}` }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                  <Box component="span" sx={{ fontWeight: 700 }}>{line.product?.name ?? line.item.productId}</Box>
                  {line.variant !== null ? <Box component="span" sx={{ fontSize: 12, px: 1, borderRadius: '8px', background: withAlpha(scheme.primary, 0.12), color: scheme.primary }}>{line.variant.name}</Box> : null}
                </Box>
                <Box data-testid="grn-quantities" sx={{ fontSize: 13, color: scheme.onSurfaceVariant, whiteSpace: 'pre' }}>
                  {`${t('Quantity', 'الكمية')}: ${Math.trunc(line.item.quantity)}   ${t('Remaining', 'المتبقي')}: ${Math.trunc(line.remaining)}`}
                </Box>
                {line.unitName ? (
                  <Box data-testid="grn-unit" sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{`${t('Unit', 'الوحدة')}: ${lineUnitText(displayUnitName(line.unitName), line.item.conversionFactor)}`}</Box>
                ) : null}
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Box sx={{ flex: 1 }}>
                    <NumberTextField fullWidth label={t('Quantity Received', 'الكمية المستلمة')} value={entries[index]?.received ?? ''} sort={receiptNumberSorts().received} onChange={(text) => setEntry(index, 'received', text)} testId="grn-received" />
                  </Box>
                  <Box sx={{ flex: 1 }}>
                    <NumberTextField fullWidth label={t('Quantity Rejected', 'الكمية المرفوضة')} value={entries[index]?.rejected ?? ''} sort={receiptNumberSorts().rejected} onChange={(text) => setEntry(index, 'rejected', text)} testId="grn-rejected" />
                  </Box>
                </Box>
              </Box>
            ))}
            <TextField label={t('Notes', 'ملاحظات')} multiline minRows={2} value={notes} onChange={(e) => setNotes(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'grn-notes' } }} />
          </>
        )
      }
    </VFormFrame>
  );
}
