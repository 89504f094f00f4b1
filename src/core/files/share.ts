/** One file handed to the share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** How a share of several files ended. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The platform's share sheet; completes once it is closed. */
export interface ShareSheet {
  shareFile(file: SharedFile, text: string): Promise<void>;
  /** Shares the files in one go; where the platform cannot, it hands them over as downloads. */
  shareFiles(files: readonly SharedFile[], text: string, subject: string): Promise<ShareOutcome>;
}

/** Node and tests: keeps what it was asked to share. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { readonly file: SharedFile; readonly text: string }[] = [];
  readonly sharedSets: { readonly files: readonly SharedFile[]; readonly text: string; readonly subject: string }[] = [];
  /** What the next `shareFiles` answers. */
  outcome: ShareOutcome = 'shared';
  shareFile(file: SharedFile, text: string): Promise<void> {
    this.shared.push({ file, text });
    return Promise.resolve();
  }
  shareFiles(files: readonly SharedFile[], text: string, subject: string): Promise<ShareOutcome> {
    this.sharedSets.push({ files, text, subject });
    return Promise.resolve(this.outcome);
  }
}
