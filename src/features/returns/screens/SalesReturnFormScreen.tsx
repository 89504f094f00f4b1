import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { Product } from '../../../core/database/records/catalogRecords';
import type { Order } from '../../../core/database/records/salesRecords';
import { errorText } from '../../../core/log';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { parseDecimal, sanitizeDecimalInput } from '../../../core/ui/inputs/numberInput';
import { SheetSearchField } from '../../../core/ui/inputs/SheetSearchField';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { CustomerPickerSheet } from '../../contacts';
import { returnLinesFromOrder } from '../givenBack';
import { returnLinesProvider, returnLineTotal, returnTotal, type ReturnLineInput } from '../returnLines';
import { InvoiceFullyReturnedException, returnRepoProvider } from '../returnRepo';

const SNACK_MS = 4000;
const FULLY_RETURNED = 'تم ارتجاع هذه الفاتورة بالكامل — لا يمكن إنشاء مرتجع جديد';
const realText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));
const orderLabel = (order: Order) => order.serverId ?? order.id.slice(0, 8);

function ProductPicker({ onClose }: { onClose: (product: Product | null) => void }) {
  const t = useTexts();
  const db = useAtomValue(appDatabaseProvider);
  const [products, setProducts] = useState<Product[] | null>(null);
  const [search, setSearch] = useState('');
  useEffect(() => {
    db.products.select((q) => q.where('active', '=', 1).orderBy('name', 'asc')).then(setProducts, () => setProducts([]));
  }, [db]);
  const text = search.toLowerCase();
  const shown = (products ?? []).filter((p) => text === '' || p.name.toLowerCase().includes(text) || (p.code ?? '').toLowerCase().includes(text));
  return (
    <VBottomSheet title={t('Add Item', 'إضافة عنصر')} onClose={() => onClose(null)} fullHeight testId="return-product-picker">
      <Box sx={{ px: 2, py: 1 }}><SheetSearchField value={search} onChange={setSearch} hint={t('Search', 'بحث')} testId="return-product-search" /></Box>
      {products !== null && shown.length === 0 ? <Box sx={{ p: 3, textAlign: 'center' }}>{t('No products found', 'لا توجد منتجات')}</Box> : null}
      {shown.map((p) => (
        <ButtonBase key={p.id} onClick={() => onClose(p)} sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', px: 2, py: 1, minHeight: 56, textAlign: 'start', fontFamily: 'inherit' }} data-testid="return-product-row">
          <Box>
            <Box sx={{ fontWeight: 600 }}>{p.name}</Box>
            <Box sx={{ fontSize: 13 }}><bdi>{p.code ?? ''} - {formatMoney(p.sellingPrice)}</bdi></Box>
          </Box>
          <Box sx={{ fontSize: 13, color: p.quantity <= 0 ? '#B4503B' : undefined }}><bdi>{p.quantity.toFixed(0)}</bdi> {t('In Stock', 'متوفر')}</Box>
        </ButtonBase>
      ))}
    </VBottomSheet>
  );
}

