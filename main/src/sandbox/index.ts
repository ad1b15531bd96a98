// Reader workers for files from outside the app.
export {
  createWorkerPool,
  SandboxError,
  type WorkerPool,
  type WorkerPoolOptions,
  type WorkerScript,
} from './pool';
export { createWorldReads, worldReads, worldWorkerScript, type WorldReads } from './worldReads';
