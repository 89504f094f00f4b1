/*
 * Draws the pieces the report screens share: the pull button, the source badge, the input strip,
 * the empty state, a formatted figure and the aging table. The caller owns the data and the pull
 * itself; these components take values and callbacks as props, and the one state kept here is the
 * badge's tick. Colours come from the theme, apart from the fixed report palette, and figures pass
 * through one component so that they look alike. The badge's and the pull button's wording is
 * fixed in Arabic, while the table and the empty state follow the reader's language.
 */
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY } from '../../../core/ui/fonts';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../core/ui/theme';
import { reportAmount, type AgingReport, type ReportSource } from '../reportModel';

/** The reports' own colours, dark enough for small text on their light tints. */
export const REPORT_COLORS = {
  green: '#2E7D32',
  red: '#C62828',
  orange: '#92400E',
  blue: '#1565C0',
  purple: '#6A1B9A',
  darkGreen: '#1B5E20',
  darkRed: '#B71C1C',
} as const;

/**
 * Serves as the tooltip and as the accessible name of both the button and the progress circle, so
 * a screen reader hears the same words while a pull runs.
 */
export const PULL_TOOLTIP = 'سحب البيانات من السيرفر لمزيد من الدقة';
export const PULL_FAILED = 'تعذر السحب — يعرض البيانات المحلية';

/** The pull button, or its progress circle while a pull runs. */
export function ServerPullButton({ loading, onPull }: { loading: boolean; onPull: () => void }) {
  // The button is gone while a pull runs, so a second tap can't start another. The box keeps the
  // button's 48 px height, so the bar doesn't jump.
  if (loading) {
    return (
      <Box data-testid="report-pull-progress" sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', height: 48, boxSizing: 'border-box' }}>
        <CircularProgress size={20} thickness={4} aria-label={PULL_TOOLTIP} color="inherit" />
      </Box>
    );
  }
  return (
    <Tooltip title={PULL_TOOLTIP}>
      <IconButton color="inherit" aria-label={PULL_TOOLTIP} onClick={onPull} data-testid="report-pull" sx={{ width: 48, height: 48 }}>
        <CloudDownloadOutlined />
      </IconButton>
    </Tooltip>
  );
}

/** How long ago the server computed its figures, in whole units cut toward zero. */
export function reportAgeText(computedAt: Date, now: Date): string {
  // Nothing is clamped: if the device clock runs 3 seconds behind the server's, the result is -3
  // and is shown as such by the first branch.
  const seconds = Math.trunc((now.getTime() - computedAt.getTime()) / 1000);
  if (seconds < 60) return `محسوب قبل ${seconds} ثانية`;
  // Each unit is cut from the one before, never rounded up: 90 seconds give 1 minute, and 59
  // minutes 59 seconds still read 59 minutes.
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `محسوب قبل ${minutes} دقيقة`;
  const hours = Math.trunc(minutes / 60);
  // Days start at 24 full hours: 23 hours 59 minutes read 23 hours, and 47 hours read 1 day. There
  // is no larger unit, so old figures count on in days.
  if (hours > 23) return `محسوب قبل ${Math.trunc(hours / 24)} يوم`;
  return `محسوب قبل ${hours} ساعة`;
}

/** Renders again every `everyMs` while `active`, so an age shown keeps moving. */
function useTicking(active: boolean, everyMs = 1000): void {
  // The count itself is never read; setting a new value is what makes React render the owner
  // again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Without an age to show no timer is started, so a local badge isn't rendered every second for
    // nothing.
    if (!active) return;
    // The updater form takes the latest count, so the effect needs no dependency on it and the
    // interval isn't restarted at each tick.
    const timer = setInterval(() => setTick((n) => n + 1), everyMs);
    // Stops the timer on unmount and before a new one starts when `active` or `everyMs` changes;
    // otherwise timers would pile up.
    return () => clearInterval(timer);
  }, [active, everyMs]);
}

