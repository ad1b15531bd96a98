/*
 * Checks the direct STL export against a slower reference path that goes through cell records,
 * print preparation and the quad writer, and expects identical bytes and reports. Further tests
 * cover the limits on triangles and grid size, builds that leave nothing to print, and the thin
 * flag. The last one hands a file to the external admesh program, which judges the mesh
 * independently of this package's own code.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { BuildPayload } from './creation';
import { unitFaces } from './greedyMesh';
import { PrintTooLargeError, prepareForPrint } from './printPrep';
import { buildToCells } from './rendercells';
import { StlTooLargeError, writeBinaryStl } from './stl';
import { StlEmptyError, exportStl } from './stlExport';
import { oneCellStl } from './testing/stlFixtures';
import { voxelText } from './testing/voxelFixtures';

const STONE = 'minecraft:stone';
const build = (ops: unknown[]) => ({ version: 1, ops }) as BuildPayload;
const box = (from: number[], to: number[], block = STONE) => ({ op: 'place_box', from, to, block });

/**
 * Produces a repeatable grid as [palette index, run length] pairs, so a failing case can be rerun
 * with the same seed. Equal neighbours are merged: cells 0, 0, 0, 2 become [0, 3], [2, 1].
 */
function randomGrid(seed: number, size: [number, number, number], density: number): [number, number][] {
  let s = seed;
  // The unsigned shift keeps the state in 32 bits, and dividing by 2 ** 32 gives a number from 0
  // up to but not including 1. The product stays below 2 ** 53, so the arithmetic is exact.
  const next = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const runs: [number, number][] = [];
  for (let i = 0; i < size[0] * size[1] * size[2]; i++) {
    // A filled cell draws a second number to pick index 1, 2 or 3; an empty one takes index 0,
    // which is air in the palette used below.
    const index = next() < density ? 1 + Math.floor(next() * 3) : 0;
    const last = runs[runs.length - 1];
    if (last && last[0] === index) last[1]++;
    else runs.push([index, 1]);
  }
  return runs;
}

// A house-like combo: a noisy base, a hollow closed room, a diagonal beam that needs welding, a
// carved doorway, markers, and a loose speck that is dropped.
const combo = {
  version: 1,
  kind: 'combo',
  voxels: {
    version: 1,
    kind: 'voxels',
    palette: ['minecraft:air', STONE, 'minecraft:cave_air', 'minecraft:oak_planks'],
    size: [12, 5, 9],
    data: voxelText(randomGrid(5, [12, 5, 9], 0.55)),
  },
  ops: [
    box([0, 0, 0], [11, 0, 8]),
    box([2, 1, 2], [8, 6, 7], 'minecraft:bricks'),
    box([3, 2, 3], [7, 5, 6], 'minecraft:air'),
    box([3, 2, 3], [3, 2, 3], 'minecraft:glass'),
    { op: 'line', from: [9, 7, 1], to: [15, 12, 4], block: 'minecraft:oak_log' },
    { op: 'place_sphere', center: [5, 9, 5], radius: 2, block: 'minecraft:glass' },
    { op: 'fill', from: [0, 1, 4], to: [0, 2, 4], block: 'minecraft:air' },
    { op: 'spawn_mob', entity: 'minecraft:cod', at: [10, 1, 1] },
    { op: 'place_structure', name: 'well', at: [-3, 0, -3] },
    box([30, 30, 30], [30, 30, 30]),
  ],
} as BuildPayload;

/** The export the long way: cell records, print preparation, unit quads, the quad writer. */
function exportByRecords(payload: BuildPayload, name: string) {
  // The cell limit is lifted so that this path does not stop at a cap of its own.
  const prepared = prepareForPrint(buildToCells(payload, { maxCells: Infinity }).cells);
  // The longest side of the prepared model becomes 100 mm, so four blocks would give 25 mm each.
  const mm = 100 / Math.max(...prepared.report.dims);
  return {
    bytes: writeBinaryStl(unitFaces(prepared.cells), mm, name),
    report: prepared.report,
    cells: prepared.cells.length,
  };
}

