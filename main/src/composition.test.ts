/*
 * Starts the whole main process on a fake shell and update client and talks to it through its
 * request channels, as a page would. start() builds the process, brings it to the ready state and
 * returns the fakes, so tests can send requests, emit update events and look at windows, opened
 * addresses and files. The first test fixes which channels exist and that they are ready before a
 * window is. User data is a fresh temporary folder for each test, so stored settings do not carry
 * over.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell, createFakeUpdateClient, type FakeShellOptions } from '@zorpy/shell/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from './channels/names';
import { createComposition } from './composition';
import { createMainProcess } from './mainProcess';
import { readSettings } from './settings';
import { STORE_UPDATES_URL } from './updates/updater';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'zorpy-composition-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * Shell options and environment values are spread last, so a test can override the defaults given
 * here.
 */
async function start(shellOptions: FakeShellOptions = {}, env: Record<string, string> = {}) {
  const shell = createFakeShell({ paths: { userData }, version: '3.0.0', ...shellOptions });
  const client = createFakeUpdateClient();
  // The check never settles by itself. An update operation therefore stays open until a test emits
  // an event that ends it, which gives the tests control over its timing.
  client.onCheck = () => new Promise(() => undefined);
  const opened: string[] = [];
  const logs: string[] = [];
  const main = createMainProcess({
    shell,
    settings: readSettings({
      ZORPY_BACKEND_URL: 'http://127.0.0.1:9',
      ZORPY_BEDROCK_URL: 'http://127.0.0.1:9/bedrock',
      ...env,
    }),
    composition: createComposition({ updateClient: client }),
    distDir: join(userData, 'pages'),
    // Addresses are only recorded, so no test opens a real browser or game.
    openExternal: async (url) => {
      opened.push(url);
    },
    log: (line) => logs.push(line),
  });
  await main.start();
  await shell.makeReady();
  // One turn of the timer queue lets promise callbacks left over from the ready step run before a
  // test looks at the results.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { shell, client, main, opened, logs, window: shell.windows[0] };
}

it('registers its channels before the main window, in the order of the table', async () => {
  const shell = createFakeShell({ paths: { userData } });
  const seenAtWindow: string[][] = [];
  const createWindow = shell.createWindow.bind(shell);
  // Wraps window creation to note which channels exist at that moment. A page can send requests as
  // soon as it loads, so a channel registered later could be missed.
  shell.createWindow = (options) => {
    seenAtWindow.push(shell.channels);
    return createWindow(options);
  };
  const main = createMainProcess({
    shell,
    settings: readSettings({}),
    composition: createComposition(),
    log: () => {},
  });
  await main.start();
  await shell.makeReady();
  // The full list is written out, so adding, removing or moving a channel has to be repeated here.
  const expected = [
    'clipboard:write',
    'creations:pick-schem',
    'creations:pick-mcworld',
    'creations:pick-java-world',
    'ring:set',
    'app:quit-and-install',
    'app:check-for-updates',
    'app:is-store-build',
    'minecraft:versions',
    'minecraft:setup',
    'minecraft:repair',
    'minecraft:rebind',
    'minecraft:refresh-mods',
    'minigame:publish',
    'minigame:fork',
    'worlds:publish-pick',
    'worlds:publish-upload',
    'worlds:publish-abort',
    'worlds:publish-apply-reset',
    'worlds:list-local',
    'worlds:install-java-pack',
    'worlds:publish-local-prepare',
    'bedrock:engine-version',
    'addons:catalog',
    'addons:list',
    'addons:enable',
    'addons:disable',
    'addons:uninstall',
    'addons:import',
    'worlds:play',
    'bedrock:worlds-list',
    'bedrock:worlds-create',
    'bedrock:worlds-select',
    'bedrock:worlds-delete',
    'net:lan-address',
    'net:resolve-ipv4',
    'net:probe-port',
    'cloud:open-minecraft',
    'cloud:register-server',
    'setup:verify',
    'debug:open',
    'edition:detect',
    'edition:setup',
    'edition:launch',
    'edition:stop',
    'skins:list',
    'skins:pick',
  ];
  expect(shell.channels).toEqual(expected);
  expect(seenAtWindow[0]).toEqual(expected);
  // Compares the table positions with a sorted copy of themselves, which are equal only if they
  // already rise. The compare function is needed because the default sort works on text and would
  // put 10 before 9.
  expect(expected.map((name) => REQUEST_CHANNELS.indexOf(name as never))).toEqual(
    expected.map((name) => REQUEST_CHANNELS.indexOf(name as never)).sort((a, b) => a - b),
  );
});

