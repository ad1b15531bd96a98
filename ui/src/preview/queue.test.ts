/*
 * Checks the three helpers that limit preview work: strict one-at-a-time running, one kept answer
 * per key, and a capped count. The queue and cache tests count inside their own fake tasks, so
 * they prove when work ran and not only what it returned.
 */
import { describe, expect, it } from 'vitest';
import { createLiveCounter, createOnceCache, createSerialQueue } from './queue';

/**
 * Waits for a timer, not just a microtask, so an overlapping task would get time to start before
 * the current one ends.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serial queue', () => {
  it('runs one task at a time, in the order asked, past a failing one', async () => {
    const queue = createSerialQueue();
    const events: string[] = [];
    let running = 0;
    let most = 0;
    const task =
      (name: string, fail = false) =>
      async () => {
        running += 1;
        most = Math.max(most, running);
        events.push(`start ${name}`);
        await tick();
        running -= 1;
        events.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    // allSettled, because the rejection of `b` must reach its caller without ending the wait for
    // `c`.
    const results = await Promise.allSettled([
      queue.run(task('a')),
      queue.run(task('b', true)),
      queue.run(task('c')),
    ]);
    expect(most).toBe(1);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('once cache', () => {
  it('shares one pending answer per key and keeps a failure as none', async () => {
    const cache = createOnceCache<string>();
    let calls = 0;
    const make = async () => {
      calls += 1;
      return 'built';
    };
    const [a, b] = await Promise.all([cache.get('k', make), cache.get('k', make)]);
    expect([a, b, calls]).toEqual(['built', 'built', 1]);

    // Adds to the same counter, now at 1. The first 'bad' call makes it 2, the second gets the
    // kept null without running, and 'empty' never touches it, hence the final 2.
    const failing = async () => {
      calls += 1;
      throw new Error('no');
    };
    expect(await cache.get('bad', failing)).toBeNull();
    expect(await cache.get('bad', failing)).toBeNull();
    expect(await cache.get('empty', async () => undefined)).toBeNull();
    expect(calls).toBe(2);
  });
});

describe('live counter', () => {
  it('admits up to its limit and never drops below 0', () => {
    const live = createLiveCounter(2);
    expect([live.tryAcquire(), live.tryAcquire(), live.tryAcquire()]).toEqual([true, true, false]);
    live.release();
    live.release();
    // One release more than was taken: without the floor at 0 the count would be -1 here, and 0
    // rather than 1 after the next acquire.
    live.release();
    expect(live.count).toBe(0);
    expect(live.tryAcquire()).toBe(true);
    expect(live.count).toBe(1);
  });
});
