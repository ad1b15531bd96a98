import { BuildTooLargeError, forEachOpCell, forEachOpRun, opBounds, opWork } from './buildOps';
import type { CellOp, CellOps, Triple } from './buildOps';
import type { RenderCell } from './preview';
import { paletteColors, readVoxelRuns, voxelCount } from './voxelStream';

// The insertion-ordered cell map of a build, without a key per cell. Over a dense box, each cell
// holds a colour id and the op that put it where there was none (0 for the base grid's cells).
// A cell's place in the map is then its place among that op's cells in the op's own order, so
// the list is the base's cells in grid order followed by each op's surviving cells in op order.
// Builds spread too thinly for a box use a keyed map instead.

const MAX_DENSE_CELLS = 2 ** 27;
const DENSE_SLACK = 2 ** 22;
const MAX_KEYED_CELLS = 16_000_000;

interface VoxelBase {
  palette?: unknown;
  size?: unknown;
  data?: unknown;
}

export interface OrderedCells {
  /** Number of cells. */
  total: number;
  /** The cells at list positions 0, stride, 2·stride, …, as records. */
  pick(stride: number): RenderCell[];
}

class ColorIds {
  readonly colors: string[] = [''];
  private readonly ids = new Map<string, number>();

  id(color: string): number {
    let id = this.ids.get(color);
    if (id === undefined) this.ids.set(color, (id = this.colors.push(color) - 1));
    return id;
  }
}

/** The cells of a voxel base (if any) with ops applied over it, in map order. */
export function orderedCells(base: VoxelBase | undefined, cellOps: CellOps): OrderedCells {
  const { ops, work } = cellOps;
  const colors = new ColorIds();
  let lo: Triple = [Infinity, Infinity, Infinity];
  let hi: Triple = [-Infinity, -Infinity, -Infinity];
  const grow = (a: Triple, b: Triple): void => {
    lo = [Math.min(lo[0], a[0]), Math.min(lo[1], a[1]), Math.min(lo[2], a[2])];
    hi = [Math.max(hi[0], b[0]), Math.max(hi[1], b[1]), Math.max(hi[2], b[2])];
  };
  let baseCells = 0;
  let baseSize: Triple | undefined;
  if (base) {
    baseCells = voxelCount(base.size);
    baseSize = base.size as Triple;
    if (baseCells > 0) grow([0, 0, 0], [baseSize[0] - 1, baseSize[1] - 1, baseSize[2] - 1]);
  }
  for (const op of ops) if (op.kind === 'marker' || !op.air) grow(...opBounds(op));
  if (lo[0] > hi[0]) return { total: 0, pick: () => [] };
  const extent: Triple = [hi[0] - lo[0] + 1, hi[1] - lo[1] + 1, hi[2] - lo[2] + 1];
  const volume = extent[0] * extent[1] * extent[2];
  if (volume <= MAX_DENSE_CELLS && volume <= 8 * (work + baseCells) + DENSE_SLACK) {
    return denseCells(base, baseSize, ops, lo, extent, colors);
  }
  return keyedCells(base, ops, colors);
}