describe('app channels', () => {
  // Values that are not text still cause a write, of an empty text, and the request succeeds
  // without a result.
  it.each([
    ['a text', '/zorpy connect 4821', '/zorpy connect 4821'],
    ['a number', 12, ''],
    ['nothing', undefined, ''],
  ])('clipboard:write with %s writes %j', async (_name, value, written) => {
    const { shell } = await start();
    expect(await shell.invoke('clipboard:write', [value])).toBeUndefined();
    expect(shell.clipboardWrites).toEqual([written]);
  });

  it('ring:set stores the ring in the user data and switches the channel', async () => {
    const { shell, client } = await start();
    // Ends the check begun at start; while that one is open, the ring change could not start the
    // new check expected below.
    client.emit('update-not-available', { version: '3.0.0' });
    await shell.invoke('ring:set', ['dev']);
    expect(readFileSync(join(userData, 'zorpy', 'update-ring.json'), 'utf8')).toBe('{"ring":"dev"}');
    // The dev ring maps to the alpha channel with prereleases allowed, unlike the latest channel
    // used at start.
    expect(client.checks.at(-1)).toEqual({ channel: 'alpha', allowPrerelease: true });
  });

  it('ring:set opens the beta API base it is given to the pages', async () => {
    const { shell } = await start();
    expect(shell.crossOriginReadable('https://beta.zorpy-staging.example/api/me')).toBe(false);
    // The base ends in /v2 while the address tested is below /api, so access is opened for the
    // whole origin and not for one path.
    await shell.invoke('ring:set', ['beta', { betaApiBase: 'https://beta.zorpy-staging.example/v2' }]);
    expect(shell.crossOriginReadable('https://beta.zorpy-staging.example/api/me')).toBe(true);
    // The backend the app started with stays open.
    expect(shell.crossOriginReadable('http://127.0.0.1:9/api/me')).toBe(true);
  });

  // The rows are plain http to another machine, a file address and a value that is no text. The
  // request is rejected, but the ring itself was valid and is already on disk by then.
  it.each(['http://192.168.1.20/v2', 'file:///etc/passwd', 17])(
    'ring:set refuses the beta API base %j and still stores the ring',
    async (betaApiBase) => {
      const { shell } = await start();
      await expect(shell.invoke('ring:set', ['beta', { betaApiBase }])).rejects.toThrow(
        'a backend base must be an https address, or http on this computer',
      );
      expect(readFileSync(join(userData, 'zorpy', 'update-ring.json'), 'utf8')).toBe('{"ring":"beta"}');
      expect(shell.crossOriginReadable(String(betaApiBase))).toBe(false);
    },
  );

  it('ring:set fails with the host error when the ring file cannot be written', async () => {
    // A file stands where the zorpy folder is needed, so storing the ring fails. Which error code
    // comes back depends on the step that meets it, hence the two alternatives.
    writeFileSync(join(userData, 'zorpy'), 'in the way');
    const { shell, client } = await start();
    client.emit('update-not-available', { version: '3.0.0' });
    await expect(shell.invoke('ring:set', ['beta'])).rejects.toThrow(/EEXIST|ENOTDIR/);
    // The client keeps its channel because the switch happens only after the ring has been stored;
    // otherwise the running app and the next start could disagree.
    expect(client.channel).toBe('latest');
  });

  it.each([true, false])('app:is-store-build answers %s', async (isStoreBuild) => {
    const { shell } = await start({ isStoreBuild });
    expect(await shell.invoke('app:is-store-build')).toBe(isStoreBuild);
  });

  // The Store handles the updates of such a build, so the update client is never asked and the
  // request to install leads to the Store page.
  it('on a Store build quit-and-install opens the Store and no update status is ever pushed', async () => {
    const { shell, client, opened, window } = await start({ isStoreBuild: true });
    await shell.invoke('app:check-for-updates');
    await shell.invoke('app:quit-and-install');
    expect(opened).toEqual([STORE_UPDATES_URL]);
    expect(client.checks).toEqual([]);
    expect(window.pushesOn('update-status')).toEqual([]);
  });

  it('a development run starts no update check, even when asked', async () => {
    const { shell, client } = await start({}, { DEV_SERVER_URL: 'http://127.0.0.1:5173' });
    // In a development run the pages come from the dev server, so the request must name that
    // address as its sender to be accepted.
    await shell.invoke('app:check-for-updates', [], { senderUrl: 'http://127.0.0.1:5173/' });
    expect(client.checks).toEqual([]);
  });
});

describe('update status', () => {
  it('pushes each phase to the main window and the last one again after a reload', async () => {
    const { client, window } = await start();
    expect(client.checks).toEqual([{ channel: 'latest', allowPrerelease: false }]);
    client.emit('update-available', { version: '3.1.0' });
    // A progress of 99.6 is rounded and reaches the page as 100.
    client.emit('download-progress', { percent: 99.6, transferred: 1, total: 1, bytesPerSecond: 1 });
    client.emit('update-downloaded', { version: '3.1.0', file: '/tmp/u' });
    expect(window.pushesOn('update-status')).toEqual([
      { phase: 'available' },
      { phase: 'downloading', percent: 100 },
      { phase: 'ready' },
    ]);
    // A reloaded page has lost what it was told before, so the last status is pushed once more:
    // three phases and one repeat make four pushes.
    window.startLoad();
    window.finishLoad();
    expect(window.pushesOn('update-status').at(-1)).toEqual({ phase: 'ready' });
    expect(window.pushesOn('update-status')).toHaveLength(4);
  });

  it('app:check-for-updates waits for the running operation, then checks again', async () => {
    const { shell, client } = await start();
    // The check from the start is still open, so this request adds none and the count stays at
    // one. After the event below has closed it, the next request brings the count to two.
    await shell.invoke('app:check-for-updates');
    expect(client.checks).toHaveLength(1);
    client.emit('update-not-available', { version: '3.0.0' });
    await shell.invoke('app:check-for-updates');
    expect(client.checks).toHaveLength(2);
  });

  it('app:quit-and-install hands over to the update client', async () => {
    const { shell, client } = await start();
    await shell.invoke('app:quit-and-install');
    expect(client.quitAndInstallCalls).toBe(1);
  });
});

