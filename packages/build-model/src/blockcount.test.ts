/*
 * Checks the solid-cell count taken straight from voxel text, the run counter beneath it that
 * works while inflating, and the volume estimates for build operations. Fixtures turn [index,
 * count] pairs or raw bytes into deflated text, so a test can feed streams that no encoder would
 * write. The lower counter is called directly where a test needs its own byte cap.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { countSolidVoxels, MALFORMED_VOXEL_DATA, opsVolume, opVolume } from './blockcount';
import type { BuildOp } from './schema';
import { runBytes, voxelText } from './testing/voxelFixtures';
import { countSolidRuns } from './voxelRuns';
import { encodeVoxelData } from './voxels';

/**
 * The counter takes a function that makes the error, not the error itself; using the public
 * message lets both levels be matched by the same text.
 */
const malformed = () => new Error(MALFORMED_VOXEL_DATA);

describe('countSolidVoxels', () => {
  it.each([
    [
      'mixed runs',
      [
        [0, 10],
        [3, 5],
        [0, 2],
        [7, 1],
      ],
      6,
    ],
    ['an empty grid', [[0, 512 ** 3]], 0],
    [
      'only zero-count records',
      [
        [4, 0],
        [0, 0],
        [9, 0],
      ],
      0,
    ],
    ['no records', [], 0],
    [
      'more cells than any grid holds',
      [
        [1, 512 ** 3],
        [2, 512 ** 3],
      ],
      2 * 512 ** 3,
    ],
    [
      'counts read unsigned',
      [
        [1, 0xffffffff],
        [2, 0x80000000],
      ],
      0xffffffff + 0x80000000,
    ],
  ] as [string, [number, number][], number][])('counts %s', (_name, runs, expected) => {
    // The sums are not held to a grid's volume or to 32 bits: the last case gives 6442450943,
    // where signed reads would turn its counts into -1 and -2147483648.
    expect(countSolidVoxels(voxelText(runs))).toBe(expected);
  });

  it('agrees with the encoder on a grid', () => {
    // Zeros come from two rules, every seventh cell and every i divisible by 3, so empty and solid
    // runs alternate at short, uneven lengths.
    const cells = Uint16Array.from({ length: 1000 }, (_, i) => (i % 7 === 0 ? 0 : i % 3));
    const solid = cells.filter((v) => v !== 0).length;
    expect(countSolidVoxels(encodeVoxelData(cells, [10, 10, 10]))).toBe(solid);
  });

  it.each([1, 7, 13])('refuses %i inflated bytes that are no whole records', (length) => {
    const bytes = new Uint8Array(length);
    // A record is six bytes, so 7 is one whole record and a stray byte. The Math.min keeps set()
    // from writing past the end of the one-byte array, which would throw a RangeError here.
    bytes.set(runBytes([[1, 1]]).subarray(0, Math.min(6, length)));
    expect(() => countSolidVoxels(voxelText(bytes))).toThrow(MALFORMED_VOXEL_DATA);
  });

  // "-" stands for "+" in the lenient reader but is refused by the strict one, so the first case
  // also shows which reader the count uses.
  it.each([
    ['refused Base64', 'QU-D', /Base64/],
    ['bytes that do not inflate', Buffer.from('plain text, no zlib').toString('base64'), /zlib/],
  ])('fails with the failure of %s', (_name, text, message) => {
    expect(() => countSolidVoxels(text)).toThrow(message);
  });
});

describe('counting while inflating', () => {
  it('stops at the cap, before the end of the stream', () => {
    // 4 MiB of zero-count runs, cut short: only a counter that stops at the cap reports malformed
    // data; one that went on would meet the cut.
    const bomb = deflateSync(Buffer.alloc(4 << 20));
    const cut = new Uint8Array(bomb.subarray(0, bomb.length - 32));
    expect(() => countSolidRuns(cut, 1 << 20, malformed)).toThrow(MALFORMED_VOXEL_DATA);
    // With a cap of 8 MiB, above the 4 MiB the whole stream would give, the counter reaches the
    // cut and the inflater's own error comes through.
    expect(() => countSolidRuns(cut, 8 << 20, malformed)).toThrow(/EOF|invalid|unexpected/i);
  });

  it('counts records cut between two inflated slices', () => {
    // 50000 records make 300000 bytes, far below the 6 MiB cap. The periods 3 and 11 share no
    // factor, so zero and non-zero indices meet every count from 0 to 10.
    const runs: [number, number][] = Array.from({ length: 50000 }, (_, k) => [k % 3, k % 11]);
    const expected = runs.reduce((sum, [index, count]) => sum + (index ? count : 0), 0);
    expect(countSolidRuns(new Uint8Array(deflateSync(runBytes(runs))), 6 << 20, malformed)).toBe(expected);
  });
});

describe('opVolume and opsVolume', () => {
  const block = 'minecraft:stone';
  const box = (from: [number, number, number], to: [number, number, number]): BuildOp => ({
    op: 'place_box',
    from,
    to,
    block,
  });

  // Corners are inclusive and may come in any order: [0, 0, 0] to [2, 1, 0] is 3 × 2 × 1 = 6. A
  // line counts its longest axis plus one, here 5 + 1, and a sphere its bounding cube, (2 × 64 +
  // 1)³ for radius 64. Air counts like any other block, while mobs and structures add nothing.
  it.each([
    ['a box', box([0, 0, 0], [2, 1, 0]), 6],
    ['a box with swapped corners', box([2, 1, 0], [0, 0, 0]), 6],
    ['a one-block box', box([5, -3, 9], [5, -3, 9]), 1],
    ['a fill', { op: 'fill', from: [0, 0, 0], to: [-1, -1, -1], block }, 8],
    ['an air box', { ...box([0, 0, 0], [1, 1, 1]), block: 'minecraft:air' }, 8],
    ['a line', { op: 'line', from: [0, 0, 0], to: [5, -2, 3], block }, 6],
    ['a one-block line', { op: 'line', from: [1, 1, 1], to: [1, 1, 1], block }, 1],
    ['a sphere of radius 1', { op: 'place_sphere', center: [0, 0, 0], radius: 1, block }, 27],
    ['a sphere of radius 64', { op: 'place_sphere', center: [0, 0, 0], radius: 64, block }, 129 ** 3],
    ['a mob spawn', { op: 'spawn_mob', entity: 'minecraft:cod', at: [0, 0, 0], count: 16 }, 0],
    ['a structure', { op: 'place_structure', name: 'village', at: [0, 0, 0] }, 0],
  ] as [string, BuildOp, number][])('%s', (_name, op, expected) => {
    expect(opVolume(op)).toBe(expected);
  });

  it('adds the estimates without looking for overlaps', () => {
    const one = box([0, 0, 0], [3, 3, 3]);
    expect(opsVolume([])).toBe(0);
    expect(opsVolume([one, one])).toBe(2 * 64);
    expect(opsVolume([one, { op: 'line', from: [0, 0, 0], to: [0, 9, 0], block }])).toBe(74);
  });
});
