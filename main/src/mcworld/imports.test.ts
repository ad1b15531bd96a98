/*
 * Runs the three import pickers end to end against real files: each case writes a world, archive
 * or structure file under a fresh root, hands its path to a handler through a fake dialog, and
 * checks the reply or the error. Replies that hold a schematic are parsed again, so the assertions
 * count blocks instead of comparing bytes. The hooks create and delete the root around each test,
 * and the archive cases also check that the unpack folder is empty afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import {
  javaChunk,
  mcworldEntries,
  readSchematic,
  regionFile,
  regionsOf,
  subchunkValue,
  worldRecords,
  writeBedrockStore,
  writeJavaWorld,
} from '../testing/worldFixtures';
import { bombZip, zipOf } from '../testing/zips';
import type { PickerDeps } from '../worlds/pickers';
import {
  handlePickJavaWorld,
  handlePickMcworld,
  handlePickSchem,
  MCWORLD_READ_FAILED,
  unzipMcworld,
} from './imports';

const fs = createNodeRenamingFileSystem();
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-imports-'));
  // The import calls mkdtemp inside this folder, which fails when the parent is missing. The
  // tempRoot constant is declared further down, which works because the hook runs only after the
  // module has been evaluated.
  mkdirSync(tempRoot());
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Stands in for the dialog: a null path plays a cancelled one, and the options of each call are
 * pushed to `asked` for later comparison.
 */
const picking = (path: string | null, asked: unknown[] = []): PickerDeps => ({
  downloadsDir: () => undefined,
  findMinecraftDir: async () => undefined,
  exists: async () => false,
  showOpenDialog: async (options) => {
    asked.push(options);
    return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
  },
});
const quiet = { logError: () => undefined };
// Imports unpack into a folder of this test's own, so other runs' temporary folders never count.
const tempRoot = () => join(root, 'tmp');

/**
 * Chunks -2 to 2 span blocks -32 to 47, enough for the 65 columns from -32 to 32 that the import
 * takes around the origin.
 */
async function mcworldFile(name: string): Promise<string> {
  const world = join(root, 'made');
  const subchunks = [];
  for (let cx = -2; cx <= 2; cx += 1)
    for (let cz = -2; cz <= 2; cz += 1) {
      // Sub-chunk 4 covers y 64 to 79. It is the only layer written, which is why the schematic
      // comes out 16 high.
      subchunks.push({
        cx,
        cz,
        sy: 4,
        value: subchunkValue({
          bits: 2,
          palette: ['minecraft:air', 'minecraft:grass', 'minecraft:log2', 'minecraft:warped_stem'],
          // The results are palette indices: grass at the bottom, then log2 and warped_stem above
          // it, both only at local x 0. The largest index is 3, which just fits the 2 bits per
          // cell.
          fill: (x, y) => (y === 0 ? 1 : y === 1 && x === 0 ? 2 : y === 2 && x === 0 ? 3 : 0),
        }),
      });
    }
  // The store has to be complete on disk before its folder is packed below. It is named db because
  // the import opens that folder of the unpacked archive.
  await writeBedrockStore(join(world, 'db'), worldRecords(subchunks));
  const path = join(root, name);
  writeFileSync(path, zipOf(mcworldEntries(join(world, 'db'), { 'level.dat': new Uint8Array(8) })));
  return path;
}

describe('creations:pick-mcworld', () => {
  it('answers a schematic of the area around the origin, with the unmapped cells counted', async () => {
    const asked: unknown[] = [];
    const path = await mcworldFile('Sky Island.MCWORLD');
    const reply = (await handlePickMcworld({
      fs,
      picker: picking(path, asked),
      tempRoot: tempRoot(),
      ...quiet,
    }))!;
    expect(asked).toEqual([
      { properties: ['openFile'], filters: [{ name: 'Minecraft Worlds', extensions: ['mcworld'] }] },
    ]);
    // The extension is stripped whatever its case, so .MCWORLD goes as .mcworld would.
    expect(reply.name).toBe('Sky Island');
    const schem = readSchematic(reply.data);
    expect(schem.size).toEqual([65, 16, 65]);
    expect([...schem.palette].sort()).toEqual([
      'minecraft:acacia_log',
      'minecraft:air',
      'minecraft:grass_block',
    ]);
    // Grass everywhere, a log row at x ≡ 0 (mod 16) in each chunk, and the unmapped stem above it.
    expect(schem.solid).toBe(65 * 65 + 65 * 5);
    // The stem has no Java name, so its cells are counted here and stay out of the palette: x -32,
    // -16, 0, 16 and 32 times 65 values of z make 325.
    expect(reply.dropped).toBe(65 * 5);
    expect(readdirSync(tempRoot())).toEqual([]);
  }, 30_000);

  // The cases break at different points: no db folder to open after unpacking, an entry name that
  // leaves the destination, and bytes without a zip structure. The user sees the same sentence for
  // each.
  it.each([
    ['an archive without a store', () => zipOf({ 'level.dat': 'x' })],
    ['an archive that climbs out', () => zipOf({ 'level.dat': 'x', '../../escape': 'e' })],
    ['a file that is no archive', () => new TextEncoder().encode('hello')],
  ])(
    'answers the one sentence for %s and leaves no temporary folder',
    async (_case, make) => {
      const path = join(root, 'bad.mcworld');
      writeFileSync(path, make());
      const logged: string[] = [];
      await expect(
        handlePickMcworld({
          fs,
          picker: picking(path),
          tempRoot: tempRoot(),
          logError: (line) => logged.push(line),
        }),
      ).rejects.toThrow(MCWORLD_READ_FAILED);
      // The cause goes to the log once, since the thrown sentence says nothing about it.
      expect(logged).toEqual(['[mcworld] import failed:']);
      // The unpack folder is made before the archive is opened, so even a file that is no zip has
      // one to remove.
      expect(readdirSync(tempRoot())).toEqual([]);
    },
    30_000,
  );

  // A cancelled dialog returns before a folder is made or a reader started, so no other dependency
  // is needed.
  it('answers null when the dialog is cancelled', async () => {
    expect(await handlePickMcworld({ fs, picker: picking(null) })).toBeNull();
  });

  it('stops unpacking a bomb at the cap, before any store is opened', async () => {
    const path = join(root, 'bomb.mcworld');
    writeFileSync(path, bombZip('db/000005.ldb', 1024 ** 3, 1024 ** 3, { 'level.dat': 'x' }));
    // Called directly because the handler replaces this message with the general one, as the
    // second expectation shows.
    await expect(unzipMcworld(fs, path, join(root, 'out'))).rejects.toThrow(
      'That world file is too large to import.',
    );
    await expect(handlePickMcworld({ fs, picker: picking(path), ...quiet })).rejects.toThrow(
      MCWORLD_READ_FAILED,
    );
  }, 60_000);
});

