const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
const IDS_PER_DRAW = 1024;
let entropy = new Uint8Array(0);
let drawn = 0;

/**
 * A new id for a row made on this device: a random (version 4) UUID, from random bytes drawn a
 * thousand ids at a time, as a first fill makes tens of thousands and one `crypto.randomUUID`
 * each showed in its profile.
 */
export function newId(): string {
  if (drawn + 16 > entropy.length) {
    entropy = crypto.getRandomValues(new Uint8Array(16 * IDS_PER_DRAW));
    drawn = 0;
  }
  const b = entropy;
  const i = drawn;
  drawn += 16;
  const version = HEX[(b[i + 6]! & 0x0f) | 0x40]!;
  const variant = HEX[(b[i + 8]! & 0x3f) | 0x80]!;
  return (
    HEX[b[i]!]! + HEX[b[i + 1]!]! + HEX[b[i + 2]!]! + HEX[b[i + 3]!]! + '-' + HEX[b[i + 4]!]! + HEX[b[i + 5]!]! + '-' +
    version + HEX[b[i + 7]!]! + '-' + variant + HEX[b[i + 9]!]! + '-' +
    HEX[b[i + 10]!]! + HEX[b[i + 11]!]! + HEX[b[i + 12]!]! + HEX[b[i + 13]!]! + HEX[b[i + 14]!]! + HEX[b[i + 15]!]!
  );
}
