// The sheet's criteria as collapsible sections: the group, one section, which are open, a group label.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import type { MuiIcon } from '../materialIcons';
import { selectionClick } from './filterModel';
import { useFilterColors } from './filterLook';

/**
 * The hidden overflow clips the square-cornered rows and their tap ripples to the rounded border;
 * without it they would paint over the 16px corners.
 */
export function FilterSectionGroup({ children }: { children: ReactNode }) {
  const c = useFilterColors();
  return <div style={{ borderRadius: 16, border: `1px solid ${c.outlineVariant}`, background: c.surface, overflow: 'hidden' }}>{children}</div>;
}

export interface FilterSectionProps {
  icon: MuiIcon;
  /**
   * Tints the icon and, at 12% opacity, the tile behind it; the theme's primary colour is used
   * when omitted.
   */
  iconColor?: string;
  title: string;
  /** The summary's ink, where its value has a colour of its own (a status). */
  summaryColor?: string;
  summary: string;
  /**
   * The section keeps no open state of its own: the caller passes this and must change it in
   * `onToggle`, or a tap shows nothing.
   */
  expanded: boolean;
  onToggle: () => void;
  body: ReactNode;
  /**
   * Drops the divider under the row, so the last section doesn't draw a line against the group's
   * border.
   */
  isLast?: boolean;
  /**
   * Also names the summary text, so `status` gives `status-summary`.
   */
  testId?: string;
}

/** Which sections of a filter sheet are open; all start closed, a tap opens or closes one with a click. */
export function useExpandedSections<K extends string>(): { readonly isExpanded: (key: K) => boolean; readonly toggle: (key: K) => () => void } {
  const [expanded, setExpanded] = useState<ReadonlySet<K>>(new Set());
  return {
    isExpanded: (key) => expanded.has(key),
    // Calling `toggle(key)` during render only builds the handler; the click and the state change
    // happen when that handler runs.
    toggle: (key) => () => {
      selectionClick();
      setExpanded((set) => {
        // React skips a state update that returns the same object, so the set is copied rather
        // than changed in place.
        const next = new Set(set);
        // `delete` returns false when the key was absent, so one line covers both ways: {a}
        // toggled with a becomes {}, and with b becomes {a, b}.
        if (!next.delete(key)) next.add(key);
        return next;
      });
    },
  };
}

/** One collapsible criterion row. */
export function FilterSection({ icon: Icon, iconColor, title, summaryColor, summary, expanded, onToggle, body, isLast = false, testId }: FilterSectionProps) {
  const c = useFilterColors();
  const rtl = isRtl();
  const tint = iconColor ?? c.primary;
  // The closed chevron points along the reading direction; the quarter turn below is 90 degrees
  // for the right one and -90 for the left, so both point down when open.
  const Chevron = rtl ? ChevronLeftIcon : ChevronRightIcon;
  // The body is unmounted once the closing animation ends, so state held inside it is lost and its
  // hooks run only while it is mounted. Its 58px inset, shared by the divider, is the row's 14
  // padding, 32 tile and 12 gap, which lines both up with the title; change them together.
  return (
    <div data-testid={testId}>
      <ButtonBase onClick={onToggle} aria-expanded={expanded} sx={{ width: '100%', padding: '14px', display: 'flex', alignItems: 'center', textAlign: 'start' }}>
        <span style={{ width: 32, height: 32, borderRadius: 9, background: alpha(tint, 0.12), display: 'grid', placeItems: 'center', flex: 'none' }}>
          <Icon style={{ fontSize: 16, color: tint }} />
        </span>
        <span style={{ width: 12 }} />
        <span style={{ flex: 1, fontSize: 14, fontWeight: 700, minWidth: 0 }}>{title}</span>
        <span style={{ width: 8 }} />
        <span data-testid={testId ? `${testId}-summary` : undefined} style={{ flex: 1, maxWidth: '50%', fontSize: 13, fontWeight: 600, color: summaryColor ?? c.muted, textAlign: 'end', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {summary}
        </span>
        <span style={{ width: 6 }} />
        <Chevron style={{ fontSize: 20, color: c.muted, transition: 'transform 180ms', transform: `rotate(${expanded ? (rtl ? -90 : 90) : 0}deg)` }} />
      </ButtonBase>
      <Collapse in={expanded} timeout={220} unmountOnExit>
        <div style={{ padding: '2px 14px 14px', paddingInlineStart: 58 }}>{body}</div>
      </Collapse>
      {isLast ? null : <Divider sx={{ marginInlineStart: '58px' }} />}
    </div>
  );
}

/**
 * Stays on one line, cutting a long label with an ellipsis.
 */
export function FilterGroupLabel({ text }: { text: string }) {
  const c = useFilterColors();
  return <div style={{ fontSize: 11.5, fontWeight: 800, letterSpacing: 0.4, color: c.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', margin: '6px 0' }}>{text}</div>;
}
