// Run by voxels.bench.ts in a fresh process: reads a VoxelData text from a file, makes one call,
// and prints how far the peak resident set grew over that call, in MiB.
import { readFileSync } from 'node:fs';
import { countSolidVoxels } from '../src/blockcount';
import { decodeVoxelData } from '../src/voxels';

/** Peak resident set in KiB. The kernel's own figure is per address space; the resource-usage one
 * carries the parent's peak over a fork and exec, so it is only the fallback. */
function peakKiB(): number {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').match(/^VmHWM:\s+(\d+) kB/m);
    if (line) return Number(line[1]);
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS;
}

const [task, file] = process.argv.slice(2);
const text = readFileSync(file, 'utf8');
(globalThis as { gc?: () => void }).gc?.();
const before = peakKiB();
try {
  if (task === 'count') countSolidVoxels(text);
  else decodeVoxelData(text, [64, 64, 64]);
} catch {
  // refusing a bomb is the expected outcome; only memory is measured here
}
console.log(((peakKiB() - before) / 1024).toFixed(2));
