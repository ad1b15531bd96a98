// In a run from sources (tests, benchmarks) the reader worker's TypeScript entry is loaded through tsx.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
