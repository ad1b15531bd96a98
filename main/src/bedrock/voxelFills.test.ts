/*
 * Checks how a voxel grid becomes fill operations: one fill per run of equal cells along x, with
 * air left out. Small grids are encoded from lists of palette indices, and the resulting fills,
 * count, bounds, batches and errors are compared with values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { encodeVoxelData, type VoxelsBuild, type VoxelSize } from '@zorpy/build-model';
import { planVoxelFills, voxelsToFillOps } from './voxelFills';

const PALETTE = ['minecraft:air', 'minecraft:stone', 'minecraft:dirt'];
const voxels = (indices: number[], size: VoxelSize, palette = PALETTE): VoxelsBuild => ({
  version: 1,
  kind: 'voxels',
  palette,
  size,
  data: encodeVoxelData(indices, size),
});
const fill = (from: number[], to: number[], block: string) => ({ op: 'fill', from, to, block });

describe('voxelsToFillOps', () => {
  it('gives one fill per run along x', () => {
    expect(voxelsToFillOps(voxels([1, 1, 2], [3, 1, 1]))).toEqual([
      fill([0, 0, 0], [1, 0, 0], 'minecraft:stone'),
      fill([2, 0, 0], [2, 0, 0], 'minecraft:dirt'),
    ]);
  });

  it('orders by y, then z, then x, never spanning rows', () => {
    // 2 × 2 × 2: x fastest, then z, then y.
    const ops = voxelsToFillOps(voxels([1, 1, 0, 2, 2, 0, 1, 1], [2, 2, 2]));
    // The second row is [0, 2], so its only fill starts at x = 1 with z = 1 and y = 0.
    expect(ops).toEqual([
      fill([0, 0, 0], [1, 0, 0], 'minecraft:stone'),
      fill([1, 0, 1], [1, 0, 1], 'minecraft:dirt'),
      fill([0, 1, 0], [0, 1, 0], 'minecraft:dirt'),
      fill([0, 1, 1], [1, 1, 1], 'minecraft:stone'),
    ]);
    const slab = voxelsToFillOps(voxels(new Array(100).fill(1), [10, 1, 10]));
    // All 100 cells are equal, yet runs end with their row, so 10 rows give 10 fills.
    expect(slab).toHaveLength(10);
  });

  it('gives nothing for an empty grid', () => {
    expect(voxelsToFillOps(voxels([0, 0, 0, 0], [2, 2, 1]))).toEqual([]);
    expect(planVoxelFills(voxels([0, 0], [2, 1, 1])).bounds).toBeNull();
  });
});

describe('planVoxelFills', () => {
  it('counts before it makes: a grid needing more fills than allowed is refused', () => {
    // Stone and dirt alternate, so each of the 16 rows has 4 runs: 64 fills, which a limit of 64
    // still allows and 63 does not.
    const noisy = voxels(
      Array.from({ length: 64 }, (_, i) => 1 + (i % 2)),
      [4, 4, 4],
    );
    expect(planVoxelFills(noisy, 64).count).toBe(64);
    expect(() => planVoxelFills(noisy, 63)).toThrow(/more than 63 fills/);
  });

  it('refuses an index without a block and data that does not fill the grid', () => {
    expect(() => planVoxelFills(voxels([1, 3], [2, 1, 1]))).toThrow(
      'voxel index 3 has no block in the palette',
    );
    // The data was encoded for two cells while the size now claims three.
    const short = { ...voxels([1, 1], [2, 1, 1]), size: [3, 1, 1] as VoxelSize };
    expect(() => planVoxelFills(short)).toThrow('voxel data does not match size');
  });

  it('knows the bounds of the filled cells and moves fills by a shift, in batches', () => {
    // A 4 × 3 × 2 grid with cells at (1..2, 1, 0) and (3, 2, 1).
    const indices = new Array(24).fill(0);
    // A cell's position is (y * depth + z) * width + x, here (1 * 2 + 0) * 4 + 1 = 9.
    indices[(1 * 2 + 0) * 4 + 1] = 1;
    indices[(1 * 2 + 0) * 4 + 2] = 1;
    indices[(2 * 2 + 1) * 4 + 3] = 2;
    const plan = planVoxelFills(voxels(indices, [4, 3, 2]));
    expect(plan.bounds).toEqual({ min: [1, 1, 0], max: [3, 2, 1] });
    // The shift is added to both corners, so (1, 1, 0) becomes (101, 0, 10); a maximum of 1 puts
    // each fill in its own batch.
    const batches = [...plan.batches({ x: 100, y: -1, z: 10 }, 1)];
    expect(batches).toEqual([
      [fill([101, 0, 10], [102, 0, 10], 'minecraft:stone')],
      [fill([103, 1, 11], [103, 1, 11], 'minecraft:dirt')],
    ]);
  });
});
