/*
 * Runs the mod refresher against real temporary folders and a local host that serves a stable and
 * a beta catalog. Most tests first install from the stable catalog, then refresh through either
 * channel: beta brings different jars, stable brings the ones the marker already lists. The host,
 * the folders and the jar cache are made anew for each test, and the host's request log shows what
 * was really downloaded. The last block tests the marker comparison by itself, without files or a
 * host.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import { createCatalogClient } from './catalog';
import { createFabricDownloader } from './downloads';
import { createModBundleInstaller, MARKER } from './installer';
import { createModRefresher, sameAsMarker } from './refresh';
import { createMinecraftSetup } from './setup';
import { makeGameFolders, makeJar, startModsHost, type GameFolders, type ModsHost } from './testing';
import type { ModManifest } from './types';

let host: ModsHost;
let folders: GameFolders;
let cacheRoot: string;
beforeEach(async () => {
  host = await startModsHost();
  folders = makeGameFolders();
  // Setup and refresher are given this same cache root, so a jar that a setup downloaded counts as
  // cached in the refresh after it.
  cacheRoot = join(folders.userData, 'zorpy', 'mods-cache');
});
afterEach(async () => {
  await host.close();
  folders.cleanup();
});

/**
 * The idle limit of 300 ms lets the stalled-download case end quickly, and that number shows up in
 * the expected message.
 */
const downloader = () => createFabricDownloader(fetch, { idleTimeoutMs: 300 });

/**
 * Builds a new refresher on each call, so whatever a second run knows about the first comes from
 * the disk. The default channel differs from what installBoth installs; pass '' to refresh against
 * the same catalog.
 */
function refresher(channel: '' | 'beta/' = 'beta/') {
  const fs = createNodeRenamingFileSystem();
  return createModRefresher({
    catalog: createCatalogClient({ downloader: downloader(), baseUrl: host.url, channel }),
    mods: createModBundleInstaller({ fs, downloader: downloader(), cacheRoot }),
    detector: folders.detector,
  });
}

/** Installs both versions from the stable catalog: the isolated folder and a Prism instance. */
async function installBoth() {
  const setup = createMinecraftSetup({
    fs: createNodeRenamingFileSystem(),
    detector: folders.detector,
    downloader: downloader(),
    baseUrl: host.url,
    metaBase: host.metaUrl,
    cacheRoot,
  });
  // No launcher is named here, which leads to the official launcher's isolated folder. The second
  // setup names Prism, so the two records cover both kinds of game folder.
  const official = await setup.setupMinecraft({ mc: '1.21.1', target: 'isolated', pairingToken: 't' });
  const prism = await setup.setupMinecraft({
    mc: '1.20.4',
    target: 'isolated',
    pairingToken: 't',
    launcher: 'prism',
  });
  // Forgets the requests of the setups themselves, so that later assertions on the log count only
  // what the refresh asked for.
  host.requests.length = 0;
  return [
    { mc: '1.21.1', gameDir: (official as { gameDir: string }).gameDir },
    { mc: '1.20.4', gameDir: (prism as { gameDir: string }).gameDir },
  ];
}

/**
 * Reads the marker back from disk, the same file the refresher compares with the manifest on its
 * next run.
 */
const markerOf = (gameDir: string) =>
  JSON.parse(readFileSync(join(gameDir, 'mods', MARKER), 'utf8')) as { mc: string; jars: { name: string }[] };

