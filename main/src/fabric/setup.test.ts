/*
 * Drives the whole Minecraft setup, with its repair and rebind, on real temporary folders and a
 * local host that plays both the mods catalog and the Fabric meta service. Each test arranges
 * folders, detector or host, makes one or more calls, and then checks the answer together with the
 * files and requests left behind. Three promises run through the cases: the launcher's profile
 * file survives a failure unchanged, the connect file with the token is written last, and the
 * token does not appear in an answer. Host and folders are replaced for each test, so nothing
 * carries over.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import type { AtomicFileSystem } from '../ports/atomicFiles';
import { createCatalogClient } from './catalog';
import { CONNECT_FILE } from './connectFile';
import { createFabricDownloader } from './downloads';
import { createModBundleInstaller, MARKER } from './installer';
import { createModRefresher } from './refresh';
import { createMinecraftSetup, type MinecraftSetupOptions } from './setup';
import { loaderProfileOf, makeGameFolders, startModsHost, type GameFolders, type ModsHost } from './testing';

/**
 * A text distinctive enough to be searched for in a serialized answer, which is how the tests
 * notice a token that slipped into a message.
 */
const TOKEN = 'tok_SECRET_9f8e7d6c5b4a';
const BACKEND = 'http://127.0.0.1:8787';

let host: ModsHost;
let folders: GameFolders;
beforeEach(async () => {
  host = await startModsHost();
  folders = makeGameFolders();
});
afterEach(async () => {
  await host.close();
  folders.cleanup();
});

/**
 * Builds a setup from working defaults. `overrides` is spread last, so a test can swap a single
 * part, such as the file system or the base address, and keep the rest.
 */
function makeSetup(overrides: Partial<MinecraftSetupOptions> = {}) {
  return createMinecraftSetup({
    fs: createNodeRenamingFileSystem(),
    detector: folders.detector,
    downloader: createFabricDownloader(fetch, { idleTimeoutMs: 300 }),
    baseUrl: host.url,
    metaBase: host.metaUrl,
    cacheRoot: join(folders.userData, 'zorpy', 'mods-cache'),
    // A fixed clock makes three outputs predictable: `updatedAt` in the marker, the suffix of a
    // kept profile copy, and the `t` query of catalog requests.
    now: () => 1_720_000_000_000,
    ...overrides,
  });
}

/**
 * A complete, valid request without a `launcher`, which leads to the official one. Overriding a
 * field with undefined stands for leaving it out.
 */
const params = (overrides: Record<string, unknown> = {}) => ({
  mc: '1.21.1',
  target: 'isolated',
  pairingToken: TOKEN,
  backendUrl: BACKEND,
  ...overrides,
});

const read = (path: string) => readFileSync(path, 'utf8');
const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;
/**
 * Reads the file again on each call, so it shows the state on disk at that moment and can be used
 * before and after a step.
 */
const profilesOf = () => json(folders.profilesFile).profiles as Record<string, unknown>;

