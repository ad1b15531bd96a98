/*
 * Tests the updater by driving a fake update client through its events and checking what the
 * updater then does. Each test gets its own temporary folder, and the setup function builds an
 * updater on a ring file inside it, recording the statuses, log lines, warnings and opened URLs in
 * arrays. A test writes the ring file before initAutoUpdate, which reads it once, and then fires
 * client events to move the operation along. The last group swaps in the real client and lets it
 * fetch from a local HTTP server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUpdateClient } from '@zorpy/shell';
import { createFakeUpdateClient, type FakeUpdateClient } from '@zorpy/shell/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ringFilePath } from './ring';
import {
  STORE_UPDATES_URL,
  createUpdater,
  toUpdateStatus,
  type UpdateStatus,
  type UpdaterOptions,
} from './updater';

let dir: string;
// A new folder for each test keeps a ring stored by one test from choosing the channel in the
// next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorpy-updater-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A zero timer fires after the promise callbacks already queued, so the updater's handler for a
 * rejected check has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Only percent is read when a status is made; the zeros just complete the event's shape.
 */
const progress = (percent: number) => ({ percent, transferred: 0, total: 0, bytesPerSecond: 0 });

/**
 * The arrays are filled by the updater's callbacks as it runs, so a test can read them again after
 * each step.
 */
interface Setup {
  client: FakeUpdateClient;
  updater: ReturnType<typeof createUpdater>;
  pushed: UpdateStatus[];
  logs: string[];
  warnings: string[];
  opened: string[];
}

/**
 * The options are spread last, so a test can replace any default, the client included. In that
 * case the returned client is still the fake one, which the updater does not use.
 */
function setup(options: Partial<UpdaterOptions> & { hangChecks?: boolean } = {}): Setup {
  const client = createFakeUpdateClient();
  // A check stays in flight until the test fires the client's events, as a real download would.
  if (options.hangChecks ?? true) {
    // This promise never settles, so the updater's rejection handler cannot run and only an
    // emitted event ends the operation.
    client.onCheck = () => new Promise(() => undefined);
  }
  // The file does not exist until a test writes it or pushes a ring; reading it before then gives
  // stable, hence the latest channel.
  const ringFile = ringFilePath(dir);
  const pushed: UpdateStatus[] = [];
  const logs: string[] = [];
  const warnings: string[] = [];
  const opened: string[] = [];
  const updater = createUpdater({
    client,
    isStoreBuild: false,
    isDevRun: false,
    appVersion: '2.0.0',
    ringFile,
    pushStatus: (status) => pushed.push(status),
    // It must return a promise, because quitAndInstall attaches a catch to the result.
    openExternal: async (url) => {
      opened.push(url);
    },
    log: (line) => logs.push(line),
    warn: (line) => warnings.push(line),
    ...options,
  });
  return { client, updater, pushed, logs, warnings, opened };
}

describe('toUpdateStatus', () => {
  // Percentages are rounded half up by adding 0.5 and taking the floor: 42.5 becomes 43, while
  // 42.49 becomes 42.99 and so 42. A missing payload or percent counts as 0. Events that map to
  // undefined push nothing.
  it.each([
    ['error', new Error('x'), { phase: 'error' }],
    ['update-available', { version: '2.1.0' }, { phase: 'available' }],
    ['download-progress', progress(99.6), { phase: 'downloading', percent: 100 }],
    ['download-progress', progress(42.5), { phase: 'downloading', percent: 43 }],
    ['download-progress', progress(42.49), { phase: 'downloading', percent: 42 }],
    ['download-progress', {}, { phase: 'downloading', percent: 0 }],
    ['download-progress', undefined, { phase: 'downloading', percent: 0 }],
    ['update-downloaded', { version: '2.1.0' }, { phase: 'ready' }],
    ['update-not-available', { version: '2.0.0' }, undefined],
    ['checking-for-update', undefined, undefined],
  ])('%s %j gives %j', (event, payload, status) => {
    expect(toUpdateStatus(event, payload)).toEqual(status);
  });
});

