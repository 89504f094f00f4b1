// Small helpers for the loose JSON the server answers with and the app stores.

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value's text form: texts as they are, numbers in decimal, booleans as words, the rest as JSON. */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return value === undefined ? '' : JSON.stringify(value);
  }
}

/** A whole integer text as an integer (server ids, the integer ids of unit conversions); anything else unchanged. */
export function parseIntOrKeep(text: string): string | number {
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text;
}

/**
 * A refused change's body as an undo is handed it: an object as it is, a queued text decoded.
 * A text that is not JSON is no body, so reading it never stops the undo itself.
 */
export function queuedBody(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return null;
  }
}
