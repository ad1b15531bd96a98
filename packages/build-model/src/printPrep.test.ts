/*
 * Checks print preparation in two ways: small builds with known cells and reports, and random
 * builds compared with a plain run of the exported steps over a keyed map. That reference welds,
 * keeps the largest piece and fills hollows in this order, then sorts and moves the cells itself.
 * The remaining cases pin the offset order, ties between pieces, the empty build, and the refusal
 * of a grid that is too large.
 */
import { describe, expect, it } from 'vitest';
import { cellKey } from './greedyMesh';
import {
  CORNER_DIAGS,
  EDGE_DIAGS,
  EMPTY_PRINT_REPORT,
  PRINT_FILL_COLOR,
  PrintTooLargeError,
  compareCellKeys,
  fillCavities,
  keepLargestComponent,
  parseCellKey,
  prepareForPrint,
  weldDiagonalContacts,
} from './printPrep';
import type { RenderCell } from './preview';

const cell = (x: number, y: number, z: number, color = '#123456'): RenderCell => ({ x, y, z, color });
const at = (cells: RenderCell[]) => cells.map((c) => `${c.x},${c.y},${c.z}`);

function block(x0: number, y0: number, z0: number, n: number): RenderCell[] {
  const out: RenderCell[] = [];
  for (let x = 0; x < n; x++)
    for (let y = 0; y < n; y++) for (let z = 0; z < n; z++) out.push(cell(x0 + x, y0 + y, z0 + z));
  return out;
}

/**
 * A cube of side 3 without its centre: 26 cells around one closed hollow.
 */
const hollow = block(0, 0, 0, 3).filter((c) => !(c.x === 1 && c.y === 1 && c.z === 1));

/**
 * A repeatable generator: one seed gives the same build in every run. The state stays below 2^32,
 * so its product with the multiplier stays under 2^53 and is exact, and the result lies in [0, 1).
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** The preparation step by step over a keyed map, as the steps themselves define it. */
function prepareStepByStep(cells: RenderCell[]) {
  const map = new Map<string, string>();
  for (const c of cells) map.set(cellKey(c.x, c.y, c.z), c.color);
  // Changes the map in place, so the next step sees the welded cells. Were the pieces counted
  // first, parts joined only by a diagonal contact would be dropped as separate.
  const weldedVoxels = weldDiagonalContacts(map);
  const { kept, droppedComponents, droppedVoxels } = keepLargestComponent(map);
  const filledCavityVoxels = fillCavities(kept);
  const keys = [...kept.keys()].sort(compareCellKeys).map(parseCellKey);
  // Taken after the drop and the fill, so a dropped piece has no say in where the origin lies.
  const min = [0, 1, 2].map((a) => Math.min(...keys.map((k) => k[a])));
  return {
    cells: keys.map(([x, y, z]) => ({
      x: x - min[0],
      y: y - min[1],
      z: z - min[2],
      color: kept.get(cellKey(x, y, z)),
    })),
    counts: { weldedVoxels, droppedComponents, droppedVoxels, filledCavityVoxels },
  };
}

describe('the contact offsets', () => {
  it('run dx outermost and dz innermost', () => {
    expect(EDGE_DIAGS.map((d) => d.join(','))).toEqual([
      '-1,-1,0',
      '-1,0,-1',
      '-1,0,1',
      '-1,1,0',
      '0,-1,-1',
      '0,-1,1',
      '0,1,-1',
      '0,1,1',
      '1,-1,0',
      '1,0,-1',
      '1,0,1',
      '1,1,0',
    ]);
    expect(CORNER_DIAGS.map((d) => d.join(','))).toEqual([
      '-1,-1,-1',
      '-1,-1,1',
      '-1,1,-1',
      '-1,1,1',
      '1,-1,-1',
      '1,-1,1',
      '1,1,-1',
      '1,1,1',
    ]);
  });
});

