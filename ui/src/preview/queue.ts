/**
 * Runs tasks strictly one after another, in the order they were given; a task that fails does not
 * stop the ones after it.
 */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

/**
 * One pending or settled answer per key for the cache's life. A task that fails, or gives nothing,
 * is kept as none, so it is not tried again.
 */
export function createOnceCache<T>() {
  const entries = new Map<string, Promise<T | null>>();
  return {
    get(key: string, make: () => Promise<T | null | undefined>): Promise<T | null> {
      let entry = entries.get(key);
      if (entry === undefined) {
        entry = Promise.resolve()
          .then(make)
          .then(
            (value) => value ?? null,
            () => null,
          );
        entries.set(key, entry);
      }
      return entry;
    },
    has(key: string): boolean {
      return entries.has(key);
    },
  };
}

/** A count of live views that never goes below 0 nor above its limit. */
export function createLiveCounter(limit: number) {
  let live = 0;
  return {
    /** Takes a place when one is free. */
    tryAcquire(): boolean {
      if (live >= limit) return false;
      live += 1;
      return true;
    },
    release(): void {
      live = Math.max(0, live - 1);
    },
    get count(): number {
      return live;
    },
  };
}
