export { startHarness, type Harness } from './harness';
