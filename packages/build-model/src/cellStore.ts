import { BuildTooLargeError, isqrt, opBounds, walkLine } from './buildOps';
import type { CellOp, CellOps, Triple } from './buildOps';
import type { RenderCell } from './preview';
import { paletteColors, readVoxelRuns, voxelCount } from './voxelStream';

// The insertion-ordered cell map of a build, without a key per cell. Over a dense box, each cell
// holds a colour id and a flag; the base grid's cells keep their grid order, and every cell that
// an op puts where there was none is logged, so the log (latest entry per cell) gives the order
// in which such cells were added. Builds spread too thinly for a box use a keyed map instead.

const MAX_DENSE_CELLS = 2 ** 27;
const DENSE_SLACK = 2 ** 22;
const MAX_KEYED_CELLS = 16_000_000;
const APPENDED = 1;
const SEEN = 2;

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
  const [SX, , SZ] = extent;
  const volume = extent[0] * extent[1] * extent[2];
  const layer = SX * SZ;
  const color = new Uint8Array(volume);
  const flags = new Uint8Array(volume);
  let log = new Int32Array(Math.max(16, Math.min(work, 1 << 20)));
  let logged = 0;
  const at = (x: number, y: number, z: number): number =>
    (y - lo[1]) * layer + (z - lo[2]) * SX + (x - lo[0]);
  const set = (g: number, id: number): void => {
    if (color[g] === 0) {
      flags[g] |= APPENDED;
      if (logged === log.length) {
        const grown = new Int32Array(log.length * 2);
        grown.set(log);
        log = grown;
      }
      log[logged++] = g;
    }
    color[g] = id;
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
        const y = (row - z) / D;
        const take = Math.min(left, W - x);
        const g = at(x, y, z);
        color.fill(id, g, g + take);
        s += take;
        left -= take;
      }
    });
  }

  for (const op of ops) {
    const id = op.kind === 'marker' || !op.air ? colors.id(op.color) : 0;
    switch (op.kind) {
      case 'box': {
        const [x0, y0, z0] = [0, 1, 2].map((a) => Math.min(op.from[a], op.to[a]));
        const [x1, y1, z1] = [0, 1, 2].map((a) => Math.max(op.from[a], op.to[a]));
        if (op.air) {
          // Clip to the box that holds every cell; outside it there is nothing to remove.
          const cx0 = Math.max(x0, lo[0]);
          const cx1 = Math.min(x1, lo[0] + extent[0] - 1);
          const cy0 = Math.max(y0, lo[1]);
          const cy1 = Math.min(y1, lo[1] + extent[1] - 1);
          const cz0 = Math.max(z0, lo[2]);
          const cz1 = Math.min(z1, lo[2] + extent[2] - 1);
          for (let y = cy0; y <= cy1; y++)
            for (let z = cz0; z <= cz1; z++) {
              if (cx0 > cx1) break;
              const g = at(cx0, y, z);
              color.fill(0, g, g + cx1 - cx0 + 1);
            }
          break;
        }
        for (let x = x0; x <= x1; x++)
          for (let y = y0; y <= y1; y++) {
            let g = at(x, y, z0);
            for (let z = z0; z <= z1; z++, g += SX) set(g, id);
          }
        break;
      }
      case 'sphere': {
        const [cx, cy, cz] = op.center;
        const r = op.radius;
        const r2 = r * r;
        for (let dx = -r; dx <= r; dx++)
          for (let dy = -r; dy <= r; dy++) {
            const rest = r2 - dx * dx - dy * dy;
            if (rest < 0) continue;
            const m = isqrt(rest);
            for (let dz = -m; dz <= m; dz++) {
              const x = cx + dx;
              const y = cy + dy;
              const z = cz + dz;
              if (op.air) {
                if (inside(x, y, z, lo, extent)) color[at(x, y, z)] = 0;
              } else set(at(x, y, z), id);
            }
          }
        break;
      }
      case 'line':
        walkLine(op.from, op.to, (x, y, z) => {
          if (op.air) {
            if (inside(x, y, z, lo, extent)) color[at(x, y, z)] = 0;
          } else set(at(x, y, z), id);
        });
        break;
      case 'marker':
        set(at(op.at[0], op.at[1], op.at[2]), id);
        break;
    }
  }

  // Base cells still in their first place, in grid order.
  const baseOrder: number[] = [];
  let total = 0;
  if (base && baseSize) {
    const [W, H, D] = baseSize;
    for (let y = 0; y < H; y++)
      for (let z = 0; z < D; z++) {
        const g = at(0, y, z);
        for (let x = 0; x < W; x++) if (color[g + x] !== 0 && (flags[g + x] & APPENDED) === 0) total++;
      }
    baseOrder.push(W, H, D);
  }
  // A cell's place is that of its latest log entry; earlier entries and removed cells drop out.
  for (let k = logged - 1; k >= 0; k--) {
    const g = log[k];
    if (color[g] === 0 || (flags[g] & SEEN) !== 0) log[k] = -1;
    else {
      flags[g] |= SEEN;
      total++;
    }
  }

  const cell = (g: number): RenderCell => {
    const x = g % SX;
    const row = (g - x) / SX;
    const z = row % SZ;
    const y = (row - z) / SZ;
    return { x: x + lo[0], y: y + lo[1], z: z + lo[2], color: colors.colors[color[g]] };
  };
  return {
    total,
    pick(stride) {
      const out: RenderCell[] = [];
      let skip = 0;
      if (baseOrder.length) {
        const [W, H, D] = baseOrder;
        for (let y = 0; y < H; y++)
          for (let z = 0; z < D; z++) {
            const g = at(0, y, z);
            for (let x = 0; x < W; x++) {
              if (color[g + x] === 0 || (flags[g + x] & APPENDED) !== 0) continue;
              if (skip === 0) {
                out.push(cell(g + x));
                skip = stride;
              }
              skip--;
            }
          }
      }
      for (let k = 0; k < logged; k++) {
        const g = log[k];
        if (g < 0) continue;
        if (skip === 0) {
          out.push(cell(g));
          skip = stride;
        }
        skip--;
      }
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
    switch (op.kind) {
      case 'box': {
        const [x0, y0, z0] = [0, 1, 2].map((a) => Math.min(op.from[a], op.to[a]));
        const [x1, y1, z1] = [0, 1, 2].map((a) => Math.max(op.from[a], op.to[a]));
        for (let x = x0; x <= x1; x++)
          for (let y = y0; y <= y1; y++) for (let z = z0; z <= z1; z++) put(x, y, z);
        break;
      }
      case 'sphere': {
        const [cx, cy, cz] = op.center;
        const r = op.radius;
        for (let dx = -r; dx <= r; dx++)
          for (let dy = -r; dy <= r; dy++)
            for (let dz = -r; dz <= r; dz++)
              if (dx * dx + dy * dy + dz * dz <= r * r) put(cx + dx, cy + dy, cz + dz);
        break;
      }
      case 'line':
        walkLine(op.from, op.to, put);
        break;
      case 'marker':
        put(op.at[0], op.at[1], op.at[2]);
        break;
    }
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
