// The one- and two-letter pieces of the till's searched fields, as tokens of an FTS5 table
// with the ascii tokenizer (ASCII letters and digits, and any non-ASCII character, make a
// token; any other ASCII character parts them). A piece matches a text the way LIKE does:
// ASCII letters in any case, every other character as it is.

/** The SQL function the search triggers call: `search_pieces(field, ...)` answers the tokens. */
export const SEARCH_PIECES_FUNCTION = 'search_pieces';

const HEX = '0123456789abcdef';

/** One character as token text (ASCII letters lowered): a prefix-free code, so every piece has a token of its own. */
function encodeChar(code: number, out: string[]): void {
  const c = code >= 65 && code <= 90 ? code + 32 : code;
  if ((c >= 97 && c <= 122 && c !== 113) || (c >= 48 && c <= 57)) out.push(String.fromCharCode(c));
  else if (c < 128) out.push('q', HEX[c >> 4]!, HEX[c & 15]!);
  else out.push(String.fromCodePoint(c));
}

function pieceToken(first: number, second: number | null): string {
  const out: string[] = [];
  encodeChar(first, out);
  if (second !== null) encodeChar(second, out);
  return out.join('');
}

/** The tokens of every one- and two-letter piece of the fields, each once, apart by spaces. */
export function searchPieces(fields: readonly unknown[]): string {
  const tokens = new Set<string>();
  for (const field of fields) {
    if (typeof field !== 'string' || field === '') continue;
    let before: number | null = null;
    for (const char of field) {
      const code = char.codePointAt(0)!;
      tokens.add(pieceToken(code, null));
      if (before !== null) tokens.add(pieceToken(before, code));
      before = code;
    }
  }
  return [...tokens].join(' ');
}

/**
 * The query of a text the pieces answer (one or two letters, no LIKE wildcard, as LIKE would
 * read it), as an FTS5 phrase; null for any other text.
 */
export function searchPieceQuery(text: string): string | null {
  const chars = [...text];
  if (chars.length === 0 || chars.length > 2 || chars.some((c) => c === '%' || c === '_')) return null;
  const codes = chars.map((c) => c.codePointAt(0)!);
  return `"${pieceToken(codes[0]!, codes[1] ?? null)}"`;
}
