import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, gunzipSync, gzipSync } from 'node:zlib';
import nbt from 'prismarine-nbt';

// World files built from the formats' own rules: level.dat of both editions, player files, Anvil region
// files of both section layouts, Bedrock sub-chunk records and their world store. Nothing here comes
// from the game or a tool; the encoders are written apart from the readers they test.

type Tag = nbt.Tags[nbt.TagType];
type Fields = Record<string, Tag>;

export const t = {
  byte: (value: number) => ({ type: 'byte', value }) as Tag,
  short: (value: number) => ({ type: 'short', value }) as Tag,
  int: (value: number) => ({ type: 'int', value }) as Tag,
  float: (value: number) => ({ type: 'float', value }) as Tag,
  double: (value: number) => ({ type: 'double', value }) as Tag,
  string: (value: string) => ({ type: 'string', value }) as Tag,
  compound: (value: Fields) => ({ type: 'compound', value }) as Tag,
  list: (type: string, value: unknown[]) => ({ type: 'list', value: { type, value } }) as Tag,
  intArray: (value: number[]) => ({ type: 'intArray', value }) as Tag,
  longArray: (value: [number, number][]) => ({ type: 'longArray', value }) as Tag,
};

const root = (value: Fields, name = ''): nbt.NBT => ({ type: 'compound', name, value }) as nbt.NBT;

/** Gzip big-endian NBT, as Java writes level.dat and player files. */
export function javaNbtFile(value: Fields, name = ''): Uint8Array {
  return gzipSync(nbt.writeUncompressed(root(value, name), 'big'));
}

export interface JavaLevelOptions {
  dataVersion?: number;
  versionName?: string;
  levelName?: string;
  gameType?: number;
  difficulty?: number;
  spawnPos?: [number, number, number];
  spawnXYZ?: Partial<Record<'x' | 'y' | 'z', number>>;
  player?: Fields;
  extra?: Fields;
}

export function javaLevelDat(options: JavaLevelOptions = {}): Uint8Array {
  const data: Fields = { ...options.extra };
  if (options.dataVersion !== undefined) data.DataVersion = t.int(options.dataVersion);
  if (options.versionName !== undefined) data.Version = t.compound({ Name: t.string(options.versionName) });
  if (options.levelName !== undefined) data.LevelName = t.string(options.levelName);
  if (options.gameType !== undefined) data.GameType = t.int(options.gameType);
  if (options.difficulty !== undefined) data.Difficulty = t.byte(options.difficulty);
  if (options.spawnPos) data.spawn = t.compound({ pos: t.intArray(options.spawnPos) });
  const xyz = options.spawnXYZ ?? {};
  if (xyz.x !== undefined) data.SpawnX = t.int(xyz.x);
  if (xyz.y !== undefined) data.SpawnY = t.int(xyz.y);
  if (xyz.z !== undefined) data.SpawnZ = t.int(xyz.z);
  if (options.player) data.Player = t.compound(options.player);
  return javaNbtFile({ Data: t.compound(data) });
}

/** A player record with every tag the reset touches. */
export function fullPlayer(): Fields {
  return {
    Inventory: t.list('compound', [{ id: t.string('minecraft:diamond'), Count: t.byte(3) }]),
    EnderItems: t.list('compound', [{ id: t.string('minecraft:apple'), Count: t.byte(1) }]),
    XpLevel: t.int(30),
    XpTotal: t.int(1400),
    XpP: t.float(0.5),
    XpSeed: t.int(77),
    Health: t.float(7),
    foodLevel: t.int(4),
    foodSaturationLevel: t.float(1),
    foodExhaustionLevel: t.float(2.5),
    Pos: t.list('double', [100.5, 70, -20.5]),
    Motion: t.list('double', [0, -0.08, 0]),
    Rotation: t.list('float', [90, 0]),
    Dimension: t.string('minecraft:the_nether'),
    Score: t.int(12),
  };
}

export function parseJavaFile(bytes: Uint8Array): Record<string, unknown> {
  return nbt.simplify(
    nbt.parseUncompressed(Buffer.from(bytes[0] === 0x1f ? gunzipSync(bytes) : bytes), 'big'),
  );
}