describe('creations:pick-java-world', () => {
  it('answers a schematic around the spawn, named by its folder', async () => {
    const chunks = [];
    for (let cx = -2; cx <= 2; cx += 1)
      for (let cz = -2; cz <= 2; cz += 1)
        chunks.push({
          cx,
          cz,
          chunk: javaChunk(cx, cz, [
            {
              y: 4,
              palette: [
                'minecraft:air',
                { Name: 'minecraft:oak_slab', Properties: { type: 'top', waterlogged: 'false' } },
              ],
              fill: (_x, y) => (y === 0 ? 1 : 0),
            },
          ]),
        });
    const dir = writeJavaWorld(join(root, 'saves', 'Castle'), {
      level: { dataVersion: 3700, spawnXYZ: { x: 0, y: 64, z: 0 } },
      regions: regionsOf(chunks),
    });
    // Trailing slashes must go before the path is split, or the last piece, and with it the name,
    // would be empty.
    const reply = (await handlePickJavaWorld({ fs, picker: picking(`${dir}//`), ...quiet }))!;
    expect(reply).toMatchObject({ name: 'Castle', dropped: 0 });
    const schem = readSchematic(reply.data);
    expect(schem.palette).toContain('minecraft:oak_slab[type=top,waterlogged=false]');
    // Only local y 0 is filled, so one layer of 65 by 65 remains, 4225 blocks.
    expect(schem.solid).toBe(65 * 65);
  }, 30_000);

  // Each builder damages or leaves out one thing, and the handler must turn the resulting error
  // into the code after the colon. An error it does not recognise also becomes read_failed. The
  // last case shows that one chunk with compression scheme 4 fails the whole import.
  it.each([
    ['not_a_java_world', (dir: string) => mkdirSync(dir, { recursive: true })],
    ['unsupported_version', (dir: string) => writeJavaWorld(dir, { level: { dataVersion: 1500 } })],
    ['no_blocks', (dir: string) => writeJavaWorld(dir, {})],
    [
      'read_failed',
      (dir: string) => (writeJavaWorld(dir, {}), writeFileSync(join(dir, 'level.dat'), 'not nbt')),
    ],
    [
      'read_failed',
      (dir: string) =>
        writeJavaWorld(dir, {
          regions: { 'r.0.0.mca': regionFile([{ cx: 0, cz: 0, chunk: javaChunk(0, 0, []), scheme: 4 }]) },
        }),
    ],
  ])(
    'fails with ZORPY_IMPORT:%s',
    async (code, make) => {
      const dir = join(root, 'w');
      make(dir);
      await expect(handlePickJavaWorld({ fs, picker: picking(dir), ...quiet })).rejects.toThrow(
        `ZORPY_IMPORT:${code}`,
      );
    },
    30_000,
  );
});

describe('creations:pick-schem', () => {
  // Three bytes that form no valid schematic come back unchanged, so the handler does not parse
  // them. Unlike a world import, the name keeps its extension.
  it('hands the picked file over as it is', async () => {
    const path = join(root, 'tower.schem');
    writeFileSync(path, Uint8Array.of(1, 2, 3));
    expect(await handlePickSchem({ fs, picker: picking(path) })).toEqual({
      name: 'tower.schem',
      data: Uint8Array.of(1, 2, 3),
    });
  });

  it('refuses a file past 64 MiB without reading it', async () => {
    const path = join(root, 'huge.schem');
    writeFileSync(path, '');
    // Extends the empty file to 65 MiB without writing data. The size from stat is already past
    // the limit, so the handler throws before it reads.
    truncateSync(path, 65 * 1024 * 1024);
    await expect(handlePickSchem({ fs, picker: picking(path) })).rejects.toThrow(
      'That world file is too large.',
    );
  });
});
