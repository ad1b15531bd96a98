/*
 * Turns a list of coloured cells into one face-joined solid at the origin, with a report of what
 * was added and dropped. prepareForPrint tries a dense grid first, then a grid over the same cells
 * with wide gaps narrowed, and last a map keyed by coordinates. The map route runs the exported
 * steps, and their order matters: welding joins pieces before the largest is chosen, and hollows
 * are filled only in the piece that is kept. Welding and filling change the map they are given,
 * while choosing the piece makes a new one.
 */
import { cellKey } from './faceTables';
import type { CellMap } from './greedyMesh';
import { createPrintGrid, forEachCell, preparePrintGrid, writeRun } from './printGrid';
import type { CellBox } from './printGrid';
import { MAX_PRINT_GRID_CELLS, PRINT_FILL_COLOR, PrintTooLargeError, emptyPrintReport } from './printLimits';
import type { PrintPrepResult } from './printLimits';
import type { RenderCell } from './preview';

export {
  EMPTY_PRINT_REPORT,
  MAX_PRINT_GRID_CELLS,
  PRINT_FILL_COLOR,
  PrintTooLargeError,
} from './printLimits';
export type { PrintPrepResult, PrintReport } from './printLimits';

type Offset = readonly [number, number, number];

/**
 * Lists the neighbour offsets with exactly nonZero axes that differ: 2 gives the 12 edge contacts,
 * 3 gives the 8 corner contacts.
 */
function diagonals(nonZero: number): readonly Offset[] {
  const out: Offset[] = [];
  for (let dx = -1; dx <= 1; dx++)
    for (let dy = -1; dy <= 1; dy++)
      for (let dz = -1; dz <= 1; dz++) {
        if ((dx !== 0 ? 1 : 0) + (dy !== 0 ? 1 : 0) + (dz !== 0 ? 1 : 0) === nonZero) out.push([dx, dy, dz]);
      }
  return Object.freeze(out);
}

export const EDGE_DIAGS: readonly Offset[] = diagonals(2);
export const CORNER_DIAGS: readonly Offset[] = diagonals(3);
const FACE_STEPS: readonly Offset[] = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
];

export function parseCellKey(key: string): [number, number, number] {
  const [x, y, z] = key.split(',').map(Number);
  return [x, y, z];
}

/** Ascending y, then z, then x. */
export function compareCellKeys(a: string, b: string): number {
  // Compares numbers, not text, since as text 10 would come before 9.
  const [ax, ay, az] = parseCellKey(a);
  const [bx, by, bz] = parseCellKey(b);
  return ay - by || az - bz || ax - bx;
}

const compareCells = (a: RenderCell, b: RenderCell): number => a.y - b.y || a.z - b.z || a.x - b.x;

/** A box that any cell widens: the start of a bounds scan. */
function emptyBox(): CellBox {
  return {
    minX: Infinity,
    minY: Infinity,
    minZ: Infinity,
    maxX: -Infinity,
    maxY: -Infinity,
    maxZ: -Infinity,
  };
}

/**
 * An empty map gives the infinite start box, so callers make sure there is a cell first.
 */
export function cellBounds(map: CellMap): CellBox {
  const box = emptyBox();
  for (const key of map.keys()) {
    const [x, y, z] = parseCellKey(key);
    if (x < box.minX) box.minX = x;
    if (y < box.minY) box.minY = y;
    if (z < box.minZ) box.minZ = z;
    if (x > box.maxX) box.maxX = x;
    if (y > box.maxY) box.maxY = y;
    if (z > box.maxZ) box.maxZ = z;
  }
  return box;
}

/**
 * Picks one bridge by position, so the choice does not depend on map order. The list must not be
 * empty, as reduce has no start value.
 */
function leastKey(keys: string[]): string {
  return keys.reduce((a, b) => (compareCellKeys(b, a) < 0 ? b : a));
}

