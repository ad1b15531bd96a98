import { gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import nbt from 'prismarine-nbt';
import {
  BEDROCK_HEADER_BYTES,
  MAX_LEVEL_DAT_BYTES,
  type BedrockLevelData,
  type JavaLevelData,
} from './levelData';

// The tags this app reads and writes in the level.dat of both editions. These run in a reader worker:
// the files come from picked folders, downloads and the server's own worlds alike.

export type Tag = nbt.Tags[nbt.TagType];
export type CompoundValue = Record<string, Tag | undefined>;

/** Big-endian NBT of a Java file, gzip or zlib inflated first, capped at `limit` bytes inflated. */
export function parseJavaNbt(bytes: Uint8Array, limit = MAX_LEVEL_DAT_BYTES): nbt.NBT {
  let data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data[0] === 0x1f && data[1] === 0x8b) data = gunzipSync(data, { maxOutputLength: limit });
  else if (data[0] === 0x78) data = inflateSync(data, { maxOutputLength: limit });
  else if (data.length > limit) throw new Error('file too large');
  return nbt.parseUncompressed(data, 'big');
}

const NUMERIC = new Set(['byte', 'short', 'int', 'long', 'float', 'double']);

export function compoundOf(tag: Tag | undefined): CompoundValue | undefined {
  return tag?.type === 'compound' ? (tag.value as CompoundValue) : undefined;
}

/** The root's members; none when a damaged file's root is another tag. */
export const rootOf = (root: nbt.NBT): CompoundValue | undefined => compoundOf(root as Tag);

function numberOf(tag: Tag | undefined): number | undefined {
  if (!tag || !NUMERIC.has(tag.type) || tag.type === 'long') return undefined;
  return typeof tag.value === 'number' ? tag.value : undefined;
}

function textOf(tag: Tag | undefined): string | undefined {
  return tag?.type === 'string' && typeof tag.value === 'string' ? tag.value : undefined;
}

function numbersOf(tag: Tag | undefined): number[] | undefined {
  if (tag?.type === 'intArray') return [...(tag.value as number[])];
  if (tag?.type === 'list') {
    const list = tag.value as { type: string; value: unknown[] };
    if (NUMERIC.has(list.type) && list.type !== 'long') return list.value as number[];
  }
  return undefined;
}

const defined = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

export function readJavaLevelData(bytes: Uint8Array): JavaLevelData {
  const data = compoundOf(rootOf(parseJavaNbt(bytes, MAX_LEVEL_DAT_BYTES))?.Data) ?? {};
  const version = compoundOf(data.Version);
  const spawn = compoundOf(data.spawn);
  return defined({
    DataVersion: numberOf(data.DataVersion),
    Version: version ? defined({ Name: textOf(version.Name) }) : undefined,
    LevelName: textOf(data.LevelName),
    GameType: numberOf(data.GameType),
    Difficulty: numberOf(data.Difficulty),
    spawn: spawn ? defined({ pos: numbersOf(spawn.pos) }) : undefined,
    SpawnX: numberOf(data.SpawnX),
    SpawnY: numberOf(data.SpawnY),
    SpawnZ: numberOf(data.SpawnZ),
  });
}

function parseBedrock(bytes: Uint8Array): nbt.NBT {
  if (bytes.length > MAX_LEVEL_DAT_BYTES) throw new Error('level.dat is too large');
  if (bytes.length < BEDROCK_HEADER_BYTES) throw new Error('level.dat is too short');
  return nbt.parseUncompressed(
    Buffer.from(bytes.buffer, bytes.byteOffset + BEDROCK_HEADER_BYTES, bytes.length - BEDROCK_HEADER_BYTES),
    'little',
  );
}

export function readBedrockLevelData(bytes: Uint8Array): BedrockLevelData {
  const root = rootOf(parseBedrock(bytes)) ?? {};
  return defined({
    lastOpenedWithVersion: numbersOf(root.lastOpenedWithVersion),
    GameType: numberOf(root.GameType),
    Difficulty: numberOf(root.Difficulty),
    SpawnX: numberOf(root.SpawnX),
    SpawnY: numberOf(root.SpawnY),
    SpawnZ: numberOf(root.SpawnZ),
  });
}

export function writeJavaNbt(root: nbt.NBT): Uint8Array {
  return gzipSync(nbt.writeUncompressed(root, 'big'));
}

/** The Java level.dat with `Data.LevelName` set; the input itself when that cannot be done. */
export function setJavaLevelName(bytes: Uint8Array, name: string): Uint8Array {
  try {
    const root = parseJavaNbt(bytes, MAX_LEVEL_DAT_BYTES);
    const data = compoundOf(rootOf(root)?.Data);
    if (!data) return bytes;
    data.LevelName = { type: 'string', value: name } as Tag;
    return writeJavaNbt(root);
  } catch {
    return bytes;
  }
}

/**
 * The Bedrock level.dat with the experiment flags switched on (and the two flags that say experiments
 * were used); members already there keep their place, new ones are appended.
 */
export function withExperiments(bytes: Uint8Array, flags: readonly string[]): Uint8Array {
  const root = parseBedrock(bytes);
  if (!rootOf(root)) throw new Error('level.dat holds no compound');
  const storageVersion = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  let experiments = compoundOf(root.value.experiments);
  if (!experiments) {
    experiments = {};
    root.value.experiments = { type: 'compound', value: experiments } as Tag;
  }
  for (const flag of [...flags, 'experiments_ever_used', 'saved_with_toggled_experiments']) {
    experiments[flag] = { type: 'byte', value: 1 } as Tag;
  }
  const payload = nbt.writeUncompressed(root, 'little');
  const file = new Uint8Array(BEDROCK_HEADER_BYTES + payload.length);
  const header = new DataView(file.buffer);
  header.setUint32(0, storageVersion, true);
  header.setUint32(4, payload.length, true);
  file.set(payload, BEDROCK_HEADER_BYTES);
  return file;
}