describe('exportStl', () => {
  it('writes the one-cell file, 100 mm a block and not thin', () => {
    // The block sits away from the origin, with a negative y, yet must give the same file as a
    // cell at 0, 0, 0.
    const result = exportStl(build([box([4, -2, 9], [4, -2, 9])]), 'cube');
    expect(Buffer.from(result.bytes).equals(Buffer.from(oneCellStl('cube')))).toBe(true);
    expect(result).toMatchObject({ mmPerVoxel: 100, thin: false, report: { dims: [1, 1, 1] } });
  });

  it.each([
    ['a combo build', combo],
    ['a voxel build', combo && (combo as { voxels: BuildPayload }).voxels],
    [
      'an ops build with a corner contact',
      build([
        box([0, 0, 0], [2, 2, 2]),
        box([3, 3, 3], [4, 4, 4]),
        box([1, 1, 1], [1, 1, 1], 'minecraft:air'),
      ]),
    ],
  ])('gives the same bytes and report as the cell records for %s', (_name, payload) => {
    const expected = exportByRecords(payload, 'same');
    const result = exportStl(payload, 'same');
    // The report is compared first because a differing count or size explains more than two
    // unequal byte buffers.
    expect(result.report).toEqual(expected.report);
    expect(Buffer.from(result.bytes).equals(Buffer.from(expected.bytes))).toBe(true);
  });

  it('gives the far-spread build the same result as the cell records', () => {
    // The lone block lies 400 million blocks away on each axis, so a dense grid spanning both
    // parts would be out of reach. It must be dropped as a loose part, leaving the 2 × 2 × 2 cube
    // to set the dimensions.
    const spread = build([box([0, 0, 0], [1, 1, 1]), box([4e8, 4e8, 4e8], [4e8, 4e8, 4e8])]);
    const result = exportStl(spread, 'far');
    expect(result.report).toMatchObject({ droppedComponents: 1, droppedVoxels: 1, dims: [2, 2, 2] });
    expect(Buffer.from(result.bytes).equals(Buffer.from(exportByRecords(spread, 'far').bytes))).toBe(true);
  });

  // At 83 blocks a voxel measures about 1.205 mm and at 84 about 1.190 mm, so the flag has to
  // switch between these two sizes.
  it.each([
    [83, false],
    [84, true],
  ])('flags a longest side of %i blocks as thin: %s', (side, thin) => {
    const result = exportStl(build([box([0, 0, 0], [side - 1, 0, 0])]), 'rod');
    expect(result.mmPerVoxel).toBeCloseTo(100 / side, 10);
    expect(result.thin).toBe(thin);
  });

  it.each([
    ['only air', build([box([0, 0, 0], [3, 3, 3], 'minecraft:air')])],
    ['cells all carved away', build([box([0, 0, 0], [3, 3, 3]), box([0, 0, 0], [3, 3, 3], 'minecraft:air')])],
    [
      'an empty grid',
      { version: 1, kind: 'voxels', palette: ['minecraft:air'], size: [4, 4, 4], data: voxelText([[0, 64]]) },
    ],
    [
      'a grid of air blocks',
      {
        version: 1,
        kind: 'voxels',
        palette: ['x', 'minecraft:air'],
        size: [4, 4, 4],
        data: voxelText([[1, 64]]),
      },
    ],
  ])('fails with StlEmptyError for %s', (_name, payload) => {
    // The class and the message are checked by separate calls, as each toThrow tests one of them.
    expect(() => exportStl(payload as BuildPayload, 'x')).toThrow(StlEmptyError);
    expect(() => exportStl(payload as BuildPayload, 'x')).toThrow('nothing left to print after repair');
  });

  it('passes the decoder failure on', () => {
    // The size calls for 2 · 2 · 2 = 8 cells while the data holds a run of 9. The decoder's own
    // message must reach the caller unchanged.
    const broken = {
      version: 1,
      kind: 'voxels',
      palette: ['a:b', STONE],
      size: [2, 2, 2],
      data: voxelText([[1, 9]]),
    };
    expect(() => exportStl(broken as BuildPayload, 'x')).toThrow('voxel data does not match size');
  });

  it.each([
    ['alone', []],
    ['with a speck too far away for one grid', [box([4e8, 4e8, 4e8], [4e8, 4e8, 4e8])]],
  ])('refuses more than a million triangles: a plate %s', (_name, speck) => {
    // A plate one block thick: 2 · 500 · 500 faces and 2000 along its rim.
    const plate = build([box([0, 0, 0], [0, 499, 499]), ...speck]);
    // 502,000 faces make 1,004,000 triangles. The number is the same with the speck, whose 12
    // triangles must not be counted because it is dropped as a loose part.
    expect(() => exportStl(plate, 'plate')).toThrow(
      expect.objectContaining({ name: 'StlTooLargeError', triangles: 1_004_000 }),
    );
    expect(() => exportStl(plate, 'plate')).toThrow(StlTooLargeError);
  });

  it('exports a solid 286³ box and refuses 287³ with its grid size', () => {
    // The surface has 6 · 286² = 490,776 faces, hence 981,552 triangles, just under the limit. At
    // 287 the surface would still fit with 988,428, so it is the grid that refuses it; the
    // reported grid is 289 cells a side, two more than the box.
    const result = exportStl(build([box([0, 0, 0], [285, 285, 285])]), 'big');
    expect(result.bytes.length).toBe(84 + 50 * 981_552);
    expect(new DataView(result.bytes.buffer).getUint32(80, true)).toBe(981_552);
    expect(result.report).toMatchObject({ dims: [286, 286, 286], footprintVoxels: 286 * 286 });
    expect(() => exportStl(build([box([0, 0, 0], [286, 286, 286])]), 'big')).toThrow(
      expect.objectContaining({ name: 'PrintTooLargeError', cells: 289 ** 3 }),
    );
    // The same cube made of slabs is no single box op, and is refused the same way.
    const slabs = Array.from({ length: 287 }, (_, y) => box([0, y, 0], [286, y, 286]));
    expect(() => exportStl(build(slabs), 'big')).toThrow(PrintTooLargeError);
  });

  it('gives admesh one closed, consistently wound part of the right volume', async () => {
    const result = exportStl(combo, 'admesh check');
    // The cell count comes from the reference path, which gives the volume check below a figure
    // not taken from the exported file.
    const cells = exportByRecords(combo, 'admesh check').cells;
    const dir = await mkdtemp(join(tmpdir(), 'zorpy-stl-'));
    try {
      const file = join(dir, 'build.stl');
      await writeFile(file, result.bytes);
      // Needs admesh on the PATH; if it cannot be started, the promise rejects and the test fails.
      const { stdout } = await promisify(execFile)('admesh', [file]);
      // Reads the first number after a label and its colon. A missing label throws with the full
      // output, so a change in the printed format is not mistaken for a mesh error.
      const field = (label: string) => {
        const match = new RegExp(`${label}\\s*:\\s*(-?[\\d.]+)`).exec(stdout);
        if (!match) throw new Error(`admesh printed no ${label}:\n${stdout}`);
        return Number(match[1]);
      };
      expect(field('Number of parts')).toBe(1);
      // Zeros here and in the next four checks mean admesh found nothing to reconnect, turn round
      // or recompute.
      expect(field('Total disconnected facets')).toBe(0);
      expect(field('Backwards edges')).toBe(0);
      expect(field('Edges fixed')).toBe(0);
      expect(field('Facets reversed')).toBe(0);
      expect(field('Normals fixed')).toBe(0);
      expect(field('Number of facets')).toBe((result.bytes.length - 84) / 50);
      const volume = field('Volume');
      expect(volume).toBeGreaterThan(0);
      // Each cell contributes a cube of mmPerVoxel on a side. Dividing by the expected total makes
      // the tolerance relative, so it does not depend on the model's size.
      expect(volume / (cells * result.mmPerVoxel ** 3)).toBeCloseTo(1, 4);
    } finally {
      // Runs after failed checks too, so no temporary directory is left behind by a red test.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
