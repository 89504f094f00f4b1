import { mkdtempSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkedFileName, fileNameOf, type Documents } from './documents';

/** Node: a folder of its own under the temporary directory (or the one given). */
export function nodeDocuments(directory: string = mkdtempSync(join(tmpdir(), 'documents-'))): Documents & { readonly directory: string } {
  return {
    directory,
    async write(name, bytes) {
      const path = join(directory, checkedFileName(name));
      const file = await open(path, 'w');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      return path;
    },
    async read(path) {
      return new Uint8Array(await readFile(join(directory, checkedFileName(fileNameOf(path)))));
    },
  };
}
