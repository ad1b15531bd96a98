// How much the memory of the process grows in each import and archive call, its reader workers included:
// every call runs in a child process of its own, which reports its peak resident size over what it held
// just before the call. The inputs come near the 512 MiB cap, half compressible, as a large world is.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extractAddonPacks } from '../src/bedrock/addonArchive';
import { createWorldAddonManager } from '../src/bedrock/worldAddons';
import { handleAddonsImport } from '../src/channels/addonChannels';
import { javaWorldToSchemBytes, mcworldToSchemBytes, unzipMcworld } from '../src/mcworld/imports';
import { createNodeRenamingFileSystem } from '../src/ports/fileSystem';
import {
  bedrockLevelDat,
  javaChunk,
  mcworldEntries,
  regionsOf,
  storeKey,
  subchunkValue,
  writeBedrockStore,
  writeJavaWorld,
} from '../src/testing/worldFixtures';
import { unzipInto, zipDir } from '../src/worlds/archive';
import { createMinigameForker } from '../src/worlds/forks';
import { createWorldDownload } from '../src/worlds/remote';
import { extractWorldManifest } from '../src/worlds/publish';
import { createZipWriter } from '../src/worlds/zipFormat';

const LIMIT_MIB = 800;
const MIB = 1024 * 1024;
const ENTRY_MIB = 60;
/**
 * 8 × 60 = 480 MiB of content, just under the 512 MiB cap; raising either number can cross it.
 */
const ENTRIES = 8;
const fs = createNodeRenamingFileSystem();

/**
 * The key is both the printed label and the argument that tells a child what to run. Each case
 * gets the fixtures folder that all cases share and a scratch folder of its own, so output belongs
 * in the scratch folder.
 */
const CASES: Record<string, (fixtures: string, scratch: string) => Promise<unknown>> = {
  unzipInto: async (fixtures, scratch) =>
    unzipInto(fs, readFileSync(join(fixtures, 'big.zip')), join(scratch, 'out')),
  unzipMcworld: async (fixtures, scratch) =>
    unzipMcworld(fs, join(fixtures, 'big.mcworld'), join(scratch, 'out')),
  zipDir: async (fixtures) => zipDir(fs, join(fixtures, 'folder')),
  'zipDir (a store that does not shrink)': async (fixtures) => zipDir(fs, join(fixtures, 'packed-folder')),
  'extractWorldManifest (mcworld)': async (fixtures) =>
    extractWorldManifest({ kind: 'mcworld', filePath: join(fixtures, 'big.mcworld') }, undefined, { fs }),
  extractAddonPacks: async (fixtures) => extractAddonPacks(readFileSync(join(fixtures, 'big.mcaddon'))),
  'addons:import': async (fixtures, scratch) => {
    // Creates the folder of the world `w`, the name `activeWorld` answers below.
    mkdirSync(join(scratch, 'bds', 'worlds', 'w'), { recursive: true });
    const reply = await handleAddonsImport(
      {},
      {
        manager: createWorldAddonManager({ fs, stateFile: join(scratch, 'world-addons.json') }),
        catalog: { fetchCatalog: async () => [], ensureAddonPack: async () => new Uint8Array(0) },
        bdsDir: join(scratch, 'bds'),
        activeWorld: () => 'w',
        engineVersion: async () => null,
        fs,
        showOpenDialog: async () => ({ canceled: false, filePaths: [join(fixtures, 'big.mcaddon')] }),
      },
    );
    // The handler reports failure in its reply, so without this throw a refused import would count
    // as one that needed little memory.
    if (!reply.ok) throw new Error(`the import failed: ${reply.error}`);
  },
  'minigame:fork': async (fixtures, scratch) => {
    // The archive comes from a download host on this machine, streamed from disk.
    const file = join(fixtures, 'packed.zip');
    // The server lives in the measured process, so it streams the file: reading it whole would add
    // the archive's size to the growth charged to the fork.
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-length': statSync(file).size });
      createReadStream(file).pipe(response);
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      mkdirSync(join(scratch, 'mc', 'saves'), { recursive: true });
      const forker = createMinigameForker({
        fs,
        unzipInto,
        download: createWorldDownload({ fetch: globalThis.fetch, assertAllowedRemoteUrl: () => undefined }),
        findMinecraftDir: async () => join(scratch, 'mc'),
      });
      const { port } = server.address() as AddressInfo;
      await forker.fork({ downloadUrl: `http://127.0.0.1:${port}/world.zip`, worldName: 'Big' });
    } finally {
      server.close();
    }
  },
  mcworldToSchemBytes: async (fixtures) => mcworldToSchemBytes(join(fixtures, 'small.mcworld'), { fs }),
  javaWorldToSchemBytes: async (fixtures) => javaWorldToSchemBytes(join(fixtures, 'java')),
};

