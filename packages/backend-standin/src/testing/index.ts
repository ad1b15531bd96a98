export { startHarness, type Harness } from './harness';
export { readPng, type ReadPng } from './png';
