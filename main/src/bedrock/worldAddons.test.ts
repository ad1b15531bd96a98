/*
 * Exercises the add-on manager and applyExperiments against real files in a temporary server
 * folder made anew for each test. The install helper feeds small zip archives to a manager, and
 * the tests then compare what list returns with the pack folders, the world's registration file
 * and the state file on disk. State passes between managers through that one file, so building a
 * second manager acts as a restart. The remaining cases cover refusals, damaged state files, and
 * edits to level.dat with its backup.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import { bedrockLevelDat, parseBedrockLevelDat } from '../testing/worldFixtures';
import { zipOf } from '../testing/zips';
import { applyExperiments, createWorldAddonManager } from './worldAddons';

const fs = createNodeRenamingFileSystem();
let root: string;
let bds: string;
let stateFile: string;
// The paths are reassigned before each test, so helpers that use them must read them when called
// and not when they are defined.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-addons-'));
  bds = join(root, 'bds');
  stateFile = join(root, 'world-addons.json');
  mkdirSync(join(bds, 'worlds', 'w'), { recursive: true });
  // A marker in the server folder itself: the damaged-state cases check that it outlives an
  // uninstall.
  writeFileSync(join(bds, 'keep-me.txt'), 'the server folder');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * uuid(1) gives aaaaaaaa-0000-4000-8000-000000000001. The prefix matters most, because the pack
 * folder is named after the first eight digits: two uuids with the same prefix compete for one
 * folder.
 */
const uuid = (n: number, prefix = 'aaaaaaaa') => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The archive holds its pack under bp/, a level that is gone once installed: bp/scripts/a.js ends
 * up as scripts/a.js in the pack folder. Extra members are spread over the manifest, beside its
 * header.
 */
const addon = (packUuid: string, extra: object = {}) =>
  zipOf({
    'bp/manifest.json': JSON.stringify({ header: { uuid: packUuid, version: [1, 2, 0] }, ...extra }),
    'bp/scripts/a.js': 'x',
  });
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Each call builds a new manager over the same state file, so nothing but the file links two of
 * them.
 */
const manager = (warnings: string[] = []) =>
  createWorldAddonManager({ fs, stateFile, warn: (line) => warnings.push(line) });
const install = (
  m: ReturnType<typeof manager>,
  id: string,
  bytes: Uint8Array,
  worldName = 'w',
  experiments: string[] = [],
) =>
  m.install({
    bdsDir: bds,
    worldName,
    mcaddonBytes: bytes,
    id,
    title: `Title ${id}`,
    experiments,
    source: 'catalog',
  });