function LineDialog({ product, onClose }: { product: Product; onClose: (line: ReturnLineInput | null) => void }) {
  const t = useTexts();
  const [quantity, setQuantity] = useState('1');
  const [price, setPrice] = useState('');
  const add = () => {
    const q = parseDecimal(quantity) ?? 0;
    const p = parseDecimal(price) ?? 0;
    if (!(q > 0) || !(p > 0)) return;
    // The product's tax rate is a percent of the price.
    onClose({ productId: product.id, productName: product.name, quantity: q, unitPrice: p, purchasePrice: product.purchasePrice, tax: (q * p * product.tax) / 100, discount: 0 });
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="return-line-title">
      <DialogTitle id="return-line-title">{product.name}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label={t('Quantity', 'الكمية')} value={quantity} onChange={(e) => setQuantity(sanitizeDecimalInput(e.target.value))} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'return-line-quantity' } }} />
        <TextField label={t('Price', 'السعر')} value={price} onChange={(e) => setPrice(sanitizeDecimalInput(e.target.value))} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'return-line-price' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 44 }}>{t('Cancel', 'إلغاء')}</Button>
        <Button onClick={add} variant="contained" sx={{ minHeight: 44 }} data-testid="return-line-add">{t('Add', 'إضافة')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function OrderPicker({ orders, onClose }: { orders: readonly Order[]; onClose: (order: Order | null) => void }) {
  const t = useTexts();
  const [search, setSearch] = useState('');
  const shown = orders.filter((o) => search === '' || (o.serverId ?? '').includes(search) || o.id.includes(search));
  return (
    <VBottomSheet title={t('Load from Order', 'تحميل من طلب')} onClose={() => onClose(null)} fullHeight testId="return-order-picker">
      <Box sx={{ px: 2, py: 1 }}><SheetSearchField value={search} onChange={setSearch} hint={t('Search', 'بحث')} testId="return-order-search" /></Box>
      {shown.length === 0 ? <Box sx={{ p: 3, textAlign: 'center' }}>{t('No data available', 'لا توجد بيانات')}</Box> : null}
      {shown.map((o) => {
        const full = o.returnStatus === 'full';
        return (
          <ButtonBase key={o.id} disabled={full} onClick={() => onClose(o)} sx={{ width: '100%', display: 'block', px: 2, py: 1, minHeight: 56, textAlign: 'start', fontFamily: 'inherit', opacity: full ? 0.55 : 1 }} data-testid="return-order-row">
            <Box sx={{ fontWeight: 600, textDecoration: full ? 'line-through' : undefined }}>
              {t('Orders', 'الطلبات')} #<bdi>{orderLabel(o)}</bdi> {full ? '· تم الارتجاع' : o.returnStatus === 'partial' ? '· ارتجاع جزئي' : ''}
            </Box>
            <Box sx={{ fontSize: 13 }}><bdi>{formatMoney(o.orderAmount)} - {formatDate(o.createdAt.toDate())}</bdi></Box>
          </ButtonBase>
        );
      })}
    </VBottomSheet>
  );
}

/** Composes a sales return, linked to an order or not, and saves it as a draft or approves it at once. */
export function SalesReturnFormScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const shown = useMounted();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const db = useAtomValue(appDatabaseProvider);
  const repo = useAtomValue(returnRepoProvider);
  const [lines, setLines] = useAtom(returnLinesProvider);
  const [order, setOrder] = useState<Order | null>(null);
  const [customer, setCustomer] = useState<{ id: string; name: string } | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [method, setMethod] = useState('cash');
  const [reason, setReason] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [sheet, setSheet] = useState<'customer' | 'product' | 'order' | null>(null);
  const [picked, setPicked] = useState<Product | null>(null);
  const [orders, setOrders] = useState<Order[]>([]);
  // A draft saved but not yet approved: Approve again approves it, it does not save another.
  const created = useRef<string | null>(null);
  const extra = nav.extra;
  const orderId = extra !== null && typeof extra === 'object' && typeof (extra as Record<string, unknown>)['order_id'] === 'string' ? ((extra as Record<string, unknown>)['order_id'] as string) : null;

  const link = async (id: string) => {
    const found = await db.orders.selectOne((q) => q.where('id', '=', id));
    if (!found || !shown()) return;
    if (found.returnStatus === 'full') {
      showToast(FULLY_RETURNED, { kind: 'danger', duration: SNACK_MS });
      return;
    }
    const prefilled = await returnLinesFromOrder(db, id);
    if (!shown()) return;
    setLines({ replace: prefilled });
    if (found.customerId) {
      const contact = await db.contacts.selectOne((q) => q.where('id', '=', found.customerId!));
      if (contact && shown()) setCustomer({ id: contact.id, name: contact.name });
    }
    created.current = null;
    setOrder(found);
  };

  useEffect(() => {
    // After the first frame: the lines an earlier form left go, then the order given is linked.
    void Promise.resolve().then(() => {
      setLines('clear');
      return orderId === null ? undefined : link(orderId);
    });
    // Opening only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openOrders = async () => {
    const found = await db.orders.select((q) => q.where('order_status', '=', 'completed').orderBy('created_at', 'desc').limit(50));
    if (!shown()) return;
    if (found.length === 0) {
      showToast(t('No data available', 'لا توجد بيانات'), { duration: SNACK_MS });
      return;
    }
    setOrders(found);
    setSheet('order');
  };

  const save = async (approve: boolean) => {
    if (saving || lines.length === 0) return;
    setSaving(true);
    try {
      let id = created.current;
      if (id === null) {
        id = await repo.createSalesReturn({
          contactId: customer?.id ?? null, lines, notes: notes === '' ? null : notes, orderId: order?.id ?? null,
          reason: reason === '' ? null : reason, refundMethod: method, returnDate: date,
        });
        created.current = id;
      }
      if (approve) await repo.approveSalesReturn(id);
      created.current = null;
      if (!shown()) return;
      showToast(approve ? t('Return approved successfully', 'تم اعتماد المرتجع بنجاح') : t('Return created successfully', 'تم إنشاء المرتجع بنجاح'), { kind: 'ok', duration: SNACK_MS });
      if (nav.canPop) nav.pop();
    } catch (error) {
      if (!shown()) return;
      const text = error instanceof InvoiceFullyReturnedException ? `تم ارتجاع هذه الفاتورة بالكامل: ${error.message}` : errorText(error);
      showToast(text, { kind: 'danger', duration: SNACK_MS });
    } finally {
      if (shown()) setSaving(false);
    }
  };

  const dayText = useMemo(() => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`, [date]);
  return (
    <Box data-testid="sales-return-form" sx={{ minHeight: '100%' }}>
      <ScreenAppBar title={t('Create Sales Return', 'إنشاء مرتجع مبيعات')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box sx={{ p: `${padding}px`, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {order ? (
          <Box data-testid="return-order-banner" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, background: `${scheme.primary}14` }}>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontWeight: 600 }}>مرتجع للفاتورة #<bdi>{orderLabel(order)}</bdi></Box>
              <Box sx={{ fontSize: 13 }}><bdi>{formatMoney(order.orderAmount)} — {formatDate(order.createdAt.toDate())}</bdi></Box>
            </Box>
            <IconButton aria-label="إزالة الربط بالفاتورة" title="إزالة الربط بالفاتورة" onClick={() => { setOrder(null); setCustomer(null); setLines('clear'); created.current = null; }} sx={{ width: 44, height: 44 }}>
              <Close />
            </IconButton>
          </Box>
        ) : null}
        <TextField label={t('Customer', 'عميل')} value={customer?.name ?? ''} placeholder={t('Select Customer', 'اختر عميل')} onClick={() => setSheet('customer')} slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'return-customer' } }} />
        <TextField
          type="date"
          label={t('Return Date', 'تاريخ المرتجع')}
          value={dayText}
          onChange={(e) => {
            const [y, m, d] = e.target.value.split('-').map(Number);
            if (y && m && d) setDate(new Date(y, m - 1, d, date.getHours(), date.getMinutes()));
          }}
          slotProps={{ htmlInput: { min: '2020-01-01', max: new Date().toISOString().slice(0, 10), dir: 'ltr' }, inputLabel: { shrink: true } }}
        />
        <Button variant="outlined" startIcon={<Download />} onClick={() => void openOrders()} sx={{ minHeight: 48 }} data-testid="return-load-order">
          {t('Load from Order', 'تحميل من طلب')}
        </Button>
        <Box>
          <Box sx={{ mb: 0.5 }}>{t('Refund Method', 'طريقة الاسترداد')}</Box>
          <ToggleButtonGroup exclusive fullWidth value={method} onChange={(_e, v: string | null) => v && setMethod(v)} aria-label={t('Refund Method', 'طريقة الاسترداد')}>
            <ToggleButton value="cash" sx={{ minHeight: 44 }}>{t('Cash', 'نقدي')}</ToggleButton>
            <ToggleButton value="bank" sx={{ minHeight: 44 }}>{t('Bank', 'بنكي')}</ToggleButton>
            <ToggleButton value="receivable" sx={{ minHeight: 44 }}>{t('Receivable', 'ذمة')}</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <TextField label={t('Reason', 'السبب')} placeholder={t('Reason', 'السبب')} value={reason} onChange={(e) => setReason(e.target.value)} multiline minRows={2} />
        <TextField label={t('Notes', 'ملاحظات')} placeholder={t('Notes', 'ملاحظات')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline minRows={2} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, m: 0 }}>{t('Return Items', 'عناصر المرتجع')}</Box>
          <Button onClick={() => setSheet('product')} sx={{ minHeight: 44 }} data-testid="return-add-item">{t('Add Item', 'إضافة عنصر')}</Button>
        </Box>
        {lines.length === 0 ? (
          <VCard><Box sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>{t('Add Item', 'إضافة عنصر')}</Box></VCard>
        ) : (
          lines.map((line, index) => (
            <VCard key={index} padding={12} testId="return-line">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600 }}>{line.productName}</Box>
                  <Box sx={{ fontSize: 13 }}><bdi>{realText(line.quantity)} x {formatMoney(line.unitPrice)}</bdi></Box>
                </Box>
                <Box sx={{ fontWeight: 700 }}><bdi>{formatMoney(returnLineTotal(line))}</bdi></Box>
                <IconButton aria-label={`${t('Delete', 'حذف')} ${line.productName}`} onClick={() => setLines({ removeAt: index })} sx={{ width: 44, height: 44, color: scheme.error }}>
                  <DeleteOutline />
                </IconButton>
              </Box>
            </VCard>
          ))
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 2, borderRadius: 3, background: `${scheme.primary}14`, fontWeight: 700 }}>
          <span>{t('Return Total', 'إجمالي المرتجع')}</span>
          <bdi data-testid="return-form-total">{formatMoney(returnTotal(lines))}</bdi>
        </Box>
        <VButton label={t('Save', 'حفظ')} variant="primary" size="md" fullWidth loading={saving} onPressed={lines.length === 0 ? undefined : () => void save(false)} testId="return-save" />
        <VButton label={t('Approve Return', 'اعتماد المرتجع')} variant="outlined" size="md" fullWidth onPressed={lines.length === 0 || saving ? undefined : () => void save(true)} testId="return-approve" />
      </Box>
      <CustomerPickerSheet open={sheet === 'customer'} onClose={(c) => { setSheet(null); if (c) setCustomer({ id: c.id, name: c.name }); }} />
      {sheet === 'product' ? <ProductPicker onClose={(p) => { setSheet(null); setPicked(p); }} /> : null}
      {picked ? <LineDialog product={picked} onClose={(line) => { setPicked(null); if (line) setLines({ add: line }); }} /> : null}
      {sheet === 'order' ? <OrderPicker orders={orders} onClose={(o) => { setSheet(null); if (o) void link(o.id); }} /> : null}
    </Box>
  );
}
