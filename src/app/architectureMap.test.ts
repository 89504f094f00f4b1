import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT, treeText } from '../core/testing/sourceTree';

// The map in ARCHITECTURE.md stays a short read that names every room of the app and the core.

const MAP = treeText('ARCHITECTURE.md');
const MAX_WORDS = 3000;

const folders = (dir: string): string[] =>
  readdirSync(join(PROJECT_ROOT, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();

/** The floors table's row of a room, by its path in backticks at the row's start. */
const rowOf = (room: string): string | undefined => MAP.split('\n').find((line) => line.startsWith(`| \`${room}\``));

describe('the architecture map', () => {
  it(`stays within ${MAX_WORDS} words`, () => {
    expect(MAP.split(/\s+/).filter((word) => word !== '').length).toBeLessThanOrEqual(MAX_WORDS);
  });

  it('names every room of src/core in a row of its own, and each room inside one in that row', () => {
    const missing = folders('src/core').flatMap((room) => {
      const row = rowOf(`src/core/${room}`);
      if (row === undefined) return [`src/core/${room}`];
      return folders(`src/core/${room}`).filter((inner) => !row.includes(`\`${inner}/\``)).map((inner) => `src/core/${room}/${inner}`);
    });
    expect(missing).toEqual([]);
  });

  it("names every room of src/app in the app's row", () => {
    const row = rowOf('src/app') ?? '';
    expect(folders('src/app').filter((room) => !row.includes(`\`${room}/\``))).toEqual([]);
  });
});
