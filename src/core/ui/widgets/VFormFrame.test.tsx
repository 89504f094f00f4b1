/*
 * Exercises the form frame and its hook together through a small form mounted as a screen, with
 * the load and the save supplied by each test. The probe counts calls and records what the form
 * closed with, while the assertions read the buttons, texts and focus a user would meet. The
 * second group reads the mounted screen's store to see when the form counts as holding unsaved
 * input. Saves and loads answer through promises, so their outcomes are awaited rather than read
 * at once.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { nothingInHandProvider } from '../inHand';
import { mountScreen } from '../testing';
import { useFormFrame, type FormFrameSpec } from './formFrame';
import { VFormFrame } from './VFormFrame';

// Testing Library unmounts by itself only where it finds a global afterEach. A tree left over from
// an earlier test would make getByTestId fail on two matches.
afterEach(cleanup);

interface Probe {
  saves: number;
  /**
   * One entry for each close, so the length counts closes, and [undefined] means closed once
   * without a result.
   */
  closed: unknown[];
  loads: number;
}

/** A form with one required field over a save the test controls. */
function Form({ probe, spec }: { probe: Probe; spec: Partial<FormFrameSpec<string>> & Pick<FormFrameSpec<string>, 'save'> }) {
  const [name, setName] = useState('');
  // The spec is spread last, so a test can replace these defaults as well as add a load. `save`
  // has no default and must be given.
  const frame = useFormFrame<string>({
    valid: () => name !== '',
    close: (result) => probe.closed.push(result),
    ...spec,
  });
  // The field order matters to the Enter test: the read-only input and the checkbox stand between
  // the fields that take typing, so skipping them can be observed.
  return (
    <VFormFrame frame={frame} testId="form" title="Form" save={{ topTestId: 'save-top', bottomTestId: 'save-bottom' }}>
      {(loaded) => (
        <>
          <span data-testid="loaded">{loaded ?? ''}</span>
          <input aria-label="name" data-testid="name" value={name} onChange={(e) => setName(e.target.value)} />
          <input aria-label="supplier" data-testid="picked" readOnly value="" />
          <input aria-label="code" data-testid="code" />
          <input type="checkbox" aria-label="approve" />
          <input type="date" aria-label="day" data-testid="day" />
          {frame.validated && name === '' ? <span>required</span> : null}
        </>
      )}
    </VFormFrame>
  );
}

const mount = (probe: Probe, spec: Parameters<typeof Form>[0]['spec']) => mountScreen(<Form probe={probe} spec={spec} />);

const newProbe = (): Probe => ({ saves: 0, closed: [], loads: 0 });

