import type { BuildOp, VoxelsBuild } from '@zorpy/build-model';
import { decodeVoxelData } from '@zorpy/build-model/main-process';
import type { Anchor, OpsBounds } from '@zorpy/server-host';

/** More fills than this are refused before one is made: a noisy 512³ grid would need 134 million. */
export const MAX_FILL_OPS = 2_000_000;

export interface VoxelFillPlan {
  /** How many fills the grid needs. */
  count: number;
  /** The box over every filled cell, in the build's own coordinates; null for an empty grid. */
  bounds: OpsBounds | null;
  /** The fills, ordered by y, then z, then x, each moved by `shift`, cut into batches of at most `max`. */
  batches(shift: Anchor, max?: number): Generator<BuildOp[]>;
}

/**
 * Decodes the grid and counts its x-runs (one fill each) before making any; fails for data that does not
 * fill the grid, an index the palette has no block for, or more than `MAX_FILL_OPS` fills.
 */
export function planVoxelFills(build: VoxelsBuild, maxFills = MAX_FILL_OPS): VoxelFillPlan {
  const [w, h, d] = build.size;
  const grid = decodeVoxelData(build.data, build.size);
  const blocks = build.palette.length;
  const rows = h * d;
  // Rows with at least one fill, so the second pass skips the air above the terrain.
  const filledRows = new Uint8Array(rows);
  let count = 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let minRow = -1;
  let maxRow = -1;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (let row = 0; row < rows; row++) {
    const start = row * w;
    let previous = 0;
    let runs = 0;
    for (let x = 0; x < w; x++) {
      const index = grid[start + x]!;
      if (index === previous) continue;
      previous = index;
      if (index === 0) continue;
      if (index >= blocks) throw new Error(`voxel index ${index} has no block in the palette`);
      runs++;
      if (x < minX) minX = x;
    }
    if (runs === 0) continue;
    count += runs;
    if (count > maxFills) {
      throw new Error(`this build needs more than ${maxFills} fills, too many to send into the game`);
    }
    filledRows[row] = 1;
    let last = w - 1;
    while (grid[start + last] === 0) last--;
    if (last > maxX) maxX = last;
    if (minRow < 0) minRow = row;
    maxRow = row;
    const z = row % d;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  const bounds: OpsBounds | null =
    count === 0
      ? null
      : { min: [minX, Math.floor(minRow / d), minZ], max: [maxX, Math.floor(maxRow / d), maxZ] };

  return {
    count,
    bounds,
    *batches(shift, max = Infinity) {
      let batch: BuildOp[] = [];
      for (let row = 0; row < rows; row++) {
        if (filledRows[row] === 0) continue;
        const start = row * w;
        const y = Math.floor(row / d) + shift.y;
        const z = (row % d) + shift.z;
        let x = 0;
        while (x < w) {
          const index = grid[start + x]!;
          if (index === 0) {
            x++;
            continue;
          }
          let end = x + 1;
          while (end < w && grid[start + end] === index) end++;
          batch.push({
            op: 'fill',
            from: [x + shift.x, y, z],
            to: [end - 1 + shift.x, y, z],
            block: build.palette[index]!,
          });
          if (batch.length >= max) {
            yield batch;
            batch = [];
          }
          x = end;
        }
      }
      if (batch.length > 0) yield batch;
    },
  };
}

/** The fills that rebuild a voxel grid: one per run of equal cells along x, ordered by y, then z, then x. */
export function voxelsToFillOps(build: VoxelsBuild): BuildOp[] {
  return [...planVoxelFills(build).batches({ x: 0, y: 0, z: 0 })].flat();
}
