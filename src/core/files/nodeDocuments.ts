/*
 * Keeps documents as real files under one directory. Names pass through `checkedFileName` before
 * they are joined to a path, so reads, writes and deletions stay inside that directory. Whole-file
 * writes share one flushing helper, and folders are created by their first write or append.
 */
import { mkdtempSync } from 'node:fs';
import { appendFile, mkdir, open, readdir, readFile, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkedFileName, fileNameOf, type DocumentFileInfo, type DocumentFolder, type Documents } from './documents';

/**
 * Opening with 'w' empties an existing file, which is how a write replaces it. The sync comes
 * before the close, so the promise resolves only once the bytes are flushed, and the handle is
 * closed on failure too.
 */
async function writeSynced(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, 'w');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

function nodeFolder(directory: string, name: string): DocumentFolder {
  // The folder name is checked at once, so a bad one throws from `folder` itself; a bad file name
  // rejects the promise of the method it was given to.
  const root = join(directory, checkedFileName(name));
  const pathOf = (file: string) => join(root, checkedFileName(file));
  const infoOf = async (file: string): Promise<DocumentFileInfo | null> => {
    try {
      const stats = await stat(pathOf(file));
      // A subdirectory answers null like a missing file, which keeps it out of `list`.
      return stats.isFile() ? { name: file, path: `${name}/${file}`, size: stats.size, modifiedMs: stats.mtimeMs } : null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  };
  return {
    name,
    async write(file, bytes) {
      await mkdir(root, { recursive: true });
      await writeSynced(pathOf(file), bytes);
      return pathOf(file);
    },
    async append(file, bytes) {
      await mkdir(root, { recursive: true });
      await appendFile(pathOf(file), bytes);
    },
    async read(file) {
      return new Uint8Array(await readFile(pathOf(file)));
    },
    info: infoOf,
    async list() {
      let names: string[];
      try {
        names = await readdir(root);
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
      // A file deleted between the directory read and its stat comes back null and is dropped, so
      // it does not fail the whole listing.
      const infos = await Promise.all(names.map(infoOf));
      return infos.filter((info): info is DocumentFileInfo => info !== null);
    },
    async remove(file) {
      try {
        await unlink(pathOf(file));
      } catch (error) {
        if (!missing(error)) throw error;
      }
    },
    async removeAll() {
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Node: a folder of its own under the temporary directory (or the one given). */
export function nodeDocuments(directory: string = mkdtempSync(join(tmpdir(), 'documents-'))): Documents & { readonly directory: string } {
  // The default is evaluated on each call, so two calls without an argument share no files.
  return {
    directory,
    async write(name, bytes) {
      const path = join(directory, checkedFileName(name));
      await writeSynced(path, bytes);
      return path;
    },
    async read(path) {
      // Only the last segment of the path counts: the file is looked up directly in this
      // directory, whatever folder the path names.
      return new Uint8Array(await readFile(join(directory, checkedFileName(fileNameOf(path)))));
    },
    folder: (name) => nodeFolder(directory, name),
  };
}
