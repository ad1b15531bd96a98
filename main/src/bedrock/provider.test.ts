/*
 * Runs the whole Bedrock provider against a temporary folder, a fake server process and a fake
 * socket. The setup tests download from a local feed through the real downloader, while the launch
 * tests use a downloader that finds nothing, so they also show that a launch survives without the
 * download host. From launch on, a test plays both outside parties: it prints server console
 * lines, delivers backend frames, lets pending promises run, and then compares the commands
 * written to the server with the acks sent back. A build passes through only after the server has
 * reported its start.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeVoxelData, type BuildOp } from '@zorpy/build-model';
import type { ShellPort, WebSocketPort } from '@zorpy/server-host';
import {
  buildHostileArchive,
  createFakeProcessPort,
  createFakeWebSocketPort,
  PACK_UUID,
  startLocalFeed,
  type FakeProcessPort,
  type FakeSpawned,
  type FakeWebSocketPort,
  type LocalFeed,
} from '@zorpy/server-host/testing';
import { createNodeDownloader } from '../ports/downloader';
import type { DownloaderPort } from '../ports/types';
import { createBedrockBdsProvider, type BedrockProviderOptions } from './provider';
import { fakeDownloader, tempRoot } from './testing';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test.
 */
let t: ReturnType<typeof tempRoot>;
let feed: LocalFeed | undefined;
beforeEach(() => {
  t = tempRoot();
});
afterEach(async () => {
  // The feed is optional because not every test starts one; clearing the variable keeps a later
  // test from stopping the same feed again. The folder goes last, once nothing serves requests any
  // more.
  await feed?.stop();
  feed = undefined;
  t.cleanup();
});

/**
 * Answers every command with success and no output, so no test starts a real program.
 */
const silentShell: ShellPort = { run: async () => ({ code: 0, stdout: '' }) };
/**
 * A function rather than a constant, because the temporary root differs from test to test.
 */
const bdsDir = () => join(t.root, 'zorpy', 'bds');

/** Fake servers that, like the real one, end when they read "stop", so that no stop waits for the kill. */
function obeyingStop(port: FakeProcessPort): FakeProcessPort {
  // The first spawn is kept before it is replaced; calling port.spawn inside the new one would
  // recurse without end.
  const spawn = port.spawn;
  port.spawn = (command, args, options) => {
    const proc = spawn(command, args, options) as FakeSpawned;
    const write = proc.writeStdin;
    proc.writeStdin = (line) => {
      const written = write(line);
      // The exit waits for a microtask, so the write has returned to its caller before the process
      // ends, as with a real process that reads its input later.
      if (line === 'stop') queueMicrotask(() => proc.exit(0));
      return written;
    };
    return proc;
  };
  return port;
}

/**
 * Builds a provider that touches nothing outside the temporary root. The empty fake downloader
 * fails for any address, and the linux platform keeps the runtime libraries out. Overrides are
 * spread last, so a test replaces just the parts it is about and still gets the fakes back for
 * inspection.
 */
function provider(overrides: Partial<BedrockProviderOptions> = {}) {
  const warnings: string[] = [];
  const processes = obeyingStop(createFakeProcessPort());
  const sockets = createFakeWebSocketPort();
  const made = createBedrockBdsProvider({
    detector: { isBedrockInstalled: async () => true },
    fs: t.fs,
    downloader: fakeDownloader({}),
    shell: silentShell,
    process: processes,
    socket: sockets,
    platform: 'linux',
    cacheRoot: join(t.root, 'zorpy', 'bedrock-cache'),
    bedrockBaseUrl: 'https://feed.invalid/bedrock',
    bdsInstallDir: bdsDir(),
    bdsExecutable: 'bedrock_server',
    worldName: 'Castle',
    minecraftpeDir: null,
    appVersion: '1.4.0',
    warn: (line) => warnings.push(line),
    ...overrides,
  });
  return { provider: made, warnings, processes, sockets };
}