describe('the world add-on manager', () => {
  it.each(['constructor', '__proto__', 'toString'])(
    'keeps the add-ons of a world named %s as its own, through a restart',
    async (world) => {
      mkdirSync(join(bds, 'worlds', world), { recursive: true });
      // These names exist on Object.prototype, so a lookup in an ordinary object would find an
      // inherited member here instead of an empty list.
      expect(await manager().list(world)).toEqual([]);
      const entry = await install(manager(), 'castles', addon(uuid(1)), world);
      await install(manager(), 'towers', addon(uuid(2, 'bbbbbbbb')), 'w');
      // Goes through a manager that did not do the install, so the entry has to be found in the
      // file.
      await manager().disable({ bdsDir: bds, worldName: world, id: 'castles' });
      expect(await manager().list(world)).toEqual([{ ...entry, enabled: false }]);
      expect((await manager().list('w')).map((other) => other.id)).toEqual(['towers']);
    },
  );

  it('installs the packs, registers them with the world and remembers the entry', async () => {
    const m = manager();
    const entry = await install(
      m,
      'castles',
      addon(uuid(1), { dependencies: [{ version: '1.0.0-beta' }] }),
      'w',
      ['data_driven_items'],
    );
    // The requested flag comes first, and gametest is added because the manifest depends on a beta
    // version.
    expect(entry).toEqual({
      id: 'castles',
      title: 'Title castles',
      packs: [{ uuid: uuid(1), version: [1, 2, 0], kind: 'behavior', dir: 'addon-aaaaaaaa' }],
      experiments: ['data_driven_items', 'gametest'],
      source: 'catalog',
      enabled: true,
    });
    expect(readFileSync(join(bds, 'behavior_packs', 'addon-aaaaaaaa', 'scripts', 'a.js'), 'utf8')).toBe('x');
    expect(readJson(join(bds, 'worlds', 'w', 'world_behavior_packs.json'))).toEqual([
      { pack_id: uuid(1), version: [1, 2, 0] },
    ]);
    expect(readJson(stateFile)).toEqual({ w: [entry] });
    expect(await m.list('w')).toEqual([entry]);
    // The state file lies directly in root, so a temporary file left behind by its atomic write
    // would show up in this listing.
    expect(readdirSync(root).filter((name) => name.endsWith('.zorpy-tmp'))).toEqual([]);
  });

  it('replaces an entry installed again under its id, at the end of the list', async () => {
    const m = manager();
    await install(m, 'a', addon(uuid(1)));
    await install(m, 'b', addon(uuid(2, 'bbbbbbbb')));
    await install(m, 'a', addon(uuid(1)));
    // The old "a" is filtered out before the new one is appended, which turns a, b into b, a.
    expect((await m.list('w')).map((entry) => entry.id)).toEqual(['b', 'a']);
  });

  it("refuses a pack that would take the folder of another pack, or the uuid of the app's own", async () => {
    const m = manager();
    await install(m, 'a', addon(uuid(1)));
    // uuid(9) shares the prefix aaaaaaaa with the installed uuid(1), so both map to addon-aaaaaaaa
    // while their full uuids differ.
    await expect(install(m, 'b', addon(uuid(9)))).rejects.toThrow(/pack directory collision/);
    mkdirSync(join(bds, 'behavior_packs', 'zorpy'), { recursive: true });
    writeFileSync(
      join(bds, 'behavior_packs', 'zorpy', 'manifest.json'),
      JSON.stringify({ header: { uuid: uuid(5, 'cccccccc'), version: [1] } }),
    );
    // The conflict comes from the manifest in the zorpy folder written just above. The folder name
    // addon-cccccccc is still free, so the uuid alone causes the refusal.
    await expect(install(m, 'c', addon(uuid(5, 'cccccccc')))).rejects.toMatchObject({
      code: 'zorpy_pack_conflict',
    });
  });

  it('disables and enables by registration, keeping the pack folder', async () => {
    const m = manager();
    await install(m, 'a', addon(uuid(1)));
    await m.disable({ bdsDir: bds, worldName: 'w', id: 'a' });
    expect(readJson(join(bds, 'worlds', 'w', 'world_behavior_packs.json'))).toEqual([]);
    expect(existsSync(join(bds, 'behavior_packs', 'addon-aaaaaaaa'))).toBe(true);
    await m.enable({ bdsDir: bds, worldName: 'w', id: 'a' });
    expect((await m.list('w'))[0]!.enabled).toBe(true);
    // An id the world does not have is passed over without an error.
    await m.disable({ bdsDir: bds, worldName: 'w', id: 'not-installed' });
  });

  it('keeps a pack folder on uninstall while another world still uses it', async () => {
    mkdirSync(join(bds, 'worlds', 'v'));
    const m = manager();
    await install(m, 'a', addon(uuid(1)), 'w');
    // The folder from the first install already holds the same uuid, so this is no collision and
    // the pack is written again.
    await install(m, 'a', addon(uuid(1)), 'v');
    await m.uninstall({ bdsDir: bds, worldName: 'w', id: 'a' });
    expect(existsSync(join(bds, 'behavior_packs', 'addon-aaaaaaaa'))).toBe(true);
    await m.uninstall({ bdsDir: bds, worldName: 'v', id: 'a' });
    expect(existsSync(join(bds, 'behavior_packs', 'addon-aaaaaaaa'))).toBe(false);
    // A world keeps its key with an empty list after its last add-on is gone.
    expect(readJson(stateFile)).toEqual({ w: [], v: [] });
  });

  it("drops entries whose packs vanished at reassert, keeping the others' flags and the disabled ones", async () => {
    const warnings: string[] = [];
    const m = manager(warnings);
    await install(m, 'a', addon(uuid(1)), 'w', ['x']);
    await install(m, 'b', addon(uuid(2, 'bbbbbbbb')), 'w', ['y']);
    await install(m, 'c', addon(uuid(3, 'cccccccc')), 'w', ['z', 'x']);
    await install(m, 'd', addon(uuid(4, 'dddddddd')), 'w');
    await m.disable({ bdsDir: bds, worldName: 'w', id: 'd' });
    rmSync(join(bds, 'behavior_packs', 'addon-bbbbbbbb'), { recursive: true });
    // "a" gives x, "b" is dropped along with its y, and "c" adds z but not a second x. The
    // disabled "d" gives nothing.
    expect(await m.reassert({ bdsDir: bds, worldName: 'w' })).toEqual(['x', 'z']);
    expect((await m.list('w')).map((entry) => entry.id)).toEqual(['a', 'c', 'd']);
    expect(warnings).toEqual([
      expect.stringContaining('world-addon "b" (Title b) is missing its pack files on disk'),
    ]);
  });

  // The first two texts fail as a whole. The other two parse, but their single entry is rejected:
  // one for a folder that is not addon- plus eight hex digits, the other for a kind outside the
  // known two.
  it.each([
    ['not JSON', '{"w": ['],
    ['a list', '[]'],
    [
      'a climbing pack folder',
      JSON.stringify({
        w: [
          {
            id: 'evil',
            title: 't',
            packs: [{ uuid: uuid(1), version: [1], kind: 'behavior', dir: '../..' }],
            experiments: [],
            source: 'catalog',
            enabled: true,
          },
        ],
      }),
    ],
    [
      'a pack of another kind',
      JSON.stringify({
        w: [
          {
            id: 'evil',
            title: 't',
            packs: [{ uuid: uuid(1), version: [1], kind: '../../..', dir: 'addon-aaaaaaaa' }],
            experiments: [],
            source: 'catalog',
            enabled: true,
          },
        ],
      }),
    ],
  ])(
    'reads a state file that is %s as holding nothing, and never removes outside the packs folders',
    async (_case, text) => {
      writeFileSync(stateFile, text);
      const m = manager();
      expect(await m.list('w')).toEqual([]);
      // No entry "evil" survives the reading, so the uninstall finds nothing to act on and removes
      // no folder.
      await m.uninstall({ bdsDir: bds, worldName: 'w', id: 'evil' });
      expect(await m.reassert({ bdsDir: bds, worldName: 'w' })).toEqual([]);
      expect(readFileSync(join(bds, 'keep-me.txt'), 'utf8')).toBe('the server folder');
    },
  );

  it('refuses a world name that is no plain folder', async () => {
    await expect(manager().reassert({ bdsDir: bds, worldName: '../..' })).rejects.toThrow(
      /not a world folder name/,
    );
  });
});

