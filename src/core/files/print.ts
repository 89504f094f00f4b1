/** The system print dialog for a finished PDF; completes once the dialog is closed, printed or not. */
export interface DocumentPrinter {
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
  /** A whole HTML document, laid out by its own print styles. */
  printHtml(html: string, jobName: string): Promise<void>;
}

/** Node and tests: keeps what it was asked to print. */
export class RecordingPrinter implements DocumentPrinter {
  readonly printed: { readonly bytes: Uint8Array; readonly jobName: string }[] = [];
  readonly printedHtml: { readonly html: string; readonly jobName: string }[] = [];
  printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    this.printed.push({ bytes, jobName });
    return Promise.resolve();
  }
  printHtml(html: string, jobName: string): Promise<void> {
    this.printedHtml.push({ html, jobName });
    return Promise.resolve();
  }
}
