/*
 * Drives the shared widgets, the confirm dialog, the toasts and the localised texts through a
 * mounted app, and checks what a user would see or get back. Most tests mount through `inApp`,
 * which sets the view language; the dialog and toast functions are then called from outside the
 * view and need the host mounted there to show anything. Dialog answers are promises and are
 * awaited, while toast durations are stepped through with fake timers. `afterEach` takes the page
 * down and resets the timers and the log sink, so that neither leaks into the next test.
 */
import SearchIcon from '@mui/icons-material/Search';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, isRtl, type LanguageCode } from './l10n/appLocalizations';
import { setLogSink } from '../log';
import { showConfirmDialog } from './confirmDialog';
import { VIconData } from './icons';
import { showToast } from './toast';
import { VButton } from './widgets/VButton';
import { VErrorState } from './widgets/VErrorState';
import { VStateBody } from './widgets/VStateBody';
import type { WatchSnapshot } from '../database/watch';
import { mountScreen } from './testing';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setLogSink(null);
});

function inApp(language: LanguageCode, children: React.ReactNode = null) {
  return mountScreen(children, { language });
}

/**
 * Reads its texts while rendering, so it works only below the localisation provider; one test
 * mounts it outside to get the error.
 */
function Probe() {
  return (
    <p data-testid="probe">
      {AppLocalizations.of().save} {isRtl() ? 'rtl' : 'ltr'}
    </p>
  );
}

describe('texts and direction', () => {
  it.each<[LanguageCode, string]>([
    ['ar', 'حفظ rtl'],
    ['en', 'Save ltr'],
  ])('%s: the view reads its texts and direction, and the page carries them', (language, shown) => {
    inApp(language, <Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(shown);
    // Language and direction are also set on the root element of the document, outside the mounted
    // view.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([language, language === 'ar' ? 'rtl' : 'ltr']);
  });

  it('outside the texts, maybeOf answers nothing and of is an error', () => {
    function Outside() {
      return <p data-testid="outside">{AppLocalizations.maybeOf() === null ? 'none' : 'some'}</p>;
    }
    render(<Outside />);
    expect(screen.getByTestId('outside').textContent).toBe('none');
    // React reports an error thrown in rendering to the console as well; the expected one is kept
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('AppLocalizations.of() called outside AppLocalizationsProvider');
  });
});

describe('showConfirmDialog', () => {
  // Opens the dialog in a freshly mounted app and returns once it is in the page, with the answer
  // still pending.
  const ask = async (language: LanguageCode, options: Parameters<typeof showConfirmDialog>[2] = {}) => {
    inApp(language);
    // The `!` is needed because TypeScript cannot see that `act` runs its callback at once and so
    // assigns the promise before it is used.
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog('Delete this brand?', 'Delete', options);
    });
    await screen.findByTestId('confirm-dialog');
    // Wrapped, so that awaiting the dialog's opening does not wait for its answer.
    return { answer };
  };

  // Only the confirm button answers true; each other way of closing counts as a no. The last one
  // is a `popstate` event, which is what the browser sends on going back.
  it.each<[string, boolean, () => void]>([
    ['the confirm button', true, () => fireEvent.click(screen.getByTestId('confirm-ok'))],
    ['the cancel button', false, () => fireEvent.click(screen.getByTestId('confirm-cancel'))],
    ['Escape', false, () => fireEvent.keyDown(screen.getByTestId('confirm-dialog'), { key: 'Escape' })],
    ['a tap outside', false, () => fireEvent.click(document.querySelector('.MuiBackdrop-root') ?? document.body)],
    ['the back gesture', false, () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s answers %s and closes the dialog', async (_way, expected, act) => {
    const { answer } = await ask('en');
    act();
    expect(await answer).toBe(expected);
    // The answer may arrive before the dialog has left the page, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
  });

  it('Confirm pressed after the back gesture closed the question changes nothing: the answer stays no', async () => {
    const { answer } = await ask('en');
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The button may or may not still be in the page just after the back gesture. It is pressed
    // only if found, and the answer must be false either way.
    const ok = screen.queryByTestId('confirm-ok');
    if (ok) fireEvent.click(ok);
    expect(await answer).toBe(false);
  });

  it('takes default labels from the view language and the danger style when destructive', async () => {
    await ask('ar', { destructive: true, icon: VIconData.trash });
    expect([screen.getByTestId('confirm-cancel').textContent, screen.getByTestId('confirm-ok').textContent]).toEqual([
      'إلغاء',
      'تأكيد',
    ]);
    // The variant is read from the button's data attribute; without `destructive` it is `primary`,
    // as the next test shows.
    expect(screen.getByTestId('confirm-ok').dataset['variant']).toBe('danger');
    expect(screen.getByTestId('confirm-icon')).toBeTruthy();
  });

  it('shows the labels it is given unchanged and no icon without one', async () => {
    await ask('ar', { confirmLabel: 'Logout', cancelLabel: 'Stay' });
    expect([screen.getByTestId('confirm-cancel').textContent, screen.getByTestId('confirm-ok').textContent]).toEqual([
      'Stay',
      'Logout',
    ]);
    expect(screen.getByTestId('confirm-ok').dataset['variant']).toBe('primary');
    expect(screen.queryByTestId('confirm-icon')).toBeNull();
  });

  // Nothing is mounted here, so there is no host to ask. The call has to settle with false and
  // write one log line; a promise left pending would hang its caller.
  it('answers not confirmed when no host is there to show it', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    expect(await showConfirmDialog('Sure?', 'Logout')).toBe(false);
    expect(lines).toEqual(['ConfirmDialog: no dialog host is mounted; answering not confirmed']);
  });

  it('answers not confirmed when its host goes away while it is open', async () => {
    const { answer } = await ask('en');
    // Unmounting the app takes the host away with the question open, and the pending promise must
    // still settle.
    cleanup();
    expect(await answer).toBe(false);
  });
});

