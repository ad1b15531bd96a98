/*
 * Checks that operations given to one queue run one after another and that a failure reaches the
 * caller whose operation failed. `deferred` hands a test a promise it settles itself, so one
 * operation can be held open while the log shows whether the next has started.
 */
import { describe, expect, it } from 'vitest';
import { createWorldOpQueue } from './worldOps';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createWorldOpQueue', () => {
  it('starts each operation only after the previous one settled', async () => {
    const queue = createWorldOpQueue();
    const log: string[] = [];
    const first = deferred();
    const a = queue(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      return 'a';
    });
    const b = queue(() => {
      log.push('b');
      return 'b';
    });
    // An operation starts inside a `then` callback, so "a start" appears after a microtask turn;
    // the second turn would expose a "b" that did not wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve();
    expect(await a).toBe('a');
    expect(await b).toBe('b');
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('hands the caller its own failure and lets later operations run', async () => {
    const queue = createWorldOpQueue();
    const failing = queue(async () => {
      throw new Error('stop failed');
    });
    // Throws before any promise exists; running inside `then` turns that into a rejection.
    const throwingSync = queue(() => {
      throw new Error('bad at once');
    });
    const next = queue(async () => 'ran');
    await expect(failing).rejects.toThrow('stop failed');
    await expect(throwingSync).rejects.toThrow('bad at once');
    expect(await next).toBe('ran');
  });
});
