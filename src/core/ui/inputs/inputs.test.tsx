/*
 * Drives the search field, the form text field and the filter sheet controls through the rendered
 * page, checking what the user sees against what the callbacks and controllers receive. Most tests
 * mount with `inApp`, which fixes the language, and then fire events on elements found by role,
 * label or test id. Two tests go through `typedBeforeEffects` instead, to type in the gap between
 * a field being drawn and its effects running. That helper switches off React's act flag and
 * queues the undo in `outsideAct`, which the shared `afterEach` drains before unmounting. The last
 * table checks the drag arithmetic without rendering.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../l10n/appLocalizations';
import { mountScreen } from '../testing';
import { draggedSheetFraction, FilterSheetActions } from '../filters/FilterSheetFrame';
import { TextMatchCriterionField, TextMatchModeSelector } from '../filters/TextMatchFields';
import { TextMatchFilter } from '../filters/filterModel';
import { TextController } from './textController';
import { VSearchField } from './VSearchField';
import { VTextField } from './VTextField';

afterEach(() => {
  // `splice(0)` empties the list as it hands the undos over, so each runs once and none carries
  // into the next test. They run before `cleanup`, so that unmounting happens with the act flag
  // restored.
  for (const undo of outsideAct.splice(0)) undo();
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts an empty slot, then draws the node into it outside act, which commits in one task and runs
 * the effects in a later one, and types into the first input as soon as it is in the page, in between,
 * as a user can once the field is painted.
 */
async function typedBeforeEffects(node: ReactNode, text: string): Promise<{ input: HTMLInputElement; settle: () => void }> {
  // Filled by the effect in `Slot`, which lets code outside the component set its state;
  // `slot.show` can be called only once that effect has run.
  const slot: { show?: (shown: ReactNode) => void; redraw?: () => void } = {};
  function Slot() {
    const [shown, show] = useState<ReactNode>(null);
    // A counter changes on every call, so React cannot skip the render as it could for an
    // unchanged state.
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    // `void` drops the object that `Object.assign` returns, because an effect may return only a
    // cleanup function or undefined.
    useEffect(() => void Object.assign(slot, { show, redraw }), [show, redraw]);
    return shown;
  }
  const { container: host } = mountScreen(<Slot />);
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  outsideAct.push(() => {
    scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  });
  const typed = new Promise<HTMLInputElement>((resolve) => {
    // A mutation observer's callback is a microtask: it runs right after the task that changed the
    // page, ahead of the later task that holds the effects.
    const observer = new MutationObserver(() => {
      const input = host.querySelector('input');
      if (!input) return;
      // Disconnecting before the change event keeps any redraw it causes from typing a second
      // time.
      observer.disconnect();
      fireEvent.change(input, { target: { value: text } });
      resolve(input);
    });
    observer.observe(host, { childList: true, subtree: true });
  });
  // The promise's body has already run synchronously, so the observer is watching before the node
  // is drawn.
  slot.show!(node);
  const input = await typed;
  // A synchronous render runs the effects still pending first.
  return { input, settle: () => flushSync(() => slot.redraw!()) };
}
const outsideAct: (() => void)[] = [];

const inApp = (children: ReactNode, language: LanguageCode = 'en') => mountScreen(children, { language });

describe('VSearchField', () => {
  it('reports once typing pauses, at once on clear, and never after it is gone', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const view = inApp(<VSearchField onChanged={(t) => seen.push(t)} />, 'ar');
    const input = screen.getByRole('searchbox');
    expect(input.getAttribute('placeholder')).toBe('بحث');
    // Each change restarts the wait: 3 × 299 ms pass in total without a report, and one more
    // millisecond completes 300 ms since "abc".
    for (const text of ['a', 'ab', 'abc']) {
      fireEvent.change(input, { target: { value: text } });
      act(() => {
        vi.advanceTimersByTime(299);
      });
    }
    expect(seen).toEqual([]);
    act(() => {
        vi.advanceTimersByTime(1);
      });
    expect(seen).toEqual(['abc']);

    fireEvent.click(screen.getByRole('button', { name: 'مسح' }));
    expect(seen).toEqual(['abc', '']);
    expect(screen.queryByRole('button', { name: 'مسح' })).toBeNull();
    // Clearing also leaves a debounced report behind, so the empty text arrives a second time once
    // 300 ms have passed.
    act(() => {
        vi.advanceTimersByTime(300);
      });
    expect(seen).toEqual(['abc', '', '']);

    // Unmounting while "late" is still waiting must drop it, so the list stays as it was.
    fireEvent.change(input, { target: { value: 'late' } });
    view.unmount();
    act(() => {
        vi.advanceTimersByTime(1000);
      });
    expect(seen).toEqual(['abc', '', '']);
  });

  it('reports what is typed before its effects have run', async () => {
    const seen: string[] = [];
    await typedBeforeEffects(<VSearchField onChanged={(t) => seen.push(t)} debounceMs={0} />, 'pan');
    await vi.waitFor(() => expect(seen).toEqual(['pan']));
  });

  it('leaves a controller it was given usable after it is gone', () => {
    const controller = new TextController('kept');
    const view = inApp(<VSearchField onChanged={() => undefined} controller={controller} />);
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('kept');
    view.unmount();
    // Subscribing only after the unmount shows that the field did not dispose of a controller it
    // does not own: one `setText` gives one call.
    const heard = vi.fn();
    controller.subscribe(heard);
    controller.setText('after');
    expect([controller.text, heard.mock.calls.length]).toEqual(['after', 1]);
  });
});

