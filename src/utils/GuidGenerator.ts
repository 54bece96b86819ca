/** Fills the array with random bytes and answers it. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * Random local identifiers in the version-4 layout, lower-case hexadecimal. The bits come from the
 * platform's cryptographic source: identifiers made on many devices must not collide, and
 * `Math.random` gives too few and too predictable bits for that.
 */
export class GuidGenerator {
  constructor(private readonly random: RandomBytes = cryptoBytes) {}

  newGuid(): string {
    const b = this.random(new Uint8Array(16));
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const hex = Array.from(b, (byte) => HEX[byte]!);
    return `${hex.slice(0, 4).join('')}-${hex.slice(4, 6).join('')}-${hex.slice(6, 8).join('')}-${hex.slice(8, 10).join('')}-${hex.slice(10).join('')}`;
  }
}

export const guidGenerator = new GuidGenerator();
