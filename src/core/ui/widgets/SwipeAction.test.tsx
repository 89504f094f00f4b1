/*
 * Plays synthetic pointer gestures on a swipe card and checks when a swipe asks for its action and
 * when the card still takes a tap. One helper mounts the card and returns counters its callbacks
 * raise; the other sends a single touch gesture to the inner button, whose events bubble to the
 * moving layer that handles them. Each test mounts a card of its own, and the cleanup afterwards
 * removes it, so a test id lookup finds one element.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LanguageCode } from '../l10n/appLocalizations';
import { mountScreen } from '../testing';
import { solidSwipe, SwipeAction, type SwipeReach } from './SwipeAction';

afterEach(cleanup);

/** A 300 px wide card under the swipe; what it asked and what its button was told. */
function mount({ language = 'en', reach }: { language?: LanguageCode; reach?: SwipeReach } = {}) {
  const seen = { asked: 0, taps: 0 };
  mountScreen(
    <SwipeAction testId="swipe" label="Delete" look={solidSwipe('#D32F2F')} icon={DeleteOutlined} reach={reach} onSwiped={() => (seen.asked += 1)}>
      <button type="button" data-testid="card" onClick={() => (seen.taps += 1)}>
        card
      </button>
    </SwipeAction>,
    { language },
  );
  // The moving layer is the last child: the uncovered action, while it is drawn, comes before it.
  const layer = screen.getByTestId('swipe').lastElementChild as HTMLElement;
  // The layer reads its width at pointer down, so this must be set before a gesture starts. At 300
  // px a share of 0.35 needs 105 px, which is why 110 asks and 100 does not.
  layer.getBoundingClientRect = () => ({ width: 300, height: 72 }) as DOMRect;
  return { seen, card: screen.getByTestId('card') };
}

/** A finger put down at (200, 100) and moved through the given offsets before it lifts. */
function drag(element: Element, moves: readonly (readonly [dx: number, dy: number])[], ending: 'up' | 'cancel' = 'up') {
  fireEvent.pointerDown(element, { clientX: 200, clientY: 100, pointerId: 1, pointerType: 'touch' });
  // Offsets count from the starting point, not from the previous move: -40 then -95 ends 95 px to
  // the left, not 135.
  for (const [dx, dy] of moves) fireEvent.pointerMove(element, { clientX: 200 + dx, clientY: 100 + dy, pointerId: 1, pointerType: 'touch' });
  const last = moves.at(-1) ?? [0, 0];
  const end = ending === 'up' ? fireEvent.pointerUp : fireEvent.pointerCancel;
  end(element, { clientX: 200 + last[0], clientY: 100 + last[1], pointerId: 1, pointerType: 'touch' });
}

describe('SwipeAction', () => {
  // Without a reach the default of 90 px applies. The scroll case moves 10 px across and 30 px
  // down first, which drops the drag, so the 150 px that follow count for nothing.
  it.each<{ name: string; language?: LanguageCode; reach?: SwipeReach; moves: [number, number][]; ending?: 'cancel'; asks: boolean }>([
    { name: 'towards the start past 90 px', moves: [[-40, 0], [-95, 0]], asks: true },
    { name: 'towards the start short of 90 px', moves: [[-40, 0], [-85, 0]], asks: false },
    { name: 'towards the end', moves: [[150, 0]], asks: false },
    { name: 'in Arabic, towards the start (rightwards)', language: 'ar', moves: [[95, 0]], asks: true },
    { name: 'in Arabic, leftwards', language: 'ar', moves: [[-150, 0]], asks: false },
    { name: 'past 35 % of the width', reach: { share: 0.35 }, moves: [[-110, 0]], asks: true },
    { name: 'short of 35 % of the width', reach: { share: 0.35 }, moves: [[-100, 0]], asks: false },
    { name: 'that starts as a scroll', moves: [[-10, 30], [-150, 30]], asks: false },
    { name: 'that the browser cancels', moves: [[-150, 0]], ending: 'cancel', asks: false },
  ])('a swipe $name asks: $asks', ({ language, reach, moves, ending, asks }) => {
    const { seen, card } = mount({ language, reach });
    drag(card, moves, ending);
    expect(seen.asked).toBe(asks ? 1 : 0);
    // Whether it asked or not, the card is back at rest. The style still holds its transition
    // then, so the attribute is there to read.
    expect(screen.getByTestId('swipe').lastElementChild!.getAttribute('style')).not.toContain('translateX');
  });

  it('a scroll leaves the card where it is', () => {
    const { card } = mount();
    fireEvent.pointerDown(card, { clientX: 200, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 190, clientY: 140, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 100, clientY: 150, pointerId: 1 });
    // No release was sent, so this looks at the card in mid-gesture, where a followed drag would
    // still show its offset.
    expect(screen.getByTestId('swipe').lastElementChild!.getAttribute('style')).not.toContain('translateX');
  });

  it('the click a mouse sends after its swipe is no tap of the card; the next tap is', () => {
    const { seen, card } = mount();
    fireEvent.pointerDown(card, { clientX: 200, clientY: 100, pointerId: 1, pointerType: 'mouse', button: 0 });
    fireEvent.pointerMove(card, { clientX: 60, clientY: 100, pointerId: 1, pointerType: 'mouse' });
    fireEvent.pointerUp(card, { clientX: 60, clientY: 100, pointerId: 1, pointerType: 'mouse' });
    // Sent in the same task as the release, before the zero-delay timer clears the swipe mark, so
    // the layer stops it before the card's button hears it.
    fireEvent.click(card, { detail: 1 });
    expect(seen).toEqual({ asked: 1, taps: 0 });

    fireEvent.pointerDown(card, { clientX: 200, clientY: 100, pointerId: 2, pointerType: 'mouse', button: 0 });
    // 4 px across and 2 px down stay within the 8 px slop, so this press never becomes a drag and
    // its click reaches the card.
    fireEvent.pointerMove(card, { clientX: 196, clientY: 102, pointerId: 2, pointerType: 'mouse' });
    fireEvent.pointerUp(card, { clientX: 196, clientY: 102, pointerId: 2, pointerType: 'mouse' });
    fireEvent.click(card, { detail: 1 });
    expect(seen).toEqual({ asked: 1, taps: 1 });

  });

  it("a touch swipe sends no click: a later click with no pointer of its own (a screen reader's) taps the card", async () => {
    const { seen, card } = mount();
    drag(card, [[-150, 0]]);
    // The first click may still meet the swipe mark and be swallowed, so it is retried. The
    // retries end with the first click that lands, which keeps the count at exactly 1.
    await waitFor(() => {
      fireEvent.click(card);
      expect(seen.taps).toBe(1);
    });
    expect(seen.asked).toBe(1);
  });
});