describe('initAutoUpdate', () => {
  it('sets the client up on the ring file channel and checks once', () => {
    const { client, updater } = setup();
    // Both flags start opposite to what set-up assigns, so the assertion below shows that
    // initAutoUpdate wrote them.
    client.autoDownload = false;
    client.allowDowngrade = true;
    writeRingFileRaw('{"ring":"beta"}');
    updater.initAutoUpdate();
    // The second call returns at the initialised flag; otherwise each event would be handled twice
    // and a second check would start.
    updater.initAutoUpdate();
    expect(client).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false });
    expect(client.checks).toEqual([{ channel: 'beta', allowPrerelease: true }]);
    expect(client.listenerCount('download-progress')).toBe(1);
    expect(updater.updateInFlight).toBe(true);
  });

  // The "-dev" suffix outranks the ring only when the first channel is resolved. A ring pushed
  // later is mapped without looking at the version, so stable means latest even for this build.
  it('starts a "-dev" version on alpha with the ring stable, then moves to latest when the page pushes stable', async () => {
    const { client, updater } = setup({ appVersion: '2.1.0-dev.4' });
    writeRingFileRaw('{"ring":"stable"}');
    updater.initAutoUpdate();
    expect(client.checks).toEqual([{ channel: 'alpha', allowPrerelease: true }]);
    // The first check has to settle before the ring is pushed, or the new channel would only be
    // remembered and no second check would start yet.
    client.emit('update-not-available', { version: '2.1.0-dev.4' });
    updater.setRing('stable');
    expect(client.checks.at(-1)).toEqual({ channel: 'latest', allowPrerelease: false });
    expect(client.checks).toHaveLength(2);
  });

  // Set-up returns before adding listeners, so the client never counts as ready and a requested
  // check stops there. The ring survives because setRing writes the file before it looks at the
  // kind of run.
  it('does nothing at all in a development run; the ring is still stored', () => {
    const { client, updater, logs } = setup({ isDevRun: true });
    updater.initAutoUpdate();
    updater.setRing('dev');
    updater.checkForUpdates();
    expect(client.checks).toEqual([]);
    expect(client.listenerCount('error')).toBe(0);
    expect(logs).toEqual([]);
    expect(readFileSync(ringFilePath(dir), 'utf8')).toBe('{"ring":"dev"}');
  });

  // The Store branch logs and returns before the client is touched, and setRing stops after
  // writing the file. The exact match on the log also proves that the later calls add no line.
  it('on a Store build only logs, never checks or pushes, and sends quit-and-install to the Store', async () => {
    const { client, updater, logs, pushed, opened } = setup({ isStoreBuild: true });
    updater.initAutoUpdate();
    updater.setRing('beta');
    updater.checkForUpdates();
    await updater.quitAndInstall();
    expect(logs).toEqual(['[updater] Microsoft Store build — Store manages updates, OTA disabled']);
    expect(client.checks).toEqual([]);
    expect(client.listenerCount('error')).toBe(0);
    expect(client.quitAndInstallCalls).toBe(0);
    expect(pushed).toEqual([]);
    expect(opened).toEqual([STORE_UPDATES_URL]);
    expect(updater.isStoreBuild()).toBe(true);
    expect(readFileSync(ringFilePath(dir), 'utf8')).toBe('{"ring":"beta"}');
  });
});

/**
 * Writes the text as given instead of going through setRing, so the file is in place before the
 * updater is set up. The folder has to be made first because the ring file lies one level below
 * the temporary folder.
 */
function writeRingFileRaw(text: string) {
  mkdirSync(join(dir, 'zorpy'), { recursive: true });
  writeFileSync(ringFilePath(dir), text);
}

describe('events', () => {
  it('pushes each phase, logs the version lines and settles on the last', () => {
    const { client, updater, pushed, logs, warnings } = setup();
    updater.initAutoUpdate();
    client.emit('update-available', { version: '2.1.0' });
    client.emit('download-progress', progress(12.2));
    client.emit('download-progress', progress(99.6));
    // Reaching 100 percent does not end the operation; it runs until update-downloaded, so a ring
    // pushed in between would still wait.
    expect(updater.updateInFlight).toBe(true);
    client.emit('update-downloaded', { version: '2.1.0', file: '/tmp/u' });
    expect(pushed).toEqual([
      { phase: 'available' },
      { phase: 'downloading', percent: 12 },
      { phase: 'downloading', percent: 100 },
      { phase: 'ready' },
    ]);
    expect(updater.lastUpdateStatus).toEqual({ phase: 'ready' });
    expect(updater.updateInFlight).toBe(false);
    expect(logs).toEqual([
      '[updater] update available: 2.1.0',
      '[updater] downloaded 2.1.0 — installs on quit',
    ]);
    // An error that arrives after the operation has settled is still logged and pushed, but there
    // is nothing left to settle.
    client.emit('error', new Error('feed unreachable'));
    expect(warnings).toEqual(['[updater] error: feed unreachable']);
    expect(pushed.at(-1)).toEqual({ phase: 'error' });
  });

  it('a failed check is logged, settles, and starts no further check by itself', async () => {
    const { client, updater, warnings, pushed } = setup({ hangChecks: false });
    // Replaces the check before set-up, since initAutoUpdate starts the first one at once.
    client.onCheck = async () => Promise.reject(new Error('offline'));
    updater.initAutoUpdate();
    await flush();
    expect(warnings).toEqual(['[updater] check failed: offline']);
    expect(updater.updateInFlight).toBe(false);
    // A rejected check only produces a warning. The error status comes from the client's error
    // event, which this fake check does not emit.
    expect(pushed).toEqual([]);
    updater.checkForUpdates();
    expect(client.checks).toHaveLength(2);
  });
});