/**
 * The launch tests trace these values onward: the token reappears in the connect frame, and the
 * http address becomes the ws address of the link.
 */
const CONTEXT = { mc: 'bedrock', pairingToken: 'pair-1', backendUrl: 'http://127.0.0.1:8787' };

describe('setup', () => {
  it('installs the server and the add-on for the active world from the download host', async () => {
    feed = await startLocalFeed();
    const { provider: bedrock } = provider({ downloader: createNodeDownloader(), bedrockBaseUrl: feed.url });
    expect(await bedrock.setup(CONTEXT)).toEqual({ status: 'ok' });
    expect(existsSync(join(bdsDir(), 'bedrock_server'))).toBe(true);
    expect(existsSync(join(bdsDir(), 'behavior_packs', 'zorpy', 'scripts', 'main.js'))).toBe(true);
    const properties = readFileSync(join(bdsDir(), 'server.properties'), 'utf8');
    // The line ending is part of the comparison, so the file must be written with carriage returns
    // even on linux.
    expect(properties).toContain('level-name=Castle\r\n');
    expect(properties).toContain('content-log-console-output-enabled=true\r\n');
    const registered = JSON.parse(
      readFileSync(join(bdsDir(), 'worlds', 'Castle', 'world_behavior_packs.json'), 'utf8'),
    );
    expect(registered).toEqual([{ pack_id: PACK_UUID, version: [1, 0, 0] }]);
    // No runtime libraries off Windows.
    expect(feed.requests).not.toContain('/vcruntime/index.json');
  });

  it('reports an unreachable download host and leaves the server folder untouched', async () => {
    const { provider: bedrock } = provider();
    const result = await bedrock.setup(CONTEXT);
    expect(result).toEqual({
      status: 'download_failed',
      message: 'fetch https://feed.invalid/bedrock/manifest.json failed: 404',
    });
    // A failed download must show before the install begins, so not even an empty folder may
    // appear.
    expect(existsSync(bdsDir())).toBe(false);
  });

  it('refuses a hostile server archive as a failed download, writing nothing beside the server', async () => {
    feed = await startLocalFeed({ serverArchive: buildHostileArchive('parent') });
    const { provider: bedrock } = provider({ downloader: createNodeDownloader(), bedrockBaseUrl: feed.url });
    const result = await bedrock.setup(CONTEXT);
    expect(result.status).toBe('download_failed');
    // Two messages are allowed because the refusal can come from the check of the archive or from
    // the extraction itself.
    expect(result.message).toMatch(/^(the server archive is unsafe|BDS extraction failed): /);
    expect(existsSync(bdsDir())).toBe(false);
    // The cache folder may exist, since the archive is downloaded before it is refused. Any other
    // entry would be something extracted or left over beside the server folder.
    expect(readdirSync(join(t.root, 'zorpy')).sort()).toEqual(['bedrock-cache']);
  });

  // The names cover parent steps, both separators, a drive, an empty text, a trailing dot and a
  // line break. The result is a plain error, not a failed download, because the feed itself works.
  it.each(['../escape', 'a/b', 'C:\\x', '', '..', 'trailing.', 'line\nbreak'])(
    'refuses the world name %j, writing no world outside the server folder',
    async (name) => {
      feed = await startLocalFeed();
      const { provider: bedrock } = provider({
        downloader: createNodeDownloader(),
        bedrockBaseUrl: feed.url,
        // The world name may also be given as a function, which is the form used here.
        worldName: () => name,
      });
      const result = await bedrock.setup(CONTEXT);
      expect(result.status).toBe('error');
      expect(result.message).toMatch(/is not one folder name/);
      expect(existsSync(join(bdsDir(), 'worlds'))).toBe(false);
      // This is where "../escape" would lead when counted from the server folder.
      expect(existsSync(join(t.root, 'zorpy', 'escape'))).toBe(false);
    },
  );

  it('runs one install at a time: a launch waits for a setup under way', async () => {
    feed = await startLocalFeed();
    const order: string[] = [];
    const real = createNodeDownloader();
    // Notes each requested path before serving it, so the order list shows when work began. The 30
    // ms pause on file downloads gives an unguarded launch ample time to slip its own requests in
    // between.
    const slow: DownloaderPort = {
      fetchJson: async (url) => {
        order.push(new URL(url).pathname);
        return real.fetchJson(url);
      },
      fetchBytes: async (url) => {
        order.push(new URL(url).pathname);
        await new Promise((resolve) => setTimeout(resolve, 30));
        return real.fetchBytes(url);
      },
    };
    const { provider: bedrock } = provider({ downloader: slow, bedrockBaseUrl: feed.url });
    // Both calls start in the same turn with setup first, so the launch has to queue behind it.
    const [setup, world] = await Promise.all([bedrock.setup(CONTEXT), bedrock.launch(CONTEXT)]);
    expect(setup.status).toBe('ok');
    // The launch's own look at the server index comes only after the setup fetched its last pack file.
    const launchLooks = order.indexOf('/manifest.json', 1);
    expect(launchLooks).toBeGreaterThan(
      order.indexOf('/files/addon-pack/1.0.0/resource/textures/items/wand.png'),
    );
    await world.stop();
  });
});

