import { blockColor } from './blockColors';
import { AIR_BLOCKS } from './buildOps';
import type { RenderCell } from './preview';
import { base64ToBytes } from './voxels';
import { mismatch, recordSplitter, voxelCount } from './voxelRuns';
import { inflateZlibSlices } from './zlibStream';

// Reads the runs of a voxel grid straight from its data, without making the grid: a uniform
// 512³ grid is one run, and its cells are never written anywhere. The checks are the decoder's:
// a stream that is no whole number of runs, a run past the end, too few cells, or more than six
// bytes a cell all fail with its text.

const RUN_BYTES = 6;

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
  let cursor = 0;
  let overrun = false;
  // After a run past the end nothing more is handed on, but the stream is still inflated (up to
  // the bound) so that a damaged stream reports its own failure first, as the decoder does.
  const length = inflateZlibSlices(
    base64ToBytes(data),
    RUN_BYTES * cells,
    mismatch,
    recordSplitter((b, from, to) => {
      for (let i = from; i < to && !overrun; i += RUN_BYTES) {
        const index = b[i] | (b[i + 1] << 8);
        // Unsigned: a count of 2^31 or more must not turn negative and slip past the test.
        const count = (b[i + 2] | (b[i + 3] << 8) | (b[i + 4] << 16) | (b[i + 5] << 24)) >>> 0;
        if (count > cells - cursor) {
          overrun = true;
          return;
        }
        if (index !== 0 && count > 0) onRun(index, cursor, count);
        cursor += count;
      }
    }),
  );
  if (length % RUN_BYTES !== 0 || overrun || cursor !== cells) throw mismatch();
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
