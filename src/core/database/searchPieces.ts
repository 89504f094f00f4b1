// The one- and two-letter pieces of the till's searched fields, as tokens of an FTS5 table
// with the ascii tokenizer (ASCII letters and digits, and any non-ASCII character, make a
// token; any other ASCII character parts them). The pieces keep ASCII letters in one case and
// every other character as written; a text is asked in each of its spellings (`caseSpellings`),
// so a short text finds letters in any case, as the trigram index finds a longer one.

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

const oneChar = (text: string) => [...text].length === 1;
const lowerOf = (char: string) => {
  const lower = char.toLowerCase();
  return oneChar(lower) ? lower : char;
};

/** The characters that are `char` in another case (itself first): those of one lower case with it. */
function caseFormsOf(char: string): string[] {
  const lower = lowerOf(char);
  const forms = new Set([char]);
  for (const form of [lower, char.toUpperCase(), lower.toUpperCase()]) {
    if (oneChar(form) && lowerOf(form) === lower) forms.add(form);
  }
  return [...forms];
}

/**
 * Every spelling of the text in other letter cases, the text itself first; ASCII letters stay as
 * they are, since LIKE and the pieces fold them already.
 */
export function caseSpellings(text: string): string[] {
  let spellings = [''];
  for (const char of text) {
    const forms = char.codePointAt(0)! < 128 ? [char] : caseFormsOf(char);
    spellings = spellings.flatMap((spelling) => forms.map((form) => spelling + form));
  }
  return spellings;
}

/**
 * The query of a text the pieces answer (one or two letters, no LIKE wildcard, as LIKE would
 * read it), as FTS5 phrases of its spellings in any case; null for any other text.
 */
export function searchPieceQuery(text: string): string | null {
  const chars = [...text];
  if (chars.length === 0 || chars.length > 2 || chars.some((c) => c === '%' || c === '_')) return null;
  const phrases = caseSpellings(text).map((spelling) => `"${[...spelling].map((c) => tokenOf(c.codePointAt(0)!)).join('')}"`);
  return [...new Set(phrases)].join(' OR ');
}
