/*
 * Runs the world channels from request to reply, with real temporary folders and real world
 * services behind a fake shell, a scripted dialog, a fake fetch and a hand-moved clock. Each test
 * lays out worlds on disk, calls setup() to build the services and register the four channel
 * groups, then invokes channels by name. Results are judged by the reply, the files left on disk,
 * the archives still held, the requests sent and the lines logged. The folder paths are module
 * variables renewed before each test, so code that uses them must run inside a test or a callback.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell } from '@zorpy/shell/testing';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWorldOpQueue } from '../worldOps';
import { activeWorldFilePath, readActiveWorldName, writeActiveWorldName } from '../worlds/activeWorld';
import { buildWorldServices } from '../worlds/services';
import {
  bedrockLevelDat,
  fullPlayer,
  javaLevelDat,
  javaNbtFile,
  parseJavaFile,
  writeJavaWorld,
} from '../testing/worldFixtures';
import { zipOf } from '../testing/zips';
import { pickerDialogDeps } from './pickerDialogDeps';
import { createChannelRegistry } from './registry';
import {
  javaPackSourceDir,
  registerBedrockWorldChannels,
  registerMinigameChannels,
  registerPlayChannel,
  registerPublishChannels,
} from './worldChannels';

let root: string;
let userData: string;
let minecraft: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-channels-'));
  userData = join(root, 'data');
  minecraft = join(root, '.minecraft');
  // The saves folder is made here, while userData is still only a path; helpers that write below
  // it therefore create their folders recursively.
  mkdirSync(join(minecraft, 'saves'), { recursive: true });
});
// The force option keeps the cleanup from failing when the folder is already gone.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The picks answer the dialogs in order, one path for each. A null engine means the server version
 * could not be learned, and served maps a complete URL to the bytes a download returns.
 */
interface Setup {
  picks?: string[];
  engine?: string | null;
  served?: Record<string, Uint8Array>;
}

