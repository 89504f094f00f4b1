/*
 * Lets the user put together a purchase return, optionally prefilled from the invoice whose id
 * came with the navigation. The load step clears the shared lines, reads the invoice, and adds
 * what can still be returned, then the supplier, and the link itself last. The field values live
 * in useReturnFields, while the frame hook receives the load, create and approve callbacks and
 * gives back the form state that the view renders. Unlinking drops the invoice together with the
 * supplier and lines.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useMemo, useState } from 'react';
import type { PurchaseInvoice } from '../../../core/database/records/purchasingRecords';
import { formatDate } from '../../../core/ui/format';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../core/ui/navigation';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { SupplierPickerSheet } from '../../contacts';
import { returnLinesFromInvoice } from '../givenBack';
import { LinkedDocumentBanner, purchaseLinesAt, ReturnLinesWithTotal } from './ReturnFormPieces';
import { ReturnFormView, useReturnFields, useReturnFormFrame } from './returnFormFrame';
import { PURCHASE_RETURNS } from '../returnRepo';

const FULLY_RETURNED = 'تم ارتجاع هذه الفاتورة بالكامل — لا يمكن إنشاء مرتجع جديد';

/** The invoice the form was opened from: the extra's "purchase_invoice_id" when it is text. */
function invoiceIdOf(extra: unknown): string | null {
  // typeof null is also 'object', so null needs its own test before the property is read.
  if (extra === null || typeof extra !== 'object') return null;
  const id = (extra as Record<string, unknown>)['purchase_invoice_id'];
  // A numeric id such as 42 counts as no invoice and is not converted to text.
  return typeof id === 'string' ? id : null;
}

