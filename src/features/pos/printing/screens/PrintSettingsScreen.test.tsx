/*
 * Mounts the print settings screen over in-memory preferences and checks what ends up stored. The
 * tests act through test ids and then read `preferences.values`, so they cover the path from a
 * field or button through the jotai store to the preference key. The logo picker is scripted and
 * answers in order, and a slow variant of the preferences holds the text reads back to expose the
 * loading state.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../core/log';
import { MemoryPreferences, preferencesProvider } from '../../../../core/preferences/preferences';
import { toastLayer } from '../../../../core/ui/toast';
import { PrintSettingsScreen } from './PrintSettingsScreen';
import { receiptLogoPickerProvider, ScriptedReceiptLogoPicker, type PickedImage } from '../receiptLogoPicker';
import { mountScreen } from '../../../../core/ui/testing';

// The toast layer and the log sink live outside the React tree, so `cleanup` alone would let them
// reach the next test.
afterEach(() => {
  cleanup();
  setLogSink(null);
  // Toasts outlive their test by their 4 s.
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});

/** Preferences whose text reads wait until `release` is called, as a slow store would. */
class SlowPreferences extends MemoryPreferences {
  /**
   * Declared ahead of `gate`, whose initialiser assigns it: the promise executor runs at once, and
   * under define semantics a later declaration would set the field back to undefined.
   */
  private opened!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.opened = resolve));
  release() {
    this.opened();
  }
  /**
   * Holds back text reads alone. Once released, the gate stays resolved and later reads go
   * straight through.
   */
  override async getString(key: string) {
    await this.gate;
    return super.getString(key);
  }
}

/**
 * The preferences and the picker must be in the store before the screen mounts, because its first
 * render already reads through them. `picks` is used up one answer per upload click, and an
 * exhausted list counts as a cancel.
 */
function mount(preferences: MemoryPreferences, picks: (PickedImage | null)[] = []) {
  setLogSink(() => {});
  const store = createStore();
  store.set(preferencesProvider, preferences);
  store.set(receiptLogoPickerProvider, new ScriptedReceiptLogoPicker(picks));
  mountScreen({ routes: { '/': <PrintSettingsScreen /> }, entries: ['/'] }, { store });
  return store;
}

/**
 * The test id sits on a wrapper, and a field may be a textarea or an input, so the first of either
 * inside it is taken.
 */
const input = (testId: string) => screen.getByTestId(testId).querySelector<HTMLInputElement>('textarea, input')!;
const saveButton = () => screen.getByTestId<HTMLButtonElement>('print-settings-save');

describe('print settings screen', () => {
  it('keeps the fields and Save disabled until the stored texts are read, then shows them', async () => {
    const preferences = new SlowPreferences();
    await preferences.setString('print_receipt_header', 'Corner Shop');
    await preferences.setString('print_receipt_footer', 'Thank you');
    mount(preferences);
    expect(saveButton().disabled).toBe(true);
    expect(input('print-header').disabled).toBe(true);
    // A click during loading must not write: the fields are still empty then, and saving them
    // would replace 'Corner Shop'.
    fireEvent.click(saveButton());
    expect(preferences.values.get('print_receipt_header')).toBe('Corner Shop');

    act(() => preferences.release());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // The currency symbol was never stored, so its field starts empty even though loading has
    // finished.
    expect([input('print-header').value, input('print-footer').value, input('print-currency').value]).toEqual(['Corner Shop', 'Thank you', '']);
  });

  it('Save stores the four texts trimmed, a header of spaces as empty', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('print_receipt_header', 'Old');
    mount(preferences);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.change(input('print-header'), { target: { value: '   ' } });
    fireEvent.change(input('print-currency'), { target: { value: ' SAR ' } });
    fireEvent.change(input('print-tax-number'), { target: { value: '300123' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('Settings saved'));
    // The whole map is compared. The footer was neither stored nor typed, yet Save writes it as an
    // empty text, since it stores all four each time.
    expect(Object.fromEntries(preferences.values)).toEqual({
      print_receipt_header: '',
      print_receipt_footer: '',
      print_currency_symbol: 'SAR',
      print_tax_reg_number: '300123',
    });
  });

  it('uploads a logo, shows it with a remove button, and removes it; a cancelled pick changes nothing', async () => {
    const preferences = new MemoryPreferences();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    mount(preferences, [null, { name: 'logo.png', bytes: () => Promise.resolve(bytes) }]);
    expect(screen.getByTestId('print-logo-preview').getAttribute('data-has-logo')).toBe('false');
    expect(screen.queryByTestId('print-logo-remove')).toBeNull();

    fireEvent.click(screen.getByTestId('print-logo-upload'));
    // A cancel leaves no sign to wait for, so a short pause gives the upload time to finish before
    // its absence of effects is checked.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect([screen.queryByTestId('toast'), preferences.values.has('print_logo_base64')]).toEqual([null, false]);

    fireEvent.click(screen.getByTestId('print-logo-upload'));
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('Logo uploaded successfully'));
    // The seven bytes in Base64: FF D8 FF gives `/9j/`, E0 01 02 gives `4AEC`, and the single 03
    // gives `Aw==`.
    expect(preferences.values.get('print_logo_base64')).toBe('/9j/4AECAw==');
    expect(screen.getByTestId('print-logo-preview').getAttribute('data-has-logo')).toBe('true');

    fireEvent.click(screen.getByTestId('print-logo-remove'));
    await waitFor(() => expect(preferences.values.has('print_logo_base64')).toBe(false));
    expect(screen.queryByTestId('print-logo-remove')).toBeNull();
  });

  it('a picked file that cannot be read leaves the stored logo and shows nothing', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('print_logo_base64', 'AQID');
    mount(preferences, [{ name: 'notes.pdf', bytes: () => Promise.reject(new Error('not an image')) }]);
    // Waits for the stored logo (bytes 1, 2, 3) to show first, so the later check is about a logo
    // the screen had already loaded.
    await waitFor(() => expect(screen.getByTestId('print-logo-preview').getAttribute('data-has-logo')).toBe('true'));
    fireEvent.click(screen.getByTestId('print-logo-upload'));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect([screen.queryByTestId('toast'), preferences.values.get('print_logo_base64')]).toEqual([null, 'AQID']);
  });

  it('choices are stored at once: 80 mm paper, a receipt language chosen again', async () => {
    const preferences = new MemoryPreferences();
    mount(preferences);
    fireEvent.click(screen.getByTestId('print-paper-mm80'));
    fireEvent.click(screen.getByTestId('print-language-alwaysArabic'));
    // The second tap on the same language must leave it chosen; a row that toggled would lose the
    // value here.
    fireEvent.click(screen.getByTestId('print-language-alwaysArabic'));
    fireEvent.click(screen.getByTestId('print-show-date-switch'));
    // Three keys and no more: each choice writes its own key without Save, and untouched settings
    // are not written with their defaults.
    await waitFor(() =>
      expect(Object.fromEntries(preferences.values)).toEqual({ print_paper_size: 'mm80', print_receipt_language: 'alwaysArabic', print_show_date: false }),
    );
    expect(screen.getByTestId('print-language-alwaysArabic').querySelector('[data-testid="print-language-selected"]')).not.toBeNull();
  });
});
