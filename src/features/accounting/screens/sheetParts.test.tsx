/*
 * Checks the sheet save hook through a small sheet that prints the hook's state as text and logs
 * what happens. Each press of Save that passes validation leaves a pending write, which the test
 * later ends as done or failed. The order of the logged events then shows whether the sheet
 * closed, reported a failure or did nothing.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../../core/ui/testing';
import { useSheetSave } from './sheetParts';

afterEach(cleanup);

/**
 * The two ends of one pending promise, kept so that the test decides when and how the write
 * finishes.
 */
interface Write {
  readonly done: () => void;
  readonly fail: (error: Error) => void;
}

/** A sheet with one field whose problem is given, saving through the hook with writes the test ends. */
function harness(problem: string | null) {
  const events: string[] = [];
  const writes: Write[] = [];
  function Sheet() {
    const { saving, save, shown } = useSheetSave(() => events.push('closed'), (error) => events.push(`failed: ${(error as Error).message}`));
    // Undefined until Save is pressed, then a function that returns the problem; the span prints
    // "hidden" for the first case.
    const validator = shown(problem);
    return (
      <div>
        <span data-testid="problem">{validator === undefined ? 'hidden' : String(validator())}</span>
        <span data-testid="saving">{String(saving)}</span>
        <button
          type="button"
          data-testid="save"
          onClick={() =>
            void save(problem === null, () => {
              events.push('write');
              return new Promise<void>((resolve, reject) => writes.push({ done: resolve, fail: reject }));
            })
          }
        >
          Save
        </button>
      </div>
    );
  }
  const mounted = mountScreen(<Sheet />);
  return { events, writes, unmount: mounted.unmount };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/** Ends a write and lets what follows it run. */
const settle = (end: () => void) =>
  act(async () => {
    end();
    // The extra turn lets the awaiting save go on while still inside act, so its state updates are
    // applied there.
    await Promise.resolve();
  });

describe('a sheet saved through the sheet save hook', () => {
  it('shows its problem only once Save is pressed, and writes nothing while there is one', async () => {
    const { events } = harness('This field is required');
    expect(text('problem')).toBe('hidden');
    fireEvent.click(screen.getByTestId('save'));
    await waitFor(() => expect(text('problem')).toBe('This field is required'));
    expect(text('saving')).toBe('false');
    expect(events).toEqual([]);
  });

  it('is busy while the write runs; a failure is shown and keeps the sheet, a later save closes it', async () => {
    const { events, writes } = harness(null);
    fireEvent.click(screen.getByTestId('save'));
    await waitFor(() => expect(text('saving')).toBe('true'));
    await settle(() => writes[0]!.fail(new Error('disk full')));
    await waitFor(() => expect(text('saving')).toBe('false'));
    expect(events).toEqual(['write', 'failed: disk full']);
    fireEvent.click(screen.getByTestId('save'));
    await settle(() => writes[1]!.done());
    await waitFor(() => expect(events).toEqual(['write', 'failed: disk full', 'write', 'closed']));
  });

  it('closes nothing once the sheet is gone before its write ends, and still shows a failure', async () => {
    for (const end of ['done', 'fail'] as const) {
      const { events, writes, unmount } = harness(null);
      fireEvent.click(screen.getByTestId('save'));
      await waitFor(() => expect(writes).toHaveLength(1));
      unmount();
      await settle(() => (end === 'done' ? writes[0]!.done() : writes[0]!.fail(new Error('offline'))));
      // The failure is reported before the hook asks whether the sheet is mounted, so it is logged
      // even now; closing comes after that question and is skipped.
      expect(events).toEqual(end === 'done' ? ['write'] : ['write', 'failed: offline']);
      // afterEach runs only once both rounds are over, so the page is cleared here between them.
      cleanup();
    }
  });
});
