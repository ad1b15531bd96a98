import { FACINGS, FACING_LAYOUT } from './faceTables';
import type { AoFactors, FaceQuad } from './faceTables';
import type { RenderCell } from './preview';

// Face quads over a dense colour-id grid of the cells' bounding box, padded by one empty cell on
// every side so neighbour look-ups need no bounds checks. Same results as the keyed cell map, in
// the same order, at a fraction of the cost.

const MAX_DENSE_CELLS = 2 ** 27;
const DENSE_SLACK = 2 ** 22;

interface DenseCells {
  grid: Uint8Array | Uint16Array | Uint32Array;
  /** Grid index of each input cell. */
  index: Int32Array;
  /** Each input cell's x, y and z, counted from the padded box's least corner. */
  rel: [Int32Array, Int32Array, Int32Array];
  /** Colour text of each grid colour id; id 0 is empty. */
  colors: string[];
  /** Strides of x, y and z in the grid. */
  stride: [number, number, number];
  min: [number, number, number];
  extent: [number, number, number];
}

/** The dense grid of the cells, or nothing when their box is too sparse or too large for one. */
function denseCells(cells: readonly RenderCell[]): DenseCells | undefined {
  const n = cells.length;
  if (n === 0) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let i = 0; i < n; i++) {
    const { x, y, z } = cells[i];
    if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y) || !Number.isSafeInteger(z)) return undefined;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  const X = maxX - minX + 3;
  const Y = maxY - minY + 3;
  const Z = maxZ - minZ + 3;
  const volume = X * Y * Z;
  if (!(volume <= MAX_DENSE_CELLS) || volume > 64 * n + DENSE_SLACK) return undefined;

  const ids = new Map<string, number>();
  const colors: string[] = [''];
  const cellColor = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const color = cells[i].color;
    let id = ids.get(color);
    if (id === undefined) {
      id = colors.length;
      ids.set(color, id);
      colors.push(color);
    }
    cellColor[i] = id;
  }
  const grid =
    colors.length <= 0xff
      ? new Uint8Array(volume)
      : colors.length <= 0xffff
        ? new Uint16Array(volume)
        : new Uint32Array(volume);
  const index = new Int32Array(n);
  const rx = new Int32Array(n);
  const ry = new Int32Array(n);
  const rz = new Int32Array(n);
  const sy = X * Z;
  for (let i = 0; i < n; i++) {
    const c = cells[i];
    const x = (rx[i] = c.x - minX + 1);
    const y = (ry[i] = c.y - minY + 1);
    const z = (rz[i] = c.z - minZ + 1);
    const g = y * sy + z * X + x;
    index[i] = g;
    grid[g] = cellColor[i];
  }
  return {
    grid,
    index,
    rel: [rx, ry, rz],
    colors,
    stride: [1, sy, X],
    min: [minX - 1, minY - 1, minZ - 1],
    extent: [X, Y, Z],
  };
}

function faceOffsets(stride: [number, number, number]): number[] {
  return [stride[0], -stride[0], stride[1], -stride[1], stride[2], -stride[2]];
}

export function denseUnitFaces(cells: readonly RenderCell[]): FaceQuad[] | undefined {
  const dense = denseCells(cells);
  if (!dense) return undefined;
  const { grid, index } = dense;
  const offsets = faceOffsets(dense.stride);
  const quads: FaceQuad[] = [];
  for (let i = 0; i < cells.length; i++) {
    const g = index[i];
    const c = cells[i];
    for (let f = 0; f < 6; f++) {
      if (grid[g + offsets[f]] !== 0) continue;
      quads.push({
        x: f === 0 ? c.x + 1 : c.x,
        y: f === 2 ? c.y + 1 : c.y,
        z: f === 4 ? c.z + 1 : c.z,
        facing: FACINGS[f],
        w: 1,
        h: 1,
        color: c.color,
        ao: [1, 1, 1, 1],
      });
    }
  }
  return quads;
}