/** Every file below a folder, relative, so a test can say that nothing else appeared. */
function filesBelow(root: string): string[] {
  // A folder that does not exist yet counts as empty, which lets a test look before setup has
  // created it.
  if (!existsSync(root)) return [];
  // Folders are left out, so an empty one goes unnoticed. Paths lose the root and its separator
  // and come out sorted, so two listings can be compared directly.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

describe('setup for the official launcher', () => {
  it('installs into the isolated folder: loader profile, jars, marker, launcher profile, connect file', async () => {
    // Taken before the run, so that the last assertions can tell what setup added from what the
    // fixture had put there.
    const before = filesBelow(folders.minecraftDir);
    const result = await makeSetup().setupMinecraft(params({ launcher: 'official' }));
    const gameDir = join(folders.minecraftDir, 'zorpy');
    const manifest = host.manifestOf('', '1.21.1');
    expect(result).toEqual({
      status: 'ok',
      target: 'isolated',
      launcher: 'official',
      gameDir,
      profileId: 'zorpy-1.21.1',
      fabricVersionId: 'zorpy-1.21.1',
      placedJars: manifest.jars.map((jar) => join(gameDir, 'mods', jar.name)),
    });

    // The profile goes under our own id in both the folder and the file name, and the `id` inside
    // is replaced to match, whatever the meta service sent. The text is compared, so indentation
    // and key order count too.
    const versionFile = join(folders.minecraftDir, 'versions', 'zorpy-1.21.1', 'zorpy-1.21.1.json');
    expect(read(versionFile)).toBe(
      JSON.stringify({ ...loaderProfileOf('1.21.1', '0.16.5'), id: 'zorpy-1.21.1' }, null, 2),
    );

    // Everything the launcher wrote survives; only our profile is added.
    const original = JSON.parse(folders.profilesText) as Record<string, Record<string, unknown>>;
    const written = json(folders.profilesFile) as Record<string, Record<string, unknown>>;
    expect(written).toEqual({
      ...original,
      profiles: {
        ...original.profiles,
        'zorpy-1.21.1': { name: 'Zorpy (1.21.1)', type: 'custom', lastVersionId: 'zorpy-1.21.1', gameDir },
      },
    });
    // The comparison above ignores layout; this one fixes the two-space indentation the file is
    // written with.
    expect(read(folders.profilesFile)).toBe(JSON.stringify(written, null, 2));

    // The marker is compact and keeps just name and digest of a jar. The download address is
    // dropped, so a moved address alone does not make an install look outdated.
    expect(read(join(gameDir, 'mods', MARKER))).toBe(
      JSON.stringify({
        mc: '1.21.1',
        jars: manifest.jars.map(({ name, sha256 }) => ({ name, sha256 })),
        updatedAt: '2024-07-03T09:46:40.000Z',
      }),
    );
    // Compares the placed files with what the host serves, since a right name and a right marker
    // say nothing about the bytes.
    for (const jar of manifest.jars) {
      const served = await (await fetch(jar.url)).arrayBuffer();
      expect(readFileSync(join(gameDir, 'mods', jar.name))).toEqual(Buffer.from(served));
    }
    expect(read(join(gameDir, CONNECT_FILE))).toBe(`{"token":"${TOKEN}","backendUrl":"${BACKEND}"}`);
    // The file holds the token, so only its owner may read or write it. The mask 0o777 cuts the
    // file type out of `mode`; Windows has no such permission bits, hence the condition.
    if (process.platform !== 'win32') expect(statSync(join(gameDir, CONNECT_FILE)).mode & 0o777).toBe(0o600);

    // Nothing else appeared, and no temporary file was left behind.
    const added = filesBelow(folders.minecraftDir).filter((path) => !before.includes(path));
    expect(added.sort()).toEqual(
      [
        join('versions', 'zorpy-1.21.1', 'zorpy-1.21.1.json'),
        ...manifest.jars.map((jar) => join('zorpy', 'mods', jar.name)),
        join('zorpy', 'mods', MARKER),
        join('zorpy', CONNECT_FILE),
      ].sort(),
    );
    // The user data folder holds nothing but the jar cache. Entries start with the digest, so a
    // changed jar of the same name gets an entry of its own. Sorting is needed because digests do
    // not follow the catalog's order.
    expect(filesBelow(folders.userData).map((path) => path.split('/').pop())).toEqual(
      manifest.jars.map((jar) => `${jar.sha256}-${jar.name}`).sort(),
    );
  });

  it('installs into the Minecraft folder itself by default, next to the jar added by hand', async () => {
    const result = await makeSetup().setupMinecraft(params({ target: 'default', backendUrl: undefined }));
    expect(result).toMatchObject({ status: 'ok', target: 'default', gameDir: folders.minecraftDir });
    // The request named no launcher, and the answer leaves the field out instead of filling in a
    // default.
    expect(result).not.toHaveProperty('launcher');
    expect(existsSync(folders.handAddedJar)).toBe(true);
    // Without an address the connect file holds only the token.
    expect(read(join(folders.minecraftDir, CONNECT_FILE))).toBe(`{"token":"${TOKEN}"}`);
  });

  it('a second setup fetches no loader profile and no jar, and leaves the loader profile byte for byte', async () => {
    const setup = makeSetup();
    await setup.setupMinecraft(params());
    const versionFile = join(folders.minecraftDir, 'versions', 'zorpy-1.21.1', 'zorpy-1.21.1.json');
    // The added line break leaves the JSON valid but different from what the writer would produce,
    // so fetching and writing the profile again would show in the text.
    writeFileSync(versionFile, `${read(versionFile)}\n`);
    const kept = read(versionFile);
    host.requests.length = 0;
    expect(await setup.setupMinecraft(params({ pairingToken: 'tok_second' }))).toMatchObject({
      status: 'ok',
    });
    expect(read(versionFile)).toBe(kept);
    // Only loader profile and jar requests are ruled out; the log may still hold requests for the
    // catalog.
    expect(host.requests.filter((path) => path.startsWith('/meta/') || path.startsWith('/jars/'))).toEqual(
      [],
    );
    // The connect file is the part that does change on a second run: it has to carry the token of
    // the latest request.
    expect(json(join(folders.minecraftDir, 'zorpy', CONNECT_FILE)).token).toBe('tok_second');
  });

  it('creates the profile file holding only our profile when there is none', async () => {
    const { rmSync } = await import('node:fs');
    rmSync(folders.profilesFile);
    await makeSetup().setupMinecraft(params());
    // registerLauncherProfile starts from an empty `profiles` object when the file is missing, so
    // no other member of the launcher's file is invented.
    expect(json(folders.profilesFile)).toEqual({
      profiles: {
        'zorpy-1.21.1': {
          name: 'Zorpy (1.21.1)',
          type: 'custom',
          lastVersionId: 'zorpy-1.21.1',
          gameDir: join(folders.minecraftDir, 'zorpy'),
        },
      },
    });
  });

  it('reads a profile file that begins with a byte-order mark and keeps its profiles', async () => {
    // JSON.parse refuses a leading byte-order mark. If it were not stripped, the file would count
    // as unreadable, be copied aside and be replaced by one holding only our profile.
    writeFileSync(folders.profilesFile, `\uFEFF${folders.profilesText}`);
    await makeSetup().setupMinecraft(params());
    // Three profiles of the fixture and ours make four. That no copy was kept confirms the file
    // was read the normal way.
    expect(Object.keys(profilesOf())).toHaveLength(4);
    expect(readdirSync(folders.minecraftDir).filter((name) => name.includes('zorpy-bak'))).toEqual([]);
  });

  // Three ways to have no usable `profiles`: no JSON at all, JSON that is not an object, and an
  // object whose `profiles` is a list. In the last case the other members can still be read, so
  // `settings` is carried over into the new file.
  it.each([
    ['does not parse', '{"profiles": {"a": {"name": "Mine"'],
    ['is a list', '[1, 2]'],
    ['has no profiles object', '{"profiles": [], "settings": {"soundOn": true}}'],
  ])('keeps a copy of a profile file that %s before writing its own', async (_name, text) => {
    writeFileSync(folders.profilesFile, text);
    await makeSetup().setupMinecraft(params());
    // The copy must hold the old text exactly, as it is the user's way back to the profiles
    // dropped from the new file. Its suffix is the fixed clock.
    expect(read(`${folders.profilesFile}.zorpy-bak-1720000000000`)).toBe(text);
    expect(Object.keys(profilesOf())).toEqual(['zorpy-1.21.1']);
    if (text.includes('settings')) expect(json(folders.profilesFile).settings).toEqual({ soundOn: true });
  });

  it('a write that fails mid-way leaves the profile file byte for byte', async () => {
    const real = createNodeRenamingFileSystem();
    const failing: AtomicFileSystem = {
      ...real,
      async writeFile(path, text, options) {
        // Fails just the temporary file of the profile file. The first 40 characters do reach the
        // disk before the error, as with a disk that fills up, so a write straight to the target
        // would have left a cut-off file there.
        if (path === `${folders.profilesFile}.zorpy-tmp`) {
          await real.writeFile(path, text.slice(0, 40), options);
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }
        return real.writeFile(path, text, options);
      },
    };
    const result = await makeSetup({ fs: failing }).setupMinecraft(params());
    // A thrown error is answered as a status, with its text led by "Error: ", and setupMinecraft
    // itself does not reject.
    expect(result).toEqual({ status: 'error', message: 'Error: ENOSPC: no space left on device, write' });
    expect(read(folders.profilesFile)).toBe(folders.profilesText);
    // The half-written temporary file is removed on the way out.
    expect(existsSync(`${folders.profilesFile}.zorpy-tmp`)).toBe(false);
    // The connect file comes last: a game started now has no token.
    expect(existsSync(join(folders.minecraftDir, 'zorpy', CONNECT_FILE))).toBe(false);
  });

  it('writes every file beside its target first and renames it into place, the kept copy included', async () => {
    const real = createNodeRenamingFileSystem();
    const written: string[] = [];
    const moved: string[] = [];
    // Passes calls through to the real file system and notes the path first. Writes and copies are
    // noted by where they write, renames by where they lead, so the two lists can be set against
    // each other.
    const recording: AtomicFileSystem = {
      ...real,
      writeFile: (path, text, options) => (written.push(path), real.writeFile(path, text, options)),
      writeBytes: (path, bytes) => (written.push(path), real.writeBytes(path, bytes)),
      copyFile: (from, to) => (written.push(to), real.copyFile(from, to)),
      rename: (from, to) => (moved.push(to), real.rename(from, to)),
    };
    // A profile file that does not parse, so that a copy of it is kept.
    writeFileSync(folders.profilesFile, '{"profiles": ');
    // One recorder sees official setup, Prism setup, repair, rebind and refresh in turn, so a
    // single direct write in any of these runs would show up below.
    const setup = makeSetup({ fs: recording });
    const official = await setup.setupMinecraft(params());
    const prism = await setup.setupMinecraft(params({ launcher: 'prism' }));
    expect(await setup.repairMinecraft(params())).toMatchObject({ status: 'ok' });
    const { gameDir } = official as { gameDir: string };
    expect(await setup.rebindConnection({ gameDir, pairingToken: 'tok_other' })).toMatchObject({
      status: 'ok',
    });
    // The beta channel lists other jars than the setups installed. With the stable one both
    // records would be up to date and the refresh would write nothing to look at.
    const refresher = createModRefresher({
      catalog: createCatalogClient({
        downloader: createFabricDownloader(),
        baseUrl: host.url,
        channel: 'beta/',
      }),
      mods: createModBundleInstaller({
        fs: recording,
        downloader: createFabricDownloader(),
        cacheRoot: join(folders.userData, 'zorpy', 'mods-cache'),
      }),
      detector: folders.detector,
    });
    const { outcomes } = await refresher.refreshMods([
      { mc: '1.21.1', gameDir },
      { mc: '1.21.1', gameDir: (prism as { gameDir: string }).gameDir },
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['updated', 'updated']);

    expect(written.some((path) => path.includes('.zorpy-bak-'))).toBe(true);
    expect(written.filter((path) => !path.endsWith('.zorpy-tmp'))).toEqual([]);
    // Cutting '.zorpy-tmp' off the written paths must give the renamed ones in the same order:
    // each temporary file was moved to its own target, and no target was renamed into without a
    // write before it.
    expect(moved).toEqual(written.map((path) => path.slice(0, -'.zorpy-tmp'.length)));
  });

  it('two setups of two versions at once keep every profile', async () => {
    const setup = makeSetup();
    // A run reads the whole profile file, adds its member and writes everything back. If two runs
    // did this at once, the later write would drop the profile of the earlier, so they have to
    // take turns. The repair joins in because it changes the same file.
    const results = await Promise.all([
      setup.setupMinecraft(params()),
      setup.setupMinecraft(params({ mc: '1.20.4', target: 'default' })),
      setup.repairMinecraft(params()),
    ]);
    expect(results.map((result) => result.status)).toEqual(['ok', 'ok', 'ok']);
    const original = JSON.parse(folders.profilesText) as { profiles: Record<string, unknown> };
    // Both of our profiles must be there beside the launcher's own; a lost update would leave one
    // key short.
    expect(Object.keys(profilesOf()).sort()).toEqual(
      [...Object.keys(original.profiles), 'zorpy-1.21.1', 'zorpy-1.20.4'].sort(),
    );
  });

  it('answers "launcher_open" before writing anything while the launcher runs', async () => {
    folders.detector.launcherRunning = true;
    // The listing covers the whole home folder, and the host's log is checked as well: the
    // launcher is looked at before the first download, not just before the first write.
    const before = filesBelow(folders.home);
    expect(await makeSetup().setupMinecraft(params())).toEqual({ status: 'launcher_open' });
    expect(await makeSetup().repairMinecraft(params())).toEqual({ status: 'launcher_open' });
    expect(filesBelow(folders.home)).toEqual(before);
    expect(host.requests).toEqual([]);
  });

  it('looks at the launcher again before the profile write; a second run finishes', async () => {
    // Closed at the start, opened during the downloads.
    folders.detector.launcherRunning = [false, true];
    // The list gives one answer per look at the launcher. The first lets setup begin, the second
    // stops it just before registration, since a running launcher could write its own version of
    // the profile file over ours.
    const setup = makeSetup();
    expect(await setup.setupMinecraft(params())).toEqual({ status: 'launcher_open' });
    expect(read(folders.profilesFile)).toBe(folders.profilesText);
    // The run stopped before the profile write, so the connect file, which follows it, is missing
    // too. Starting setup again completes the install.
    expect(existsSync(join(folders.minecraftDir, 'zorpy', CONNECT_FILE))).toBe(false);
    folders.detector.launcherRunning = false;
    expect(await setup.setupMinecraft(params())).toMatchObject({ status: 'ok' });
    expect(profilesOf()).toHaveProperty('zorpy-1.21.1');
  });
});

describe('setup for Prism Launcher', () => {
  it('writes the instance, its jars and the connect file, even while the game runs', async () => {
    // Both flags would hold up work on the official launcher's files or a refresh. A Prism setup
    // writes into its own instance folder and has no need to wait.
    folders.detector.launcherRunning = true;
    folders.detector.gameRunning = true;
    const result = await makeSetup().setupMinecraft(params({ launcher: 'prism' }));
    const instance = join(folders.prismDir, 'instances', 'Zorpy (1.21.1)');
    const gameDir = join(instance, 'minecraft');
    // For Prism the instance name serves as the profile id, and `fabricVersionId` is the Fabric
    // loader's own id, because no version folder of ours is written.
    expect(result).toEqual({
      status: 'ok',
      target: 'isolated',
      launcher: 'prism',
      gameDir,
      profileId: 'Zorpy (1.21.1)',
      fabricVersionId: 'fabric-loader-0.16.5-1.21.1',
      placedJars: host.manifestOf('', '1.21.1').jars.map((jar) => join(gameDir, 'mods', jar.name)),
    });
    expect(read(join(instance, 'instance.cfg'))).toBe(
      '[General]\nConfigVersion=1.3\nInstanceType=OneSix\niconKey=default\nname=Zorpy (1.21.1)\n',
    );
    // Prism's pack file is indented by four spaces, unlike the two of the launcher files. It names
    // the game and the loader by version and leaves the loader profile out.
    expect(read(join(instance, 'mmc-pack.json'))).toBe(
      JSON.stringify(
        {
          components: [
            { important: true, uid: 'net.minecraft', version: '1.21.1' },
            { uid: 'net.fabricmc.fabric-loader', version: '0.16.5' },
          ],
          formatVersion: 1,
        },
        null,
        4,
      ),
    );
    expect(json(join(gameDir, CONNECT_FILE))).toEqual({ token: TOKEN, backendUrl: BACKEND });
    // The official launcher's profiles stay as they were, which is why its state is not asked for.
    expect(read(folders.profilesFile)).toBe(folders.profilesText);
    expect(folders.detector.calls.launcher).toBe(0);
  });
});

describe('what a setup answers when it cannot finish', () => {
  type Case = [
    name: string,
    request: unknown,
    arrange: (() => void) | undefined,
    status: string,
    message?: string | RegExp,
  ];
  // A row's third member is a function because the table is built before `beforeEach` has assigned
  // `host` and `folders`. The status tells the stage: trouble with the request, the catalog or the
  // loader profile gives 'error', trouble with a manifest or a jar gives 'download_failed'. The
  // size rows go one byte over the limit: 4 * 1024 * 1024 is 4194304, and 64 * 1024 * 1024 is
  // 67108864.
  const cases: Case[] = [
    ['a target that is neither', params({ target: 'shared' }), undefined, 'error', 'invalid target: shared'],
    ['no target', params({ target: undefined }), undefined, 'error', 'invalid target: undefined'],
    ['an empty version', params({ mc: '' }), undefined, 'error', 'invalid setup params'],
    ['a version that is not a text', params({ mc: 1.21 }), undefined, 'error', 'invalid setup params'],
    ['no token', params({ pairingToken: undefined }), undefined, 'error', 'invalid setup params'],
    ['an address that is not a text', params({ backendUrl: 7 }), undefined, 'error', 'invalid setup params'],
    ['no record', null, undefined, 'error', 'invalid setup params'],
    ['a text for a record', 'setup please', undefined, 'error', 'invalid setup params'],
    ['no Minecraft folder', params(), () => (folders.detector.minecraftDir = undefined), 'needs_minecraft'],
    [
      'no Prism folder',
      params({ launcher: 'prism' }),
      () => (folders.detector.prismDir = undefined),
      'needs_minecraft',
    ],
    [
      'a version the catalog lacks',
      params({ mc: '1.19.2' }),
      undefined,
      'error',
      'unsupported version 1.19.2',
    ],
    [
      'a version that is a path',
      params({ mc: '../1.21.1' }),
      undefined,
      'error',
      'unsupported version ../1.21.1',
    ],
    [
      'a version that is a path, for Prism',
      params({ mc: '1.21.1/../../x', launcher: 'prism' }),
      undefined,
      'error',
      'unsupported version 1.21.1/../../x',
    ],
    [
      'the catalog answering 404',
      params(),
      () => host.setSwitch('/mods/versions.json', { mode: 'not_found' }),
      'error',
      /^Error: fetch http:\/\/127\.0\.0\.1:\d+\/mods\/versions\.json\?t=1720000000000 failed: 404$/,
    ],
    [
      'a catalog that is not JSON',
      params(),
      () => host.setSwitch('/mods/versions.json', { mode: 'not_json' }),
      'error',
      /failed: the answer is not JSON$/,
    ],
    [
      'a catalog without its list',
      params(),
      () => host.setSwitch('/mods/versions.json', { mode: 'no_list' }),
      'error',
      'Error: invalid version catalog',
    ],
    [
      'a catalog that stalls',
      params(),
      () => host.setSwitch('/mods/versions.json', { mode: 'stall' }),
      'error',
      /versions\.json\?t=\d+ failed: no data for 300 ms$/,
    ],
    [
      'a catalog of more than 4 MiB',
      params(),
      () => host.setSwitch('/mods/versions.json', { mode: 'oversize', bytes: 4 * 1024 * 1024 + 1 }),
      'error',
      /failed: larger than 4194304 bytes$/,
    ],
    [
      'a manifest answering 404',
      params(),
      () => host.setSwitch('/mods/1.21.1/manifest.json', { mode: 'not_found' }),
      'download_failed',
      /manifest\.json\?t=\d+ failed: 404$/,
    ],
    [
      'a manifest without its list',
      params(),
      () => host.setSwitch('/mods/1.21.1/manifest.json', { mode: 'no_list' }),
      'download_failed',
      'Error: invalid manifest for 1.21.1',
    ],
    [
      'the meta service unreachable',
      params(),
      () => host.setSwitch('/meta/v2/versions/loader/1.21.1/0.16.5/profile/json', { mode: 'not_found' }),
      'error',
      /profile\/json failed: 404$/,
    ],
    [
      'a jar that stalls',
      params({ launcher: 'prism' }),
      () => host.setSwitch(new URL(host.manifestOf('', '1.21.1').jars[1].url).pathname, { mode: 'stall' }),
      'download_failed',
      /\.jar failed: no data for 300 ms$/,
    ],
    [
      'a jar of more than 64 MiB',
      params(),
      () =>
        host.setSwitch(new URL(host.manifestOf('', '1.21.1').jars[0].url).pathname, {
          mode: 'oversize',
          bytes: 64 * 1024 * 1024 + 1,
        }),
      'download_failed',
      /failed: larger than 67108864 bytes$/,
    ],
    [
      'a jar that does not match its digest',
      params(),
      () =>
        host.setSwitch(new URL(host.manifestOf('', '1.21.1').jars[0].url).pathname, { mode: 'wrong_digest' }),
      'download_failed',
      'Error: checksum mismatch for zorpy-mod-1.0.0+1.21.1.jar',
    ],
  ];

  it.each(cases)('%s', async (_name, request, arrange, status, message) => {
    arrange?.();
    // Read after `arrange`, so the later comparison covers the setup call alone.
    const before = read(folders.profilesFile);
    const result = await makeSetup().setupMinecraft(request);
    expect(result.status).toBe(status);
    // A message given as text need only occur somewhere in the answer, as toMatch looks for a
    // substring; the patterns use ^ and $ where the ends matter. Rows without one expect no
    // `message` member at all.
    if (message === undefined) expect(result).not.toHaveProperty('message');
    else expect((result as { message: string }).message).toMatch(message);
    // Holds for all rows, whichever stage failed: the token must not travel back in an answer,
    // where it could end up in a log or on a screen.
    expect(JSON.stringify(result)).not.toContain(TOKEN);
    expect(read(folders.profilesFile)).toBe(before);
    // Searches the whole home folder rather than the expected game folder, so a connect file
    // written to a wrong place would be found as well.
    expect(filesBelow(folders.home).filter((path) => path.endsWith(CONNECT_FILE))).toEqual([]);
  });

  // Each row breaks one condition of isLoaderProfileFor and leaves the others met, so that
  // dropping a single condition makes a row fail. A member set to undefined disappears in JSON and
  // so stands for a missing one.
  it.each([
    ['without the version it extends', (p: Record<string, unknown>) => ({ ...p, inheritsFrom: undefined })],
    ['extending another version', (p: Record<string, unknown>) => ({ ...p, inheritsFrom: '1.20.4' })],
    ['without a main class', (p: Record<string, unknown>) => ({ ...p, mainClass: undefined })],
    ['with a main class that is not a text', (p: Record<string, unknown>) => ({ ...p, mainClass: ['x'] })],
    ['without libraries', (p: Record<string, unknown>) => ({ ...p, libraries: undefined })],
    ['with libraries that are not a list', (p: Record<string, unknown>) => ({ ...p, libraries: {} })],
    ['that is a list', () => [loaderProfileOf('1.21.1', '0.16.5')]],
  ])('refuses a loader profile %s and writes none', async (_name, change) => {
    host.setLoaderProfile('1.21.1', '0.16.5', change(loaderProfileOf('1.21.1', '0.16.5')));
    expect(await makeSetup().setupMinecraft(params())).toEqual({
      status: 'error',
      message: 'Error: invalid loader profile for 1.21.1',
    });
    // An existing file is taken as it is by later setups, without a new fetch. A bad profile kept
    // once would therefore stay in use, which is why it is checked before writing.
    expect(existsSync(join(folders.minecraftDir, 'versions', 'zorpy-1.21.1', 'zorpy-1.21.1.json'))).toBe(
      false,
    );
  });

  it('refuses addresses in the clear beyond this machine, for the catalog and for jars', async () => {
    // The refusal happens before a connection is made, so the host name need not exist. Plain http
    // is accepted for the test host only because it runs on this machine.
    expect(await makeSetup({ baseUrl: 'http://mods.example.com' }).setupMinecraft(params())).toEqual({
      status: 'error',
      message:
        'Error: refusing to download from http://mods.example.com: only https, or http on this machine',
    });
    const [first, second] = host.manifestOf('', '1.21.1').jars;
    // The base address is fine this time, and only the second jar points elsewhere. The rule has
    // to be applied to addresses found inside a manifest too, and there it gives
    // 'download_failed'.
    host.setVersions('', [
      {
        mc: '1.21.1',
        loader: '0.16.5',
        jars: [
          { name: first.name, bytes: await (await fetch(first.url)).bytes() },
          { name: second.name, bytes: new Uint8Array([1]), url: 'http://cdn.example.com/a.jar' },
        ],
      },
    ]);
    expect(await makeSetup().setupMinecraft(params())).toEqual({
      status: 'download_failed',
      message: 'Error: refusing to download from http://cdn.example.com: only https, or http on this machine',
    });
  });

  it('a redirect may not lead a download into the clear', async () => {
    // The first address is allowed, and only its redirect leads to plain http on another host.
    // Checking the starting address alone would let this through, so the target of the redirect is
    // held to the same rule.
    host.setSwitch('/mods/versions.json', { mode: 'redirect', to: 'http://mods.example.com/versions.json' });
    expect(await makeSetup().setupMinecraft(params())).toMatchObject({
      status: 'error',
      message:
        'Error: refusing to download from http://mods.example.com: only https, or http on this machine',
    });
  });

  it('a catalog entry whose versions are not plain counts as absent', async () => {
    // The loader version becomes part of the meta address, so slashes in it could lead the request
    // to another path. The entry is dropped as a whole, and asking for 1.21.1 then gets the same
    // answer as for a version that was not listed.
    host.setVersions('', [
      { mc: '1.21.1', loader: '0.16.5/../../../x', jars: [] },
      { mc: '1.20.4', loader: '0.15.11', jars: [] },
    ]);
    const setup = makeSetup();
    expect(await setup.setupMinecraft(params())).toEqual({
      status: 'error',
      message: 'unsupported version 1.21.1',
    });
    // One bad entry does not spoil the catalog: the sound one is still listed.
    expect((await setup.listVersions()).versions.map((entry) => entry.mc)).toEqual(['1.20.4']);
    expect(host.requests.some((path) => path.startsWith('/meta/'))).toBe(false);
  });

  it('a jar name that leaves the mods folder fails before any jar is placed', async () => {
    const [first] = host.manifestOf('', '1.21.1').jars;
    // The bad name comes second on purpose. If names were checked one by one while placing, the
    // first jar would already be in the folder. The backslash is refused on any system, also where
    // it is an ordinary character in a file name.
    host.setVersions('', [
      {
        mc: '1.21.1',
        loader: '0.16.5',
        jars: [
          { name: first.name, bytes: await (await fetch(first.url)).bytes() },
          { name: '..\\escape.jar', bytes: new Uint8Array([1]) },
        ],
      },
    ]);
    expect(await makeSetup().setupMinecraft(params())).toEqual({
      status: 'download_failed',
      message: 'Error: unsafe jar name: ..\\escape.jar',
    });
    expect(filesBelow(join(folders.minecraftDir, 'zorpy', 'mods'))).toEqual([]);
  });

  it('a jar failing its digest keeps the jars and marker of the install', async () => {
    const setup = makeSetup();
    await setup.setupMinecraft(params());
    const mods = join(folders.minecraftDir, 'zorpy', 'mods');
    // Pairs of name and content, the marker included, so that a replaced, added or removed file
    // shows up.
    const before = filesBelow(mods).map((name) => [name, read(join(mods, name))]);
    const jars = host.manifestOf('', '1.21.1').jars;
    const changed = { name: jars[1].name, bytes: new Uint8Array([7, 7, 7]) };
    host.setVersions('', [
      {
        mc: '1.21.1',
        loader: '0.16.5',
        jars: [{ name: jars[0].name, bytes: await (await fetch(jars[0].url)).bytes() }, changed],
      },
    ]);
    // The path is looked up after setVersions, because the changed jar is served from the new
    // manifest's address. The first jar is sound, so the failure comes with part of the work done
    // and must still leave the folder as it was.
    host.setSwitch(new URL(host.manifestOf('', '1.21.1').jars[1].url).pathname, { mode: 'wrong_digest' });
    expect(await setup.setupMinecraft(params())).toEqual({
      status: 'download_failed',
      message: `Error: checksum mismatch for ${jars[1].name}`,
    });
    expect(filesBelow(mods).map((name) => [name, read(join(mods, name))])).toEqual(before);
  });

  it('asks for the same addresses whether the base ends in a slash or not', async () => {
    await makeSetup().listVersions();
    // Joined as it stands, this base would give a double slash before `mods`. With the clock
    // fixed, the two requests must be equal to the last character.
    await makeSetup({ baseUrl: `${host.url}/` }).listVersions();
    expect(host.requests).toEqual([
      '/mods/versions.json?t=1720000000000',
      '/mods/versions.json?t=1720000000000',
    ]);
  });

  it('lists the versions, and refuses a catalog without its list', async () => {
    expect((await makeSetup().listVersions()).versions).toEqual([
      { mc: '1.21.1', loader: '0.16.5', label: 'Minecraft 1.21.1', recommended: true },
      { mc: '1.20.4', loader: '0.15.11', label: 'Minecraft 1.20.4' },
    ]);
    host.setSwitch('/mods/versions.json', { mode: 'no_list' });
    // Listing has no status to answer with, so it rejects, whereas setupMinecraft turns the same
    // failure into an 'error' answer.
    await expect(makeSetup().listVersions()).rejects.toThrow('invalid version catalog');
  });
});

describe('repair', () => {
  // Adds a profile of ours to the fixture's file that starts the given version. The name must be
  // exactly the branded one, as repair finds the version folder to remove through it.
  const pointAt = (lastVersionId: string) => {
    const record = JSON.parse(folders.profilesText) as { profiles: Record<string, unknown> };
    record.profiles['zorpy-1.21.1'] = { name: 'Zorpy (1.21.1)', type: 'custom', lastVersionId };
    writeFileSync(folders.profilesFile, JSON.stringify(record, null, 2));
  };

  it('removes the version folder our profile pointed at and points it at zorpy-<mc> again', async () => {
    // This id counts as ours for 1.21.1: between 'fabric-loader-' and '-1.21.1' remains '0.16.5',
    // a plain version. The broken JSON inside does not matter, since the folder is judged by its
    // name.
    const legacy = join(folders.minecraftDir, 'versions', 'fabric-loader-0.16.5-1.21.1');
    mkdirSync(legacy, { recursive: true });
    writeFileSync(join(legacy, 'fabric-loader-0.16.5-1.21.1.json'), '{"broken": true');
    pointAt('fabric-loader-0.16.5-1.21.1');
    const result = await makeSetup().repairMinecraft(params());
    expect(result).toMatchObject({ status: 'ok', fabricVersionId: 'zorpy-1.21.1' });
    expect(existsSync(legacy)).toBe(false);
    // Removing the folder alone would leave the profile naming a version that is gone, so the
    // entry has to be pointed at the new one as well.
    expect(profilesOf()['zorpy-1.21.1']).toMatchObject({ lastVersionId: 'zorpy-1.21.1' });
    expect(existsSync(join(folders.minecraftDir, 'versions', 'zorpy-1.21.1', 'zorpy-1.21.1.json'))).toBe(
      true,
    );
  });

  it('fetches the loader profile afresh after removing our own version folder', async () => {
    const setup = makeSetup();
    await setup.setupMinecraft(params());
    host.requests.length = 0;
    expect(await setup.repairMinecraft(params())).toMatchObject({ status: 'ok' });
    // One fetch, where a second setup makes none: the writer keeps an existing file, so the folder
    // must be removed first for a damaged profile to be replaced.
    expect(host.requests.filter((path) => path.startsWith('/meta/'))).toHaveLength(1);
  });

  // The id comes from a file others can edit, and it ends up in a path to delete. The first two
  // would lead out of `versions`, the next three belong to the plain game or to another version.
  // The last has the right beginning and end, but its slash makes it unfit as a folder name.
  it.each([
    '../saves',
    '..',
    '1.21.1',
    'zorpy-1.20.4',
    'fabric-loader-0.15.11-1.20.4',
    'fabric-loader-../x-1.21.1',
  ])('keeps a folder the profile names that is not ours for this version: %j', async (id) => {
    // For '../saves' this is the folder of the worlds, and for '..' the Minecraft folder itself,
    // which shows what a removal without the check would take along.
    const victim = join(folders.minecraftDir, 'versions', id);
    mkdirSync(victim, { recursive: true });
    writeFileSync(join(victim, 'keep.json'), '{}');
    pointAt(id);
    // An id that is not ours is no reason to stop: the removal is skipped and the rest of the
    // repair still succeeds.
    expect(await makeSetup().repairMinecraft(params())).toMatchObject({ status: 'ok' });
    expect(existsSync(join(victim, 'keep.json'))).toBe(true);
    expect(existsSync(folders.worldLevelDat)).toBe(true);
  });

  it.each([
    [
      'Prism',
      params({ launcher: 'prism' }),
      { status: 'error', message: 'repair is only supported for the official launcher' },
    ],
    ['no record', 42, { status: 'error', message: 'invalid setup params' }],
    ['a bad target', params({ target: 'x' }), { status: 'error', message: 'invalid target: x' }],
  ])('refuses %s and removes nothing', async (_name, request, answer) => {
    // A folder that repair would be entitled to remove, with a profile pointing at it. It survives
    // only if the request is refused before the removal.
    const legacy = join(folders.minecraftDir, 'versions', 'zorpy-1.21.1');
    mkdirSync(legacy, { recursive: true });
    pointAt('zorpy-1.21.1');
    expect(await makeSetup().repairMinecraft(request)).toEqual(answer);
    expect(existsSync(legacy)).toBe(true);
  });
});

describe('rebind', () => {
  it('rewrites only the connect file of an install', async () => {
    const setup = makeSetup();
    const installed = await setup.setupMinecraft(params());
    const gameDir = (installed as { gameDir: string }).gameDir;
    const profiles = read(folders.profilesFile);
    host.requests.length = 0;
    // Copied, because the detector goes on counting in its own object and a plain reference would
    // change along with it.
    const calls = { ...folders.detector.calls };
    expect(await setup.rebindConnection({ gameDir, pairingToken: 'tok_other' })).toEqual({
      status: 'ok',
      gameDir,
    });
    // The request has no address, and the one from the setup is gone: the file is written anew
    // from the request, not merged with its old content.
    expect(read(join(gameDir, CONNECT_FILE))).toBe('{"token":"tok_other"}');
    expect(read(folders.profilesFile)).toBe(profiles);
    expect(host.requests).toEqual([]);
    // Rebinding leaves the launcher's own file alone, so it does not ask whether the launcher is
    // open.
    expect(folders.detector.calls.launcher).toBe(calls.launcher);
  });

  // The folder /x is no install of ours either. Getting 'invalid rebind params' shows that the
  // fields are checked before the folder.
  it.each([
    ['no record', undefined, 'invalid rebind params'],
    ['no folder', { pairingToken: TOKEN }, 'invalid rebind params'],
    ['an empty token', { gameDir: '/x', pairingToken: '' }, 'invalid rebind params'],
    [
      'an address that is not a text',
      { gameDir: '/x', pairingToken: TOKEN, backendUrl: {} },
      'invalid rebind params',
    ],
  ])('refuses %s', async (_name, request, message) => {
    expect(await makeSetup().rebindConnection(request)).toEqual({ status: 'error', message });
  });

  it('a known install whose folder is missing answers an error and creates nothing', async () => {
    // The path has the form of one of our instances, so it passes as known, but nothing was
    // installed there. Rebind does not create folders: doing so would leave an instance with a
    // token and no game.
    const gameDir = join(folders.prismDir, 'instances', 'Zorpy (1.21.1)', 'minecraft');
    const result = await makeSetup().rebindConnection({ gameDir, pairingToken: TOKEN });
    expect(result).toMatchObject({ status: 'error', message: expect.stringMatching(/^Error: ENOENT/) });
    expect(JSON.stringify(result)).not.toContain(TOKEN);
    expect(existsSync(join(folders.prismDir, 'instances', 'Zorpy (1.21.1)'))).toBe(false);
  });

  // The token may go only into game folders that setup itself uses. The last row has the form of
  // our instance name, but '..' in the brackets is not a version.
  it.each([
    ['the home folder', () => folders.home],
    ['a world folder', () => join(folders.minecraftDir, 'saves', 'Castle World')],
    ['another Prism instance', () => join(folders.otherInstanceDir, 'minecraft')],
    ['a detour out of our folder', () => join(folders.minecraftDir, 'zorpy', '..', 'saves')],
    [
      'a branded instance name that is a path',
      () => join(folders.prismDir, 'instances', 'Zorpy (..)', 'minecraft'),
    ],
  ])('writes no token into %s', async (_name, dir) => {
    const gameDir = dir();
    // Creates the folder first, so that the refusal comes from the check and not from a missing
    // path.
    mkdirSync(gameDir, { recursive: true });
    expect(await makeSetup().rebindConnection({ gameDir, pairingToken: TOKEN })).toEqual({
      status: 'error',
      message: 'unknown game folder',
    });
    expect(existsSync(join(gameDir, CONNECT_FILE))).toBe(false);
  });
});
