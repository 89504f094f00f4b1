import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import { useRef, useState, type ReactNode } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import type { MuiIcon } from '../materialIcons';

const RETURN_ORANGE = '#FB8C00';
const SWIPE_PX = 90;

export interface SwipeToReturnProps {
  readonly testId: string;
  /** What the uncovered background says. */
  readonly label: string;
  readonly labelSize?: number;
  readonly onSwiped: () => void;
  readonly children: ReactNode;
}

export interface SwipeActionProps extends SwipeToReturnProps {
  /** The uncovered background's colour, under white text. */
  readonly color: string;
  readonly icon: MuiIcon;
  /** A glyph that points along the reading direction is mirrored in right-to-left. */
  readonly mirrorIcon?: boolean;
}

/** The orange return action of a list card. */
export function SwipeToReturn(props: SwipeToReturnProps) {
  return <SwipeAction {...props} color={RETURN_ORANGE} icon={AssignmentReturnOutlined} mirrorIcon />;
}

/**
 * A list card swiped from the end side towards the start uncovers its action at the end side; a
 * swipe far enough asks for it. The card always springs back: it leaves only once its list no
 * longer holds it.
 */
export function SwipeAction({ testId, label, labelSize, onSwiped, children, color, icon: Icon, mirrorIcon = false }: SwipeActionProps) {
  const rtl = isRtl();
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // Towards the start side: leftwards in left-to-right, rightwards in right-to-left.
  const towardsStart = (delta: number) => (rtl ? Math.max(0, delta) : Math.min(0, delta));
  return (
    <div style={{ position: 'relative', borderRadius: 16, overflow: 'hidden', touchAction: 'pan-y' }} data-testid={testId}>
      {dx !== 0 ? (
        // In the reading direction, so the action sits on the end side the card uncovers.
        <div aria-hidden style={{ position: 'absolute', inset: 0, background: color, borderRadius: 16, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8, padding: '0 18px', color: '#FFFFFF', fontWeight: 700, fontSize: labelSize }}>
          <Icon style={{ color: '#FFFFFF', transform: rtl && mirrorIcon ? 'scaleX(-1)' : undefined }} />
          {label}
        </div>
      ) : null}
      <div
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          const s = start.current;
          if (!s || s.id !== e.pointerId) return;
          const moved = towardsStart(e.clientX - s.x);
          if (Math.abs(e.clientY - s.y) > Math.abs(moved) && dx === 0) return;
          setDx(moved);
        }}
        onPointerUp={() => {
          const done = Math.abs(dx) >= SWIPE_PX;
          start.current = null;
          setDx(0);
          if (done) onSwiped();
        }}
        onPointerCancel={() => {
          start.current = null;
          setDx(0);
        }}
        onClickCapture={(e) => {
          // The end of a swipe is not a tap.
          if (dx !== 0) e.stopPropagation();
        }}
        style={{ position: 'relative', transform: dx === 0 ? undefined : `translateX(${dx}px)`, transition: dx === 0 ? 'transform 180ms ease-out' : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
