import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { useScreenPadding } from '../layout';
import type { MuiIcon } from '../materialIcons';
import { colorSchemeOf } from '../theme';
import { isRtl } from '../l10n/appLocalizations';

/** The title bar of a screen: a back arrow when the page was pushed, the title, its actions. */
export function ScreenAppBar({ title, onBack, backLabel, actions }: { title: string; onBack?: (() => void) | undefined; backLabel?: string; actions?: ReactNode }) {
  const rtl = isRtl();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 1 }}>
        {/* The back button is 48 px, so its touch square stays on the screen at the edge it sits against. */}
        {onBack ? (
          <IconButton edge="start" aria-label={backLabel} onClick={onBack} data-testid="app-bar-back" sx={{ width: 48, height: 48 }}>
            <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        ) : null}
        <Typography component="h1" sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A page of settings: its bar above its sections, one under the other. */
export function SettingsPage({ testId, title, onBack, backLabel, actions, ready, children }: {
  testId: string;
  title: string;
  onBack?: (() => void) | undefined;
  backLabel?: string;
  actions?: ReactNode;
  /** Shown on the page while what it edits is still read. */
  ready?: boolean;
  children: ReactNode;
}) {
  const padding = useScreenPadding();
  return (
    <Box data-testid={testId} data-ready={ready} sx={{ minHeight: '100%' }}>
      <ScreenAppBar title={title} onBack={onBack} backLabel={backLabel} actions={actions} />
      <Box sx={{ p: `${padding}px`, pb: `${padding + 32}px`, display: 'flex', flexDirection: 'column', gap: '24px' }}>{children}</Box>
    </Box>
  );
}

/** A section's title: bold, in the primary colour. */
export function SettingsSectionHeader({ title }: { title: string }) {
  const primary = colorSchemeOf(useTheme()).primary;
  return (
    <Box component="h2" sx={{ m: 0, mb: 1, px: 0.5, fontFamily: 'Tajawal', fontSize: 14, fontWeight: 700, color: primary }}>
      {title}
    </Box>
  );
}

/** The outlined card of a section; its rows are separated by one-pixel dividers. */
export function SettingsCard({ children, testId }: { children: ReactNode; testId?: string }) {
  const outline = colorSchemeOf(useTheme()).outlineVariant;
  const rows = Children.toArray(children).filter((child) => isValidElement(child));
  return (
    <Box data-testid={testId} sx={{ border: `1px solid ${outline}`, borderRadius: '12px', overflow: 'hidden', bgcolor: 'background.paper' }}>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 ? <Divider sx={{ borderColor: outline }} /> : null}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

/** One section: its header above its card. */
export function SettingsSection({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Box component="section">
      <SettingsSectionHeader title={title} />
      <SettingsCard testId={testId}>{children}</SettingsCard>
    </Box>
  );
}

export interface SettingsRowProps {
  icon?: MuiIcon | undefined;
  /** Replaces the icon (a spinner, a dot). */
  leading?: ReactNode;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** Shows a forward arrow at the end. */
  arrow?: boolean;
  onTap?: (() => void) | undefined;
  disabled?: boolean;
  color?: string | undefined;
  testId?: string;
}

/** A list row: leading icon, title and subtitle, trailing widget; tappable when given an action. */
export function SettingsRow({ icon: Icon, leading, title, subtitle, trailing, arrow = false, onTap, disabled = false, color, testId }: SettingsRowProps) {
  const scheme = colorSchemeOf(useTheme());
  const rtl = isRtl();
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', minHeight: 56, px: 2, py: 1, boxSizing: 'border-box', textAlign: 'start', opacity: disabled ? 0.5 : 1 }}>
      {leading ?? (Icon ? <Icon sx={{ fontSize: 22, color: color ?? scheme.onSurfaceVariant, flexShrink: 0 }} /> : null)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontFamily: 'Tajawal', fontSize: 14, fontWeight: 600, color: color ?? scheme.onSurface }}>{title}</Box>
        {subtitle !== undefined && subtitle !== null && subtitle !== '' ? (
          <Box sx={{ fontFamily: 'Tajawal', fontSize: 12, color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' }} data-testid={testId ? `${testId}-subtitle` : undefined}>
            {subtitle}
          </Box>
        ) : null}
      </Box>
      {trailing}
      {arrow ? <ChevronRight sx={{ color: scheme.onSurfaceVariant, transform: rtl ? 'scaleX(-1)' : undefined }} /> : null}
    </Box>
  );
  if (!onTap) return <Box data-testid={testId}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} disabled={disabled} data-testid={testId} sx={{ display: 'flex', width: '100%' }}>
      {content}
    </ButtonBase>
  );
}

/** A row with a switch; the whole row toggles it. */
export function SettingsSwitchRow({ title, subtitle, checked, onChange, disabled, testId, icon }: {
  title: string;
  subtitle?: ReactNode;
  checked: boolean;
  onChange: () => void;
  disabled?: boolean;
  testId?: string;
  icon?: MuiIcon;
}) {
  return (
    <Box component="label" sx={{ display: 'block', cursor: disabled ? 'default' : 'pointer' }}>
      <SettingsRow
        icon={icon}
        title={title}
        subtitle={subtitle}
        disabled={disabled}
        testId={testId}
        trailing={
          <Switch
            checked={checked}
            disabled={disabled}
            onChange={onChange}
            slotProps={{ input: { 'aria-label': title, 'data-testid': testId ? `${testId}-switch` : undefined } as object }}
          />
        }
      />
    </Box>
  );
}
