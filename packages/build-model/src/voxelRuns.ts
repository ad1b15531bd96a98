import { zlibSync } from 'fflate';
import { inflateZlibSlices } from './zlibStream';
import type { VoxelSize } from './voxels';

export const VOXEL_SIZE_MISMATCH = 'voxel data does not match size';
const RUN_BYTES = 6;
// The head of every run is written cell by cell; the rest of a middling run a pair of cells at a
// time, of a long one by fill().
const HEAD = 8;
const LONG_RUN = 128;

function fillRest(grid: Uint16Array, pairs: Uint32Array, index: number, from: number, stop: number): void {
  if (stop - from >= LONG_RUN) {
    grid.fill(index, from, stop);
    return;
  }
  let j = from;
  if (j & 1) grid[j++] = index;
  const pair = (index | (index << 16)) >>> 0;
  for (let k = j >>> 1, kEnd = stop >>> 1; k < kEnd; k++) pairs[k] = pair;
  if (stop & 1) grid[stop - 1] = index;
}

export function mismatch(): Error {
  return new Error(VOXEL_SIZE_MISMATCH);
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
 * Inflated run records → grid. A grid of N cells needs at most 6N bytes of maximal runs, so a
 * longer stream is refused as soon as it passes that, without inflating the rest. A run that
 * passes the end stops the writing, but the stream is still inflated (up to that bound) so that a
 * damaged stream reports its own failure first.
 */
export function decodeVoxelBytes(bytes: Uint8Array, size: VoxelSize): Uint16Array {
  const cells = size[0] * size[1] * size[2];
  const grid = new Uint16Array(cells);
  // Pairs of cells written as one word; the byte order does not matter, both halves are equal.
  const pairs = new Uint32Array(grid.buffer, grid.byteOffset, cells >>> 1);
  let cursor = 0;
  let overrun = false;
  const length = inflateZlibSlices(
    bytes,
    RUN_BYTES * cells,
    mismatch,
    recordSplitter((b, start, end) => {
      if (overrun) return;
      let at = cursor;
      const view = new DataView(b.buffer, b.byteOffset, b.length);
      for (let i = start; i < end; i += RUN_BYTES) {
        // Read unsigned: a count of 2^31 or more must not turn negative and slip past the test.
        const count = view.getUint32(i + 2, true);
        if (count > cells - at) {
          overrun = true;
          break;
        }
        const index = view.getUint16(i, true);
        if (at + HEAD <= cells) {
          // Every run writes its first HEAD cells, empty ones included, with no test of its length;
          // cells written past a short run belong to the runs after it, and each of those writes
          // its own first HEAD cells in turn, so every cell ends up holding its own run's index.
          grid[at] = index;
          grid[at + 1] = index;
          grid[at + 2] = index;
          grid[at + 3] = index;
          grid[at + 4] = index;
          grid[at + 5] = index;
          grid[at + 6] = index;
          grid[at + 7] = index;
          if (count > HEAD && index !== 0) fillRest(grid, pairs, index, at + HEAD, at + count);
        } else {
          // Near the end the head is cut at the grid's last cell, which this run reaches.
          for (let j = at; j < cells; j++) grid[j] = index;
        }
        at += count;
      }
      cursor = at;
    }),
  );
  if (length % RUN_BYTES !== 0 || overrun || cursor !== cells) throw mismatch();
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
      const view = new DataView(b.buffer, b.byteOffset, b.length);
      let sum = 0;
      for (let i = start; i < end; i += RUN_BYTES) {
        if (view.getUint16(i, true) !== 0) sum += view.getUint32(i + 2, true);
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
