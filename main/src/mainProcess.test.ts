/*
 * Checks the main process from start-up to quit by driving a fake shell and reading what it
 * recorded: windows, loads, pushes, registered schemes and quit requests. start() builds the
 * process, sends its log and external links to arrays, and by default goes on through the ready
 * event; the tests then press keys, open links or launch a fake world. The page folder on disk is
 * shared and not changed after beforeAll. Tests of time limits install fake timers before start().
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createFakeShell,
  type FakeShell,
  type FakeShellOptions,
  type FakeWindow,
} from '@zorpy/shell/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMainProcess, type Composition, type MainProcessOptions } from './mainProcess';
import type { RunningWorldHandle } from './runningWorld';
import { readSettings } from './settings';

/**
 * The shell gets root/app as its program folder, which is not created on disk; root/dist lies
 * beside it, where the process looks for the pages.
 */
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-main-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<title>Zorpy</title>');
  writeFileSync(join(root, 'secret.txt'), 'secret');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

// Runs after a failed test too. With fake timers left in place, flush in the next test would wait
// for a timer that nothing advances.
afterEach(() => {
  vi.useRealTimers();
});

interface Started {
  shell: FakeShell;
  main: ReturnType<typeof createMainProcess>;
  logs: string[];
  opened: string[];
}

/**
 * With `ready` false it stops after main.start(), so a test can act before a window exists.
 * `options` is spread last and wins over the defaults: a test that passes its own `log` finds
 * `logs` empty. `env` adds to the backend address or replaces it.
 */
async function start(
  shellOptions: FakeShellOptions = {},
  options: Partial<MainProcessOptions> & { env?: Record<string, string> } = {},
  ready = true,
): Promise<Started> {
  const shell = createFakeShell({ appPath: join(root, 'app'), version: '2.3.4', ...shellOptions });
  const logs: string[] = [];
  const opened: string[] = [];
  const main = createMainProcess({
    shell,
    settings: readSettings({ ZORPY_BACKEND_URL: 'http://127.0.0.1:8787', ...options.env }),
    log: (line) => logs.push(line),
    openExternal: async (url) => {
      opened.push(url);
    },
    ...options,
  });
  await main.start();
  if (ready) await shell.makeReady();
  return { shell, main, logs, opened };
}

/**
 * The fake shell keeps closed windows in its list, so index 0 is still the first main window after
 * it has closed.
 */
