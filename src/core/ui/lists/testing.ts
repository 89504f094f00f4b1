import { KeysetPages, type KeysetList, type KeysetRow, type KeysetSource } from './keysetPages';

/** The next value of the pages that passes `test`. */
export function nextList<T extends KeysetRow>(pages: KeysetPages<T>, test: (list: KeysetList<T>) => boolean): Promise<KeysetList<T>> {
  return new Promise((resolve, reject) => {
    let stop = () => {};
    const check = () => {
      const s = pages.getSnapshot();
      if (s.status === 'error') reject(s.error instanceof Error ? s.error : new Error(String(s.error)));
      if (s.status !== 'ready' || !test(s.value)) return;
      queueMicrotask(stop);
      resolve(s.value);
    };
    stop = pages.subscribe(check);
    check();
  });
}

/** Every page of a list, asked for one after another as a scroll would. */
export async function readAllPages<T extends KeysetRow>(pages: KeysetPages<T>): Promise<KeysetList<T>> {
  let list = await nextList(pages, () => true);
  while (!list.done) {
    const read = list.rows.length;
    pages.more();
    list = await nextList(pages, (l) => l.done || l.rows.length > read);
  }
  return list;
}

/** Every row of a source, read in pages of `pageSize` (small, so a case crosses the pages' seams). */
export async function allRowsOf<T extends KeysetRow>(source: KeysetSource<T>, pageSize: number): Promise<readonly T[]> {
  const pages = new KeysetPages(source, pageSize);
  const hold = pages.subscribe(() => undefined);
  try {
    return (await readAllPages(pages)).rows;
  } finally {
    hold();
  }
}