describe('detect', () => {
  it.each([
    [true, { kind: 'bedrock', available: true }],
    [false, { kind: 'bedrock', available: false, reason: 'not_installed' }],
  ])('installed %s', async (installed, answer) => {
    const { provider: bedrock } = provider({ detector: { isBedrockInstalled: async () => installed } });
    expect(await bedrock.detect()).toEqual(answer);
  });
});

/**
 * A fill of a single block at z 0, so expected coordinates can be worked out from x and y alone.
 */
const stone = (x: number, y = 0): BuildOp => ({
  op: 'fill',
  from: [x, y, 0],
  to: [x, y, 0],
  block: 'minecraft:stone',
});

/**
 * What a launched test works with. The readers look at the fakes at the moment of the call, so
 * they show only what has happened so far; call settle first when a result depends on pending
 * promises.
 */
interface Running {
  processes: FakeProcessPort;
  sockets: FakeWebSocketPort;
  logs: string[];
  warnings: string[];
  stop(): Promise<void>;
  acks(): unknown[];
  deliver(frame: Record<string, unknown>): void;
  payloads(): Record<string, unknown>[];
  written(): string[];
  started(): void;
  settle(): Promise<void>;
}

/**
 * Launches with the default fakes, then opens the link and confirms it as the backend would. With
 * start set to false the server never says it is ready, which lets a test see what is held back
 * until then.
 */
