import { forEachOpRun, opBounds, readCellOps } from './buildOps';
import type { CellOp, Triple } from './buildOps';
import { FACE_AXES, FACINGS } from './faceTables';
import { createPrintGrid, popcount, writeRun } from './printGrid';
import type { CellBox, PrintGrid } from './printGrid';
import { MAX_PRINT_GRID_CELLS, PrintTooLargeError } from './printLimits';
import { MAX_STL_TRIANGLES, StlTooLargeError } from './stl';
import { STL_HEADER_BYTES, STL_RECORD_BYTES, startStl } from './stlBytes';
import { paletteColors, readVoxelRuns } from './voxelStream';
import { voxelCount } from './voxelRuns';

// The export's own road from a build to the file: the build's solid goes straight into a bit
// grid, and the file is written from the prepared grid into one buffer of its final size, with
// the same bytes that the cell and quad records would give.

interface VoxelBase {
  palette?: unknown;
  size?: unknown;
  data?: unknown;
}

export type SolidResult =
  | { kind: 'grid'; grid: PrintGrid }
  | { kind: 'empty' }
  /** Too spread out for a bit grid; the caller takes the cell records instead. */
  | { kind: 'sparse' };

/** The solid of a build: every cell of `buildToCells`, markers included, as bits. */
export function buildSolid(payload: unknown): SolidResult {
  const build: Record<string, unknown> =
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  let base: VoxelBase | undefined;
  let ops: CellOp[] = [];
  if (build.kind === 'voxels') base = build;
  else {
    const voxels = build.kind === 'combo' ? build.voxels : undefined;
    if (typeof voxels === 'object' && voxels !== null) base = voxels;
    ops = readCellOps(build.ops).ops;
  }

  const lo: Triple = [Infinity, Infinity, Infinity];
  const hi: Triple = [-Infinity, -Infinity, -Infinity];
  const grow = ([a, b]: [Triple, Triple]): void => {
    for (let k = 0; k < 3; k++) {
      if (a[k] < lo[k]) lo[k] = a[k];
      if (b[k] > hi[k]) hi[k] = b[k];
    }
  };
  const size = base ? (base.size as Triple) : undefined;
  if (base && voxelCount(base.size) > 0)
    grow([
      [0, 0, 0],
      [size![0] - 1, size![1] - 1, size![2] - 1],
    ]);
  for (const op of ops) if (op.kind === 'marker' || !op.air) grow(opBounds(op));
  if (lo[0] > hi[0]) {
    // Nothing could be drawn, but the base's data must still decode as the preview would.
    if (base) readVoxelRuns(base.data, base.size, () => {});
    return { kind: 'empty' };
  }
  refuseSolidBox(ops, lo, hi);

  const grid = createPrintGrid({
    minX: lo[0],
    minY: lo[1],
    minZ: lo[2],
    maxX: hi[0],
    maxY: hi[1],
    maxZ: hi[2],
  });
  if (!grid) return { kind: 'sparse' };
  if (base && size) {
    const [W, , D] = size;
    const colorOf = paletteColors(base.palette);
    readVoxelRuns(base.data, base.size, (index, start, count) => {
      if (colorOf(index) === undefined) return;
      for (let s = start, left = count; left > 0;) {
        const x = s % W;
        const row = (s - x) / W;
        const z = row % D;
        const take = Math.min(left, W - x);
        writeRun(grid, (row - z) / D, z, x, x + take - 1, true);
        s += take;
        left -= take;
      }
    });
  }
  for (const op of ops) applyOp(grid, op);
  return { kind: 'grid', grid };
}

function applyOp(grid: PrintGrid, op: CellOp): void {
  const on = op.kind === 'marker' || !op.air;
  forEachOpRun(op, (y, z, x0, x1) => writeRun(grid, y, z, x0, x1, on));
}

