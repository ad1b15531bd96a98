// What both world readers offer, and the cutter that turns a reader into the block grid of an import.

export const MCWORLD_IMPORT_RADIUS = 32;
export const MCWORLD_MAX_CELLS = 262_144;
const AIR = 'minecraft:air';

export interface BlockPosition {
  x: number;
  y: number;
  z: number;
}

export interface WorldReader {
  spawn(): BlockPosition;
  /** The inclusive block heights worth reading. */
  yRange(): { min: number; max: number };
  /** The block text at the position; null for air and for places no loaded cube covers. */
  blockAt(x: number, y: number, z: number): string | null;
}

/** One 16 × 16 × 16 cube: 4096 palette indices in its edition's cell order, and the palette. */
export interface SectionBlocks {
  indices: Uint16Array;
  palette: string[];
}

export interface OpenedWorld {
  reader: WorldReader;
  close(): Promise<void>;
}

export interface ExtractedRegion {
  /** Index 0 is always air. */
  palette: string[];
  size: [number, number, number];
  /** x fastest, then z, then y. */
  indices: Uint16Array;
  /** Cells whose block had no mapping. */
  dropped: number;
}

export interface WorldImportResult {
  bytes: Uint8Array;
  dropped: number;
  name: string;
}

export interface WorldImportReply {
  name: string;
  data: Uint8Array;
  dropped: number;
}

/** Cubes keyed "cx,cy,cz" in a table indexed by their coordinates: found without building a text key. */
export function denseSections(cubes: ReadonlyMap<string, SectionBlocks>) {
  const entries = [...cubes].map(([key, blocks]) => {
    const [cx, cy, cz] = key.split(',').map(Number) as [number, number, number];
    return { cx, cy, cz, blocks };
  });
  // The table spans the cubes alone: a world's spawn may lie millions of blocks from the origin.
  const low = (pick: (e: (typeof entries)[number]) => number) =>
    entries.reduce((least, e) => Math.min(least, pick(e)), Infinity);
  const high = (pick: (e: (typeof entries)[number]) => number) =>
    entries.reduce((most, e) => Math.max(most, pick(e)), -Infinity);
  const [lowX, lowY, lowZ] = [low((e) => e.cx), low((e) => e.cy), low((e) => e.cz)];
  const spanX = entries.length === 0 ? 0 : high((e) => e.cx) - lowX + 1;
  const spanY = entries.length === 0 ? 0 : high((e) => e.cy) - lowY + 1;
  const spanZ = entries.length === 0 ? 0 : high((e) => e.cz) - lowZ + 1;
  const table: (SectionBlocks | undefined)[] = new Array(spanX * spanY * spanZ);
  for (const e of entries) table[((e.cy - lowY) * spanZ + (e.cz - lowZ)) * spanX + (e.cx - lowX)] = e.blocks;
  return {
    at(cx: number, cy: number, cz: number): SectionBlocks | undefined {
      const x = cx - lowX;
      const y = cy - lowY;
      const z = cz - lowZ;
      if (x < 0 || x >= spanX || y < 0 || y >= spanY || z < 0 || z >= spanZ) return undefined;
      return table[(y * spanZ + z) * spanX + x];
    },
  };
}

export class RegionTooBigError extends Error {
  constructor() {
    super("That world's build area is too big to import — try a smaller world.");
    this.name = 'RegionTooBigError';
  }
}

/** The heights cut out: `budget` layers around `ground`, kept inside the readable range. */
export function layerWindow(
  range: { min: number; max: number },
  ground: number,
  budget: number,
): { min: number; max: number } {
  const half = budget >> 1;
  const lo = Math.min(Math.max(range.min, ground - half), Math.max(range.min, range.max - budget + 1));
  return { min: lo, max: Math.min(range.max, lo + budget - 1) };
}

/**
 * The ground of the footprint: the median over its columns of each column's highest non-air block (a
 * column without any counts as the bottom of the range). One tall tower or one pit does not move it.
 */
export function footprintGround(
  reader: WorldReader,
  footprint: { minX: number; minZ: number; w: number; d: number },
  range: { min: number; max: number },
): number {
  const tops = new Int32Array(footprint.w * footprint.d);
  let at = 0;
  for (let z = footprint.minZ; z < footprint.minZ + footprint.d; z += 1) {
    for (let x = footprint.minX; x < footprint.minX + footprint.w; x += 1) {
      let top = range.min;
      for (let y = range.max; y >= range.min; y -= 1) {
        if (reader.blockAt(x, y, z) !== null) {
          top = y;
          break;
        }
      }
      tops[at++] = top;
    }
  }
  tops.sort();
  return tops[tops.length >> 1]!;
}

/**
 * The 65 × 65 footprint around the spawn column, with as many layers as the cell budget allows, taken
 * around the footprint's ground; blocks mapped by `mapId` (null drops the cell), palette in order of first
 * sight.
 */
export function extractRegionAroundSpawn(
  reader: WorldReader,
  mapId: (id: string) => string | null = (id) => id,
): ExtractedRegion {
  const spawn = reader.spawn();
  const range = reader.yRange();
  const w = 2 * MCWORLD_IMPORT_RADIUS + 1;
  const d = w;
  const minX = spawn.x - MCWORLD_IMPORT_RADIUS;
  const minZ = spawn.z - MCWORLD_IMPORT_RADIUS;
  const budget = Math.floor(MCWORLD_MAX_CELLS / (w * d));
  // Only a range taller than the budget has a choice to make.
  const window =
    range.max - range.min + 1 > budget
      ? layerWindow(range, footprintGround(reader, { minX, minZ, w, d }, range), budget)
      : range;
  const h = Math.max(0, window.max - window.min + 1);
  if (w * h * d > MCWORLD_MAX_CELLS) throw new RegionTooBigError();

  const palette = [AIR];
  const paletteIndex = new Map<string, number>([[AIR, 0]]);
  // Each block text is mapped once; -1 marks a text without a mapping, counted for every cell it fills.
  const indexOfBlock = new Map<string, number>();
  const indexOf = (block: string): number => {
    let index = indexOfBlock.get(block);
    if (index !== undefined) return index;
    const mapped = mapId(block);
    if (mapped === null) {
      index = -1;
    } else {
      index = paletteIndex.get(mapped);
      if (index === undefined) {
        if (palette.length === 65536) throw new Error('writeSchem: palette too large');
        index = palette.push(mapped) - 1;
        paletteIndex.set(mapped, index);
      }
    }
    indexOfBlock.set(block, index);
    return index;
  };
  const indices = new Uint16Array(w * h * d);
  let dropped = 0;
  let cell = 0;
  for (let y = window.min; y <= window.max; y += 1) {
    for (let z = minZ; z < minZ + d; z += 1) {
      for (let x = minX; x < minX + w; x += 1, cell += 1) {
        const block = reader.blockAt(x, y, z);
        if (block === null || block === AIR) continue;
        const index = indexOf(block);
        if (index < 0) dropped += 1;
        else indices[cell] = index;
      }
    }
  }
  return { palette, size: [w, h, d], indices, dropped };
}
