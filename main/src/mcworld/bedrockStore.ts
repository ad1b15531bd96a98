import { writeSchem } from '@zorpy/build-model';
import { bedrockToJava } from './blockMap';
import { buildReader, decodeSubchunk, subchunkKey } from './bedrockSubchunk';
import {
  extractRegionAroundSpawn,
  MCWORLD_IMPORT_RADIUS,
  type OpenedWorld,
  type SectionBlocks,
} from './region';

// The world store of an unpacked Bedrock world. Runs in a reader worker: a damaged store can leave the
// library's iterator and close unsettled, so a failure is thrown at once and the worker is ended.

export const SUBCHUNK_PREFIX = 47;
export const SUB_XZ_MIN = (0 - MCWORLD_IMPORT_RADIUS) >> 4;
export const SUB_XZ_MAX = (0 + MCWORLD_IMPORT_RADIUS) >> 4;
export const NO_BLOCKS = 'That world had no readable blocks to import.';

interface StoreIterator {
  next(): Promise<[value: Buffer, key: Buffer] | null>;
  end(): Promise<unknown>;
}
interface Store {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
  getIterator(options: object): StoreIterator;
}

// Settles whatever happens: a tidy-up must never hold the answer back.
const briefly = (work: Promise<unknown>) =>
  Promise.race([work.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 2000))]);

/** Where a store key names a sub-chunk of the 5 × 5 chunks around the origin: its chunk and height. */
export function subchunkOf(key: Uint8Array): { cx: number; cz: number; sy: number } | undefined {
  if (key.length !== 10 || key[8] !== SUBCHUNK_PREFIX) return undefined;
  const data = new DataView(key.buffer, key.byteOffset, key.byteLength);
  const cx = data.getInt32(0, true);
  const cz = data.getInt32(4, true);
  if (cx < SUB_XZ_MIN || cx > SUB_XZ_MAX || cz < SUB_XZ_MIN || cz > SUB_XZ_MAX) return undefined;
  return { cx, cz, sy: data.getInt8(9) };
}

/** Opens the store in `dbDir` (never creating one) and reads the sub-chunks around the origin. */
export async function openBedrockStore(dbDir: string): Promise<OpenedWorld> {
  // The store library is loaded on the first import only.
  const { LevelDB } = (await import('leveldb-zlib')) as unknown as {
    LevelDB: new (path: string, options: object) => Store;
  };
  const db = new LevelDB(dbDir, { createIfMissing: false });
  await db.open();
  const subchunks = new Map<string, SectionBlocks>();
  let lowest = Infinity;
  let highest = -Infinity;
  const iterator = db.getIterator({ keyAsBuffer: true, valueAsBuffer: true });
  for (;;) {
    const entry = await iterator.next();
    if (entry === null) break;
    const [value, key] = entry;
    const place = subchunkOf(key);
    if (!place) continue;
    let blocks: SectionBlocks;
    try {
      blocks = decodeSubchunk(value);
    } catch {
      continue;
    }
    subchunks.set(subchunkKey(place.cx, place.sy, place.cz), blocks);
    lowest = Math.min(lowest, place.sy);
    highest = Math.max(highest, place.sy);
  }
  await briefly(iterator.end().then(() => db.close()));
  if (subchunks.size === 0) throw new Error(NO_BLOCKS);
  return { reader: buildReader(subchunks, lowest, highest), close: async () => undefined };
}

/** The schematic of the store's region around the origin, Bedrock names mapped to Java ids. */
export async function bedrockStoreToSchem(dbDir: string): Promise<{ bytes: Uint8Array; dropped: number }> {
  const world = await openBedrockStore(dbDir);
  try {
    const region = extractRegionAroundSpawn(world.reader, bedrockToJava);
    return { bytes: writeSchem(region), dropped: region.dropped };
  } finally {
    await world.close();
  }
}
