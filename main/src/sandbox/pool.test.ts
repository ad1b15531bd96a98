/*
 * Runs the pool against real worker threads executing a probe script whose tasks answer, fail,
 * hang, over-allocate or exit. Thread ids in the echo answers show whether a worker was reused or
 * replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkerPool, type WorkerPool } from './pool';

const probe = () => ({ url: new URL('../testing/probeWorker.mjs', import.meta.url) });
let pool: WorkerPool;
// Ends the workers left over from each test, idle ones included.
afterEach(() => pool?.close());

describe('the reader pool', () => {
  it('reuses a worker that answered, and ends one that failed', async () => {
    pool = createWorkerPool({ script: probe });
    const first = await pool.run<{ threadId: number }>('echo', [1]);
    const second = await pool.run<{ threadId: number; args: unknown[] }>('echo', [2]);
    // A worker is parked before its answer resolves, so the next run is sure to find it idle.
    expect(second).toEqual({ threadId: first.threadId, args: [2] });
    await expect(pool.run('fail', [])).rejects.toMatchObject({
      name: 'JavaImportError',
      message: 'bad world',
      code: 'no_blocks',
    });
    const third = await pool.run<{ threadId: number }>('echo', []);
    expect(third.threadId).not.toBe(first.threadId);
  });

  it.each([
    ['never answers', 'hang', 'timeout', 500],
    ['allocates past its heap', 'allocate', 'out_of_memory', 30_000],
    ['exits', 'exit', 'crashed', 30_000],
  ])(
    'fails a task whose worker %s, and the next task still runs',
    async (_case, task, code, timeoutMs) => {
      pool = createWorkerPool({ script: probe, heapMb: 32 });
      await expect(pool.run(task, [], { timeoutMs })).rejects.toMatchObject({ name: 'SandboxError', code });
      expect(await pool.run('echo', ['after'])).toMatchObject({ args: ['after'] });
    },
    60_000,
  );

  it('runs tasks side by side in workers of their own', async () => {
    pool = createWorkerPool({ script: probe });
    // Each call takes its worker at once, before any answer can park one, so three are started.
    const answers = await Promise.all([1, 2, 3].map((n) => pool.run<{ threadId: number }>('echo', [n])));
    expect(new Set(answers.map((a) => a.threadId)).size).toBe(3);
  });
});
