// Run by voxels.bench.ts in a fresh process, so that what it measures inherits no compiled code
// or heap from another measurement. Reads a VoxelData text from a file and either
//   time <task> <file> <W×H×D> <calls>: prints the median milliseconds of <calls> calls, or
//   peak <task> <file> <W×H×D>: makes one call and prints how far the peak resident set grew, in MiB.
import { readFileSync } from 'node:fs';
import { unzlibSync, zlibSync } from 'fflate';
import { strictBase64ToBytes } from '../src/base64';
import { countSolidVoxels } from '../src/blockcount';
import { decodeVoxelData, encodeVoxelData } from '../src/voxels';
import { inflateZlibSlices } from '../src/zlibStream';
import type { VoxelSize } from '../src/voxels';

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

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** The first write to each page that holds a non-empty cell of the decoded grid, on fresh memory. */
function firstTouch(text: string, size: VoxelSize): () => unknown {
  const grid = decodeVoxelData(text, size);
  const pages: number[] = [];
  for (let p = 0; p < grid.length; p += 2048) {
    for (let i = p; i < Math.min(p + 2048, grid.length); i++) {
      if (grid[i] !== 0) {
        pages.push(p);
        break;
      }
    }
  }
  return () => {
    const fresh = new Uint16Array(grid.length);
    for (const p of pages) fresh[p] = 1;
    return fresh;
  };
}

function task(name: string, text: string, size: VoxelSize): () => unknown {
  switch (name) {
    case 'inflate': {
      const bytes = new Uint8Array(Buffer.from(text, 'base64'));
      return () => unzlibSync(bytes);
    }
    case 'deflate': {
      const runs = unzlibSync(new Uint8Array(Buffer.from(text, 'base64')));
      return () => zlibSync(runs);
    }
    case 'encode': {
      const grid = decodeVoxelData(text, size);
      return () => encodeVoxelData(grid, size);
    }
    case 'decode':
      return () => decodeVoxelData(text, size);
    case 'count':
      return () => countSolidVoxels(text);
    case 'touch':
      return firstTouch(text, size);
    case 'floor': {
      // What a decoder can not do without: read the text, stream-inflate it, write the grid's pages.
      const touch = firstTouch(text, size);
      return () => {
        inflateZlibSlices(
          strictBase64ToBytes(text),
          Infinity,
          () => new Error(),
          () => {},
        );
        return touch();
      };
    }
    default:
      throw new Error(`unknown task ${name}`);
  }
}

const [mode, name, file, sizeText, callsText] = process.argv.slice(2);
const text = readFileSync(file, 'utf8');
const size = sizeText.split('x').map(Number) as VoxelSize;
if (mode === 'time') {
  const fn = task(name, text, size);
  fn();
  fn();
  const times: number[] = [];
  for (let i = 0; i < Number(callsText); i++) {
    collect();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(times[Math.floor(times.length / 2)]);
} else {
  collect();
  const before = peakKiB();
  try {
    if (name === 'count') countSolidVoxels(text);
    else decodeVoxelData(text, size);
  } catch {
    // refusing a bomb is the expected outcome; only memory is measured here
  }
  console.log(((peakKiB() - before) / 1024).toFixed(2));
}
