// Traces, snapshots and the debug export leave the device by hand: they must not carry a
// sign-in token, a password, an e-mail address or a phone number, whatever a server answer or a row held.

const REDACTED = '[redacted]';
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const SECRET_NAME = 'password|passwd|pwd|secret|token|access_token|refresh_token|auth_token|api_key|apikey';
// "password": "…", password=…, token: … inside a text (a JSON preview, a query, a message).
const SECRET_PAIR = new RegExp(`((?:"|\\b)(?:${SECRET_NAME})"?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|[^\\s,&}"]+)`, 'gi');
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
// A number written as a phone number: international (+ or 00) or with a leading 0, 7 digits or more.
const PHONE = /(?<![\w.])(?:\+|0)\d(?:[\d ()-]{5,}\d)(?![\w.])/g;
const SECRET_KEY = new RegExp(`^(?:${SECRET_NAME}|authorization|.*_(?:password|secret|token))$`, 'i');

/** The text with bearer tokens, secret pairs, e-mail addresses and phone numbers blanked out. */
export function redactText(text: string): string {
  return text
    .replace(BEARER, (_, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(SECRET_PAIR, (_, name: string, value: string) => `${name}${value.startsWith('"') ? `"${REDACTED}"` : REDACTED}`)
    .replace(EMAIL, REDACTED)
    .replace(PHONE, REDACTED);
}

/** Whether a field of this name holds a secret whatever its value. */
export const isSecretKey = (key: string): boolean => SECRET_KEY.test(key);

/** A copy of a JSON-like value with every secret blanked: secret keys whole, texts by `redactText`. */
export function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) copy[key] = isSecretKey(key) && inner !== null ? REDACTED : redactValue(inner);
    return copy;
  }
  return value;
}