/** Adds the cells that join edge and corner contacts, pass after pass; returns how many. */
export function weldDiagonalContacts(map: CellMap): number {
  let total = 0;
  for (;;) {
    // Additions wait until the pass ends, so each contact is judged on the same map whatever order
    // the keys come in. The set also merges the bridge that both ends of an edge contact propose.
    const toAdd = new Set<string>();
    for (const key of map.keys()) {
      const [x, y, z] = parseCellKey(key);
      const has = (dx: number, dy: number, dz: number) => map.has(cellKey(x + dx, y + dy, z + dz));
      for (const [dx, dy, dz] of CORNER_DIAGS) {
        if (!has(dx, dy, dz)) continue;
        // If one of the six other cells in this 2x2x2 block is filled, the contact is no bare
        // corner: what is left is a chain of face or edge contacts, and the loop below handles the
        // edges.
        if (has(dx, 0, 0) || has(0, dy, 0) || has(0, 0, dz)) continue;
        if (has(dx, dy, 0) || has(dx, 0, dz) || has(0, dy, dz)) continue;
        toAdd.add(leastKey([cellKey(x + dx, y, z), cellKey(x, y + dy, z), cellKey(x, y, z + dz)]));
      }
      for (const [dx, dy, dz] of EDGE_DIAGS) {
        if (!has(dx, dy, dz)) continue;
        const bridges: string[] = [];
        if (dx !== 0) bridges.push(cellKey(x + dx, y, z));
        if (dy !== 0) bridges.push(cellKey(x, y + dy, z));
        if (dz !== 0) bridges.push(cellKey(x, y, z + dz));
        // One filled bridge already joins the two cells through faces. For 0,0,0 and 1,1,0 the
        // bridges are 1,0,0 and 0,1,0; if both are empty, the lower 1,0,0 is added.
        if (bridges.some((b) => map.has(b))) continue;
        toAdd.add(leastKey(bridges));
      }
    }
    // An added cell can make a new diagonal contact with others, so passes go on until one adds
    // nothing.
    if (toAdd.size === 0) return total;
    for (const key of toAdd) map.set(key, PRINT_FILL_COLOR);
    total += toAdd.size;
  }
}

export interface KeepLargestResult {
  kept: CellMap;
  droppedComponents: number;
  droppedVoxels: number;
}

/** The largest face-joined piece (the first found among equals) as a new map. */
export function keepLargestComponent(map: CellMap): KeepLargestResult {
  // Sorted seeds fix which piece is found first: the one holding the least cell by y, z, x.
  const keys = [...map.keys()].sort(compareCellKeys);
  const reached = new Set<string>();
  let pieces = 0;
  let best: string[] = [];
  for (const seed of keys) {
    if (reached.has(seed)) continue;
    pieces++;
    const piece: string[] = [];
    const stack = [seed];
    // Marked when pushed, not when popped, so no cell enters the stack twice and piece sizes stay
    // right.
    reached.add(seed);
    while (stack.length > 0) {
      const key = stack.pop() as string;
      piece.push(key);
      const [x, y, z] = parseCellKey(key);
      for (const [dx, dy, dz] of FACE_STEPS) {
        const next = cellKey(x + dx, y + dy, z + dz);
        if (map.has(next) && !reached.has(next)) {
          reached.add(next);
          stack.push(next);
        }
      }
    }
    // Strictly greater, so the earlier piece wins a tie.
    if (piece.length > best.length) best = piece;
  }
  const keep = new Set(best);
  const kept: CellMap = new Map();
  for (const [key, color] of map) if (keep.has(key)) kept.set(key, color);
  // An empty map has no pieces, and the floor of 0 keeps the count from becoming -1.
  return { kept, droppedComponents: Math.max(pieces - 1, 0), droppedVoxels: map.size - kept.size };
}

