import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import type { Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { errorTextForm } from '../../../core/log';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame, type FormFrame } from '../../../core/ui/widgets/formFrame';
import { useScreenPadding } from '../../../core/ui/layout';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { productVariantRepoProvider } from '../../catalog/productVariantRepo';
import { PosVariantPickerSheet } from '../../pos';
import { returnLinesProvider } from '../returnLines';
import { ReturnLineDialog, ReturnProductPicker, type ReturnSideOfLines } from './ReturnFormPieces';
import { InvoiceFullyReturnedException, ReturnRefusedException, returnRepoProvider, type ReturnKind } from '../returnRepo';

interface ReturnFormSpec {
  readonly kind: ReturnKind;
  readonly side: ReturnSideOfLines;
  /** The opening: the lines an earlier form left go, then the linked document given is read. */
  readonly load: () => Promise<void>;
  readonly lineCount: number;
  /** What the form holds besides its typed fields (`FormFrameSpec.values`). */
  readonly values: unknown;
  /** Writes the return as a draft and answers its id. */
  readonly create: () => Promise<string>;
  readonly approve: (id: string) => Promise<void>;
}

export interface ReturnFormFrame {
  readonly frame: FormFrame<void, 'approve'>;
  /** A draft saved whose approval failed: Approve again approves it, it does not save another. */
  readonly pendingApproval: boolean;
  /** Forgets a draft waiting for its approval (the form was cleared). */
  readonly forgetDraft: () => void;
  /** The frame's save for a draft, and Approve Return beside it. */
  readonly save: { readonly label: string; readonly icon: null; readonly bottomTestId: string; readonly enabled: boolean };
  readonly approveButton: ReactNode;
  /** Opens the product picker; the product chosen is asked its quantity, then added. */
  readonly addItem: () => void;
  /** The product picker and the line dialog. */
  readonly lineSheets: ReactNode;
}

/** The save of a sales or purchase return: as a draft, or approved at once, and a refused draft replaced by the next save. */
export function useReturnFormFrame({ kind, side, load, lineCount, values, create, approve }: ReturnFormSpec): ReturnFormFrame {
  const t = useTexts();
  const nav = useAppNavigation();
  const repo = useAtomValue(returnRepoProvider);
  // Its lines are written, so the form shows it as it is and takes no more edits.
  const [created, setCreated] = useState<string | null>(null);
  // A draft the server refused: the next save replaces it, corrected or not, so one stays.
  const refused = useRef<string | null>(null);
  const setLines = useSetAtom(returnLinesProvider);
  const variants = useAtomValue(productVariantRepoProvider);
  const [picking, setPicking] = useState(false);
  // The product chosen, and for one sold by variants, its variant: asked before the line's figures.
  const [picked, setPicked] = useState<{ readonly product: Product; readonly variant: ProductVariant | null; readonly asking: boolean } | null>(null);

  const frame = useFormFrame<void, 'approve'>({
    // Run after the first frame: the form can be worked in while the linked document is read.
    load,
    fillsLater: true,
    values,
    valid: () => lineCount > 0,
    // Approve Return asks for it with its press; the Save buttons save a draft.
    save: async (action) => {
      const approveNow = action === 'approve';
      let id = created;
      if (id === null) {
        if (refused.current !== null) {
          await repo.removeRefused(kind, refused.current);
          refused.current = null;
        }
        try {
          id = await create();
        } catch (error) {
          if (error instanceof ReturnRefusedException) refused.current = error.returnId;
          throw error;
        }
        if (approveNow) setCreated(id);
      }
      if (approveNow) await approve(id);
      setCreated(null);
      return { message: approveNow ? t('Return approved successfully', 'تم اعتماد المرتجع بنجاح') : t('Return created successfully', 'تم إنشاء المرتجع بنجاح') };
    },
    failure: (error) => (error instanceof InvoiceFullyReturnedException ? `تم ارتجاع هذه الفاتورة بالكامل: ${error.message}` : errorTextForm(error)),
    close: () => (nav.canPop ? nav.pop() : nav.goNamed(kind.type === 'purchase_return' ? 'purchase-returns' : 'sales-returns')),
  });

  // A product flagged with variants whose variants cannot be read is asked anyway: the sheet says it has none.
  const pickedProduct = async (product: Product) => {
    const sold = product.hasVariants ? await variants.fetchActiveVariants(product.id).catch(() => null) : [];
    setPicked({ product, variant: null, asking: sold === null || sold.length > 0 });
  };

  const pendingApproval = created !== null;
  return {
    frame,
    pendingApproval,
    forgetDraft: () => setCreated(null),
    save: { label: t('Save', 'حفظ'), icon: null, bottomTestId: 'return-save', enabled: lineCount > 0 && !pendingApproval },
    approveButton: (
      <VButton label={t('Approve Return', 'اعتماد المرتجع')} variant="outlined" size="md" fullWidth onPressed={lineCount === 0 || frame.saving ? undefined : () => void frame.submit('approve')} testId="return-approve" />
    ),
    addItem: () => setPicking(true),
    lineSheets: (
      <>
        {picking ? <ReturnProductPicker side={side} onClose={(p) => { setPicking(false); if (p) void pickedProduct(p); }} /> : null}
        {picked?.asking ? (
          <PosVariantPickerSheet product={picked.product} anyStock onClose={(v) => setPicked(v === null ? null : { product: picked.product, variant: v, asking: false })} />
        ) : null}
        {picked && !picked.asking ? (
          <ReturnLineDialog side={side} product={picked.product} variant={picked.variant} onClose={(line) => { setPicked(null); if (line) setLines({ add: line }); }} />
        ) : null}
      </>
    ),
  };
}

interface ReturnFormViewProps {
  readonly form: ReturnFormFrame;
  readonly testId: string;
  readonly title: string;
  /** The party's picker and any other sheet of the form. */
  readonly sheets: ReactNode;
  readonly children: ReactNode;
}

/** A return form's screen: its fields, Save and Approve Return below them, its sheets. */
export function ReturnFormView({ form, testId, title, sheets, children }: ReturnFormViewProps) {
  const nav = useAppNavigation();
  const padding = useScreenPadding();
  return (
    <VFormFrame
      frame={form.frame}
      testId={testId}
      title={title}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      save={form.save}
      sx={{ p: `${padding}px`, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}
      after={form.approveButton}
      outside={
        <>
          {sheets}
          {form.lineSheets}
        </>
      }
    >
      {() => children}
    </VFormFrame>
  );
}

/** What both return forms hold: the lines, the party, the date, the reason and the notes. */
export function useReturnFields() {
  const [lines, setLines] = useAtom(returnLinesProvider);
  const [party, setParty] = useState<{ id: string; name: string } | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [reason, setReason] = useState('');
  const [notes, setNotes] = useState('');
  return {
    db: useAtomValue(appDatabaseProvider), repo: useAtomValue(returnRepoProvider), lines, setLines, party, setParty, date, setDate, reason, setReason, notes, setNotes,
  };
}
