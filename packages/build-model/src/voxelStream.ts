import { Unzlib } from 'fflate';
import { blockColor } from './blockColors';
import { AIR_BLOCKS } from './buildOps';
import type { RenderCell } from './preview';
import { VOXEL_SIZE_MISMATCH, base64ToBytes } from './voxels';

// Reads the runs of a voxel grid straight from its data, without making the grid: a uniform
// 512³ grid is one run, and its cells are never written anywhere. The checks are the decoder's:
// a stream that is no whole number of runs, a run past the end, too few cells, or more than six
// bytes a cell all fail with its text.

const RUN_BYTES = 6;
const SLICE = 1 << 16;

const mismatch = (): Error => new Error(VOXEL_SIZE_MISMATCH);

/** W × H × D of a size, or a failure when it is not three whole numbers. */
export function voxelCount(size: unknown): number {
  if (!Array.isArray(size) || size.length !== 3 || !size.every((v) => Number.isSafeInteger(v) && v >= 0)) {
    throw mismatch();
  }
  return size[0] * size[1] * size[2];
}

/**
 * Calls `onRun(index, start, count)` for each run of a non-zero index, in cell order; returns the
 * number of cells. Throws what the decoder throws for the same data.
 */
export function readVoxelRuns(
  data: unknown,
  size: unknown,
  onRun: (index: number, start: number, count: number) => void,
): number {
  const cells = voxelCount(size);
  if (typeof data !== 'string') throw mismatch();
  const bytes = base64ToBytes(data);
  const carry = new Uint8Array(RUN_BYTES);
  let carried = 0;
  let total = 0;
  let cursor = 0;
  let overrun = false;
  const record = (b: Uint8Array, i: number): void => {
    if (overrun) return;
    const index = b[i] | (b[i + 1] << 8);
    // Unsigned: a count of 2^31 or more must not turn negative and slip past the test.
    const count = (b[i + 2] | (b[i + 3] << 8) | (b[i + 4] << 16) | (b[i + 5] << 24)) >>> 0;
    if (count > cells - cursor) {
      overrun = true;
      return;
    }
    if (index !== 0 && count > 0) onRun(index, cursor, count);
    cursor += count;
  };
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > RUN_BYTES * cells) throw mismatch();
    let i = 0;
    if (carried > 0) {
      while (carried < RUN_BYTES && i < chunk.length) carry[carried++] = chunk[i++];
      if (carried < RUN_BYTES) return;
      record(carry, 0);
      carried = 0;
    }
    const whole = chunk.length - ((chunk.length - i) % RUN_BYTES);
    for (; i < whole; i += RUN_BYTES) record(chunk, i);
    while (i < chunk.length) carry[carried++] = chunk[i++];
  });
  let start = 0;
  do {
    const end = Math.min(start + SLICE, bytes.length);
    inflater.push(bytes.subarray(start, end), end === bytes.length);
    start = end;
  } while (start < bytes.length);
  if (total % RUN_BYTES !== 0 || overrun || cursor !== cells) throw mismatch();
  return cells;
}

/**
 * Colour of each palette index, looked up once: nothing for an index the palette does not have
 * or one naming an air block, which are empty cells.
 */
export function paletteColors(palette: unknown): (index: number) => string | undefined {
  const entries: unknown[] = Array.isArray(palette) ? palette : [];
  const memo = new Map<number, string | undefined>();
  return (index) => {
    if (memo.has(index)) return memo.get(index);
    const entry = index < entries.length ? entries[index] : undefined;
    const color =
      entry === undefined || (typeof entry === 'string' && AIR_BLOCKS.includes(entry))
        ? undefined
        : blockColor(entry as string);
    memo.set(index, color);
    return color;
  };
}

/** Non-empty cells of a voxel grid, counted without building the grid. */
export function countVoxelCells(voxels: { palette?: unknown; size?: unknown; data?: unknown }): number {
  const colorOf = paletteColors(voxels.palette);
  let total = 0;
  readVoxelRuns(voxels.data, voxels.size, (index, _start, count) => {
    if (colorOf(index) !== undefined) total += count;
  });
  return total;
}

/**
 * The non-empty cells of a voxel grid at list positions 0, stride, 2·stride, …, in grid order,
 * made straight from the runs.
 */
export function pickVoxelCells(
  voxels: { palette?: unknown; size?: unknown; data?: unknown },
  stride: number,
): RenderCell[] {
  const { size } = voxels;
  const colorOf = paletteColors(voxels.palette);
  const cells: RenderCell[] = [];
  let total = 0;
  const W = Array.isArray(size) ? size[0] : 0;
  const D = Array.isArray(size) ? size[2] : 0;
  readVoxelRuns(voxels.data, size, (index, start, count) => {
    const color = colorOf(index);
    if (color === undefined) return;
    // This run holds list positions total … total + count − 1.
    for (let p = Math.ceil(total / stride) * stride; p < total + count; p += stride) {
      const s = start + (p - total);
      const x = s % W;
      const row = (s - x) / W;
      const z = row % D;
      cells.push({ x, y: (row - z) / D, z, color });
    }
    total += count;
  });
  return cells;
}