async function launched(options: { start?: boolean } = {}): Promise<Running> {
  const { provider: bedrock, processes, sockets, warnings } = provider();
  const world = await bedrock.launch(CONTEXT);
  const logs: string[] = [];
  world.onLog?.((line) => logs.push(line));
  // Taken straight after the launch, so these are the process and socket that this launch created.
  const proc = processes.last();
  const socket = sockets.last();
  socket.open();
  socket.receive({ type: 'connected' });
  const running: Running = {
    processes,
    sockets,
    logs,
    warnings,
    stop: () => world.stop(),
    acks: () => socket.sent.filter((frame) => (frame as { type: string }).type === 'ack'),
    deliver: (frame) => socket.receive(frame),
    written: () => proc.written,
    // Rebuilds the payloads from the console lines. A small one stands whole on an ops line; a
    // large one is cut into numbered parts that are valid JSON only once joined.
    payloads: () => {
      const payloads: Record<string, unknown>[] = [];
      const parts = new Map<number, string[]>();
      for (const line of proc.written) {
        // The 22 characters are the prefix with its closing space. That space also keeps ops_part
        // lines, whose prefix is 27 characters, from matching here.
        if (line.startsWith('scriptevent zorpy:ops ')) payloads.push(JSON.parse(line.slice(22)));
        if (line.startsWith('scriptevent zorpy:ops_part ')) {
          const part = JSON.parse(line.slice(27));
          const got = parts.get(part.seq) ?? [];
          // Parts are stored by their index, so their order of arrival does not matter.
          got[part.i] = part.d;
          parts.set(part.seq, got);
          // Counts the parts present rather than the array's length: if part 2 of 3 came first,
          // the length would already be 3 with a single part there.
          if (got.filter(Boolean).length === part.n) payloads.push(JSON.parse(got.join('')));
        }
      }
      return payloads;
    },
    // The log prefix and the trailing carriage return are there on purpose: the start must be
    // recognised inside such a line.
    started: () => proc.print('[2025-01-01 10:00:00:000 INFO] Server started.\r'),
    // A short timer lets the promise chains behind a write or a frame finish before the test
    // looks.
    settle: () => new Promise((resolve) => setTimeout(resolve, 5)),
  };
  if (options.start !== false) running.started();
  return running;
}

describe('launch', () => {
  it('starts the installed server and links to the backend when the download host is unreachable', async () => {
    const r = await launched();
    expect(r.processes.last()).toMatchObject({ command: join(bdsDir(), 'bedrock_server'), cwd: bdsDir() });
    expect(r.sockets.last().url).toBe('ws://127.0.0.1:8787/ws/mod');
    expect(r.sockets.last().sent[0]).toEqual({
      type: 'connect',
      token: 'pair-1',
      modVersion: 'bedrock-desktop/1.4.0',
    });
    // Both refreshes fail here because the fake downloader knows no address; each leaves a warning
    // and the launch goes on.
    expect(r.warnings.some((line) => line.startsWith('[zorpy-bedrock] launch-time BDS refresh failed'))).toBe(
      true,
    );
    expect(
      r.warnings.some((line) => line.startsWith('[zorpy-bedrock] launch-time pack refresh failed')),
    ).toBe(true);
    await r.stop();
  });

  it('writes the world commands once, on the first "Server started."', async () => {
    const r = await launched();
    // The helper has already printed the line once, so this is the second time; the list below
    // must still hold each command once.
    r.started();
    await r.settle();
    expect(r.written().filter((line) => !line.startsWith('scriptevent'))).toEqual([
      'alwaysday true',
      'weather clear',
      'gamerule doweathercycle false',
    ]);
    await r.stop();
  });

  it('refuses a launch without a connection token', async () => {
    const { provider: bedrock, processes } = provider();
    // The rejection alone would not show when it happened; the empty spawn list proves that it
    // came before any process was started.
    await expect(bedrock.launch({ ...CONTEXT, pairingToken: '' })).rejects.toThrow(/connection token/);
    expect(processes.spawned).toEqual([]);
  });

  it('stops its server when the link cannot be made', async () => {
    const broken: WebSocketPort = {
      connect: () => {
        throw new Error('no sockets here');
      },
    };
    const { provider: bedrock, processes } = provider({ socket: broken });
    await expect(bedrock.launch(CONTEXT)).rejects.toThrow('no sockets here');
    // The server is already running when the socket fails, so it has to be stopped or it would
    // outlive the failed launch.
    expect(processes.last().written).toEqual(['stop']);
  });

  it('takes nothing of the server output into a command', async () => {
    const r = await launched();
    await r.settle();
    // The number of written lines is compared, not their text, so any reaction at all to the
    // player lines fails the test, whatever it contains.
    const before = r.written().length;
    r.processes
      .last()
      .print('[INFO] Player connected: x"; op Steve, xuid: 1', '[INFO] Player disconnected: Steve, xuid: 1');
    await r.settle();
    expect(r.written().length).toBe(before);
    await r.stop();
  });
});

