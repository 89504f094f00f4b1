/*
 * Drives the browser file picker and share sheet through the DOM, with the browser's own part
 * played by the tests. A picker test starts a pick, which puts its hidden input into the page at
 * once, then sets files or dispatches events on it and awaits the answer. A share test sets
 * navigator.canShare to choose between the sheet and the downloads. Those assignments to navigator
 * outlast a test, so each share test makes its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFilePicker } from './browserFilePicker';
import { browserShareSheet } from './browserShare';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks the input up anew on each call, because each pick creates its own. It finds the first one
 * in the page, so a test has to settle one pick before starting the next.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

describe('the browser file picker', () => {
  it('answers the chosen file, limited to the extensions', async () => {
    const pick = browserFilePicker(50).pick({ extensions: ['csv'] });
    expect(input().accept).toBe('.csv');
    // An own property hides the input's inherited files getter. It has to be there before the
    // event, as the change handler reads the first file at once.
    Object.defineProperty(input(), 'files', { value: [new File(['a,b'], 'x.csv')] });
    input().dispatchEvent(new Event('change'));
    const picked = await pick;
    expect(picked?.name).toBe('x.csv');
    expect(new TextDecoder().decode(await picked!.bytes())).toBe('a,b');
    expect(document.querySelector('input[type=file]')).toBeNull();
    const image = browserFilePicker(50).pick({ mimeTypes: ['image/*'] });
    expect(input().accept).toBe('image/*');
    input().dispatchEvent(new Event('cancel'));
    await expect(image).resolves.toBeNull();
  });

  it('counts a return to the page with no file as a cancel, with or without a cancel event', async () => {
    vi.useFakeTimers();
    const pick = browserFilePicker(1000).pick({ extensions: ['csv'] });
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pick).resolves.toBeNull();
    // The clock is still faked and not advanced again, so this pick can settle only through the
    // cancel event itself.
    const cancelled = browserFilePicker(1000).pick({ extensions: ['csv'] });
    input().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
  });

  it('takes a file that arrives shortly after the page is back', async () => {
    vi.useFakeTimers();
    const pick = browserFilePicker(1000).pick({ extensions: ['csv'] });
    window.dispatchEvent(new Event('focus'));
    // Half of the 1000 ms has passed, so the timer that would answer null is still pending when
    // the change event arrives and clears it.
    await vi.advanceTimersByTimeAsync(500);
    Object.defineProperty(input(), 'files', { value: [new File(['x'], 'late.csv')] });
    input().dispatchEvent(new Event('change'));
    expect((await pick)?.name).toBe('late.csv');
  });
});

describe('the browser share sheet', () => {
  it('shares the file where the browser can, and a closed sheet is no failure', async () => {
    const share = vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError')));
    Object.assign(navigator, { canShare: () => true, share });
    // That this await does not reject is itself a check: openSheet turns the AbortError into
    // false.
    await browserShareSheet.shareFile({ name: 'a.csv', type: 'text/csv', bytes: new Uint8Array([65]) }, 'Products Export');
    expect(share).toHaveBeenCalledWith({ files: [expect.any(File)], text: 'Products Export' });
  });

  it('downloads the file where sharing files is missing', async () => {
    Object.assign(navigator, { canShare: () => false });
    const clicked: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link and its download name can
    // be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await browserShareSheet.shareFile({ name: 'a.csv', type: 'text/csv', bytes: new Uint8Array([65]) }, 'Products Export');
    expect(clicked).toEqual(['a.csv']);
  });

  const debugFiles = [
    { name: 'trace_d_2026-04-09.jsonl', type: 'application/json', bytes: new Uint8Array([123]) },
    { name: 'diff_d_20260409_000000.json', type: 'application/json', bytes: new Uint8Array([91]) },
    { name: 'a.csv', type: 'text/csv', bytes: new Uint8Array([65]) },
  ];

  // The answers are functions so that the rejected promise is created only when share is called;
  // one made in the table would reject with nobody handling it.
  it.each([
    ['shared', () => Promise.resolve()],
    ['cancelled', () => Promise.reject(new DOMException('closed', 'AbortError'))],
  ] as const)('shares several files as text the sheet takes, and tells %s', async (outcome, answer) => {
    const share = vi.fn((_data: ShareData) => answer());
    Object.assign(navigator, { canShare: () => true, share });
    await expect(browserShareSheet.shareFiles(debugFiles, 'Sync export', 'Subject')).resolves.toBe(outcome);
    const files = share.mock.calls[0]![0].files!;
    // The .txt is added after the old extension instead of replacing it, and only the CSV keeps
    // its own name and type.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['trace_d_2026-04-09.jsonl.txt', 'text/plain'],
      ['diff_d_20260409_000000.json.txt', 'text/plain'],
      ['a.csv', 'text/csv'],
    ]);
    expect(share.mock.calls[0]![0]).toMatchObject({ text: 'Sync export', title: 'Subject' });
  });

  it('downloads several files under their own names where the sheet takes none, and a failing sheet fails', async () => {
    Object.assign(navigator, { canShare: () => false });
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await expect(browserShareSheet.shareFiles(debugFiles, 'Sync export', 'Subject')).resolves.toBe('downloaded');
    expect(clicked).toEqual(debugFiles.map((f) => f.name));
    // Only AbortError counts as the user closing the sheet; another DOMException is thrown on to
    // the caller.
    Object.assign(navigator, { canShare: () => true, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    await expect(browserShareSheet.shareFiles(debugFiles, 'Sync export', 'Subject')).rejects.toThrow('no');
  });
});
