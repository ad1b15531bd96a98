/*
 * Takes the server process controller through starting, held writes, payload splitting, output
 * parsing and stopping. All groups but the last run on a fake process that prints, exits and
 * flushes when told to, which makes the order of events exact. The last group spawns real child
 * scripts through the system port, to see how the controller copes with real streams and exit
 * codes. `setup` gives a controller that is not yet started, with its callbacks recorded in
 * arrays, and `started` goes on to the point where writes are let through.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildOp } from '@zorpy/build-model';
import { createSystemProcess } from '../ports/process';
import { createFakeProcessPort } from '../testing/fakeProcess';
import { createBdsProcessController, NOT_RUNNING, type BdsFailure } from './controller';

const fill = (x: number): BuildOp => ({
  op: 'fill',
  from: [x, 0, 0],
  to: [x, 0, 0],
  block: 'minecraft:stone',
});

/**
 * Callbacks are registered before any start, so the arrays hold a run's output from its first line
 * on.
 */
function setup() {
  const port = createFakeProcessPort();
  const warnings: string[] = [];
  const controller = createBdsProcessController({
    process: port,
    bdsDir: '/srv/bds',
    executable: 'bedrock_server',
    warn: (line) => warnings.push(line),
  });
  const logs: string[] = [];
  const crashes: BdsFailure[] = [];
  const events: unknown[] = [];
  controller.onLog((line) => logs.push(line));
  controller.onCrash((failure) => crashes.push(failure));
  controller.onEvent((event) => events.push(event));
  return { port, controller, logs, crashes, events, warnings };
}

/**
 * A controller whose run has been announced as started, so ops, status and gallery go out without
 * being held.
 */
function started() {
  const s = setup();
  s.controller.start();
  // The controller looks for the start text anywhere in the line, so the timestamp before it and
  // the carriage return after it do no harm.
  s.port.last().print('[2025-01-01 10:00:00:000 INFO] Server started.\r');
  return { ...s, proc: s.port.last() };
}

// Runs even after a failed test, so fake timers cannot leak into tests that wait on a real
// `setTimeout`.
afterEach(() => vi.useRealTimers());

describe('starting and ending', () => {
  it('starts the executable in the server folder, without arguments', () => {
    const { port, controller } = setup();
    controller.start();
    expect(port.last()).toMatchObject({ command: '/srv/bds/bedrock_server', args: [], cwd: '/srv/bds' });
  });

  // Each row gives a way for the run to end and the fields its failure must carry. The two loader
  // rows are one 32-bit code read unsigned and signed: −1073741515 + 4294967296 = 3221225781. The
  // lookup uses the unsigned form, while `exitCode` keeps the number as it arrived.
  it.each([
    [
      'a failed start',
      (p: ReturnType<typeof setup>['port']) => p.last().failToSpawn('spawn EACCES'),
      {
        kind: 'spawn_failed',
        message: 'BDS could not be started: spawn EACCES',
      },
    ],
    [
      'the loader refusing a library',
      (p: ReturnType<typeof setup>['port']) => p.last().exit(3221225781),
      {
        kind: 'missing_runtime',
        message: 'BDS could not start: a required Windows runtime library is missing (STATUS_DLL_NOT_FOUND)',
        exitCode: 3221225781,
      },
    ],
    [
      'the signed form of that code',
      (p: ReturnType<typeof setup>['port']) => p.last().exit(-1073741515),
      {
        kind: 'missing_runtime',
        exitCode: -1073741515,
      },
    ],
    [
      'an exit before any line',
      (p: ReturnType<typeof setup>['port']) => p.last().exit(2),
      {
        kind: 'exited_before_start',
        message: 'BDS exited immediately (code 2) without starting',
      },
    ],
    [
      'a signal after a line',
      (p: ReturnType<typeof setup>['port']) => (p.last().print('Starting'), p.last().exit(null)),
      {
        kind: 'crashed',
        message: 'BDS exited unexpectedly (code signal)',
        exitCode: null,
      },
    ],
  ])('reports %s once', (_name, end, failure) => {
    const { port, controller, crashes } = setup();
    controller.start();
    end(port);
    // A further exit must add nothing, because the first end marks the run as ended and later ones
    // return early. This also covers an exit that follows a failed start.
    port.last().exit(9);
    expect(crashes).toEqual([expect.objectContaining(failure)]);
  });
});

