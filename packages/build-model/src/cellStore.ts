import { BLOCK_COLORS } from './blockColors';
import {
  BuildTooLargeError,
  forEachOpCell,
  forEachOpRun,
  forEachOpRunZ,
  isqrt,
  opBounds,
  opWork,
} from './buildOps';
import type { CellOp, CellOps, Triple } from './buildOps';
import type { RenderCell } from './preview';
import { paletteColors, readVoxelRuns } from './voxelStream';
import { voxelCount } from './voxelRuns';

// The insertion-ordered cell map of a build, without a key per cell. Over a dense box, each cell
// holds a colour id and the op that put it where there was none (0 for the base grid's cells).
// A cell's place in the map is then its place among that op's cells in the op's own order, so
// the list is the base's cells in grid order followed by each op's surviving cells in op order.
// Builds spread too thinly for a box use a keyed map instead.

const MAX_DENSE_CELLS = 2 ** 27;
// Every colour a cell can take is a table colour, the default grey or a marker colour.
const COLOR_IDS_FIT_A_BYTE = new Set(Object.values(BLOCK_COLORS)).size + 4 <= 0x100;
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
  if (lo[0] > hi[0]) {
    // Nothing to draw, but the base's data must still decode.
    if (base) readVoxelRuns(base.data, base.size, () => {});
    return { total: 0, pick: () => [] };
  }
  const extent: Triple = [hi[0] - lo[0] + 1, hi[1] - lo[1] + 1, hi[2] - lo[2] + 1];
  const volume = extent[0] * extent[1] * extent[2];
  if (volume <= MAX_DENSE_CELLS && volume <= 8 * (work + baseCells) + DENSE_SLACK) {
    return denseCells(base, baseSize, ops, work, lo, extent, colors);
  }
  return keyedCells(base, ops, colors);
}

function denseCells(
  base: VoxelBase | undefined,
  baseSize: Triple | undefined,
  ops: CellOp[],
  work: number,
  lo: Triple,
  extent: Triple,
  colors: ColorIds,
): OrderedCells {
  const [EX, EY, EZ] = extent;
  const hi: Triple = [lo[0] + EX - 1, lo[1] + EY - 1, lo[2] + EZ - 1];
  const volume = EX * EY * EZ;
  // Lay the box out in the order most of its cells are visited in: x-major with z fastest for
  // ops (boxes and spheres run along z), grid order with x fastest for a large base grid.
  const opsMajor = !baseSize || work >= voxelCount(base?.size);
  const [sx, sy, sz] = opsMajor ? [EY * EZ, EZ, 1] : [1, EX * EZ, EX];
  const color = COLOR_IDS_FIT_A_BYTE ? new Uint8Array(volume) : new Uint16Array(volume);
  // The op (counted from 1) whose setting put each cell where there was none; 0 for base cells.
  const added = ops.length < 0xffff ? new Uint16Array(volume) : new Uint32Array(volume);
  // Cells that still hold the place each op gave them; index 0 counts the base's.
  const live = new Float64Array(ops.length + 1);
  const at = (x: number, y: number, z: number): number =>
    (x - lo[0]) * sx + (y - lo[1]) * sy + (z - lo[2]) * sz;

  /** The op's cells as runs of consecutive indices, clipped to the box when asked. */
  const runs = (op: CellOp, clip: boolean, visit: (g: number, length: number) => void): void => {
    if (opsMajor) {
      forEachOpRunZ(op, (x, y, z0, z1) => {
        if (clip) {
          if (x < lo[0] || x > hi[0] || y < lo[1] || y > hi[1]) return;
          z0 = Math.max(z0, lo[2]);
          z1 = Math.min(z1, hi[2]);
        }
        if (z0 <= z1) visit(at(x, y, z0), z1 - z0 + 1);
      });
    } else {
      forEachOpRun(op, (y, z, x0, x1) => {
        if (clip) {
          if (y < lo[1] || y > hi[1] || z < lo[2] || z > hi[2]) return;
          x0 = Math.max(x0, lo[0]);
          x1 = Math.min(x1, hi[0]);
        }
        if (x0 <= x1) visit(at(x0, y, z), x1 - x0 + 1);
      });
    }
  };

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
        if (sx === 1) color.fill(id, g, g + take);
        else for (let i = 0; i < take; i++) color[g + i * sx] = id;
        s += take;
        left -= take;
      }
      live[0] += count;
    });
  }

  ops.forEach((op, k) => {
    if (op.kind !== 'marker' && op.air) {
      // Outside the box that holds every cell there is nothing to remove.
      runs(op, true, (g0, length) => {
        for (let g = g0; g < g0 + length; g++) {
          if (color[g] === 0) continue;
          live[added[g]]--;
          color[g] = 0;
          added[g] = 0;
        }
      });
      return;
    }
    const id = colors.id(op.color);
    const stamp = k + 1;
    runs(op, false, (g0, length) => {
      for (let g = g0; g < g0 + length; g++) {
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
    let x: number, y: number, z: number;
    if (opsMajor) {
      z = g % EZ;
      const row = (g - z) / EZ;
      y = row % EY;
      x = (row - y) / EY;
    } else {
      x = g % EX;
      const row = (g - x) / EX;
      z = row % EZ;
      y = (row - z) / EZ;
    }
    return { x: x + lo[0], y: y + lo[1], z: z + lo[2], color: colors.colors[color[g]] };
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
          for (let z = 0; z < D; z++)
            for (let x = 0, g = at(0, y, z); x < W; x++, g += sx)
              if (color[g] !== 0 && added[g] === 0) visit(g);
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
            const rest = r % (ey * ez);
            out.push(
              record(at(a[0] + (r - rest) / (ey * ez), a[1] + Math.floor(rest / ez), a[2] + (rest % ez))),
            );
          }
          p += n;
          return;
        }
        // Otherwise walk the op's cells in its own order, z innermost for boxes and spheres.
        const stamp = k + 1;
        const end = p + n;
        const column = (x: number, y: number, z0: number, z1: number): void => {
          for (let z = z0, g = at(x, y, z0); z <= z1; z++, g += sz) {
            if (added[g] !== stamp) continue;
            if (p === next) {
              out.push(record(g));
              next += stride;
            }
            p++;
          }
        };
        if (op.kind === 'box') {
          const [a, b] = opBounds(op);
          for (let x = a[0]; x <= b[0] && p < end; x++)
            for (let y = a[1]; y <= b[1]; y++) column(x, y, a[2], b[2]);
        } else if (op.kind === 'sphere') {
          const [cx, cy, cz] = op.center;
          const r = op.radius;
          for (let dx = -r; dx <= r && p < end; dx++)
            for (let dy = -r; dy <= r; dy++) {
              const rest = r * r - dx * dx - dy * dy;
              if (rest < 0) continue;
              const m = isqrt(rest);
              column(cx + dx, cy + dy, cz - m, cz + m);
            }
        } else {
          forEachOpCell(op, (x, y, z) => {
            const g = at(x, y, z);
            if (added[g] === stamp) visit(g);
          });
        }
      });
      return out;
    },
  };
}

function keyedCells(base: VoxelBase | undefined, ops: CellOp[], colors: ColorIds): OrderedCells {
  const map = new Map<string, number>();
  const set = (x: number, y: number, z: number, id: number): void => {
    const key = `${x},${y},${z}`;
    if (map.size >= MAX_KEYED_CELLS && !map.has(key))
      throw new BuildTooLargeError(map.size + 1, MAX_KEYED_CELLS);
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