describe('refreshMods', () => {
  // With no records the loop in refreshMods has no turn, so the folder check, the game check and
  // the catalog are not reached.
  it('an empty list touches neither the detector nor the catalog', async () => {
    expect(await refresher().refreshMods([])).toEqual({ outcomes: [] });
    expect(folders.detector.calls).toEqual({ launcher: 0, game: 0, folders: 0 });
    expect(host.requests).toEqual([]);
  });

  // The last value would be a fine record inside a list. Standing alone it is refused, because
  // this is the one failure that rejects the whole call instead of becoming an outcome.
  it.each([undefined, null, 'all', { mc: '1.21.1', gameDir: '/x' }])(
    'rejects %j, which is not a list',
    async (records) => {
      await expect(refresher().refreshMods(records)).rejects.toThrow('invalid refresh records: not a list');
    },
  );

  it('moves every install to its ring catalog: new jars placed, dropped ones pruned, the hand-added kept', async () => {
    const records = await installBoth();
    const { outcomes } = await refresher().refreshMods(records);
    // Names are taken from the host's beta manifest rather than written out, so the expected paths
    // follow the fixture and keep the manifest's order.
    const beta = (mc: string) => host.manifestOf('beta/', mc).jars.map((jar) => jar.name);
    // The two lists differ in form: `placed` holds full paths of all the manifest's jars, cached
    // ones included, while `pruned` holds bare file names taken from the old marker.
    expect(outcomes).toEqual(
      records.map(({ mc, gameDir }) => ({
        modsDir: join(gameDir, 'mods'),
        status: 'updated',
        placed: beta(mc).map((name) => join(gameDir, 'mods', name)),
        pruned: [`zorpy-mod-1.0.0+${mc}.jar`],
      })),
    );
    for (const { mc, gameDir } of records) {
      expect(markerOf(gameDir).jars.map((jar) => jar.name)).toEqual(beta(mc));
      expect(existsSync(join(gameDir, 'mods', `zorpy-mod-1.0.0+${mc}.jar`))).toBe(false);
    }
    // The fabric api jar is the same in both catalogs: it came from the cache, only the new mod was fetched.
    expect(host.requests.filter((path) => path.startsWith('/jars/'))).toHaveLength(2);
    // The first run rewrote the markers to the beta list, so the same records now match and
    // nothing is placed again.
    expect((await refresher().refreshMods(records)).outcomes.map((o) => o.status)).toEqual([
      'up_to_date',
      'up_to_date',
    ]);
  });

  it('keeps a jar added by hand in the default folder', async () => {
    const gameDir = folders.minecraftDir;
    mkdirSync(join(gameDir, 'mods'), { recursive: true });
    // Only names in the marker may be removed. `old.jar` is listed here and missing from the
    // manifest, so it goes; the jar added by hand is not listed, so the refresh has no claim on
    // it.
    writeFileSync(
      join(gameDir, 'mods', MARKER),
      JSON.stringify({ mc: '1.21.1', jars: [{ name: 'old.jar', sha256: 'x' }] }),
    );
    writeFileSync(join(gameDir, 'mods', 'old.jar'), 'old');
    const [outcome] = (await refresher().refreshMods([{ mc: '1.21.1', gameDir }])).outcomes;
    expect(outcome).toMatchObject({ status: 'updated', pruned: ['old.jar'] });
    expect(existsSync(folders.handAddedJar)).toBe(true);
  });

  it('reports the game running once per record and leaves the folders alone', async () => {
    const [official] = await installBoth();
    folders.detector.gameRunning = true;
    // The same install three times over: records are not merged, and each one gets its own outcome
    // in its own place.
    const records = [official, official, official];
    const { outcomes } = await refresher().refreshMods(records);
    expect(outcomes).toEqual(
      records.map(() => ({ modsDir: join(official.gameDir, 'mods'), status: 'launcher_open' })),
    );
    // Three looks for three records: the question is put again before each install, so a game
    // started halfway through a list is noticed.
    expect(folders.detector.calls.game).toBe(3);
    // The running game is checked before the manifest is fetched, which leaves the log empty.
    expect(host.requests).toEqual([]);
  });

  it('compares only the marker: another order is up to date, and a jar deleted by hand is not restored', async () => {
    const [official] = await installBoth();
    const file = join(official.gameDir, 'mods', MARKER);
    const marker = JSON.parse(readFileSync(file, 'utf8')) as { jars: unknown[] };
    // Reversing the list keeps names and digests, and sameAsMarker looks digests up by name, so
    // the order makes no difference.
    writeFileSync(file, JSON.stringify({ ...marker, jars: [...marker.jars].reverse() }));
    // The marker still lists this jar, and the comparison does not look at the files themselves.
    // The answer therefore stays 'up_to_date' although the jar is gone.
    rmSync(join(official.gameDir, 'mods', host.manifestOf('', '1.21.1').jars[1].name));
    const { outcomes } = await refresher('').refreshMods([official]);
    expect(outcomes).toEqual([{ modsDir: join(official.gameDir, 'mods'), status: 'up_to_date' }]);
  });

  // In these three cases there is no usable list of jars that we placed. The refresh then has to
  // install everything, and it has no names it may remove.
  it.each([
    ['no marker', () => undefined],
    ['a marker that does not parse', () => '{"mc": "1.21.1", "jars": ['],
    ['a marker whose jars are no list', () => '{"mc": "1.21.1", "jars": {}}'],
  ])('an install with %s gets every jar, prunes nothing, and a marker', async (_name, marker) => {
    // No setup runs here: the path alone, `zorpy` below the Minecraft folder, is enough to make it
    // a known game folder.
    const gameDir = join(folders.minecraftDir, 'zorpy');
    mkdirSync(join(gameDir, 'mods'), { recursive: true });
    const text = marker();
    if (text !== undefined) writeFileSync(join(gameDir, 'mods', MARKER), text);
    const [outcome] = (await refresher('').refreshMods([{ mc: '1.21.1', gameDir }])).outcomes;
    expect(outcome).toMatchObject({ status: 'updated', pruned: [] });
    expect(outcome).toHaveProperty(
      'placed',
      host.manifestOf('', '1.21.1').jars.map((jar) => join(gameDir, 'mods', jar.name)),
    );
    expect(markerOf(gameDir).mc).toBe('1.21.1');
  });

  it('a digest change for one jar downloads that jar alone and places every jar', async () => {
    const [official] = await installBoth();
    const [mod, api] = host.manifestOf('', '1.21.1').jars;
    // Only the mod's bytes change. The api jar's bytes are fetched before setVersions runs, since
    // arguments are evaluated first, and so keep their digest. Both names stay, which is why
    // nothing is pruned later.
    host.setVersions('', [
      {
        mc: '1.21.1',
        loader: '0.16.5',
        jars: [
          { name: mod.name, bytes: makeJar('zorpy', '1.0.1') },
          { name: api.name, bytes: await (await fetch(api.url)).bytes() },
        ],
      },
    ]);
    // Drops the request for the api jar made just above, which would otherwise look like a
    // download by the refresher.
    host.requests.length = 0;
    const [outcome] = (await refresher('').refreshMods([official])).outcomes;
    expect(outcome).toMatchObject({ status: 'updated', pruned: [] });
    // One digest differs, yet the whole manifest is placed: syncJars works on the full list and
    // takes the unchanged jar from the cache.
    expect((outcome as { placed: string[] }).placed).toHaveLength(2);
    // The address is read from the new manifest, because `mod.url` still belongs to the catalog
    // that was replaced.
    expect(host.requests.filter((path) => path.startsWith('/jars/'))).toEqual([
      new URL(host.manifestOf('', '1.21.1').jars[0].url).pathname,
    ]);
  });

  it('answers a failing record with its message and refreshes the next one', async () => {
    const records = await installBoth();
    host.setSwitch('/mods/beta/1.21.1/manifest.json', { mode: 'not_found' });
    const { outcomes } = await refresher().refreshMods(records);
    // The message is the error's own text, without the "Error: " that setup answers carry. The
    // number after `t=` is matched loosely because no fixed clock is passed in here.
    expect(outcomes[0]).toEqual({
      modsDir: join(records[0].gameDir, 'mods'),
      status: 'error',
      message: expect.stringMatching(
        /^fetch http:\/\/127\.0\.0\.1:\d+\/mods\/beta\/1\.21\.1\/manifest\.json\?t=\d+ failed: 404$/,
      ),
    });
    expect(outcomes[1]).toMatchObject({ status: 'updated' });
  });

  it.each([
    ['a stalled manifest', { mode: 'stall' } as const, /failed: no data for 300 ms$/],
    ['a manifest that is not JSON', { mode: 'not_json' } as const, /failed: the answer is not JSON$/],
    ['a manifest without its list', { mode: 'no_list' } as const, /^invalid manifest for 1\.21\.1$/],
  ])('ends %s in an error, writing nothing', async (_name, flip, message) => {
    const [official] = await installBoth();
    // Kept as raw text, so that even a rewrite with the same jars and a newer `updatedAt` would
    // show as a difference.
    const marker = readFileSync(join(official.gameDir, 'mods', MARKER), 'utf8');
    host.setSwitch('/mods/beta/1.21.1/manifest.json', flip);
    const [outcome] = (await refresher().refreshMods([official])).outcomes;
    expect(outcome).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
    expect(readFileSync(join(official.gameDir, 'mods', MARKER), 'utf8')).toBe(marker);
  });

  // `modsDir` is filled in as far as the record allows: a text `gameDir` gives its mods folder,
  // anything else gives ''. The folder /g need not exist, since these records are refused before
  // any folder is looked at.
  it.each([
    ['not a record', 'x', ''],
    ['without a version', { gameDir: '/g' }, join('/g', 'mods')],
    ['with a version that is not a text', { gameDir: '/g', mc: 1 }, join('/g', 'mods')],
    ['without a folder', { mc: '1.21.1' }, ''],
  ])('answers a record %s with an error and goes on', async (_name, record, modsDir) => {
    const [official] = await installBoth();
    const { outcomes } = await refresher('').refreshMods([record, official]);
    expect(outcomes[0]).toEqual({ modsDir, status: 'error', message: 'invalid refresh record' });
    expect(outcomes[1]).toMatchObject({ status: 'up_to_date' });
  });

  it('leaves a folder that no setup made alone, whatever its marker lists', async () => {
    const gameDir = join(folders.minecraftDir, 'saves', 'Castle World');
    mkdirSync(join(gameDir, 'mods'), { recursive: true });
    // If the folder were accepted, `keep.jar` would be pruned, being listed in the marker and
    // absent from the manifest. The check of the game folder has to come before the marker is
    // acted on.
    writeFileSync(
      join(gameDir, 'mods', MARKER),
      JSON.stringify({ mc: '1.21.1', jars: [{ name: 'keep.jar', sha256: 'x' }] }),
    );
    writeFileSync(join(gameDir, 'mods', 'keep.jar'), 'keep');
    const [outcome] = (await refresher('').refreshMods([{ mc: '1.21.1', gameDir }])).outcomes;
    expect(outcome).toEqual({
      modsDir: join(gameDir, 'mods'),
      status: 'error',
      message: 'unknown game folder',
    });
    expect(existsSync(join(gameDir, 'mods', 'keep.jar'))).toBe(true);
    expect(host.requests).toEqual([]);
  });

  it('never prunes a marker name that leaves the mods folder', async () => {
    const gameDir = join(folders.minecraftDir, 'zorpy');
    mkdirSync(join(gameDir, 'mods'), { recursive: true });
    // From `zorpy/mods` two steps up lead to the Minecraft folder, where the worlds and the
    // profile file are. The names cover both kinds of separator, the bare parent and the empty
    // name, which would join to the mods folder itself.
    const names = ['../../saves/Castle World/level.dat', '..\\..\\launcher_profiles.json', '..', ''];
    writeFileSync(
      join(gameDir, 'mods', MARKER),
      JSON.stringify({ mc: '1.21.1', jars: names.map((name) => ({ name, sha256: 'x' })) }),
    );
    const [outcome] = (await refresher('').refreshMods([{ mc: '1.21.1', gameDir }])).outcomes;
    expect(outcome).toMatchObject({ status: 'updated', pruned: [] });
    expect(existsSync(folders.worldLevelDat)).toBe(true);
    expect(readFileSync(folders.profilesFile, 'utf8')).toBe(folders.profilesText);
  });

  it('answers a manifest holding a jar that is no record as invalid, its marker kept', async () => {
    const [official] = await installBoth();
    const markerFile = join(official.gameDir, 'mods', MARKER);
    const marker = readFileSync(markerFile, 'utf8');
    const [first] = host.manifestOf('', '1.21.1').jars;
    // A hand-made catalog returns the broken manifest directly. sameAsMarker meets the null entry
    // and answers false instead of throwing, so the manifest goes on to syncJars, where it ends as
    // an error before the marker is rewritten.
    const { outcomes } = await createModRefresher({
      catalog: {
        listVersions: async () => ({ versions: [] }),
        getManifest: async (mc) => ({ mc, jars: [first, null] as never }),
      },
      mods: createModBundleInstaller({
        fs: createNodeRenamingFileSystem(),
        downloader: downloader(),
        cacheRoot,
      }),
      detector: folders.detector,
    }).refreshMods([official]);
    expect(outcomes).toEqual([
      { modsDir: join(official.gameDir, 'mods'), status: 'error', message: 'invalid manifest for 1.21.1' },
    ]);
    expect(readFileSync(markerFile, 'utf8')).toBe(marker);
  });

  it('refuses a version that is a path before asking the catalog', async () => {
    const gameDir = join(folders.minecraftDir, 'zorpy');
    // The folder is a known one, so the refusal concerns the version alone. It comes from
    // getManifest, before an address is built from it.
    const [outcome] = (await refresher('').refreshMods([{ mc: '../../secrets', gameDir }])).outcomes;
    expect(outcome).toMatchObject({ status: 'error', message: 'unsupported version ../../secrets' });
    expect(host.requests).toEqual([]);
  });
});

