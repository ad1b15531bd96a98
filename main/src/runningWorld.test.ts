/*
 * Exercises the world host together with the real operation queue, but with fake worlds in place
 * of launched editions. Each test launches fakes through small inline launchers, then checks the
 * shared log for the order of stops and launches, and `current()` for the handle the host kept.
 * Crash and log output is triggered by hand and read back from the lines the host passed on.
 */
import { describe, expect, it } from 'vitest';
import { createWorldHost, type RunningWorldHandle, type WorldFailure } from './runningWorld';
import { createWorldOpQueue } from './worldOps';

/**
 * The emitters start as no-ops and are replaced when the host registers its callbacks, so `line`
 * and `crash` reach the host only after a launch has resolved.
 */
function fakeWorld(kind: string, log: string[], stop: () => Promise<void> = async () => undefined) {
  let emitLine: (line: string) => void = () => undefined;
  let emitCrash: (failure: WorldFailure) => void = () => undefined;
  const handle: RunningWorldHandle = {
    kind,
    stop: async () => {
      // Logged before the injected stop runs, so even a stop that then fails leaves its entry.
      log.push(`stop ${kind}`);
      await stop();
    },
    onLog: (callback) => {
      emitLine = callback;
    },
    onCrash: (callback) => {
      emitCrash = callback;
    },
  };
  return {
    handle,
    line: (text: string) => emitLine(text),
    crash: (failure: WorldFailure) => emitCrash(failure),
  };
}

function setup() {
  const log: string[] = [];
  const lines: string[] = [];
  const host = createWorldHost({ queue: createWorldOpQueue(), onLine: (line) => lines.push(line) });
  return { log, lines, host };
}

describe('the running world', () => {
  it('stops the running world before a launch, and never runs two launches at once', async () => {
    const { log, host } = setup();
    const first = fakeWorld('bedrock', log);
    const second = fakeWorld('java', log);
    let running = 0;
    const launcher = (world: ReturnType<typeof fakeWorld>) => ({
      launchEdition: async (kind: string) => {
        running += 1;
        // An overlapping launch would raise the counter to 2; the failed expectation would then
        // reject that launch and with it the test. The short wait below keeps the first launch
        // open long enough for an overlap to show.
        expect(running).toBe(1);
        log.push(`launch ${kind}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        return world.handle;
      },
    });
    // Both launches are requested before either is awaited, so the order seen below comes from the
    // queue and not from the test.
    const launches = [host.launch(launcher(first), 'bedrock', {}), host.launch(launcher(second), 'java', {})];
    expect(await Promise.all(launches)).toEqual([
      { status: 'launched', kind: 'bedrock' },
      { status: 'launched', kind: 'java' },
    ]);
    // The second launch finds the first world's handle and stops it before its own launcher is
    // called. The first had nothing to stop.
    expect(log).toEqual(['launch bedrock', 'stop bedrock', 'launch java']);
    expect(host.current()).toBe(second.handle);
  });

  it('leaves no running world when a launch fails after the old one stopped', async () => {
    const { log, host } = setup();
    // The host ignores a failing stop ahead of a launch, so the error that surfaces below is the
    // download's and not this one.
    const old = fakeWorld('bedrock', log, async () => {
      throw new Error('stop failed');
    });
    await host.launch({ launchEdition: async () => old.handle }, 'bedrock', {});
    const failing = host.launch(
      {
        launchEdition: async () => {
          throw new Error('download failed');
        },
      },
      'bedrock',
      {},
    );
    await expect(failing).rejects.toThrow('download failed');
    expect(log).toEqual(['stop bedrock']);
    // The host drops the old handle before stopping it, so a launch that then fails leaves none
    // behind.
    expect(host.current()).toBeUndefined();
  });

  it('keeps the handle when a stop request fails, and clears it when the stop succeeds', async () => {
    const { log, host } = setup();
    let fail = true;
    const world = fakeWorld('bedrock', log, async () => {
      if (fail) throw new Error('still running');
    });
    await host.launch({ launchEdition: async () => world.handle }, 'bedrock', {});
    await expect(host.stop()).rejects.toThrow('still running');
    // The host clears the handle only after the stop resolved; the rejection skips that step,
    // which lets the second attempt reach the same world.
    expect(host.current()).toBe(world.handle);
    fail = false;
    expect(await host.stop()).toEqual({ status: 'stopped' });
    expect(host.current()).toBeUndefined();
    // With no world left, a stop still answers "stopped".
    expect(await host.stop()).toEqual({ status: 'stopped' });
  });

  // Only the "crashed" kind drops its message: "exit 3" is absent from the expected line, while
  // "no runtime" and "EACCES" are carried over.
  it.each([
    [{ kind: 'crashed', message: 'exit 3' }, '[zorpy] BDS process exited unexpectedly'],
    [{ kind: 'missing_runtime', message: 'no runtime' }, '[zorpy] BDS failed to start: no runtime'],
    [{ kind: 'spawn_failed', message: 'EACCES' }, '[zorpy] BDS failed to start: EACCES'],
  ] as const)('turns the failure %j into the line %s', async (failure, expected) => {
    const { log, lines, host } = setup();
    const world = fakeWorld('bedrock', log);
    await host.launch({ launchEdition: async () => world.handle }, 'bedrock', {});
    world.line('Server started.');
    world.crash(failure);
    expect(lines).toEqual(['Server started.', expected]);
  });
});
