// The world imports against the work they cannot avoid, measured in the same run:
//  - a Java world of one full region (32 × 32 chunks, 24 sections each) against reading the region file,
//    inflating and parsing the 25 chunks around the spawn and writing the schematic;
//  - a Bedrock world of 32 × 32 chunks of 24 sub-chunks against unpacking its archive to a folder, opening
//    its store, iterating every key, closing it and writing the schematic.
// The readers run in their worker, kept warm between runs as the app keeps it between imports.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import nbt from 'prismarine-nbt';
import { writeSchem } from '@zorpy/build-model';
import { javaWorldToSchemBytes, mcworldToSchemBytes } from '../src/mcworld/imports';
import { createNodeRenamingFileSystem } from '../src/ports/fileSystem';
import {
  javaChunk,
  mcworldEntries,
  readSchematic,
  regionFile,
  storeKey,
  subchunkValue,
  writeBedrockStore,
  writeJavaWorld,
  type JavaSectionSpec,
  type StoreRecord,
} from '../src/testing/worldFixtures';
import { zipOf } from '../src/testing/zips';

/**
 * Odd, so the sorted times have a true middle: 7 >> 1 = 3, the fourth of seven.
 */
const RUNS = 7;
/**
 * Bounds a quotient of two medians from the same machine, not a time in milliseconds.
 */
const LIMIT = 1.5;
const root = mkdtempSync(join(tmpdir(), 'zorpy-bench-import-'));
/**
 * Raised by `report` and read after the clean-up, so a failing Java case does not keep the Bedrock
 * case from running.
 */
let failed = false;

/**
 * Calls `run` eight times and times the last seven; the first call takes the cost of cold code and
 * file caches.
 */
async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[RUNS >> 1]!;
}

/**
 * 30 ms against 20 ms gives 1.5, which still passes. `||=` keeps an earlier failure when a later
 * case is fine.
 */
