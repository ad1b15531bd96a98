/*
 * Runs publishing against real files in a temporary folder that is made anew for each test. Worlds
 * are written as .mcworld archives or Java save folders, turned into a manifest, and the resulting
 * ZIP is unpacked again to see what was kept, left out or patched. The held-archive and minigame
 * tests replace the upload with a stub, so nothing leaves the machine; they check when a token is
 * spent and which folders may be published.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../fabric/sha256';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import {
  bedrockLevelDat,
  fullPlayer,
  javaLevelDat,
  javaNbtFile,
  parseJavaFile,
  writeJavaWorld,
} from '../testing/worldFixtures';
import { bombZip, zipOf } from '../testing/zips';
import type { PublishArchive } from './playerReset';
import {
  abortPublish,
  createMinigamePublisher,
  extractWorldManifest,
  sweepExpiredArchives,
  uploadPublishedArchive,
  WORLD_PUBLISH_TOKEN_TTL_MS,
} from './publish';

const fs = createNodeRenamingFileSystem();
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-publish-'));
});
// `recursive` is needed because the folder is not empty by then, and `force` keeps the clean-up
// from failing when it is already gone.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The version has five parts, of which the manifest shows the first three as 1.21.40. Game type 1
 * and difficulty 0 come out as Creative and Peaceful.
 */
const level = bedrockLevelDat({
  lastOpenedWithVersion: [1, 21, 40, 3, 0],
  gameType: 1,
  difficulty: 0,
  spawn: { x: 3, y: 70, z: 4 },
});
const history = JSON.stringify({ packs: [{ name: { en_US: 'Castles' } }] });

function mcworld(name: string, entries: Record<string, string | Uint8Array>): string {
  const file = join(root, name);
  writeFileSync(file, zipOf(entries));
  return file;
}

describe('extractWorldManifest of a .mcworld', () => {
  // The pack folders go but the history file stays, because the requirement 'Castles' is read from
  // it. The blanks and line break around the name are trimmed.
  it('leaves out the embedded packs, keeps the history, and names it by levelname.txt', async () => {
    const file = mcworld('castle.mcworld', {
      'level.dat': level,
      'levelname.txt': '  Sky Castle \n',
      'db/CURRENT': 'MANIFEST-000001\n',
      'behavior_packs/': '',
      'behavior_packs/castles/manifest.json': '{}',
      'resource_packs/castles/pack_icon.png': 'png',
      'world_behavior_pack_history.json': history,
    });
    const manifest = await extractWorldManifest({ kind: 'mcworld', filePath: file }, undefined, { fs });
    expect(manifest).toMatchObject({
      edition: 'bedrock',
      mcVersion: '1.21.40',
      name: 'Sky Castle',
      embeddedPacksRemoved: true,
      gameMode: 'Creative',
      difficulty: 'Peaceful',
      spawn: { x: 3, y: 70, z: 4 },
      requirements: [{ kind: 'bedrock_pack', name: 'Castles' }],
    });
    // The order matters in this comparison: kept entries are copied in the order of the source
    // archive. The bare `behavior_packs/` entry is skipped as a directory.
    expect(Object.keys(unzipSync(manifest.archive))).toEqual([
      'level.dat',
      'levelname.txt',
      'db/CURRENT',
      'world_behavior_pack_history.json',
    ]);
    expect(manifest.sizeBytes).toBe(manifest.archive.length);
    // Size and hash describe the archive as built, after the packs were left out, not the picked
    // file.
    expect(manifest.sha256).toBe(sha256Hex(manifest.archive));
  });

  // Without levelname.txt the file name is used, and the ending is removed whether it is written
  // in capitals or not.
  it('takes its name from the file without the ending in any case', async () => {
    const file = mcworld('My World.MCWORLD', { 'level.dat': level });
    expect(await extractWorldManifest({ kind: 'mcworld', filePath: file }, undefined, { fs })).toMatchObject({
      name: 'My World',
      embeddedPacksRemoved: false,
    });
  });

  // Each archive is made by a function, so the large ones are built only when their case runs.
  // `bombZip` takes the real size before the claimed one: 600 MiB with a claim of 10 bytes fails
  // while the entry is copied, whereas 10 bytes with a claim of 600 MiB fails on the claim alone.
  // The pack case counts too, since entries that are left out still use up the limit.
  it.each([
    [
      'no level.dat at the top',
      () => zipOf({ 'world/level.dat': level }),
      "That file isn't a Bedrock world (no level.dat).",
    ],
    [
      'an unreadable version',
      () => zipOf({ 'level.dat': bedrockLevelDat({ lastOpenedWithVersion: [1, 21] }) }),
      "Couldn't read that world's Minecraft version.",
    ],
    [
      'entries that claim more than 512 MiB',
      () => bombZip('db/000005.ldb', 600 * 1024 * 1024, 600 * 1024 * 1024, { 'level.dat': level }),
      'That world file is too large.',
    ],
    [
      'an entry that inflates past its claim',
      () => bombZip('db/000005.ldb', 600 * 1024 * 1024, 10, { 'level.dat': level }),
      'entry "db/000005.ldb" is corrupted',
    ],
    [
      'packs that claim more than 512 MiB',
      () => bombZip('behavior_packs/x/big', 10, 600 * 1024 * 1024, { 'level.dat': level }),
      'That world file is too large.',
    ],
    ['a file that is no archive', () => new TextEncoder().encode('hello'), /not a readable zip archive/],
  ])(
    'fails for %s',
    async (_case, make, message) => {
      const file = join(root, 'w.mcworld');
      writeFileSync(file, make());
      await expect(
        extractWorldManifest({ kind: 'mcworld', filePath: file }, undefined, { fs }),
      ).rejects.toThrow(message);
    },
    60_000,
  );
});

