/*
 * Draws the purchasing menu: a title bar above a column of buttons, each of which opens another
 * screen by its route name. The buttons come from a constant list mapped in order, so a new entry
 * needs one more record there and no new markup. Texts are held as English and Arabic pairs and
 * resolved while rendering, and colours come from the theme unless a record brings its own. The
 * component keeps no state.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { withAlpha } from '../../../core/ui/colors';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';

interface HubTile {
  /**
   * Used three times: as the name pushed on a tap, as the React key and as the tail of the
   * button's test id. Two tiles must therefore not share a route.
   */
  readonly route: string;
  /**
   * English first, Arabic second. The pair is spread straight into t(...), so its length and order
   * must match that function's two parameters.
   */
  readonly title: readonly [string, string];
  readonly subtitle: readonly [string, string];
  readonly icon: MuiIcon;
  /** null: the theme's primary. */
  readonly tone: string | null;
}

/**
 * Shown in this order. The fixed tones do not change with the theme; only the entry with a null
 * tone follows it.
 */
const TILES: readonly HubTile[] = [
  { route: 'purchase-orders', title: ['Purchase Orders', 'أوامر الشراء'], subtitle: ['Purchase', 'المشتريات'], icon: ShoppingCartOutlined, tone: null },
  {
    route: 'purchase-invoice-list', title: ['Purchase Invoices', 'فواتير المشتريات'],
    subtitle: ['Convert an approved PO into stock and accounting entries', 'تحويل أمر شراء معتمد إلى مخزون وقيود محاسبية'], icon: ReceiptLongOutlined, tone: '#10B981',
  },
  {
    route: 'supplier-payment-list', title: ['Supplier Payments', 'دفعات الموردين'],
    subtitle: ['Record payment to a supplier to reduce outstanding balance', 'تسجيل دفعة لمورد لتخفيض الرصيد المستحق'], icon: AccountBalanceWalletOutlined, tone: '#EF4444',
  },
  {
    route: 'supplier-dues', title: ['Supplier Dues Report', 'تقرير مستحقات الموردين'],
    subtitle: ['View outstanding balances for all suppliers', 'عرض الأرصدة المستحقة لجميع الموردين'], icon: AssessmentOutlined, tone: '#F59E0B',
  },
];

/** The entry page of buying: four tiles, each pushing its list on top of the hub. */
export function PurchaseHubScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  // A flex row mirrors itself in a right-to-left page but an icon does not, so the glyph is
  // swapped to keep pointing towards the end of the row.
  const Chevron = isRtl() ? ChevronLeft : ChevronRight;
  return (
    <Box data-testid="purchase-hub">
      <ScreenAppBar title={t('Purchase', 'المشتريات')} />
      <Box component="nav" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
        {TILES.map((tile) => {
          const Icon = tile.icon;
          // A tile without a tone gets the container colour at half strength, or the primary one
          // where the scheme has no container. A tile with a tone gets that tone at 0.12, so the
          // icon stands out against its own pale ground.
          const fill = tile.tone === null ? withAlpha(scheme.primaryContainer ?? scheme.primary, 0.5) : withAlpha(tile.tone, 0.12);
          // The tile tones are too light for text on white; the icon keeps its tone, shapes need only 3:1.
          const iconColor = tile.tone ?? scheme.primary;
          // The void drops what pushNamed returns, so the click handler does not wait for the
          // opened screen. The icon and chevron are hidden from assistive technology, which leaves
          // the title and subtitle to name the button.
          return (
            <ButtonBase
              key={tile.route}
              onClick={() => void nav.pushNamed(tile.route)}
              data-testid={`purchase-hub-${tile.route}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '14px', textAlign: 'start', justifyContent: 'flex-start', background: scheme.surface, boxShadow: '0 1px 3px rgba(0,0,0,0.12)', color: 'inherit', font: 'inherit' }}
            >
              <Box aria-hidden sx={{ width: 48, height: 48, borderRadius: '12px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: fill, color: iconColor }}>
                <Icon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
                <Box component="span" sx={{ fontWeight: 600, fontSize: 16 }}>{t(...tile.title)}</Box>
                <Box component="span" sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{t(...tile.subtitle)}</Box>
              </Box>
              <Chevron aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