describe('holding writes until the server has started', () => {
  it('writes ops, status and gallery only after "Server started." of this run', async () => {
    const { port, controller } = setup();
    controller.start();
    const proc = port.last();
    // All three calls wait on the same run and are released in the order they were made, which
    // fixes the order of the lines expected below.
    const sent = Promise.all([
      controller.sendOps([fill(1)], { buildId: 'b1' }),
      controller.sendStatus('{"state":"building"}'),
      controller.sendGallery('{"items":[]}'),
    ]);
    proc.print('Starting Server', 'Level Name: Castle');
    // Lets pending promise callbacks run, so that a write slipping out too early would be seen.
    await Promise.resolve();
    expect(proc.written).toEqual([]);
    proc.print('[INFO] Server started.\r');
    await sent;
    // Options that were not given are left out of the JSON: there is a `buildId` but no `atPlayer`
    // or `bounds`.
    expect(proc.written).toEqual([
      'scriptevent zorpy:ops {"version":1,"ops":[{"op":"fill","from":[1,0,0],"to":[1,0,0],"block":"minecraft:stone"}],"buildId":"b1"}',
      'scriptevent zorpy:status {"state":"building"}',
      'scriptevent zorpy:gallery {"items":[]}',
    ]);
  });

  it('fails a held write when the server ends before it started', async () => {
    const { port, controller } = setup();
    controller.start();
    const held = controller.sendOps([fill(1)]);
    // The end of the run rejects its waiting writes, so the send fails before it has built a
    // payload.
    port.last().exit(1);
    await expect(held).rejects.toThrow('BDS process is not running');
    expect(port.last().written).toEqual([]);
  });
});

describe('writing', () => {
  it('throws without a process and refuses a line break in a command', async () => {
    const { controller } = setup();
    // Without a current run the check throws inside an async method, so the caller gets a
    // rejection and not a synchronous throw.
    await expect(controller.sendOps([fill(1)])).rejects.toThrow('BDS process is not running');
    await expect(controller.writeCommand('weather clear')).rejects.toThrow('BDS process is not running');
    const { controller: running, proc } = started();
    // A line break would turn one write into two console commands. The refusal comes before
    // anything is written, so only the later command appears in `written`.
    await expect(running.writeCommand('say hi\nop Steve')).rejects.toThrow(/line break/);
    await running.writeCommand('weather clear');
    expect(proc.written).toEqual(['weather clear']);
  });

  it('fails a write the process never took: no success for a dead server', async () => {
    const { controller, proc } = started();
    proc.holdWrites = true;
    const sending = controller.sendOps([fill(1)], { buildId: 'b' });
    // One turn is enough for the send to get past its readiness check, so the write is already
    // under way when the process ends.
    await Promise.resolve();
    proc.exit(1);
    // The run is checked again after the writes settle, and an ended run rejects the send whatever
    // the writes reported.
    await expect(sending).rejects.toThrow('BDS process is not running');
  });

  it('resolves only once the lines were flushed', async () => {
    const { controller, proc } = started();
    proc.holdWrites = true;
    let done = false;
    // Sixty ops make a payload too long for one line, so the promise has to wait for several
    // writes.
    const sending = controller.sendOps(Array.from({ length: 60 }, (_, x) => fill(x))).then(() => {
      done = true;
    });
    // A short real wait gives the send every chance to resolve too early.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toBe(false);
    proc.flush();
    await sending;
    expect(proc.written.length).toBeGreaterThan(1);
  });

  it('counts split payloads up across calls and logs every write', async () => {
    const { controller, proc, logs } = started();
    // Forty ops are enough to split the payload; the parsing below relies on each written line
    // being a part.
    const many = Array.from({ length: 40 }, (_, x) => fill(x));
    await controller.sendOps(many, {
      atPlayer: true,
      buildId: 'b',
      bounds: { min: [0, 0, 0], max: [39, 0, 0] },
    });
    await controller.sendOps(many);
    const seqs = proc.written.map((line) => JSON.parse(line.slice('scriptevent zorpy:ops_part '.length)).seq);
    // The counter belongs to the controller, not to the call. The parts of the first payload share
    // 1 and those of the second share 2, so a reader can tell them apart.
    expect(new Set(seqs)).toEqual(new Set([1, 2]));
    // Joining the `d` pieces of the first payload in written order must give back its whole JSON
    // text.
    const joined = proc.written
      .map((line) => JSON.parse(line.slice('scriptevent zorpy:ops_part '.length)))
      .filter((part) => part.seq === 1)
      .map((part) => part.d)
      .join('');
    // The key order is checked too: the optional fields are added after `ops`, in this fixed
    // order.
    expect(Object.keys(JSON.parse(joined))).toEqual(['version', 'ops', 'atPlayer', 'buildId', 'bounds']);
    expect(logs.filter((line) => line.startsWith('[zorpy→bds] ops split into '))).toHaveLength(2);
  });

  it('warns when gallery items were dropped', async () => {
    const { controller, warnings, logs } = started();
    // Of these twelve items the first eight fit and the last four are dropped.
    const items = Array.from({ length: 12 }, (_, n) => ({ buildId: `b${n}`, name: 'x', blockCount: 1 }));
    await controller.sendGallery(JSON.stringify({ items }));
    expect(warnings).toEqual([
      '[server-host] gallery trimmed to fit the 2048-char scriptevent cap: dropped 4 trailing item(s)',
    ]);
    // The log entry is made before the write, so it is the last one here. Its byte count is left
    // open.
    expect(logs[logs.length - 1]).toMatch(/^\[zorpy→bds\] gallery \d+B, 4 dropped$/);
  });
});

