// The solid of a build as a bit grid: one bit per cell, rows along x packed 32 cells to a word,
// over the cells' bounding box padded by one empty cell on every side. Welding works on whole
// words, pieces and hollows on runs of cells, so a solid box of 286³ cells costs tens of
// thousands of runs rather than tens of millions of cells.

import { MAX_PRINT_GRID_CELLS, PrintTooLargeError } from './printLimits';
import type { PrintReport } from './printLimits';

const MAX_GRID_WORDS = 2 ** 26;

export interface PrintGrid {
  /** World coordinates of padded cell (0, 0, 0). */
  ox: number;
  oy: number;
  oz: number;
  /** Padded extents along x, y and z. */
  X: number;
  Y: number;
  Z: number;
  /** Words per row; row (y, z) starts at word (y · Z + z) · wpr. */
  wpr: number;
  bits: Uint32Array;
}

export interface CellBox {
  minX: number;
  minY: number;
  minZ: number;
  maxX: number;
  maxY: number;
  maxZ: number;
}

/** A grid for cells within the box, or nothing when the box is too large to hold as bits. */
export function createPrintGrid(box: CellBox): PrintGrid | undefined {
  const X = box.maxX - box.minX + 3;
  const Y = box.maxY - box.minY + 3;
  const Z = box.maxZ - box.minZ + 3;
  const wpr = Math.ceil(X / 32);
  const words = Y * Z * wpr;
  if (!(words <= MAX_GRID_WORDS) || !Number.isSafeInteger(X)) return undefined;
  return { ox: box.minX - 1, oy: box.minY - 1, oz: box.minZ - 1, X, Y, Z, wpr, bits: new Uint32Array(words) };
}

/** Sets or clears the cells x0..x1 (inclusive, world coordinates) of row (y, z); clips to the grid. */
export function writeRun(g: PrintGrid, y: number, z: number, x0: number, x1: number, on: boolean): void {
  const ry = y - g.oy;
  const rz = z - g.oz;
  if (ry < 1 || ry > g.Y - 2 || rz < 1 || rz > g.Z - 2) return;
  const a = Math.max(x0 - g.ox, 1);
  const b = Math.min(x1 - g.ox, g.X - 2);
  if (a > b) return;
  writeBits(g.bits, (ry * g.Z + rz) * g.wpr, a, b + 1, on);
}

/** Sets or clears bits [a, b) of the row starting at word `base`. */
function writeBits(bits: Uint32Array, base: number, a: number, b: number, on: boolean): void {
  let i = a >>> 5;
  const last = (b - 1) >>> 5;
  for (; i <= last; i++) {
    const lo = i === a >>> 5 ? a & 31 : 0;
    const hi = i === last ? ((b - 1) & 31) + 1 : 32;
    const mask = hi === 32 ? (0xffffffff << lo) >>> 0 : (((1 << hi) - 1) & (0xffffffff << lo)) >>> 0;
    if (on) bits[base + i] |= mask;
    else bits[base + i] &= ~mask;
  }
}

