/*
 * Lists service items with a search box and opens the form to add or edit one. The search text and
 * the resulting query both live in jotai atoms: typing writes the one, and the list is drawn from
 * the other. MasterListScreen lays out the title, search, empty view and add action, and calls
 * back with the items when there are rows to draw. Each row is a ServiceItemTile, which gets plain
 * values and a tap callback and knows nothing of navigation or the repository.
 */
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DesignServicesOutlined from '@mui/icons-material/DesignServicesOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { VColors, withAlpha } from '../../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { baseCurrencySymbolProvider } from '../../accounting/currencies/currencyState';
import { serviceItemSearchQueryProvider, serviceItemsProvider } from '../serviceItems';
import { MasterListScreen, RowDivider } from './masterParts';

export interface ServiceItemTileProps {
  readonly title: string;
  /**
   * An empty string leaves the second line out altogether; the list passes one when an item has no
   * code.
   */
  readonly subtitle: string;
  /**
   * The bare amount; the tile formats it together with currencySymbol, so 1234.5 is shown with the
   * digits 1,234.50.
   */
  readonly price: number;
  readonly currencySymbol: string;
  /**
   * Picks the cloud icon, its colour and its spoken label together.
   */
  readonly synced: boolean;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** One service item: an icon tile, its names and code, its price and whether the server has it. */
export function ServiceItemTile({ title, subtitle, price, currencySymbol, synced, onTap, testId }: ServiceItemTileProps) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  // Given to the icon as its title, so the state can be read without relying on shape or colour.
  const syncLabel = synced ? t('Synced', 'متزامن') : t('Not synced', 'غير متزامن');
  const SyncIcon = synced ? CloudDoneOutlined : CloudOffOutlined;
  // The price is forced left to right and isolated, so that in an Arabic layout its digits and
  // symbol keep their order. The middle column has minWidth 0, without which a long name would
  // push the price aside instead of ending in an ellipsis.
  return (
    <ButtonBase onClick={onTap} data-testid={testId} sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'start', fontFamily: TEXT_FONT_FAMILY }}>
      <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '10px', flexShrink: 0, display: 'grid', placeItems: 'center', background: withAlpha(scheme.primary, 0.12), color: scheme.primary }}>
        <DesignServicesOutlined fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" data-testid="service-title" sx={{ fontWeight: 600, fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Box>
        {subtitle !== '' ? (
          <Box component="span" data-testid="service-subtitle" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {subtitle}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px', flexShrink: 0 }}>
        <Box component="span" dir="ltr" data-testid="service-price" sx={{ fontWeight: 700, unicodeBidi: 'isolate' }}>
          {formatMoney(price, { symbol: currencySymbol })}
        </Box>
        <SyncIcon data-testid="service-sync" data-synced={synced} titleAccess={syncLabel} sx={{ fontSize: 14, color: synced ? VColors.accent : scheme.onSurfaceVariant }} />
      </Box>
    </ButtonBase>
  );
}

/** The active service items, newest first, with a search. */
export function ServiceItemsScreen() {
  const t = useTexts();
  // Chooses which of an item's two names is passed to nameIn for the row title.
  const rtl = isRtl();
  const navigation = useAppNavigation();
  // The text is not passed on to the query here; the filtering happens behind the atoms, so this
  // screen only has to write it.
  const [search, setSearch] = useAtom(serviceItemSearchQueryProvider);
  const query = useAtomValue(serviceItemsProvider);
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  // Shared by the button of the empty view and the regular add action, so they open the same
  // route.
  const add = () => void navigation.pushNamed('service-item-add');
  const addLabel = t('Add Service Item', 'إضافة خدمة');
  // Dividers go before every row but the first, so none trails the last one. The bottom padding
  // lets the last row scroll 88px clear of the lower edge. A tap sends the item's id as the route
  // parameter that the edit form loads by.
  return (
    <MasterListScreen
      name="service-items"
      title={t('Service Items', 'عناصر الخدمة')}
      search={{ value: search, onChanged: setSearch, hint: t('Search', 'بحث') }}
      query={query}
      empty={{ title: t('No service items found', 'لا توجد عناصر خدمة'), actionLabel: addLabel, onAction: add }}
      list={(items) => (
        <Box component="ul" data-testid="service-item-list" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px', overflowY: 'auto', flex: 1, minHeight: 0 }}>
          {items.map((item, index) => (
            <Box component="li" key={item.id}>
              {index > 0 ? <RowDivider /> : null}
              <ServiceItemTile
                testId={`service-item-${item.id}`}
                title={nameIn(rtl ? 'ar' : 'en', item.name, item.nameAr)}
                subtitle={item.code ?? ''}
                price={item.sellingPrice}
                currencySymbol={symbol}
                synced={item.synced}
                onTap={() => void navigation.pushNamed('service-item-edit', { params: { id: item.id } })}
              />
            </Box>
          ))}
        </Box>
      )}
      add={{ label: addLabel, onAdd: add }}
    />
  );
}
