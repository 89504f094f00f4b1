// The one- and two-letter pieces of the till's searched fields, as tokens of an FTS5 table
// with the ascii tokenizer (ASCII letters and digits, and any non-ASCII character, make a
// token; any other ASCII character parts them). A piece matches a text the way LIKE does:
// ASCII letters in any case, every other character as it is.

/** The SQL function the search triggers call: `search_pieces(field, ...)` answers the tokens. */
export const SEARCH_PIECES_FUNCTION = 'search_pieces';

const HEX = '0123456789abcdef';

/** One character as token text (ASCII letters lowered): a prefix-free code, so every piece has a token of its own. */
function encodeChar(code: number): string {
  const c = code >= 65 && code <= 90 ? code + 32 : code;
  if ((c >= 97 && c <= 122 && c !== 113) || (c >= 48 && c <= 57)) return String.fromCharCode(c);
  if (c < 128) return `q${HEX[c >> 4]!}${HEX[c & 15]!}`;
  return String.fromCodePoint(c);
}

const ASCII_TOKENS = Array.from({ length: 128 }, (_, code) => encodeChar(code));
const tokenOf = (code: number) => (code < 128 ? ASCII_TOKENS[code]! : String.fromCodePoint(code));
// A character's key, as LIKE compares it: ASCII letters in one case.
const keyOf = (code: number) => (code >= 65 && code <= 90 ? code + 32 : code);
const seen = new Set<number>();

/** The tokens of every one- and two-letter piece of the fields, each once, apart by spaces. */
export function searchPieces(fields: readonly unknown[]): string {
  seen.clear();
  const tokens: string[] = [];
  for (const field of fields) {
    if (typeof field !== 'string' || field === '') continue;
    let before = -1;
    let beforeToken = '';
    for (let i = 0; i < field.length; i++) {
      const code = field.codePointAt(i)!;
      if (code > 0xffff) i++;
      const key = keyOf(code);
      const token = tokenOf(code);
      if (!seen.has(key)) {
        seen.add(key);
        tokens.push(token);
      }
      // A pair's key lies above every character's (0x110000 of them).
      const pair = before < 0 ? -1 : (before + 1) * 0x110000 + key;
      if (pair >= 0 && !seen.has(pair)) {
        seen.add(pair);
        tokens.push(beforeToken + token);
      }
      before = key;
      beforeToken = token;
    }
  }
  return tokens.join(' ');
}

/**
 * The query of a text the pieces answer (one or two letters, no LIKE wildcard, as LIKE would
 * read it), as an FTS5 phrase; null for any other text.
 */
export function searchPieceQuery(text: string): string | null {
  const chars = [...text];
  if (chars.length === 0 || chars.length > 2 || chars.some((c) => c === '%' || c === '_')) return null;
  return `"${chars.map((c) => tokenOf(c.codePointAt(0)!)).join('')}"`;
}
