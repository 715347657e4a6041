/*
 * Checks the start values a gesture takes from no, one or two pointers.
 */
import { describe, expect, it } from 'vitest';
import { gestureFrom } from './gesture';

describe('gestureFrom', () => {
  // Offsets of 30 and 40 give a distance of 50, with the midpoint at 15, 20.
  it.each([
    ['no finger', [], null],
    ['one finger: where it is, no distance', [{ x: 10, y: 20 }], { from: 'T', mx: 10, my: 20, dist: 0 }],
    ['two fingers: their midpoint and distance', [{ x: 0, y: 0 }, { x: 30, y: 40 }], { from: 'T', mx: 15, my: 20, dist: 50 }],
  ])('%s', (_case, points, gesture) => {
    expect(gestureFrom('T', points)).toEqual(gesture);
  });
});