/**
 * A save with files to keep and files to drop. It has no level name and no version name, so the
 * manifest falls back to the folder name and to the data version as text. The lock inside DIM-1
 * shows that locks are matched by their last path part, not only at the top.
 */
function javaWorld(): string {
  const dir = writeJavaWorld(join(root, 'saves', 'Castle'), {
    level: { dataVersion: 3700, spawnXYZ: { x: 10, y: 64, z: -3 }, gameType: 0, player: fullPlayer() },
    playerdata: { 'a.dat': javaNbtFile(fullPlayer()), 'a.dat_old': 'old' },
    files: {
      'session.lock': 'lock',
      'DIM-1/session.lock': 'lock',
      'DIM-1/data/raids.dat': 'r',
      'level.dat_old': 'old',
      'datapacks/castles.zip': 'zip',
    },
  });
  return dir;
}

describe('extractWorldManifest of a Java folder', () => {
  it('archives the folder without locks and backups, named by its folder without a level name', async () => {
    const manifest = await extractWorldManifest({ kind: 'javaFolder', dirPath: javaWorld() }, undefined, {
      fs,
    });
    expect(manifest).toMatchObject({
      edition: 'java',
      mcVersion: '3700',
      dataVersion: 3700,
      name: 'Castle',
      embeddedPacksRemoved: false,
      gameMode: 'Survival',
      requirements: [{ kind: 'java_datapack', name: 'castles' }],
    });
    const files = unzipSync(manifest.archive);
    // Sorted because the order in which a folder is listed is not part of the contract.
    expect(Object.keys(files).sort()).toEqual([
      'DIM-1/data/raids.dat',
      'datapacks/castles.zip',
      'level.dat',
      'playerdata/a.dat',
    ]);
    // Without a toggle the files are stored as they are on disk.
    expect(files['level.dat']).toEqual(
      new Uint8Array(readFileSync(join(root, 'saves', 'Castle', 'level.dat'))),
    );
  });

  // The spawn is read once from level.dat and used for both the single-player tag and the player
  // files, giving x 10 + 0.5 and z -3 + 0.5 in each. Health stays 7 because its toggle is off.
  it('applies the reset to level.dat and the player files', async () => {
    const manifest = await extractWorldManifest(
      { kind: 'javaFolder', dirPath: javaWorld() },
      { inventory: false, experience: true, health: false, position: true },
      { fs },
    );
    const files = unzipSync(manifest.archive);
    const player = (parseJavaFile(files['level.dat']!).Data as Record<string, Record<string, unknown>>)
      .Player!;
    expect(player).toMatchObject({ XpLevel: 0, Pos: [10.5, 64, -2.5], Health: 7 });
    expect(parseJavaFile(files['playerdata/a.dat']!)).toMatchObject({ XpLevel: 0, Pos: [10.5, 64, -2.5] });
    expect(manifest.gameMode).toBe('Survival');
  });

  it('fails for a folder whose level.dat has no data version', async () => {
    const dir = javaWorld();
    // The new level.dat is readable but has no data version, which counts as 0 and is refused
    // before any file is zipped.
    writeFileSync(join(dir, 'level.dat'), javaLevelDat({ levelName: 'x' }));
    await expect(
      extractWorldManifest({ kind: 'javaFolder', dirPath: dir }, undefined, { fs }),
    ).rejects.toThrow("That folder isn't a Minecraft Java world.");
  });
});