export interface BedrockLevelOptions {
  lastOpenedWithVersion?: number[];
  gameType?: number;
  difficulty?: number;
  spawn?: Partial<Record<'x' | 'y' | 'z', number>>;
  experiments?: Record<string, number>;
  storageVersion?: number;
}

/** The 8-byte header (storage version, payload length) and little-endian NBT. */
export function bedrockLevelDat(options: BedrockLevelOptions = {}): Uint8Array {
  const fields: Fields = { LevelName: t.string('Bedrock level') };
  if (options.lastOpenedWithVersion)
    fields.lastOpenedWithVersion = t.list('int', options.lastOpenedWithVersion);
  if (options.gameType !== undefined) fields.GameType = t.int(options.gameType);
  if (options.difficulty !== undefined) fields.Difficulty = t.int(options.difficulty);
  const spawn = options.spawn ?? {};
  if (spawn.x !== undefined) fields.SpawnX = t.int(spawn.x);
  if (spawn.y !== undefined) fields.SpawnY = t.int(spawn.y);
  if (spawn.z !== undefined) fields.SpawnZ = t.int(spawn.z);
  if (options.experiments) {
    fields.experiments = t.compound(
      Object.fromEntries(Object.entries(options.experiments).map(([key, value]) => [key, t.byte(value)])),
    );
  }
  const payload = nbt.writeUncompressed(root(fields), 'little');
  const file = Buffer.alloc(8 + payload.length);
  file.writeUInt32LE(options.storageVersion ?? 10, 0);
  file.writeUInt32LE(payload.length, 4);
  payload.copy(file, 8);
  return file;
}

export function parseBedrockLevelDat(bytes: Uint8Array): {
  storageVersion: number;
  length: number;
  root: nbt.NBT;
} {
  const buffer = Buffer.from(bytes);
  return {
    storageVersion: buffer.readUInt32LE(0),
    length: buffer.readUInt32LE(4),
    root: nbt.parseUncompressed(buffer.subarray(8), 'little'),
  };
}

// ---------------------------------------------------------------------------------------------------
// Java chunks and region files

/** Packs indices into 64-bit words as [high, low] halves: at least 4 bits, never across two words. */
export function packLongs(indices: ArrayLike<number>, paletteSize: number): [number, number][] {
  const bits = Math.max(4, Math.ceil(Math.log2(Math.max(2, paletteSize))));
  const perWord = Math.floor(64 / bits);
  const words: [number, number][] = [];
  for (let start = 0; start < indices.length; start += perWord) {
    let word = 0n;
    for (let slot = 0; slot < perWord && start + slot < indices.length; slot += 1) {
      word |= BigInt(indices[start + slot]!) << BigInt(slot * bits);
    }
    const signed = BigInt.asIntN(64, word);
    words.push([Number(BigInt.asIntN(32, signed >> 32n)), Number(BigInt.asIntN(32, signed))]);
  }
  return words;
}

export interface JavaSectionSpec {
  y: number;
  /** Block ids with optional properties, e.g. ["minecraft:air", {Name, Properties}] */
  palette: (string | { Name: string; Properties?: Record<string, string> })[];
  /** 4096 indices, y·256 + z·16 + x; or one index for the whole section. */
  fill: number | ((x: number, y: number, z: number) => number);
}

function sectionIndices(fixture: JavaSectionSpec): number[] {
  const indices: number[] = new Array(4096);
  for (let y = 0; y < 16; y += 1)
    for (let z = 0; z < 16; z += 1)
      for (let x = 0; x < 16; x += 1)
        indices[y * 256 + z * 16 + x] =
          typeof fixture.fill === 'number' ? fixture.fill : fixture.fill(x, y, z);
  return indices;
}

function paletteTags(fixture: JavaSectionSpec): Fields[] {
  return fixture.palette.map((entry) => {
    const { Name, Properties } = typeof entry === 'string' ? { Name: entry, Properties: undefined } : entry;
    const fields: Fields = { Name: t.string(Name) };
    if (Properties) {
      fields.Properties = t.compound(
        Object.fromEntries(Object.entries(Properties).map(([k, v]) => [k, t.string(v)])),
      );
    }
    return fields;
  });
}