describe('output', () => {
  it('logs every line and parses event lines, ignoring bad JSON and a failing handler', () => {
    const { controller, proc, logs, events } = started();
    // The controller keeps a single event handler, so this one replaces the handler from `setup`
    // and no event is recorded twice.
    controller.onEvent((event) => {
      events.push(event);
      // The event is recorded before the throw, so it still shows in `events`, and the line after
      // it must be handled as usual.
      if ((event as { type: string }).type === 'boom') throw new Error('handler failed');
    });
    // Parsing runs from the first prefix to the end of the line. The last line therefore fails as
    // JSON because of the text after its object, and the quoted text is valid JSON but not an
    // object.
    proc.print(
      '[Scripting] ZORPY_EVENT:{"type":"control","kind":"build","prompt":"a tower"}\r',
      'ZORPY_EVENT:{not json',
      'ZORPY_EVENT:"just text"',
      'ZORPY_EVENT:{"type":"boom"}',
      'ZORPY_EVENT:{"type":"gallery_request"} ZORPY_EVENT:x',
    );
    expect(events).toEqual([{ type: 'control', kind: 'build', prompt: 'a tower' }, { type: 'boom' }]);
    // Five lines from this test and the start line printed by `started` make six.
    expect(logs).toHaveLength(6);
  });
});

describe('stop', () => {
  it('asks the server to stop, and no crash is reported for the exit that follows', async () => {
    const { controller, proc, crashes } = started();
    // With a kill that does nothing, only the explicit exit below can end the process.
    proc.onKill = () => undefined;
    const stopping = controller.stop();
    // Checked without awaiting: the command goes out in the same turn as the call to `stop`.
    expect(proc.written).toEqual(['stop']);
    proc.exit(0);
    await stopping;
    expect(proc.killed).toBe(0);
    // `stop` lets go of the run before the exit arrives, so that exit is taken as wanted and not
    // as a crash.
    expect(crashes).toEqual([]);
    await expect(controller.sendOps([fill(1)])).rejects.toThrow('BDS process is not running');
  });

  it('kills a server that ignores stop after 3 s and returns after 5 s when it ignores the kill too', async () => {
    // Must come before `stop`, which sets both of its timers when it is called.
    vi.useFakeTimers();
    const { controller, proc } = started();
    // The process survives the kill, so only the time limit can make `stop` return.
    proc.onKill = () => undefined;
    let returned = false;
    const stopping = controller.stop().then(() => {
      returned = true;
    });
    // Both limits count from the call to `stop`, not one after the other: the kill comes at 2999 +
    // 1 = 3000 ms and the return at 3000 + 1999 + 1 = 5000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(proc.killed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(proc.killed).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(returned).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(returned).toBe(true);
  });

  it('kills at once a server that can no longer read its console', async () => {
    const { controller, proc } = started();
    // With its input closed the process cannot take the stop command. The failed write brings the
    // kill forward instead of leaving it to the 3 s timer.
    proc.closeInput();
    await controller.stop();
    expect(proc.killed).toBe(1);
  });

  it('fails writes held for a start that will not come', async () => {
    const { port, controller } = setup();
    controller.start();
    port.last().onKill = () => undefined;
    const held = controller.sendStatus('{"state":"done"}');
    // Not awaited, because the process does not exit here and `stop` would take its full 5 s. The
    // held write is rejected at the start of `stop`, well before that.
    void controller.stop();
    await expect(held).rejects.toThrow('BDS process is not running');
  });
});