/** Fills the hollows that the outside cannot reach through faces; returns how many cells. */
export function fillCavities(map: CellMap): number {
  if (map.size === 0) return 0;
  const b = cellBounds(map);
  // The span is max - min + 1, and 2 more leave an empty layer on both sides, so the outside is
  // one connected region around the build.
  const X = b.maxX - b.minX + 3;
  const Y = b.maxY - b.minY + 3;
  const Z = b.maxZ - b.minZ + 3;
  // Tested before the array is made. The negated form also refuses NaN, which would pass a plain
  // greater-than test.
  if (!(X * Y * Z <= MAX_PRINT_GRID_CELLS)) throw new PrintTooLargeError([X, Y, Z]);
  const V = X * Y * Z;
  const grid = new Uint8Array(V);
  for (const key of map.keys()) {
    const [x, y, z] = parseCellKey(key);
    // In the grid 0 is empty, 1 is a build cell and 2 is outside. For a cube of side 3 at the
    // origin each side is 5, and the centre 1,1,1 lands at (2 * 5 + 2) * 5 + 2 = 62.
    grid[((y - b.minY + 1) * Z + (z - b.minZ + 1)) * X + (x - b.minX + 1)] = 1;
  }
  let work = new Int32Array(Math.min(1024, V));
  let size = 0;
  // Index 0 is a corner of the padding, never a build cell, so the flood can start there.
  grid[0] = 2;
  work[size++] = 0;
  const layer = X * Z;
  while (size > 0) {
    const i = work[--size];
    const gx = i % X;
    const gz = Math.floor(i / X) % Z;
    const gy = Math.floor(i / layer);
    // The bounds tests keep a step from wrapping into the next row or layer; -1 marks a neighbour
    // that does not exist.
    const around = [
      gx > 0 ? i - 1 : -1,
      gx < X - 1 ? i + 1 : -1,
      gz > 0 ? i - X : -1,
      gz < Z - 1 ? i + X : -1,
      gy > 0 ? i - layer : -1,
      gy < Y - 1 ? i + layer : -1,
    ];
    for (const n of around) {
      if (n < 0 || grid[n] !== 0) continue;
      // Marking before the push lets each cell in once, so a work list capped at V cannot
      // overflow.
      grid[n] = 2;
      if (size === work.length) {
        const grown = new Int32Array(Math.min(work.length * 2, V));
        grown.set(work);
        work = grown;
      }
      work[size++] = n;
    }
  }
  let filled = 0;
  for (let gy = 1; gy <= Y - 2; gy++)
    for (let gz = 1; gz <= Z - 2; gz++)
      for (let gx = 1; gx <= X - 2; gx++) {
        // Still 0 means the flood never got here, so the cell lies in a closed hollow.
        if (grid[(gy * Z + gz) * X + gx] !== 0) continue;
        map.set(cellKey(gx + b.minX - 1, gy + b.minY - 1, gz + b.minZ - 1), PRINT_FILL_COLOR);
        filled++;
      }
  return filled;
}

/**
 * Makes the cells one printable solid: welds edge and corner contacts, keeps the largest piece,
 * fills closed hollows, moves the least corner to the origin and sorts by y, z, x.
 */
export function prepareForPrint(cells: readonly RenderCell[]): PrintPrepResult {
  if (cells.length === 0) return { cells: [], report: emptyPrintReport() };
  // An undefined result passes the cells on to the next route. The last one gets the original
  // cells, not the narrowed ones, and can throw PrintTooLargeError when it fills hollows.
  return prepareOnGrid(cells) ?? prepareOnGrid(closeGaps(cells)) ?? prepareByMap(cells);
}

/**
 * The cells with every run of empty layers between them, along each axis, narrowed to one
 * layer. Cells that far apart touch in no way and nothing is ever added between them, the order
 * of cells is kept, and each face-joined piece (the kept one above all) only moves as a whole:
 * preparation gives the same result, on a grid small enough for far-flung pieces.
 */
