/*
 * Turns a list of field values into one 32-bit integer, so that records and change sets with equal
 * fields hash alike. The fold starts from a random process seed, mixes in one value hash after
 * another, then scrambles the result once more. Order counts, so callers must pass values in a
 * fixed order such as column order.
 */
import { DateTime } from './dateTime';

// Ordered 32-bit hash of field values; the seed is fixed for the life of the process.
let seed: number | null = null;

/**
 * Drawn on first use and then kept, even when it is 0, as `??=` replaces only null or undefined.
 * Hashes therefore differ between runs and must not be stored.
 */
function processSeed(): number {
  seed ??= (Math.random() * 0x7fffffff) | 0;
  return seed;
}

function mix(hash: number, value: number): number {
  let h = (hash + value) | 0;
  h = (h + (h << 10)) | 0;
  return h ^ (h >>> 6);
}

function finish(hash: number): number {
  let h = (hash + (hash << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

const NULL_HASH = 0x2a5f1c3;
const floatView = new DataView(new ArrayBuffer(8));

function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/**
 * Integers up to 0x7fffffff in size hash to themselves; other numbers fold the two halves of their
 * 64-bit form. 1.5 has the halves 0x3ff80000 and 0, which gives 0x3ff80000.
 */
function hashNumber(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  // 0.0 and -0.0 are equal, so they must hash alike.
  floatView.setFloat64(0, value === 0 ? 0 : value);
  return (floatView.getInt32(0) ^ floatView.getInt32(4)) | 0;
}

export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return NULL_HASH;
  switch (typeof value) {
    case 'string':
      return hashString(value);
    case 'number':
      return hashNumber(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return hashString(value.toString());
    default:
      // The UTC flag goes in because DateTime.equals counts it.
      if (value instanceof DateTime) return mix(hashNumber(value.microsecondsSinceEpoch), value.isUtc ? 1 : 0);
      // Other objects hash by their type tag alone, so two different byte arrays collide; an equal
      // hash does not prove equal values.
      return hashString(Object.prototype.toString.call(value));
  }
}

export function orderedHash(values: readonly unknown[]): number {
  let h = processSeed();
  for (const value of values) h = mix(h, hashValue(value));
  return finish(h);
}
