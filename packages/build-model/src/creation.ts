import { z } from 'zod';
import {
  BuildOpSchema,
  BuildSchema,
  GRAPH_OP_BUDGET,
  LayerMetaSchema,
  MAX_LAYER_OPS,
  SCHEMA_VERSION,
  validateWith,
  type Build,
  type BuildOp,
  type LayerMeta,
  type ValidationResult,
} from './schema';
import { VoxelsBuildSchema, VoxelsLayerSchema, type VoxelsBuild, type VoxelsLayer } from './voxels';
import { SceneGraphSchema, type SceneGraph } from './graph';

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

/** A kept build: its layers, oldest first; version k shows layers 0 to k. */
export interface Creation {
  version: typeof SCHEMA_VERSION;
  layers: Layer[];
}

/** A voxel base with ops applied on top of it, in order. */
export interface ComboBuild {
  version: typeof SCHEMA_VERSION;
  kind: 'combo';
  voxels: VoxelsBuild;
  ops: BuildOp[];
}

/** What every consumer of a build takes; told apart by `kind` (absent for a flat build). */
export type BuildPayload = Build | VoxelsBuild | ComboBuild;

export const OpsLayerSchema = z.object({
  kind: z.literal('ops'),
  ops: z.array(BuildOpSchema).max(MAX_LAYER_OPS),
  prompt: z.string().optional(),
  plan: z.string().optional(),
  graph: SceneGraphSchema.optional(),
  program: z.string().optional(),
  meta: LayerMetaSchema.optional(),
});

export const LayerSchema = z.discriminatedUnion('kind', [OpsLayerSchema, VoxelsLayerSchema]);

export const CreationSchema = z.object({
  version: z.literal(SCHEMA_VERSION),
  layers: z.array(LayerSchema).min(1),
});

export const ComboBuildSchema = z.object({
  version: z.literal(SCHEMA_VERSION),
  kind: z.literal('combo'),
  voxels: VoxelsBuildSchema,
  ops: z.array(BuildOpSchema).max(GRAPH_OP_BUDGET),
});

export const validateComboBuild = (value: unknown): ValidationResult<ComboBuild> =>
  validateWith(ComboBuildSchema, value);

/**
 * A build of any of the three shapes, told apart by `kind`. The ops validator alone would take a combo
 * as a flat build and drop its voxel base, since it keeps only the fields it knows.
 */
export function validateBuildPayload(value: unknown): ValidationResult<BuildPayload> {
  const kind = typeof value === 'object' && value !== null ? (value as { kind?: unknown }).kind : undefined;
  if (kind === undefined) return validateWith(BuildSchema, value);
  if (kind === 'voxels') return validateWith(VoxelsBuildSchema, value);
  if (kind === 'combo') return validateComboBuild(value);
  return { ok: false, failures: [{ path: ['kind'], message: `unknown build kind ${JSON.stringify(kind)}` }] };
}

export const validateOpsLayer = (value: unknown): ValidationResult<OpsLayer> =>
  validateWith(OpsLayerSchema, value);
export const validateLayer = (value: unknown): ValidationResult<Layer> => validateWith(LayerSchema, value);
export const validateCreation = (value: unknown): ValidationResult<Creation> =>
  validateWith(CreationSchema, value);

function voxelsBuildOf(layer: VoxelsLayer): VoxelsBuild {
  const build: VoxelsBuild = {
    version: SCHEMA_VERSION,
    kind: 'voxels',
    palette: layer.palette,
    size: layer.size,
    data: layer.data,
  };
  if (layer.native !== undefined) build.native = layer.native;
  return build;
}

function isLayerOfKind<K extends Layer['kind']>(
  layer: unknown,
  kind: K,
): layer is Extract<Layer, { kind: K }> {
  return typeof layer === 'object' && layer !== null && (layer as { kind?: unknown }).kind === kind;
}

// Taken as they stand: not counted, validated or copied.
const opsOf = (layer: OpsLayer): BuildOp[] => (Array.isArray(layer.ops) ? layer.ops : []);

/**
 * What a run of layers shows. Each ops layer holds the whole op list of its version, so only the
 * first layer (a possible voxel base) and the last one are read; layers between are not.
 */
export function layersToBuild(creation: { layers: readonly Layer[] }): BuildPayload {
  const layers = creation.layers;
  const first: unknown = layers[0];
  const last: unknown = layers[layers.length - 1];
  if (isLayerOfKind(first, 'voxels') && isLayerOfKind(last, 'ops')) {
    return { version: SCHEMA_VERSION, kind: 'combo', voxels: voxelsBuildOf(first), ops: opsOf(last) };
  }
  if (isLayerOfKind(last, 'voxels')) return voxelsBuildOf(last);
  // Outside the contract (no layers, or a layer of another kind) this still gives a build with a
  // list of ops, so callers never meet a payload without one.
  return { version: SCHEMA_VERSION, ops: isLayerOfKind(last, 'ops') ? opsOf(last) : [] };
}
