/*
 * Checks the app's SHA-256 against Node's own on random data.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

const reference = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('Sha256', () => {
  // The padding takes at least 9 bytes in blocks of 64, so 55 still fits one block and 56 needs a
  // second; 119 and 120 repeat this one block on.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('matches the reference for %i bytes', (n) => {
    const data = new Uint8Array(randomBytes(n));
    expect(new Sha256().update(data).hex()).toBe(reference(data));
  });

  it('gives the same digest however the data is split', () => {
    const data = new Uint8Array(randomBytes(5000));
    const h = new Sha256();
    for (const cut of [[0, 1], [1, 64], [64, 65], [65, 200], [200, 4999], [4999, 5000]]) h.update(data.subarray(cut[0], cut[1]));
    expect(h.hex()).toBe(reference(data));
    expect(h.hex()).toBe(reference(data));
  });
});