function closeGaps(cells: readonly RenderCell[]): RenderCell[] {
  const n = cells.length;
  const axes = (['x', 'y', 'z'] as const).map((axis) => {
    const sorted = new Float64Array(n);
    for (let i = 0; i < n; i++) sorted[i] = cells[i][axis];
    sorted.sort();
    // Distinct values and where each one goes.
    const values: number[] = [];
    const moved: number[] = [];
    for (let i = 0; i < n; i++) {
      const v = sorted[i];
      const last = values.length - 1;
      if (last >= 0 && values[last] === v) continue;
      // A step of 1 stays 1, so neighbours still touch, and a step of 2 or more becomes 2, which
      // leaves one empty layer: 0, 1, 1000000000 goes to 0, 1, 3.
      moved.push(last < 0 ? 0 : moved[last] + Math.min(v - values[last], 2));
      values.push(v);
    }
    return { values, moved };
  });
  // Finds v by binary search; it is there, because the values were collected from these same
  // cells.
  const place = (axis: number, v: number): number => {
    const { values, moved } = axes[axis];
    let lo = 0;
    let hi = values.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (values[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    return moved[lo];
  };
  return cells.map((c) => ({ x: place(0, c.x), y: place(1, c.y), z: place(2, c.z), color: c.color }));
}

function prepareByMap(cells: readonly RenderCell[]): PrintPrepResult {
  const map: CellMap = new Map();
  // A later cell at the same place replaces the colour of the earlier one.
  for (const c of cells) map.set(cellKey(c.x, c.y, c.z), c.color);
  const weldedVoxels = weldDiagonalContacts(map);
  const { kept, droppedComponents, droppedVoxels } = keepLargestComponent(map);
  const filledCavityVoxels = fillCavities(kept);
  // Measured on the kept piece alone, so dropped cells affect neither the origin nor the dims.
  const b = cellBounds(kept);
  const out: RenderCell[] = [];
  let footprintVoxels = 0;
  for (const [key, color] of kept) {
    const [x, y, z] = parseCellKey(key);
    // Counts the lowest layer, welded and filled cells included.
    if (y === b.minY) footprintVoxels++;
    out.push({ x: x - b.minX, y: y - b.minY, z: z - b.minZ, color });
  }
  out.sort(compareCells);
  const dims: [number, number, number] = [b.maxX - b.minX + 1, b.maxY - b.minY + 1, b.maxZ - b.minZ + 1];
  return {
    cells: out,
    report: { weldedVoxels, droppedComponents, droppedVoxels, filledCavityVoxels, dims, footprintVoxels },
  };
}

const MAX_COLOR_GRID_CELLS = 2 ** 27;

/**
 * Prepares the cells on a dense grid, or returns undefined when a coordinate is not a safe
 * integer, no grid can be had, or the colour grid would be too large.
 */
function prepareOnGrid(cells: readonly RenderCell[]): PrintPrepResult | undefined {
  const box = emptyBox();
  for (const { x, y, z } of cells) {
    if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y) || !Number.isSafeInteger(z)) return undefined;
    if (x < box.minX) box.minX = x;
    if (y < box.minY) box.minY = y;
    if (z < box.minZ) box.minZ = z;
    if (x > box.maxX) box.maxX = x;
    if (y > box.maxY) box.maxY = y;
    if (z > box.maxZ) box.maxZ = z;
  }
  const grid = createPrintGrid(box);
  if (!grid) return undefined;
  const volume = grid.X * grid.Y * grid.Z;
  // A colour id for every cell of the box: not worth it for cells spread thinly over a large one.
  if (volume > MAX_COLOR_GRID_CELLS || volume > 64 * cells.length + 2 ** 22) return undefined;

  // Colour ids per padded cell; 0 is a cell that preparation adds.
  const ids = new Map<string, number>();
  const colors: string[] = [PRINT_FILL_COLOR];
  const idOf = cells.map((c) => {
    let id = ids.get(c.color);
    // push returns the new length, so the id is the index of the colour just added; the first
    // input colour gets 1.
    if (id === undefined) ids.set(c.color, (id = colors.push(c.color) - 1));
    return id;
  });
  // The smallest element type that holds the ids. New arrays are all 0, so a place that no input
  // cell writes reads as the fill colour.
  const colorGrid =
    colors.length <= 0xff
      ? new Uint8Array(volume)
      : colors.length <= 0xffff
        ? new Uint16Array(volume)
        : new Uint32Array(volume);
  const layer = grid.X * grid.Z;
  cells.forEach((c, i) => {
    // Written in input order, so the last cell at a place sets its colour.
    colorGrid[(c.y - grid.oy) * layer + (c.z - grid.oz) * grid.X + (c.x - grid.ox)] = idOf[i];
    writeRun(grid, c.y, c.z, c.x, c.x, true);
  });

  const prepared = preparePrintGrid(grid);
  const kept = prepared.box;
  const out: RenderCell[] = [];
  // The callback gets grid coordinates, which index the colour grid directly; taking off the least
  // corner of the kept box moves the piece to the origin.
  forEachCell(grid, kept, (x, y, z) => {
    out.push({
      x: x - kept.minX,
      y: y - kept.minY,
      z: z - kept.minZ,
      color: colors[colorGrid[y * layer + z * grid.X + x]],
    });
  });
  return { cells: out, report: prepared.report };
}
