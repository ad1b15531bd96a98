import { zlibSync } from 'fflate';
import { inflateZlibSlices } from './zlibStream';
import type { VoxelSize } from './voxels';

export const VOXEL_SIZE_MISMATCH = 'voxel data does not match size';
/** The largest extent of a grid along any axis. */
export const MAX_VOXEL_DIM = 512;
const RUN_BYTES = 6;
// Every run writes its first cells (one, then HEAD_PAIRS pairs) with no test of its length; only
// the rest of a run longer than that is written by a loop, or by fill() when it is long.
const HEAD_PAIRS = 4;
const LONG_RUN = 128;

export function mismatch(): Error {
  return new Error(VOXEL_SIZE_MISMATCH);
}

/**
 * W × H × D of a size, or the mismatch failure when it is not three whole numbers from 0 to
 * MAX_VOXEL_DIM. Sizes reach the readers unchecked, and every reader asks this before it makes
 * anything for the grid.
 */
export function voxelCount(size: unknown): number {
  if (
    !Array.isArray(size) ||
    size.length !== 3 ||
    !size.every((v) => Number.isInteger(v) && v >= 0 && v <= MAX_VOXEL_DIM)
  ) {
    throw mismatch();
  }
  return size[0] * size[1] * size[2];
}

/**
 * Splits inflated slices into whole 6-byte records, carrying a record cut by a slice boundary
 * over to the next slice. `onRecords(bytes, start, end)` sees whole records only.
 */
export function recordSplitter(
  onRecords: (bytes: Uint8Array, start: number, end: number) => void,
): (chunk: Uint8Array) => void {
  const carry = new Uint8Array(RUN_BYTES);
  let carried = 0;
  return (chunk) => {
    let start = 0;
    if (carried > 0) {
      const take = Math.min(RUN_BYTES - carried, chunk.length);
      carry.set(chunk.subarray(0, take), carried);
      carried += take;
      start = take;
      if (carried < RUN_BYTES) return;
      onRecords(carry, 0, RUN_BYTES);
      carried = 0;
    }
    const end = start + (chunk.length - start) - ((chunk.length - start) % RUN_BYTES);
    if (end > start) onRecords(chunk, start, end);
    carry.set(chunk.subarray(end));
    carried = chunk.length - end;
  };
}

/**
 * Writes the records in `b[start, end)` into the grid from cell `at`; returns the cell after the
 * last run, or -1 for a run that passes the end of the grid (none of whose cells is written).
 *
 * The head of a run may spill past a short run's end into the cells of the runs after it. That is
 * sound because the cells a head covers, [at, 2 × ceil(at / 2) + 2 × HEAD_PAIRS), never shrink as
 * `at` grows: every later run writes its own head, which covers whatever an earlier head spilled
 * into its cells, and empty runs write theirs (zeros) too. Near the end a head runs to the last cell.
 */
function writeGridRuns(
  grid: Uint16Array,
  pairs: Uint32Array,
  b: Uint8Array,
  start: number,
  end: number,
  at: number,
): number {
  const cells = grid.length;
  const headLimit = pairs.length - HEAD_PAIRS;
  for (let i = start; i < end; i += RUN_BYTES) {
    // Unsigned: a count of 2^31 or more must not turn negative and slip past the test.
    const count = (b[i + 2] | (b[i + 3] << 8) | (b[i + 4] << 16) | (b[i + 5] << 24)) >>> 0;
    if (count > cells - at) return -1;
    const index = b[i] | (b[i + 1] << 8);
    const stop = at + count;
    const k = (at + 1) >>> 1;
    if (k <= headLimit) {
      // Both halves of a pair are equal, so the byte order of the host does not matter.
      const pair = (index | (index << 16)) >>> 0;
      grid[at] = index;
      pairs[k] = pair;
      pairs[k + 1] = pair;
      pairs[k + 2] = pair;
      pairs[k + 3] = pair;
      const from = 2 * (k + HEAD_PAIRS);
      if (stop > from && index !== 0) {
        if (count >= LONG_RUN) {
          grid.fill(index, from, stop);
        } else {
          for (let j = k + HEAD_PAIRS, jEnd = stop >>> 1; j < jEnd; j++) pairs[j] = pair;
          grid[stop - 1] = index;
        }
      }
    } else {
      for (let j = at; j < cells; j++) grid[j] = index;
    }
    at = stop;
  }
  return at;
}

/**
 * Inflated run records → grid, written while the stream inflates. A grid of N cells needs at most
 * 6N bytes of maximal runs, so a longer stream is refused as soon as it passes that, without
 * inflating the rest. A run that passes the end stops the writing, but the stream is still
 * inflated (up to that bound) so that a damaged stream reports its own failure first.
 */