/** Composes a purchase return, from one of a supplier's invoices or not, and saves it as a draft or approves it at once. */
export function PurchaseReturnFormScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const shown = useMounted();
  const { db, repo, lines, setLines, party: supplier, setParty: setSupplier, date, setDate, reason, setReason, notes, setNotes } = useReturnFields();
  const [invoice, setInvoice] = useState<PurchaseInvoice | null>(null);
  // Tax rates of the linked invoice, keyed by variant id, or by product id where a line has no
  // variant.
  const [invoiceRates, setInvoiceRates] = useState<ReadonlyMap<string, number>>(new Map());
  const [sheet, setSheet] = useState<'supplier' | null>(null);
  const invoiceId = invoiceIdOf(nav.extra);

  const initFromInvoice = async () => {
    // The lines outlive the form in a shared store, so those of an earlier form go first, before
    // any early return and before the first await.
    setLines('clear');
    if (invoiceId === null) return;
    const found = await db.purchaseInvoices.selectOne((q) => q.where('id', '=', invoiceId));
    if (!found) return;
    // A fully returned invoice is not linked: the form stays open and empty, as for an unknown id,
    // but with a notice.
    if (found.returnStatus === 'full') {
      if (shown()) showToast(FULLY_RETURNED, { kind: 'danger', duration: SNACK_MS });
      return;
    }
    const prefilled = await returnLinesFromInvoice(db, found.id);
    const rates = await db.selectRows('SELECT product_id, variant_id, tax_rate FROM purchase_invoice_items WHERE purchase_invoice_id = ? ORDER BY rowid', [found.id]);
    // The reads above take time, so whether the screen is still mounted is asked again before any
    // state is set.
    if (!shown()) return;
    // Rows come in rowid order and a later Map entry replaces an earlier one: if the same product
    // appears at 5 and then at 15, 15 remains. A missing rate becomes 0.
    setInvoiceRates(new Map(rates.map((r) => [String(r['variant_id'] ?? r['product_id']), Number(r['tax_rate'] ?? 0)])));
    // Read after the first frame: the lines added and the supplier picked meanwhile stay.
    setLines({ prepend: prefilled });
    if (found.supplierId !== null) {
      const contact = await db.contacts.selectOne((q) => q.where('id', '=', found.supplierId!));
      // The updater form sees the current supplier, so one picked during the reads wins over the
      // invoice's.
      if (contact && shown()) setSupplier((now) => now ?? { id: contact.id, name: contact.name });
    }
    // Set last, so the banner and the invoice id given to create appear only after the lines are
    // in. A missing contact does not prevent the link.
    if (shown()) setInvoice(found);
  };

  const form = useReturnFormFrame({
    kind: PURCHASE_RETURNS,
    side: useMemo(() => purchaseLinesAt(invoice === null ? new Map() : invoiceRates), [invoice, invoiceRates]),
    load: initFromInvoice,
    lineCount: lines.length,
    values: [lines, supplier, date, reason, notes],
    create: () =>
      repo.createPurchaseReturn({
        contactId: supplier?.id ?? null, lines, notes: notes === '' ? null : notes, purchaseInvoiceId: invoice?.id ?? null,
        reason: reason === '' ? null : reason, returnDate: date,
      }),
    approve: (id) => repo.approvePurchaseReturn(id),
  });
  // While pendingApproval is true, Add Item is disabled and the list gets no onRemove, so the
  // lines stay as they are.
  const { pendingApproval, forgetDraft } = form;

  // Clears every line and the supplier, including those the user added or picked by hand.
  const unlink = () => {
    setInvoice(null);
    setSupplier(null);
    setLines('clear');
    forgetDraft();
  };

  // Built from local date parts, since toISOString would give the UTC day, which can be a day off.
  // Months count from 0: month 2, day 5 gives "-03-05".
  const dayText = useMemo(() => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`, [date]);
  return (
    <ReturnFormView
      form={form}
      testId="purchase-return-form"
      title={t('Create Purchase Return', 'إنشاء مرتجع مشتريات')}
      sheets={
        <>
          <SupplierPickerSheet open={sheet === 'supplier'} onClose={(c) => { setSheet(null); if (c) setSupplier({ id: c.id, name: c.name }); }} />
        </>
      }
    >
        {invoice ? (
          <LinkedDocumentBanner label={invoice.invoiceNumber} amount={invoice.total} date={formatDate(invoice.invoiceDate.toDate())} onUnlink={unlink} testId="return-invoice-banner" />
        ) : null}
        <TextField
          label={t('Supplier', 'مورد')} value={supplier?.name ?? ''} placeholder={t('Select Supplier', 'اختر مورد')} onClick={() => setSheet('supplier')}
          slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'return-supplier' }, inputLabel: { shrink: true } }}
        />
        <TextField
          type="date"
          label={t('Return Date', 'تاريخ المرتجع')}
          value={dayText}
          onChange={(e) => {
            // A cleared field gives an empty string, which splits to a single 0, so the test below
            // fails and the previous date stays.
            const [y, m, d] = e.target.value.split('-').map(Number);
            // Keeps the hour and minute already held, as the input supplies only a day.
            if (y && m && d) setDate(new Date(y, m - 1, d, date.getHours(), date.getMinutes()));
          }}
          slotProps={{ htmlInput: { min: '2020-01-01', max: dayTextOf(new Date()), dir: 'ltr' }, inputLabel: { shrink: true } }}
        />
        <TextField label={t('Reason', 'السبب')} placeholder={t('Reason', 'السبب')} value={reason} onChange={(e) => setReason(e.target.value)} multiline minRows={2} />
        <TextField label={t('Notes', 'ملاحظات')} placeholder={t('Notes', 'ملاحظات')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline minRows={2} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, m: 0 }}>{t('Return Items', 'عناصر المرتجع')}</Box>
          <Button onClick={form.addItem} disabled={pendingApproval} sx={{ minHeight: 44 }} data-testid="return-add-item">{t('Add Item', 'إضافة عنصر')}</Button>
        </Box>
        <ReturnLinesWithTotal lines={lines} {...(pendingApproval ? {} : { onRemove: (index: number) => setLines({ removeAt: index }) })} />
    </ReturnFormView>
  );
}

/**
 * Being a const, it is not usable until the module has been evaluated; the component calls it only
 * while rendering, which comes later.
 */
const dayTextOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
