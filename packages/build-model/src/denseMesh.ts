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

// Bits of a cell's entry in the merge state: one per facing whose face is visible and not yet
// in a quad, and FILLED for every cell, so a non-zero entry means a filled cell.
const FILLED = 0x40;

export function denseGreedyFaces(cells: readonly RenderCell[]): FaceQuad[] | undefined {
  const dense = denseCells(cells);
  if (!dense) return undefined;
  const offsets = faceOffsets(dense.stride);
  const { open, faces, faceCount } = openFaces(dense.grid.length, dense.index, offsets);
  const order = new Int32Array(cells.length);
  // No more quads than faces: made at its full length, the list is never copied as it grows.
  const quads: FaceQuad[] = new Array<FaceQuad>(faceCount.reduce((sum, count) => sum + count, 0));
  let made = 0;
  for (let f = 0; f < 6; f++) {
    const list = faces.subarray(f * (cells.length + 1), f * (cells.length + 1) + faceCount[f]);
    made = mergeFacing(dense, open, offsets, f, sliceOrder(dense, f, list, order), quads, made);
  }
  quads.length = made;
  return quads;
}

interface OpenFaces {
  /** Per grid cell: FILLED, and a bit per facing whose face is visible and not yet in a quad. */
  open: Uint8Array;
  /** Per facing, in blocks of n + 1: the cells with a visible face of that facing, in cell order. */
  faces: Int32Array;
  faceCount: Int32Array;
}

function openFaces(volume: number, index: Int32Array, offsets: number[]): OpenFaces {
  const open = new Uint8Array(volume);
  const n = index.length;
  const block = n + 1;
  const faces = new Int32Array(6 * block);
  const faceCount = new Int32Array(6);
  for (let i = 0; i < n; i++) open[index[i]] = FILLED;
  for (let i = 0; i < n; i++) {
    const g = index[i];
    let bits = FILLED;
    for (let f = 0; f < 6; f++) {
      // 1 when the neighbour is empty. The cell is written to its facing's list either way and
      // kept only when its face shows; a list has room for one write past its last cell.
      const shows = (open[g + offsets[f]] >>> 6) ^ 1;
      bits |= shows << f;
      faces[f * block + faceCount[f]] = i;
      faceCount[f] += shows;
    }
    open[g] = bits;
  }
  return { open, faces, faceCount };
}

/**
 * The cells of `list` with slices in the order of their first cell, cells within a slice kept
 * in cell order: `list` itself when its slices never fall, else sorted into `order`.
 */
function sliceOrder(dense: DenseCells, f: number, list: Int32Array, order: Int32Array): Int32Array {
  const axis = FACING_LAYOUT[FACINGS[f]].axis;
  const slice = dense.rel[axis];
  const extent = dense.extent[axis];
  const rankOfSlice = new Int32Array(extent).fill(-1);
  const next = new Int32Array(extent + 1);
  let ranks = 0;
  let rising = true;
  let last = -1;
  for (let k = 0; k < list.length; k++) {
    const s = slice[list[k]];
    if (s !== last) {
      if (s < last) rising = false;
      last = s;
    }
    let r = rankOfSlice[s];
    if (r < 0) r = rankOfSlice[s] = ranks++;
    next[r + 1]++;
  }
  if (rising) return list;
  for (let r = 1; r <= ranks; r++) next[r] += next[r - 1];
  for (let k = 0; k < list.length; k++) {
    const i = list[k];
    order[next[rankOfSlice[slice[i]]]++] = i;
  }
  return order.subarray(0, list.length);
}

function mergeFacing(
  dense: DenseCells,
  open: Uint8Array,
  offsets: number[],
  f: number,
  order: Int32Array,
  quads: FaceQuad[],
  made: number,
): number {
  const { grid, index, rel, colors, stride, min } = dense;
  const facing = FACINGS[f];
  const { axis, uAxis, vAxis, positive } = FACING_LAYOUT[facing];
  const bit = 1 << f;
  const off = offsets[f];
  const su = stride[uAxis];
  const sv = stride[vAxis];
  const relAxis = rel[axis];
  const relU = rel[uAxis];
  const relV = rel[vAxis];
  const planeShift = min[axis] + (positive ? 1 : 0);
  const minU = min[uAxis];
  const minV = min[vAxis];
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    const start = index[i];
    if ((open[start] & bit) === 0) continue;
    const color = grid[start];
    let w = 1;
    for (let p = start + su; grid[p] === color && (open[p] & bit) !== 0; p += su) w++;
    let h = 1;
    for (let row = start + sv; ; row += sv, h++) {
      let p = row;
      let q = 0;
      for (; q < w; q++, p += su) if (grid[p] !== color || (open[p] & bit) === 0) break;
      if (q < w) break;
    }
    for (let b = 0, row = start; b < h; b++, row += sv) {
      for (let a = 0, p = row; a < w; a++, p += su) open[p] &= ~bit;
    }

    // Each corner's level from its two sides (1, 2) and its diagonal (4) in the layer the face
    // looks into. A filled cell's entry has bit 6 (FILLED) set and an empty one is 0.
    const c00 = start + off;
    const c10 = c00 + (w - 1) * su;
    const c01 = c00 + (h - 1) * sv;
    const c11 = c10 + (h - 1) * sv;
    const n00 = (open[c00 - su] >>> 6) | ((open[c00 - sv] >>> 6) << 1) | ((open[c00 - su - sv] >>> 6) << 2);
    const n10 = (open[c10 + su] >>> 6) | ((open[c10 - sv] >>> 6) << 1) | ((open[c10 + su - sv] >>> 6) << 2);
    const n11 = (open[c11 + su] >>> 6) | ((open[c11 + sv] >>> 6) << 1) | ((open[c11 + su + sv] >>> 6) << 2);
    const n01 = (open[c01 - su] >>> 6) | ((open[c01 + sv] >>> 6) << 1) | ((open[c01 - su + sv] >>> 6) << 2);
    const shade =
      CORNER_LEVEL[n00] | (CORNER_LEVEL[n10] << 2) | (CORNER_LEVEL[n11] << 4) | (CORNER_LEVEL[n01] << 6);
    const plane = relAxis[i] + planeShift;
    const u = relU[i] + minU;
    const v = relV[i] + minV;
    quads[made++] = {
      x: axis === 0 ? plane : u,
      y: axis === 1 ? plane : axis === 0 ? u : v,
      z: axis === 2 ? plane : v,
      facing,
      w,
      h,
      color: colors[color],
      ao: AO_BY_CODE[shade],
    };
  }
  return made;
}

// Shading level of a corner (an index into AO_LEVELS, as aoFactor rates it) by which of its two
// sides (1, 2) and its diagonal cell (4) are filled.
const CORNER_LEVEL = new Uint8Array([0, 1, 1, 3, 1, 2, 2, 3]);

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