it('debug:open opens the one diagnostics window; cloud:open-minecraft reaches the opener', async () => {
  const { shell, opened } = await start();
  await shell.invoke('debug:open');
  // The second request must find the window that is already there, which is why exactly one
  // carries this title.
  await shell.invoke('debug:open');
  expect(shell.windows.filter((window) => window.options.title === 'Zorpy Diagnostics')).toHaveLength(1);
  await shell.invoke('cloud:open-minecraft', ['minecraft://']);
  expect(opened).toEqual(['minecraft://']);
});

// The channel would answer any page of the app; only the sender's address makes the difference
// here.
it('requests from a page outside the app are refused', async () => {
  const { shell } = await start();
  await expect(
    shell.invoke('app:is-store-build', [], { senderUrl: 'https://evil.example/' }),
  ).rejects.toThrow('refused');
});

describe('Minecraft and edition channels', () => {
  it('answer through the services built at ready, with nothing written at start', async () => {
    const { shell } = await start();
    // Looked at before the first request, since a later one may well create the folder.
    expect(readdirSync(userData)).not.toContain('zorpy');
    // The outer list holds the arguments, so this sends one argument, an empty list of games.
    expect(await shell.invoke('minecraft:refresh-mods', [[]])).toEqual({ outcomes: [] });
    await expect(shell.invoke('minecraft:refresh-mods', ['all'])).rejects.toThrow('not a list');
    // Setup and rebind report bad parameters as a reply with an error status, while refresh-mods
    // above rejects the request. Pages have to handle both forms.
    expect(await shell.invoke('minecraft:setup', [{ mc: '1.21.1', target: 'x', pairingToken: 't' }])).toEqual(
      {
        status: 'error',
        message: 'invalid target: x',
      },
    );
    expect(await shell.invoke('minecraft:rebind', [{}])).toEqual({
      status: 'error',
      message: 'invalid rebind params',
    });

    const editions = (await shell.invoke('edition:detect')) as Array<{ kind: string }>;
    // Both editions are listed even when one is missing; the Bedrock entry then gives the reason.
    expect(editions.map((edition) => edition.kind)).toEqual(['java', 'bedrock']);
    expect(editions[1]).toEqual({ kind: 'bedrock', available: false, reason: 'not_installed' });
    expect(await shell.invoke('edition:setup', ['bedrock', {}])).toMatchObject({ status: 'download_failed' });
    expect(await shell.invoke('edition:setup', ['java', 'nonsense'])).toEqual({
      status: 'error',
      message: 'invalid setup params',
    });
    expect(await shell.invoke('edition:launch', ['java', {}])).toEqual({ status: 'launched', kind: 'java' });
    // A Bedrock launch without its token is rejected, whereas the Java launch just above succeeds
    // with the same empty parameters.
    await expect(shell.invoke('edition:launch', ['bedrock', {}])).rejects.toThrow(
      'a Bedrock launch needs a connection token',
    );
    // No server is installed in the fresh user data, so the version is null and not an error.
    expect(await shell.invoke('bedrock:engine-version')).toBeNull();
    expect(
      await shell.invoke('cloud:register-server', [{ name: 'Zorpy Cloud', address: 'a.example' }]),
    ).toEqual({
      ok: false,
    });
    expect(await shell.invoke('edition:stop')).toEqual({ status: 'stopped' });
  });

  it('setup:verify tests the folders and the server executable of the app data', async () => {
    const { shell } = await start();
    // The server program has another file name on Windows, so the expected path follows the
    // platform running the test.
    const exe = join(
      userData,
      'zorpy',
      'bds',
      process.platform === 'win32' ? 'bedrock_server.exe' : 'bedrock_server',
    );
    // Four entries go in and three answers come out, because the one without a launcher is
    // dropped. For the Bedrock entry the given folder is only echoed; what gets checked is the
    // server program in the user data.
    const answer = await shell.invoke('setup:verify', [
      [
        { gameDir: userData, launcher: 'official' },
        { gameDir: join(userData, 'gone'), launcher: 'prism' },
        { gameDir: userData },
        { gameDir: 'anything', launcher: 'bedrock' },
      ],
    ]);
    expect(answer).toEqual([
      { gameDir: userData, present: true, checked: userData },
      { gameDir: join(userData, 'gone'), present: false, checked: join(userData, 'gone') },
      { gameDir: 'anything', present: false, checked: exe },
    ]);
    // A text in place of the list gives an empty answer and no rejection.
    expect(await shell.invoke('setup:verify', ['not a list'])).toEqual([]);
  });
});
