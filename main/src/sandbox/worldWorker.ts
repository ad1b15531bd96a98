import { parentPort } from 'node:worker_threads';
import { WORLD_TASKS } from './tasks';

// The entry of a reader worker: one task at a time, each answered with its value or its error.

interface Request {
  id: number;
  task: string;
  args: unknown[];
}

// Large results move instead of being copied; small ones may share a pooled buffer and are copied.
function movable(value: unknown): ArrayBuffer[] {
  const candidates = value instanceof Uint8Array ? [value] : Object.values(value ?? {});
  return candidates.flatMap((item) =>
    item instanceof Uint8Array &&
    item.buffer instanceof ArrayBuffer &&
    item.byteOffset === 0 &&
    item.byteLength === item.buffer.byteLength &&
    item.byteLength >= 64 * 1024
      ? [item.buffer]
      : [],
  );
}

const port = parentPort!;
port.on('message', async ({ id, task, args }: Request) => {
  try {
    const run = (WORLD_TASKS as Record<string, (...a: unknown[]) => unknown>)[task];
    if (!run) throw new Error(`no such task: ${task}`);
    const value = await run(...args);
    port.postMessage({ id, value }, movable(value));
  } catch (error) {
    const { name, message, code } = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
    port.postMessage({
      id,
      error: {
        name: typeof name === 'string' ? name : 'Error',
        message: typeof message === 'string' ? message : String(error),
        code: typeof code === 'string' ? code : undefined,
      },
    });
  }
});
