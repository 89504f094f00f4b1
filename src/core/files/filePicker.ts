/** A file the user chose; its bytes are read when asked for. */
export interface PickedFile {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** What the picker offers: files of these extensions (without the dot) or of these types ("image/*"). */
export interface PickOptions {
  readonly extensions?: readonly string[];
  readonly mimeTypes?: readonly string[];
}

/** The platform's file picker for one file; null when the user cancelled. */
export interface FilePicker {
  pick(options: PickOptions): Promise<PickedFile | null>;
}

/** Node and tests: answers the files it was given, in order, then cancels. */
export class ScriptedFilePicker implements FilePicker {
  constructor(private readonly answers: (PickedFile | null)[] = []) {}
  push(file: PickedFile | null): void {
    this.answers.push(file);
  }
  pick(): Promise<PickedFile | null> {
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

/** A picked file over bytes in memory. */
export const pickedBytes = (name: string, bytes: Uint8Array): PickedFile => ({ name, bytes: () => Promise.resolve(bytes) });
