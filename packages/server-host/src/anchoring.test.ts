/*
 * Checks the coordinate arithmetic on build ops: measuring their bounds, settling them on y = 0,
 * shifting them by an anchor, reading an anchor from raw input and cutting a list into batches.
 * The small builders make ops that carry their coordinates under different keys, so the tables
 * reach corner pairs, a centre with a radius and a single point. Expected results come from the
 * same builders, so a moved op must also keep its other fields.
 */
import { describe, expect, it } from 'vitest';
import type { BuildOp } from '@zorpy/build-model';
import { batchOps, groundRelativeOps, isCoord, offsetOps, opsBounds, toAnchor } from './anchoring';

const box = (from: [number, number, number], to: [number, number, number]): BuildOp => ({
  op: 'place_box',
  from,
  to,
  block: 'minecraft:stone',
});
const sphere = (center: [number, number, number], radius: number): BuildOp => ({
  op: 'place_sphere',
  center,
  radius,
  block: 'minecraft:glass',
});
const mob = (at: [number, number, number]): BuildOp => ({
  op: 'spawn_mob',
  at,
  entity: 'minecraft:cod',
  count: 1,
});

describe('bounds', () => {
  it.each([
    ['a sphere standing on 0', [sphere([0, 5, 0], 5)], { min: [-5, 0, -5], max: [5, 10, 5] }],
    ['a mob alone', [mob([1, 2, 3])], { min: [1, 2, 3], max: [1, 2, 3] }],
    [
      'boxes with corners either way',
      [box([3, 1, 9], [0, 4, 2]), box([-1, 0, 0], [0, 0, 0])],
      { min: [-1, 0, 0], max: [3, 4, 9] },
    ],
    ['nothing', [], null],
  ])('of %s', (_name, ops, bounds) => {
    expect(opsBounds(ops as BuildOp[])).toEqual(bounds);
  });
});

describe('groundRelativeOps', () => {
  it('leaves ops whose lowest block is at 0 as the same list', () => {
    const ops = [sphere([0, 5, 0], 5)];
    // Identity matters here: the lowest y is 5 − 5 = 0, so the very same array comes back rather
    // than an equal copy.
    expect(groundRelativeOps(ops)).toBe(ops);
  });

  it.each([
    ['ops floating at 3 come down', [box([0, 3, 0], [1, 5, 1])], [box([0, 0, 0], [1, 2, 1])]],
    ['a sphere reaching −2 goes up, its radius counted', [sphere([4, 1, 4], 3)], [sphere([4, 3, 4], 3)]],
  ])('%s', (_name, ops, moved) => {
    // The sphere's lowest point is 1 − 3 = −2, so its centre rises by 2 to y = 3 and its radius
    // stays 3.
    expect(groundRelativeOps(ops)).toEqual(moved);
  });
});

describe('offsetOps', () => {
  it('moves every coordinate by the anchor and leaves the input as it was', () => {
    const ops = [box([0, 0, 0], [2, 2, 2]), mob([1, 1, 1])];
    const before = structuredClone(ops);
    expect(offsetOps(ops, { x: 10, y: 64, z: -3 })).toEqual([
      box([10, 64, -3], [12, 66, -1]),
      mob([11, 65, -2]),
    ]);
    expect(ops).toEqual(before);
  });

  it('uses one coordinate test everywhere: a value that fails it is neither moved nor counted', () => {
    // One NaN disqualifies `to` as a whole, although its other two numbers are finite, while
    // `from` still counts.
    const odd = {
      op: 'place_box',
      from: [0, 1, 0],
      to: [0, Number.NaN, 0],
      block: 'x',
    } as unknown as BuildOp;
    expect(offsetOps([odd], { x: 1, y: 1, z: 1 })[0]).toMatchObject({
      from: [1, 2, 1],
      to: [0, Number.NaN, 0],
    });
    expect(opsBounds([odd])).toEqual({ min: [0, 1, 0], max: [0, 1, 0] });
    // The lowest y is 1, taken from `from` alone; a NaN let into the minimum would turn every
    // shifted y into NaN.
    expect(groundRelativeOps([odd])[0]).toMatchObject({ from: [0, 0, 0] });
    expect([isCoord([1, 2, 3]), isCoord([1, 2]), isCoord([1, 2, Infinity]), isCoord(['1', 2, 3])]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('toAnchor', () => {
  // Fractions go down, not towards zero, so −0.5 becomes −1. A numeric string, an infinity, a
  // missing axis or a bare array gives null.
  it.each([
    [
      { x: 100, y: 64, z: -20 },
      { x: 100, y: 64, z: -20 },
    ],
    [
      { x: 1.7, y: 64.2, z: -0.5 },
      { x: 1, y: 64, z: -1 },
    ],
    [{ x: 1, y: '64', z: 0 }, null],
    [{ x: 1, y: Number.POSITIVE_INFINITY, z: 0 }, null],
    [{ x: 1, y: 2 }, null],
    [[1, 2, 3], null],
    [null, null],
  ])('%j → %j', (raw, anchor) => {
    expect(toAnchor(raw)).toEqual(anchor);
  });
});

describe('batchOps', () => {
  // No `max` is passed, so the sizes rest on the default of 256: 600 = 256 + 256 + 88.
  it.each([
    [600, [256, 256, 88]],
    [513, [256, 256, 1]],
    [256, [256]],
    [0, []],
  ])('%i ops give batches of %j', (count, sizes) => {
    const ops = Array.from({ length: count }, (_, x) => box([x, 0, 0], [x, 0, 0]));
    const batches = batchOps(ops);
    expect(batches.map((batch) => batch.length)).toEqual(sizes);
    // Each op has its own x, so a lost, repeated or reordered op would show here.
    expect(batches.flat()).toEqual(ops);
  });
});
