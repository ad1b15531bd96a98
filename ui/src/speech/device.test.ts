/*
 * Checks the cut-off of isSlowDevice: 4 threads still count as slow, 5 do not, nor do 0 or NaN.
 */
import { describe, expect, it } from 'vitest';
import { isSlowDevice } from './device';

describe('isSlowDevice', () => {
  it.each([
    [undefined, false],
    [0, false],
    [NaN, false],
    [2, true],
    [4, true],
    [5, false],
    [16, false],
  ])('with %s hardware threads: %s', (cores, slow) => {
    expect(isSlowDevice(cores)).toBe(slow);
  });
});
