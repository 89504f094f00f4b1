/** The application's documents directory: exported files live here until shared. */
export interface Documents {
  /** Writes the named file, replacing one of that name, and flushes it; answers its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a file `write` answered the path of. */
  read(path: string): Promise<Uint8Array>;
}

/** A plain file name: no folder, nothing that climbs out of the directory. */
export function checkedFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`not a file name: ${name}`);
  return name;
}

/** The name a path ends with. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