/** Bytes of which about half survive deflate. */
function halfRandom(size: number): Uint8Array {
  const bytes = randomBytes(size);
  // Clearing the upper four bits leaves 16 possible values, four bits of information per byte:
  // 0xA7 becomes 0x07.
  for (let i = 0; i < size; i += 1) bytes[i]! &= 0x0f;
  return bytes;
}

async function archiveOf(entries: [string, Uint8Array][]): Promise<Uint8Array> {
  const writer = createZipWriter();
  // Entries are added one at a time, each awaited before the next, so they stand in the archive in
  // list order.
  for (const [name, bytes] of entries) await writer.add(name, bytes);
  return writer.finish();
}

async function makeFixtures(dir: string) {
  // All eight entries share this one array, so making them takes 60 MiB here, not 480. The
  // repetition does not shrink the archive further, since a zip compresses each entry on its own.
  const chunk = halfRandom(ENTRY_MIB * MIB);
  const big = Array.from({ length: ENTRIES }, (_, i) => [`db/00000${i}.ldb`, chunk] as [string, Uint8Array]);
  writeFileSync(join(dir, 'big.zip'), await archiveOf(big));
  // A world store's tables are compressed already: its archive is about as large as the world.
  const packed = randomBytes(ENTRY_MIB * MIB);
  // Seven entries of random bytes, about 420 MiB both packed and unpacked.
  writeFileSync(
    join(dir, 'packed.zip'),
    await archiveOf(Array.from({ length: ENTRIES - 1 }, (_, i) => [`db/00000${i}.ldb`, packed])),
  );
  writeFileSync(join(dir, 'big.mcworld'), await archiveOf([['level.dat', bedrockLevel()], ...big]));
  const manifest = JSON.stringify({
    header: { uuid: '0123abcd-0000-4000-8000-000000000001', version: [1, 0, 0] },
  });
  // One big entry is left out, so the pack unpacks to 420 MiB and a small manifest.
  writeFileSync(
    join(dir, 'big.mcaddon'),
    await archiveOf([
      ['bp/manifest.json', new TextEncoder().encode(manifest)],
      ...big.slice(1).map(([n, b]) => [`bp/${n}`, b] as [string, Uint8Array]),
    ]),
  );
  mkdirSync(join(dir, 'packed-folder', 'db'), { recursive: true });
  for (let i = 0; i < ENTRIES - 1; i += 1)
    writeFileSync(join(dir, 'packed-folder', 'db', `${i}.ldb`), packed);
  mkdirSync(join(dir, 'folder', 'db'), { recursive: true });
  // The entry names already begin with `db/`, which is why that folder is made first.
  for (const [name, bytes] of big) writeFileSync(join(dir, 'folder', name), bytes);

  // A small store of 8 × 8 columns with 24 sub-chunks each, 1536 records, for the case that
  // converts a world to a schematic.
  const store = join(dir, 'small-made');
  const records = [];
  for (let cx = -4; cx < 4; cx += 1)
    for (let cz = -4; cz < 4; cz += 1)
      for (let sy = -4; sy < 20; sy += 1) {
        records.push({
          key: storeKey(cx, cz, 47, sy),
          value: subchunkValue({
            bits: 1,
            palette: ['minecraft:air', 'minecraft:stone'],
            // Stone in the lower eight layers and air above; two kinds need just one bit per
            // block.
            fill: (_x, y) => (y < 8 ? 1 : 0),
          }),
        });
      }
  await writeBedrockStore(join(store, 'db'), records);
  writeFileSync(
    join(dir, 'small.mcworld'),
    await archiveOf(Object.entries(mcworldEntries(join(store, 'db'), { 'level.dat': bedrockLevel() }))),
  );

  const chunks = [];
  // Seven by seven chunks around the spawn. Chunks -3 to -1 and 0 to 3 lie on opposite sides of a
  // region border, so the world spans four regions.
  for (let cx = -3; cx <= 3; cx += 1)
    for (let cz = -3; cz <= 3; cz += 1) {
      const sections = Array.from({ length: 24 }, (_, i) => ({
        y: i - 4,
        palette: ['minecraft:air', 'minecraft:stone'],
        // Alternates along x: air at x 0, stone at x 1, and so on.
        fill: (x: number) => x & 1,
      }));
      chunks.push({ cx, cz, chunk: javaChunk(cx, cz, sections) });
    }
  writeJavaWorld(join(dir, 'java'), {
    level: { dataVersion: 3700, spawnXYZ: { x: 0, y: 64, z: 0 } },
    regions: regionsOf(chunks),
  });
}

