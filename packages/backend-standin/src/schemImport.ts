import nbt from 'prismarine-nbt';
import { MAX_VOXEL_DIM, encodeVoxelData, validateBlockId, type VoxelsLayer } from '@zorpy/build-model';
import { HttpError } from './http';
import { NbtBoundsError, checkNbtBounds, unpack } from './nbtBounds';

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

/** Palette entries, a block state each with the index the block data names it by. */
type PaletteEntries = [state: string, index: number][];

/** Maps the file's palette to the voxel palette: air to 0, hazards to stone, unknown ids dropped. */
function mapPalette(entries: PaletteEntries) {
  // Index 0 of a voxel grid is empty, so air takes it and every other block gets its own index.
  const palette = ['minecraft:air'];
  const indexOf = new Map<string, number>();
  const mapping = new Map<number, number>();
  const hazards = new Set<string>();
  const dropped = new Set<string>();
  for (const [state, position] of entries) {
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
  return { palette, mapping, hazards, dropped };
}

function checkedSize(width: number, height: number, length: number): number {
  const cells = width * height * length;
  if (cells > MAX_IMPORT_CELLS) throw new HttpError(413, 'too_big', 'That schematic is too big to import.');
  return cells;
}

/** The grid of a Sponge schematic: cells in the file's order, which is the voxel order. */
function spongeGrid(root: Simple): { size: [number, number, number]; entries: PaletteEntries; read: Reader } {
  const size: [number, number, number] = [
    dimension(root, 'Width'),
    dimension(root, 'Height'),
    dimension(root, 'Length'),
  ];
  const cells = checkedSize(...size);
  const blocks = isRecord(root.Blocks) ? root.Blocks : undefined;
  const sourcePalette = blocks ? blocks.Palette : root.Palette;
  const data = blocks ? blocks.Data : root.BlockData;
  if (!isRecord(sourcePalette) || !Array.isArray(data))
    throw refuse('the schematic has no palette or block data');
  const entries: PaletteEntries = [];
  for (const [state, position] of Object.entries(sourcePalette)) {
    if (typeof position === 'number') entries.push([state, position]);
  }
  return {
    size,
    entries,
    read: (mapping, grid) => {
      const source = readVarints(data as number[], cells);
      for (let i = 0; i < cells; i++) {
        const mapped = mapping.get(source[i]!);
        if (mapped === undefined)
          throw refuse(`block data names palette entry ${source[i]} that does not exist`);
        grid[i] = mapped;
      }
    },
  };
}

type Reader = (mapping: Map<number, number>, grid: Uint16Array) => void;

function stateText(entry: unknown): string {
  if (!isRecord(entry) || typeof entry.Name !== 'string') throw refuse('a palette entry has no block name');
  const properties = isRecord(entry.Properties) ? Object.entries(entry.Properties) : [];
  if (properties.length === 0) return entry.Name;
  return `${entry.Name}[${properties.map(([key, value]) => `${key}=${String(value)}`).join(',')}]`;
}

/** The grid of a structure file: a size, a palette list and the blocks that are not left empty. */
function structureGrid(root: Simple): {
  size: [number, number, number];
  entries: PaletteEntries;
  read: Reader;
} {
  const raw = root.size;
  if (!Array.isArray(raw) || raw.length !== 3) throw refuse('the structure has no size');
  const size = raw.map((value: unknown, i) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_VOXEL_DIM)
      throw refuse(`size.${i} must be 1 to ${MAX_VOXEL_DIM}`);
    return value;
  }) as [number, number, number];
  checkedSize(...size);
  // A structure may carry several palettes (random variants); the first is the one it shows.
  const list = Array.isArray(root.palette)
    ? root.palette
    : Array.isArray(root.palettes) && Array.isArray(root.palettes[0])
      ? (root.palettes[0] as unknown[])
      : undefined;
  if (!list || !Array.isArray(root.blocks)) throw refuse('the structure has no palette or blocks');
  const entries = list.map((entry, index): [string, number] => [stateText(entry), index]);
  const blocks = root.blocks as unknown[];
  const [width, height, length] = size;
  return {
    size,
    entries,
    read: (mapping, grid) => {
      for (const block of blocks) {
        const pos = isRecord(block) ? block.pos : undefined;
        const state = isRecord(block) ? block.state : undefined;
        if (!Array.isArray(pos) || pos.length !== 3 || typeof state !== 'number')
          throw refuse('a block has no position or state');
        const [x, y, z] = pos as unknown[];
        if (
          ![x, y, z].every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0) ||
          (x as number) >= width ||
          (y as number) >= height ||
          (z as number) >= length
        )
          throw refuse('a block lies outside the structure');
        const mapped = mapping.get(state);
        if (mapped === undefined) throw refuse(`a block names palette entry ${state} that does not exist`);
        grid[((y as number) * length + (z as number)) * width + (x as number)] = mapped;
      }
    },
  };
}

/**
 * A long array as one little-endian stream of 32-bit words: each long the NBT reader gives as its
 * high and low halves becomes the low word, then the high one.
 */
function wordsOf(longs: unknown[]): Uint32Array {
  const words = new Uint32Array(longs.length * 2);
  longs.forEach((pair, i) => {
    if (!Array.isArray(pair) || pair.length !== 2 || !pair.every((n) => typeof n === 'number'))
      throw refuse('block states are not a long array');
    words[i * 2] = (pair[1] as number) >>> 0;
    words[i * 2 + 1] = (pair[0] as number) >>> 0;
  });
  return words;
}

