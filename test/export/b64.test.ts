/*
 * Checks b64 against Node's own Buffer encoder, on a large buffer and on lengths around 32768.
 */
import { describe, expect, it } from 'vitest';
import { b64 } from '../../src/export';

describe('b64', () => {
  it('matches standard base64 on a multi-megabyte buffer, whatever the slice boundaries', () => {
    // The 7 extra bytes leave one over after groups of three, so padding is tested too.
    const big = new Uint8Array(3 * 1024 * 1024 + 7);
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919 + (i >> 11)) & 0xff;
    expect(b64(big)).toBe(Buffer.from(big).toString('base64'));
  });

  it.each([0, 1, 2, 3, 32767, 32768, 32769, 65536])('%i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31) & 0xff);
    expect(b64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
