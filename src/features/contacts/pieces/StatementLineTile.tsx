/*
 * Draws one row of a statement from a StatementLine, holding no state of its own. The side of the
 * line is decided once, from its effect or its debit, and that choice then drives the arrow, the
 * colours and which amount is shown. The voucher type feeds both a worded label and a coded badge,
 * each with its own fallback for an unknown type. The same body goes into a button or a plain box,
 * depending on whether there is something to open.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { colorSchemeOf } from '../../../core/ui/theme';
import type { StatementLine } from '../statement/contactStatement';

// The one row of every statement: a contact's, and an account's (whose lines open nothing).

const RED = { base: '#F44336', shade: '#E53935' };
const GREEN = { base: '#4CAF50', shade: '#43A047' };

/**
 * Each pair is background, then text colour. The keys are in capitals, and a lookup must use
 * capitals too.
 */
const BADGE_COLORS: Record<string, [string, string]> = {
  RV: ['#DCFCE7', '#166534'], PV: ['#FEE2E2', '#991B1B'], POS_RV: ['#EDE9FE', '#5B21B6'], PURCHASE_PV: ['#FFF7ED', '#9A3412'],
  JV: ['#DBEAFE', '#1E40AF'], CN: ['#F0FDF4', '#166534'], DN: ['#FEF2F2', '#991B1B'],
};

export function VoucherTypeBadge({ type }: { type: string }) {
  const code = type.toUpperCase();
  // A type outside the table keeps its code as the text and takes the grey pair, so a new voucher
  // type still draws a badge.
  const [background, color] = BADGE_COLORS[code] ?? ['#F1F5F9', '#475569'];
  return <span style={{ fontSize: 9, fontWeight: 700, borderRadius: 6, padding: '2px 6px', background, color, flex: 'none' }}>{code}</span>;
}

function typeLabel(t: Texts, type: string): string {
  const labels: Record<string, [string, string]> = {
    PURCHASE_PV: ['Purchase Invoice', 'فاتورة شراء'], POS_RV: ['Sale', 'فاتورة بيع'], PV: ['Payment', 'دفعة'], RV: ['Receipt', 'استلام'],
    JV: ['Journal', 'قيد يومية'], CN: ['Credit Note', 'إشعار دائن'], DN: ['Debit Note', 'إشعار مدين'],
  };
  // An unknown type comes back as it was stored, not in capitals, so the title may read "abc"
  // beside a badge reading "ABC".
  const pair = labels[type.toUpperCase()];
  return pair ? t(pair[0], pair[1]) : type;
}

/**
 * A description that mixes the two languages, drawn in the screen's direction with each word that
 * holds a digit (a number after "#" without it) isolated, so "POS بيع #9460dead" reads in its order.
 */
function IsolatedNumbers({ text }: { text: string }) {
  // The parentheses in the split pattern keep the whitespace as entries of the result, so the
  // pieces joined again give the original text with its spacing.
  return text.split(/(\s+)/).map((word, i) => {
    // "#9460dead" splits into "#" and "9460dead", "RV-9" is isolated whole, and a word without a
    // digit gives no match and stays plain text.
    const match = /^(#?)(\S*\d\S*)$/.exec(word);
    return match ? <span key={i}>{match[1]}<bdi>{match[2]}</bdi></span> : word;
  });
}

/** One line: its kind tinted by side, when and which document, the amount and the balance after it, with its sign as the closing figure has it. */
export function StatementLineTile({ line, onOpen }: { line: StatementLine; onOpen?: (() => void) | undefined }) {
  const t = useTexts();
  const c = colorSchemeOf(useTheme());
  const rtl = t.language === 'ar';
  // An invoice effect counts as an increase even when its debit is 0; otherwise a debit above 0
  // decides.
  const increase = line.effect === 'invoice' || line.debit > 0;
  const tone = increase ? RED : GREEN;
  // An effectAmount of 0 is kept, since ?? falls through on null and undefined alone. Without one,
  // a line with debit 0 and credit 5 is no increase and shows 5.
  const amount = line.effectAmount ?? (increase ? line.debit : line.credit);
  // An empty voucherId counts as none, so such a line stays plain even when onOpen is given.
  const tappable = !!line.voucherId && onOpen !== undefined;
  const Icon = increase ? NorthEastIcon : SouthWestIcon;
  const Chevron = rtl ? ChevronLeftIcon : ChevronRightIcon;
  const muted = (opacity: number) => alpha(c.onSurface, opacity);
  const label = line.opening ? t('Opening balance', 'رصيد افتتاحي') : typeLabel(t, line.voucherType);
  // The balance goes through a comparison with 0 before formatting because -0 === 0 holds in
  // JavaScript: a negative zero left by the sums becomes a plain 0 and can't bring a minus sign
  // along.
  const body = (
    <>
      <span style={{ width: 40, height: 40, borderRadius: 10, background: alpha(tone.base, 0.08), display: 'grid', placeItems: 'center', flex: 'none' }}>
        <Icon style={{ fontSize: 20, color: tone.shade }} />
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span data-testid="statement-line-title" style={{ flex: 1, fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
          {line.opening ? null : <VoucherTypeBadge type={line.voucherType} />}
        </span>
        <span style={{ marginTop: 2, fontSize: 11, color: muted(0.7), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {formatDate(line.date)}
          {line.voucherNumber === '' ? null : (
            <>
              {'  •  '}
              <span data-testid="statement-line-number">{line.voucherNumber}</span>
            </>
          )}
        </span>
        {line.description === '' || line.opening ? null : (
          <span data-testid="statement-line-description" lang="ar" style={{ marginTop: 2, fontSize: 10, color: muted(0.7), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            <IsolatedNumbers text={line.description} />
          </span>
        )}
      </span>
      <span style={{ width: 8, flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
        <span data-testid="statement-line-amount" dir="ltr" style={{ fontWeight: 700, color: increase ? '#C62828' : '#2E7D32' }}>{formatMoney(amount)}</span>
        <span data-testid="statement-line-balance" dir="ltr" style={{ marginTop: 2, fontSize: 10, color: muted(0.7) }}>{formatMoney(line.balance === 0 ? 0 : line.balance)}</span>
      </span>
      {tappable ? <Chevron style={{ fontSize: 16, marginInlineStart: 4, color: muted(0.45) }} /> : null}
    </>
  );
  const style = { display: 'flex', alignItems: 'center', padding: '12px 16px', width: '100%' } as const;
  // Both forms carry the same test id and style; the plain box takes neither focus nor clicks.
  return tappable ? (
    <ButtonBase onClick={onOpen} sx={style} data-testid="statement-line">
      {body}
    </ButtonBase>
  ) : (
    <div style={style} data-testid="statement-line">
      {body}
    </div>
  );
}