describe('rings pushed while an update runs', () => {
  // Success and failure both settle the operation, and settling is what applies a remembered
  // channel.
  it.each([
    [
      'downloaded',
      (client: FakeUpdateClient) => client.emit('update-downloaded', { version: '2.1.0', file: 'f' }),
    ],
    ['failed', (client: FakeUpdateClient) => client.emit('error', new Error('download broke'))],
  ])('are applied when the download ends %s; only the later of two', (_name, end) => {
    const { client, updater } = setup();
    updater.initAutoUpdate();
    client.emit('update-available', { version: '2.1.0' });
    client.emit('download-progress', progress(30));
    updater.setRing('dev');
    // There is a single slot for the waiting channel, so beta overwrites the alpha remembered for
    // dev.
    updater.setRing('beta');
    expect(client.checks).toHaveLength(1);
    expect(client.channel).toBe('latest');
    expect(updater.pendingRingChannel).toBe('beta');
    // Settling empties the slot first and then switches, which starts the second check; that is
    // why an operation is in flight again below.
    end(client);
    expect(client.checks).toEqual([
      { channel: 'latest', allowPrerelease: false },
      { channel: 'beta', allowPrerelease: true },
    ]);
    expect(updater.pendingRingChannel).toBeUndefined();
    expect(updater.updateInFlight).toBe(true);
  });

  // The client is still on latest while beta waits. Pushing stable matches the client's channel
  // and clears the slot, so the settling event finds nothing to apply.
  it('a ring back to the followed channel cancels the one remembered before it', () => {
    const { client, updater } = setup();
    updater.initAutoUpdate();
    updater.setRing('beta');
    updater.setRing('stable');
    client.emit('update-not-available', { version: '2.0.0' });
    expect(client.checks).toHaveLength(1);
    expect(client.channel).toBe('latest');
  });

  it('pushing the ring whose channel is followed starts no check', () => {
    const { client, updater } = setup();
    updater.initAutoUpdate();
    // Settled first, so that the missing second check is due to the equal channel and not to a
    // running operation.
    client.emit('update-not-available', { version: '2.0.0' });
    updater.setRing('stable');
    // An unknown value is normalised to stable, which again maps to the followed channel.
    updater.setRing('nonsense');
    expect(client.checks).toHaveLength(1);
  });

  // The error event settles check 1 and starts check 2 on the remembered alpha channel. The
  // rejection of check 1 arrives afterwards with number 1 while the current number is 2, so it is
  // ignored. Without that comparison it would mark check 2 as finished while it still runs.
  it('a check that fails both ways settles its own operation only once', async () => {
    const { client, updater } = setup({ hangChecks: false });
    let failNext = true;
    client.onCheck = async () => {
      // Only the first check fails; the next one hangs, so its operation stays open for the
      // assertions.
      if (!failNext) return new Promise(() => undefined);
      failNext = false;
      await flush();
      // The client reports a feed failure as an event and as the rejection of the check.
      client.emit('error', new Error('feed 500'));
      throw new Error('feed 500');
    };
    writeRingFileRaw('{"ring":"beta"}');
    updater.initAutoUpdate();
    expect(client.checks).toHaveLength(1);
    // Check 1 is still waiting on its timer here, so alpha is only remembered.
    updater.switchUpdateChannel('alpha');
    expect(client.checks).toHaveLength(1);
    // The timer inside the first check was queued earlier than this one, so its error event and
    // its rejection have both been handled when the test goes on.
    await flush();
    expect(client.checks).toHaveLength(2);
    expect(client.checks[1]).toEqual({ channel: 'alpha', allowPrerelease: true });
    expect(updater.updateInFlight).toBe(true);
    // Shows from the outside that check 2 is still in flight: a requested check is skipped.
    updater.checkForUpdates();
    expect(client.checks).toHaveLength(2);
  });
});

