/*
 * Checks the tokens made for one- and two-letter pieces and the quoted phrase that asks for them,
 * which must spell a piece alike to match.
 */
import { describe, expect, it } from 'vitest';
import { searchPieceQuery, searchPieces } from './searchPieces';

const tokens = (...fields: (string | null)[]) => searchPieces(fields).split(' ').filter((t) => t !== '');

describe('the pieces of the searched texts', () => {
  it('each letter and each pair of letters next to each other, once, ASCII letters in one case, across astral characters', () => {
    expect(tokens('a😀b')).toEqual(['a', '😀', 'a😀', 'b', '😀b']);
    // Both cases of q fold to code 0x71, hence `q71`; the second field adds nothing, as its
    // letters and pair were already seen.
    expect(tokens('Qq', 'qQ')).toEqual(['q71', 'q71q71']);
    expect(tokens('É é')).toEqual(['É', 'q20', 'Éq20', 'é', 'q20é']);
    expect(tokens(null, '', 'x')).toEqual(['x']);
  });

  it('a text of one or two letters is asked as its piece, and no other text is', () => {
    expect(searchPieceQuery('Q-')).toBe('"q71q2d"');
    expect(searchPieceQuery('😀b')).toBe('"😀b"');
    expect(searchPieceQuery('ظل')).toBe('"ظل"');
    for (const text of ['', 'abc', '%', 'a_', '😀😀😀']) expect(searchPieceQuery(text)).toBeNull();
  });
});
