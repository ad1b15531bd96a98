import { blockColor } from './blockColors';

// Ops as the cell makers read them. Builds reach the pages unvalidated, so an op whose fields
// cannot be read (a box without `from`, a coordinate that is no whole number) is skipped, and the
// cells a whole build may make are counted before any is made: past the bound it is refused.

/** Most cells the ops of one build may make, counting every cell of every op: a largest grid's worth. */
export const MAX_BUILD_CELLS = 512 ** 3;

export const STRUCTURE_MARKER_COLOR = '#d0a0ff';
export const MOB_MARKER_COLOR = '#ff8040';
export const AIR_BLOCKS: readonly string[] = Object.freeze([
  'minecraft:air',
  'minecraft:cave_air',
  'minecraft:void_air',
]);

export class BuildTooLargeError extends Error {
  override readonly name = 'BuildTooLargeError';
  readonly cells: number;

  /** `limit` is lower than the usual one for cells spread too thinly to share one box. */
  constructor(cells: number, limit = MAX_BUILD_CELLS) {
    super(`build has too many cells to show: ${cells} cells (limit ${limit})`);
    this.cells = cells;
  }
}

export type Triple = [number, number, number];

export type CellOp =
  | { kind: 'box'; from: Triple; to: Triple; air: boolean; color: string }
  | { kind: 'line'; from: Triple; to: Triple; air: boolean; color: string }
  | { kind: 'sphere'; center: Triple; radius: number; air: boolean; color: string }
  | { kind: 'marker'; at: Triple; color: string };

export interface CellOps {
  ops: CellOp[];
  /** Cells the ops make, counted op by op. */
  work: number;
}

// Whole numbers of any size, infinities among them (JSON's 1e400): an op that reaches that far
// must be refused for its size, not dropped as unreadable.
const isWhole = (v: unknown): v is number =>
  typeof v === 'number' && (Number.isInteger(v) || v === Infinity || v === -Infinity);

function coord(value: unknown): Triple | undefined {
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [x, y, z] = value as unknown[];
  if (!isWhole(x) || !isWhole(y) || !isWhole(z)) return undefined;
  return [x, y, z];
}

function isExact(op: CellOp): boolean {
  const values =
    op.kind === 'sphere' ? [...op.center, op.radius] : op.kind === 'marker' ? op.at : [...op.from, ...op.to];
  return values.every(Number.isSafeInteger);
}

const isAir = (block: string): boolean => AIR_BLOCKS.includes(block);

export function opWork(op: CellOp): number {
  switch (op.kind) {
    case 'box':
      return (
        (Math.abs(op.to[0] - op.from[0]) + 1) *
        (Math.abs(op.to[1] - op.from[1]) + 1) *
        (Math.abs(op.to[2] - op.from[2]) + 1)
      );
    case 'line':
      return Math.max(...[0, 1, 2].map((a) => Math.abs(op.to[a] - op.from[a]))) + 1;
    case 'sphere':
      return sphereSize(op.radius);
    case 'marker':
      return 1;
  }
}

/** The ops that can be read, with their cell count; throws BuildTooLargeError past the bound. */
export function readCellOps(ops: unknown): CellOps {
  const out: CellOp[] = [];
  let work = 0;
  const list: unknown[] = Array.isArray(ops) ? ops : [];
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) continue;
    const op = raw as Record<string, unknown>;
    let cellOp: CellOp | undefined;
    if (op.op === 'place_box' || op.op === 'fill' || op.op === 'line') {
      const from = coord(op.from);
      const to = coord(op.to);
      if (from && to && typeof op.block === 'string') {
        const kind = op.op === 'line' ? 'line' : 'box';
        cellOp = { kind, from, to, air: isAir(op.block), color: blockColor(op.block) };
      }
    } else if (op.op === 'place_sphere') {
      const center = coord(op.center);
      if (center && isWhole(op.radius) && typeof op.block === 'string') {
        const radius = op.radius as number;
        cellOp = { kind: 'sphere', center, radius, air: isAir(op.block), color: blockColor(op.block) };
      }
    } else if (op.op === 'place_structure' || op.op === 'spawn_mob') {
      const at = coord(op.at);
      if (at)
        cellOp = {
          kind: 'marker',
          at,
          color: op.op === 'spawn_mob' ? MOB_MARKER_COLOR : STRUCTURE_MARKER_COLOR,
        };
    }
    if (!cellOp) continue;
    const counted = opWork(cellOp);
    // Both ends at the same infinity: as far out of reach as any.
    const cells = Number.isNaN(counted) ? Infinity : counted;
    if (!(work + cells <= MAX_BUILD_CELLS)) throw new BuildTooLargeError(work + cells);
    // A few cells beyond the exact whole numbers have no place that can be told apart.
    if (!isExact(cellOp)) continue;
    work += cells;
    out.push(cellOp);
  }
  return { ops: out, work };
}

/** Least and greatest corner of the cells an op may set. */
export function opBounds(op: CellOp): [Triple, Triple] {
  switch (op.kind) {
    case 'box':
    case 'line':
      return [
        [Math.min(op.from[0], op.to[0]), Math.min(op.from[1], op.to[1]), Math.min(op.from[2], op.to[2])],
        [Math.max(op.from[0], op.to[0]), Math.max(op.from[1], op.to[1]), Math.max(op.from[2], op.to[2])],
      ];
    case 'sphere': {
      const [x, y, z] = op.center;
      const r = op.radius;
      return [
        [x - r, y - r, z - r],
        [x + r, y + r, z + r],
      ];
    }
    case 'marker':
      return [op.at, op.at];
  }
}