describe('showToast', () => {
  it('adds one toast per call and removes each after its own duration', () => {
    // Fake timers go in before the toasts are shown, so that their removal timers are the fake
    // ones.
    vi.useFakeTimers();
    inApp('en');
    act(() => {
      showToast('Added to cart: Tea', { kind: 'ok', position: 'topLeft', duration: 1400 });
      showToast('Press again to exit');
    });
    // Looked up anew on each call, in page order, with the kind and position taken from the data
    // attributes.
    const toasts = () => screen.queryAllByTestId('toast').map((t) => [t.textContent, t.dataset['kind'], t.dataset['position']]);
    expect(toasts()).toEqual([
      ['Added to cart: Tea', 'ok', 'topLeft'],
      ['Press again to exit', 'neutral', 'bottomCenter'],
    ]);
    act(() => void vi.advanceTimersByTime(1400));
    expect(toasts()).toEqual([['Press again to exit', 'neutral', 'bottomCenter']]);
    // Now 2600 ms have passed. The toast without a duration was still there at 1400, so its
    // default lies above 1400 and at most at 2600.
    act(() => void vi.advanceTimersByTime(1200));
    expect(toasts()).toEqual([]);
  });

  // A new toast replaces only the one in its own position. The saved message and the error share
  // the default place, while the cart message at the top left is left alone.
  it('hides the message shown in its place before showing a new one, whose own time it then keeps', () => {
    vi.useFakeTimers();
    inApp('ar');
    const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
    act(() => {
      showToast('تم الحفظ', { duration: 1000 });
      showToast('Added to cart: Tea', { position: 'topLeft', duration: 5000 });
    });
    act(() => void vi.advanceTimersByTime(500));
    // At 500 ms the error takes over from a message that had 500 ms left, and runs for its own
    // 4000, until 4500.
    act(() => showToast('خطأ: Connection lost', { kind: 'danger', duration: 4000 }));
    expect(toasts()).toEqual(['Added to cart: Tea', 'خطأ: Connection lost']);
    // The first one's time running out takes nothing away.
    act(() => void vi.advanceTimersByTime(1000));
    // The clock is at 1500, past the 1000 of the replaced message. Had its timer removed whatever
    // stood in that place, the error would be gone by now.
    expect(toasts()).toEqual(['Added to cart: Tea', 'خطأ: Connection lost']);
  });
});

