/*
 * Checks the two steps from a build to drawable data: `previewCells` turns a source into cells,
 * giving an empty list for what it cannot convert, and `instanceArrays` packs cells into matrix
 * and colour arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { Color } from 'three';
import { zlibSync } from 'fflate';
import { bytesToBase64, type BuildOp, type RenderCell } from '@zorpy/build-model';
import { instanceArrays, previewCells, UNREADABLE_CELL_COLOR } from './cells';

/**
 * Both corners are included, so `to` [1, 0, 0] gives two cells.
 */
const box = (to: [number, number, number], block = 'minecraft:stone'): BuildOp =>
  ({ op: 'place_box', from: [0, 0, 0], to, block }) as BuildOp;

describe('preview cells', () => {
  it('reads a bare op list as an ops build', () => {
    expect(previewCells([box([1, 0, 0])]).map(({ x, y, z }) => [x, y, z])).toEqual([
      [0, 0, 0],
      [1, 0, 0],
    ]);
  });

  // The voxel row packs five bytes for a 2×1×1 size, and the box row would need about 10^15 cells.
  it.each([
    [
      'malformed voxel data',
      {
        version: 1,
        kind: 'voxels',
        palette: ['air', 'stone'],
        size: [2, 1, 1],
        data: bytesToBase64(zlibSync(new Uint8Array(5))),
      },
    ],
    ['too many cells', { version: 1, ops: [box([100_000, 100_000, 100_000])] }],
    ['not a build', 'castle'],
    ['nothing', undefined],
  ])('draws %s as no cells', (_name, build) => {
    expect(previewCells(build as never)).toEqual([]);
  });
});

describe('instance arrays', () => {
  const cells: RenderCell[] = [
    { x: 0, y: 0, z: 0, color: '#ff0000' },
    { x: 4, y: 2, z: -2, color: '#ff0000' },
    { x: 1, y: 1, z: 1, color: 'red' },
    { x: 2, y: 2, z: 2, color: 7 as unknown as string },
  ];

  it('places each cube at its cell minus the centre, with linear colours', () => {
    const { matrices, colors } = instanceArrays(cells, [2, 1, 0]);
    // Floats 16 to 31 belong to the second cell: (4, 2, -2) minus (2, 1, 0) puts (2, 1, -2) in the
    // translation slots.
    expect(Array.from(matrices.subarray(16, 32))).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 2, 1, -2, 1]);
    expect(Array.from(colors.subarray(0, 3))).toEqual([1, 0, 0]);
    const grey = new Color(UNREADABLE_CELL_COLOR);
    // `red` is not six-digit hex and 7 is not text, so both become grey.
    for (const i of [2, 3]) {
      expect(colors[i * 3]).toBeCloseTo(grey.r);
      expect(colors[i * 3 + 2]).toBeCloseTo(grey.b);
    }
    // sRGB text, linear working values.
    const mid = instanceArrays([{ x: 0, y: 0, z: 0, color: '#808080' }], [0, 0, 0]).colors;
    expect(mid[0]).toBeCloseTo(0.2159, 3);
  });

  it('parses each colour text once', () => {
    // Spying on the prototype also catches the scratch colour created inside the function.
    const spy = vi.spyOn(Color.prototype, 'setStyle');
    const many = Array.from({ length: 1000 }, (_, i) => ({
      x: i,
      y: 0,
      z: 0,
      color: i % 2 ? '#00ff00' : '#0000ff',
    }));
    instanceArrays(many, [0, 0, 0]);
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});
