import type { DocumentPrinter } from './print';

function hiddenFrame(jobName: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.title = jobName;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
  return frame;
}

/** Opens the frame's print dialog once it has loaded, after `ready`; removes the frame a minute later. */
function printOnLoad(frame: HTMLIFrameElement, ready: (frame: HTMLIFrameElement) => Promise<void>, cleanUp: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    frame.onload = () => {
      ready(frame)
        .then(() => {
          // print() returns once the dialog is closed.
          frame.contentWindow?.print();
          resolve();
        })
        .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))))
        .finally(() => {
          setTimeout(() => {
            frame.remove();
            cleanUp();
          }, 60_000);
        });
    };
    document.body.append(frame);
  });
}

/** Fonts and pictures of the document loaded, so the dialog's preview is the final page. */
async function documentReady(frame: HTMLIFrameElement): Promise<void> {
  const doc = frame.contentDocument;
  if (!doc) return;
  await Promise.all([...doc.images].map((image) => image.decode().catch(() => undefined)));
  await doc.fonts.ready;
}

/** The browser: the PDF or the page in a hidden frame, whose print dialog is opened once it has loaded. */
export const browserPrinter: DocumentPrinter = {
  printPdf(bytes, jobName) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
    const frame = hiddenFrame(jobName);
    frame.src = url;
    return printOnLoad(frame, () => Promise.resolve(), () => URL.revokeObjectURL(url));
  },

  printHtml(html, jobName) {
    const frame = hiddenFrame(jobName);
    frame.srcdoc = html;
    return printOnLoad(frame, documentReady, () => undefined);
  },
};
