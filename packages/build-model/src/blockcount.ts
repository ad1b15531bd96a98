import type { BuildOp } from './schema';
import { strictBase64ToBytes } from './base64';
import { MAX_VOXEL_DIM, PAIR_BYTES } from './voxels';
import type { VoxelData } from './voxels';
import { countSolidRuns } from './voxelRuns';
import { MALFORMED_VOXEL_DATA } from './zlibStream';

export { MALFORMED_VOXEL_DATA } from './zlibStream';

// The counter does not know the grid's size, so it takes the largest grid's bound: maximal runs
// of 512³ cells need at most 6 bytes a cell.
const MAX_RUN_BYTES = PAIR_BYTES * MAX_VOXEL_DIM ** 3;

function malformed(): Error {
  return new Error(MALFORMED_VOXEL_DATA);
}

/**
 * The number of non-empty cells a VoxelData text describes, counted from its runs while they are
 * inflated: neither the grid nor the whole run list is ever held.
 */
export function countSolidVoxels(data: VoxelData): number {
  return countSolidRuns(strictBase64ToBytes(data), MAX_RUN_BYTES, malformed);
}

/** Blocks an op sets, estimated from its corners: a sphere counts as its bounding cube. */
export function opVolume(op: BuildOp): number {
  switch (op.op) {
    case 'place_box':
    case 'fill':
      return (
        (Math.abs(op.from[0] - op.to[0]) + 1) *
        (Math.abs(op.from[1] - op.to[1]) + 1) *
        (Math.abs(op.from[2] - op.to[2]) + 1)
      );
    case 'line':
      return (
        Math.max(
          Math.abs(op.from[0] - op.to[0]),
          Math.abs(op.from[1] - op.to[1]),
          Math.abs(op.from[2] - op.to[2]),
        ) + 1
      );
    case 'place_sphere':
      return (2 * op.radius + 1) ** 3;
    default:
      return 0;
  }
}

/** The sum of the ops' estimates; overlaps count twice. */
export function opsVolume(ops: readonly BuildOp[]): number {
  let total = 0;
  for (const op of ops) total += opVolume(op);
  return total;
}