function denseCells(
  base: VoxelBase | undefined,
  baseSize: Triple | undefined,
  ops: CellOp[],
  lo: Triple,
  extent: Triple,
  colors: ColorIds,
): OrderedCells {
  const [SX, , SZ] = extent;
  const volume = extent[0] * extent[1] * extent[2];
  const layer = SX * SZ;
  const color = new Uint8Array(volume);
  // The op (counted from 1) whose setting put each cell where there was none; 0 for base cells.
  const added = ops.length < 0xffff ? new Uint16Array(volume) : new Uint32Array(volume);
  // Cells that still hold the place each op gave them; index 0 counts the base's.
  const live = new Float64Array(ops.length + 1);
  const at = (x: number, y: number, z: number): number =>
    (y - lo[1]) * layer + (z - lo[2]) * SX + (x - lo[0]);

  if (base && baseSize) {
    const [W, , D] = baseSize;
    const colorOf = paletteColors(base.palette);
    readVoxelRuns(base.data, base.size, (index, start, count) => {
      const text = colorOf(index);
      if (text === undefined) return;
      const id = colors.id(text);
      for (let s = start, left = count; left > 0;) {
        const x = s % W;
        const row = (s - x) / W;
        const z = row % D;
        const take = Math.min(left, W - x);
        const g = at(x, (row - z) / D, z);
        color.fill(id, g, g + take);
        s += take;
        left -= take;
      }
      live[0] += count;
    });
  }

  ops.forEach((op, k) => {
    const stamp = k + 1;
    if (op.kind !== 'marker' && op.air) {
      // Clipped to the box that holds every cell; outside it there is nothing to remove.
      forEachOpRun(op, (y, z, x0, x1) => {
        if (!inside(lo[0], y, z, lo, extent)) return;
        const g0 = at(Math.max(x0, lo[0]), y, z);
        const g1 = at(Math.min(x1, lo[0] + SX - 1), y, z);
        for (let g = g0; g <= g1; g++) {
          if (color[g] === 0) continue;
          live[added[g]]--;
          color[g] = 0;
          added[g] = 0;
        }
      });
      return;
    }
    const id = colors.id(op.color);
    forEachOpRun(op, (y, z, x0, x1) => {
      const g0 = at(x0, y, z);
      for (let g = g0, g1 = g0 + x1 - x0; g <= g1; g++) {
        if (color[g] === 0) {
          added[g] = stamp;
          live[stamp]++;
        }
        color[g] = id;
      }
    });
  });

  let total = 0;
  for (let k = 0; k < live.length; k++) total += live[k];

  const record = (g: number): RenderCell => {
    const x = g % SX;
    const row = (g - x) / SX;
    const z = row % SZ;
    return { x: x + lo[0], y: (row - z) / SZ + lo[1], z: z + lo[2], color: colors.colors[color[g]] };
  };

  return {
    total,
    pick(stride) {
      const out: RenderCell[] = [];
      // Positions 0, stride, …: `next` is the next position to keep, `p` the next to hand out.
      let p = 0;
      let next = 0;
      const visit = (g: number): void => {
        if (p === next) {
          out.push(record(g));
          next += stride;
        }
        p++;
      };
      if (base && baseSize && live[0] > 0) {
        const [W, H, D] = baseSize;
        for (let y = 0; y < H; y++)
          for (let z = 0; z < D; z++) {
            const g = at(0, y, z);
            for (let x = 0; x < W; x++) if (color[g + x] !== 0 && added[g + x] === 0) visit(g + x);
          }
      }
      ops.forEach((op, k) => {
        const n = live[k + 1];
        if (n === 0) return;
        if (next >= p + n) {
          p += n;
          return;
        }
        if (op.kind === 'box' && n === opWork(op)) {
          // Every cell of the box still holds its place: find the kept ones by their rank.
          const [a, b] = opBounds(op);
          const ey = b[1] - a[1] + 1;
          const ez = b[2] - a[2] + 1;
          for (; next < p + n; next += stride) {
            const r = next - p;
            const x = a[0] + Math.floor(r / (ey * ez));
            const rest = r % (ey * ez);
            out.push(record(at(x, a[1] + Math.floor(rest / ez), a[2] + (rest % ez))));
          }
          p += n;
          return;
        }
        const stamp = k + 1;
        forEachOpCell(op, (x, y, z) => {
          const g = at(x, y, z);
          if (added[g] === stamp) visit(g);
        });
      });
      return out;
    },
  };
}

function inside(x: number, y: number, z: number, lo: Triple, extent: Triple): boolean {
  return (
    x >= lo[0] &&
    x < lo[0] + extent[0] &&
    y >= lo[1] &&
    y < lo[1] + extent[1] &&
    z >= lo[2] &&
    z < lo[2] + extent[2]
  );
}

function keyedCells(base: VoxelBase | undefined, ops: CellOp[], colors: ColorIds): OrderedCells {
  const map = new Map<string, number>();
  const set = (x: number, y: number, z: number, id: number): void => {
    const key = `${x},${y},${z}`;
    if (map.size >= MAX_KEYED_CELLS && !map.has(key)) throw new BuildTooLargeError(map.size + 1);
    map.set(key, id);
  };
  if (base) {
    const [W, , D] = base.size as Triple;
    const colorOf = paletteColors(base.palette);
    readVoxelRuns(base.data, base.size, (index, start, count) => {
      const text = colorOf(index);
      if (text === undefined) return;
      const id = colors.id(text);
      for (let s = start; s < start + count; s++) {
        const x = s % W;
        const row = (s - x) / W;
        set(x, (row - (row % D)) / D, row % D, id);
      }
    });
  }
  for (const op of ops) {
    const id = op.kind === 'marker' || !op.air ? colors.id(op.color) : 0;
    const put = (x: number, y: number, z: number): void => {
      if (id === 0) map.delete(`${x},${y},${z}`);
      else set(x, y, z, id);
    };
    forEachOpCell(op, put);
  }
  return {
    total: map.size,
    pick(stride) {
      const out: RenderCell[] = [];
      let skip = 0;
      for (const [key, id] of map) {
        if (skip === 0) {
          const [x, y, z] = key.split(',').map(Number);
          out.push({ x, y, z, color: colors.colors[id] });
          skip = stride;
        }
        skip--;
      }
      return out;
    },
  };
}
