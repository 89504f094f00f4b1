import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import type { MuiIcon } from '../materialIcons';

const RETURN_ORANGE = '#FB8C00';
/** How far a finger may wander before the card follows it: a tap that trembles is still a tap. */
const SLOP_PX = 8;

/** How the uncovered action is drawn. */
export interface SwipeLook {
  /** The uncovered background. */
  readonly background: string;
  /** The icon's and the label's colour. */
  readonly ink: string;
  readonly radius: number;
  /** Room between the action and the card's end side, in px. */
  readonly inset: number;
  /** The moving layer's own background, for a row drawn without one of its own. */
  readonly cardBackground?: string;
}

/** White on a solid colour, under a rounded list card. */
export const solidSwipe = (color: string): SwipeLook => ({ background: color, ink: '#FFFFFF', radius: 16, inset: 18 });

/** How far the card must travel to ask: pixels, or a share of its width. */
export type SwipeReach = { readonly px: number } | { readonly share: number };

export interface SwipeToReturnProps {
  readonly testId?: string;
  /** What the uncovered background says beside the icon. */
  readonly label: string;
  readonly labelSize?: number;
  readonly onSwiped: () => void;
  readonly children: ReactNode;
}

export interface SwipeActionProps extends Omit<SwipeToReturnProps, 'label'> {
  /** Without it the icon stands alone. */
  readonly label?: string;
  readonly look: SwipeLook;
  readonly icon: MuiIcon;
  /** A glyph that points along the reading direction is mirrored in right-to-left. */
  readonly mirrorIcon?: boolean;
  readonly reach?: SwipeReach;
  /** Takes its cell's whole height (a grid's tile). */
  readonly fill?: boolean;
}

/** The orange return action of a list card. */
export function SwipeToReturn(props: SwipeToReturnProps) {
  return <SwipeAction {...props} look={solidSwipe(RETURN_ORANGE)} icon={AssignmentReturnOutlined} mirrorIcon />;
}

interface Drag {
  readonly x: number;
  readonly y: number;
  readonly id: number;
  readonly width: number;
  moved: boolean;
}

/**
 * A card swiped from the end side towards the start uncovers its action at the end side; a swipe
 * far enough asks for it. The card always springs back: it leaves only once its list no longer
 * holds it. A finger moving mostly up or down is a scroll and leaves the card alone; the card's
 * own long press is the card's to cancel once the finger moves.
 */
export function SwipeAction({ testId, label, labelSize, onSwiped, children, look, icon: Icon, mirrorIcon = false, reach = { px: 90 }, fill = false }: SwipeActionProps) {
  const rtl = isRtl();
  const [dx, setDx] = useState(0);
  const offset = useRef(0);
  const drag = useRef<Drag | null>(null);
  // A mouse sends a click after the drag that swiped, in the same task as its release; it is not a
  // tap of the card. A later click (the next tap, a screen reader's) is.
  const swiped = useRef(false);
  // Towards the start side: leftwards in left-to-right, rightwards in right-to-left.
  const towardsStart = (delta: number) => (rtl ? Math.max(0, delta) : Math.min(0, delta));
  const moveTo = (next: number) => {
    offset.current = next;
    setDx(next);
  };
  const end = (asks: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    swiped.current = true;
    setTimeout(() => void (swiped.current = false), 0);
    const needed = 'px' in reach ? reach.px : d.width * reach.share;
    const far = offset.current !== 0 && Math.abs(offset.current) >= needed;
    moveTo(0);
    if (asks && far) onSwiped();
  };
  const height: CSSProperties = fill ? { height: '100%' } : {};
  return (
    <div style={{ position: 'relative', borderRadius: look.radius, overflow: 'hidden', touchAction: 'pan-y', ...height }} data-testid={testId}>
      {dx !== 0 ? (
        // In the reading direction, so the action sits on the end side the card uncovers.
        <div aria-hidden style={{ position: 'absolute', inset: 0, background: look.background, borderRadius: look.radius, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8, padding: `0 ${look.inset}px`, color: look.ink, fontWeight: 700, fontSize: labelSize }}>
          <Icon style={{ color: look.ink, transform: rtl && mirrorIcon ? 'scaleX(-1)' : undefined }} />
          {label}
        </div>
      ) : null}
      <div
        onPointerDown={(e) => {
          swiped.current = false;
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, width: e.currentTarget.getBoundingClientRect().width, moved: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const delta = e.clientX - d.x;
          if (!d.moved) {
            const rise = Math.abs(e.clientY - d.y);
            if (Math.abs(delta) <= SLOP_PX && rise <= SLOP_PX) return;
            if (rise > Math.abs(delta)) {
              drag.current = null;
              return;
            }
            d.moved = true;
            // The rest of the swipe is the card's even when the finger leaves it.
            try {
              e.currentTarget.setPointerCapture?.(e.pointerId);
            } catch {
              // A pointer already gone: its up or cancel still ends the drag.
            }
          }
          moveTo(towardsStart(delta));
        }}
        onPointerUp={() => end(true)}
        onPointerCancel={() => end(false)}
        onClickCapture={(e) => {
          if (!swiped.current && offset.current === 0) return;
          swiped.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        style={{ position: 'relative', background: look.cardBackground, transform: dx === 0 ? undefined : `translateX(${dx}px)`, transition: dx === 0 ? 'transform 180ms ease-out' : undefined, ...height }}
      >
        {children}
      </div>
    </div>
  );
}
