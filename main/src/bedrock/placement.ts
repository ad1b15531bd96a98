import { MAX_LAYER_OPS, type BuildOp, type BuildPayload } from '@zorpy/build-model';
import { batchOps, offsetOps, opsBounds, type Anchor, type OpsBounds } from '@zorpy/server-host';
import { planVoxelFills, type VoxelFillPlan } from './voxelFills';

/** A build made ready for the console: its ops counted and bounded, produced batch by batch when sent. */
export interface Placement {
  count: number;
  batchCount: number;
  /** Of the placed ops: ground-relative at the player, in world coordinates at an anchor. */
  bounds: OpsBounds | null;
  atPlayer: boolean;
  anchor: Anchor | null;
  batches(): Generator<BuildOp[]>;
}

function union(a: OpsBounds | null, b: OpsBounds | null): OpsBounds | null {
  if (!a || !b) return a ?? b;
  return {
    min: [Math.min(a.min[0], b.min[0]), Math.min(a.min[1], b.min[1]), Math.min(a.min[2], b.min[2])],
    max: [Math.max(a.max[0], b.max[0]), Math.max(a.max[1], b.max[1]), Math.max(a.max[2], b.max[2])],
  };
}

const moved = (bounds: OpsBounds | null, by: Anchor): OpsBounds | null =>
  bounds && {
    min: [bounds.min[0] + by.x, bounds.min[1] + by.y, bounds.min[2] + by.z],
    max: [bounds.max[0] + by.x, bounds.max[1] + by.y, bounds.max[2] + by.z],
  };

/**
 * The road of one build: a voxel grid (a combo's base first) becomes fills, everything comes down or up so
 * its lowest block sits at 0, and an anchor moves it into the world; without one it goes at the player.
 * Fails before anything is sent for voxel data that cannot be placed.
 */
export function placeBuild(build: BuildPayload, anchor: Anchor | null, max = MAX_LAYER_OPS): Placement {
  let voxels: VoxelFillPlan | undefined;
  let ops: readonly BuildOp[] = [];
  if ('kind' in build && build.kind === 'voxels') voxels = planVoxelFills(build);
  else if ('kind' in build && build.kind === 'combo') {
    voxels = planVoxelFills(build.voxels);
    ops = build.ops;
  } else ops = build.ops;
  const local = union(voxels?.bounds ?? null, opsBounds(ops));
  const lowest = local?.min[1] ?? 0;
  const shift: Anchor = anchor
    ? { x: anchor.x, y: anchor.y - lowest, z: anchor.z }
    : { x: 0, y: -lowest, z: 0 };
  const fills = voxels?.count ?? 0;
  return {
    count: fills + ops.length,
    batchCount: Math.ceil(fills / max) + Math.ceil(ops.length / max),
    bounds: moved(local, shift),
    atPlayer: anchor === null,
    anchor,
    *batches() {
      if (voxels) yield* voxels.batches(shift, max);
      for (const batch of batchOps(ops, max)) yield offsetOps(batch, shift);
    },
  };
}