describe('applyExperiments', () => {
  // A function, because bds has no value yet when this block is set up.
  const level = () => join(bds, 'worlds', 'w', 'level.dat');

  it('switches the flags on once, with a backup, keeping the header and the flags already there', async () => {
    writeFileSync(level(), bedrockLevelDat({ storageVersion: 10, experiments: { spectator_mode: 1 } }));
    // The flag is given twice and must still appear once in the list below.
    expect(await applyExperiments(fs, bds, 'w', ['gametest', 'gametest'])).toBe('applied');
    const { storageVersion, length, root: tags } = parseBedrockLevelDat(readFileSync(level()));
    expect(storageVersion).toBe(10);
    // The length field counts the bytes after the eight-byte header, so it has to grow with the
    // added flags.
    expect(length).toBe(readFileSync(level()).length - 8);
    const experiments = tags.value.experiments!.value as Record<string, { value: number }>;
    expect(Object.entries(experiments).map(([name, tag]) => [name, tag.value])).toEqual([
      ['spectator_mode', 1],
      ['gametest', 1],
      ['experiments_ever_used', 1],
      ['saved_with_toggled_experiments', 1],
    ]);
    // The backup must equal the bytes from before the change, not the updated ones.
    expect(readFileSync(join(bds, 'worlds', 'w', 'level.dat_old'))).toEqual(
      Buffer.from(bedrockLevelDat({ storageVersion: 10, experiments: { spectator_mode: 1 } })),
    );
  });

  it('writes nothing without flags, and answers a world the server has not made yet', async () => {
    writeFileSync(level(), bedrockLevelDat({}));
    expect(await applyExperiments(fs, bds, 'w', [])).toBe('applied');
    // With no flags the answer is still "applied", but neither a backup nor a new level.dat is
    // written.
    expect(existsSync(join(bds, 'worlds', 'w', 'level.dat_old'))).toBe(false);
    expect(await applyExperiments(fs, bds, 'new', ['gametest'])).toBe('missing_level_dat');
  });
});
