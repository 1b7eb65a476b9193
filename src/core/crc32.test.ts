/*
 * Holds crc32 to its standard check values, with 0 for no bytes, and to giving another result when
 * one bit of one byte in 4096 is flipped.
 */
import { crc32 } from './crc32';

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard value', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('changes with any one byte changed', () => {
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) & 0xff);
    const before = crc32(bytes);
    bytes[2000] ^= 1;
    expect(crc32(bytes)).not.toBe(before);
  });
});