describe('VTextField', () => {
  it('mirrors the form controller both ways without echo', () => {
    const form = new TextController('start');
    const writes = vi.fn();
    form.subscribe(writes);
    inApp(<VTextField label="Phone" controller={form} keyboardType="phone" required />, 'ar');
    const input = screen.getByLabelText<HTMLInputElement>('Phone');
    // The phone field stays left to right although the app is in Arabic.
    expect([input.value, input.getAttribute('dir')]).toEqual(['start', 'ltr']);
    act(() => {
      form.setText('loaded');
    });
    expect(input.value).toBe('loaded');
    // One call is the `setText` itself; a field that wrote the loaded text back would make it two.
    // Typing then adds exactly one more.
    expect(writes).toHaveBeenCalledTimes(1);
    fireEvent.change(input, { target: { value: 'typed' } });
    expect([form.text, writes.mock.calls.length]).toEqual(['typed', 2]);
    expect(screen.getByText('*', { exact: false }).textContent).toBe(' *');
  });

  it('hands the form what is typed before its effects have run', async () => {
    const form = new TextController('Omar');
    const { input, settle } = await typedBeforeEffects(<VTextField label="Name" controller={form} />, 'Omar Saleh');
    expect(form.text).toBe('Omar Saleh');
    // Once the field's effects have run they must not put the old text back.
    settle();
    expect([form.text, input.value]).toEqual(['Omar Saleh', 'Omar Saleh']);
  });
});

describe('filter kit controls', () => {
  it('shows a stored notContains on the pill but offers only four modes, none checked', () => {
    const chosen = vi.fn();
    inApp(<TextMatchModeSelector mode="notContains" onChanged={chosen} />, 'ar');
    const pill = screen.getByTestId('match-mode');
    expect(pill.textContent).toBe('لا يحتوي');
    fireEvent.click(pill);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['يحتوي', 'يبدأ بـ', 'ينتهي بـ', 'يساوي']);
    expect(items.filter((i) => i.querySelector('svg'))).toHaveLength(0);
    // The fourth item is the one labelled "يساوي", so the callback must get `equals`.
    fireEvent.click(items[3]!);
    expect(chosen).toHaveBeenCalledWith('equals');
  });

  it('refills its own field when the sheet passes another query, and reports typing as typed', () => {
    const changes: TextMatchFilter[] = [];
    const view = inApp(<TextMatchCriterionField filter={new TextMatchFilter('startsWith', 'abc')} onChanged={(f) => changes.push(f)} hint="Name…" />);
    const input = screen.getByLabelText<HTMLInputElement>('Name…');
    expect(input.value).toBe('abc');
    fireEvent.change(input, { target: { value: ' ab ' } });
    // The query keeps its surrounding spaces and the mode stays `startsWith`: nothing is trimmed
    // on the way out.
    expect([changes[0]!.mode, changes[0]!.query]).toEqual(['startsWith', ' ab ']);
    view.rerender(<TextMatchCriterionField filter={TextMatchFilter.empty} onChanged={() => undefined} hint="Name…" />);
    expect(input.value).toBe('');
  });

  it('counts on the Apply button once a count arrives, and disables Reset without an action', () => {
    const view = inApp(<FilterSheetActions onApply={() => undefined} />);
    expect(screen.getByTestId('filter-apply').textContent).toBe('Apply');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Reset' }).disabled).toBe(true);
    // A count of 0 is still a count and is shown as "(0)"; only an absent one leaves the bare
    // label.
    view.rerender(<FilterSheetActions onApply={() => undefined} onReset={() => undefined} resultCount={0} />, { language: 'ar' });
    expect(screen.getByTestId('filter-apply').textContent).toBe('تطبيق (0)');
  });
});

describe('filter sheet drag', () => {
  // The start is 0.85 and each pixel is a thousandth of the view: 200 px down gives 0.85 - 0.2 =
  // 0.65. Dragging up 500 px would give 1.35 and is held at 0.95. At 349 px the result is still
  // 0.501, while 350 px reaches 0.5 and gives null.
  it.each([
    [0, 0.85],
    [-500, 0.95],
    [200, 0.65],
    [349, 0.501],
    [350, null],
  ])('dragging %s px down a 1000 px view leaves %s of it', (dy, fraction) => {
    const result = draggedSheetFraction(0.85, dy, 1000);
    if (fraction === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(fraction, 6);
  });
});