export function decodeVoxelBytes(bytes: Uint8Array, size: VoxelSize): Uint16Array {
  const cells = voxelCount(size);
  const grid = new Uint16Array(cells);
  const pairs = new Uint32Array(grid.buffer, grid.byteOffset, cells >>> 1);
  let cursor = 0;
  const length = inflateZlibSlices(
    bytes,
    RUN_BYTES * cells,
    mismatch,
    recordSplitter((b, start, end) => {
      if (cursor >= 0) cursor = writeGridRuns(grid, pairs, b, start, end, cursor);
    }),
  );
  if (length % RUN_BYTES !== 0 || cursor !== cells) throw mismatch();
  return grid;
}

/**
 * Sum of the counts of the non-empty runs in a zlib stream of run records, taken while inflating.
 * `malformed()` is thrown for output past `maxBytes` or not a whole number of records.
 */
export function countSolidRuns(bytes: Uint8Array, maxBytes: number, malformed: () => Error): number {
  let total = 0;
  const length = inflateZlibSlices(
    bytes,
    maxBytes,
    malformed,
    recordSplitter((b, start, end) => {
      let sum = 0;
      for (let i = start; i < end; i += RUN_BYTES) {
        if ((b[i] | b[i + 1]) !== 0)
          sum += (b[i + 2] | (b[i + 3] << 8) | (b[i + 4] << 16) | (b[i + 5] << 24)) >>> 0;
      }
      total += sum;
    }),
  );
  if (length % RUN_BYTES !== 0) throw malformed();
  return total;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Maximal runs of a grid's indices in cell order, as 6-byte records: one exact allocation. */
export function encodeRuns(indices: ArrayLike<number>, cells: number): Uint8Array {
  if (indices.length !== cells) throw mismatch();
  if (cells === 0) return new Uint8Array(0);
  const words =
    LITTLE_ENDIAN && indices instanceof Uint16Array && indices.byteOffset % 4 === 0
      ? new Uint32Array(indices.buffer, indices.byteOffset, cells >>> 1)
      : null;
  const runs = words ? countRunsByPairs(words, indices as Uint16Array) : countRuns(indices);
  const out = new Uint8Array(RUN_BYTES * runs);
  const view = new DataView(out.buffer);
  if (words) writeRunsByPairs(words, indices as Uint16Array, view);
  else writeRuns(indices, view);
  return out;
}

function countRuns(indices: ArrayLike<number>): number {
  let runs = 1;
  let previous = indices[0];
  for (let i = 1; i < indices.length; i++) {
    if (indices[i] !== previous) {
      runs++;
      previous = indices[i];
    }
  }
  return runs;
}

function writeRuns(indices: ArrayLike<number>, view: DataView): void {
  let o = 0;
  let start = 0;
  let previous = indices[0];
  for (let i = 1; i < indices.length; i++) {
    if (indices[i] !== previous) {
      view.setUint16(o, previous, true);
      view.setUint32(o + 2, i - start, true);
      o += RUN_BYTES;
      start = i;
      previous = indices[i];
    }
  }
  view.setUint16(o, previous, true);
  view.setUint32(o + 2, indices.length - start, true);
}

// The same two walks over pairs of cells read as one word (low half first): a word equal to the
// one before and made of two equal halves holds no run boundary, which skips uniform stretches
// at half the reads.
function countRunsByPairs(words: Uint32Array, cells: Uint16Array): number {
  const n = words.length;
  let runs = 1;
  if (n > 0) {
    let previous = words[0];
    if ((previous & 0xffff) !== previous >>> 16) runs++;
    for (let k = 1; k < n; k++) {
      const w = words[k];
      const low = w & 0xffff;
      const high = w >>> 16;
      if (w === previous) {
        if (low !== high) runs += 2;
        continue;
      }
      if (low !== previous >>> 16) runs++;
      if (low !== high) runs++;
      previous = w;
    }
  }
  const last = cells.length - 1;
  if (last % 2 === 0 && last > 0 && cells[last] !== cells[last - 1]) runs++;
  return runs;
}

function writeRunsByPairs(words: Uint32Array, cells: Uint16Array, view: DataView): void {
  const n = words.length;
  let o = 0;
  let start = 0;
  let current = cells[0];
  for (let k = 0; k < n; k++) {
    const w = words[k];
    const low = w & 0xffff;
    const high = w >>> 16;
    if (low === current && high === current) continue;
    const at = 2 * k;
    if (low !== current) {
      view.setUint16(o, current, true);
      view.setUint32(o + 2, at - start, true);
      o += RUN_BYTES;
      start = at;
      current = low;
    }
    if (high !== current) {
      view.setUint16(o, current, true);
      view.setUint32(o + 2, at + 1 - start, true);
      o += RUN_BYTES;
      start = at + 1;
      current = high;
    }
  }
  const last = cells.length - 1;
  if (last % 2 === 0 && last > 0 && cells[last] !== current) {
    view.setUint16(o, current, true);
    view.setUint32(o + 2, last - start, true);
    o += RUN_BYTES;
    start = last;
    current = cells[last];
  }
  view.setUint16(o, current, true);
  view.setUint32(o + 2, cells.length - start, true);
}

export function deflateRuns(runs: Uint8Array): Uint8Array {
  return zlibSync(runs);
}
