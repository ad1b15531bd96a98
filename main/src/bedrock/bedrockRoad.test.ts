// The Bedrock road end to end, real code down to the sockets: the backend stand-in with its mod-role
// WebSocket, a local download host, the fake dedicated server as a child process, and the provider over the
// system ports. Builds approved through the backend client arrive in the fake's world as the build's cells.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildToCells, encodeVoxelData, type BuildPayload } from '@zorpy/build-model';
import { startHarness, type Harness } from '@zorpy/backend-standin/testing';
import { createSystemProcess, createSystemShell, createSystemWebSocketPort } from '@zorpy/server-host';
import {
  readFakeBdsJournal,
  readFakeBdsWorld,
  sendToFakeBds,
  startLocalFeed,
  writeFakeBdsSwitches,
  type FakeBdsSwitches,
  type LocalFeed,
} from '@zorpy/server-host/testing';
import type { ApiClient } from '@zorpy/core';
import type { RunningWorld } from '../editions/types';
import { createNodeDownloader } from '../ports/downloader';
import { createBedrockBdsProvider } from './provider';
import { tempRoot } from './testing';

/**
 * Where the fake server puts its player. Builds without an anchor or a fresh aim are expected
 * here.
 */
const PLAYER: [number, number, number] = [1000, 64, 1000];

/**
 * All tests share this state and run in order against one world, so blocks and frames of earlier
 * tests are still there in later ones.
 */
let t: ReturnType<typeof tempRoot>;
let feed: LocalFeed;
let harness: Harness;
let api: ApiClient;
let profileId: string;
let world: RunningWorld | undefined;
let logs: string[] = [];
let crashes: unknown[] = [];
/**
 * A function because the temporary root exists only after beforeAll has run.
 */
const bds = () => join(t.root, 'zorpy', 'bds');

/**
 * Builds a new provider for each setup and each launch, so a relaunch can carry over only what is
 * on disk or held by the backend.
 */
const provider = () =>
  createBedrockBdsProvider({
    detector: { isBedrockInstalled: async () => true },
    fs: t.fs,
    downloader: createNodeDownloader(),
    shell: createSystemShell(),
    process: createSystemProcess(),
    socket: createSystemWebSocketPort(() => undefined),
    platform: 'linux',
    cacheRoot: join(t.root, 'zorpy', 'bedrock-cache'),
    bedrockBaseUrl: feed.url,
    bdsInstallDir: bds(),
    bdsExecutable: 'bedrock_server',
    worldName: 'Castle',
    minecraftpeDir: null,
    appVersion: '1.4.0',
    warn: () => undefined,
  });

/**
 * Checks the condition about every 20 ms and throws once the time is up. The deadline is looked at
 * between checks, so a check that hangs is not cut short.
 */