const mainWindowOf = (shell: FakeShell): FakeWindow => shell.windows[0];
/**
 * A timer runs after the promise callbacks already queued, which lets work started without an
 * await move on. Needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('load-time start-up', () => {
  it('registers the page scheme and the link schemes, and opens the window only once ready', async () => {
    const { shell } = await start({}, {}, false);
    expect(shell.privilegedSchemes).toEqual([
      {
        scheme: 'app',
        privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true },
      },
    ]);
    // The link schemes may be registered a turn after start() returns, yet they do not wait for
    // the ready event; the window does.
    await flush();
    expect(shell.defaultProtocols).toEqual(['zorpy', 'quibbix']);
    expect(shell.windows).toHaveLength(0);
    await shell.makeReady();
    expect(shell.windows).toHaveLength(1);
  });

  it('a second start quits without registering anything or opening a window', async () => {
    const { shell, main } = await start({ gotLock: false }, {}, false);
    // The ready event still comes, which shows that a start without the lock ignores it and is not
    // merely early.
    await shell.makeReady();
    await flush();
    expect(shell.ended).toBe(true);
    expect(shell.windows).toHaveLength(0);
    expect(shell.defaultProtocols).toEqual([]);
    expect(shell.handledSchemes).toEqual([]);
    expect(main.readyContext()).toBeUndefined();
  });

  it('logs a link scheme it could not register and goes on', async () => {
    const { logs, shell } = await start({ protocolRegistrationFails: true });
    await flush();
    expect(logs).toContain('[zorpy] could not register as the handler of zorpy: links');
    expect(shell.windows).toHaveLength(1);
  });

  // On macOS an app stays open without windows, so the process must tell the platforms apart both
  // when the last window closes and when it removes the application menu.
  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('on %s, closing every window quits: %s', async (platform, quits) => {
    const { shell } = await start({ platform });
    mainWindowOf(shell).userClose();
    await flush();
    expect(shell.ended).toBe(quits);
    expect(shell.applicationMenuRemoved).toBe(platform !== 'darwin');
  });
});

describe('the ready hook', () => {
  it('serves the page folder beside the program folder over app, refusing paths out of it', async () => {
    const { shell } = await start();
    const index = await shell.requestScheme('app://bundle/');
    expect(index).toMatchObject({ status: 200, contentType: 'text/html' });
    expect(new TextDecoder().decode(index.body as Uint8Array)).toBe('<title>Zorpy</title>');
    // The slash is escaped as well, so URL parsing sees a single segment and does not resolve the
    // dots; the refusal has to come from the handler, after decoding.
    const outside = await shell.requestScheme('app://bundle/%2e%2e%2fsecret.txt');
    expect(outside.status).toBe(403);
    expect(new TextDecoder().decode(outside.body as Uint8Array)).toBe('forbidden');
  });

  // Subdomains and plain http count, while notyoutube.com only ends in the same letters and does
  // not. Undefined fits both no headers at all and headers without a Referer.
  it.each([
    ['https://www.youtube.com/embed/x', 'https://zorpy.app/'],
    ['https://youtube.com/iframe_api', 'https://zorpy.app/'],
    ['https://www.youtube-nocookie.com/embed/x', 'https://zorpy.app/'],
    ['http://i.youtube.com/vi/x/0.jpg', 'https://zorpy.app/'],
    ['https://notyoutube.com/embed/x', undefined],
    ['https://example.com/', undefined],
  ])('sends %s with the Referer %s', async (url, referer) => {
    const { shell } = await start();
    const headers = shell.applyRequestHeaders(url, { Referer: 'app://bundle/index.html', Accept: '*/*' });
    expect(headers?.Referer).toBe(referer);
  });

  // The answer depends on permission, origin and frame together: media is refused to a sub-frame
  // even when the row names no foreign origin. The development server is granted although the
  // setting ends in a slash and the request's origin does not.
  it.each([
    [{ permission: 'media' }, true],
    [{ permission: 'media', isMainFrame: false }, false],
    [{ permission: 'media', origin: 'https://www.youtube.com', isMainFrame: false }, false],
    [{ permission: 'media', origin: 'https://evil.example' }, false],
    [{ permission: 'geolocation' }, false],
    [{ permission: 'notifications' }, false],
    [{ permission: 'media', origin: 'http://localhost:5173' }, true],
    [{ permission: 'local-network-access' }, true],
    [{ permission: 'local-network-access', origin: 'https://www.youtube.com', isMainFrame: false }, false],
  ])('answers the permission request %j with %s', async (request, granted) => {
    const { shell } = await start({}, { env: { DEV_SERVER_URL: 'http://localhost:5173/' } });
    expect(shell.requestPermission(request)).toBe(granted);
  });

  it('builds channels and services before the main window exists, and the updater after it', async () => {
    const order: string[] = [];
    const shell = createFakeShell({ appPath: join(root, 'app') });
    // Each callback notes how many windows exist when it is called, so one list shows both the
    // order and which calls precede the window.
    const composition: Composition = {
      registerAppChannels: () => order.push(`app channels, windows: ${shell.windows.length}`),
      buildServices: () => order.push(`services, windows: ${shell.windows.length}`),
      initAutoUpdate: () => order.push(`updater, windows: ${shell.windows.length}`),
    };
    const main = createMainProcess({ shell, settings: readSettings({}), composition, log: () => undefined });
    await main.start();
    await shell.makeReady();
    expect(order).toEqual(['app channels, windows: 0', 'services, windows: 0', 'updater, windows: 1']);
  });

  it('answers channels only for the app pages', async () => {
    const { shell, main } = await start();
    main.readyContext()?.handle('test:echo', (_event, value) => value);
    await flush();
    expect(await shell.invoke('test:echo', ['hi'], { senderUrl: 'app://bundle/index.html' })).toBe('hi');
    await expect(shell.invoke('test:echo', ['hi'], { senderUrl: 'https://evil.example/' })).rejects.toThrow(
      'test:echo: refused a request from outside the app',
    );
  });
});

