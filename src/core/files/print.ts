/** The system print dialog for a finished PDF; completes once the dialog is closed, printed or not. */
export interface DocumentPrinter {
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** Node and tests: keeps what it was asked to print. */
export class RecordingPrinter implements DocumentPrinter {
  readonly printed: { readonly bytes: Uint8Array; readonly jobName: string }[] = [];
  printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    this.printed.push({ bytes, jobName });
    return Promise.resolve();
  }
}
