/*
 * Runs the Node documents against a real temporary directory, following one file from writing to
 * sharing, and checks which names are refused as file names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkedFileName } from './documents';
import { shareDocument } from './filesProviders';
import { nodeDocuments } from './nodeDocuments';
import { RecordingShareSheet } from './share';

describe('documents in Node', () => {
  it('writes, replaces and reads a file, and shares it by its path', async () => {
    const documents = nodeDocuments();
    const path = await documents.write('a.csv', new Uint8Array([1, 2]));
    // The second write is shorter than the first, so [3] alone shows that the old content was
    // truncated and not partly overwritten.
    await documents.write('a.csv', new Uint8Array([3]));
    expect([...readFileSync(path)]).toEqual([3]);
    expect([...(await documents.read(path))]).toEqual([3]);
    const share = new RecordingShareSheet();
    await shareDocument(documents, share, path, 'Products Export');
    expect(share.shared.map((s) => [s.file.name, s.file.type, [...s.file.bytes], s.text])).toEqual([['a.csv', 'text/csv', [3], 'Products Export']]);
  });

  // The backslash is refused on every platform, not just where it separates folders.
  it.each(['../x.csv', 'a/b.csv', '', '..', 'a\\b'])('refuses the name %j', (name) => {
    expect(() => checkedFileName(name)).toThrow();
  });
});