/**
 * A build whose solid is one whole box (a box op covering every cell, not cut by a later air op)
 * needs no welding, piece search or filling to know its print grid: refuse it at once when that
 * grid is too large.
 */
function refuseSolidBox(ops: CellOp[], lo: Triple, hi: Triple): void {
  for (let k = ops.length - 1; k >= 0; k--) {
    const op = ops[k];
    if (op.kind === 'marker') continue;
    const [a, b] = opBounds(op);
    if (op.air) {
      if (a[0] <= hi[0] && b[0] >= lo[0] && a[1] <= hi[1] && b[1] >= lo[1] && a[2] <= hi[2] && b[2] >= lo[2])
        return;
      continue;
    }
    if (op.kind !== 'box') continue;
    if (a[0] > lo[0] || a[1] > lo[1] || a[2] > lo[2] || b[0] < hi[0] || b[1] < hi[1] || b[2] < hi[2])
      continue;
    const extents: Triple = [hi[0] - lo[0] + 3, hi[1] - lo[1] + 3, hi[2] - lo[2] + 3];
    if (extents[0] * extents[1] * extents[2] > MAX_PRINT_GRID_CELLS) throw new PrintTooLargeError(extents);
    return;
  }
}

// For each facing: its turned normal, and for the six corners of its two triangles (in the
// order the triangles take them) whether each axis takes the cell's near or far side.
const FACE_NORMALS_TURNED = new Float64Array(18);
const FACE_CORNERS = new Uint8Array(6 * 18);
FACINGS.forEach((facing, f) => {
  const { normal, uAxis, vAxis } = FACE_AXES[facing];
  FACE_NORMALS_TURNED.set([normal[0], -normal[2], normal[1]], 3 * f);
  const plane = [normal[0] > 0 ? 1 : 0, normal[1] > 0 ? 1 : 0, normal[2] > 0 ? 1 : 0];
  const corner = (cu: number, cv: number) => [0, 1, 2].map((a) => plane[a] + cu * uAxis[a] + cv * vAxis[a]);
  const c = [corner(0, 0), corner(1, 0), corner(1, 1), corner(0, 1)];
  const flipped = facing === '-x' || facing === '+y' || facing === '-z';
  const order = flipped ? [0, 2, 1, 0, 3, 2] : [0, 1, 2, 0, 2, 3];
  order.forEach((i, k) => FACE_CORNERS.set(c[i], 18 * f + 3 * k));
});

/**
 * The exposed faces of the cells in word `w` of a row, one mask per facing into `masks`; returns
 * their union. `before` is the word before it in the row (0 for the first), `after` the one after.
 */
function exposedFaces(
  bits: Uint32Array,
  w: number,
  before: number,
  after: number,
  layer: number,
  wpr: number,
  masks: Int32Array,
): number {
  const r = bits[w];
  if (r === 0) return 0;
  // A cell's +x neighbour is the next bit up, taking the lowest bit of the word after.
  const next = (r >>> 1) | (after << 31);
  const prev = (r << 1) | (before >>> 31);
  const up = bits[w + layer];
  const down = bits[w - layer];
  const ahead = bits[w + wpr];
  const behind = bits[w - wpr];
  // Most words of a solid lie wholly inside it.
  if ((r & ~(next & prev & up & down & ahead & behind)) === 0) return 0;
  masks[0] = r & ~next;
  masks[1] = r & ~prev;
  masks[2] = r & ~up;
  masks[3] = r & ~down;
  masks[4] = r & ~ahead;
  masks[5] = r & ~behind;
  return masks[0] | masks[1] | masks[2] | masks[3] | masks[4] | masks[5];
}

/**
 * The STL file of the prepared grid's cells inside `box` (padded coordinates): two triangles per
 * exposed face, counted before anything is written.
 */
