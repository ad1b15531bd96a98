import { Worker } from 'node:worker_threads';

// Worker threads for reading what arrives from outside (world stores, NBT of picked and downloaded files):
// a malformed file can make a reader allocate without end, recurse without end or never settle, and a
// worker can be stopped at once where the main process could only crash or hang. A worker that failed in
// any way is ended rather than reused; one that answered stays warm for the next task a little while.

export interface WorkerScript {
  url: URL;
  workerData?: unknown;
}

export interface WorkerPoolOptions {
  script: () => WorkerScript;
  /** The worker's heap; an allocation past it ends the worker, not the process. */
  heapMb?: number;
  /** How long an idle worker stays for the next task. */
  idleMs?: number;
}

export interface RunOptions {
  /** The task ends the worker after this long. */
  timeoutMs?: number;
}

export interface WorkerPool {
  run<T>(task: string, args: unknown[], options?: RunOptions): Promise<T>;
  /** Ends every worker; tasks under way fail. */
  close(): Promise<void>;
}

/** A task the worker refused or did not finish: the worker's own error (name and code kept), a time-out or a crash. */
export class SandboxError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    name = 'SandboxError',
  ) {
    super(message);
    this.name = name;
  }
}

interface Reply {
  id: number;
  value?: unknown;
  error?: { name: string; message: string; code?: string };
}

const DEFAULT_HEAP_MB = 384;
const DEFAULT_IDLE_MS = 30_000;
const DEFAULT_TIMEOUT_MS = 60_000;

export function createWorkerPool(options: WorkerPoolOptions): WorkerPool {
  const heapMb = options.heapMb ?? DEFAULT_HEAP_MB;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const idle: { worker: Worker; timer: NodeJS.Timeout }[] = [];
  const busy = new Set<Worker>();
  let nextId = 1;

  const spawn = () => {
    const script = options.script();
    return new Worker(script.url, {
      workerData: script.workerData,
      resourceLimits: { maxOldGenerationSizeMb: heapMb, stackSizeMb: 4 },
      stdout: false,
      stderr: false,
    });
  };

  const take = (): Worker => {
    const warm = idle.pop();
    if (!warm) return spawn();
    clearTimeout(warm.timer);
    return warm.worker;
  };

  const retire = (worker: Worker) => {
    busy.delete(worker);
    void worker.terminate().catch(() => undefined);
  };

  const park = (worker: Worker) => {
    busy.delete(worker);
    worker.unref();
    const timer = setTimeout(() => {
      const at = idle.findIndex((entry) => entry.worker === worker);
      if (at >= 0) idle.splice(at, 1);
      void worker.terminate().catch(() => undefined);
    }, idleMs);
    timer.unref();
    idle.push({ worker, timer });
  };

  return {
    run<T>(task: string, args: unknown[], runOptions: RunOptions = {}): Promise<T> {
      const worker = take();
      worker.ref();
      busy.add(worker);
      const id = nextId++;
      const timeoutMs = runOptions.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      return new Promise<T>((resolve, reject) => {
        let settled = false;
        const finish = (outcome: () => void, reuse: boolean) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          worker.off('message', onMessage);
          worker.off('error', onError);
          worker.off('exit', onExit);
          if (reuse) park(worker);
          else retire(worker);
          outcome();
        };
        const onMessage = (reply: Reply) => {
          if (reply.id !== id) return;
          if (reply.error) {
            const { name, message, code } = reply.error;
            finish(() => reject(new SandboxError(message, code, name)), false);
          } else {
            finish(() => resolve(reply.value as T), true);
          }
        };
        const onError = (error: Error) => {
          const outOfMemory = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
          const message = outOfMemory ? 'the file needs more memory than a reader may use' : error.message;
          finish(() => reject(new SandboxError(message, outOfMemory ? 'out_of_memory' : 'crashed')), false);
        };
        const onExit = (code: number) => {
          finish(() => reject(new SandboxError(`the reader stopped (exit ${code})`, 'crashed')), false);
        };
        const timer = setTimeout(() => {
          finish(
            () => reject(new SandboxError(`the reader gave no answer within ${timeoutMs} ms`, 'timeout')),
            false,
          );
        }, timeoutMs);
        worker.on('message', onMessage);
        worker.on('error', onError);
        worker.on('exit', onExit);
        try {
          worker.postMessage({ id, task, args });
        } catch (error) {
          finish(() => reject(error), false);
        }
      });
    },
    async close() {
      const all = [...busy, ...idle.map((entry) => entry.worker)];
      for (const entry of idle) clearTimeout(entry.timer);
      idle.length = 0;
      busy.clear();
      await Promise.all(all.map((worker) => worker.terminate().catch(() => undefined)));
    },
  };
}
