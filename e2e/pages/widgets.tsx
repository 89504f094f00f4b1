/*
 * Draws one page that shows the shared interface widgets in their variants, in Arabic or English
 * and in a light or dark theme. The query string is read once at load and passed to renderPage,
 * which wraps Gallery in the app's providers. The dialog and toast functions go on window before
 * the page is drawn, so a test can call them without pressing a button. Gallery keeps two pieces
 * of state, the chosen chip and the last dialog answer. Handlers outside the chips and the
 * overlays do nothing, as those widgets are there to be looked at.
 */
import SaveIcon from '@mui/icons-material/Save';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppLocalizations, type LanguageCode } from '../../src/core/ui/l10n/appLocalizations';
import { useTexts } from '../../src/core/ui/l10n/texts';
import {
  _Id,
  formatDate,
  formatDateTime,
  formatMoney,
  showConfirmDialog,
  showToast,
  VBadge,
  VBadgeStatus,
  VBadgeVariant,
  VButton,
  VButtonSize,
  VButtonVariant,
  VCard,
  VChip,
  VDashedDivider,
  VEmpty,
  VIcon,
  VIconButton,
  VIconData,
  VIconTile,
  VIconTileTone,
  VLogo,
  VMono,
  VMoneyText,
  VShimmer,
  VStatusPill,
  VToastPosition,
} from '../../src/core/ui';
import { renderPage } from './testPage';

/**
 * Read at module load, so another language or theme needs a new page load. For example
 * `?lang=en&theme=dark` gives English in dark, and an empty query gives Arabic in light.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact text `en` selects English; a missing or misspelt value, or `EN`, falls back to
 * Arabic. deviceFromQuery in testPage defaults the other way round, to English, so a test should
 * name the language it relies on.
 */
const language: LanguageCode = params.get('lang') === 'en' ? 'en' : 'ar';
/**
 * Any value but `dark` becomes `light`, which keeps this within the two modes renderPage accepts.
 */
const themeMode = params.get('theme') === 'dark' ? 'dark' : 'light';

// The end-to-end test opens dialogs and toasts through these.
Object.assign(window, { __gallery: { showConfirmDialog, showToast } });

/**
 * The title comes in already translated. Children sit in a wrapping row, so a group with many
 * variants runs onto further lines on a narrow window instead of overflowing.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // `component` sets the HTML element and `variant` only the look: each section heading is an h2
  // below the page's h1, whatever size it is drawn in.
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography variant="titleMedium" component="h2" sx={{ mb: 1.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>{children}</Box>
    </Box>
  );
}

/**
 * Most groups map over a widget's own `values` list, so a value added there shows up here without
 * an edit. The icon tiles differ: their sizes are looked up by position in two lists of six
 * numbers, so a new tone needs an entry in both. The glyph section uses each id as a key of
 * VIconData. Dates are built from local parts with a zero-based month: (2024, 0, 15, 9, 5) is 15
 * January 2024, 09:05, in whatever time zone the browser runs.
 */
