/** The application's documents directory: exported files live here until shared. */
export interface Documents {
  /** Writes the named file, replacing one of that name, and flushes it; answers its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a file `write` answered the path of. */
  read(path: string): Promise<Uint8Array>;
  /** A folder of the directory, made when a file is first put in it. */
  folder(name: string): DocumentFolder;
}

/** One file of a folder as it lies on disk. */
export interface DocumentFileInfo {
  readonly name: string;
  /** The folder's name and the file's, as shown and sorted. */
  readonly path: string;
  readonly size: number;
  /** Last change, in milliseconds since the epoch. */
  readonly modifiedMs: number;
}

/** A folder of the documents directory; names are plain file names. */
export interface DocumentFolder {
  readonly name: string;
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** Adds the bytes at the end of the file, making it (and the folder) when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  read(name: string): Promise<Uint8Array>;
  /** The file's size and time, or null when it does not exist. */
  info(name: string): Promise<DocumentFileInfo | null>;
  /** The files of the folder; empty when the folder does not exist. */
  list(): Promise<DocumentFileInfo[]>;
  remove(name: string): Promise<void>;
  /** Deletes the folder with everything in it; nothing happens when it does not exist. */
  removeAll(): Promise<void>;
}

/** A plain file name: no folder, nothing that climbs out of the directory. */
export function checkedFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`not a file name: ${name}`);
  return name;
}

/** The name a path ends with. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Later names first: plain descending order of the full paths. */
export const newestPathFirst = (a: { readonly path: string }, b: { readonly path: string }): number =>
  a.path < b.path ? 1 : a.path > b.path ? -1 : 0;