/** The whole-number square root of a non-negative integer. */
export function isqrt(n: number): number {
  let m = Math.floor(Math.sqrt(n));
  while (m * m > n) m--;
  while ((m + 1) * (m + 1) <= n) m++;
  return m;
}

/** Visits the cells of a 3-D Bresenham line from `from` to `to`, both ends included. */
export function walkLine(from: Triple, to: Triple, visit: (x: number, y: number, z: number) => void): void {
  const d = [0, 1, 2].map((a) => Math.abs(to[a] - from[a]));
  const s = [0, 1, 2].map((a) => (from[a] < to[a] ? 1 : -1));
  const p: Triple = [from[0], from[1], from[2]];
  if (d[0] === 0 && d[1] === 0 && d[2] === 0) {
    visit(p[0], p[1], p[2]);
    return;
  }
  const drive = d[0] >= d[1] && d[0] >= d[2] ? 0 : d[1] >= d[2] ? 1 : 2;
  const [m1, m2] = drive === 0 ? [1, 2] : drive === 1 ? [0, 2] : [0, 1];
  const D = d[drive];
  let e1 = 2 * d[m1] - D;
  let e2 = 2 * d[m2] - D;
  for (let i = 0; i <= D; i++) {
    visit(p[0], p[1], p[2]);
    if (e1 >= 0) {
      p[m1] += s[m1];
      e1 -= 2 * D;
    }
    if (e2 >= 0) {
      p[m2] += s[m2];
      e2 -= 2 * D;
    }
    e1 += 2 * d[m1];
    e2 += 2 * d[m2];
    p[drive] += s[drive];
  }
}

/** Visits an op's cells in the op's own order: boxes x-major, spheres dx outermost, lines from `from`. */
export function forEachOpCell(op: CellOp, visit: (x: number, y: number, z: number) => void): void {
  switch (op.kind) {
    case 'box': {
      const [lo, hi] = opBounds(op);
      for (let x = lo[0]; x <= hi[0]; x++)
        for (let y = lo[1]; y <= hi[1]; y++) for (let z = lo[2]; z <= hi[2]; z++) visit(x, y, z);
      return;
    }
    case 'sphere': {
      const [cx, cy, cz] = op.center;
      const r = op.radius;
      for (let dx = -r; dx <= r; dx++)
        for (let dy = -r; dy <= r; dy++) {
          const rest = r * r - dx * dx - dy * dy;
          if (rest < 0) continue;
          const m = isqrt(rest);
          for (let dz = -m; dz <= m; dz++) visit(cx + dx, cy + dy, cz + dz);
        }
      return;
    }
    case 'line':
      walkLine(op.from, op.to, visit);
      return;
    case 'marker':
      visit(op.at[0], op.at[1], op.at[2]);
  }
}

/** Visits an op's cells as runs along x, `x0` to `x1` inclusive, in no particular order. */
export function forEachOpRun(
  op: CellOp,
  visit: (y: number, z: number, x0: number, x1: number) => void,
): void {
  switch (op.kind) {
    case 'box': {
      const [lo, hi] = opBounds(op);
      for (let y = lo[1]; y <= hi[1]; y++) for (let z = lo[2]; z <= hi[2]; z++) visit(y, z, lo[0], hi[0]);
      return;
    }
    case 'sphere': {
      const [cx, cy, cz] = op.center;
      const r = op.radius;
      for (let dy = -r; dy <= r; dy++)
        for (let dz = -r; dz <= r; dz++) {
          const rest = r * r - dy * dy - dz * dz;
          if (rest >= 0) visit(cy + dy, cz + dz, cx - isqrt(rest), cx + isqrt(rest));
        }
      return;
    }
    case 'line':
      walkLine(op.from, op.to, (x, y, z) => visit(y, z, x, x));
      return;
    case 'marker':
      visit(op.at[1], op.at[2], op.at[0], op.at[0]);
  }
}

const sphereSizes = new Map<number, number>();

/** Cells of a sphere of radius r; past any bound that matters, the cube around it. */
function sphereSize(r: number): number {
  if (r < 0) return 0;
  if (r > 512) return (2 * r + 1) ** 3;
  let size = sphereSizes.get(r);
  if (size === undefined) {
    size = 0;
    for (let dx = -r; dx <= r; dx++)
      for (let dy = -r; dy <= r; dy++) {
        const rest = r * r - dx * dx - dy * dy;
        if (rest >= 0) size += 2 * isqrt(rest) + 1;
      }
    sphereSizes.set(r, size);
  }
  return size;
}

/** Visits an op's cells as runs along z, `z0` to `z1` inclusive, in no particular order. */
export function forEachOpRunZ(
  op: CellOp,
  visit: (x: number, y: number, z0: number, z1: number) => void,
): void {
  switch (op.kind) {
    case 'box': {
      const [lo, hi] = opBounds(op);
      for (let x = lo[0]; x <= hi[0]; x++) for (let y = lo[1]; y <= hi[1]; y++) visit(x, y, lo[2], hi[2]);
      return;
    }
    case 'sphere': {
      const [cx, cy, cz] = op.center;
      const r = op.radius;
      for (let dx = -r; dx <= r; dx++)
        for (let dy = -r; dy <= r; dy++) {
          const rest = r * r - dx * dx - dy * dy;
          if (rest >= 0) visit(cx + dx, cy + dy, cz - isqrt(rest), cz + isqrt(rest));
        }
      return;
    }
    case 'line':
      walkLine(op.from, op.to, (x, y, z) => visit(x, y, z, z));
      return;
    case 'marker':
      visit(op.at[0], op.at[1], op.at[2], op.at[2]);
  }
}
