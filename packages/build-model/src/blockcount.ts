import type { BuildOp } from './schema';
import type { VoxelData } from './voxels';

export function countSolidVoxels(_data: VoxelData): number {
  throw new Error('not implemented');
}

export function opVolume(_op: BuildOp): number {
  throw new Error('not implemented');
}

export function opsVolume(_ops: readonly BuildOp[]): number {
  throw new Error('not implemented');
}