/** A chunk root: "modern" keeps `sections` of `block_states` at the top (1.18+), "legacy" `Level.Sections`. */
export function javaChunk(
  cx: number,
  cz: number,
  sections: JavaSectionSpec[],
  layout: 'modern' | 'legacy' = 'modern',
  extra: Fields = {},
): Fields {
  const list = sections.map((fixture) => {
    const palette = paletteTags(fixture);
    const data =
      fixture.palette.length > 1
        ? packLongs(sectionIndices(fixture), fixture.palette.length)
        : ([] as [number, number][]);
    if (layout === 'legacy') {
      const fields: Fields = { Y: t.byte(fixture.y), Palette: t.list('compound', palette) };
      if (data.length) fields.BlockStates = t.longArray(data);
      return fields;
    }
    const states: Fields = { palette: t.list('compound', palette) };
    if (data.length) states.data = t.longArray(data);
    return { Y: t.byte(fixture.y), block_states: t.compound(states) };
  });
  if (layout === 'legacy') {
    return {
      DataVersion: t.int(2586),
      Level: t.compound({ xPos: t.int(cx), zPos: t.int(cz), Sections: t.list('compound', list) }),
    };
  }
  return {
    DataVersion: t.int(3700),
    xPos: t.int(cx),
    zPos: t.int(cz),
    sections: t.list('compound', list),
    ...extra,
  };
}

export interface RegionChunk {
  cx: number;
  cz: number;
  /** The chunk's root tags, or the raw payload body. */
  chunk: Fields | Uint8Array;
  scheme?: number;
  /** Writes a length other than the payload's. */
  claimedLength?: number;
}

/** An Anvil region file: the 4 KiB location table, the timestamps, then each payload sector-aligned. */
export function regionFile(chunks: RegionChunk[]): Uint8Array {
  const parts: Buffer[] = [Buffer.alloc(8192)];
  const header = parts[0]!;
  let sector = 2;
  for (const entry of chunks) {
    const scheme = entry.scheme ?? 2;
    let body: Uint8Array;
    if (entry.chunk instanceof Uint8Array) body = entry.chunk;
    else {
      const raw = nbt.writeUncompressed(root(entry.chunk), 'big');
      body = scheme === 1 ? gzipSync(raw) : scheme === 2 ? deflateSync(raw) : raw;
    }
    const payload = Buffer.alloc(5 + body.length);
    payload.writeUInt32BE(entry.claimedLength ?? body.length + 1, 0);
    payload[4] = scheme;
    payload.set(body, 5);
    const sectors = Math.ceil(payload.length / 4096);
    const padded = Buffer.alloc(sectors * 4096);
    payload.copy(padded);
    const slot = ((entry.cz & 31) * 32 + (entry.cx & 31)) * 4;
    header.writeUInt32BE(((sector << 8) | Math.min(sectors, 255)) >>> 0, slot);
    parts.push(padded);
    sector += sectors;
  }
  return Buffer.concat(parts);
}

export interface JavaWorldSpec {
  level?: JavaLevelOptions;
  /** "r.<rx>.<rz>.mca" → file bytes */
  regions?: Record<string, Uint8Array>;
  layout?: 'region' | 'dimensions';
  playerdata?: Record<string, string | Uint8Array>;
  files?: Record<string, string | Uint8Array>;
}

/** Writes a Java world folder. */
export function writeJavaWorld(dir: string, fixture: JavaWorldSpec): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'level.dat'), javaLevelDat({ dataVersion: 3700, ...fixture.level }));
  const regionDir =
    fixture.layout === 'dimensions'
      ? join(dir, 'dimensions', 'minecraft', 'overworld', 'region')
      : join(dir, 'region');
  mkdirSync(regionDir, { recursive: true });
  for (const [name, bytes] of Object.entries(fixture.regions ?? {}))
    writeFileSync(join(regionDir, name), bytes);
  if (fixture.playerdata) {
    mkdirSync(join(dir, 'playerdata'), { recursive: true });
    for (const [name, bytes] of Object.entries(fixture.playerdata))
      writeFileSync(join(dir, 'playerdata', name), bytes);
  }
  for (const [name, data] of Object.entries(fixture.files ?? {})) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), data);
  }
  return dir;
}