/**
 * `makeFixtures` uses this constant from further up, which works because `main` is started on the
 * last lines, after it is initialised.
 */
const bedrockLevel = () => bedrockLevelDat({ lastOpenedWithVersion: [1, 21, 50] });

/**
 * Runs one case and prints its growth as a line of JSON, the child's half of the exchange with
 * `main`.
 */
async function child(name: string, fixtures: string) {
  const scratch = mkdtempSync(join(tmpdir(), 'zorpy-bench-memory-'));
  try {
    // Taken after the imports have loaded, so the modules themselves are not charged to the case.
    const before = process.memoryUsage().rss;
    await CASES[name]!(fixtures, scratch);
    // `maxRSS` is in KiB and is a high-water mark, so it catches memory already released when the
    // call returns. A value of 614,400 is 600 MiB; with 100 MiB held before, the growth is 500.
    const peak = process.resourceUsage().maxRSS * 1024;
    console.log(JSON.stringify({ growth: (peak - before) / MIB }));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Ends the child even if a worker or handle is still open, which would otherwise keep the parent
  // waiting. It stands after the `finally`, because exiting inside the `try` would skip removing
  // the scratch folder.
  process.exit(0);
}

async function main() {
  const fixtures = mkdtempSync(join(tmpdir(), 'zorpy-bench-memory-fixtures-'));
  let failed = false;
  try {
    await makeFixtures(fixtures);
    for (const name of Object.keys(CASES)) {
      // A peak never falls again within a process, so a second case in the same one would inherit
      // the first's. The call blocks, so cases run one after another, and it throws if a child
      // fails, which ends the whole run after the clean-up.
      const output = execFileSync(
        process.execPath,
        [
          '--max-old-space-size=4096',
          '--import',
          'tsx',
          fileURLToPath(import.meta.url),
          'child',
          name,
          fixtures,
        ],
        { encoding: 'utf8', maxBuffer: 16 * MIB },
      );
      // Only the last line is parsed, so a case may print before it but nothing may follow the
      // child's JSON.
      const { growth } = JSON.parse(output.trim().split('\n').pop()!) as { growth: number };
      // Strictly below: a growth of exactly 800 MiB fails.
      const ok = growth < LIMIT_MIB;
      failed ||= !ok;
      console.log(
        `${ok ? 'ok  ' : 'FAIL'} ${name}: memory grew by ${growth.toFixed(0)} MiB (limit ${LIMIT_MIB} MiB)`,
      );
    }
  } finally {
    rmSync(fixtures, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

// The module is its own child program: `main` starts it again with `child`, the case name and the
// fixtures folder as arguments 2 to 4.
if (process.argv[2] === 'child') await child(process.argv[3]!, process.argv[4]!);
else await main();
