/*
 * Keeps documents as files in one directory of the browser's origin-private file system, either
 * directly in it or in a named subfolder. Handles are looked up afresh from the storage root on
 * each call, so nothing is cached, and a subfolder comes into being with its first write or
 * append. Writing and appending both end in writeHandle. Reading a missing file rejects, while
 * info, list and the removals take a missing entry as an ordinary answer.
 */
import { checkedFileName, fileNameOf, type DocumentFileInfo, type DocumentFolder, type Documents } from './documents';

const FOLDER = 'documents';

const folder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });

/**
 * TypeMismatchError means the name exists as the other kind, a directory where a file was asked
 * for or the reverse; that counts as absent too.
 */
const isNotFound = (error: unknown) => error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function writeHandle(handle: FileSystemFileHandle, bytes: Uint8Array, keep: boolean): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: keep });
  try {
    // A writable starts at position 0 even when it keeps the old data, so an append has to move to
    // the end first: with 10 bytes stored, 4 more go in from position 10.
    if (keep) await writable.seek((await handle.getFile()).size);
    await writable.write(bytes.slice());
  } finally {
    // Closing is what commits the bytes to storage.
    await writable.close();
  }
}

function browserFolder(name: string): DocumentFolder {
  checkedFileName(name);
  const directory = async (create: boolean) => (await folder()).getDirectoryHandle(name, { create });
  const fileHandle = async (file: string, create: boolean) => (await directory(create)).getFileHandle(checkedFileName(file), { create });
  const infoOf = (file: File): DocumentFileInfo => ({ name: file.name, path: `${name}/${file.name}`, size: file.size, modifiedMs: file.lastModified });
  return {
    name,
    async write(file, bytes) {
      await writeHandle(await fileHandle(file, true), bytes, false);
      return `/${FOLDER}/${name}/${file}`;
    },
    async append(file, bytes) {
      await writeHandle(await fileHandle(file, true), bytes, true);
    },
    async read(file) {
      return new Uint8Array(await (await (await fileHandle(file, false)).getFile()).arrayBuffer());
    },
    async info(file) {
      try {
        // The await belongs inside the try: a promise returned without it would reject past the
        // catch.
        return infoOf(await (await fileHandle(file, false)).getFile());
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async list() {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await directory(false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const infos: DocumentFileInfo[] = [];
      for await (const entry of handle.values()) {
        if (entry.kind === 'file') infos.push(infoOf(await entry.getFile()));
      }
      return infos;
    },
    async remove(file) {
      try {
        await (await directory(false)).removeEntry(checkedFileName(file));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async removeAll() {
      try {
        // Without recursive, removeEntry refuses a directory that still has entries.
        await (await folder()).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** The browser: a folder of the origin-private file system. */
export const browserDocuments: Documents = {
  async write(name, bytes) {
    const handle = await (await folder()).getFileHandle(checkedFileName(name), { create: true });
    await writeHandle(handle, bytes, false);
    return `/${FOLDER}/${name}`;
  },
  async read(path) {
    const handle = await (await folder()).getFileHandle(checkedFileName(fileNameOf(path)));
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
  folder: browserFolder,
};