describe('held archives', () => {
  const held = (createdAt: number): PublishArchive => ({
    bytes: Uint8Array.of(7),
    createdAt,
    sourceDir: '/w',
    edition: 'java',
  });

  // The comparison is strict: 'exact' has an age of 600,000 ms, equal to the lifetime, and stays,
  // while 'older' is 1 ms past it and goes.
  it('sweeps only archives older than their lifetime', () => {
    const archives = new Map([
      ['exact', held(0)],
      ['older', held(-1)],
    ]);
    sweepExpiredArchives(archives, WORLD_PUBLISH_TOKEN_TTL_MS);
    expect([...archives.keys()]).toEqual(['exact']);
  });

  it('spends the token before the upload, so a failed upload cannot be repeated', async () => {
    const archives = new Map([['t', held(0)]]);
    const refuse = async () => {
      throw new Error('refusing to reach a non-allowlisted URL (host: evil.example)');
    };
    await expect(uploadPublishedArchive(archives, 't', 'https://evil.example/up', refuse)).rejects.toThrow(
      /non-allowlisted/,
    );
    // This upload would succeed, so the refusal can only come from the token having been removed
    // by the first attempt.
    await expect(
      uploadPublishedArchive(archives, 't', 'https://ok.example/up', async () => undefined),
    ).rejects.toThrow('worlds:publish-upload: unknown token or missing uploadUrl');
  });

  // The upload never looks at `createdAt`; an archive expires only when a sweep removes it.
  it('uploads the held bytes as a ZIP, also after its lifetime when no sweep came', async () => {
    const archives = new Map([['t', held(-10 * WORLD_PUBLISH_TOKEN_TTL_MS)]]);
    const sent: unknown[] = [];
    expect(
      await uploadPublishedArchive(
        archives,
        't',
        'https://ok.example/up',
        async (...args) => void sent.push(args),
      ),
    ).toEqual({ ok: true });
    expect(sent).toEqual([['https://ok.example/up', Uint8Array.of(7), 'application/zip']]);
  });

  // A missing address still spends the token, so the bytes are not kept for a second try. Aborting
  // a token that was never issued does nothing.
  it('drops the archive of an upload without an address, and of an abort', async () => {
    const archives = new Map([
      ['a', held(0)],
      ['b', held(0)],
    ]);
    await expect(uploadPublishedArchive(archives, 'a', undefined, async () => undefined)).rejects.toThrow(
      /unknown token/,
    );
    abortPublish(archives, 'b');
    abortPublish(archives, 'never-issued');
    expect(archives.size).toBe(0);
  });
});

describe('the minigame publisher', () => {
  it('uploads a listed world whole, locks included', async () => {
    const dir = javaWorld();
    const sent: Uint8Array[] = [];
    const publisher = createMinigamePublisher({
      fs,
      // Stands for the fresh listing that the publisher asks for on each request.
      listJavaWorldDirs: async () => [dir],
      put: async (_url, bytes) => void sent.push(bytes),
    });
    // The trailing slash disappears when both paths are resolved, so the folder still equals its
    // listed entry.
    expect(await publisher.publish({ worldPath: `${dir}/`, uploadUrl: 'https://ok.example/up' })).toEqual({
      ok: true,
    });
    // The minigame path zips without an exclusion filter, unlike `extractWorldManifest`, which
    // drops this file.
    expect(Object.keys(unzipSync(sent[0]!))).toContain('session.lock');
  });

  // Paths are compared whole after resolving, so being a parent of a listed world is not enough:
  // one step up gives the saves folder, three steps the parent of the test's own folder. A missing
  // path is refused by the same check.
  it.each([
    ['a folder that is no listed world', (dir: string) => join(dir, '..')],
    ['a path climbing out of one', (dir: string) => join(dir, '..', '..', '..')],
    ['no path', () => undefined],
  ])('refuses %s without reading it', async (_case, pathOf) => {
    const dir = javaWorld();
    mkdirSync(join(root, 'elsewhere'));
    const publisher = createMinigamePublisher({
      fs,
      listJavaWorldDirs: async () => [dir],
      put: async () => undefined,
    });
    await expect(
      publisher.publish({ worldPath: pathOf(dir), uploadUrl: 'https://ok.example/up' }),
    ).rejects.toThrow(/not one of the local Java worlds/);
  });
});