function setup({ picks = [], engine = null, served = {} }: Setup = {}) {
  // Answers are taken off this list as dialogs open, so a copy keeps the caller's array unchanged.
  const answers = [...picks];
  const shell = createFakeShell({
    paths: { userData, downloads: join(root, 'Downloads') },
    // A dialog uses up one answer, and once none is left it reports a cancel. A test with one pick
    // can thus check a successful pick first and a cancelled one after it.
    dialog: () => {
      const next = answers.shift();
      return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
    },
  });
  const window = shell.createWindow({ width: 10, height: 10 });
  // Each request is noted before its response is chosen, so failed ones are listed too and an
  // empty list proves that fetch was not called.
  const sent: { url: string; method: string; bytes: number }[] = [];
  const fakeFetch = (async (input: string | URL, init: RequestInit = {}) => {
    const url = String(input);
    sent.push({
      url,
      method: init.method ?? 'GET',
      bytes: (init.body as Uint8Array | undefined)?.length ?? 0,
    });
    if (url.includes('/denied')) return new Response('no', { status: 403, statusText: 'Forbidden' });
    if (init.method === 'PUT') return new Response(null, { status: 200 });
    // The lookup needs the exact URL, query included; an address that was not served answers 404.
    const body = served[url];
    return body ? new Response(body as unknown as BodyInit) : new Response('missing', { status: 404 });
  }) as typeof fetch;
  const services = buildWorldServices({
    userData,
    fetch: fakeFetch,
    // The slash at the end of the prefix matters: without it a longer host name that merely begins
    // with storage.example would pass as well.
    assertAllowedRemoteUrl: (url) => {
      if (!url.startsWith('https://storage.example/'))
        throw new Error(`refusing to reach a non-allowlisted URL (host: ${new URL(url).host})`);
    },
    detector: { findMinecraftDir: async () => minecraft },
    downloadsDir: () => join(root, 'Downloads'),
  });
  const registry = createChannelRegistry({ handle: (channel, handler) => shell.handle(channel, handler) });
  const logged: string[] = [];
  // Time starts at 1,000,000 ms and moves only through advance(), so archive lifetimes do not
  // depend on how fast a test runs.
  let clock = 1_000_000;
  const deps = {
    services,
    // The event is ignored because this setup has a single window, which owns the dialogs of all
    // requests.
    picker: () => pickerDialogDeps(shell, services.folders, window),
    queueWorldOp: createWorldOpQueue(),
    engineVersion: async () => engine,
    javaPackSourceDir: join(root, 'app', 'java-pack'),
    // The closure reads the variable at each call, so a later advance() is seen by handlers
    // registered earlier.
    now: () => clock,
    // Only the text line is kept. The error passed as second argument is dropped, which lets tests
    // compare the log with plain strings.
    logError: (line: string) => logged.push(line),
  };
  // The four groups share one registry, which throws on a repeated name, so two groups claiming
  // the same channel would make every setup() fail.
  registerMinigameChannels(registry, deps);
  registerPublishChannels(registry, deps);
  registerPlayChannel(registry, deps);
  registerBedrockWorldChannels(registry, deps);
  return {
    shell,
    services,
    sent,
    logged,
    // The arguments are gathered into one list for the shell, and the window is named as sender
    // because a request has to come from a page of the app.
    invoke: (channel: string, ...args: unknown[]) => shell.invoke(channel, args, { sender: window }),
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * Writes a server world where the services look for them. The version list and game type 1 come
 * back in a later test as 1.21.50 and Creative, and the lock file is there as something a
 * published archive can leave out.
 */
function bedrockWorld(name: string) {
  const dir = join(userData, 'zorpy', 'bds', 'worlds', name);
  mkdirSync(join(dir, 'db'), { recursive: true });
  writeFileSync(
    join(dir, 'level.dat'),
    bedrockLevelDat({ lastOpenedWithVersion: [1, 21, 50, 0, 0], gameType: 1 }),
  );
  writeFileSync(join(dir, 'session.lock'), 'lock');
  return dir;
}

/**
 * Adds a lock and two _old files to a Java save, because preparing and re-building treat these
 * leftovers differently.
 */
function javaSave(name: string) {
  return writeJavaWorld(join(minecraft, 'saves', name), {
    level: { dataVersion: 3700, versionName: '1.21', spawnXYZ: { x: 1, y: 70, z: 1 }, player: fullPlayer() },
    files: { 'session.lock': 'lock', 'level.dat_old': 'old', 'playerdata/p.dat_old': 'old' },
  });
}

describe('publishing', () => {
  it('holds a picked world behind a token, uploads it once, and sweeps it after its lifetime', async () => {
    const file = join(root, 'Downloads', 'castle.mcworld');
    mkdirSync(join(root, 'Downloads'));
    writeFileSync(file, zipOf({ 'level.dat': bedrockLevelDat({ lastOpenedWithVersion: [1, 21, 30] }) }));
    // Two answers cover the two Bedrock picks below; the third pick, for Java, finds none left and
    // is cancelled.
    const { invoke, sent, services, advance, shell } = setup({ picks: [file, file] });
    const reply = (await invoke('worlds:publish-pick', { edition: 'bedrock' })) as {
      token: string;
      mcVersion: string;
    };
    expect(reply).toMatchObject({
      edition: 'bedrock',
      mcVersion: '1.21.30',
      name: 'castle',
      embeddedPacksRemoved: false,
    });
    expect(shell.dialogCalls[0]!.options).toMatchObject({
      defaultPath: join(root, 'Downloads'),
      filters: [{ name: 'Minecraft Worlds', extensions: ['mcworld'] }],
    });
    expect(
      await invoke('worlds:publish-upload', { token: reply.token, uploadUrl: 'https://storage.example/up' }),
    ).toEqual({ ok: true });
    // The first upload used up the token, so repeating the same call fails before a request goes
    // out and the PUT count stays at one.
    await expect(
      invoke('worlds:publish-upload', { token: reply.token, uploadUrl: 'https://storage.example/up' }),
    ).rejects.toThrow(/unknown token or missing uploadUrl/);
    expect(sent.filter((request) => request.method === 'PUT')).toHaveLength(1);

    const held = (await invoke('worlds:publish-pick', { edition: 'bedrock' })) as { token: string };
    // Eleven minutes are 660,000 ms, which moves the clock from 1,000,000 to 1,660,000 while the
    // held archive keeps its creation time of 1,000,000.
    advance(11 * 60_000);
    // This pick is cancelled, yet it still removes the expired archive, because the sweep runs
    // before the dialog opens.
    await invoke('worlds:publish-pick', { edition: 'java' });
    expect(services.worldPublishArchives.has(held.token)).toBe(false);
  });

  // Missing parameters are read as an object without fields, so undefined ends in the same message
  // as an unknown edition.
  it.each([
    [{ edition: 'pocket' }, 'worlds:publish-pick: edition must be bedrock or java'],
    [undefined, 'worlds:publish-pick: edition must be bedrock or java'],
  ])('refuses the pick %j', async (params, message) => {
    await expect(setup().invoke('worlds:publish-pick', params)).rejects.toThrow(message);
  });

  // With no picks the dialog cancels, and the handler returns before it reads a world or creates a
  // token.
  it('answers null and holds nothing for a cancelled pick', async () => {
    const { invoke, services } = setup();
    expect(await invoke('worlds:publish-pick', { edition: 'java' })).toBeNull();
    expect(services.worldPublishArchives.size).toBe(0);
  });

  it('prepares a listed world without its locks, and a reset re-build follows the pick rules', async () => {
    const dir = javaSave('Castle');
    const { invoke, services } = setup();
    const prepared = (await invoke('worlds:publish-local-prepare', { worldDir: dir, edition: 'java' })) as {
      token: string;
      mcVersion: string;
    };
    expect(prepared).toMatchObject({ mcVersion: '1.21', gameMode: null });
    // Preparing zips the folder as it stands apart from the lock, so level.dat_old is still in the
    // first archive. The re-build below goes through the extraction used for picks, which leaves
    // the _old files out.
    const first = Object.keys(unzipSync(services.worldPublishArchives.get(prepared.token)!.bytes));
    expect(first).toContain('level.dat_old');
    expect(first).not.toContain('session.lock');
    const reset = (await invoke('worlds:publish-apply-reset', {
      token: prepared.token,
      reset: { health: true },
    })) as { token: string };
    // The page goes on using its token; the reset swaps the archive held behind it.
    expect(reset.token).toBe(prepared.token);
    const rebuilt = Object.keys(unzipSync(services.worldPublishArchives.get(prepared.token)!.bytes));
    expect(rebuilt).not.toContain('level.dat_old');
    expect(rebuilt).not.toContain('playerdata/p.dat_old');
  });

  it('re-builds from the folder at every reset, so toggles never add up', async () => {
    const dir = writeJavaWorld(join(minecraft, 'saves', 'Keep'), {
      level: { dataVersion: 3700, spawnXYZ: { x: 10, y: 64, z: -3 }, player: fullPlayer() },
      playerdata: { 'a.dat': javaNbtFile(fullPlayer()) },
    });
    const { invoke, services } = setup();
    const { token } = (await invoke('worlds:publish-local-prepare', { worldDir: dir, edition: 'java' })) as {
      token: string;
    };
    // The archive is looked up again at each call, since a reset replaces the bytes and a stored
    // copy would show the earlier state.
    const files = () => unzipSync(services.worldPublishArchives.get(token)!.bytes);
    const dataOf = (archive: Record<string, Uint8Array>) =>
      parseJavaFile(archive['level.dat']!).Data as Record<string, unknown>;

    // With all four switches on, nothing of the player is left: the Player entry and the
    // playerdata files both disappear from the archive.
    const all = { inventory: true, experience: true, health: true, position: true };
    await invoke('worlds:publish-apply-reset', { token, reset: all });
    expect(dataOf(files())).not.toHaveProperty('Player');
    expect(Object.keys(files()).filter((name) => name.startsWith('playerdata/'))).toEqual([]);

    // Only experience is asked for now. Were the reset applied to the held archive, the player
    // would still be missing; read from the folder again, the player is back with zeroed
    // experience and the original health, position and single inventory item.
    await invoke('worlds:publish-apply-reset', { token, reset: { experience: true } });
    const kept = { XpLevel: 0, XpTotal: 0, XpSeed: 0, Health: 7, Pos: [100.5, 70, -20.5] };
    const player = dataOf(files()).Player as Record<string, unknown>;
    expect(player).toMatchObject(kept);
    expect(player.Inventory).toHaveLength(1);
    // The separate player file follows the same rules as the Player entry in level.dat.
    expect(parseJavaFile(files()['playerdata/a.dat']!)).toMatchObject(kept);
  });

  it('prepares a listed server world', async () => {
    const dir = bedrockWorld('Sky');
    expect(
      await setup().invoke('worlds:publish-local-prepare', { worldDir: dir, edition: 'bedrock' }),
    ).toMatchObject({ mcVersion: '1.21.50', gameMode: 'Creative' });
  });

  // The folders are given as functions because this table is built while the tests are collected,
  // before beforeEach has set root for the running test.
  it.each([
    ['a folder that is not listed', () => join(root, 'elsewhere'), 'java'],
    ['a world of the other edition', () => javaSave('W'), 'bedrock'],
  ])('fails to prepare %s and holds nothing', async (_case, dirOf, edition) => {
    const { invoke, services, logged } = setup();
    await expect(invoke('worlds:publish-local-prepare', { worldDir: dirOf(), edition })).rejects.toThrow(
      'ZORPY_PUBLISH:prepare_failed',
    );
    // The page sees only the fixed code, while the log names the channel that failed.
    expect(logged).toEqual(['[worlds:publish-local-prepare] failed:']);
    expect(services.worldPublishArchives.size).toBe(0);
  });

  // The refused attempt and the accepted one share one setup, so the single PUT at the end also
  // proves that the refusal sent nothing.
  it('refuses to publish a minigame from a folder that is no listed Java world', async () => {
    const { invoke, sent } = setup();
    await expect(
      invoke('minigame:publish', { worldPath: userData, uploadUrl: 'https://storage.example/up' }),
    ).rejects.toThrow(/not one of the local Java worlds/);
    const dir = javaSave('Game');
    expect(
      await invoke('minigame:publish', { worldPath: dir, uploadUrl: 'https://storage.example/up' }),
    ).toEqual({ ok: true });
    expect(sent.map((request) => request.method)).toEqual(['PUT']);
  });
});

describe('local worlds and the Java packs', () => {
  // The server world comes first although its name sorts after Castle, so the list is grouped by
  // edition and not by name.
  it('lists the server worlds, then the Java saves', async () => {
    bedrockWorld('Sky');
    javaSave('Castle');
    expect(await setup().invoke('worlds:list-local')).toEqual([
      { name: 'Sky', dir: join(userData, 'zorpy', 'bds', 'worlds', 'Sky'), edition: 'bedrock' },
      { name: 'Castle', dir: join(minecraft, 'saves', 'Castle'), edition: 'java' },
    ]);
  });

  it('installs the packs into a listed world and refuses any other folder', async () => {
    const dir = javaSave('Castle');
    // Only the data pack half is put into the source folder, which is why the reply reports the
    // resource pack as neither installed nor enabled.
    mkdirSync(join(root, 'app', 'java-pack', 'datapack'), { recursive: true });
    writeFileSync(join(root, 'app', 'java-pack', 'datapack', 'pack.mcmeta'), '{}');
    const { invoke, logged } = setup();
    expect(await invoke('worlds:install-java-pack', { worldDir: dir })).toEqual({
      datapackInstalled: true,
      resourcePackInstalled: false,
      resourcePackEnabled: false,
    });
    expect(existsSync(join(dir, 'datapacks', 'zorpy', 'pack.mcmeta'))).toBe(true);
    // This is a complete Java world, but it lies in a saves folder that the local list does not
    // cover, so it is refused like any other unlisted path.
    const isolated = writeJavaWorld(join(minecraft, 'zorpy', 'saves', 'Other'), {});
    await expect(invoke('worlds:install-java-pack', { worldDir: isolated })).rejects.toThrow(
      'ZORPY_JAVA_PACK:install_failed',
    );
    await expect(invoke('worlds:install-java-pack', { worldDir: 7 })).rejects.toThrow(
      'install-java-pack: worldDir required',
    );
    // There is one line for two failures: a worldDir of the wrong type is refused before the
    // logging handler comes into play.
    expect(logged).toEqual(['[worlds:install-java-pack] failed:']);
  });
});

describe('worlds:play', () => {
  // One archive serves the Bedrock and the Java forks, so it holds a level.dat and a db entry side
  // by side.
  const archive = zipOf({
    'level.dat': javaLevelDat({ dataVersion: 3700, levelName: 'x' }),
    'db/CURRENT': 'c',
  });
  const url = 'https://storage.example/w.zip';

  // The first row lacks only the URL and the second has all three fields, so each reaches a
  // different check.
  it.each([
    [{ edition: 'java', worldName: 'W' }, 'worlds:play: edition, worldName and downloadUrl are required'],
    [{ edition: 'pocket', worldName: 'W', downloadUrl: url }, 'worlds:play: edition must be java or bedrock'],
  ])('refuses %j', async (params, message) => {
    await expect(setup().invoke('worlds:play', params)).rejects.toThrow(message);
  });

  // The versions are compared by number: 100 is greater than 90 in the last part, although as text
  // 1.21.100 would sort before 1.21.90.
  it('refuses a Bedrock world newer than the installed server before downloading', async () => {
    const { invoke, sent } = setup({ engine: '1.21.90', served: { [url]: archive } });
    await expect(
      invoke('worlds:play', { edition: 'bedrock', worldName: 'W', downloadUrl: url, mcVersion: '1.21.100' }),
    ).rejects.toThrow('needs_engine_update');
    expect(sent).toEqual([]);
  });

  // Without a known server version nothing can be compared, so even 1.99.0 is let through.
  it('forks a Bedrock world when the engine is unknown and makes it the active world', async () => {
    const { invoke } = setup({ served: { [url]: archive } });
    expect(
      await invoke('worlds:play', {
        edition: 'bedrock',
        worldName: 'Sky',
        downloadUrl: url,
        mcVersion: '1.99.0',
      }),
    ).toEqual({
      worldName: 'Zorpy_Sky',
      worldPath: join(userData, 'zorpy', 'bds', 'worlds', 'Zorpy_Sky'),
      requiresRestart: true,
    });
    expect(readActiveWorldName(activeWorldFilePath(userData))).toBe('Zorpy_Sky');
  });

  // The server version matters to Bedrock worlds only, so 9.9.9 is accepted beside an installed
  // 1.0.0, and a Java fork asks for no restart.
  it('forks a Java world whatever its version', async () => {
    const { invoke } = setup({ engine: '1.0.0', served: { [url]: archive } });
    expect(
      await invoke('worlds:play', {
        edition: 'java',
        worldName: 'Sky',
        downloadUrl: url,
        mcVersion: '9.9.9',
      }),
    ).toMatchObject({ worldName: 'Zorpy_Sky', requiresRestart: false });
    expect(existsSync(join(minecraft, 'saves', 'Zorpy_Sky', 'level.dat'))).toBe(true);
  });

  // Nothing is served here, so matching the message matters: it tells the allow-list refusal apart
  // from a plain 404.
  it('refuses an address off the allow-list, for forks too', async () => {
    const { invoke } = setup();
    await expect(
      invoke('minigame:fork', { downloadUrl: 'https://evil.example/w.zip', worldName: 'W' }),
    ).rejects.toThrow(/non-allowlisted/);
  });
});

describe('the server worlds', () => {
  it('creates, selects, lists and deletes, each new or selected world becoming the active one', async () => {
    const { invoke } = setup();
    expect(await invoke('bedrock:worlds-create', { displayName: 'Sky Base' })).toEqual({
      name: 'Sky_Base',
      requiresRestart: true,
    });
    // The same display name is no error; the second world gets the next free folder name by a
    // number at its end.
    expect(await invoke('bedrock:worlds-create', { displayName: 'Sky Base' })).toEqual({
      name: 'Sky_Base_2',
      requiresRestart: true,
    });
    // Creating the second world had made it active, so this select is what the active flags in the
    // next list show.
    expect(await invoke('bedrock:worlds-select', { name: 'Sky_Base' })).toEqual({ requiresRestart: true });
    expect(await invoke('bedrock:worlds-list')).toEqual([
      { name: 'Sky_Base', active: true },
      { name: 'Sky_Base_2', active: false },
    ]);
    expect(await invoke('bedrock:worlds-delete', { name: 'Sky_Base_2' })).toEqual([
      { name: 'Sky_Base', active: true },
    ]);
  });

  // The rows cover a wrong type, a name that differs only in case, path-like names and missing
  // parameters. A world is created first, so there is an active name that a failed request could
  // have overwritten.
  it.each([
    ['bedrock:worlds-create', { displayName: 7 }, 'ZORPY_WORLDS:create_failed'],
    ['bedrock:worlds-select', { name: 'sky_base' }, 'ZORPY_WORLDS:unknown_world'],
    ['bedrock:worlds-select', { name: '../..' }, 'ZORPY_WORLDS:unknown_world'],
    ['bedrock:worlds-select', undefined, 'ZORPY_WORLDS:unknown_world'],
    ['bedrock:worlds-delete', { name: '../../..' }, 'ZORPY_WORLDS:unknown_world'],
  ])('%s %j fails with %s and keeps the active world', async (channel, params, message) => {
    const { invoke } = setup();
    await invoke('bedrock:worlds-create', { displayName: 'Sky Base' });
    await expect(invoke(channel, params)).rejects.toThrow(message);
    expect(readActiveWorldName(activeWorldFilePath(userData))).toBe('Sky_Base');
  });

  it('maps a create the disk refuses to create_failed', async () => {
    // A plain file takes the place of the worlds folder, so the create fails with a file system
    // error, which carries no code of its own and has to be mapped.
    mkdirSync(join(userData, 'zorpy', 'bds'), { recursive: true });
    writeFileSync(join(userData, 'zorpy', 'bds', 'worlds'), 'a file in the way');
    const { invoke, logged } = setup();
    await expect(invoke('bedrock:worlds-create', { displayName: 'x' })).rejects.toThrow(
      'ZORPY_WORLDS:create_failed',
    );
    expect(logged).toEqual(['[bedrock:worlds-create] failed:']);
  });

  it('lists an unsafe stored active world as the default world', async () => {
    writeActiveWorldName(activeWorldFilePath(userData), '../..');
    // Shows that the write keeps the name unchanged, so the fallback to the default must happen
    // when the name is read. The default is listed although no world folder exists.
    expect(readFileSync(activeWorldFilePath(userData), 'utf8')).toContain('../..');
    expect(await setup().invoke('bedrock:worlds-list')).toEqual([{ name: 'zorpy-world', active: true }]);
  });
});

describe("the app's own Java packs", () => {
  // The development row starts from the build folder and ends in the resources folder next to it;
  // the packaged row ignores the app path and uses the resources path alone.
  it.each([
    [false, join(__dirname, '..', '..', 'build'), join(__dirname, '..', '..', 'resources', 'java-pack')],
    [true, '/opt/zorpy/app', '/opt/zorpy/resources/java-pack'],
  ])('are found beside the program (packaged: %s)', (isPackaged, appPath, expected) => {
    expect(
      javaPackSourceDir({ isPackaged, getAppPath: () => appPath, resourcesPath: '/opt/zorpy/resources' }),
    ).toBe(expected);
  });

  // Reads the packs that really ship with the program, so a missing or malformed pack.mcmeta fails
  // here. The format number may change freely as long as it stays a number.
  it.each(['datapack', 'resourcepack'])('ship a %s the game accepts', (half) => {
    const meta = JSON.parse(
      readFileSync(join(__dirname, '..', '..', 'resources', 'java-pack', half, 'pack.mcmeta'), 'utf8'),
    );
    expect(meta.pack).toMatchObject({ pack_format: expect.any(Number), description: expect.any(String) });
  });
});