describe('sameAsMarker', () => {
  // The marker stores no `url`, so 'u' has no part in the comparison; name and digest decide.
  const manifest: ModManifest = {
    mc: '1.21.1',
    jars: [
      { name: 'a.jar', sha256: '1', url: 'u' },
      { name: 'b.jar', sha256: '2', url: 'u' },
    ],
  };
  // The last row is why equal lengths are not enough. Two entries for a.jar pass the length check,
  // but the map keeps one key, so looking up b.jar gives undefined instead of '2' and the answer
  // is false.
  it.each([
    ['no marker', null, false],
    [
      'the same jars in another order',
      [
        { name: 'b.jar', sha256: '2' },
        { name: 'a.jar', sha256: '1' },
      ],
      true,
    ],
    [
      'a changed digest',
      [
        { name: 'a.jar', sha256: '1' },
        { name: 'b.jar', sha256: '3' },
      ],
      false,
    ],
    ['a jar fewer', [{ name: 'a.jar', sha256: '1' }], false],
    [
      'a jar more',
      [
        { name: 'a.jar', sha256: '1' },
        { name: 'b.jar', sha256: '2' },
        { name: 'c.jar', sha256: '4' },
      ],
      false,
    ],
    [
      'one jar twice in place of another',
      [
        { name: 'a.jar', sha256: '1' },
        { name: 'a.jar', sha256: '1' },
      ],
      false,
    ],
  ])('%s', (_name, managed, same) => {
    expect(sameAsMarker(manifest, managed)).toBe(same);
  });
});