describe('the windows', () => {
  it('opens the main window with its options on the main page', async () => {
    const { shell } = await start();
    const window = mainWindowOf(shell);
    expect(window.options).toEqual({
      width: 1240,
      height: 820,
      minWidth: 920,
      minHeight: 640,
      bridgeScript: join(root, 'app', 'bridge.js'),
      additionalArguments: ['--app-version=2.3.4'],
      bridgeEnv: { ZORPY_BACKEND_URL: 'http://127.0.0.1:8787' },
    });
    expect(window.loads).toEqual(['app://bundle/index.html']);
  });

  // An installed app ignores DEV_SERVER_URL in three places: the pages it loads, the senders it
  // answers and the media permission. In the other row the setting has no final slash, and the
  // main page's address still gets one.
  it.each([
    [false, ['http://localhost:5173/', 'http://localhost:5173/debug.html'], 'answered'],
    [true, ['app://bundle/index.html', 'app://bundle/debug.html'], 'refused'],
  ])(
    'with a development server set, an installed app (%s) loads %j, and its pages are %s',
    async (isPackaged, pages, answer) => {
      const { shell, main, logs } = await start(
        { isPackaged },
        { env: { DEV_SERVER_URL: 'http://localhost:5173' } },
      );
      mainWindowOf(shell).pressKey({ code: 'KeyD', shift: true, control: true });
      expect(shell.windows.map((window) => window.loads)).toEqual(pages.map((page) => [page]));
      main.readyContext()?.handle('test:echo', (_event, value) => value);
      const devPage = { senderUrl: 'http://localhost:5173/' };
      expect(
        await shell.invoke('test:echo', ['hi'], devPage).then(
          () => 'answered',
          () => 'refused',
        ),
      ).toBe(answer);
      const media = shell.requestPermission({ permission: 'media', origin: 'http://localhost:5173' });
      expect(media).toBe(!isPackaged);
      expect(logs.includes('[zorpy] DEV_SERVER_URL is ignored in an installed app')).toBe(isPackaged);
    },
  );

  // Shift is needed together with Control or Command. The key-up row matters because one stroke
  // sends both events and must open one window.
  it.each([
    [{ code: 'KeyD', shift: true, control: true }, 1],
    [{ code: 'KeyD', shift: true, meta: true }, 1],
    [{ code: 'KeyD', control: true }, 0],
    [{ code: 'KeyD', shift: true }, 0],
    [{ code: 'KeyE', shift: true, control: true }, 0],
    [{ code: 'KeyD', shift: true, control: true, type: 'keyUp' as const }, 0],
  ])('the key %j opens %i diagnostics window', async (key, opened) => {
    const { shell } = await start();
    mainWindowOf(shell).pressKey(key);
    expect(shell.windows.length - 1).toBe(opened);
  });

  it('opens the diagnostics window once, focuses it on the next press, and opens a fresh one after it closed', async () => {
    const { shell } = await start();
    const press = () => mainWindowOf(shell).pressKey({ code: 'KeyD', shift: true, control: true });
    press();
    const debug = shell.windows[1];
    expect(debug.options).toMatchObject({
      width: 1000,
      height: 720,
      title: 'Zorpy Diagnostics',
    });
    expect(debug.options.additionalArguments).toEqual(['--app-version=2.3.4']);
    expect(debug.loads).toEqual(['app://bundle/debug.html']);
    const focusBefore = debug.focusCount;
    press();
    expect(shell.windows).toHaveLength(2);
    expect(debug.focusCount).toBe(focusBefore + 1);
    debug.pressKey({ code: 'KeyD', shift: true, control: true });
    expect(shell.windows).toHaveLength(2);
    debug.userClose();
    press();
    // The closed window still counts: main, closed and fresh make three, and the fresh one has
    // index 2.
    expect(shell.windows).toHaveLength(3);
    expect(shell.windows[2].isDestroyed()).toBe(false);
  });

  it.each([0, 1])(
    'window %i refuses new windows and navigation away, handing safe links to the OS',
    async (index) => {
      const { shell, opened } = await start();
      mainWindowOf(shell).pressKey({ code: 'KeyD', shift: true, control: true });
      const window = shell.windows[index];
      expect(window.requestNewWindow('https://example.com/a')).toBe('deny');
      expect(window.requestNewWindow('file:///etc/passwd')).toBe('deny');
      // True means the navigation goes ahead: a change of the hash on an app page stays inside the
      // app.
      expect(window.navigate('app://bundle/index.html#/builder')).toBe(true);
      expect(window.navigate('https://example.com/b')).toBe(false);
      expect(window.navigate('mailto:help@zorpy.app')).toBe(false);
      expect(window.navigate('file:///etc/passwd')).toBe(false);
      expect(window.navigate('javascript:alert(1)')).toBe(false);
      // The exact list also shows that the file: and javascript: addresses were dropped and not
      // handed on.
      expect(opened).toEqual(['https://example.com/a', 'https://example.com/b', 'mailto:help@zorpy.app']);
    },
  );

  it('logs a link the OS could not open instead of failing', async () => {
    const logs: string[] = [];
    const { shell } = await start(
      {},
      {
        log: (line) => logs.push(line),
        openExternal: async () => {
          throw new Error('no browser');
        },
      },
    );
    // The refusal is known at once, but the opening fails later as a rejected promise, so the log
    // is read after a flush.
    expect(mainWindowOf(shell).navigate('https://example.com/')).toBe(false);
    await flush();
    expect(logs).toEqual(['[windows] could not open a link externally: Error: no browser']);
  });
});

