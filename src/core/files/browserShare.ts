import type { ShareSheet } from './share';

/** A download of the file, where the browser cannot share files. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser: Web Share with the file, or a download. */
export const browserShareSheet: ShareSheet = {
  async shareFile(shared, text) {
    const file = new File([shared.bytes.slice()], shared.name, { type: shared.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], text });
      } catch (error) {
        // Closing the sheet without sharing is no failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    download(file);
  },
};