export function popcount(v: number): number {
  v = v - ((v >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

function ctz(v: number): number {
  return 31 - Math.clz32(v & -v);
}

export function countCells(g: PrintGrid): number {
  let n = 0;
  const bits = g.bits;
  for (let i = 0; i < bits.length; i++) if (bits[i] !== 0) n += popcount(bits[i]);
  return n;
}

/**
 * Adds, pass after pass, the cell that joins each pair of cells touching only along an edge or
 * only at a corner; returns how many cells it added. Each pass looks only at the cells that were
 * there when it began.
 */
export function weldContacts(g: PrintGrid): number {
  const { bits, wpr, Y, Z } = g;
  const add = new Uint32Array(bits.length);
  let touched = new Int32Array(1024);
  let touchedCount = 0;
  const layer = Z * wpr;
  // Per row: masks of new cells by target row (this row, z + 1, z − 1) and x shift (same, +1, −1).
  const t = Array.from({ length: 9 }, () => new Uint32Array(wpr));
  const mark = (w: number, value: number): void => {
    if (value === 0) return;
    if (add[w] === 0) {
      if (touchedCount === touched.length) {
        const grown = new Int32Array(touched.length * 2);
        grown.set(touched);
        touched = grown;
      }
      touched[touchedCount++] = w;
    }
    add[w] = (add[w] | value) >>> 0;
  };
  const flush = (target: number, same: Uint32Array, up: Uint32Array, down: Uint32Array): void => {
    for (let i = 0; i < wpr; i++) {
      const upWord = ((up[i] << 1) | (i > 0 ? up[i - 1] >>> 31 : 0)) >>> 0;
      const downWord = ((down[i] >>> 1) | (i + 1 < wpr ? down[i + 1] << 31 : 0)) >>> 0;
      mark(target + i, (same[i] | upWord | downWord) >>> 0);
    }
    same.fill(0);
    up.fill(0);
    down.fill(0);
  };

  let total = 0;
  for (;;) {
    for (let y = 1; y <= Y - 2; y++) {
      for (let z = 1; z <= Z - 2; z++) {
        const b0 = (y * Z + z) * wpr;
        if (!rowContacts(bits, b0, wpr, layer, t)) continue;
        flush(b0, t[0], t[1], t[2]);
        flush(b0 + wpr, t[3], t[4], t[5]);
        flush(b0 - wpr, t[6], t[7], t[8]);
      }
    }
    let added = 0;
    for (let k = 0; k < touchedCount; k++) {
      const w = touched[k];
      const fresh = (add[w] & ~bits[w]) >>> 0;
      added += popcount(fresh);
      bits[w] = (bits[w] | fresh) >>> 0;
      add[w] = 0;
    }
    touchedCount = 0;
    if (added === 0) return total;
    total += added;
  }
}

/** Word `i` of the row at `b`, each cell replaced by its +x neighbour. */
function nextCells(bits: Uint32Array, b: number, i: number, wpr: number): number {
  return i + 1 < wpr ? ((bits[b + i] >>> 1) | (bits[b + i + 1] << 31)) >>> 0 : bits[b + i] >>> 1;
}

/** Word `i` of the row at `b`, each cell replaced by its −x neighbour. */
function prevCells(bits: Uint32Array, b: number, i: number): number {
  return i > 0 ? ((bits[b + i] << 1) | (bits[b + i - 1] >>> 31)) >>> 0 : (bits[b + i] << 1) >>> 0;
}

/**
 * The cells that the contacts of row `b0`'s cells with the rows above them call for, added into
 * `t` by target row and x shift; returns whether there are any. A row at a time, so the engine
 * optimizes this after a few rows of the first pass.
 */
function rowContacts(bits: Uint32Array, b0: number, wpr: number, layer: number, t: Uint32Array[]): boolean {
  const by = b0 + layer;
  const bzp = b0 + wpr;
  const bzm = b0 - wpr;
  const byzp = by + wpr;
  const byzm = by - wpr;
  let any = false;
  for (let i = 0; i < wpr; i++) {
    const r0 = bits[b0 + i];
    if (r0 === 0) continue;
    const ry = bits[by + i];
    const rzp = bits[bzp + i];
    // Every contact seen from its lower cell needs that cell's +y or +z neighbour empty.
    if ((r0 & ~(ry & rzp)) === 0) continue;
    const rzm = bits[bzm + i];
    const ryzp = bits[byzp + i];
    const ryzm = bits[byzm + i];
    const n0 = nextCells(bits, b0, i, wpr);
    const p0 = prevCells(bits, b0, i);
    const ny = nextCells(bits, by, i, wpr);
    const py = prevCells(bits, by, i);
    const nzp = nextCells(bits, bzp, i, wpr);
    const pzp = prevCells(bits, bzp, i);
    const nzm = nextCells(bits, bzm, i, wpr);
    const pzm = prevCells(bits, bzm, i);
    const nyzp = nextCells(bits, byzp, i, wpr);
    const pyzp = prevCells(bits, byzp, i);
    const nyzm = nextCells(bits, byzm, i, wpr);
    const pyzm = prevCells(bits, byzm, i);
    // Edges in the x-y and x-z planes: the new cell sits in this row beside the lower cell.
    const up0 = (r0 & ny & ~n0 & ~ry) | (r0 & nzp & ~n0 & ~rzp);
    const down0 = (r0 & py & ~p0 & ~ry) | (r0 & pzp & ~p0 & ~rzp);
    // Edges in the y-z plane: the new cell is the lower cell's z neighbour.
    const sameZp = r0 & ryzp & ~ry & ~rzp;
    const sameZm = r0 & ryzm & ~ry & ~rzm;
    // Corners toward y + 1: one new cell beside each of the two cells.
    const cPP = r0 & nyzp & ~n0 & ~ry & ~rzp & ~ny & ~nzp & ~ryzp;
    const cMP = r0 & pyzp & ~p0 & ~ry & ~rzp & ~py & ~pzp & ~ryzp;
    const cPM = r0 & nyzm & ~n0 & ~ry & ~rzm & ~ny & ~nzm & ~ryzm;
    const cMM = r0 & pyzm & ~p0 & ~ry & ~rzm & ~py & ~pzm & ~ryzm;
    const u0 = up0 | cPP;
    const d0 = down0 | cMP;
    const zpSame = sameZp;
    const zpUp = cPP;
    const zpDown = cMP;
    const zmSame = sameZm | cPM | cMM;
    const zmUp = cPM;
    const zmDown = cMM;
    if ((u0 | d0 | zpSame | zpUp | zpDown | zmSame | zmUp | zmDown) === 0) continue;
    any = true;
    t[1][i] |= u0;
    t[2][i] |= d0;
    t[3][i] |= zpSame;
    t[4][i] |= zpUp;
    t[5][i] |= zpDown;
    t[6][i] |= zmSame;
    t[7][i] |= zmUp;
    t[8][i] |= zmDown;
  }
  return any;
}

/** Runs of cells: row index (y · Z + z), first x and end x (exclusive), in padded coordinates. */
export interface Runs {
  count: number;
  row: Int32Array;
  start: Int32Array;
  end: Int32Array;
  /** First run of each row; rowFirst[rows] is the run count. */
  rowFirst: Int32Array;
}

/** Runs as they are found: row, first x and end x, in growing arrays. */
class RunList {
  count = 0;
  row = new Int32Array(1024);
  start = new Int32Array(1024);
  end = new Int32Array(1024);

  push(r: number, s: number, e: number): void {
    if (this.count === this.row.length) {
      this.row = grown(this.row);
      this.start = grown(this.start);
      this.end = grown(this.end);
    }
    this.row[this.count] = r;
    this.start[this.count] = s;
    this.end[this.count] = e;
    this.count++;
  }
}

function grown(a: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}

export function extractRuns(g: PrintGrid): Runs {
  const rows = g.Y * g.Z;
  const rowFirst = new Int32Array(rows + 1);
  const list = new RunList();
  for (let r = 0; r < rows; r++) {
    rowFirst[r] = list.count;
    rowRuns(g.bits, r * g.wpr, g.wpr, r, list);
  }
  rowFirst[rows] = list.count;
  return { count: list.count, row: list.row, start: list.start, end: list.end, rowFirst };
}

// The scans below go a row at a time through small functions, which the engine optimizes after
// a few rows of the first export rather than midway through one long loop.

/** Adds the runs of cells of row `r`, whose first word is `base`. */
function rowRuns(bits: Uint32Array, base: number, wpr: number, r: number, list: RunList): void {
  let open = -1;
  for (let i = 0; i < wpr; i++) {
    const w = bits[base + i];
    if (w === 0) {
      if (open >= 0) {
        list.push(r, open, i * 32);
        open = -1;
      }
      continue;
    }
    if (w === 0xffffffff) {
      if (open < 0) open = i * 32;
      continue;
    }
    let bit = 0;
    while (bit < 32) {
      if (open < 0) {
        const rest = w >>> bit;
        if (rest === 0) break;
        bit += ctz(rest);
        open = i * 32 + bit;
      } else {
        const rest = ~w >>> bit;
        if (rest === 0) break;
        bit += ctz(rest);
        list.push(r, open, i * 32 + bit);
        open = -1;
      }
    }
  }
  if (open >= 0) list.push(r, open, wpr * 32);
}

function find(parent: Int32Array, a: number): number {
  let root = a;
  while (parent[root] !== root) root = parent[root];
  while (parent[a] !== root) {
    const next = parent[a];
    parent[a] = root;
    a = next;
  }
  return root;
}

function union(parent: Int32Array, a: number, b: number): void {
  const ra = find(parent, a);
  const rb = find(parent, b);
  if (ra === rb) return;
  // The lower root stays, so a piece's root is its first run in row order.
  if (ra < rb) parent[rb] = ra;
  else parent[ra] = rb;
}

/** Joins runs of rows r and r + step that share a face (their x ranges overlap). */
function joinRows(
  runs: { start: Int32Array; end: Int32Array; rowFirst: Int32Array },
  parent: Int32Array,
  r: number,
  other: number,
): void {
  let a = runs.rowFirst[r];
  const aEnd = runs.rowFirst[r + 1];
  let b = runs.rowFirst[other];
  const bEnd = runs.rowFirst[other + 1];
  while (a < aEnd && b < bEnd) {
    if (runs.start[a] < runs.end[b] && runs.start[b] < runs.end[a]) union(parent, a, b);
    if (runs.end[a] < runs.end[b]) a++;
    else b++;
  }
}

export interface KeptPiece {
  pieces: number;
  total: number;
  kept: number;
  /** Bounding box of the kept piece in padded coordinates. */
  box: CellBox;
  /** The kept piece's runs, all that is left in the grid. */
  runs: Runs;
}

/**
 * Keeps the largest face-joined piece (the first found, in y, z, x order, among equals) and
 * clears the others from the grid.
 */
export function keepLargestPiece(g: PrintGrid): KeptPiece {
  const runs = extractRuns(g);
  const { count } = runs;
  const parent = new Int32Array(count);
  for (let k = 0; k < count; k++) parent[k] = k;
  const rows = g.Y * g.Z;
  for (let r = 0; r < rows; r++) {
    if (runs.rowFirst[r] === runs.rowFirst[r + 1]) continue;
    if (r + 1 < rows) joinRows(runs, parent, r, r + 1);
    if (r + g.Z < rows) joinRows(runs, parent, r, r + g.Z);
  }
  const size = new Float64Array(count);
  let pieces = 0;
  let total = 0;
  let best = -1;
  for (let k = 0; k < count; k++) {
    const root = find(parent, k);
    parent[k] = root;
    if (root === k) pieces++;
    const len = runs.end[k] - runs.start[k];
    size[root] += len;
    total += len;
  }
  // Roots are each piece's first run, so walking them in order visits pieces as they are found.
  for (let k = 0; k < count; k++) {
    if (parent[k] === k && (best < 0 || size[k] > size[best])) best = k;
  }
  // The kept runs move to the front, in order; the others are cleared from the grid.
  const box: CellBox = { minX: Infinity, minY: Infinity, minZ: Infinity, maxX: -1, maxY: -1, maxZ: -1 };
  const { rowFirst } = runs;
  let kept = 0;
  for (let r = 0, from = 0; r < rows; r++) {
    const to = rowFirst[r + 1];
    rowFirst[r] = kept;
    if (to > from) kept = keepRowRuns(g, runs, parent, best, r, from, to, kept, box);
    from = to;
  }
  rowFirst[rows] = kept;
  return {
    pieces,
    total,
    kept: best < 0 ? 0 : size[best],
    box,
    runs: { ...runs, count: kept },
  };
}

/**
 * Moves the runs `from` … `to` of row `r` that belong to piece `best` down to `kept` onward, widening
 * `box` by them, and clears the others from the grid; returns the new number of kept runs.
 */
function keepRowRuns(
  g: PrintGrid,
  runs: Runs,
  parent: Int32Array,
  best: number,
  r: number,
  from: number,
  to: number,
  kept: number,
  box: CellBox,
): number {
  const { row, start, end } = runs;
  const first = kept;
  for (let k = from; k < to; k++) {
    if (parent[k] !== best) {
      writeBits(g.bits, r * g.wpr, start[k], end[k], false);
      continue;
    }
    if (start[k] < box.minX) box.minX = start[k];
    if (end[k] - 1 > box.maxX) box.maxX = end[k] - 1;
    row[kept] = r;
    start[kept] = start[k];
    end[kept] = end[k];
    kept++;
  }
  if (kept > first) {
    const y = Math.floor(r / g.Z);
    const z = r - y * g.Z;
    if (y < box.minY) box.minY = y;
    if (y > box.maxY) box.maxY = y;
    if (z < box.minZ) box.minZ = z;
    if (z > box.maxZ) box.maxZ = z;
  }
  return kept;
}

/** Cells of the padded box around `box` (padded coordinates), as the hollow fill would grid them. */
export function paddedVolume(box: CellBox): number {
  return (box.maxX - box.minX + 3) * (box.maxY - box.minY + 3) * (box.maxZ - box.minZ + 3);
}

/**
 * Fills every empty region inside `box` (padded coordinates) that the outside cannot reach
 * through faces; returns how many cells it added. `solid` are the grid's runs, all inside `box`.
 */
export function fillEnclosed(g: PrintGrid, box: CellBox, solid: Runs): number {
  const x0 = box.minX - 1;
  const x1 = box.maxX + 2; // exclusive
  const y0 = box.minY - 1;
  const z0 = box.minZ - 1;
  const ny = box.maxY - box.minY + 3;
  const nz = box.maxZ - box.minZ + 3;
  // Empty runs of each window row, rows numbered (y − y0) · nz + (z − z0). A row's first and last
  // runs reach the window's edge, which lies outside the box and so outside the solid: only the
  // runs between two solid runs can be enclosed.
  const rows = ny * nz;
  const list = new RunList();
  const rowFirst = new Int32Array(rows + 1);
  for (let w = 0; w < rows; w++) {
    rowFirst[w] = list.count;
    const wy = Math.floor(w / nz);
    emptyRuns(solid, (wy + y0) * g.Z + (w - wy * nz + z0), x0, x1, w, list);
  }
  rowFirst[rows] = list.count;
  const { count, start, end } = list;
  // Every run that reaches the window's edge starts joined to run 0, the box's corner.
  const parent = new Int32Array(count);
  const inner = (w: number): boolean => rowFirst[w + 1] - rowFirst[w] > 2;
  for (let w = 0; w < rows; w++) {
    const first = rowFirst[w];
    const last = rowFirst[w + 1] - 1;
    for (let k = first + 1; k < last; k++) parent[k] = k;
  }
  const empty = { start, end, rowFirst };
  for (let w = 0; w < rows; w++) {
    const here = inner(w);
    if (w + 1 < rows && (w + 1) % nz !== 0 && (here || inner(w + 1))) joinRows(empty, parent, w, w + 1);
    if (w + nz < rows && (here || inner(w + nz))) joinRows(empty, parent, w, w + nz);
  }
  let filled = 0;
  for (let w = 0; w < rows; w++) {
    if (!inner(w)) continue;
    for (let k = rowFirst[w] + 1; k < rowFirst[w + 1] - 1; k++) {
      if (find(parent, k) === 0) continue;
      const wy = Math.floor(w / nz);
      const r = (wy + y0) * g.Z + (w - wy * nz + z0);
      writeBits(g.bits, r * g.wpr, start[k], end[k], true);
      filled += end[k] - start[k];
    }
  }
  return filled;
}

/** Adds the empty runs of grid row `r` between x0 and x1 (exclusive), as runs of window row `w`. */
function emptyRuns(solid: Runs, r: number, x0: number, x1: number, w: number, list: RunList): void {
  let cursor = x0;
  for (let k = solid.rowFirst[r]; k < solid.rowFirst[r + 1]; k++) {
    if (solid.start[k] > cursor) list.push(w, cursor, solid.start[k]);
    cursor = solid.end[k];
  }
  if (cursor < x1) list.push(w, cursor, x1);
}

/** Calls `visit` with each cell of the grid inside `box` (padded coordinates), in y, z, x order. */
export function forEachCell(
  g: PrintGrid,
  box: CellBox,
  visit: (x: number, y: number, z: number) => void,
): void {
  const { bits, wpr } = g;
  for (let y = box.minY; y <= box.maxY; y++) {
    for (let z = box.minZ; z <= box.maxZ; z++) {
      const base = (y * g.Z + z) * wpr;
      for (let i = 0; i < wpr; i++) {
        let w = bits[base + i];
        while (w !== 0) {
          const bit = ctz(w);
          visit(i * 32 + bit, y, z);
          w = (w & (w - 1)) >>> 0;
        }
      }
    }
  }
}

export interface PreparedGrid {
  report: PrintReport;
  /** The kept piece's box in the grid's padded coordinates. */
  box: CellBox;
  origin: [number, number, number];
}

/** Print preparation on a bit grid, in place; throws PrintTooLargeError. */
export function preparePrintGrid(grid: PrintGrid): PreparedGrid {
  const weldedVoxels = weldContacts(grid);
  const piece = keepLargestPiece(grid);
  const { box } = piece;
  const extents: [number, number, number] = [
    box.maxX - box.minX + 3,
    box.maxY - box.minY + 3,
    box.maxZ - box.minZ + 3,
  ];
  if (paddedVolume(box) > MAX_PRINT_GRID_CELLS) throw new PrintTooLargeError(extents);
  const filledCavityVoxels = fillEnclosed(grid, box, piece.runs);
  let footprintVoxels = 0;
  const bottom: CellBox = { ...box, maxY: box.minY };
  forEachCell(grid, bottom, () => footprintVoxels++);
  return {
    report: {
      weldedVoxels,
      droppedComponents: Math.max(piece.pieces - 1, 0),
      droppedVoxels: piece.total - piece.kept,
      filledCavityVoxels,
      dims: [extents[0] - 2, extents[1] - 2, extents[2] - 2],
      footprintVoxels,
    },
    box,
    origin: [grid.ox + box.minX, grid.oy + box.minY, grid.oz + box.minZ],
  };
}