function vector(value: unknown, what: string): [number, number, number] {
  const parts = isRecord(value) ? [value.x, value.y, value.z] : [];
  if (parts.length !== 3 || !parts.every((n) => typeof n === 'number' && Number.isInteger(n)))
    throw refuse(`${what} must hold whole x, y and z`);
  return parts as [number, number, number];
}

interface Region {
  /** The corner with the smallest coordinates, and the extent from it. */
  min: [number, number, number];
  size: [number, number, number];
  palette: unknown[];
  words: Uint32Array;
}

/**
 * The grid of a Litematica file: its regions, each a box of packed palette indices, laid into one
 * box that holds them all.
 */
function litematicGrid(regions: Simple): {
  size: [number, number, number];
  entries: PaletteEntries;
  read: Reader;
} {
  const list: Region[] = Object.values(regions).map((region) => {
    if (!isRecord(region)) throw refuse('a region is not a record');
    const position = vector(region.Position, 'a region position');
    const extent = vector(region.Size, 'a region size');
    if (extent.some((n) => n === 0 || Math.abs(n) > MAX_VOXEL_DIM))
      throw refuse(`a region size must be 1 to ${MAX_VOXEL_DIM} each way`);
    if (!Array.isArray(region.BlockStatePalette) || !Array.isArray(region.BlockStates))
      throw refuse('a region has no palette or block states');
    // A negative size runs from the position towards smaller coordinates.
    const min = position.map((p, i) => (extent[i]! < 0 ? p + extent[i]! + 1 : p)) as [number, number, number];
    return {
      min,
      size: extent.map(Math.abs) as [number, number, number],
      palette: region.BlockStatePalette,
      words: wordsOf(region.BlockStates as unknown[]),
    };
  });
  if (list.length === 0) throw refuse('the file has no regions');
  const low = [0, 1, 2].map((i) => Math.min(...list.map((r) => r.min[i]!)));
  const size = [0, 1, 2].map((i) => Math.max(...list.map((r) => r.min[i]! + r.size[i]!)) - low[i]!) as [
    number,
    number,
    number,
  ];
  if (size.some((n) => n > MAX_VOXEL_DIM)) throw refuse(`the regions span more than ${MAX_VOXEL_DIM} blocks`);
  checkedSize(...size);

  // One palette for all regions: each region's entries get their own run of indices.
  const entries: PaletteEntries = [];
  const offsets = list.map((region) => {
    const offset = entries.length;
    region.palette.forEach((entry, i) => entries.push([stateText(entry), offset + i]));
    return offset;
  });
  return {
    size,
    entries,
    read: (mapping, grid) => {
      list.forEach((region, r) => {
        const [w, h, l] = region.size;
        const count = region.palette.length;
        const bits = Math.max(2, 32 - Math.clz32(Math.max(1, count - 1)));
        const mask = 2 ** bits - 1;
        if (region.words.length * 32 < w * h * l * bits) throw refuse('block states end early');
        for (let i = 0; i < w * h * l; i++) {
          const start = i * bits;
          const word = Math.floor(start / 32);
          const shift = start % 32;
          let value = region.words[word]! >>> shift;
          // An entry may run on into the next word.
          if (shift + bits > 32) value |= region.words[word + 1]! << (32 - shift);
          const index = (value & mask) >>> 0;
          if (index >= count) throw refuse(`a block names palette entry ${index} that does not exist`);
          const mapped = mapping.get(offsets[r]! + index)!;
          if (mapped === 0) continue;
          const x = i % w;
          const z = Math.floor(i / w) % l;
          const y = Math.floor(i / (w * l));
          const gx = region.min[0] - low[0]! + x;
          const gy = region.min[1] - low[1]! + y;
          const gz = region.min[2] - low[2]! + z;
          grid[(gy * size[2] + gz) * size[0] + gx] = mapped;
        }
      });
    },
  };
}

/**
 * Reads a structure file into a voxel layer: a Sponge schematic (versions 2 and 3), a structure
 * file as the game saves it, or a Litematica file, gzipped or not.
 */
export async function importSchematic(bytes: Uint8Array, name: string): Promise<SchemImport> {
  let data: Buffer;
  try {
    data = await unpack(bytes);
    checkNbtBounds(data);
  } catch (error) {
    throw error instanceof NbtBoundsError ? refuse(error.message) : error;
  }
  let root: Simple;
  try {
    const simple: unknown = nbt.simplify(nbt.parseUncompressed(data, 'big'));
    root = isRecord(simple) && isRecord(simple.Schematic) ? simple.Schematic : (simple as Simple);
  } catch {
    throw refuse('the file is not a schematic');
  }
  if (!isRecord(root)) throw refuse('the file is not a schematic');
  const source =
    'Width' in root
      ? spongeGrid(root)
      : 'size' in root
        ? structureGrid(root)
        : isRecord(root.Regions)
          ? litematicGrid(root.Regions)
          : undefined;
  if (!source) throw refuse('the file is not a schematic');

  const { palette, mapping, hazards, dropped } = mapPalette(source.entries);
  const grid = new Uint16Array(source.size[0] * source.size[1] * source.size[2]);
  source.read(mapping, grid);
  let solid = 0;
  for (const index of grid) if (index !== 0) solid++;

  return {
    layer: {
      kind: 'voxels',
      palette,
      size: source.size,
      data: encodeVoxelData(grid, source.size),
      source: 'schem_import',
      prompt: name,
    },
    blocks: solid,
    hazardsReplaced: [...hazards].sort(),
    dropped: [...dropped].sort(),
  };
}