function Gallery() {
  const t = AppLocalizations.of();
  // Position of the selected chip, from 0 to 2. Each chip compares its own position with it, so
  // exactly one is selected at a time.
  const [chip, setChip] = useState(0);
  // Empty until a dialog opened from the button below has been answered, then the answer as text.
  const [answer, setAnswer] = useState('');
  // Takes the English text first and the Arabic second, for wording that is written here; `t`
  // supplies the texts that come from the app's localizations.
  const say = useTexts();
  // The flip probe below is styled with a left margin and left alignment although its text speaks
  // of the start side, so in Arabic it shows whether the styles are mirrored. Its margin is the
  // string `24px` because a bare number would be multiplied by the theme's spacing unit.
  return (
    <Box sx={{ p: 3, maxWidth: 1100 }} data-testid="gallery">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 3 }}>
        <VLogo size={64} />
        <Box>
          <Typography variant="headlineMedium" component="h1" data-testid="title">
            {say('Widget gallery', 'معرض العناصر')}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary" data-testid="subtitle">
            {t.itemsCount(12)} · {t.loading} · {t.neverSynced}
          </Typography>
        </Box>
      </Box>

      <Box data-testid="flip-probe" sx={{ ml: '24px', textAlign: 'left', mb: 2 }}>
        <Typography variant="bodyLarge">
          {say('Start-aligned text with a start margin.', 'نص بمحاذاة البداية وهامش في البداية — الإجمالي النهائي')}
        </Typography>
      </Box>

      <Section title={say('Buttons', 'الأزرار')}>
        {VButtonVariant.values.map((variant) => (
          <VButton key={variant} label={`${t.save} ${variant}`} variant={variant} onPressed={() => {}} glyph={VIconData.check} />
        ))}
        {VButtonSize.values.map((size) => (
          <VButton key={size} label={`${t.cancel} ${size}`} size={size} variant="outlined" onPressed={() => {}} icon={SaveIcon} />
        ))}
        <VButton label={t.save} loading onPressed={() => {}} testId="button-loading" />
        <VButton label={t.save} testId="button-disabled" />
        <VButton label={say('Logout', 'تسجيل الخروج')} variant="outlined" color="#B4503B" glyph={VIconData.logout} onPressed={() => {}} />
        <VIconButton glyph={VIconData.barcode} tooltip="Scan" onPressed={() => {}} />
        <VIconButton glyph={VIconData.cart} tooltip="Cart" onPressed={() => {}} />
        <VIconButton glyph={VIconData.trash} tooltip="Delete" variant="ghost" color="#B4503B" onPressed={() => {}} />
        <VIconButton glyph={VIconData.trash} tooltip="Delete" variant="danger" color="#00FF00" onPressed={() => {}} />
      </Section>
      <Box sx={{ width: 320, mb: 3 }}>
        <VButton label={say('Point of sale', 'نقطة البيع')} fullWidth glyph={VIconData.cash} onPressed={() => {}} testId="button-full" />
      </Box>

      <Section title={say('Badges and pills', 'الشارات')}>
        {VBadgeStatus.values.map((status) => (
          <VBadge key={status} label={status === 'synced' || status === 'failed' ? status : t[status]} status={status} />
        ))}
        {VBadgeVariant.values.map((variant) => (
          <VBadge key={variant} label={variant} variant={variant} />
        ))}
        <VStatusPill tone="warn" label={`${say('Pending Sync', 'بانتظار المزامنة')}: 3`} testId="pill-warn" />
        <VStatusPill tone="ok" label={say('Sync Complete', 'تمت المزامنة')} />
      </Section>

      <Section title={say('Chips', 'الرقائق')}>
        {[t.fullCount, t.byCategory, t.byProduct].map((label, i) => (
          <VChip key={label} label={label} selected={chip === i} onTap={() => setChip(i)} icon={i === 2 ? ShoppingCartIcon : undefined} />
        ))}
      </Section>

      <Section title={say('Figures', 'الأرقام')}>
        <VMono text="INV-2024-0042" size="sm" />
        <VMono text="1,250" size="md" />
        <VMono text="98.6%" size="lg" />
        <VMono text="12,480" size="stat" testId="mono-stat" />
        <VMoneyText amount={-1234.5} testId="money-negative" />
        <VMoneyText amount={1000000} decimals={0} />
        <span data-testid="formatted" dir="ltr">
          {formatMoney(-1234.5, { symbol: '$' })} | {formatDate(new Date(2024, 0, 15))} | {formatDateTime(new Date(2024, 0, 15, 9, 5))}
        </span>
      </Section>

      <Section title={say('Icon tiles', 'مربعات الأيقونات')}>
        {VIconTileTone.values.map((tone, i) => (
          <VIconTile key={tone} tone={tone} glyph={Object.values(VIconData)[i]} size={[52, 44, 38, 34, 32, 44][i]} iconSize={[24, 22, 20, 16, 16, 22][i]} />
        ))}
        <VIconTile tone="accentSoft" icon={ShoppingCartIcon} size={44} iconSize={22} />
      </Section>

      <Section title={say('Glyphs', 'الرموز')}>
        <Box data-testid="glyphs" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, color: 'text.secondary' }}>
          {_Id.values.map((id) => (
            <Box key={id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 64 }}>
              <VIcon glyph={VIconData[id]} size={24} />
              <VIcon glyph={VIconData[id]} size={48} color="#0E8C7C" />
              <Typography variant="labelSmall">{id}</Typography>
            </Box>
          ))}
        </Box>
      </Section>

      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))', gap: 2, mb: 3 }}>
        <VCard caption={t.accountingEntryPreview} trailing={<VBadge label={t.balanced} status="completed" />} testId="card">
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="bodyMedium">{t.totalDebit}</Typography>
            <VMoneyText amount={2500} />
          </Box>
          <Box sx={{ my: 1.5 }}>
            <VDashedDivider />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="bodyMedium">{t.totalCredit}</Typography>
            <VMoneyText amount={2500} />
          </Box>
        </VCard>
        <VCard dashed onTap={() => {}}>
          <Typography variant="bodyMedium">{t.quickReceiptHint}</Typography>
        </VCard>
        <Box>
          <TextField label={t.productName} fullWidth helperText={t.quantityAutoCalculatedHint} data-testid="text-field" />
        </Box>
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))', gap: 2, mb: 3 }}>
        <VEmpty glyph={VIconData.invoice} title={say('No vouchers found', 'لا توجد قيود')} message={t.paidUpfrontHint} actionLabel={t.newVoucher} onAction={() => {}} />
        <Box>
          <VShimmer type="list" count={3} />
          <Box sx={{ mt: 2 }}>
            <VShimmer type="card" height={90} />
          </Box>
        </Box>
        <VShimmer type="grid" count={4} />
      </Box>

      <Section title={say('Overlays', 'النوافذ')}>
        <VButton
          label={say('Delete', 'حذف')}
          variant="danger"
          glyph={VIconData.trash}
          testId="open-confirm"
          onPressed={() => {
            // The handler returns at once and the answer arrives when the promise settles. It is
            // turned into a string because React draws nothing for a boolean, so a plain `false`
            // would leave the output element empty and look like no answer yet.
            void showConfirmDialog(say('Delete this brand?', 'هل تريد حذف هذه العلامة التجارية؟'), say('Delete', 'حذف'), {
              destructive: true,
              icon: VIconData.trash,
            }).then((confirmed) => setAnswer(String(confirmed)));
          }}
        />
        <output data-testid="confirm-answer">{answer}</output>
        {VToastPosition.values.map((position) => (
          <VButton
            key={position}
            label={position}
            size="sm"
            variant="ghost"
            onPressed={() => showToast(`${say('Added to cart', 'تمت الإضافة للسلة')}: ${position}`, { position, kind: 'ok', icon: ShoppingCartIcon })}
          />
        ))}
      </Section>
    </Box>
  );
}

// Comes last, once window already holds the gallery hooks. No store is passed, so renderPage adds
// no store Provider of its own; it throws when the page has no #root element.
renderPage(<Gallery />, { language, themeMode });
