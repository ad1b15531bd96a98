/*
 * Feeds hostile and valid game files to the world readers through a real worker pool, and checks
 * that a bad input ends in a rejected promise rather than a dead or stuck pool. The pool and the
 * reads built on it are shared by the whole file, so a worker lost in one case must not spoil the
 * next. NBT inputs are built in memory, while the Bedrock cases write a store to a temporary
 * folder, damage its table files and then import it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { javaLevelDat, subchunkValue, worldRecords, writeBedrockStore } from '../testing/worldFixtures';
import { createWorkerPool } from './pool';
import { createWorldReads, worldWorkerScript } from './worldReads';

// A small heap, so the bomb below dies soon.
const pool = createWorkerPool({ script: worldWorkerScript, heapMb: 96 });
const reads = createWorldReads(pool);
afterAll(() => pool.close());

let root: string;
// Gives each test a folder of its own, so damaged table files from one case cannot reach another.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-reads-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// A root compound holding a list of `count` empty compounds: a few KiB zipped, millions of objects parsed.
function emptyCompounds(count: number): Uint8Array {
  // The 12 header bytes are the root tag (3), the list tag with its one-letter name (4), the
  // element type (1) and the count (4). An empty compound is just its end byte, so `count` zero
  // bytes are the elements and the last zero closes the root.
  const bytes = Buffer.alloc(3 + 3 + 1 + 1 + 4 + count + 1);
  bytes.set([10, 0, 0, 9, 0, 1, 97, 10]);
  bytes.writeInt32BE(count, 8);
  return gzipSync(bytes);
}

// Compounds nested `depth` deep.
function nested(depth: number): Uint8Array {
  // Each level costs four opening bytes and one closing zero, and the extra zero closes the root.
  // A depth of 1,000,000 gives 5,000,004 bytes, below 32 MiB, so the depth is what this input
  // tests and not its size.
  return gzipSync(
    Buffer.concat([
      Buffer.from([10, 0, 0]),
      Buffer.alloc(depth * 4, Buffer.from([10, 0, 1, 97])),
      Buffer.alloc(depth + 1),
    ]),
  );
}

describe('reads in a worker', () => {
  it('answers the level facts of a Java world', async () => {
    const level = javaLevelDat({
      dataVersion: 3700,
      versionName: '1.21',
      levelName: 'Castle',
      gameType: 1,
      spawnPos: [1, 2, 3],
    });
    expect(await reads.readJavaLevelData(level)).toEqual({
      DataVersion: 3700,
      Version: { Name: '1.21' },
      LevelName: 'Castle',
      GameType: 1,
      spawn: { pos: [1, 2, 3] },
    });
  });

  // The inputs are given as functions, so each large buffer is built only when its case runs.
  it.each([
    ['an object bomb', () => emptyCompounds(16 * 1024 * 1024 - 1)],
    ['nesting far past 512', () => nested(1_000_000)],
    ['a truncated file', () => javaLevelDat({ dataVersion: 1 }).subarray(0, 30)],
    ['a file that inflates past 32 MiB', () => gzipSync(Buffer.alloc(40 * 1024 * 1024))],
  ])(
    'refuses %s and keeps serving',
    async (_case, make) => {
      await expect(reads.readJavaLevelData(make())).rejects.toThrow();
      // The valid read goes through the same pool straight after the refusal, which shows that it
      // still answers.
      expect(await reads.readJavaLevelData(javaLevelDat({ dataVersion: 5 }))).toEqual({ DataVersion: 5 });
    },
    60_000,
  );

  it.each([
    [
      'flipped',
      (bytes: Buffer) => {
        // Inverts one byte in every 997 but spares 64 at each end, so the 48-byte footer of a
        // LevelDB table stays whole and the damage lies in the blocks before it.
        for (let at = 64; at < bytes.length - 64; at += 997) bytes[at]! ^= 0xff;
        return bytes;
      },
    ],
    ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1)],
  ])(
    'ends at once on a store whose tables are %s',
    async (_case, damage) => {
      const db = join(root, 'db');
      const records = [];
      for (let i = 0; i < 400; i += 1) {
        // The column repeats every 25 records and `sy` every 16. These share no factor, so the 400
        // records fall on 400 different positions.
        records.push({
          cx: (i % 5) - 2,
          cz: (Math.floor(i / 5) % 5) - 2,
          sy: (i % 16) - 4,
          value: subchunkValue({
            bits: 8,
            palette: Array.from({ length: 200 }, (_, k) => `minecraft:b${k}`),
            fill: (x, y, z) => (x * 31 + y * 7 + z + i) % 200,
          }),
        });
      }
      // Enough records that the store keeps them in table files, not only in its log.
      const filler = Array.from({ length: 1200 }, (_, i) => ({
        key: `filler-${i}`,
        value: randomBytes(8192),
      }));
      await writeBedrockStore(db, [...worldRecords(records), ...filler]);
      const tables = readdirSync(db).filter((name) => name.endsWith('.ldb'));
      // Without a table file the damage loop would do nothing and the test would prove nothing.
      expect(tables.length).toBeGreaterThan(0);
      for (const file of tables) writeFileSync(join(db, file), damage(readFileSync(join(db, file))));
      const started = Date.now();
      await expect(reads.bedrockStoreToSchem(db)).rejects.toThrow(
        /Corruption|checksum|IO error|no readable blocks/i,
      );
      // Far below the 120 seconds an import may take, so a run that only ends at its time limit
      // fails here.
      expect(Date.now() - started).toBeLessThan(10_000);
    },
    60_000,
  );
});
