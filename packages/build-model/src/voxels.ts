import { z } from 'zod';
import { BlockIdSchema, IntegerSchema, LayerMetaSchema, SCHEMA_VERSION, validateWith } from './schema';
import type { ValidationResult } from './schema';

export const MAX_VOXEL_DIM = 512;
export const PAIR_BYTES = 6;
export const MAX_PALETTE_ENTRIES = 65536;
export const VOXEL_SIZE_MISMATCH = 'voxel data does not match size';

const dimension = IntegerSchema.min(1).max(MAX_VOXEL_DIM);
export const VoxelSizeSchema = z.tuple([dimension, dimension, dimension]);

export const NbtCellSchema = z.object({
  cell: IntegerSchema.min(0),
  nbt: z.string().min(1),
});

export const NativeBlobRefSchema = z.object({
  edition: z.enum(['java', 'bedrock']),
  ref: z.string(),
  bytes: IntegerSchema.min(0),
  format: z.enum(['mc_structure_nbt', 'sponge_schem', 'mcstructure']),
});

export const VoxelPaletteSchema = z.array(BlockIdSchema).min(1).max(MAX_PALETTE_ENTRIES);

export const VoxelsLayerSchema = z.object({
  kind: z.literal('voxels'),
  palette: VoxelPaletteSchema,
  size: VoxelSizeSchema,
  data: z.string().min(1),
  prompt: z.string().optional(),
  plan: z.string().optional(),
  source: z.enum(['statue', 'schem_import', 'image', 'gadget']).optional(),
  gadgetSlug: z.string().optional(),
  nbtCells: z.array(NbtCellSchema).optional(),
  native: NativeBlobRefSchema.optional(),
  meta: LayerMetaSchema.optional(),
});

export const VoxelsBuildSchema = z.object({
  version: z.literal(SCHEMA_VERSION),
  kind: z.literal('voxels'),
  palette: VoxelPaletteSchema,
  size: VoxelSizeSchema,
  data: z.string().min(1),
  native: NativeBlobRefSchema.optional(),
});

/** [W, H, D]: the extents along x, y (height) and z. */
export type VoxelSize = [number, number, number];
export type NbtCell = z.output<typeof NbtCellSchema>;
export type NativeBlobRef = z.output<typeof NativeBlobRefSchema>;
export type VoxelsLayer = z.output<typeof VoxelsLayerSchema>;
export type VoxelsBuild = z.output<typeof VoxelsBuildSchema>;
/** The compact text of a grid's cells: runs, zlib, Base64. */
export type VoxelData = string;

export const validateVoxelSize = (value: unknown): ValidationResult<VoxelSize> =>
  validateWith(VoxelSizeSchema, value);
export const validateNbtCell = (value: unknown): ValidationResult<NbtCell> =>
  validateWith(NbtCellSchema, value);
export const validateNativeBlobRef = (value: unknown): ValidationResult<NativeBlobRef> =>
  validateWith(NativeBlobRefSchema, value);
export const validateVoxelsLayer = (value: unknown): ValidationResult<VoxelsLayer> =>
  validateWith(VoxelsLayerSchema, value);
export const validateVoxelsBuild = (value: unknown): ValidationResult<VoxelsBuild> =>
  validateWith(VoxelsBuildSchema, value);

/** Cell (x, y, z) of a grid: x fastest, then z, then y. */
export function voxelIndex(size: VoxelSize, x: number, y: number, z: number): number {
  return (y * size[2] + z) * size[0] + x;
}

export function encodeVoxelData(_indices: ArrayLike<number>, _size: VoxelSize): VoxelData {
  throw new Error('not implemented');
}

export function decodeVoxelData(_data: VoxelData, _size: VoxelSize): Uint16Array {
  throw new Error('not implemented');
}

export function bytesToBase64(_bytes: Uint8Array): string {
  throw new Error('not implemented');
}

export function base64ToBytes(_text: string): Uint8Array {
  throw new Error('not implemented');
}