describe('a real server process that misbehaves', () => {
  const dirs: string[] = [];
  // The folders are removed once the whole group is done, including those of tests that failed.
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Each child is the "server": what it prints and how it ends.
  const children: [string, string, Partial<BdsFailure>][] = [
    ['ends at once', 'process.exit(0)', { kind: 'exited_before_start' }],
    ['fails at once', 'process.exit(1)', { kind: 'exited_before_start', exitCode: 1 }],
    [
      'floods standard error with garbage',
      'process.stderr.write(Buffer.alloc(1 << 20, 0xff)); process.exit(2)',
      { kind: 'exited_before_start', exitCode: 2 },
    ],
    [
      'prints binary garbage and a line far past the limit',
      'process.stdout.write(Buffer.from([0, 0xff, 0xfe, 0xc3, 10])); process.stdout.write("x".repeat(1 << 20)); process.exit(3)',
      { kind: 'crashed', exitCode: 3 },
    ],
    [
      'prints lines that almost are events',
      [
        'ZORPY_EVENT:',
        'ZORPY_EVENT:null',
        'ZORPY_EVENT:{"type":7}',
        'ZORPY_EVENT:{"type":"control","kind":{"toString":1}}',
        'zorpy_event:{"type":"gallery_request"}',
        'ZORPY_EVENT:{"__proto__":{"type":"edit"}}',
        'ZORPY_EVENT:' + '['.repeat(10000),
      ]
        .map((line) => `console.log(${JSON.stringify(line)});`)
        .join('') + 'process.exit(4)',
      { kind: 'crashed', exitCode: 4 },
    ],
  ];

  it.each(children)(
    'a server that %s is reported once and throws nothing',
    async (_name, source, failure) => {
      // Collects errors that no awaited promise would show, such as a throw inside a stream
      // callback or a rejection nobody handles.
      const faults: unknown[] = [];
      const fault = (error: unknown) => faults.push(error);
      process.on('uncaughtException', fault);
      process.on('unhandledRejection', fault);
      try {
        const dir = mkdtempSync(join(tmpdir(), 'zorpy-bds-'));
        dirs.push(dir);
        // The script stands in for the server binary. Its first line names the running Node
        // executable and its mode makes it executable, since the controller spawns the path
        // directly and passes no arguments.
        writeFileSync(join(dir, 'bedrock_server'), `#!${process.execPath}\n${source}\n`, { mode: 0o755 });
        const controller = createBdsProcessController({
          process: createSystemProcess(),
          bdsDir: dir,
          executable: 'bedrock_server',
          warn: () => undefined,
        });
        const events: unknown[] = [];
        controller.onEvent((event) => events.push(event));
        // Registered before the start, so even a child that exits at once cannot be missed.
        const crashed = new Promise<BdsFailure>((resolve) => controller.onCrash(resolve));
        controller.start();
        // None of these children prints the start line, so this write stays held until the process
        // ends and must then be rejected.
        const held = controller.sendStatus('{"state":"done"}');
        expect(await crashed).toMatchObject(failure);
        await expect(held).rejects.toThrow(NOT_RUNNING);
        // The ended run is no longer current, so `stop` has nothing to wait for and returns
        // without setting a timer.
        await controller.stop();
        // Only a line of the right prefix whose JSON is a record with a text type is an event.
        expect(events).toEqual(
          source.includes('ZORPY_EVENT') ? [{ type: 'control', kind: { toString: 1 } }] : [],
        );
        expect(faults).toEqual([]);
      } finally {
        // The listeners sit on the test process itself. Left in place after a failure, they would
        // hide stray errors of later tests.
        process.off('uncaughtException', fault);
        process.off('unhandledRejection', fault);
      }
    },
  );
});