export function writeGridStl(grid: PrintGrid, box: CellBox, scale: number, name: string): Uint8Array {
  const { bits, wpr, Z } = grid;
  const layer = Z * wpr;
  const masks = new Int32Array(6);
  let faces = 0;
  for (let y = box.minY; y <= box.maxY; y++)
    for (let z = box.minZ; z <= box.maxZ; z++)
      faces += countRowFaces(bits, (y * Z + z) * wpr, wpr, layer, masks);
  const triangles = 2 * faces;
  if (triangles > MAX_STL_TRIANGLES) throw new StlTooLargeError(triangles);

  const { bytes, view } = startStl(triangles, name);
  const depth = box.maxZ - box.minZ + 1;
  let o = STL_HEADER_BYTES + 4;
  for (let y = box.minY; y <= box.maxY; y++)
    for (let z = box.minZ; z <= box.maxZ; z++) {
      // File x = x, file y = depth − z, file z = y: the turn to Z up, then the shift.
      const cy = y - box.minY;
      const cz = z - box.minZ;
      o = writeRowFaces(bits, (y * Z + z) * wpr, wpr, layer, masks, view, o, box.minX, scale, cy, depth - cz);
    }
  return bytes;
}

// The two passes go a row at a time through small functions, which the engine optimizes after a
// few rows of the first export rather than midway through one long loop.

/** The exposed faces of the row whose first word is `b`. */
function countRowFaces(bits: Uint32Array, b: number, wpr: number, layer: number, masks: Int32Array): number {
  let faces = 0;
  for (let i = 0; i < wpr; i++) {
    const before = i > 0 ? bits[b + i - 1] : 0;
    const after = i + 1 < wpr ? bits[b + i + 1] : 0;
    if (exposedFaces(bits, b + i, before, after, layer, wpr, masks) === 0) continue;
    for (let f = 0; f < 6; f++) faces += popcount(masks[f]);
  }
  return faces;
}

/**
 * Writes the triangles of the exposed faces of the row whose first word is `b` from byte `o`, and
 * returns the byte after them. `y` is the row's height above the box's floor and `back` its
 * distance from the box's far side (file y runs toward it), both in blocks.
 */
function writeRowFaces(
  bits: Uint32Array,
  b: number,
  wpr: number,
  layer: number,
  masks: Int32Array,
  view: DataView,
  o: number,
  minX: number,
  scale: number,
  y: number,
  back: number,
): number {
  const y0 = y * scale;
  const y1 = (y + 1) * scale;
  const z0 = back * scale;
  const z1 = (back - 1) * scale;
  for (let i = 0; i < wpr; i++) {
    const before = i > 0 ? bits[b + i - 1] : 0;
    const after = i + 1 < wpr ? bits[b + i + 1] : 0;
    let any = exposedFaces(bits, b + i, before, after, layer, wpr, masks);
    while (any !== 0) {
      const bit = 31 - Math.clz32(any & -any);
      any &= any - 1;
      const cx = i * 32 + bit - minX;
      const x0 = cx * scale;
      const x1 = (cx + 1) * scale;
      for (let f = 0; f < 6; f++) {
        if (((masks[f] >>> bit) & 1) === 0) continue;
        const nx = FACE_NORMALS_TURNED[3 * f];
        const ny = FACE_NORMALS_TURNED[3 * f + 1];
        const nz = FACE_NORMALS_TURNED[3 * f + 2];
        for (let t = 0, c = 18 * f; t < 2; t++) {
          view.setFloat32(o, nx, true);
          view.setFloat32(o + 4, ny, true);
          view.setFloat32(o + 8, nz, true);
          for (let k = 12; k < 48; k += 12, c += 3) {
            view.setFloat32(o + k, FACE_CORNERS[c] === 0 ? x0 : x1, true);
            view.setFloat32(o + k + 4, FACE_CORNERS[c + 2] === 0 ? z0 : z1, true);
            view.setFloat32(o + k + 8, FACE_CORNERS[c + 1] === 0 ? y0 : y1, true);
          }
          o += STL_RECORD_BYTES;
        }
      }
    }
  }
  return o;
}
