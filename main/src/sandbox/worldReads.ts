/*
 * Offers the world tasks as typed async calls, while the parsing itself happens in worker threads.
 * A call passes its task name and arguments to the pool, the worker looks the name up in
 * `WORLD_TASKS`, and the posted result comes back as the promise's value. Tasks that answer with
 * file bytes have the result wrapped again as a plain `Uint8Array`. The app shares one lazily made
 * instance, while tests can build their own around another pool.
 */
import type { WorldSpawn } from '../worlds/worldSettings';
import type { BedrockLevelData, JavaLevelData } from '../worlds/levelData';
import type { PlayerResetOptions } from '../worlds/playerReset';
import { createWorkerPool, type WorkerPool, type WorkerScript } from './pool';

// The main process's side of the reader workers: each call runs one task in a worker with a heap limit
// and a time limit.

const NBT_TIMEOUT_MS = 30_000;
const IMPORT_TIMEOUT_MS = 120_000;

/**
 * Mirrors the signatures of `WORLD_TASKS` with promised results, so a changed task needs the same
 * change here.
 */
export interface WorldReads {
  readJavaLevelData(bytes: Uint8Array): Promise<JavaLevelData>;
  readBedrockLevelData(bytes: Uint8Array): Promise<BedrockLevelData>;
  setJavaLevelName(bytes: Uint8Array, name: string): Promise<Uint8Array>;
  withExperiments(bytes: Uint8Array, flags: readonly string[]): Promise<Uint8Array>;
  patchLevelDat(bytes: Uint8Array, options: PlayerResetOptions): Promise<Uint8Array>;
  patchPlayerDat(
    bytes: Uint8Array,
    options: PlayerResetOptions,
    spawn: WorldSpawn | null,
  ): Promise<Uint8Array | null>;
  /**
   * Both imports take a path and not bytes: the worker reads the folder itself, so only the
   * resulting schematic crosses between threads.
   */
  javaWorldToRegionSchem(dir: string): Promise<{ bytes: Uint8Array; dropped: number }>;
  bedrockStoreToSchem(dbDir: string): Promise<{ bytes: Uint8Array; dropped: number }>;
}

/** The worker's entry: the bundle's own file beside the main program, or the TypeScript source. */
export function worldWorkerScript(): WorkerScript {
  // A module URL ending in `.ts` means the code runs from source. The worker then starts from a
  // plain `.mjs` file, which is told the real entry through `workerData`, as a string because a
  // `URL` object does not survive structured cloning.
  if (import.meta.url.endsWith('.ts')) {
    return {
      url: new URL('./devWorker.mjs', import.meta.url),
      workerData: { entry: new URL('./worldWorker.ts', import.meta.url).href },
    };
  }
  return { url: new URL('./worldWorker.js', import.meta.url) };
}

/**
 * Makes a new view over the same memory without copying. The offset and length must be passed on,
 * or a view into a larger buffer would grow to the whole buffer.
 */
const asBytes = (value: Uint8Array) => new Uint8Array(value.buffer, value.byteOffset, value.byteLength);

export function createWorldReads(pool: WorkerPool): WorldReads {
  // The task name is a plain string and `T` is taken on trust, so the compiler notices neither a
  // misspelt name nor a wrong result type. An unknown name is rejected by the worker at run time.
  const nbt = <T>(task: string, ...args: unknown[]) => pool.run<T>(task, args, { timeoutMs: NBT_TIMEOUT_MS });
  const bytes = async (task: string, ...args: unknown[]) => asBytes(await nbt<Uint8Array>(task, ...args));
  return {
    readJavaLevelData: (data) => nbt('readJavaLevelData', data),
    readBedrockLevelData: (data) => nbt('readBedrockLevelData', data),
    setJavaLevelName: (data, name) => bytes('setJavaLevelName', data, name),
    withExperiments: (data, flags) => bytes('withExperiments', data, flags),
    patchLevelDat: (data, options) => bytes('patchLevelDat', data, options),
    async patchPlayerDat(data, options, spawn) {
      // Does not go through `bytes`, because a null result has no buffer to wrap and must reach
      // the caller as null.
      const patched = await nbt<Uint8Array | null>('patchPlayerDat', data, options, spawn);
      return patched === null ? null : asBytes(patched);
    },
    javaWorldToRegionSchem: (dir) =>
      pool.run('javaWorldToRegionSchem', [dir], { timeoutMs: IMPORT_TIMEOUT_MS }),
    bedrockStoreToSchem: (dbDir) =>
      pool.run('bedrockStoreToSchem', [dbDir], { timeoutMs: IMPORT_TIMEOUT_MS }),
  };
}

let shared: WorldReads | undefined;

/** The process's one set of reader workers, started on first use. */
export function worldReads(): WorldReads {
  // Later calls get the same instance, so the pool is created once per process.
  shared ??= createWorldReads(createWorkerPool({ script: worldWorkerScript }));
  return shared;
}