describe('deep links', () => {
  // With autoFinishLoad off, the page counts as loading until finishLoad. One slot holds the
  // waiting token: the second replaces the first, the end of the load empties it, and a reload
  // finds nothing to push.
  it('pushes only the later of two links arriving during a load, once, after the load', async () => {
    const { shell } = await start({ autoFinishLoad: false });
    shell.openUrl('zorpy://auth?token=first');
    shell.openUrl('zorpy://auth?token=second');
    const window = mainWindowOf(shell);
    expect(window.pushesOn('deep-link-token')).toEqual([]);
    window.finishLoad();
    expect(window.pushesOn('deep-link-token')).toEqual(['second']);
    window.startLoad();
    window.finishLoad();
    expect(window.pushesOn('deep-link-token')).toEqual(['second']);
  });

  // A link opened by the OS is matched without regard to case, here ZORPY. The search through a
  // second start's arguments is stricter, as a table further down shows.
  it.each([
    ['opened by the OS', (shell: FakeShell) => shell.openUrl('ZORPY://auth?token=early')],
    [
      'of a second start',
      (shell: FakeShell) => shell.secondInstance(['/opt/zorpy', 'zorpy://a?token=early']),
    ],
  ])(
    'holds a link %s that arrives before the window exists and pushes it after the first load',
    async (_how, arrive) => {
      const { shell } = await start({ platform: 'darwin', autoFinishLoad: false }, {}, false);
      arrive(shell);
      await shell.makeReady();
      expect(mainWindowOf(shell).pushes).toEqual([]);
      const window = mainWindowOf(shell);
      window.finishLoad();
      expect(window.pushesOn('deep-link-token')).toEqual(['early']);
    },
  );

  it('pushes a link at once when the page has loaded, and replays the update status after every load', async () => {
    const { shell, main } = await start({ autoFinishLoad: false });
    const window = mainWindowOf(shell);
    window.finishLoad();
    // Setting the status does not push it by itself: the two pushes expected below come from the
    // two later loads. The token, in contrast, is spent after one push.
    main.readyContext()?.setLastUpdateStatus({ state: 'downloading', percent: 40 });
    shell.openUrl('quibbix://x?token=now');
    expect(window.pushesOn('deep-link-token')).toEqual(['now']);
    window.startLoad();
    window.finishLoad();
    window.startLoad();
    window.finishLoad();
    expect(window.pushesOn('update-status')).toEqual([
      { state: 'downloading', percent: 40 },
      { state: 'downloading', percent: 40 },
    ]);
    expect(window.pushesOn('deep-link-token')).toEqual(['now']);
  });

  // Columns are the arguments, the tokens expected and whether the window starts minimized. The
  // search takes lower-case schemes only and skips an empty token, but the window is focused in
  // every row, with or without a link.
  it.each([
    [['/opt/zorpy', 'zorpy://auth?token=abc'], ['abc'], true],
    [['/opt/zorpy', '--flag', 'quibbix://auth?token=q'], ['q'], true],
    [['/opt/zorpy', 'ZORPY://auth?token=abc'], [], true],
    [['/opt/zorpy', 'zorpy://auth?token='], [], true],
    [['/opt/zorpy'], [], true],
    [['/opt/zorpy'], [], false],
  ])(
    'a second start with %j delivers %j, then focuses the window, restoring it when minimized (%s)',
    async (argv, tokens, minimized) => {
      const { shell } = await start();
      await flush();
      const window = mainWindowOf(shell);
      if (minimized) window.userMinimize();
      const focusBefore = window.focusCount;
      shell.secondInstance(argv);
      expect(window.pushesOn('deep-link-token')).toEqual(tokens);
      expect(window.isMinimized()).toBe(false);
      expect(window.restoreCount).toBe(minimized ? 1 : 0);
      expect(window.focusCount).toBe(focusBefore + 1);
    },
  );

  it('holds the token of a second start once the main window has closed (macOS keeps running)', async () => {
    const { shell, main } = await start({ platform: 'darwin' });
    mainWindowOf(shell).userClose();
    shell.secondInstance(['/opt/zorpy', 'zorpy://auth?token=later']);
    expect(main.pendingToken()).toBe('later');
    // This is still the closed window, so the check shows that nothing was sent to it.
    expect(mainWindowOf(shell).pushes).toEqual([]);
    expect(main.mainWindow()).toBeUndefined();
  });

  it("does not search the first start's own arguments for a link", async () => {
    const { shell, main } = await start({ argv: ['/opt/zorpy', 'zorpy://auth?token=from-argv'] });
    await flush();
    expect(main.pendingToken()).toBeUndefined();
    expect(mainWindowOf(shell).pushesOn('deep-link-token')).toEqual([]);
  });

  it('ignores links without a usable token', async () => {
    const { shell, main } = await start();
    await flush();
    // In turn: a foreign scheme, no token, an empty token, and text that does not parse as a URL.
    // Each must be dropped without throwing.
    for (const url of ['https://zorpy.app/?token=x', 'zorpy://x', 'zorpy://x?token=', 'not a url'])
      shell.openUrl(url);
    expect(mainWindowOf(shell).pushes).toEqual([]);
    expect(main.pendingToken()).toBeUndefined();
  });
});

