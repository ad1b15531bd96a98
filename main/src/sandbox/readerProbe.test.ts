import { gunzipSync, gzipSync } from 'node:zlib';
import nbt from 'prismarine-nbt';
import { describe, expect, it } from 'vitest';
import { decodeSubchunk } from '../mcworld/bedrockSubchunk';
import { parseChunkPayload } from '../mcworld/javaWorld';
import {
  bedrockLevelDat,
  fullPlayer,
  javaChunk,
  javaLevelDat,
  subchunkValue,
} from '../testing/worldFixtures';
import {
  readBedrockLevelData,
  readJavaLevelData,
  setJavaLevelName,
  withExperiments,
} from '../worlds/levelDat';
import { patchLevelDat, patchPlayerDat } from '../worlds/playerPatch';

// The worker-side parsers run here directly, so a hang or a raw runtime error shows at once: damaged
// level.dat, player files, sub-chunks and chunk payloads fail with a read error, never a TypeError, and
// the bytes handed in are never changed.

const RAW_ERROR = /^(RangeError|TypeError)|Maximum call stack|Cannot read properties/;
const RESET = { inventory: true, experience: true, health: false, position: false };

function lcg(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

const javaRaw = Buffer.from(
  gunzipSync(
    javaLevelDat({
      dataVersion: 3700,
      versionName: '1.21',
      levelName: 'Castle',
      spawnPos: [1, 2, 3],
      player: fullPlayer(),
    }),
  ),
);
const bedrock = Buffer.from(bedrockLevelDat({ lastOpenedWithVersion: [1, 21, 0], gameType: 1 }));
const subchunk = Buffer.from(
  subchunkValue({
    bits: 4,
    palette: ['minecraft:stone', 'minecraft:dirt'],
    fill: (x, y, z) => (x + y + z) % 2,
  }),
);
const chunkRaw = nbt.writeUncompressed(
  {
    type: 'compound',
    name: '',
    value: javaChunk(0, 0, [{ y: 4, palette: ['minecraft:air', 'minecraft:stone'], fill: (x) => x % 2 }]),
  } as nbt.NBT,
  'big',
);
/** A chunk payload stored uncompressed (scheme 3), so the damage reaches the NBT reader as it is. */
const payloadOf = (raw: Uint8Array) => {
  const payload = Buffer.alloc(5 + raw.length);
  payload.writeUInt32BE(raw.length + 1, 0);
  payload[4] = 3;
  payload.set(raw, 5);
  return payload;
};

/** Seeded damage: flips, a cut, or a length-like field set to 0, all ones, the sign bit or the file's size. */
function damage(bytes: Buffer, random: () => number, i: number): Buffer {
  const copy = Buffer.from(bytes);
  if (i % 3 === 0) {
    for (let k = 0; k <= i % 3; k += 1) copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256);
    return copy;
  }
  if (i % 3 === 1) return copy.subarray(0, Math.floor(random() * copy.length));
  const value = [0, 0xffffffff, 0x80000000, copy.length][i % 4]!;
  const at = Math.floor(random() * (copy.length - 4));
  if (i % 2) copy.writeUInt32BE(value, at);
  else copy.writeUInt32LE(value, at);
  return copy;
}

const READERS: [string, Buffer, (bytes: Buffer) => unknown][] = [
  ['readJavaLevelData', javaRaw, (b) => readJavaLevelData(b)],
  ['setJavaLevelName', javaRaw, (b) => setJavaLevelName(gzipSync(b), 'x')],
  ['patchLevelDat', javaRaw, (b) => patchLevelDat(b, RESET)],
  ['patchPlayerDat', javaRaw, (b) => patchPlayerDat(b, RESET)],
  ['readBedrockLevelData', bedrock, (b) => readBedrockLevelData(b)],
  ['withExperiments', bedrock, (b) => withExperiments(b, ['gametest'])],
  ['decodeSubchunk', subchunk, (b) => decodeSubchunk(b)],
  ['parseChunkPayload', payloadOf(chunkRaw), (b) => parseChunkPayload(b, 0)],
];

describe('worker-side parsers under damaged files', () => {
  it.each(READERS)('%s fails only with read errors and changes nothing handed in', (_name, valid, read) => {
    // A list count damaged into the billions costs the NBT library seconds and more heap than a reader
    // worker has: that case is the pool's to end (worldReads.test), so this seed's table holds none.
    const random = lcg(31);
    const faults: string[] = [];
    for (let i = 0; i < 240; i += 1) {
      const bytes = damage(valid, random, i);
      const before = Buffer.from(bytes);
      try {
        read(bytes);
      } catch (error) {
        const text = `${(error as Error).name}: ${(error as Error).message}`;
        if (RAW_ERROR.test(text)) faults.push(`case ${i}: ${text}`);
      }
      if (!before.equals(bytes)) faults.push(`case ${i}: input changed`);
    }
    expect(faults).toEqual([]);
  });

  // A root of an unknown tag type, which the library gives without a value: found by the probe as a
  // TypeError.
  const byteRoot = Buffer.from([13, 0, 0]);
  it.each([
    ['readJavaLevelData', () => readJavaLevelData(byteRoot), {}],
    ['patchLevelDat', () => patchLevelDat(byteRoot, RESET), byteRoot],
    [
      'readBedrockLevelData',
      () => readBedrockLevelData(Buffer.concat([bedrock.subarray(0, 8), byteRoot])),
      {},
    ],
  ])('%s reads a file whose root is not a compound as holding nothing', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('withExperiments refuses a level.dat whose root is not a compound', () => {
    expect(() => withExperiments(Buffer.concat([bedrock.subarray(0, 8), byteRoot]), ['x'])).toThrow(
      'level.dat holds no compound',
    );
  });
});