function report(name: string, subject: number, baseline: number) {
  const ratio = subject / baseline;
  const ok = ratio <= LIMIT;
  failed ||= !ok;
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} ${name}: ${subject.toFixed(1)} ms / ${baseline.toFixed(1)} ms = ${ratio.toFixed(3)} (limit ${LIMIT})`,
  );
}

// Terrain-like columns: deepslate and stone with ores, dirt, grass at a wavy surface, trees of logs and
// leaves, water in the hollows, air above.
function columnBlock(x: number, y: number, z: number): string {
  // The waves add at most 10 either way, so the surface lies between y 54 and 74. The checks below
  // run from the bottom up, and each relies on the earlier ones having returned: with a surface at
  // 60, y 60 is sand and y 61 and 62 are water.
  const surface = 64 + Math.round(6 * Math.sin(x / 23) + 4 * Math.cos(z / 17));
  // Below y 0 the sum can be negative, but a multiple of 97 then leaves -0, which still equals 0.
  if (y < 0)
    return (x * 7 + y * 13 + z * 3) % 97 === 0 ? 'minecraft:deepslate_iron_ore' : 'minecraft:deepslate';
  if (y < surface - 4) return (x * 5 + y * 11 + z * 7) % 89 === 0 ? 'minecraft:coal_ore' : 'minecraft:stone';
  if (y < surface) return 'minecraft:dirt';
  if (y === surface) return surface < 62 ? 'minecraft:sand' : 'minecraft:grass_block';
  if (y <= 62) return 'minecraft:water';
  // Trunks stand on an 11 × 13 lattice, the first at x 5, z 7, and rise five blocks above the
  // surface. They are tested before the leaves, so the log shows inside its crown, which spans x 3
  // to 7 and z 5 to 9 there.
  const tree = x % 11 === 5 && z % 13 === 7;
  if (tree && y <= surface + 5) return 'minecraft:oak_log';
  if (x % 11 >= 3 && x % 11 <= 7 && z % 13 >= 5 && z % 13 <= 9 && y >= surface + 4 && y <= surface + 7) {
    return 'minecraft:oak_leaves';
  }
  return 'minecraft:air';
}

/**
 * Covers y -64 to 319 in 24 sections, each with a palette of just the kinds it holds, in order of
 * first sight. The cells are worked out here, so `fill` is a mere lookup later.
 */
function javaSections(cx: number, cz: number): JavaSectionSpec[] {
  const sections: JavaSectionSpec[] = [];
  for (let sy = -4; sy < 20; sy += 1) {
    const palette: string[] = [];
    const index = new Map<string, number>();
    const cells = new Array<number>(4096);
    for (let y = 0; y < 16; y += 1)
      for (let z = 0; z < 16; z += 1)
        for (let x = 0; x < 16; x += 1) {
          const block = columnBlock(cx * 16 + x, sy * 16 + y, cz * 16 + z);
          let at = index.get(block);
          if (at === undefined) {
            // `push` answers the new length, so the first kind gets index 0.
            at = palette.push(block) - 1;
            index.set(block, at);
          }
          // x runs fastest, then z, then y: x 3, y 2, z 1 lands at 512 + 16 + 3 = 531. `fill`
          // below must use the same formula.
          cells[y * 256 + z * 16 + x] = at;
        }
    sections.push({ y: sy, palette, fill: (x, y, z) => cells[y * 256 + z * 16 + x]! });
  }
  return sections;
}

async function javaBench() {
  const chunks = [];
  for (let cx = 0; cx < 32; cx += 1) {
    for (let cz = 0; cz < 32; cz += 1) {
      chunks.push({ cx, cz, chunk: javaChunk(cx, cz, javaSections(cx, cz)) });
    }
  }
  const region = regionFile(chunks);
  const dir = writeJavaWorld(join(root, 'java'), {
    level: { dataVersion: 3700, spawnXYZ: { x: 256, y: 64, z: 256 } },
    regions: { 'r.0.0.mca': region },
  });
  const regionPath = join(dir, 'region', 'r.0.0.mca');
  // This has to stay the first import in the process, or the printed start-up time would no longer
  // include starting the worker. The time is only printed, not judged.
  const coldStart = performance.now();
  const reference = await javaWorldToSchemBytes(dir);
  const cold = performance.now() - coldStart;

  const subject = await median(() => javaWorldToSchemBytes(dir));
  const baseline = await median(async () => {
    const bytes = readFileSync(regionPath);
    // The spawn at 256 lies in chunk 256 / 16 = 16, so 14 to 18 reaches two chunks to each side.
    for (let cx = 14; cx <= 18; cx += 1) {
      for (let cz = 14; cz <= 18; cz += 1) {
        // A region file begins with a four-byte entry per chunk: three bytes of offset in
        // 4096-byte sectors, then a sector count, which the shift drops. Chunk 14, 14 has entry
        // 462 at byte 1848; an offset of 2 sectors means byte 8192.
        const offset = (bytes.readUInt32BE((cz * 32 + cx) * 4) >>> 8) * 4096;
        const length = bytes.readUInt32BE(offset);
        // The stored length counts the compression-type byte that follows it, so the zlib data
        // starts at offset + 5 and ends at offset + 4 + length.
        nbt.parseUncompressed(inflateSync(bytes.subarray(offset + 5, offset + 4 + length)), 'big');
      }
    }
    writeSchem(readSchematic(reference.bytes));
  });
  const cut = readSchematic(reference.bytes);
  const solid = cut.solid;
  console.log(
    `     region file ${(region.length / 1024 / 1024).toFixed(1)} MiB; cut ${cut.size.join(' × ')}, ` +
      `${solid} blocks of ${cut.palette.length - 1} kinds; the first import, starting the worker, took ${cold.toFixed(0)} ms`,
  );
  report('javaWorldToSchemBytes / (read, inflate and parse 25 chunks, writeSchem)', subject, baseline);
}

const BEDROCK_PALETTE = [
  'minecraft:air',
  'minecraft:stone',
  'minecraft:dirt',
  'minecraft:grass',
  'minecraft:sand',
  'minecraft:water',
  'minecraft:log',
  'minecraft:leaves',
  'minecraft:coal_ore',
  'minecraft:deepslate',
];

function bedrockSubchunk(cx: number, sy: number, cz: number): Uint8Array {
  const names = BEDROCK_PALETTE;
  // Maps the names from `columnBlock` that the palette lacks; iron ore becomes plain deepslate.
  const map: Record<string, string> = {
    'minecraft:grass_block': 'minecraft:grass',
    'minecraft:oak_log': 'minecraft:log',
    'minecraft:oak_leaves': 'minecraft:leaves',
    'minecraft:deepslate_iron_ore': 'minecraft:deepslate',
  };
  return subchunkValue({
    version: 9,
    bits: 4,
    palette: names,
    y: sy,
    // Ten palette names fit the 4 bits, which can index 16. A name missing from the palette gives
    // -1, which is raised to 0 and so becomes air.
    fill: (x, y, z) => {
      const block = columnBlock(cx * 16 + x, sy * 16 + y, cz * 16 + z);
      return Math.max(0, names.indexOf(map[block] ?? block));
    },
  });
}

async function bedrockBench() {
  const made = join(root, 'bedrock-made');
  const records: StoreRecord[] = [];
  for (let cx = -16; cx < 16; cx += 1) {
    for (let cz = -16; cz < 16; cz += 1) {
      // Each column yields 24 + 2 = 26 records, 26,624 for the 32 × 32 columns.
      for (let sy = -4; sy < 20; sy += 1)
        records.push({ key: storeKey(cx, cz, 47, sy), value: bedrockSubchunk(cx, sy, cz) });
      records.push({ key: storeKey(cx, cz, 44), value: Uint8Array.of(40) });
      records.push({ key: storeKey(cx, cz, 43), value: new Uint8Array(768) });
    }
  }
  await writeBedrockStore(join(made, 'db'), records);
  const archive = join(root, 'world.mcworld');
  writeFileSync(archive, zipOf(mcworldEntries(join(made, 'db'), { 'level.dat': new Uint8Array(8) })));
  const fs = createNodeRenamingFileSystem();
  const reference = await mcworldToSchemBytes(archive, { fs });
  const grid = readSchematic(reference.bytes);
  const { LevelDB } = (await import('leveldb-zlib')) as unknown as {
    LevelDB: new (
      path: string,
      options: object,
    ) => {
      open(): Promise<unknown>;
      close(): Promise<unknown>;
      getIterator(options: object): { next(): Promise<unknown>; end(): Promise<unknown> };
    };
  };

  const subject = await median(() => mcworldToSchemBytes(archive, { fs }));
  const baseline = await median(async () => {
    // A new folder for each run, so no run finds files or store state left by the one before.
    const out = mkdtempSync(join(tmpdir(), 'zorpy-bench-unzip-'));
    for (const [name, bytes] of Object.entries(unzipSync(readFileSync(archive)))) {
      mkdirSync(dirname(join(out, name)), { recursive: true });
      writeFileSync(join(out, name), bytes);
    }
    const db = new LevelDB(join(out, 'db'), { createIfMissing: false });
    await db.open();
    const iterator = db.getIterator({ keyAsBuffer: true, valueAsBuffer: true });
    // The body is empty because fetching is the whole work; `next` answers null at the end.
    while ((await iterator.next()) !== null);
    await iterator.end();
    await db.close();
    writeSchem(grid);
    rmSync(out, { recursive: true, force: true });
  });
  const solid = grid.indices.reduce(
    (sum, index) => sum + (grid.palette[index] === 'minecraft:air' ? 0 : 1),
    0,
  );
  console.log(
    `     ${records.length} records, archive ${(readFileSync(archive).length / 1024 / 1024).toFixed(1)} MiB; ` +
      `cut ${grid.size.join(' × ')}, ${solid} blocks of ${grid.palette.length - 1} kinds`,
  );
  report(
    'mcworldToSchemBytes / (unzip to a folder, open, iterate every key, close, writeSchem)',
    subject,
    baseline,
  );
}

try {
  await javaBench();
  await bedrockBench();
} finally {
  rmSync(root, { recursive: true, force: true });
}
// Setting the code instead of exiting lets pending output drain. A thrown error never gets here
// and fails the process by itself.
if (failed) process.exitCode = 1;