describe('VFormFrame', () => {
  it('names a missing field and saves nothing, then saves once for two quick presses and closes with the answer', async () => {
    const probe = newProbe();
    // Replaced when the save runs, since a promise's executor is called at once. The save then
    // stays pending until the test calls it.
    let finish = () => {};
    mount(probe, {
      save: () => {
        probe.saves += 1;
        return new Promise((resolve) => {
          finish = () => resolve({ message: 'Saved', result: 'id-1' });
        });
      },
    });
    // The name is still empty, so `valid` answers false and the form shows its hint instead of
    // saving.
    fireEvent.click(screen.getByTestId('save-bottom'));
    expect(await screen.findByText('required')).toBeTruthy();
    expect(probe.saves).toBe(0);

    fireEvent.change(screen.getByTestId('name'), { target: { value: 'Tea' } });
    // Both presses come while the promise is pending, so the second one must be ignored although
    // it uses the other button.
    fireEvent.click(screen.getByTestId('save-top'));
    fireEvent.click(screen.getByTestId('save-bottom'));
    expect(probe.saves).toBe(1);
    finish();
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(probe.closed).toEqual(['id-1']);
  });

  it('a failed save shows the failure, keeps what was typed and can be tried again', async () => {
    const probe = newProbe();
    mount(probe, {
      save: () => {
        probe.saves += 1;
        return probe.saves === 1 ? Promise.reject(new Error('disk full')) : Promise.resolve({ message: 'Saved' });
      },
    });
    fireEvent.change(screen.getByTestId('name'), { target: { value: 'Tea' } });
    fireEvent.click(screen.getByTestId('save-top'));
    expect(await screen.findByText('disk full')).toBeTruthy();
    expect(probe.closed).toEqual([]);
    expect(screen.getByTestId<HTMLInputElement>('name').value).toBe('Tea');
    // The buttons are off while a save runs, and a click on a disabled button does nothing, so the
    // retry has to wait for them.
    await waitFor(() => expect(screen.getByTestId('save-bottom')).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByTestId('save-bottom'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    // The answer carried no result, so the form closed once with undefined; the failed attempt
    // added no entry.
    expect(probe.closed).toEqual([undefined]);
  });

  // Each row gives the title, the save's answer, the total of saves expected after further
  // presses, and whether the buttons end up disabled.
  it.each([
    ['a save that closed the form, where it had nowhere to go, is never made again', { message: 'Saved' }, 1, true],
    ['a save that keeps the form open may be made again', { message: 'Turned away', stay: true }, 2, false],
    ['a save of the one record the form edits may be made again', { message: 'Updated', again: true }, 2, false],
  ])('%s', async (_case, answer, saves, disabled) => {
    // The form is the first page: its close leaves nothing, the filled fields stay on screen.
    const probe = newProbe();
    mount(probe, {
      save: () => {
        probe.saves += 1;
        return Promise.resolve(answer);
      },
    });
    fireEvent.change(screen.getByTestId('name'), { target: { value: 'Tea' } });
    fireEvent.click(screen.getByTestId('save-bottom'));
    await waitFor(() => expect(probe.saves).toBe(1));
    await waitFor(() => expect(screen.getByTestId('save-bottom')).toHaveProperty('disabled', disabled));
    // Two more presses add at most one save, because the second falls while the first is running:
    // 1 + 1 = 2 where saving again is allowed, and still 1 where it is not.
    fireEvent.click(screen.getByTestId('save-top'));
    fireEvent.click(screen.getByTestId('save-bottom'));
    await waitFor(() => expect(probe.saves).toBe(saves));
    expect(screen.getByTestId('save-top')).toHaveProperty('disabled', disabled);
  });

  it('Enter moves to the next field that takes typing and leaves the last one; it never saves, nor submits the form', () => {
    const probe = newProbe();
    mount(probe, {
      save: () => {
        probe.saves += 1;
        return Promise.resolve({ message: 'Saved' });
      },
    });
    fireEvent.change(screen.getByTestId('name'), { target: { value: 'Tea' } });
    // Returns what fireEvent returns, which is false when a handler prevented the event's default
    // action.
    const enter = (testId: string) => {
      const field = screen.getByTestId(testId);
      field.focus();
      // A form's implicit submission is what the browser does with an Enter no one prevented.
      return fireEvent.keyDown(field, { key: 'Enter' });
    };
    expect(enter('name')).toBe(false);
    // The read-only supplier field between the two was passed over.
    expect(document.activeElement).toBe(screen.getByTestId('code'));
    enter('code');
    expect(document.activeElement).toBe(screen.getByTestId('day'));
    // No field that takes typing follows, so focus is dropped and falls back to the body.
    enter('day');
    expect(document.activeElement).toBe(document.body);
    // Sends the submit event directly, to show that the form's own handler saves nothing even when
    // a submission does arrive.
    fireEvent.submit(screen.getByTestId('name').closest('form')!);
    expect(probe.saves).toBe(0);
    expect(probe.closed).toEqual([]);
  });

  it('draws the fields only once the load answers, and a failed load offers Retry, which reads again', async () => {
    const probe = newProbe();
    mount(probe, {
      load: () => {
        probe.loads += 1;
        return probe.loads === 1 ? Promise.reject(new Error('locked')) : Promise.resolve('Green tea');
      },
      save: () => Promise.resolve({ message: 'Saved' }),
    });
    // The load has not answered yet: the app bar is already there with its Save disabled, but the
    // fields are not.
    expect(screen.queryByTestId('name')).toBeNull();
    expect(screen.getByTestId('save-top')).toHaveProperty('disabled', true);
    expect(await screen.findByText('locked')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect((await screen.findByTestId('loaded')).textContent).toBe('Green tea');
    expect(probe.loads).toBe(2);
  });
});

describe('what a form holds in hand', () => {
  it('is held from the first typed value until the save closes the form, or the form is closed unsaved', async () => {
    const probe = newProbe();
    const saved = mount(probe, { save: () => Promise.resolve({ message: 'Saved' }) });
    expect(saved.store.get(nothingInHandProvider)).toBe(true);
    // An input event reaches both the frame's onInput, which marks the form as typed in, and
    // React's onChange, which fills the name so that the save below is valid.
    fireEvent.input(screen.getByTestId('name'), { target: { value: 'Tea' } });
    expect(saved.store.get(nothingInHandProvider)).toBe(false);
    fireEvent.click(screen.getByTestId('save-top'));
    await waitFor(() => expect(saved.store.get(nothingInHandProvider)).toBe(true));
    // Unmounted before the second form appears, as both use the same test ids.
    saved.unmount();

    const left = mount(newProbe(), { save: () => Promise.resolve({ message: 'Saved' }) });
    // This field is not tied to the form's state, so the hold must come from the typing itself and
    // not from a changed value.
    fireEvent.input(screen.getByTestId('code'), { target: { value: 'T-1' } });
    expect(left.store.get(nothingInHandProvider)).toBe(false);
    left.unmount();
    // The store outlives the screen, so it can still be read to see that unmounting released the
    // hold.
    expect(left.store.get(nothingInHandProvider)).toBe(true);
  });
});
