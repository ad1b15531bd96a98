/*
 * Turns a saved Java world folder into a schematic of the blocks near its spawn. The level data
 * gives the data version and the spawn, which fix the height window and the range of chunks; those
 * chunks are then located through the region headers, decompressed, parsed and split into
 * sections. The sections gather in one map, and the reader built over it answers block lookups
 * from memory, so the region files are closed before the caller gets it. A chunk that can't be
 * read or parsed is skipped, while a JavaImportError ends the whole import.
 */
import { open, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import nbt from 'prismarine-nbt';
import { writeSchem } from '@zorpy/build-model';
import { parseJavaNbt } from '../worlds/levelDat';
import { MAX_LEVEL_DAT_BYTES } from '../worlds/levelData';
import { denseSections, extractRegionAroundSpawn, MCWORLD_IMPORT_RADIUS, MCWORLD_MAX_CELLS } from './region';
import type { BlockPosition, OpenedWorld, SectionBlocks, WorldReader } from './region';

// Java worlds: level.dat and the Anvil region files around the spawn. Runs in a reader worker, since
// chunk NBT comes from outside. Only the header and the sectors of the 25 chunks are read of a region file.

export const MIN_DATA_VERSION = 2566;
/**
 * From this data version on, javaYWindow clamps to -64..319 instead of 0..255.
 */
export const TALL_WORLD_DATA_VERSION = 2825;
/**
 * Upper bound on what one chunk may decompress to. zlib throws beyond it, and openJavaWorld then
 * skips that chunk.
 */
export const MAX_CHUNK_OUTPUT = 32 * 1024 * 1024;
/**
 * Chunk locations in a region header count in these units, and the header's location table fills
 * exactly one: 1024 entries of 4 bytes.
 */
const SECTOR = 4096;
// A payload longer than its largest sector run (255 sectors) is stored outside the region file.
const MAX_PAYLOAD = 255 * SECTOR;
const AIR = 'minecraft:air';

export type JavaImportCode = 'not_a_java_world' | 'no_blocks' | 'read_failed';

/**
 * The one error type that the per-chunk catch in openJavaWorld lets through; a plain Error thrown
 * while parsing a payload only loses that chunk.
 */
export class JavaImportError extends Error {
  constructor(
    readonly code: JavaImportCode,
    message: string,
  ) {
    super(message);
    this.name = 'JavaImportError';
  }
}

export class JavaVersionError extends Error {
  readonly code = 'unsupported_version';
  constructor() {
    super("That world is from an older Minecraft (before 1.16) that this can't import yet.");
    this.name = 'JavaVersionError';
  }
}

type Tag = nbt.Tags[nbt.TagType];
type CompoundValue = Record<string, Tag | undefined>;

const compoundOf = (tag: Tag | undefined): CompoundValue | undefined =>
  tag?.type === 'compound' ? (tag.value as CompoundValue) : undefined;
/**
 * Long, float and double tags give undefined too, so callers fall back to their default for them
 * just as for a missing tag.
 */
const numberOf = (tag: Tag | undefined): number | undefined =>
  tag && (tag.type === 'int' || tag.type === 'byte' || tag.type === 'short') && Number.isFinite(tag.value)
    ? (tag.value as number)
    : undefined;
/**
 * The items come back as bare values without a type tag of their own, which is why callers cast
 * them straight to CompoundValue.
 */
const listOf = (tag: Tag | undefined): Tag['value'][] | undefined =>
  tag?.type === 'list' ? ((tag.value as { value: Tag['value'][] }).value ?? []) : undefined;

/** A 64-bit word from the high and low halves the NBT reader gives: the low half unsigned. */
export function longToBigInt(high: number, low: number): bigint {
  // Without `>>> 0` a negative low half would sign-extend and overwrite the high one: high 1 and
  // low -1 give 8589934591, not -1.
  return BigInt.asIntN(64, (BigInt(high) << 32n) | BigInt(low >>> 0));
}

/** The words of a long array; null for an absent or empty one. */
export function longArrayToBigInt64(
  pairs: readonly (readonly [number, number])[] | undefined,
): BigInt64Array | null {
  if (!pairs || pairs.length === 0) return null;
  const words = new BigInt64Array(pairs.length);
  // Filled through the halves: on the little-endian machines this runs on, low half first.
  const halves = new Uint32Array(words.buffer);
  for (let i = 0; i < pairs.length; i += 1) {
    // The pairs arrive as [high, low], so the two halves swap places here. `>>> 0` turns the
    // reader's signed numbers into their unsigned 32-bit form.
    halves[2 * i] = pairs[i]![1] >>> 0;
    halves[2 * i + 1] = pairs[i]![0] >>> 0;
  }
  return words;
}

/** 4096 palette indices of a section: entries of at least 4 bits, never spanning two words. */
export function unpackSectionIndices(words: BigInt64Array | null, paletteSize: number): Uint16Array {
  const indices = new Uint16Array(4096);
  // A single-entry palette needs no data, and the zero-filled array already points each cell at
  // entry 0.
  if (paletteSize <= 1 || !words) return indices;
  // Bits needed for the largest index, paletteSize - 1. A palette of 16 gives 4 bits; one of 17
  // gives 32 - clz32(16) = 5, so 12 entries fit a word and its top 4 bits stay unused.
  const bits = Math.max(4, 32 - Math.clz32(paletteSize - 1));
  const perWord = Math.floor(64 / bits);
  const mask = 2 ** bits - 1;
  // Works on 32-bit halves, so the loop does plain number arithmetic instead of creating a BigInt
  // per cell. The offset and length keep the view right when `words` covers only part of its
  // buffer.
  const halves = new Uint32Array(words.buffer, words.byteOffset, words.length * 2);
  let cell = 0;
  // A short array leaves its missing cells at index 0.
  for (let word = 0; word < words.length && cell < 4096; word += 1) {
    const low = halves[2 * word]!;
    const high = halves[2 * word + 1]!;
    for (let slot = 0; slot < perWord && cell < 4096; slot += 1, cell += 1) {
      // An entry may lie in the high half, in the low half or across both. With 5 bits, slot 6 has
      // shift 30: its lowest 2 bits come from `low >>> 30` and the other 3 from `high << 2`; the
      // mask then cuts off the neighbouring entries.
      const shift = slot * bits;
      let value: number;
      if (shift >= 32) value = high >>> (shift - 32);
      else if (shift + bits <= 32) value = low >>> shift;
      else value = (low >>> shift) | (high << (32 - shift));
      indices[cell] = (value & mask) >>> 0;
    }
  }
  return indices;
}

/** "name[k=v,…]" with the keys sorted; the name alone without properties. */
export function blockStateString(name: string, properties?: Record<string, string>): string {
  // Sorting makes one block state give one text whatever order its properties were stored in;
  // otherwise the same state could take several palette entries in the extracted region.
  const keys = properties ? Object.keys(properties).sort() : [];
  if (keys.length === 0) return name;
  return `${name}[${keys.map((key) => `${key}=${properties![key]}`).join(',')}]`;
}

/** The heights read: 62 layers around the spawn, kept inside the world's floor and top. */
export function javaYWindow(spawnY: number, dataVersion: number): { min: number; max: number } {
  // 65 is the footprint's width, 2 × MCWORLD_IMPORT_RADIUS + 1, so 262144 / 4225 gives 62 layers.
  // In a tall world a spawn at 64 gives 33..94, and one at 319 is pushed down to 258..319. The
  // window never exceeds the layer budget of extractRegionAroundSpawn, so that function takes it
  // whole and does not search for the ground.
  const y = Number.isFinite(spawnY) ? spawnY : 0;
  const [floor, top] = dataVersion >= TALL_WORLD_DATA_VERSION ? [-64, 319] : [0, 255];
  const height = Math.floor(MCWORLD_MAX_CELLS / (65 * 65));
  const half = height >> 1;
  const lo = Math.min(Math.max(floor, y - half), Math.max(floor, top - height + 1));
  return { min: lo, max: Math.min(top, lo + height - 1) };
}

/** The root compound of the chunk at `offset`, or null for one stored outside the region file. */
export function parseChunkPayload(regionBytes: Uint8Array, offset: number): CompoundValue | null {
  // Five bytes are the big-endian length and the compression scheme that precede the data.
  if (offset + 5 > regionBytes.length) throw new Error('chunk header past the end of the region file');
  const data = new DataView(regionBytes.buffer, regionBytes.byteOffset, regionBytes.byteLength);
  const length = data.getUint32(offset);
  const scheme = regionBytes[offset + 4]!;
  // The high bit marks a chunk kept in a file of its own. It is tested before the length, so such
  // a chunk gives null rather than a length error.
  if (scheme & 0x80) return null;
  if (length < 1 || length > MAX_PAYLOAD) throw new Error(`chunk length ${length}`);
  if (offset + 4 + length > regionBytes.length) throw new Error('chunk past the end of the region file');
  // The stored length includes the scheme byte, hence `length - 1`. The buffer is a view on the
  // same memory, not a copy, so the byte offset of `regionBytes` has to be added.
  const body = Buffer.from(regionBytes.buffer, regionBytes.byteOffset + offset + 5, length - 1);
  let raw: Buffer;
  // Schemes 1, 2 and 3 are gzip, zlib and uncompressed. Another scheme throws JavaImportError, so
  // it stops the import instead of quietly leaving a hole in the region.
  if (scheme === 1) raw = gunzipSync(body, { maxOutputLength: MAX_CHUNK_OUTPUT });
  else if (scheme === 2) raw = inflateSync(body, { maxOutputLength: MAX_CHUNK_OUTPUT });
  else if (scheme === 3) raw = body;
  else throw new JavaImportError('read_failed', `Unsupported Anvil chunk compression scheme ${scheme}`);
  return nbt.parseUncompressed(raw, 'big').value as CompoundValue;
}

/**
 * The order x, y, z matters: denseSections splits the key on its commas and reads the numbers back
 * in that order.
 */
export const sectionKey = (cx: number, sy: number, cz: number) => `${cx},${sy},${cz}`;

/**
 * A reader over sections keyed "cx,sy,cz"; cells are y·256 + z·16 + x. Lookups go through a dense table
 * of the sections, so a scan of the region builds no text keys.
 */
export function buildJavaReader(
  sections: ReadonlyMap<string, SectionBlocks>,
  spawn: BlockPosition,
  yRange: { min: number; max: number },
): WorldReader {
  // Built once from the map as it stands; sections added to the map afterwards would not be found.
  const table = denseSections(sections);
  return {
    // y is the bottom of the window rather than the world's spawn height; extractRegionAroundSpawn
    // uses x and z only.
    spawn: () => ({ x: spawn.x, y: yRange.min, z: spawn.z }),
    yRange: () => ({ ...yRange }),
    blockAt(x, y, z) {
      // The shift rounds down and the mask wraps, so negative positions work: x = -1 falls in
      // section -1 at cell 15.
      const section = table.at(x >> 4, y >> 4, z >> 4);
      if (!section) return null;
      // An index beyond the palette reads as undefined and ends up as null, the same answer as
      // air.
      const name = section.palette[section.indices[(y & 15) * 256 + (z & 15) * 16 + (x & 15)]!];
      return name === undefined || name === AIR ? null : name;
    },
  };
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Reads a file whole after checking its size. */
async function readCapped(path: string, limit: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    // Checked before the allocation, so an oversized file costs no memory.
    if (size > limit) throw new Error(`${path} is larger than ${limit} bytes`);
    const bytes = new Uint8Array(size);
    const { bytesRead } = await handle.read(bytes, 0, size, 0);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  // One read may return fewer bytes than asked for, so it repeats until the range is full or the
  // file ends. Callers must check the length of the result, which is short at the end of the file.
  while (filled < length) {
    const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

interface JavaLevel {
  dataVersion: number;
  spawn: BlockPosition;
}

function readLevel(root: nbt.NBT): JavaLevel {
  // Without a Data compound the version falls to 0, which openJavaWorld turns into a
  // JavaVersionError.
  const data = compoundOf(root.value.Data) ?? {};
  const pos = compoundOf(data.spawn)?.pos;
  // The spawn is either an int array `pos` inside a `spawn` compound or three separate fields; the
  // array wins when it has at least three numbers.
  const coords =
    pos?.type === 'intArray' && pos.value.length >= 3
      ? pos.value
      : [numberOf(data.SpawnX) ?? 0, numberOf(data.SpawnY) ?? 64, numberOf(data.SpawnZ) ?? 0];
  const finite = (value: number | undefined, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return {
    dataVersion: numberOf(data.DataVersion) ?? 0,
    spawn: { x: finite(coords[0], 0), y: finite(coords[1], 64), z: finite(coords[2], 0) },
  };
}

// A section's palette and packed indices: `block_states` (from 1.18 on) or `Palette`/`BlockStates`.
function sectionBlocks(section: CompoundValue): SectionBlocks | undefined {
  const states = compoundOf(section.block_states);
  const paletteTag = states ? states.palette : section.Palette;
  const dataTag = states ? states.data : section.BlockStates;
  const entries = listOf(paletteTag);
  if (!entries || entries.length === 0) return undefined;
  const palette = entries.map((entry) => {
    const fields = entry as CompoundValue;
    const name = fields?.Name;
    if (name?.type !== 'string') throw new Error('a palette entry has no Name');
    const properties = compoundOf(fields.Properties);
    const pairs: Record<string, string> = {};
    for (const [key, tag] of Object.entries(properties ?? {})) {
      if (tag?.type === 'string') pairs[key] = tag.value as string;
    }
    return blockStateString(name.value as string, pairs);
  });
  // Leaving out a section of nothing but air changes no lookup, since blockAt gives null for a
  // missing section, and it lets an empty area end as `no_blocks`.
  if (palette.length === 1 && palette[0] === AIR) return undefined;
  // A missing data array gives null, and all cells then take the first palette entry.
  const words = dataTag?.type === 'longArray' ? longArrayToBigInt64(dataTag.value) : null;
  return { indices: unpackSectionIndices(words, palette.length), palette };
}

/** Opens a Java world folder and reads the sections of the 25 chunks around its spawn. */
export async function openJavaWorld(dir: string): Promise<OpenedWorld> {
  const newLayout = join(dir, 'dimensions', 'minecraft', 'overworld', 'region');
  const regionDir = (await exists(newLayout)) ? newLayout : join(dir, 'region');
  const levelPath = join(dir, 'level.dat');
  if (!(await exists(levelPath)) || !(await exists(regionDir))) {
    throw new JavaImportError(
      'not_a_java_world',
      "That folder isn't a Minecraft Java world (missing level.dat or region).",
    );
  }
  const level = readLevel(parseJavaNbt(await readCapped(levelPath, MAX_LEVEL_DAT_BYTES)));
  if (level.dataVersion < MIN_DATA_VERSION) throw new JavaVersionError();
  const window = javaYWindow(level.spawn.y, level.dataVersion);
  // The window in section units: 33..94 needs sections 2 to 5, and -64..-3 needs -4 to -1.
  const lowSection = Math.floor(window.min / 16);
  const highSection = Math.floor(window.max / 16);
  // Both ends lie exactly 64 blocks apart, so each axis spans five chunks wherever the spawn
  // stands: spawn x 0 gives -2..2, and so does 15.
  const minChunkX = Math.floor((level.spawn.x - MCWORLD_IMPORT_RADIUS) / 16);
  const maxChunkX = Math.floor((level.spawn.x + MCWORLD_IMPORT_RADIUS) / 16);
  const minChunkZ = Math.floor((level.spawn.z - MCWORLD_IMPORT_RADIUS) / 16);
  const maxChunkZ = Math.floor((level.spawn.z + MCWORLD_IMPORT_RADIUS) / 16);

  // Each region file is opened once; a missing or unreadable one is remembered as absent.
  const regions = new Map<string, { handle: FileHandle; header: Uint8Array } | null>();
  const regionOf = async (rx: number, rz: number) => {
    const key = `${rx},${rz}`;
    // `has` is needed because a remembered null is an answer too; it keeps a missing file from
    // being opened again for its other chunks.
    if (regions.has(key)) return regions.get(key)!;
    let found: { handle: FileHandle; header: Uint8Array } | null;
    try {
      const handle = await open(join(regionDir, `r.${rx}.${rz}.mca`), 'r');
      found = { handle, header: await readAt(handle, 0, SECTOR) };
    } catch {
      found = null;
    }
    regions.set(key, found);
    return found;
  };

  const sections = new Map<string, SectionBlocks>();
  try {
    for (let cx = minChunkX; cx <= maxChunkX; cx += 1) {
      for (let cz = minChunkZ; cz <= maxChunkZ; cz += 1) {
        const region = await regionOf(Math.floor(cx / 32), Math.floor(cz / 32));
        if (!region) continue;
        // A region holds 32 × 32 chunks, x fastest, at 4 bytes each. Chunk (-1, 2) lies in region
        // (-1, 0) at slot (2 × 32 + 31) × 4 = 380.
        const slot = ((cz & 31) * 32 + (cx & 31)) * 4;
        if (slot + 4 > region.header.length) continue;
        const location = new DataView(region.header.buffer, region.header.byteOffset).getUint32(slot);
        // The upper three bytes are the first sector and the lowest is the sector count, which is
        // not used here. Sector 0 is the header itself, so 0 means the chunk was never saved.
        const sectorOffset = location >>> 8;
        if (sectorOffset === 0) continue;
        let chunk: CompoundValue | null;
        try {
          // The payload's length comes first; only its own sectors are read.
          const head = await readAt(region.handle, sectorOffset * SECTOR, 5);
          // A head cut short by the end of the file counts as length 0; the 4-byte payload that
          // follows then fails in parseChunkPayload and the chunk is skipped.
          const length = head.length === 5 ? new DataView(head.buffer).getUint32(0) : 0;
          const payload = await readAt(
            region.handle,
            sectorOffset * SECTOR,
            4 + Math.min(length, MAX_PAYLOAD),
          );
          chunk = parseChunkPayload(payload, 0);
        } catch (error) {
          if (error instanceof JavaImportError) throw error;
          continue;
        }
        if (!chunk) continue;
        // Chunks keep their fields either at the root or inside a `Level` compound, so both places
        // are tried, the root first.
        const inner = compoundOf(chunk.Level) ?? {};
        const xPos = numberOf(chunk.xPos) ?? numberOf(inner.xPos);
        const zPos = numberOf(chunk.zPos) ?? numberOf(inner.zPos);
        // A chunk that names another position than its header slot is skipped, so its blocks don't
        // land in the wrong place. One that names none is accepted.
        if ((xPos !== undefined && xPos !== cx) || (zPos !== undefined && zPos !== cz)) continue;
        const list =
          listOf(chunk.sections) ??
          listOf(chunk.Sections) ??
          listOf(inner.sections) ??
          listOf(inner.Sections);
        for (const item of list ?? []) {
          const section = item as CompoundValue;
          const y = numberOf(section.Y) ?? 0;
          if (y < lowSection || y > highSection) continue;
          const blocks = sectionBlocks(section);
          if (blocks) sections.set(sectionKey(cx, y, cz), blocks);
        }
      }
    }
  } finally {
    // Runs on success as well, because the sections are in memory by then; that is why the
    // returned `close` has nothing left to do.
    await Promise.all([...regions.values()].map((region) => region?.handle.close().catch(() => undefined)));
  }
  if (sections.size === 0)
    throw new JavaImportError('no_blocks', 'That world had no blocks near spawn to import.');
  return { reader: buildJavaReader(sections, level.spawn, window), close: async () => undefined };
}

/** The schematic of the world's region around its spawn, every block state kept. */
export async function javaWorldToRegionSchem(dir: string): Promise<{ bytes: Uint8Array; dropped: number }> {
  const world = await openJavaWorld(dir);
  try {
    // No mapping is passed, so block texts go through unchanged and `dropped` stays 0.
    const region = extractRegionAroundSpawn(world.reader);
    return { bytes: writeSchem(region), dropped: region.dropped };
  } finally {
    await world.close();
  }
}