describe('the build road', () => {
  it('places an anchored build in world coordinates, with its bounds and no atPlayer', async () => {
    const r = await launched();
    // The lowest block is at y 0, so nothing is taken off: the second op goes from (2, 3, 0) to
    // (102, 67, -20).
    r.deliver({
      type: 'build',
      build_id: 'b1',
      anchor: { x: 100, y: 64, z: -20 },
      build: { version: 1, ops: [stone(0), stone(2, 3)] },
    });
    await r.settle();
    expect(r.payloads()).toEqual([
      {
        version: 1,
        ops: [
          { op: 'fill', from: [100, 64, -20], to: [100, 64, -20], block: 'minecraft:stone' },
          { op: 'fill', from: [102, 67, -20], to: [102, 67, -20], block: 'minecraft:stone' },
        ],
        buildId: 'b1',
        bounds: { min: [100, 64, -20], max: [102, 67, -20] },
      },
    ]);
    expect(r.acks()).toEqual([{ type: 'ack', build_id: 'b1', ok: true }]);
    expect(r.written()).toContain('scriptevent zorpy:status {"state":"done","buildId":"b1"}');
    expect(r.logs).toContain('[zorpy→bds] build b1 — 2 ops in 1 batch(es) @ [100,64,-20]');
    await r.stop();
  });

  it('places at a fresh aim once, then at the player, ground-relative', async () => {
    const r = await launched();
    r.processes
      .last()
      .print('ZORPY_EVENT:{"type":"control","kind":"build","prompt":"a tower","at":{"x":5,"y":70,"z":5}}');
    // The op sits at y 10 and the aim at 70, so the shift is 70 - 10 = 60 and the block lands at
    // 70. For the next build the aim is spent, the shift is -10 and the block lands at 0, relative
    // to the player.
    r.deliver({ type: 'build', build_id: 'b1', build: { version: 1, ops: [stone(0, 10)] } });
    await r.settle();
    r.deliver({ type: 'build', build_id: 'b2', build: { version: 1, ops: [stone(0, 10)] } });
    await r.settle();
    const [first, second] = r.payloads();
    expect(first).toMatchObject({ ops: [{ from: [5, 70, 5] }], buildId: 'b1' });
    expect(first).not.toHaveProperty('atPlayer');
    expect(second).toMatchObject({ ops: [{ from: [0, 0, 0] }], atPlayer: true, buildId: 'b2' });
    // The frame has no build_id, since a plain build request names no build to change.
    expect(r.sockets.last().sent).toContainEqual({ type: 'edit', prompt: 'a tower' });
    await r.stop();
  });

  it('sends 600 ops as three payloads of 256, 256 and 88 with one id and the bounds of all', async () => {
    const r = await launched();
    const ops = Array.from({ length: 600 }, (_, x) => stone(x));
    r.deliver({ type: 'build', build_id: 'big', build: { version: 1, ops } });
    await r.settle();
    const payloads = r.payloads();
    expect(payloads.map((p) => (p.ops as unknown[]).length)).toEqual([256, 256, 88]);
    // Each payload carries the bounds of the whole build, x 0 to 599, and not just those of its
    // own 256 or 88 ops.
    for (const payload of payloads) {
      expect(payload).toMatchObject({
        atPlayer: true,
        buildId: 'big',
        bounds: { min: [0, 0, 0], max: [599, 0, 0] },
      });
    }
    expect(r.acks()).toEqual([{ type: 'ack', build_id: 'big', ok: true }]);
    await r.stop();
  });

  it('holds a build until the server has started, and acks it false when the server ends first', async () => {
    const r = await launched({ start: false });
    r.deliver({ type: 'rebuild', build_id: 'early', build: { version: 1, ops: [stone(0)] } });
    await r.settle();
    // Neither a command nor an ack may appear yet: an ack this early would claim success for a
    // build that is still waiting.
    expect(r.written()).toEqual([]);
    expect(r.acks()).toEqual([]);
    r.started();
    await r.settle();
    expect(r.payloads()).toHaveLength(1);
    expect(r.acks()).toEqual([{ type: 'ack', build_id: 'early', ok: true }]);

    const late = await launched({ start: false });
    late.deliver({ type: 'build', build_id: 'lost', build: { version: 1, ops: [stone(0)] } });
    // The server ends without ever having started, so the waiting build must be released with a
    // failure instead of staying unanswered.
    late.processes.last().exit(1);
    await late.settle();
    expect(late.acks()).toEqual([
      { type: 'ack', build_id: 'lost', ok: false, error: 'BDS process is not running' },
    ]);
    await r.stop();
    await late.stop();
  });

  it('acks a build false, with no done status, when the server crashed before it arrived or during it', async () => {
    const r = await launched();
    const proc = r.processes.last();
    // Held writes stay unfinished until flushed, so the crash below catches the build in the
    // middle of sending; its 300 ops need two batches, 256 and 44.
    proc.holdWrites = true;
    r.deliver({
      type: 'build',
      build_id: 'mid',
      build: { version: 1, ops: Array.from({ length: 300 }, (_, x) => stone(x)) },
    });
    await r.settle();
    proc.exit(1);
    await r.settle();
    // Arrives when the process is already gone and must get the same answer as the interrupted
    // build, not silence.
    r.deliver({ type: 'build', build_id: 'after', build: { version: 1, ops: [stone(0)] } });
    await r.settle();
    expect(r.acks()).toEqual([
      { type: 'ack', build_id: 'mid', ok: false, error: 'BDS process is not running' },
      { type: 'ack', build_id: 'after', ok: false, error: 'BDS process is not running' },
    ]);
    expect(r.written().some((line) => line.includes('"state":"done"'))).toBe(false);
    await r.stop();
  });

  it('places builds one at a time and skips a redelivery of one still waiting', async () => {
    const r = await launched();
    const proc = r.processes.last();
    proc.holdWrites = true;
    const frame = (id: string) => ({ type: 'build', build_id: id, build: { version: 1, ops: [stone(0)] } });
    r.deliver(frame('one'));
    r.deliver(frame('two'));
    // A repeat of a build still in the queue; if it were queued again, "two" would appear twice in
    // the payloads and acks at the end.
    r.deliver(frame('two'));
    await r.settle();
    const opsLines = () => r.written().filter((line) => line.startsWith('scriptevent zorpy:ops'));
    expect(opsLines()).toEqual([]);
    // Each flush lets one build through. That the second needs a flush of its own shows it was not
    // written alongside the first.
    proc.flush();
    await r.settle();
    // The first build went out and was acknowledged; the second waits behind it, once only.
    expect(r.payloads().map((p) => p.buildId)).toEqual(['one']);
    expect(r.acks()).toEqual([{ type: 'ack', build_id: 'one', ok: true }]);
    proc.flush();
    await r.settle();
    expect(r.payloads().map((p) => p.buildId)).toEqual(['one', 'two']);
    expect(r.acks()).toEqual([
      { type: 'ack', build_id: 'one', ok: true },
      { type: 'ack', build_id: 'two', ok: true },
    ]);
    await r.stop();
  });

  it('places a combo: its base as fills, then its ops, all standing on 0', async () => {
    const r = await launched();
    const size: [number, number, number] = [2, 1, 1];
    const voxels = {
      version: 1,
      kind: 'voxels',
      palette: ['minecraft:air', 'minecraft:oak_planks'],
      size,
      data: encodeVoxelData([1, 1], size),
    };
    // The base spans x 0 to 1 at y 0 and the extra op sits at y 1. The common lowest level is 0,
    // so the op keeps its height; levelling each part on its own would pull it down into the
    // base's layer.
    r.deliver({
      type: 'build',
      build_id: 'c',
      build: { version: 1, kind: 'combo', voxels, ops: [stone(5, 1)] },
    });
    await r.settle();
    const ops = r.payloads().flatMap((p) => p.ops as BuildOp[]);
    expect(ops).toEqual([
      { op: 'fill', from: [0, 0, 0], to: [1, 0, 0], block: 'minecraft:oak_planks' },
      { op: 'fill', from: [5, 1, 0], to: [5, 1, 0], block: 'minecraft:stone' },
    ]);
    await r.stop();
  });

  it.each([
    ['an index without a block', [1, 3], 'voxel index 3 has no block in the palette'],
    ['data that does not fill the grid', [1], 'voxel data does not match size'],
  ])('acks a voxel build with %s false, without a crash', async (_name, indices, error) => {
    const r = await launched();
    // Encoded with its own length as the size, so encoding succeeds and the fault shows only when
    // the provider compares the data with the frame's grid of two cells and its palette of two
    // entries.
    const data = encodeVoxelData(indices, [indices.length, 1, 1]);
    r.deliver({
      type: 'build',
      build_id: 'v',
      build: {
        version: 1,
        kind: 'voxels',
        palette: ['minecraft:air', 'minecraft:stone'],
        size: [2, 1, 1],
        data,
      },
    });
    await r.settle();
    expect(r.acks()).toEqual([{ type: 'ack', build_id: 'v', ok: false, error }]);
    await r.stop();
  });

  it('acks an empty voxel build true and says done, sending nothing', async () => {
    const r = await launched();
    const size: [number, number, number] = [2, 1, 1];
    // Both cells are index 0, which is air, so there are no fills and no batches. Nothing failed
    // either, so the ack is true and the done status still follows.
    r.deliver({
      type: 'build',
      build_id: 'e',
      build: {
        version: 1,
        kind: 'voxels',
        palette: ['minecraft:air'],
        size,
        data: encodeVoxelData([0, 0], size),
      },
    });
    await r.settle();
    expect(r.payloads()).toEqual([]);
    expect(r.acks()).toEqual([{ type: 'ack', build_id: 'e', ok: true }]);
    expect(r.written()).toContain('scriptevent zorpy:status {"state":"done","buildId":"e"}');
    await r.stop();
  });
});

