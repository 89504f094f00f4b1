/*
 * Starts a payment to one supplier, either against an open invoice or as an advance. The
 * repository's paged source feeds the list, and each choice, from an invoice card or from the
 * button at the foot, only sets `paying`, which mounts PaySupplierSheet. That sheet receives the
 * invoice's id and remaining amount, or nulls for an advance. Its result comes back through one
 * callback: a payment id is passed on to the caller, while null only ends that payment. Dismissing
 * the choice sheet itself reports null.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { useKeysetPages } from '../../../core/ui/lists/keysetPages';
import { PagedWindowList } from '../../../core/ui/lists/PagedWindowList';
import { useTexts } from '../../../core/ui/l10n/texts';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { OpenInvoicePayCard } from '../shared/SupplierPaymentPieces';
import { PaySupplierSheet } from './PaySupplierSheet';
import { SupplierAdvances } from './SupplierAdvances';
import { OPEN_INVOICES_PAGE, supplierPaymentRepositoryProvider, type OpenInvoice } from './supplierPaymentRepository';

/**
 * The wrapper keeps two kinds of null apart: a null `Paying` state means nothing was chosen, while
 * `{ invoice: null }` means an advance was. An OpenInvoice in turn holds the invoice record beside
 * its remaining amount, hence `paying.invoice?.invoice.id` below.
 */
type Paying = { readonly invoice: OpenInvoice | null };

/** The supplier's open invoices and an advance; either opens the pay-supplier sheet, whose payment id this sheet closes with. */
export function SupplierInvoiceChoiceSheet({ supplierId, supplierName = null, onClose }: { supplierId: string; supplierName?: string | null; onClose: (paymentId: string | null) => void }) {
  // Besides picking texts, `t` carries the language, which mirrors the advance button's chevron in
  // Arabic so that it points along the right-to-left reading direction.
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const repo = useAtomValue(supplierPaymentRepositoryProvider);
  // The memo keeps one source object across renders, so opening or closing the payment does not
  // hand the pager a new source. It is built anew only when the repository or the supplier
  // changes.
  const { pages, snapshot: open } = useKeysetPages(useMemo(() => repo.openInvoicesSource(supplierId), [repo, supplierId]), OPEN_INVOICES_PAGE);
  // While this is not null the payment sheet is mounted. Setting it back to null unmounts that
  // sheet, so a later choice starts a fresh one with its own initial amount.
  const [paying, setPaying] = useState<Paying | null>(null);
  // Held at the sheet's foot, so it stays in reach however many invoices scroll above it.
  const advance = (
      <ButtonBase
        data-testid="supplier-advance-payment"
        onClick={() => setPaying({ invoice: null })}
        sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}`, justifyContent: 'flex-start', textAlign: 'start', font: 'inherit', color: 'inherit' }}
      >
        <AccountBalanceWallet sx={{ color: scheme.primary }} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <Box component="span" sx={{ fontWeight: 500 }}>{t('Advance payment without an invoice', 'دفعة مقدّمة بدون فاتورة')}</Box>
          <Box component="span" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
            {t('Recorded as a credit on the supplier, deducted from the next invoice', 'ستُسجَّل كرصيد دائن على المورد تُخصم من أول فاتورة قادمة')}
          </Box>
        </Box>
        <ChevronRight sx={{ color: scheme.onSurfaceVariant, transform: t.language === 'ar' ? 'scaleX(-1)' : undefined }} />
      </ButtonBase>
  );
  // The body shows the spinner while loading, and the advances with the list once at least one row
  // is ready; otherwise it shows the empty state, whose message points to the advance below. The
  // footer sits outside these branches, so an advance can be chosen in each of them.
  return (
    <VBottomSheet title={t('Payment voucher — choose the invoice', 'سند صرف — اختر الفاتورة')} subtitle={supplierName ?? undefined} fullHeight footer={advance} onClose={() => onClose(null)} testId="supplier-invoice-choice">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {open.status === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}><CircularProgress /></Box>
        ) : open.status === 'ready' && open.value.rows.length > 0 ? (
          <>
            {/* What was paid ahead is shown before the invoices it is not set against, so none is paid twice. */}
            <SupplierAdvances
              supplierId={supplierId}
              note={t(
                'These payments name no invoice: they settle the oldest invoices first, and the invoices below show what is left on them.',
                'هذه الدفعات لا تسمي فاتورة: تُسدَّد بها أقدم الفواتير أولاً، وتظهر الفواتير أدناه ما تبقى عليها.',
              )}
            />
            {/* Scrolls with the sheet, the rows near the view drawn, pages read as it goes. */}
            <PagedWindowList
              pages={pages}
              rows={open.value.rows}
              itemBuilder={(entry) => <OpenInvoicePayCard invoice={entry.invoice} remaining={entry.remaining} onPay={() => setPaying({ invoice: entry })} />}
              estimatedRowHeight={150}
              gap={8}
              testId="supplier-invoice-choice-list"
            />
          </>
        ) : (
          <VEmpty
            icon={ReceiptLong}
            tone="neutral"
            title={t('No open invoices', 'لا توجد فواتير مفتوحة')}
            message={t('Every invoice of this supplier is paid. You can record an advance payment below.', 'جميع فواتير هذا المورد مسدّدة. يمكنك تسجيل دفعة مقدّمة من الأسفل.')}
            testId="supplier-invoice-choice-empty"
          />
        )}
      </Box>
      {paying !== null ? (
        <PaySupplierSheet
          supplierId={supplierId}
          invoiceId={paying.invoice?.invoice.id ?? null}
          remaining={paying.invoice?.remaining ?? null}
          initialAmount={paying.invoice?.remaining ?? null}
          onClose={(id) => {
            // Cleared whatever the result, so the payment sheet goes away even when the caller
            // keeps this one mounted.
            setPaying(null);
            // A dismissed payment leaves this sheet open for another choice.
            if (id !== null) onClose(id);
          }}
        />
      ) : null}
    </VBottomSheet>
  );
}
