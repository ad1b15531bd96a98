import { z } from 'zod';
import { BlockIdSchema, IntegerSchema, LayerMetaSchema, SCHEMA_VERSION, validateWith } from './schema';
import type { ValidationResult } from './schema';
import { bytesToBase64, ownBuffer, strictBase64ToBytes } from './base64';
import { decodeVoxelBytes, deflateRuns, encodeRuns, MAX_VOXEL_DIM } from './voxelRuns';

export { bytesToBase64 } from './base64';
export { MAX_VOXEL_DIM, VOXEL_SIZE_MISMATCH } from './voxelRuns';

export const PAIR_BYTES = 6;
export const MAX_PALETTE_ENTRIES = 65536;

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

/**
 * The VoxelData text of a grid: maximal runs of its indices (cell order), deflated as one zlib
 * stream at the compressor's defaults, then Base64.
 */
export function encodeVoxelData(indices: ArrayLike<number>, size: VoxelSize): VoxelData {
  return bytesToBase64(deflateRuns(encodeRuns(indices, size[0] * size[1] * size[2])));
}

/**
 * The grid of a VoxelData text: W × H × D indices in cell order, 0 for empty cells. This reader
 * takes Base64 strictly; the main process has its own, lenient entry (`@zorpy/build-model/main-process`).
 */
export function decodeVoxelData(data: VoxelData, size: VoxelSize): Uint16Array {
  return decodeVoxelBytes(strictBase64ToBytes(data), size);
}

/** The bytes of a Base64 text, read strictly: whitespace and missing padding are all it forgives. */
export function base64ToBytes(text: string): Uint8Array {
  return ownBuffer(strictBase64ToBytes(text));
}
