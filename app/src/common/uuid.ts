/** Fills a byte array with random values. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

// getRandomValues works outside secure contexts too, unlike crypto.randomUUID, so a web build
// served over plain http still gets identifiers.
const cryptoBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A random version-4 identifier: 36 lower-case characters in the groups 8-4-4-4-12, the 15th
 * character "4" and the 20th one of "8", "9", "a", "b".
 */
export function uuid4(random: RandomBytes = cryptoBytes): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (byte) => HEX[byte]);
  return (
    h.slice(0, 4).join('') +
    '-' +
    h.slice(4, 6).join('') +
    '-' +
    h.slice(6, 8).join('') +
    '-' +
    h.slice(8, 10).join('') +
    '-' +
    h.slice(10, 16).join('')
  );
}