/**
 * A running world under the test's control: `stop` decides how quitting goes, and emitLine feeds
 * the last listener given to onLog. Lines sent before onLog is called go to an empty function and
 * are lost.
 */
function world(stop: () => Promise<void>): RunningWorldHandle & { emitLine(line: string): void } {
  let listener: (line: string) => void = () => undefined;
  return {
    kind: 'bedrock',
    stop,
    onLog: (callback) => {
      listener = callback;
    },
    emitLine: (line) => listener(line),
  };
}

describe('quitting', () => {
  it('holds the first quit while the world stops, then quits', async () => {
    const { shell, main } = await start();
    // Assigned when the process calls stop(), so it can be called only after the flush below has
    // let the stop begin.
    let stopped!: () => void;
    const handle = world(() => new Promise<void>((resolve) => (stopped = resolve)));
    await main.readyContext()?.worlds.launch({ launchEdition: async () => handle }, 'bedrock', {});
    shell.quit();
    expect(shell.ended).toBe(false);
    await flush();
    stopped();
    await flush();
    expect(shell.ended).toBe(true);
    // One request came from the test and was held; the process made the other itself once the
    // world had stopped.
    expect(shell.quitRequests).toBe(2);
  });

  it('quits after 4000 ms when the world stop hangs', async () => {
    // Installed before start(), so that the time limit set on quitting runs on the fake clock.
    vi.useFakeTimers();
    const { shell, main } = await start();
    const handle = world(() => new Promise<void>(() => undefined));
    await main.readyContext()?.worlds.launch({ launchEdition: async () => handle }, 'bedrock', {});
    shell.quit();
    // At 3999 ms the quit is still held and 1 ms more releases it, which pins the limit to exactly
    // 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(shell.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.ended).toBe(true);
    expect(shell.quitRequests).toBe(2);
  });

  it('quits at once on a second request during the hold', async () => {
    vi.useFakeTimers();
    const { shell, main } = await start();
    const handle = world(() => new Promise<void>(() => undefined));
    await main.readyContext()?.worlds.launch({ launchEdition: async () => handle }, 'bedrock', {});
    shell.quit();
    expect(shell.ended).toBe(false);
    shell.quit();
    expect(shell.ended).toBe(true);
  });

  it('waits behind a launch that is still under way, for at most 4000 ms', async () => {
    vi.useFakeTimers();
    const { shell, main } = await start();
    const launching = main
      .readyContext()
      ?.worlds.launch({ launchEdition: () => new Promise<never>(() => undefined) }, 'bedrock', {});
    void launching;
    shell.quit();
    // There is no world to stop yet, but the same limit applies: 3000 ms and a further 1000 ms
    // make up the 4000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shell.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.ended).toBe(true);
  });

  it('quits when the world stop fails', async () => {
    const { shell, main } = await start();
    const handle = world(async () => {
      throw new Error('stop failed');
    });
    await main.readyContext()?.worlds.launch({ launchEdition: async () => handle }, 'bedrock', {});
    shell.quit();
    // One turn on real timers is far shorter than the 4000 ms limit, so a rejected stop has to
    // count as finished and not as hanging.
    await flush();
    expect(shell.ended).toBe(true);
  });
});

describe('server lines', () => {
  it('keeps each line and pushes it to the main and the diagnostics window while open', async () => {
    const { shell, main } = await start();
    await flush();
    const handle = world(async () => undefined);
    await main.readyContext()?.worlds.launch({ launchEdition: async () => handle }, 'bedrock', {});
    handle.emitLine('first');
    mainWindowOf(shell).pressKey({ code: 'KeyD', shift: true, control: true });
    handle.emitLine('second');
    shell.windows[1].userClose();
    handle.emitLine('third');
    // The line "first" came before the diagnostics window opened and is not replayed to it, and
    // "third" came after it closed. The main window and the kept lines get all three.
    expect(mainWindowOf(shell).pushesOn('bds-log')).toEqual(['first', 'second', 'third']);
    expect(shell.windows[1].pushesOn('bds-log')).toEqual(['second']);
    expect(main.readyContext()?.bdsRecentLines()).toEqual(['first', 'second', 'third']);
  });
});