describe('prepareForPrint', () => {
  it('moves one cell to the origin with its colour', () => {
    expect(prepareForPrint([cell(5, 7, -2, '#abcdef')])).toEqual({
      cells: [cell(0, 0, 0, '#abcdef')],
      report: {
        weldedVoxels: 0,
        droppedComponents: 0,
        droppedVoxels: 0,
        filledCavityVoxels: 0,
        dims: [1, 1, 1],
        footprintVoxels: 1,
      },
    });
  });

  // A corner contact takes two cells because each end adds the least of its own three face
  // neighbours: 1,0,0 from the origin and 1,0,1 from the far cell. Those two share a face, so one
  // pass joins everything.
  it.each([
    [
      'an edge contact',
      [cell(0, 0, 0), cell(1, 1, 0)],
      { weldedVoxels: 1, dims: [2, 2, 1], footprintVoxels: 2 },
      ['1,0,0'],
    ],
    [
      'a corner contact',
      [cell(0, 0, 0), cell(1, 1, 1)],
      { weldedVoxels: 2, dims: [2, 2, 2], footprintVoxels: 3 },
      ['1,0,0', '1,0,1'],
    ],
    [
      'two cubes along an edge',
      [...block(0, 0, 0, 2), ...block(2, 2, 0, 2)],
      { weldedVoxels: 2, droppedComponents: 0 },
      ['2,1,0', '2,1,1'],
    ],
  ])('welds %s', (_name, cells, report, added) => {
    const result = prepareForPrint(cells);
    expect(result.report).toMatchObject(report);
    // The input cells have another colour, so filtering by the fill colour leaves just the added
    // ones.
    expect(at(result.cells.filter((c) => c.color === PRINT_FILL_COLOR))).toEqual(added);
  });

  it('fills a closed hollow and leaves an open one', () => {
    const closed = prepareForPrint(hollow);
    expect(closed.report.filledCavityVoxels).toBe(1);
    expect(closed.cells).toHaveLength(27);
    // Without the middle cell of the top layer the hollow meets the outside through a face, so
    // nothing is filled and 25 cells remain.
    const open = prepareForPrint(hollow.filter((c) => !(c.x === 1 && c.y === 2 && c.z === 1)));
    expect(open.report.filledCavityVoxels).toBe(0);
    expect(open.cells).toHaveLength(25);
  });

  it('keeps the piece at the bottom when two equal pieces lie apart', () => {
    // Both pieces have two cells, so size cannot decide; the search starts from the lowest y, and
    // the piece at y 0 is found first although it comes last in the list.
    const result = prepareForPrint([cell(40, 5, 0), cell(41, 5, 0), cell(0, 0, 9), cell(0, 0, 10)]);
    expect(result.report).toMatchObject({ droppedComponents: 1, droppedVoxels: 2, dims: [1, 1, 2] });
    expect(at(result.cells)).toEqual(['0,0,0', '0,0,1']);
  });

  it('gives a later cell at the same place its colour', () => {
    expect(prepareForPrint([cell(1, 1, 1, '#111111'), cell(1, 1, 1, '#222222')]).cells).toEqual([
      cell(0, 0, 0, '#222222'),
    ]);
  });

  it('gives nothing and a fresh empty report for no cells', () => {
    const result = prepareForPrint([]);
    expect(result).toEqual({ cells: [], report: EMPTY_PRINT_REPORT });
    // Would throw if the result shared the frozen tuple of the constant.
    result.report.dims[0] = 9;
    expect(EMPTY_PRINT_REPORT.dims).toEqual([0, 0, 0]);
  });

  it('does not change the list it is given', () => {
    const cells = [cell(3, 3, 3), cell(4, 4, 4)];
    // A deep copy, so a change inside a cell would show as well as a change to the list.
    const copy = structuredClone(cells);
    prepareForPrint(cells);
    expect(cells).toEqual(copy);
  });

  it.each([
    ['noise', 11, 0.3],
    ['sparse noise', 12, 0.08],
    ['dense noise', 13, 0.6],
  ])('matches the step-by-step preparation on %s', (_name, seed, density) => {
    const next = random(seed);
    const cells: RenderCell[] = [];
    // The shifted coordinates include negative x and z, so the move to the origin is tested too.
    for (let y = 0; y < 9; y++)
      for (let z = 0; z < 7; z++)
        for (let x = 0; x < 40; x++)
          if (next() < density) cells.push(cell(x - 20, y + 3, z - 1, next() < 0.5 ? '#aa0000' : '#00aa00'));
    const expected = prepareStepByStep(cells);
    const result = prepareForPrint(cells);
    expect(result.cells).toEqual(expected.cells);
    expect(result.report).toMatchObject(expected.counts);
  });

  it('keeps the larger of two pieces far apart', () => {
    // The first two cells weld into a piece of three, which outweighs the single far cell.
    const result = prepareForPrint([cell(0, 0, 0), cell(1, 1, 0), cell(1e9, 1e9, 1e9)]);
    expect(result.report).toMatchObject({
      weldedVoxels: 1,
      droppedComponents: 1,
      droppedVoxels: 1,
      dims: [2, 2, 1],
    });
  });

  // The padded grid has 286 + 3 = 289 cells a side, or 24137569 in all, just over the limit. A
  // cube of 286 would need 288 cubed, 23887872, and fit.
  it('refuses a cube of 287 with the size of its grid', () => {
    // The outer faces only: filling the hollow would make the solid cube.
    const shell = (n: number) => {
      const cells: RenderCell[] = [];
      for (let y = 0; y < n; y++)
        for (let z = 0; z < n; z++)
          for (let x = 0; x < n; x++) {
            if (y === 0 || y === n - 1 || z === 0 || z === n - 1 || x === 0) cells.push(cell(x, y, z));
            else {
              // Inside a row only the two end cells belong to the shell, so the far one is added
              // and the rest of the row skipped.
              cells.push(cell(n - 1, y, z));
              break;
            }
          }
      return cells;
    };
    // Hands back the error so that its class and its fields can both be checked; if nothing is
    // thrown the value is undefined and the first check fails.
    const error = (() => {
      try {
        prepareForPrint(shell(287));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(PrintTooLargeError);
    expect(error).toMatchObject({
      name: 'PrintTooLargeError',
      cells: 289 ** 3,
      message: 'build spans too much space to print: 24137569 cells (limit 24000000)',
    });
  });
});

describe('the steps on a keyed map', () => {
  it('fillCavities refuses a grid over the limit before making it', () => {
    // The grid would have 1000003 cells a side. An array of that size cannot be made, so getting
    // this error shows that the limit is tested first.
    const map = new Map([
      [cellKey(0, 0, 0), '#000000'],
      [cellKey(1e6, 1e6, 1e6), '#000000'],
    ]);
    expect(() => fillCavities(map)).toThrow(PrintTooLargeError);
  });

  it('keepLargestComponent reports no dropped piece for an empty map', () => {
    expect(keepLargestComponent(new Map())).toEqual({
      kept: new Map(),
      droppedComponents: 0,
      droppedVoxels: 0,
    });
  });
});
