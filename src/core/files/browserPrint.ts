import type { DocumentPrinter } from './print';

/** The browser: the PDF in a hidden frame, whose print dialog is opened once it has loaded. */
export const browserPrinter: DocumentPrinter = {
  printPdf(bytes, jobName) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
    frame.src = url;
    return new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          // print() returns once the dialog is closed.
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          setTimeout(() => {
            frame.remove();
            URL.revokeObjectURL(url);
          }, 60_000);
        }
      };
      document.body.append(frame);
    });
  },
};
