/*
 * Checks when a waiting app version takes over: at once if nothing is in hand, otherwise on the
 * user's word or when the hold is released. The helper arrives mounts the notice, optionally takes
 * a hold, then publishes a fake update whose takeOver only records the call, so no page is
 * reloaded.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { holdInHand } from '../../core/ui/inHand';
import type { LanguageCode } from '../../core/ui/l10n/appLocalizations';
import { mountScreen } from '../../core/ui/testing';
import { waitingUpdateProvider } from './appUpdate';
import { UpdateNotice } from './UpdateNotice';

afterEach(cleanup);

/** Draws the notice, then a new version arrives; answers how often it was asked to take over. */
function arrives(language: LanguageCode, holding: boolean) {
  const mounted = mountScreen(<UpdateNotice />, { language });
  // The hold comes before the update is published; in the other order the notice would find
  // nothing in hand and take over without asking.
  const release = holding ? holdInHand(mounted.store, 'form') : () => undefined;
  const taken: string[] = [];
  act(() => mounted.store.set(waitingUpdateProvider, { takeOver: () => taken.push('taken') }));
  return { taken, release };
}

describe('a new version that waits', () => {
  it('takes over at once when nothing is in hand, asking nothing', () => {
    const { taken } = arrives('en', false);
    expect(taken).toEqual(['taken']);
    // Safe to check right away, because act has already run the effect that would have opened the
    // dialog.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it.for<[LanguageCode, string, string]>([
    ['en', 'A new version of the app is ready', 'The cart and what is typed in open forms would be lost.'],
    ['ar', 'إصدار جديد من التطبيق جاهز', 'ستضيع السلة وما كُتب في النماذج المفتوحة.'],
  ])('while something is in hand asks once (%s); Later leaves the page until nothing is in hand', async ([language, opening, loss]) => {
    const { taken, release } = arrives(language, true);
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog.textContent).toContain(opening);
    expect(dialog.textContent).toContain(loss);
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(taken).toEqual([]);
    // The question was asked once and declined, but the effect tests nothingInHand before its
    // asked flag, so the release still leads to takeOver.
    act(() => release());
    expect(taken).toEqual(['taken']);
  });

  it('takes over on the user\'s word, whatever is in hand', async () => {
    const { taken } = arrives('en', true);
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    await waitFor(() => expect(taken).toEqual(['taken']));
  });

  it.for<[string, () => void]>([
    ['the back gesture', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('confirm-dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root') ?? document.body)],
  ])('%s leaves the question open: only Later answers it, and Update now still takes over', async ([, leave]) => {
    const { taken } = arrives('en', true);
    await screen.findByTestId('confirm-dialog');
    act(() => leave());
    // Had the gesture counted as Later, the dialog's promise would already be settled with false
    // and this click could not lead to takeOver.
    fireEvent.click(screen.getByTestId('confirm-ok'));
    await waitFor(() => expect(taken).toEqual(['taken']));
  });
});