describe('VButton', () => {
  const button = () => screen.getByRole('button');

  it('while loading shows only the spinner and ignores taps', () => {
    const pressed = vi.fn();
    inApp('en', <VButton label="Save" onPressed={pressed} loading glyph={VIconData.check} />);
    fireEvent.click(button());
    // The label is taken out while loading, not just hidden, so the text of the button is empty.
    expect([pressed.mock.calls.length, button().textContent, button().hasAttribute('disabled')]).toEqual([0, '', true]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button().querySelector('[data-glyph]')).toBeNull();
  });

  // A missing handler disables the button just as loading does, but leaves its content as it was.
  it('without a handler keeps its label and icon but is disabled', () => {
    inApp('en', <VButton label="Save" glyph={VIconData.check} />);
    expect([button().textContent, button().hasAttribute('disabled')]).toEqual(['Save', true]);
    expect(button().querySelector('[data-glyph="check"]')).toBeTruthy();
  });

  it('shows the glyph when given both a glyph and an icon, and calls its handler', () => {
    const pressed = vi.fn();
    inApp('en', <VButton label="Search" onPressed={pressed} glyph={VIconData.search} icon={SearchIcon} />);
    fireEvent.click(button());
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(button().querySelector('[data-glyph="search"]')).toBeTruthy();
    // The glyph wins over the icon, which is not drawn at all.
    expect(button().querySelector('[data-testid="SearchIcon"]')).toBeNull();
  });
});

describe('VErrorState', () => {
  // The last column lists heading, message and retry label in that order. Title and retry label
  // follow the language unless a title is given; the message is shown as passed, in either
  // language.
  it.each<[LanguageCode, string | undefined, string[]]>([
    ['en', undefined, ['Error', 'disk full', 'Retry']],
    ['ar', undefined, ['خطأ', 'disk full', 'إعادة المحاولة']],
    ['en', 'Could not load the report', ['Could not load the report', 'disk full', 'Retry']],
  ])('%s, title %s: words itself in the view language and Retry calls back', (language, title, shown) => {
    const retried = vi.fn();
    inApp(language, <VErrorState title={title} message="disk full" onRetry={retried} testId="state" retryTestId="state-retry" />);
    const state = screen.getByTestId('state');
    expect([screen.getByRole('heading', { level: 2 }).textContent, state.querySelector('p')?.textContent, screen.getByTestId('state-retry').textContent]).toEqual(shown);
    // The retry label serves as the button's accessible name too, so this finds it as a screen
    // reader would.
    fireEvent.click(screen.getByRole('button', { name: shown[2] }));
    expect(retried).toHaveBeenCalledTimes(1);
  });
});

describe('VStateBody', () => {
  // The name differs from the message, so the expected text shows that only the message reaches
  // the screen.
  const failed = Object.assign(new Error('disk full'), { name: 'DiskError' });
  // The expected text is that of the whole body run together, so a failure reads as title, message
  // and retry label without spaces. A ready value of null has to count as empty before `isEmpty`
  // is asked, since `rows.length` would throw on it.
  it.each<[string, WatchSnapshot<readonly string[] | null>, ((error: unknown) => string) | undefined, string]>([
    ['loading, its own placeholder', { status: 'loading' }, undefined, 'waiting'],
    ['a failure, by its message', { status: 'error', error: failed }, undefined, 'Errordisk fullRetry'],
    ['a failure, as the screen words it', { status: 'error', error: failed }, (error) => `no: ${(error as Error).message}`, 'Errorno: disk fullRetry'],
    ['nothing found (null)', { status: 'ready', value: null }, undefined, 'none'],
    ['an empty value', { status: 'ready', value: [] }, undefined, 'none'],
    ['the value', { status: 'ready', value: ['a', 'b'] }, undefined, 'a,b'],
  ])('%s', (_name, state, errorMessage, shown) => {
    const retried = vi.fn();
    inApp(
      'en',
      <div data-testid="body">
        <VStateBody state={state} onRetry={retried} loading="waiting" errorMessage={errorMessage} retryTestId="retry" isEmpty={(rows) => rows.length === 0} empty="none">
          {(rows) => rows.join(',')}
        </VStateBody>
      </div>,
    );
    expect(screen.getByTestId('body').textContent).toBe(shown);
    // Only a failure offers a retry button; the other states end here.
    if (state.status !== 'error') return;
    fireEvent.click(screen.getByTestId('retry'));
    expect(retried).toHaveBeenCalledTimes(1);
  });
});