/** Where the figures come from and, for the server's, how old they are; a tap on the server's goes back to the device's. */
export function ReportSourceBadge({ source, computedAt, onBackToLocal }: { source: ReportSource; computedAt: Date | null; onBackToLocal: () => void }) {
  const scheme = colorSchemeOf(useTheme());
  // Depends on the time and not on the source, just as the age text below does: with a null time
  // there is neither a timer nor an age.
  useTicking(computedAt !== null);
  const wide = useIsWideScreen();
  const server = source === 'server';
  const background = server ? scheme.primaryContainer : scheme.surfaceContainerHighest;
  const foreground = server ? scheme.onPrimaryContainer : scheme.onSurfaceVariant;
  const Icon = server ? CloudDoneOutlined : PhoneAndroidOutlined;
  // The age is worked out against a new Date at each render, which is why the ticking above is
  // enough to move it. The close icon appears for the server source alone, as the sign that a tap
  // leaves it.
  const content = (
    <>
      <Icon sx={{ fontSize: 16 }} aria-hidden />
      <Box component="span" sx={{ marginInlineStart: '6px' }}>{server ? 'المصدر: السيرفر' : 'المصدر: محلي'}</Box>
      {computedAt !== null ? (
        <Box component="span" data-testid="report-age" sx={{ marginInlineStart: '8px', fontSize: 11 }}>{reportAgeText(computedAt, new Date())}</Box>
      ) : null}
      {server ? <CloseIcon sx={{ marginInlineStart: '6px', fontSize: 14, opacity: 0.85 }} aria-hidden /> : null}
    </>
  );
  // Shared by the button and the plain box below, so both look the same. The border and font
  // entries undo the browser's own button style, and the server's button raises the minimum height
  // from 32 to 44 px for the finger.
  const pill = {
    display: 'inline-flex', alignItems: 'center', px: 1.5, minHeight: 32, borderRadius: '16px', fontSize: 12, fontWeight: 600,
    background, color: foreground, border: 'none', fontFamily: 'inherit',
  } as const;
  // The server's pill is a real button, reachable by keyboard; the local one is a plain box with
  // no handler. Both carry the same test id, and `data-source` tells them apart. The strip around
  // the pill lets taps through to what lies beneath it.
  return (
    // Sticky at the foot, kept clear of the till button that stands above the bottom bar; only the pill takes taps.
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: wide ? 1 : '36px', position: 'sticky', bottom: wide ? 0 : '72px', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }} dir="rtl">
      {server ? (
        <Box component="button" type="button" data-testid="report-source" data-source={source} onClick={onBackToLocal} sx={{ ...pill, cursor: 'pointer', minHeight: 44 }}>
          {content}
        </Box>
      ) : (
        <Box data-testid="report-source" data-source={source} sx={pill}>
          {content}
        </Box>
      )}
    </Box>
  );
}

/** The input strip under the app bar. */
export function ReportStrip({ children }: { children: ReactNode }) {
  const scheme = colorSchemeOf(useTheme());
  // The padding is a pixel count, hence the `px` text below: a bare number in `sx` would be
  // multiplied by the theme's spacing unit.
  const padding = useScreenPadding();
  return (
    <Box data-testid="report-strip" sx={{ px: `${padding}px`, py: 1, background: scheme.primaryContainer, color: scheme.onPrimaryContainer, fontSize: 13 }}>
      {children}
    </Box>
  );
}

/** "No data available", centred, with a large muted icon. */
export function ReportNoData({ icon: Icon = InboxOutlined, text }: { icon?: MuiIcon; text?: string }) {
  // The default wording stands in when `text` is null or undefined; an empty text is kept and
  // shows no words.
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box data-testid="report-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 6 }}>
      <Icon sx={{ fontSize: 64, color: withAlpha(scheme.onSurface, 0.45) }} aria-hidden />
      <Box component="p" sx={{ m: 0, color: scheme.onSurfaceVariant }}>{text ?? t('No data available', 'لا توجد بيانات')}</Box>
    </Box>
  );
}

/** A figure of the report, two decimals, left to right in both languages. */
export function Amount({ value, testId, color, weight }: { value: number; testId?: string; color?: string | undefined; weight?: number }) {
  // The left-to-right direction keeps a minus sign in front of its digits inside Arabic text, and
  // no wrapping keeps a figure in one piece. With no colour or weight given, the span inherits
  // them from its parent.
  return (
    <Box component="span" dir="ltr" data-testid={testId} sx={{ fontFamily: MONO_FONT_FAMILY, color, fontWeight: weight, whiteSpace: 'nowrap' }}>
      {reportAmount(value)}
    </Box>
  );
}

/**
 * The card's icon and its pale background take the same tint, so the two kinds of aging can be
 * told apart at a glance.
 */
const agingTint = (report: AgingReport) => (report.type === 'receivables' ? REPORT_COLORS.blue : REPORT_COLORS.orange);

