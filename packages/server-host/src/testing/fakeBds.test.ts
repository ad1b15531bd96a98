/*
 * Runs the fake server as a real child process in a fresh temporary folder and checks what it
 * prints, what it records and how it ends. Most tests drive it through the real controller: they
 * prepare the folder, then `run` writes the switches and starts the process, in that order because
 * the fake reads its switches once at start. The process works on its own time, so the tests poll
 * its log lines or its world file before they check results.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildOp } from '@zorpy/build-model';
import { createBdsProcessController, type BdsFailure } from '../console/controller';
import { MAX_LINE_CHARS } from '../ports/lines';
import { createSystemProcess } from '../ports/process';
import type { ProcessPort } from '../ports/types';
import {
  installFakeBds,
  readFakeBdsJournal,
  readFakeBdsWorld,
  sendToFakeBds,
  writeFakeBdsSwitches,
  type FakeBdsSwitches,
} from '.';

let bds: string;
// A new folder for each test means no journal, world or inbox is carried over from the one before.
beforeEach(() => {
  bds = mkdtempSync(join(tmpdir(), 'zorpy-fake-bds-'));
  installFakeBds(bds);
});
afterEach(() => rmSync(bds, { recursive: true, force: true }));

/** The server folder as the app leaves it: settings on, the pack installed and registered. */
function setUpAsTheApp(world = 'Castle') {
  // Three values must agree for the add-on to load: `level-name` names the folder under `worlds`
  // where the fake looks for the registration, and the registered `pack_id` must equal the
  // manifest's uuid, here "u1".
  writeFileSync(
    join(bds, 'server.properties'),
    `level-name=${world}\ncontent-log-console-output-enabled=true\n`,
  );
  mkdirSync(join(bds, 'behavior_packs', 'zorpy'), { recursive: true });
  writeFileSync(
    join(bds, 'behavior_packs', 'zorpy', 'manifest.json'),
    '{"header":{"uuid":"u1","version":[1,0,0]}}',
  );
  mkdirSync(join(bds, 'worlds', world), { recursive: true });
  writeFileSync(
    join(bds, 'worlds', world, 'world_behavior_packs.json'),
    '[{"pack_id":"u1","version":[1,0,0]}]',
  );
}

function run(switches: FakeBdsSwitches = {}) {
  writeFakeBdsSwitches(bds, switches);
  const system = createSystemProcess();
  // The fake's own end, seen even after the controller has let go of it.
  let exited: Promise<number | null> = Promise.resolve(null);
  const port: ProcessPort = {
    spawn(command, args, options) {
      const proc = system.spawn(command, args, options);
      // Replaced at each spawn, so `exited()` follows the latest process; before the first spawn
      // it would give null at once.
      exited = new Promise((resolve) => proc.onExit(resolve));
      return proc;
    },
  };
  const controller = createBdsProcessController({
    process: port,
    bdsDir: bds,
    executable: 'bedrock_server',
  });
  const lines: string[] = [];
  const events: unknown[] = [];
  const crashes: BdsFailure[] = [];
  // The callbacks are registered before the start, so the first printed line can be checked as
  // `lines[0]`.
  controller.onLog((line) => lines.push(line));
  controller.onEvent((event) => events.push(event));
  controller.onCrash((failure) => crashes.push(failure));
  controller.start();
  const until = async (test: () => boolean) => {
    // Up to 200 waits of 10 ms, about two seconds, then one last test. The error shows 80
    // characters of each line, so a flood does not swamp the message.
    for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    if (!test()) throw new Error(`timed out; lines: ${lines.map((line) => line.slice(0, 80)).join(' | ')}`);
  };
  return {
    controller,
    lines,
    events,
    crashes,
    until,
    started: () => until(() => lines.some((l) => l.includes('Server started.'))),
    exited: () => exited,
  };
}

/**
 * A column of two blocks: `boxAt(3)` fills 3,0,0 and 3,1,0.
 */
