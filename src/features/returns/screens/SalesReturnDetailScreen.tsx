import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../../core/log';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { ReturnStatusBadge, SalesReturnInfoRow } from '../pieces/ReturnPieces';
import { returnRepoProvider, type ReturnRepo, type SalesReturnDetail } from '../returnRepo';

const SNACK_MS = 4000;
const realText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** Asks, then approves; the detail reads the return again either way. */
export async function confirmApproveSalesReturn(repo: ReturnRepo, id: string, t: Texts, shown: () => boolean): Promise<boolean> {
  const done = t('Return approved successfully', 'تم اعتماد المرتجع بنجاح');
  if (!(await showConfirmDialog(done, t('Approve Return', 'اعتماد المرتجع'), { confirmLabel: t('Confirm', 'تأكيد'), cancelLabel: t('Cancel', 'إلغاء') }))) return false;
  return runAction(() => repo.approveSalesReturn(id), done, shown);
}

export async function confirmReverseSalesReturn(repo: ReturnRepo, id: string, t: Texts, shown: () => boolean): Promise<boolean> {
  const done = t('Return reversed successfully', 'تم عكس المرتجع بنجاح');
  if (!(await showConfirmDialog(done, t('Reverse Return', 'عكس المرتجع'), { confirmLabel: t('Confirm', 'تأكيد'), cancelLabel: t('Cancel', 'إلغاء'), destructive: true }))) return false;
  return runAction(() => repo.reverseSalesReturn(id), done, shown);
}

async function runAction(action: () => Promise<void>, done: string, shown: () => boolean): Promise<boolean> {
  try {
    await action();
    if (shown()) showToast(done, { kind: 'ok', duration: SNACK_MS });
  } catch (error) {
    if (shown()) showToast(errorText(error), { kind: 'danger', duration: SNACK_MS });
  }
  return true;
}

/** One sales return with its lines, and its approval or reversal. */
export function SalesReturnDetailScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const id = nav.params['id'] ?? '';
  const repo = useAtomValue(returnRepoProvider);
  const shown = useMounted();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const [generation, setGeneration] = useState(0);
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState<{ status: 'loading' } | { status: 'ready'; value: SalesReturnDetail | null } | { status: 'error'; error: unknown }>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    repo.loadSalesReturnDetail(id).then((value) => live && setLoaded({ status: 'ready', value }), (error: unknown) => live && setLoaded({ status: 'error', error }));
    return () => {
      live = false;
    };
  }, [repo, id, generation]);
  const act = async (run: typeof confirmApproveSalesReturn) => {
    if (busy) return;
    setBusy(true);
    try {
      if (await run(repo, id, t, shown)) setGeneration((g) => g + 1);
    } finally {
      if (shown()) setBusy(false);
    }
  };
  let body: ReactNode;
  if (loaded.status === 'loading') body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} /></Box>;
  else if (loaded.status === 'error') body = <Box sx={{ textAlign: 'center', p: 4 }}>{errorText(loaded.error)}</Box>;
  else if (loaded.value === null) body = <Box sx={{ textAlign: 'center', p: 4 }}>{t('No data available', 'لا توجد بيانات')}</Box>;
  else {
    const { salesReturn: row, items } = loaded.value;
    body = (
      <Box data-testid="sales-return-detail" data-status={row.status} sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <VCard>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1 }}>
            <Box sx={{ fontFamily: 'monospace', fontWeight: 700 }} data-testid="sales-return-number"><bdi>{row.returnNumber}</bdi></Box>
            <ReturnStatusBadge status={row.status} />
          </Box>
          <SalesReturnInfoRow label={t('Return Date', 'تاريخ المرتجع')} value={<bdi>{formatDate(row.returnDate.toDate())}</bdi>} />
          {row.refundMethod !== '' ? <SalesReturnInfoRow label={t('Refund Method', 'طريقة الاسترداد')} value={row.refundMethod} /> : null}
          {row.reason !== null ? <SalesReturnInfoRow label={t('Reason', 'السبب')} value={row.reason} /> : null}
          {row.notes !== null ? <SalesReturnInfoRow label={t('Notes', 'ملاحظات')} value={row.notes} /> : null}
        </VCard>
        <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, m: 0 }}>{t('Return Items', 'عناصر المرتجع')}</Box>
        {items.map((item) => (
          <VCard key={item.id} padding={12} testId="sales-return-item">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 600 }}>{item.productName}</Box>
                <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}><bdi>{realText(item.quantity)} x {formatMoney(item.unitPrice)}</bdi></Box>
              </Box>
              <Box sx={{ fontWeight: 700 }}><bdi>{formatMoney(item.total)}</bdi></Box>
            </Box>
          </VCard>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 2, borderRadius: 3, background: `${scheme.primary}14`, fontWeight: 700 }}>
          <span>{t('Return Total', 'إجمالي المرتجع')}</span>
          <bdi style={{ color: scheme.primary }} data-testid="sales-return-total">{formatMoney(row.totalAmount)}</bdi>
        </Box>
        {row.status === 'draft' ? (
          <VButton label={t('Approve Return', 'اعتماد المرتجع')} variant="primary" size="md" fullWidth loading={busy} onPressed={() => void act(confirmApproveSalesReturn)} testId="sales-return-approve" />
        ) : row.status === 'approved' ? (
          <VButton label={t('Reverse Return', 'عكس المرتجع')} variant="outlined" size="md" fullWidth color={scheme.error} loading={busy} onPressed={() => void act(confirmReverseSalesReturn)} testId="sales-return-reverse" />
        ) : null}
      </Box>
    );
  }
  return (
    <Box data-testid="sales-return-detail-screen" sx={{ minHeight: '100%' }}>
      <ScreenAppBar title={t('Sales Returns', 'مرتجعات المبيعات')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      {body}
    </Box>
  );
}