async function until(test: () => boolean | Promise<boolean>, what: string, ms = 10000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Sends GET without a body and POST with one, which is why a command with nothing to say still
 * passes an empty object.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${harness.url}/__standin/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * The direction is seen from the backend: acks from the link come in, builds go out.
 */
type Frame = { direction: 'in' | 'out'; frame: Record<string, unknown> };
const frames = async () => (await control('mod/frames')) as Frame[];
const acksOf = async (buildId: string) =>
  (await frames())
    .filter((f) => f.direction === 'in' && f.frame.type === 'ack' && f.frame.build_id === buildId)
    .map((f) => f.frame);

async function launch(switches: FakeBdsSwitches = {}) {
  // Written before the launch so that the new server process finds them. A test can add switches
  // or override the player, and a launch without arguments sets just the player.
  writeFakeBdsSwitches(bds(), { player: { at: PLAYER }, ...switches });
  const { token } = await api.mintConnectionToken(profileId);
  // Emptied for each launch, so the waits below cannot be satisfied by lines of an earlier server.
  logs = [];
  crashes = [];
  world = await provider().launch({ mc: 'bedrock', pairingToken: token, backendUrl: harness.url });
  world.onLog?.((line) => logs.push(line));
  world.onCrash?.((failure) => crashes.push(failure));
  await until(() => logs.some((line) => line.includes('Server started.')), 'the server');
  // A started server is not enough: builds reach the world through the backend link, so the launch
  // counts as done only once the backend sees it too.
  await until(async () => (await api.getModBinding()).boundConnected === true, 'the link');
}

/** The cells a build puts into the world: its own cells, the lowest at `base`'s y, moved to `base`. */
function expectedCells(build: BuildPayload, base: [number, number, number]): string[] {
  const { cells } = buildToCells(build, { maxCells: 1_000_000 });
  // Only the height is made relative to the build's lowest cell; x and z are plain offsets. A
  // build whose single layer is at y 5 lands at y 64 for the player, so its cell 0,5,2 becomes
  // 1000,64,1002.
  const lowest = Math.min(...cells.map((cell) => cell.y));
  return cells.map((cell) => `${cell.x + base[0]},${cell.y - lowest + base[1]},${cell.z + base[2]}`).sort();
}

/**
 * The keys have the same x,y,z form as expectedCells gives, so the two can be compared as strings.
 */
const blockKeys = () => new Set(Object.keys(readFakeBdsWorld(bds()).blocks));

/** Runs `act` and waits for the build's ack and its placing; answers the world's blocks and those that were new. */
async function placed(act: () => Promise<unknown>, buildId: () => Promise<string>) {
  const before = blockKeys();
  await act();
  // Asked for after the action, because the id often exists only once the build has been approved
  // or delivered.
  const id = await buildId();
  await until(async () => (await acksOf(id)).length > 0, `the ack of ${id}`);
  // Every batch the provider announced for the build has been placed.
  const batches = () => {
    // The provider logs the number of batches in one line per build, such as "in 3 batch(es)",
    // which gives 3.
    const line = logs.find((entry) => entry.startsWith(`[zorpy→bds] build ${id} — `));
    // Until that line has appeared the target is infinite, so the wait cannot end before the
    // number of batches is known.
    return line ? Number(/in (\d+) batch/.exec(line)![1]) : Infinity;
  };
  await until(
    () => readFakeBdsWorld(bds()).builds.filter((b) => b.buildId === id).length >= batches(),
    `the placing of ${id}`,
  );
  const after = blockKeys();
  // A block that stood there before is not fresh, even if this build placed it again.
  return { id, after, fresh: [...after].filter((key) => !before.has(key)) };
}

/** Every cell of the build is a block in the world, and every block the build added is one of its cells. */
function expectPlacedAs(result: { after: Set<string>; fresh: string[] }, cells: string[]) {
  // Two one-way checks instead of equality: a cell may already have been filled by an earlier
  // build, or by this one before the first snapshot, and would then be missing from the fresh
  // blocks.
  const expected = new Set(cells);
  expect(cells.filter((key) => !result.after.has(key))).toEqual([]);
  expect(result.fresh.filter((key) => !expected.has(key))).toEqual([]);
}

async function deliveredBuild(id: string): Promise<BuildPayload> {
  const frame = (await frames()).find((f) => f.direction === 'out' && f.frame.build_id === id);
  return frame!.frame.build as BuildPayload;
}

const deliveries = async (type: string) =>
  (await frames()).filter((f) => f.direction === 'out' && f.frame.type === type);

/** Runs `act`, then gives a wait for the id of the first delivery of `type` that came after it. */
async function deliveredAfter(act: () => unknown, type = 'build'): Promise<() => Promise<string>> {
  // The count before the action is also the index of the first delivery after it: with two
  // deliveries so far, the new one is at index 2.
  const before = (await deliveries(type)).length;
  await act();
  // Returned as a function so that placed can do the waiting as its step for the id.
  return async () => {
    await until(async () => (await deliveries(type)).length > before, `a ${type} delivery`);
    return String((await deliveries(type))[before]!.frame.build_id);
  };
}

/**
 * Returns a function, so the event is sent only after deliveredAfter has counted the earlier
 * deliveries.
 */
const inGame = (event: Record<string, unknown>) => () =>
  sendToFakeBds(bds(), `event ${JSON.stringify(event)}`);

/**
 * Goes the whole way of a request: plan, wait until the plan is ready, approve. With a creation id
 * the plan is an edit of that creation. The delivered flag confirms that the backend had a link to
 * send the build over.
 */
async function approved(text: string, creationId?: string) {
  const { build_id: id } = await api.planBuild({
    profile_id: profileId,
    text,
    ...(creationId ? { creation_id: creationId } : {}),
  });
  await until(async () => (await api.pollBuild(id)).status === 'ready', 'a plan');
  expect(await api.approveBuild(id)).toMatchObject({ delivered: true });
  return id;
}

beforeAll(async () => {
  t = tempRoot('zorpy-bedrock-road-');
  // The feed must be running before the first provider is built, since the provider reads its
  // address.
  feed = await startLocalFeed();
  harness = await startHarness({ control: true });
  ({ api, profileId } = await harness.signedIn());
  expect(await provider().setup({ mc: 'bedrock', pairingToken: 'unused', backendUrl: harness.url })).toEqual({
    status: 'ok',
  });
  // One server serves all the tests; only the crash test stops and relaunches it.
  await launch();
}, 30000);

afterAll(async () => {
  // The server goes first, so that its process has ended before its folder is removed. The
  // optional calls cover a beforeAll that failed halfway.
  await world?.stop();
  await harness?.stop();
  await feed?.stop();
  t?.cleanup();
});

describe('the Bedrock road', { timeout: 30000 }, () => {
  it('places an approved build at the player, ground-relative, as the build cells', async () => {
    let id = '';
    const result = await placed(
      async () => (id = await approved('a small red tower')),
      async () => id,
    );
    const build = await deliveredBuild(id);
    // Strict equality is possible here because this is the first build in the world, so each of
    // its blocks is fresh.
    expect(result.fresh.sort()).toEqual(expectedCells(build, PLAYER));
    // Operations may travel in one event that names the build or in numbered parts, so either form
    // in the journal will do.
    const line = readFakeBdsJournal(bds()).find(
      (l) => l.includes(`"buildId":"${id}"`) || l.startsWith('scriptevent zorpy:ops_part'),
    );
    expect(line).toBeDefined();
    expect(logs).toContain(
      `[zorpy→bds] build ${id} — ${(build as { ops: unknown[] }).ops.length} ops in 1 batch(es) @ player`,
    );
    // The provider tells the world "done" after the last batch, so the status can come a moment later.
    await until(
      () =>
        (readFakeBdsWorld(bds()).statuses as { state?: string; buildId?: string }[]).some(
          (s) => s.state === 'done' && s.buildId === id,
        ),
      `the done status of ${id}`,
    );
    expect(readFakeBdsWorld(bds()).statuses).toContainEqual({ state: 'done', buildId: id });
    // The full list of plain commands the world has recorded by now, so an extra or reordered one
    // fails the test.
    expect(readFakeBdsWorld(bds()).commands).toEqual([
      'alwaysday true',
      'weather clear',
      'gamerule doweathercycle false',
    ]);
  });

  it('places a build asked for in the game at the block the child aimed at, sent back as its anchor', async () => {
    // Far from the player at 1000, 64, 1000, so a build that ignored the aim would fail the cell
    // check.
    const aim: [number, number, number] = [200, 70, 200];
    const at = { x: aim[0], y: aim[1], z: aim[2] };
    const id = await deliveredAfter(
      inGame({ type: 'control', kind: 'build_new', prompt: 'a blue wall', at }),
    );
    // The request has already been sent, so the action is empty and placed just waits for the
    // delivery and the blocks.
    const result = await placed(async () => undefined, id);
    const frame = (await deliveries('build')).find((f) => f.frame.build_id === result.id)!.frame;
    expect(frame.anchor).toEqual(at);
    expectPlacedAs(result, expectedCells(frame.build as BuildPayload, aim));
  });

  it('places the next build without an anchor at the fresh aim of an in-game request', async () => {
    const aim: [number, number, number] = [300, 66, -300];
    const at = { x: aim[0], y: aim[1], z: aim[2] };
    const id = await deliveredAfter(inGame({ type: 'control', kind: 'build', prompt: 'a green tree', at }));
    const result = await placed(async () => undefined, id);
    // The delivery carries no anchor, so the position can come only from the aim that was sent
    // with the request.
    expect(
      (await deliveries('build')).find((f) => f.frame.build_id === result.id)!.frame.anchor,
    ).toBeUndefined();
    expectPlacedAs(result, expectedCells(await deliveredBuild(result.id), aim));
  });

  it('sends 600 ops at the player in three batches, each with the bounds of the whole build', async () => {
    // A row of 600 single blocks at y 5, one per operation, so operations and cells can be counted
    // alike.
    const ops = Array.from({ length: 600 }, (_, i) => ({
      op: 'fill',
      from: [i, 5, 2],
      to: [i, 5, 2],
      block: 'minecraft:stone',
    }));
    const build = { version: 1, ops };
    // Marks where the journal stands now, so that only lines written for this build are examined
    // below.
    const journalBefore = readFakeBdsJournal(bds()).length;
    const result = await placed(
      () => control('mod/send', { frame: { type: 'build', build_id: 'big-600', build } }),
      async () => 'big-600',
    );
    expectPlacedAs(result, expectedCells(build as BuildPayload, PLAYER));
    const placedBuilds = readFakeBdsWorld(bds()).builds.filter((b) => b.buildId === 'big-600');
    // 600 operations split as 256, 256 and 88.
    expect(placedBuilds.map((b) => b.ops)).toEqual([256, 256, 88]);
    // A set with one member proves that the three batches carry identical bounds. They span the
    // whole row from x 0 to 599, not the batch's own part, and the height is already moved from 5
    // to 0.
    expect(new Set(placedBuilds.map((b) => JSON.stringify(b.bounds)))).toEqual(
      new Set([JSON.stringify({ min: [0, 0, 2], max: [599, 0, 2] })]),
    );
    expect(placedBuilds.every((b) => b.atPlayer)).toBe(true);
    const lines = readFakeBdsJournal(bds()).slice(journalBefore);
    expect(lines.every((line) => !/[\r\n]/.test(line))).toBe(true);
    // One ack stands for the whole build, not one per batch.
    expect(await acksOf('big-600')).toEqual([{ type: 'ack', build_id: 'big-600', ok: true }]);
  });

  it('places a combo made by an import and an edit, and again on a rebuild', async () => {
    const size: [number, number, number] = [3, 2, 2];
    const layer = {
      kind: 'voxels' as const,
      palette: ['minecraft:air', 'minecraft:oak_planks', 'minecraft:glass'],
      size,
      data: encodeVoxelData([1, 1, 1, 1, 1, 1, 0, 2, 0, 0, 2, 0], size),
      source: 'schem_import' as const,
    };
    const { creationId } = await api.importVoxelsCreation(profileId, 'Hut', layer);
    let id = '';
    // Editing an imported creation keeps its voxels and adds operations on top, which is what
    // makes the delivered build a combo.
    const edited = await placed(
      async () => (id = await approved('a tower', creationId)),
      async () => id,
    );
    const combo = await deliveredBuild(id);
    expect(combo).toMatchObject({ kind: 'combo', voxels: { kind: 'voxels' } });
    expectPlacedAs(edited, expectedCells(combo, PLAYER));
    // The same creation placed again: its blocks are there already, the ack and the placing are new.
    const rebuildId = await deliveredAfter(() => api.rebuildCreation(creationId), 'rebuild');
    // The rebuild puts its blocks where they already are, so few or none are fresh; the wait
    // relies on the new ack and the new batches.
    const rebuilt = await placed(async () => undefined, rebuildId);
    expect(await deliveredBuild(rebuilt.id)).toEqual(combo);
  });

  it('acks a build false when the server crashes in the middle of it, and places it after a relaunch', async () => {
    // A build larger than the console pipe holds: the crash is seen while it is still being written.
    const size: [number, number, number] = [64, 4, 64];
    // 16384 cells that alternate between index 1 and 2. None is air, so each of them must turn up
    // as a block later.
    const indices = Array.from({ length: 64 * 4 * 64 }, (_, i) => 1 + (i % 2));
    const layer = {
      kind: 'voxels' as const,
      palette: ['minecraft:air', 'minecraft:stone', 'minecraft:dirt'],
      size,
      data: encodeVoxelData(indices, size),
      source: 'schem_import' as const,
    };
    const { creationId } = await api.importVoxelsCreation(profileId, 'Checkers', layer);
    // The running server was started without the crash switch, so it has to be replaced.
    await world!.stop();
    await launch({ exitAfterOpsLines: 5 });
    const id = await deliveredAfter(() => api.rebuildCreation(creationId), 'rebuild');
    const buildId = await id();
    await until(async () => (await acksOf(buildId)).length > 0, 'the failed ack');
    // Exactly one ack, and it is negative: the failure is reported once for the build.
    expect(await acksOf(buildId)).toEqual([
      { type: 'ack', build_id: buildId, ok: false, error: 'BDS process is not running' },
    ]);
    // The crash report is an event of its own and may arrive after the ack, so it gets its own
    // wait.
    await until(() => crashes.length === 1, 'the crash report');
    expect(crashes[0]).toMatchObject({ kind: 'crashed' });
    // The crashed world is stopped before the next launch. That launch rewrites the switches
    // without the crash, so the server can take the whole build.
    await world!.stop();
    // Unacknowledged, the build comes again on the next connection.
    await launch();
    // The failed ack is still in the frame log, so the wait looks for a positive one among them.
    await until(
      async () => (await acksOf(buildId)).some((ack) => ack.ok === true),
      'the redelivered ack',
      20000,
    );
    const cells = expectedCells(await deliveredBuild(buildId), PLAYER);
    // The ack can come before the last blocks are in place, so the world is polled until the build
    // is complete.
    await until(() => {
      const keys = blockKeys();
      return cells.every((key) => keys.has(key));
    }, 'every block of the build');
  });

  it('reconnects after the backend drops the socket, and the next build arrives', async () => {
    expect(await control('mod/drop', {})).toMatchObject({ dropped: 1 });
    // The unbound state may pass between two polls, so missing it is accepted; the proof is the
    // reconnection and the build that follows.
    await until(async () => (await api.getModBinding()).boundConnected === false, 'the drop', 3000).catch(
      () => undefined,
    );
    // Eight seconds leave room for the first wait of 2 s and, if that attempt fails, the next one
    // of 4 s.
    await until(async () => (await api.getModBinding()).boundConnected === true, 'the reconnection', 8000);
    let id = '';
    const result = await placed(
      async () => (id = await approved('a yellow wall')),
      async () => id,
    );
    expectPlacedAs(result, expectedCells(await deliveredBuild(id), PLAYER));
  });
});
