import { checkedFileName, fileNameOf, type Documents } from './documents';

const FOLDER = 'documents';

const folder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });

/** The browser: a folder of the origin-private file system. */
export const browserDocuments: Documents = {
  async write(name, bytes) {
    const handle = await (await folder()).getFileHandle(checkedFileName(name), { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes.slice());
    } finally {
      // Closing is what commits the bytes to storage.
      await writable.close();
    }
    return `/${FOLDER}/${name}`;
  },
  async read(path) {
    const handle = await (await folder()).getFileHandle(checkedFileName(fileNameOf(path)));
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
};
