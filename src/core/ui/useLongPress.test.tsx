/*
 * Plays scripted pointer, menu and click sequences against a button wired to `useLongPress`, and
 * counts how often the hold was asked and how often a tap got through. Each table row lists its
 * steps and the two totals expected. The steps run in order on a fake clock, so a wait costs no
 * real time, and both counters are compared only after the last step.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';

// The fake clock is installed inside each case, so it is undone here before the next one starts.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * A click counts as a tap only if `fired()` is false; that flag stays set after a hold until the
 * next pointer down.
 */
function Held({ onHeld, onTap }: { onHeld: () => void; onTap: () => void }) {
  const press = useLongPress(onHeld);
  return (
    <button type="button" data-testid="held" {...press.handlers} onClick={() => void (press.fired() || onTap())}>
      hold
    </button>
  );
}

type Step = ['down' | 'up' | 'menu' | 'click'] | ['move', number] | ['wait', number];

// In the row with the early menu, the menu asks at 300 ms and clears the timer, so reaching 700 ms
// adds no second call.
it.each<{ name: string; steps: Step[]; held: number; taps: number }>([
  { name: 'a tap', steps: [['down'], ['up'], ['click']], held: 0, taps: 1 },
  { name: 'a hold past 500 ms, then its click', steps: [['down'], ['wait', 600], ['up'], ['click']], held: 1, taps: 0 },
  { name: "a hold the phone's menu also reports", steps: [['down'], ['wait', 600], ['menu'], ['up']], held: 1, taps: 0 },
  { name: 'a menu before the hold ends, the finger still down', steps: [['down'], ['wait', 300], ['menu'], ['wait', 400], ['up']], held: 1, taps: 0 },
  { name: 'a finger that moves past 8 px and stays', steps: [['down'], ['move', 20], ['wait', 600], ['up']], held: 0, taps: 0 },
  { name: 'a finger that trembles within 8 px', steps: [['down'], ['move', 5], ['wait', 600], ['up']], held: 1, taps: 0 },
  { name: 'a tap after a hold', steps: [['down'], ['wait', 600], ['up'], ['click'], ['down'], ['up'], ['click']], held: 1, taps: 1 },
])('$name: asked $held, tapped $taps', ({ steps, held, taps }) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const seen = { held: 0, taps: 0 };
  render(<Held onHeld={() => void (seen.held += 1)} onTap={() => void (seen.taps += 1)} />);
  const button = screen.getByTestId('held');
  for (const step of steps) {
    if (step[0] === 'down') fireEvent.pointerDown(button, { clientX: 100, clientY: 100, pointerId: 1 });
    // The number is the horizontal distance from the press at x = 100: 20 exceeds the 8 px slop
    // and drops the hold, 5 does not.
    if (step[0] === 'move') fireEvent.pointerMove(button, { clientX: 100 + step[1], clientY: 100, pointerId: 1 });
    if (step[0] === 'wait') act(() => void vi.advanceTimersByTime(step[1]));
    if (step[0] === 'up') fireEvent.pointerUp(button, { clientX: 100, clientY: 100, pointerId: 1 });
    if (step[0] === 'menu') fireEvent.contextMenu(button);
    if (step[0] === 'click') fireEvent.click(button);
  }
  expect(seen).toEqual({ held, taps });
});