describe('channels', () => {
  it('check-for-updates is skipped while an operation runs', () => {
    const { client, updater } = setup();
    updater.initAutoUpdate();
    updater.checkForUpdates();
    expect(client.checks).toHaveLength(1);
    client.emit('update-not-available', { version: '2.0.0' });
    updater.checkForUpdates();
    expect(client.checks).toHaveLength(2);
  });

  it('on a Store build quit-and-install still succeeds when the Store cannot be opened, with a warning', async () => {
    const { updater, warnings } = setup({
      isStoreBuild: true,
      openExternal: async () => Promise.reject(new Error('no handler for ms-windows-store')),
    });
    await expect(updater.quitAndInstall()).resolves.toBeUndefined();
    expect(warnings).toEqual(['[updater] could not open the Store: no handler for ms-windows-store']);
  });

  // No set-up is needed: the call goes straight to the client without looking at the ready flag.
  it('quit-and-install asks the client outside Store builds', async () => {
    const { client, updater, opened } = setup();
    await updater.quitAndInstall();
    expect(client.quitAndInstallCalls).toBe(1);
    expect(opened).toEqual([]);
    expect(updater.isStoreBuild()).toBe(false);
  });

  it('a ring that cannot be stored fails and does not switch', () => {
    // The ring file's parent will be a plain file, so creating the folder fails inside setRing.
    // Reading at set-up fails too, but that is caught and gives stable.
    const { client, updater } = setup({ ringFile: join(dir, 'file', 'update-ring.json') });
    writeFileSync(join(dir, 'file'), 'not a folder');
    updater.initAutoUpdate();
    client.emit('update-not-available', { version: '2.0.0' });
    // Storing comes before switching, so the exception leaves the client on its old channel.
    expect(() => updater.setRing('beta')).toThrow();
    expect(client.channel).toBe('latest');
    expect(client.checks).toHaveLength(1);
  });
});

describe('rings against a feed', () => {
  const file = Buffer.from('zorpy release');
  // Each version is a prerelease newer than 1.3.0, even the one on latest, so the stable ring's
  // empty result comes from refusing prereleases.
  const feeds: Record<string, string> = {
    latest: '1.4.0-rc.1',
    beta: '1.4.0-beta.2',
    alpha: '1.4.0-alpha.1',
  };
  let server: http.Server;
  let base: string;

  beforeEach(async () => {
    server = http.createServer((req, res) => {
      // Takes the channel name from the path: "/feed/beta.json" gives "beta", and a name without
      // an entry gets a 404.
      const channel = /^\/feed\/(\w+)\.json$/.exec(req.url ?? '')?.[1];
      if (req.url === '/files/zorpy.zip') return void res.end(file);
      if (!channel || !feeds[channel]) return void res.writeHead(404).end();
      res.end(
        JSON.stringify({
          version: feeds[channel],
          url: '../files/zorpy.zip',
          sha512: createHash('sha512').update(file).digest('base64'),
        }),
      );
    });
    // Port 0 lets the system pick a free port, which is why the base URL is built only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
    // Vitest runs a function returned from beforeEach as clean-up after the test.
    return () => server.close();
  });

  it.each([
    ['beta', [{ phase: 'available' }, { phase: 'ready' }]],
    ['dev', [{ phase: 'available' }, { phase: 'ready' }]],
    ['stable', []],
  ])('the %s ring takes the prereleases of its own channel only', async (ring, phases) => {
    const client = createUpdateClient({
      currentVersion: '1.3.0',
      stagingDir: join(dir, 'updates'),
      feedBaseUrl: base,
      log: () => {},
    });
    const { updater, pushed } = setup({ client, appVersion: '1.3.0' });
    writeRingFileRaw(JSON.stringify({ ring }));
    updater.initAutoUpdate();
    // The flag is already true when initAutoUpdate returns, so this wait cannot pass before the
    // operation has really settled.
    await vi.waitFor(() => expect(updater.updateInFlight).toBe(false));
    // Progress statuses are left out because their number depends on how the file arrives.
    expect(pushed.filter((status) => status.phase !== 'downloading')).toEqual(phases);
  });
});