// ---------------------------------------------------------------------------------------------------
// Bedrock sub-chunks and world stores

export interface SubchunkSpec {
  /** Storage version: 1, 8 or 9 (others are written as given, with nothing after). */
  version?: number;
  bits: number;
  /** Block names, or records written as the palette entry's NBT (to leave `name` out, for one). */
  palette: (string | Fields)[];
  /** 4096 indices, x·256 + z·16 + y; or one index everywhere. */
  fill: number | ((x: number, y: number, z: number) => number);
  /** A palette count other than the palette's length. */
  claimedPaletteCount?: number;
  /** Adds a second storage, which readers ignore. */
  secondStorage?: boolean;
  y?: number;
}

function storageBytes(bits: number, indices: number[], palette: (string | Fields)[], count: number): Buffer {
  const parts: Buffer[] = [Buffer.from([(bits << 1) | 1])];
  if (bits > 0) {
    const perWord = Math.floor(32 / bits);
    const words = Math.ceil(4096 / perWord);
    const data = Buffer.alloc(words * 4);
    for (let cell = 0; cell < 4096; cell += 1) {
      const word = Math.floor(cell / perWord);
      const slot = cell % perWord;
      data.writeUInt32LE((data.readUInt32LE(word * 4) | (indices[cell]! << (slot * bits))) >>> 0, word * 4);
    }
    parts.push(data);
  }
  const countBytes = Buffer.alloc(4);
  countBytes.writeInt32LE(count);
  parts.push(countBytes);
  for (const entry of palette) {
    const fields: Fields =
      typeof entry === 'string'
        ? { name: t.string(entry), states: t.compound({}), version: t.int(18090528) }
        : entry;
    parts.push(nbt.writeUncompressed(root(fields), 'little'));
  }
  return Buffer.concat(parts);
}

/** A sub-chunk value in the store's layout. */
export function subchunkValue(fixture: SubchunkSpec): Uint8Array {
  const version = fixture.version ?? 9;
  const indices: number[] = new Array(4096);
  for (let x = 0; x < 16; x += 1)
    for (let z = 0; z < 16; z += 1)
      for (let y = 0; y < 16; y += 1)
        indices[x * 256 + z * 16 + y] =
          typeof fixture.fill === 'number' ? fixture.fill : fixture.fill(x, y, z);
  const storages = [
    storageBytes(
      fixture.bits,
      indices,
      fixture.palette,
      fixture.claimedPaletteCount ?? fixture.palette.length,
    ),
  ];
  if (fixture.secondStorage) storages.push(storageBytes(1, new Array(4096).fill(0), ['minecraft:water'], 1));
  if (version === 1) return Buffer.concat([Buffer.from([1]), storages[0]!]);
  if (version === 8) return Buffer.concat([Buffer.from([8, storages.length]), ...storages]);
  if (version === 9)
    return Buffer.concat([Buffer.from([9, storages.length, (fixture.y ?? 0) & 0xff]), ...storages]);
  return Buffer.from([version]);
}

/** A store key: chunk x and z (32-bit little-endian), then an optional dimension, a tag and a sub-chunk index. */
export function storeKey(cx: number, cz: number, tag: number, subY?: number, dimension?: number): Buffer {
  const key = Buffer.alloc(8 + (dimension === undefined ? 0 : 4) + 1 + (subY === undefined ? 0 : 1));
  key.writeInt32LE(cx, 0);
  key.writeInt32LE(cz, 4);
  let at = 8;
  if (dimension !== undefined) {
    key.writeInt32LE(dimension, at);
    at += 4;
  }
  key[at++] = tag;
  if (subY !== undefined) key.writeInt8(subY, at);
  return key;
}

export interface StoreRecord {
  key: Uint8Array | string;
  value: Uint8Array | string;
}

