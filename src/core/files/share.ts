/** One file handed to the share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** The platform's share sheet; completes once it is closed. */
export interface ShareSheet {
  shareFile(file: SharedFile, text: string): Promise<void>;
}

/** Node and tests: keeps what it was asked to share. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { readonly file: SharedFile; readonly text: string }[] = [];
  shareFile(file: SharedFile, text: string): Promise<void> {
    this.shared.push({ file, text });
    return Promise.resolve();
  }
}
