/*
 * Draws the placeholder for a list without entries, centred in the space it gets, by composing the
 * dashed card and the small primary button. The title is the one text it requires; picture,
 * message and action are each left out when their props are missing. It holds no state, and a
 * press on the action goes straight to the caller's handler.
 */
import { useTheme } from '@mui/material/styles';
import { VColors } from '../colors';
import { enumeration, type MemberOf } from '../enumeration';
import { TEXT_FONT_FAMILY } from '../fonts';
import { VIcon, type VIconData } from '../icons';
import type { MuiIcon } from '../materialIcons';
import { isDarkTheme } from '../theme';
import { VButton } from './VButton';
import { VCard } from './VCard';

export const VEmptyTone = enumeration('VEmptyTone', ['neutral']);
export type VEmptyTone = MemberOf<typeof VEmptyTone>;

// The tile keeps these colours in both themes.
const toneColors: Readonly<Record<VEmptyTone, { tile: string; icon: string }>> = {
  neutral: { tile: '#FBF9F6', icon: '#8A847E' },
};

export interface VEmptyProps {
  glyph?: VIconData | undefined;
  icon?: MuiIcon | undefined;
  title: string;
  message?: string | undefined;
  /**
   * Drawn only together with `onAction`. Either one alone leaves the button out, where VButton
   * without a handler would appear disabled.
   */
  actionLabel?: string | undefined;
  onAction?: (() => void) | undefined;
  tone?: VEmptyTone;
  /**
   * Cuts vertical padding only: 40 to 24 px around the card and 40 to 28 px inside it, top and
   * bottom, which makes the whole 56 px shorter.
   */
  compact?: boolean;
  testId?: string;
}

/** The empty state of a list: a dashed card with an icon, a title, a message and an action. */
export function VEmpty({ glyph, icon: Icon, title, message, actionLabel, onAction, tone = 'neutral', compact = false, testId }: VEmptyProps) {
  const dark = isDarkTheme(useTheme());
  // The Record type demands an entry for each member of VEmptyTone, so a new tone does not compile
  // until its colours are added.
  const colors = toneColors[tone];
  // The outer box grows only inside a flex parent, and the card stops at 360 px wide. A glyph wins
  // over an icon; with neither, the 64 px tile is still drawn, empty. Title and message follow the
  // theme although the tile does not.
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        flex: 1,
        padding: compact ? '24px 16px' : '40px 16px',
      }}
    >
      <div style={{ width: '100%', maxWidth: 360 }}>
        <VCard dashed padding={compact ? '28px 24px' : '40px 24px'}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 64,
                height: 64,
                borderRadius: 16,
                backgroundColor: colors.tile,
              }}
            >
              {glyph ? (
                <VIcon glyph={glyph} size={28} color={colors.icon} strokeWidth={1.6} />
              ) : Icon ? (
                <Icon style={{ fontSize: 28, color: colors.icon, display: 'block' }} />
              ) : null}
            </span>
            <div
              style={{
                marginTop: 14,
                fontFamily: TEXT_FONT_FAMILY,
                fontSize: 15,
                fontWeight: 700,
                lineHeight: 1.35,
                color: dark ? VColors.dark.text : VColors.light.text,
                textAlign: 'center',
              }}
            >
              {title}
            </div>
            {message ? (
              <div
                style={{
                  marginTop: 8,
                  fontFamily: TEXT_FONT_FAMILY,
                  fontSize: 12.5,
                  lineHeight: 1.6,
                  color: (dark ? VColors.dark : VColors.light).textFaint,
                  textAlign: 'center',
                }}
              >
                {message}
              </div>
            ) : null}
            {actionLabel && onAction ? (
              <div style={{ marginTop: 16 }}>
                <VButton label={actionLabel} onPressed={onAction} variant="primary" size="sm" />
              </div>
            ) : null}
          </div>
        </VCard>
      </div>
    </div>
  );
}
