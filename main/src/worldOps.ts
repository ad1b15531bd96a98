// One queue for everything that starts, stops or switches the running world, so that a launch always
// stops the previous world first and the stop at quit comes after a launch that is under way.

export type WorldOpQueue = <T>(op: () => Promise<T> | T) => Promise<T>;

export function createWorldOpQueue(): WorldOpQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(() => op());
    // A failed operation must never block the ones behind it.
    tail = run.catch(() => undefined);
    return run;
  };
}
