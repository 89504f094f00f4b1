import type { FilePicker, PickedFile } from './filePicker';

/**
 * How long a `change` may follow the page's return before the pick counts as cancelled: some
 * browsers fire no `cancel`, and some give focus back before the chosen file arrives.
 */
export const PICK_SETTLE_MS = 4000;

/** The browser: a hidden `<input type="file">`. */
export function browserFilePicker(settleMs = PICK_SETTLE_MS): FilePicker {
  return {
    pick: ({ extensions = [], mimeTypes = [] }) =>
      new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = [...extensions.map((extension) => `.${extension}`), ...mimeTypes].join(',');
        input.style.display = 'none';
        let timer: ReturnType<typeof setTimeout> | undefined;
        const back = () => {
          if (document.visibilityState !== 'visible') return;
          clearTimeout(timer);
          timer = setTimeout(() => done(null), settleMs);
        };
        const done = (picked: PickedFile | null) => {
          clearTimeout(timer);
          window.removeEventListener('focus', back);
          document.removeEventListener('visibilitychange', back);
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done(file ? { name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
        });
        input.addEventListener('cancel', () => done(null));
        // The chooser has closed once the page is back in front.
        window.addEventListener('focus', back);
        document.addEventListener('visibilitychange', back);
        document.body.append(input);
        input.click();
      }),
  };
}
