import type { SharedFile, ShareOutcome, ShareSheet } from './share';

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

// Chrome's share sheet takes only some kinds of file (text and CSV, not JSON, JSON lines or
// archives); others go as plain text under a ".txt" name, which it takes.
const SHAREABLE = /\.(txt|csv)$/i;

function shareableFile(shared: SharedFile): File {
  if (SHAREABLE.test(shared.name)) return new File([shared.bytes.slice()], shared.name, { type: shared.type });
  return new File([shared.bytes.slice()], `${shared.name}.txt`, { type: 'text/plain' });
}

/** Opens the sheet; false when the user closed it without sharing. */
async function openSheet(data: ShareData): Promise<boolean> {
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
}

const canShareFiles = (files: File[]) => typeof navigator.canShare === 'function' && navigator.canShare({ files });

/** The browser: Web Share with the files, or downloads. */
export const browserShareSheet: ShareSheet = {
  async shareFile(shared, text) {
    const file = new File([shared.bytes.slice()], shared.name, { type: shared.type });
    // Closing the sheet without sharing is no failure.
    if (canShareFiles([file])) await openSheet({ files: [file], text });
    else download(file);
  },
  async shareFiles(shared, text, subject): Promise<ShareOutcome> {
    const files = shared.map(shareableFile);
    if (canShareFiles(files)) return (await openSheet({ files, text, title: subject })) ? 'shared' : 'cancelled';
    // The downloads keep the files' own names.
    for (const file of shared) download(new File([file.bytes.slice()], file.name, { type: file.type }));
    return 'downloaded';
  },
};
