/*
 * Shows the entry page for human resources as a column of tiles that lead to the salaries,
 * attendance and payroll routes. The screen reads no records and keeps no state of its own. It
 * builds the translated labels and a tap handler for each tile, and the tile simply calls that
 * handler, so the route names live in the screen and the tile knows nothing about navigation.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';

/** The payroll glyph: the payroll list, its cards and its empty state use it too. */
export const PayrollIcon = PaymentsOutlined;

/**
 * The color must be a six-digit hex string, because the icon box appends two alpha digits to it:
 * #3B82F6 becomes #3B82F61A, where 1A is 26 of 255, about 10% opacity. A named colour or an rgb()
 * value would give an invalid background. The arrow is mirrored in right-to-left layouts so that
 * it still points towards the end of the row.
 */
function HrMenuTile({ icon, title, subtitle, color, onTap, testId }: { icon: ReactNode; title: string; subtitle: string; color: string; onTap: () => void; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, width: '100%', borderRadius: '16px', textAlign: 'start', bgcolor: scheme.surface, boxShadow: '0 1px 4px rgba(0,0,0,0.12)', font: 'inherit', color: 'inherit' }}
    >
      <Box sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: '14px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: `${color}1A`, color }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, fontFamily: TEXT_FONT_FAMILY }}>
        <Box sx={{ fontWeight: 600, fontSize: 16 }}>{title}</Box>
        <Box sx={{ fontSize: 13, opacity: 0.75 }}>{subtitle}</Box>
      </Box>
      <ChevronRight aria-hidden sx={{ transform: isRtl() ? 'scaleX(-1)' : undefined, color: scheme.onSurfaceVariant }} />
    </ButtonBase>
  );
}

/** The way into human resources: salaries, attendance and payroll. */
export function HrMenuScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const padding = useScreenPadding();
  // Returns a handler instead of navigating, so open('hr-salaries') can be called during render
  // without pushing anything until the tap. The void discards the promise from pushNamed, since
  // nothing here waits for it.
  const open = (name: string) => () => void nav.pushNamed(name);
  // The app bar gets a back handler only when the navigator has something to pop.
  return (
    <Box data-testid="hr-menu-screen">
      <ScreenAppBar title={t('HR & Payroll', 'الموارد البشرية')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: `${padding}px` }}>
        <HrMenuTile icon={<AccountBalanceWalletOutlined />} title={t('Employee Salaries', 'رواتب الموظفين')} subtitle={t('Salary Configuration', 'إعداد الراتب')} color="#3B82F6" onTap={open('hr-salaries')} testId="hr-menu-salaries" />
        <HrMenuTile icon={<EventAvailableOutlined />} title={t('Attendance', 'الحضور')} subtitle={t('Attendance Recording', 'تسجيل الحضور')} color="#22C55E" onTap={open('hr-attendance')} testId="hr-menu-attendance" />
        <HrMenuTile icon={<PayrollIcon />} title={t('Payroll', 'كشف الرواتب')} subtitle={t('Payroll Generation', 'إعداد كشف الرواتب')} color="#F59E0B" onTap={open('hr-payroll')} testId="hr-menu-payroll" />
      </Box>
    </Box>
  );
}