/** The aging body: the summary card over the table of contacts by age, or the empty state. */
export function AgingTable({ report }: { report: AgingReport }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  // Must stay below the hooks: React needs the same hooks in the same order at each render, and
  // the entries may go from none to some while the table is mounted.
  if (report.entries.length === 0) return <ReportNoData />;
  const tint = agingTint(report);
  const Icon = report.type === 'receivables' ? PeopleOutlined : LocalShippingOutlined;
  // `pre-line` turns the line break inside the English "Current" heading into a real one; without
  // it the browser would show a space.
  const head = { fontWeight: 700, background: scheme.surfaceContainerHighest, p: 1, whiteSpace: 'pre-line' as const };
  const cell = { p: 1, borderTop: `1px solid ${scheme.outlineVariant}` };
  // Cell for one age bucket of a contact. Zero and negative amounts both become "-", so -5 is
  // hidden here although the row's total still counts it as the report gives it. The warning
  // colour deepens with age: none, orange, then red over 90 days.
  const bucket = (value: number, warn: 'none' | 'orange' | 'red', bold = false) => (
    <Box component="td" sx={{ ...cell, textAlign: 'center' }}>
      {value > 0 ? <Amount value={value} weight={bold ? 700 : 500} color={warn === 'red' ? REPORT_COLORS.red : warn === 'orange' ? REPORT_COLORS.orange : undefined} /> : '-'}
    </Box>
  );
  // The totals row and the card show the report's own sums; nothing is added up here, so the
  // caller must pass totals that match the entries. Unlike the contact rows, the totals row prints
  // zero and negative figures. `minHeight: 0` lets this column shrink inside its flex parent, so
  // the table region scrolls instead of pushing the page longer, and `tabIndex` lets the keyboard
  // scroll it. Rows are keyed by position because names may repeat, which works as the rows hold
  // no state.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: `${padding}px`, gap: 1.5, minHeight: 0 }}>
      <Box data-testid="aging-summary" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '12px', background: withAlpha(tint, 0.08) }}>
        <Icon sx={{ color: tint }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 13 }}>{t('Total Outstanding', 'إجمالي المستحقات')}</Box>
          <Box sx={{ mt: 0.5, fontSize: 20, fontWeight: 700 }}><Amount value={report.total} testId="aging-total" /></Box>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Box data-testid="aging-count" sx={{ fontWeight: 700, fontSize: 18 }}>{report.entries.length}</Box>
          <Box sx={{ fontSize: 12 }}>{report.type === 'receivables' ? t('Customers', 'العملاء') : t('Suppliers', 'الموردون')}</Box>
        </Box>
      </Box>
      <Box sx={{ overflow: 'auto', flex: 1 }} tabIndex={0} role="region" aria-label={t('Aging Report', 'تقرير أعمار الديون')}>
        <Box component="table" data-testid="aging-table" sx={{ borderCollapse: 'separate', borderSpacing: `${wide ? 24 : 16}px 0`, fontSize: 13, minWidth: '100%' }}>
          <thead>
            <tr>
              <Box component="th" sx={{ ...head, textAlign: 'start' }}>{t('Name', 'الاسم')}</Box>
              <Box component="th" sx={{ ...head, textAlign: 'center' }}>{t('Current\n(0-30)', 'جاري (0-30)')}</Box>
              {['31-60', '61-90', '90+'].map((h) => <Box component="th" key={h} sx={{ ...head, textAlign: 'center' }}>{h}</Box>)}
              <Box component="th" sx={{ ...head, textAlign: 'center' }}>{t('Total', 'الإجمالي')}</Box>
            </tr>
          </thead>
          <tbody>
            {report.entries.map((e, i) => (
              <tr key={i} data-testid="aging-row">
                <Box component="td" sx={{ ...cell, maxWidth: 120, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{e.name}</Box>
                {bucket(e.current, 'none')}
                {bucket(e.days31To60, 'orange')}
                {bucket(e.days61To90, 'orange')}
                {bucket(e.over90, 'red')}
                <Box component="td" sx={{ ...cell, textAlign: 'center' }}><Amount value={e.total} weight={700} /></Box>
              </tr>
            ))}
            <Box component="tr" data-testid="aging-totals" sx={{ background: scheme.surfaceContainerHighest, fontWeight: 700 }}>
              <Box component="td" sx={cell}>{t('Total', 'الإجمالي')}</Box>
              {[report.current, report.days31To60, report.days61To90].map((v, i) => (
                <Box component="td" key={i} sx={{ ...cell, textAlign: 'center' }}><Amount value={v} weight={700} /></Box>
              ))}
              <Box component="td" sx={{ ...cell, textAlign: 'center' }}><Amount value={report.over90} weight={700} color={report.over90 > 0 ? REPORT_COLORS.red : undefined} /></Box>
              <Box component="td" sx={{ ...cell, textAlign: 'center' }}><Amount value={report.total} weight={700} /></Box>
            </Box>
          </tbody>
        </Box>
      </Box>
    </Box>
  );
}