const boxAt = (x: number): BuildOp => ({
  op: 'place_box',
  from: [x, 0, 0],
  to: [x, 1, 0],
  block: 'minecraft:oak_planks',
});

describe('the fake dedicated server', () => {
  it('starts with timestamped lines, places ops at the player and in parts, and stops on "stop"', async () => {
    setUpAsTheApp();
    // The fake rounds the position down before adding it to the ops: 10.5 becomes 10, so the
    // column of `boxAt(0)` lands on 10,64,-3 and 10,65,-3.
    const s = run({ player: { at: [10.5, 64, -3] } });
    await s.started();
    expect(s.lines[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d:\d{3} INFO\] Starting Server$/);
    // The fake ends this line with "\r\n" and the log keeps the "\r", which is why other checks
    // look for the text with `includes` and not for an equal line.
    expect(s.lines.find((line) => line.includes('Server started.'))).toMatch(/\r$/);
    await s.controller.sendOps([boxAt(0)], { atPlayer: true, buildId: 'b1' });
    // When ops come in parts, the fake records a build only once the last part is there, so a
    // single "b2" entry with 40 ops shows that none was lost.
    await s.controller.sendOps(
      Array.from({ length: 40 }, (_, x) => boxAt(x)),
      { buildId: 'b2' },
    );
    await s.controller.sendStatus('{"state":"done","buildId":"b2"}');
    await s.controller.writeCommand('alwaysday true');
    // The command went last, so once the fake has it, it has read everything before it.
    await s.until(() => readFakeBdsWorld(bds).commands.length === 1);
    const world = readFakeBdsWorld(bds);
    expect(world.builds.map((build) => [build.buildId, build.atPlayer, build.ops])).toEqual([
      ['b1', true, 1],
      ['b2', false, 40],
    ]);
    expect(world.blocks['10,64,-3']).toBe('minecraft:oak_planks');
    expect(world.blocks['10,65,-3']).toBe('minecraft:oak_planks');
    // Two blocks come from "b1" and 40 × 2 from "b2". They cannot overlap, as "b1" sits at heights
    // 64 and 65 and "b2" at 0 and 1.
    expect(Object.keys(world.blocks)).toHaveLength(2 + 80);
    expect(world.commands).toEqual(['alwaysday true']);
    await s.controller.stop();
    expect(s.lines).toContain('Quit correctly');
    expect(s.crashes).toEqual([]);
    // The fake writes a line to its journal before acting on it, so "stop" is there although it
    // ends the process.
    expect(readFakeBdsJournal(bds).slice(-1)).toEqual(['stop']);
  });

  it('is no add-on without the settings and the pack registration', async () => {
    // Without the content log setting the fake gives up before it looks for a pack, hence the
    // reason expected below.
    writeFileSync(join(bds, 'server.properties'), 'level-name=Castle\n');
    const s = run();
    await s.started();
    expect(s.lines.some((line) => line.includes('did not load: content log off'))).toBe(true);
    await s.controller.sendOps([boxAt(0)]);
    // The event prints nothing while the add-on is not loaded. The marker behind it shows that the
    // inbox was read past the event.
    sendToFakeBds(bds, 'event {"type":"gallery_request"}', 'marker line');
    await s.until(() => s.lines.includes('marker line'));
    expect(readFakeBdsWorld(bds).builds).toEqual([]);
    expect(s.events).toEqual([]);
    await s.controller.stop();
  });

  it('ignores script events that come before "Server started."', async () => {
    setUpAsTheApp();
    writeFakeBdsSwitches(bds, { startDelayMs: 300 });
    // Spawned without the controller, so the test itself decides when to write: after 100 ms,
    // while the fake waits out its 300 ms delay.
    const proc = createSystemProcess().spawn(join(bds, 'bedrock_server'), [], { cwd: bds });
    const lines: string[] = [];
    proc.onStdout((line) => lines.push(line));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await proc.writeStdin(`scriptevent zorpy:ops ${JSON.stringify({ version: 1, ops: [boxAt(0)] })}`);
    for (let i = 0; i < 100 && !lines.some((l) => l.includes('Server started.')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await proc.writeStdin('stop');
    await new Promise((resolve) => proc.onExit(resolve));
    // The fake saves its world on the way out, so the file is final once the exit was seen.
    expect(readFakeBdsWorld(bds).builds).toEqual([]);
  });

  it('prints events, players and a flood from its inbox, and crashes after N commands', async () => {
    setUpAsTheApp();
    // Only lines on standard input count towards the two; the inbox lines below do not.
    const s = run({ exitAfterCommands: 2, exitCode: 7 });
    await s.started();
    sendToFakeBds(
      bds,
      'join Alex',
      'event {"type":"control","kind":"build_new","prompt":"a tower","at":{"x":1,"y":2,"z":3}}',
      'flood 200000',
      'the rest of the flooded line',
      'leave Alex',
    );
    // The last inbox line, so once it shows up, the ones before it were printed too.
    await s.until(() => s.lines.some((line) => line.includes('Player disconnected: Alex')));
    expect(s.events).toEqual([
      { type: 'control', kind: 'build_new', prompt: 'a tower', at: { x: 1, y: 2, z: 3 } },
    ]);
    // The flood without a line end reaches the log once, cut to the line limit; the rest of that line is dropped.
    expect(s.lines.filter((line) => line.startsWith('xxx')).map((line) => line.length)).toEqual([
      MAX_LINE_CHARS,
    ]);
    expect(s.lines.some((line) => line.includes('the rest of the flooded line'))).toBe(false);
    await s.controller.writeCommand('weather clear');
    // This command makes the fake exit with code 7. A rejected write is ignored, since the test
    // waits for the crash report.
    await s.controller.writeCommand('weather clear').catch(() => undefined);
    await s.until(() => s.crashes.length === 1);
    expect(s.crashes[0]).toMatchObject({ kind: 'crashed', exitCode: 7 });
  });

  it('exits before starting when told, and the controller reports it so', async () => {
    const s = run({ exitBeforeStart: 3 });
    expect(await s.exited()).toBe(3);
    // The fake exits ahead of its first printed line, so the log stays empty.
    expect(s.lines).toEqual([]);
    expect(s.crashes).toEqual([expect.objectContaining({ kind: 'exited_before_start', exitCode: 3 })]);
  });

  it('prints its scripted lines and a flood after the start', async () => {
    setUpAsTheApp();
    // The switch's lines are handled like inbox lines, so "join Alex" is printed as a player
    // connecting. The flood follows them.
    const s = run({ lines: ['join Alex', 'event {"type":"gallery_request"}'], flood: 5000 });
    await s.until(() => s.events.length === 1);
    expect(s.lines.some((line) => line.endsWith('Player connected: Alex, xuid: 2535400000000000'))).toBe(
      true,
    );
    await s.controller.stop();
    // The flood has no line end of its own: it starts the next line the server prints.
    expect(s.lines.filter((line) => line.startsWith('x'.repeat(5000)))).toHaveLength(1);
  });

  // The longer time limit leaves room for `stop()` to wait before it gives up.
  it(
    'ignores stop and the termination signal when told, so that the stop gives up on it',
    { timeout: 20000 },
    async () => {
      setUpAsTheApp();
      const s = run({ ignoreStop: true, ignoreSigterm: true });
      await s.started();
      await s.controller.stop();
      expect(s.lines).toContainEqual(expect.stringMatching(/SIGTERM ignored$/));
      expect(s.lines).not.toContain('Quit correctly');
      expect(s.crashes).toEqual([]);
      // The process still runs after `stop()` returned, so the test ends it through the inbox.
      // Code 0 shows that it left by itself; a signal would give null.
      sendToFakeBds(bds, 'exit 0');
      expect(await s.exited()).toBe(0);
    },
  );
});
