import nbt from 'prismarine-nbt';
import { MAX_VOXEL_DIM, encodeVoxelData, validateBlockId, type VoxelsLayer } from '@zorpy/build-model';
import { HttpError } from './http';

/** The largest grid an import may have; beyond it the stand-in refuses rather than run out of memory. */
export const MAX_IMPORT_CELLS = 16 * 1024 * 1024;

// Blocks that could hurt a world when placed; they arrive as stone.
const HAZARDS = new Set([
  'minecraft:tnt',
  'minecraft:lava',
  'minecraft:fire',
  'minecraft:soul_fire',
  'minecraft:command_block',
  'minecraft:chain_command_block',
  'minecraft:repeating_command_block',
  'minecraft:structure_block',
  'minecraft:jigsaw',
]);
const HAZARD_REPLACEMENT = 'minecraft:stone';
const AIRS = new Set(['minecraft:air', 'minecraft:cave_air', 'minecraft:void_air']);

export interface SchemImport {
  layer: VoxelsLayer;
  blocks: number;
  hazardsReplaced: string[];
  dropped: string[];
}

const refuse = (message: string) => new HttpError(400, 'invalid_schematic', message);

type Simple = Record<string, unknown>;

function isRecord(value: unknown): value is Simple {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dimension(root: Simple, name: string): number {
  const value = root[name];
  // Dimensions are unsigned 16-bit numbers that NBT stores as signed shorts.
  const n = typeof value === 'number' ? value & 0xffff : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_VOXEL_DIM) {
    throw refuse(`${name} must be 1 to ${MAX_VOXEL_DIM}`);
  }
  return n;
}

function readVarints(bytes: readonly number[], count: number): Uint32Array {
  const out = new Uint32Array(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    let value = 0;
    let shift = 0;
    for (;;) {
      if (at >= bytes.length) throw refuse('block data ends early');
      const byte = bytes[at++]! & 0xff;
      value |= (byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) break;
      shift += 7;
      if (shift > 28) throw refuse('block data holds a number that is too long');
    }
    out[i] = value >>> 0;
  }
  return out;
}

/** Reads a Sponge schematic (versions 2 and 3, gzipped or not) into a voxel layer. */
export async function importSchematic(bytes: Uint8Array, name: string): Promise<SchemImport> {
  let root: Simple;
  try {
    const { parsed } = await nbt.parse(Buffer.from(bytes));
    const simple: unknown = nbt.simplify(parsed);
    root = isRecord(simple) && isRecord(simple.Schematic) ? simple.Schematic : (simple as Simple);
  } catch {
    throw refuse('the file is not a schematic');
  }
  if (!isRecord(root)) throw refuse('the file is not a schematic');
  const width = dimension(root, 'Width');
  const height = dimension(root, 'Height');
  const length = dimension(root, 'Length');
  const cells = width * height * length;
  if (cells > MAX_IMPORT_CELLS) throw new HttpError(413, 'too_big', 'That schematic is too big to import.');

  const blocks = isRecord(root.Blocks) ? root.Blocks : undefined;
  const sourcePalette = blocks ? blocks.Palette : root.Palette;
  const data = blocks ? blocks.Data : root.BlockData;
  if (!isRecord(sourcePalette) || !Array.isArray(data))
    throw refuse('the schematic has no palette or block data');

  // Index 0 of a voxel grid is empty, so air takes it and every other block gets its own index.
  const palette = ['minecraft:air'];
  const indexOf = new Map<string, number>();
  const mapping = new Map<number, number>();
  const hazards = new Set<string>();
  const dropped = new Set<string>();
  for (const [state, position] of Object.entries(sourcePalette)) {
    if (typeof position !== 'number') continue;
    const id = state.split('[')[0]!;
    let target = state;
    if (AIRS.has(id)) {
      mapping.set(position, 0);
      continue;
    }
    if (HAZARDS.has(id)) {
      hazards.add(id);
      target = HAZARD_REPLACEMENT;
    } else if (!validateBlockId(state).ok) {
      dropped.add(state);
      mapping.set(position, 0);
      continue;
    }
    let index = indexOf.get(target);
    if (index === undefined) {
      index = palette.length;
      palette.push(target);
      indexOf.set(target, index);
    }
    mapping.set(position, index);
  }

  const source = readVarints(data as number[], cells);
  const grid = new Uint16Array(cells);
  let solid = 0;
  for (let i = 0; i < cells; i++) {
    const mapped = mapping.get(source[i]!);
    if (mapped === undefined) throw refuse(`block data names palette entry ${source[i]} that does not exist`);
    grid[i] = mapped;
    if (mapped !== 0) solid++;
  }

  const size: [number, number, number] = [width, height, length];
  return {
    layer: {
      kind: 'voxels',
      palette,
      size,
      data: encodeVoxelData(grid, size),
      source: 'schem_import',
      prompt: name,
    },
    blocks: solid,
    hazardsReplaced: [...hazards].sort(),
    dropped: [...dropped].sort(),
  };
}
