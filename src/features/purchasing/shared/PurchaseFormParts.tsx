import { useState, type ReactNode } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import type { Texts } from '../../../core/ui/l10n/texts';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { SupplierPickerSheet, type SupplierPickerVariant } from '../../contacts';
import type { PurchaseLineInput } from '../orders/purchaseLines';
import { PurchaseLineSheet } from './PurchaseLineSheet';
import { PurchaseLineTile } from './PurchasingPieces';
import { usePurchaseLines, type PurchaseLinesNotifier } from './purchaseLinesState';

// Room below Save for the till button that rises over the bottom bar.
export const PURCHASE_FORM_BODY = { display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 7, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' } as const;

/** A purchase document is saved with a supplier and at least one line; the first missing is named. */
export function purchaseFormReady(t: Texts, supplier: unknown, lines: readonly PurchaseLineInput[]): boolean {
  if (supplier === null) showToast(t('Select Supplier', 'اختر مورد'), { duration: SNACK_MS, kind: 'danger' });
  else if (lines.length === 0) showToast(t('Add Item', 'إضافة عنصر'), { duration: SNACK_MS, kind: 'danger' });
  return supplier !== null && lines.length > 0;
}

/** The line being added (index null) or edited, and the product a scan found for a new one. */
export type PurchaseLineEdit = { readonly index: number | null; readonly line: PurchaseLineInput | null; readonly product?: Product | null };

export function PurchaseLineTiles({ lines, onEdit }: { lines: PurchaseLinesNotifier; onEdit: (edit: PurchaseLineEdit) => void }) {
  return lines.lines.map((line, index) => <PurchaseLineTile key={`${index}-${line.productId}`} line={line} onEdit={() => onEdit({ index, line, product: null })} onRemove={() => lines.removeAt(index)} />);
}

interface SheetsProps {
  /** The form's own supplier picker: the order's or the invoice's. */
  readonly pickerVariant: SupplierPickerVariant;
  readonly lines: PurchaseLinesNotifier;
  readonly picking: boolean;
  readonly onSupplier: (supplier: { id: string; name: string } | null) => void;
  readonly edit: PurchaseLineEdit | null;
  readonly onEdited: () => void;
}

/** The supplier picker and the line sheet of a purchase form; a line made is added or put in its place. */
export function PurchaseFormSheets({ pickerVariant, lines, picking, onSupplier, edit, onEdited }: SheetsProps) {
  return (
    <>
      <SupplierPickerSheet variant={pickerVariant} open={picking} onClose={(picked) => onSupplier(picked ? { id: picked.id, name: picked.name } : null)} />
      {edit !== null ? (
        <PurchaseLineSheet
          line={edit.line}
          initialProduct={edit.product ?? null}
          onClose={(made) => {
            onEdited();
            if (made === null) return;
            if (edit.index === null) lines.add(made);
            else lines.replaceAt(edit.index, made);
          }}
        />
      ) : null}
    </>
  );
}

export type PurchaseSupplier = { readonly id: string; readonly name: string | null };

export interface PurchaseForm {
  readonly lines: PurchaseLinesNotifier;
  readonly supplier: PurchaseSupplier | null;
  readonly setSupplier: (supplier: PurchaseSupplier | null) => void;
  readonly pickSupplier: () => void;
  /** Opens the line sheet: a new line (index null), one to edit, or one for a scanned product. */
  readonly editLine: (edit: PurchaseLineEdit) => void;
  /** The supplier picker and the line sheet, drawn outside the form's body. */
  readonly sheets: ReactNode;
}

/** The supplier and the lines of a purchase form, with the sheets that choose them; the supplier picker is the form's own. */
export function usePurchaseForm(pickerVariant: 'purchaseOrder' | 'purchaseInvoice'): PurchaseForm {
  const lines = usePurchaseLines();
  const [supplier, setSupplier] = useState<PurchaseSupplier | null>(null);
  const [picking, setPicking] = useState(false);
  const [edit, setEdit] = useState<PurchaseLineEdit | null>(null);
  const sheets = (
    <PurchaseFormSheets
      pickerVariant={pickerVariant}
      lines={lines}
      picking={picking}
      onSupplier={(picked) => {
        setPicking(false);
        if (picked) setSupplier(picked);
      }}
      edit={edit}
      onEdited={() => setEdit(null)}
    />
  );
  return { lines, supplier, setSupplier, pickSupplier: () => setPicking(true), editLine: setEdit, sheets };
}