describe('requests from inside the game', () => {
  it('relays an edit straight to the link and tells the edit observer, writing no status', async () => {
    const { provider: bedrock, processes, sockets } = provider();
    const world = await bedrock.launch(CONTEXT);
    const edits: unknown[] = [];
    // The observer must be registered before the line is printed, since the edit is reported as
    // the line is read.
    world.onEdit?.((edit) => edits.push(edit));
    sockets.last().open();
    // The start is printed here because this test does not use the launched helper. The edit event
    // says buildId, while the frame sent to the backend says build_id.
    processes
      .last()
      .print('Server started.', 'ZORPY_EVENT:{"type":"edit","buildId":"c1","prompt":"add a door"}');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sockets.last().sent).toContainEqual({ type: 'edit', prompt: 'add a door', build_id: 'c1' });
    expect(edits).toEqual([{ buildId: 'c1', prompt: 'add a door' }]);
    // This is the difference from a control event, which answers with a building status.
    expect(processes.last().written.some((line) => line.startsWith('scriptevent zorpy:status'))).toBe(false);
    await world.stop();
  });

  it('shows a backend error in the game and in the log', async () => {
    const r = await launched();
    // The socket's own error text must not reach the player; the game and the log both show the
    // general sentence instead.
    r.sockets.last().fail('ECONNRESET');
    await r.settle();
    expect(r.logs).toContain("[zorpy→bds] backend error: Zorpy couldn't reach the backend");
    expect(r.written()).toContain(
      `scriptevent zorpy:status {"state":"error","message":"Zorpy couldn't reach the backend"}`,
    );
    await r.stop();
  });
});
