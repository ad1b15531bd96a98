import { expect, test, type Page } from '@playwright/test';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from '@zorpy/backend-standin/testing';
import {
  javaChunk,
  mcworldEntries,
  regionsOf,
  subchunkValue,
  worldRecords,
  writeBedrockStore,
  writeJavaWorld,
  zipOf,
} from '@zorpy/main/testing';
import { launchApp, type RunningApp } from './support/app';

// World imports through the real app: the page asks for a world, the platform's dialog (a recording
// stand-in for zenity, first on PATH) answers a path, and the schematic that comes back is one the
// backend stand-in imports with the blocks the generated world holds.

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  bedrockWorlds: Record<string, (...args: unknown[]) => Promise<unknown>>;
};

let app: RunningApp;
let standin: Harness;
let page: Page;
let tools: string;

const dialogLog = () => join(tools, 'dialog.log');
const answer = (path: string) => writeFileSync(join(tools, 'answer'), `${path}\n`);

test.beforeAll(async () => {
  standin = await startHarness();
  tools = mkdtempSync(join(tmpdir(), 'zorpy-dialog-'));
  // Records its arguments, then answers the path the test chose, as zenity prints a chosen file.
  writeFileSync(
    join(tools, 'zenity'),
    ['#!/bin/sh', `printf '%s\\n' "$@" "---" >> '${dialogLog()}'`, `cat '${join(tools, 'answer')}'`, ''].join(
      '\n',
    ),
  );
  chmodSync(join(tools, 'zenity'), 0o755);
  app = await launchApp({ env: { ZORPY_BACKEND_URL: standin.url, PATH: `${tools}:${process.env.PATH}` } });
  page = await app.mainPage();
});

test.afterAll(async () => {
  await app?.dispose();
  await standin?.stop();
  rmSync(tools, { recursive: true, force: true });
});

/** Runs a picker in the page and hands its bytes back as a plain list. */
async function pick(member: 'pickJavaWorld' | 'pickMcworldFile') {
  return page.evaluate(async (name) => {
    const z = (window as unknown as { zorpy: Bridge }).zorpy;
    const reply = (await z[name]!()) as { name: string; data: Uint8Array; dropped: number };
    return { name: reply.name, dropped: reply.dropped, data: Array.from(reply.data) };
  }, member);
}

test('a Java world folder and a Bedrock world file become schematics the backend imports', async () => {
  const { api, profileId } = await standin.signedIn('grown-up@example.com');

  // A floor of planks at y 64 under the whole footprint, and a glass column of 10 blocks at the spawn.
  const chunks = [];
  for (let cx = -3; cx <= 3; cx += 1) {
    for (let cz = -3; cz <= 3; cz += 1) {
      const column = cx === 0 && cz === 0;
      chunks.push({
        cx,
        cz,
        chunk: javaChunk(cx, cz, [
          {
            y: 4,
            palette: ['minecraft:air', 'minecraft:oak_planks', 'minecraft:glass'],
            fill: (x, y, z) => (y === 0 ? 1 : column && x === 0 && z === 0 && y <= 10 ? 2 : 0),
          },
        ]),
      });
    }
  }
  const saves = join(app.home, '.minecraft', 'saves');
  const world = writeJavaWorld(join(saves, 'Castle'), {
    level: { dataVersion: 3700, spawnXYZ: { x: 0, y: 64, z: 0 } },
    regions: regionsOf(chunks),
  });
  answer(world);
  const java = await pick('pickJavaWorld');
  expect(java).toMatchObject({ name: 'Castle', dropped: 0 });
  expect(readFileSync(dialogLog(), 'utf8')).toContain(`--filename=${saves}/`);
  const javaImport = await api.importSchem(profileId, java.name, Uint8Array.from(java.data));
  expect(javaImport.blocks).toBe(65 * 65 + 10);

  // Grass under the footprint of the 5 × 5 chunks around the origin, a log on every chunk's corner, and
  // a block with no Java counterpart beside each, which the import drops (the last row of them, at x 33,
  // lies beyond the footprint).
  const made = mkdtempSync(join(tmpdir(), 'zorpy-mcworld-made-'));
  const subchunks = [];
  for (let cx = -2; cx <= 2; cx += 1) {
    for (let cz = -2; cz <= 2; cz += 1) {
      subchunks.push({
        cx,
        cz,
        sy: 4,
        value: subchunkValue({
          bits: 2,
          palette: ['minecraft:air', 'minecraft:grass', 'minecraft:log', 'minecraft:warped_stem'],
          fill: (x, y, z) =>
            y === 0 ? 1 : y === 1 && x === 0 && z === 0 ? 2 : y === 1 && x === 1 && z === 0 ? 3 : 0,
        }),
      });
    }
  }
  await writeBedrockStore(join(made, 'db'), worldRecords(subchunks));
  const entries = mcworldEntries(join(made, 'db'), {
    'level.dat': new Uint8Array(8),
    'levelname.txt': new TextEncoder().encode('Sky'),
  });
  rmSync(made, { recursive: true, force: true });
  const downloads = join(app.home, 'Downloads');
  mkdirSync(downloads, { recursive: true });
  writeFileSync(join(downloads, 'Sky Island.mcworld'), zipOf(entries));
  answer(join(downloads, 'Sky Island.mcworld'));
  const bedrock = await pick('pickMcworldFile');
  expect(bedrock).toMatchObject({ name: 'Sky Island', dropped: 20 });
  expect(readFileSync(dialogLog(), 'utf8')).toContain('--file-filter=Minecraft Worlds | *.mcworld');
  // The footprint runs from -32 to 32: 65 × 65 grass; of the chunk corners, those at -32, -16, 0, 16 and 32.
  const bedrockImport = await api.importSchem(profileId, bedrock.name, Uint8Array.from(bedrock.data));
  expect(bedrockImport.blocks).toBe(65 * 65 + 25);
});

test('the server worlds: create, select and list', async () => {
  const answers = await page.evaluate(async () => {
    const worlds = (window as unknown as { zorpy: Bridge }).zorpy.bedrockWorlds;
    return {
      first: await worlds.create!('Sky Base'),
      second: await worlds.create!('Moon'),
      selected: await worlds.select!('Sky_Base'),
      refused: await worlds.select!('../..').then(
        () => 'selected',
        (error: Error) => error.message,
      ),
      list: await worlds.list!(),
    };
  });
  expect(answers.first).toEqual({ name: 'Sky_Base', requiresRestart: true });
  expect(answers.second).toEqual({ name: 'Moon', requiresRestart: true });
  expect(answers.selected).toEqual({ requiresRestart: true });
  expect(answers.refused).toContain('ZORPY_WORLDS:unknown_world');
  expect((answers.list as { name: string }[]).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
    { name: 'Moon', active: false },
    { name: 'Sky_Base', active: true },
  ]);
  const active = JSON.parse(
    readFileSync(join(app.home, '.config', 'Zorpy', 'zorpy', 'active-world.json'), 'utf8'),
  );
  expect(active).toEqual({ worldName: 'Sky_Base' });
});
