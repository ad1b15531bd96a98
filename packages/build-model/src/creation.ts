import type { BuildOp, Build, LayerMeta } from './schema';
import type { VoxelsBuild, VoxelsLayer } from './voxels';
import type { SceneGraph } from './graph';

/** A layer of build ops: the whole op list of its version, with what produced it. */
export interface OpsLayer {
  kind: 'ops';
  ops: BuildOp[];
  prompt?: string;
  plan?: string;
  graph?: SceneGraph;
  program?: string;
  meta?: LayerMeta;
}

export type Layer = OpsLayer | VoxelsLayer;

/** A kept build: its layers, oldest first. */
export interface Creation {
  version: number;
  layers: Layer[];
}

/** A voxel base with ops applied on top of it, in order. */
export interface ComboBuild {
  version: number;
  kind: 'combo';
  voxels: VoxelsBuild;
  ops: BuildOp[];
}

/** What every consumer of a build takes; told apart by `kind` (absent for a flat build). */
export type BuildPayload = Build | VoxelsBuild | ComboBuild;