/** Writes a world store with the real library, as the game writes one (zlib-compressed tables). */
export async function writeBedrockStore(dbDir: string, records: StoreRecord[]): Promise<void> {
  const { LevelDB } = (await import('leveldb-zlib')) as unknown as {
    LevelDB: new (
      path: string,
      options: object,
    ) => {
      open(): Promise<unknown>;
      close(): Promise<unknown>;
      put(key: Buffer, value: Buffer): Promise<unknown>;
    };
  };
  mkdirSync(dbDir, { recursive: true });
  const db = new LevelDB(dbDir, { createIfMissing: true });
  await db.open();
  for (const record of records) await db.put(Buffer.from(record.key), Buffer.from(record.value));
  await db.close();
}

/** The records of a small world: sub-chunks plus the version, 2D and dimension keys real stores hold. */
export function worldRecords(
  subchunks: { cx: number; cz: number; sy: number; value: Uint8Array }[],
): StoreRecord[] {
  const records: StoreRecord[] = [];
  const chunks = new Set<string>();
  for (const sub of subchunks) {
    records.push({ key: storeKey(sub.cx, sub.cz, 47, sub.sy), value: sub.value });
    chunks.add(`${sub.cx},${sub.cz}`);
  }
  for (const chunk of chunks) {
    const [cx, cz] = chunk.split(',').map(Number) as [number, number];
    records.push({ key: storeKey(cx, cz, 44), value: Buffer.from([40]) });
    records.push({ key: storeKey(cx, cz, 43), value: Buffer.alloc(768) });
    // The same chunk in the nether: a 14-byte sub-chunk key.
    records.push({
      key: storeKey(cx, cz, 47, 0, 1),
      value: subchunkValue({ bits: 0, palette: ['minecraft:netherrack'], fill: 0 }),
    });
  }
  records.push({ key: '~local_player', value: Buffer.from('player') });
  return records;
}

/** Region files "r.<rx>.<rz>.mca" holding the chunks, each in the file its coordinates fall in. */
export function regionsOf(chunks: RegionChunk[]): Record<string, Uint8Array> {
  const byFile = new Map<string, RegionChunk[]>();
  for (const chunk of chunks) {
    const name = `r.${Math.floor(chunk.cx / 32)}.${Math.floor(chunk.cz / 32)}.mca`;
    byFile.set(name, [...(byFile.get(name) ?? []), chunk]);
  }
  return Object.fromEntries([...byFile].map(([name, list]) => [name, regionFile(list)]));
}

/** The entries of a world archive: the files of a written store under "db/", beside the given ones. */
export function mcworldEntries(
  storeDir: string,
  others: Record<string, Uint8Array> = {},
): Record<string, Uint8Array> {
  const entries: Record<string, Uint8Array> = { ...others };
  for (const file of readdirSync(storeDir))
    entries[`db/${file}`] = new Uint8Array(readFileSync(join(storeDir, file)));
  return entries;
}

export interface Schematic {
  size: [number, number, number];
  /** Block states by palette index. */
  palette: string[];
  indices: Uint16Array;
  /** Cells that are not air. */
  solid: number;
}

/** A schematic file read back with the NBT library: sizes, palette and the varint block data. */
export function readSchematic(bytes: Uint8Array): Schematic {
  const tags = nbt.simplify(nbt.parseUncompressed(gunzipSync(bytes), 'big')) as {
    Schematic: {
      Width: number;
      Height: number;
      Length: number;
      Blocks: { Palette: Record<string, number>; Data: number[] };
    };
  };
  const { Width, Height, Length, Blocks } = tags.Schematic;
  const palette: string[] = [];
  for (const [name, at] of Object.entries(Blocks.Palette)) palette[at] = name;
  const indices = new Uint16Array(Width * Height * Length);
  const data = Blocks.Data;
  let at = 0;
  let solid = 0;
  for (let i = 0; i < indices.length; i += 1) {
    let value = 0;
    for (let shift = 0; ; shift += 7) {
      const byte = data[at++]! & 0xff;
      value |= (byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) break;
    }
    indices[i] = value;
    if (palette[value] !== 'minecraft:air') solid += 1;
  }
  return { size: [Width, Height, Length], palette, indices, solid };
}