export function denseGreedyFaces(cells: readonly RenderCell[]): FaceQuad[] | undefined {
  const dense = denseCells(cells);
  if (!dense) return undefined;
  const { grid, index, rel, colors, stride, min, extent } = dense;
  const n = cells.length;
  const offsets = faceOffsets(stride);
  const covered = new Uint8Array(grid.length);
  const faceRank = new Int32Array(n);
  const quads: FaceQuad[] = [];

  for (let f = 0; f < 6; f++) {
    const facing = FACINGS[f];
    const layout = FACING_LAYOUT[facing];
    const { axis, positive } = layout;
    const off = offsets[f];
    const su = stride[layout.uAxis];
    const sv = stride[layout.vAxis];
    const gen = f + 1;
    const relAxis = rel[axis];
    const relU = rel[layout.uAxis];
    const relV = rel[layout.vAxis];
    const minAxis = min[axis];
    const minU = min[layout.uAxis];
    const minV = min[layout.vAxis];

    // Slices in the order of their first visible face; faces within a slice in cell order.
    const rankOfSlice = new Int32Array(extent[axis]).fill(-1);
    const counts: number[] = [];
    let faces = 0;
    for (let i = 0; i < n; i++) {
      const g = index[i];
      if (grid[g + off] !== 0) {
        faceRank[i] = -1;
        continue;
      }
      const s = relAxis[i];
      let r = rankOfSlice[s];
      if (r < 0) {
        r = rankOfSlice[s] = counts.length;
        counts.push(0);
      }
      counts[r]++;
      faceRank[i] = r;
      faces++;
    }
    const next = new Int32Array(counts.length);
    for (let r = 1; r < counts.length; r++) next[r] = next[r - 1] + counts[r - 1];
    const order = new Int32Array(faces);
    for (let i = 0; i < n; i++) {
      const r = faceRank[i];
      if (r >= 0) order[next[r]++] = i;
    }

    for (let k = 0; k < faces; k++) {
      const i = order[k];
      const start = index[i];
      if (covered[start] === gen) continue;
      const color = grid[start];
      let w = 1;
      for (let p = start + su; grid[p] === color && grid[p + off] === 0 && covered[p] !== gen; p += su) w++;
      let h = 1;
      for (let row = start + sv; ; row += sv, h++) {
        let p = row;
        let q = 0;
        for (; q < w; q++, p += su) {
          if (grid[p] !== color || grid[p + off] !== 0 || covered[p] === gen) break;
        }
        if (q < w) break;
      }
      for (let b = 0, row = start; b < h; b++, row += sv) {
        for (let a = 0, p = row; a < w; a++, p += su) covered[p] = gen;
      }

      const lastU = (w - 1) * su;
      const lastV = (h - 1) * sv;
      const front = start + off;
      const shade =
        corner(grid, front, -su, -sv) |
        (corner(grid, front + lastU, su, -sv) << 2) |
        (corner(grid, front + lastU + lastV, su, sv) << 4) |
        (corner(grid, front + lastV, -su, sv) << 6);
      const plane = relAxis[i] + minAxis + (positive ? 1 : 0);
      const u = relU[i] + minU;
      const v = relV[i] + minV;
      quads.push({
        x: axis === 0 ? plane : u,
        y: axis === 1 ? plane : axis === 0 ? u : v,
        z: axis === 2 ? plane : v,
        facing,
        w,
        h,
        color: colors[color],
        ao: AO_BY_CODE[shade],
      });
    }
  }
  return quads;
}

const AO_LEVELS = [1, 0.8, 0.65, 0.55];

// Quads share one frozen tuple per combination of corner factors: a mesh holds hundreds of
// thousands of quads, and a tuple each would cost more than the merging.
const AO_BY_CODE: readonly AoFactors[] = Array.from(
  { length: 256 },
  (_, code) =>
    Object.freeze([
      AO_LEVELS[code & 3],
      AO_LEVELS[(code >> 2) & 3],
      AO_LEVELS[(code >> 4) & 3],
      AO_LEVELS[(code >> 6) & 3],
    ]) as AoFactors,
);

/** Shading level of a corner (an index into AO_LEVELS), as aoFactor rates it. */
function corner(grid: ArrayLike<number>, front: number, stepU: number, stepV: number): number {
  const side1 = grid[front + stepU] !== 0;
  const side2 = grid[front + stepV] !== 0;
  if (side1 && side2) return 3;
  return (side1 ? 1 : 0) + (side2 ? 1 : 0) + (grid[front + stepU + stepV] !== 0 ? 1 : 0);
}
