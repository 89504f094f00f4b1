import Portal from '@mui/material/Portal';
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { errorTextForm } from '../log';
import { VColors, withAlpha } from './colors';
import { enumeration, type MemberOf } from './enumeration';
import { TEXT_FONT_FAMILY } from './fonts';
import type { Texts } from './l10n/texts';
import type { MuiIcon } from './materialIcons';
import { OverlayLayer } from './overlay';

export const VToastKind = enumeration('VToastKind', ['neutral', 'ok', 'warn', 'danger']);
export type VToastKind = MemberOf<typeof VToastKind>;

export const VToastPosition = enumeration('VToastPosition', [
  'bottomCenter',
  'topLeft',
  'topRight',
  'centerLeft',
  'centerRight',
]);
export type VToastPosition = MemberOf<typeof VToastPosition>;

export interface VToastProps {
  message: string;
  kind: VToastKind;
  icon?: MuiIcon | undefined;
  position: VToastPosition;
}

export const toastBackground: Readonly<Record<VToastKind, string>> = {
  neutral: '#1A1613',
  ok: VColors.accent,
  warn: VColors.warnInk,
  danger: '#B4503B',
};

export const toastLayer = new OverlayLayer<VToastProps>();

export interface ShowToastOptions {
  icon?: MuiIcon;
  /** Milliseconds; 2.6 s by default. */
  duration?: number;
  position?: VToastPosition;
  kind?: VToastKind;
}

/**
 * Floats a short message above everything for `duration`, then removes it at once. A new message
 * hides the one shown in its place, so two never stack; one elsewhere on the screen stays.
 */
export function showToast(message: string, options: ShowToastOptions = {}): void {
  const position = options.position ?? 'bottomCenter';
  for (const shown of toastLayer.getSnapshot()) if (shown.props.position === position) toastLayer.remove(shown.id);
  const id = toastLayer.add({
    message,
    kind: options.kind ?? 'neutral',
    icon: options.icon,
    position,
  });
  setTimeout(() => toastLayer.remove(id), options.duration ?? 2600);
}

/** How long a screen's snack bar stays. */
export const SNACK_MS = 4000;

/** A failure as a screen words it: "Error", ": " and its message; a string is the message already made. */
export function shownFailureText(t: Texts, failure: unknown): string {
  return `${t('Error', 'خطأ')}: ${errorTextForm(failure)}`;
}

/** Shows a failure in the snack bar for `SNACK_MS`. */
export function showFailureToast(t: Texts, failure: unknown, kind: VToastKind = 'danger'): void {
  showToast(shownFailureText(t, failure), { duration: SNACK_MS, kind });
}

// Placement uses inline styles: positions are physical (left stays left in Arabic), and inline
// styles are not mirrored by the right-to-left style pass.
const inset = (side: 'top' | 'bottom' | 'left' | 'right', base: number) =>
  `calc(${base}px + 2 * env(safe-area-inset-${side}, 0px))`;

function areaStyle(position: VToastPosition): CSSProperties {
  const fixed: CSSProperties = { position: 'fixed', display: 'flex', pointerEvents: 'none' };
  switch (position) {
    case 'bottomCenter':
      return { ...fixed, left: 0, right: 0, bottom: inset('bottom', 24), justifyContent: 'center', padding: '0 20px' };
    case 'topLeft':
      return { ...fixed, left: inset('left', 16), top: inset('top', 12), justifyContent: 'flex-start' };
    case 'topRight':
      return { ...fixed, right: inset('right', 16), top: inset('top', 12), justifyContent: 'flex-end' };
    case 'centerLeft':
      return { ...fixed, left: inset('left', 16), top: 0, bottom: 0, alignItems: 'center' };
    case 'centerRight':
      return { ...fixed, right: inset('right', 16), top: 0, bottom: 0, alignItems: 'center' };
  }
}

const entranceOffset: Readonly<Record<VToastPosition, [number, number]>> = {
  bottomCenter: [0, 0.5],
  topLeft: [-0.5, 0],
  centerLeft: [-0.5, 0],
  topRight: [0.5, 0],
  centerRight: [0.5, 0],
};

/** The toast card. */
export function VToast({ message, kind, icon: Icon, position }: VToastProps) {
  const card = useRef<HTMLDivElement>(null);
  const side = position !== 'bottomCenter';
  useLayoutEffect(() => {
    const element = card.current;
    if (!element || typeof element.animate !== 'function') return;
    const [dx, dy] = entranceOffset[position];
    const animation = element.animate(
      [
        { opacity: 0, transform: `translate(${dx * 100}%, ${dy * 100}%)` },
        { opacity: 1, transform: 'translate(0, 0)' },
      ],
      { duration: 250, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
    );
    // Cancelling rejects `finished`; a toast removed early has nothing to wait for.
    animation.finished.catch(() => {});
    return () => animation.cancel();
  }, [position]);
  return (
    <div style={areaStyle(position)}>
      <div
        ref={card}
        role="status"
        data-testid="toast"
        data-kind={kind}
        data-position={position}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          boxSizing: 'border-box',
          width: side ? 'auto' : '100%',
          maxWidth: side ? 280 : 480,
          padding: '12px 14px',
          borderRadius: 12,
          backgroundColor: toastBackground[kind],
          boxShadow: `0 10px 30px ${withAlpha('#000000', 0.2)}`,
          border: side ? `1px solid ${withAlpha('#FFFFFF', 0.18)}` : undefined,
        }}
      >
        {Icon ? (
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
              width: 24,
              height: 24,
              borderRadius: 6,
              backgroundColor: withAlpha('#FFFFFF', 0.15),
            }}
          >
            <Icon style={{ fontSize: 14, color: VColors.white, display: 'block' }} />
          </span>
        ) : null}
        <span
          style={{
            fontFamily: TEXT_FONT_FAMILY,
            fontSize: 12.5,
            fontWeight: 600,
            lineHeight: 1.5,
            color: VColors.white,
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {/* Server messages come in either language: each keeps its own direction. */}
          <bdi>{message}</bdi>
        </span>
      </div>
    </div>
  );
}

/** Draws the shown toasts above every dialog and sheet. */
export function ToastHost() {
  const entries = useSyncExternalStore(toastLayer.subscribe, toastLayer.getSnapshot, toastLayer.getSnapshot);
  useLayoutEffect(() => toastLayer.attachHost(), []);
  if (entries.length === 0) return null;
  return (
    <Portal>
      <div data-testid="toast-layer" style={{ position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: 'none' }}>
        {entries.map((entry) => (
          <VToast key={entry.id} {...entry.props} />
        ))}
      </div>
    </Portal>
  );
}
