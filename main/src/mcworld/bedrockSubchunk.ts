import nbt from 'prismarine-nbt';
import { denseSections, type SectionBlocks, type WorldReader } from './region';

// Sub-chunk records of a Bedrock world store: the first block storage of each, and a reader over them.

const AIR = 'minecraft:air';
// A storage holds 4096 cells, so a larger palette is no real record.
const MAX_PALETTE = 4096;

export class SubchunkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubchunkError';
  }
}

function need(bytes: Uint8Array, end: number, what: string) {
  if (end > bytes.length) throw new SubchunkError(`sub-chunk ends before its ${what}`);
}

/** Reads `count` little-endian NBT compounds from `offset`: each one's `name`, or air without one. */
export function readPalette(
  bytes: Uint8Array,
  offset: number,
  count: number,
): { names: string[]; end: number } {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const names: string[] = [];
  let at = offset;
  for (let i = 0; i < count; i += 1) {
    if (at >= buffer.length) throw new SubchunkError('sub-chunk ends inside its palette');
    let parsed: { data: nbt.NBT; metadata: { size: number } };
    try {
      parsed = nbt.protos.little.parsePacketBuffer('nbt', buffer, at);
    } catch (error) {
      throw new SubchunkError(`unreadable palette entry: ${(error as Error).message}`);
    }
    const name = parsed.data?.value?.name;
    names.push(name?.type === 'string' && typeof name.value === 'string' ? name.value : AIR);
    at += parsed.metadata.size;
  }
  return { names, end: at };
}

/** The first block storage of a sub-chunk value; an unknown storage version reads as all air. */
export function decodeSubchunk(bytes: Uint8Array): SectionBlocks {
  need(bytes, 1, 'version');
  const version = bytes[0];
  let at: number;
  if (version === 1) at = 1;
  else if (version === 8) at = 2;
  else if (version === 9) at = 3;
  else return { indices: new Uint16Array(4096), palette: [AIR] };
  need(bytes, at + 1, 'storage header');
  const bits = bytes[at]! >> 1;
  at += 1;
  const indices = new Uint16Array(4096);
  if (bits > 0) {
    const perWord = Math.floor(32 / bits);
    if (perWord === 0) throw new SubchunkError(`no whole entry of ${bits} bits fits a word`);
    const words = Math.ceil(4096 / perWord);
    need(bytes, at + words * 4, 'block words');
    const data = new DataView(bytes.buffer, bytes.byteOffset + at, words * 4);
    const mask = bits >= 32 ? 0xffffffff : 2 ** bits - 1;
    let cell = 0;
    for (let word = 0; word < words && cell < 4096; word += 1) {
      const value = data.getUint32(word * 4, true);
      for (let slot = 0; slot < perWord && cell < 4096; slot += 1, cell += 1) {
        const index = ((value >>> (slot * bits)) & mask) >>> 0;
        // Beyond the largest palette anything reads as air later, and must not wrap into it.
        indices[cell] = index > 0xffff ? 0xffff : index;
      }
    }
    at += words * 4;
  }
  need(bytes, at + 4, 'palette size');
  const count = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getInt32(0, true);
  if (count < 0 || count > MAX_PALETTE) throw new SubchunkError(`palette of ${count} entries`);
  const { names } = readPalette(bytes, at + 4, count);
  return { indices, palette: names.length === 0 ? [AIR] : names };
}

export const subchunkKey = (cx: number, sy: number, cz: number) => `${cx},${sy},${cz}`;

/**
 * A reader over decoded sub-chunks keyed "cx,sy,cz"; cells are x·256 + z·16 + y. Lookups go through a
 * dense table of the cubes, so a full scan of the region costs no text keys.
 */
export function buildReader(
  subchunks: ReadonlyMap<string, SectionBlocks>,
  minSubY: number,
  maxSubY: number,
): WorldReader {
  const kept = new Map(
    [...subchunks].filter(([key]) => {
      const sy = Number(key.split(',')[1]);
      return sy >= minSubY && sy <= maxSubY;
    }),
  );
  const table = denseSections(kept);
  return {
    spawn: () => ({ x: 0, y: minSubY * 16, z: 0 }),
    yRange: () => ({ min: minSubY * 16, max: maxSubY * 16 + 15 }),
    blockAt(x, y, z) {
      const cube = table.at(x >> 4, y >> 4, z >> 4);
      if (!cube) return null;
      const cell = (x & 15) * 256 + (z & 15) * 16 + (y & 15);
      const name = cube.palette[cube.indices[cell]!];
      return name === undefined || name === AIR ? null : name;
    },
  };
}
