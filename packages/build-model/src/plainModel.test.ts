/*
 * Runs seeded generators for payloads and raw cell lists, then compares what two implementations
 * return for the same input, so no expected output is stored. One generator object is handed down
 * through the build, voxel and op helpers, so the order of draws decides the input: adding or
 * moving a draw changes what the later ones yield for that seed. Cells, faces, print preparation
 * and the finished file are compared in separate tests, which narrows a failure to a stage.
 * Payloads are cast to the build type because some of them are malformed on purpose.
 */
import { voxelText } from './testing/voxelFixtures';
import { describe, expect, it } from 'vitest';
import type { BuildPayload } from './creation';
import { greedyMeshFaces, unitFaces } from './greedyMesh';
import type { RenderCell } from './preview';
import { prepareForPrint } from './printPrep';
import { buildToCells } from './rendercells';
import { StlEmptyError, exportStl } from './stlExport';
import {
  plainBuildToCells,
  plainExportStl,
  plainGreedyFaces,
  plainPrepareForPrint,
  plainUnitFaces,
} from './testing/plainModel';

// Small random builds through the real code and through the plain model beside it: the same
// cells in the same order, the same quads, the same prepared cells and the same file bytes.

function random(seed: number) {
  // Zero would map to itself under the shifts below and repeat for ever, so seed 0 runs as seed 1.
  let s = seed >>> 0 || 1;
  const next = (): number => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR leaves a signed 32-bit number; without this step the fraction could be negative, and
    // `pick` would index outside its list.
    s >>>= 0;
    return s / 2 ** 32;
  };
  // Both ends are included: int(0, 2) scales a draw of 0.9 to 2.7 and floors it to 2.
  const int = (lo: number, hi: number): number => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

const STONE = 'minecraft:stone';
/**
 * The order counts: `randomOps` slices off the first three for its default boxes, so new entries
 * belong after them.
 */
const BLOCKS = [
  'minecraft:stone',
  'minecraft:glass',
  'minecraft:oak_stairs[facing=east]',
  'minecraft:red_sand',
  'other:stone',
  'minecraft:air',
  'minecraft:cave_air',
  'minecraft:void_air',
  'minecraft:air[x=y]',
];

function voxelData(rnd: Random, indices: number[]): string {
  // Runs split at random, with zero-count runs between, as no encoder would write them; never
  // more runs than cells, which is all the decoder allows.
  const runs: [number, number][] = [];
  indices.forEach((index, i) => {
    const last = runs[runs.length - 1];
    // Even when the index repeats, three draws in ten start a new run. A zero-count run with the
    // same index can also be picked up here and grown.
    if (last && last[0] === index && rnd.next() < 0.7) last[1]++;
    else runs.push([index, 1]);
    // After step i there are i + 1 cells, so there is room only while the runs number i or fewer.
    // At i = 1, two cells merged into one run leave room for one empty run; at i = 0 there is
    // none.
    if (runs.length <= i && rnd.next() < 0.1) runs.push([rnd.int(0, 3), 0]);
  });
  return voxelText(runs);
}

function randomVoxels(rnd: Random) {
  const size: [number, number, number] = [rnd.int(1, 6), rnd.int(1, 5), rnd.int(1, 6)];
  // Index 2 names cave air; 5 and 6 lie beyond the palette.
  const palette = ['minecraft:air', 'minecraft:stone', 'minecraft:cave_air', 'minecraft:dirt', 'x:y'];
  // Drawn once per grid rather than per cell, so some grids come out nearly empty and others
  // nearly full.
  const density = rnd.next();
  const indices = Array.from({ length: size[0] * size[1] * size[2] }, () =>
    rnd.next() < density ? rnd.int(1, 6) : 0,
  );
  return { version: 1, kind: 'voxels', palette, size, data: voxelData(rnd, indices) };
}

function randomOps(rnd: Random, count: number, far: number): unknown[] {
  const p = (lo = -3, hi = 8): number[] => [rnd.int(lo, hi), rnd.int(lo, hi), rnd.int(lo, hi)];
  const ops: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const block = rnd.pick(BLOCKS);
    // Draws 6 and 7 fall to the default, a box kept within 0 to 5, so that ops often overlap and
    // their order matters.
    switch (rnd.int(0, 7)) {
      case 0:
      case 1:
        ops.push({ op: rnd.pick(['place_box', 'fill']), from: p(), to: p(), block });
        break;
      case 2:
        ops.push({ op: 'line', from: p(-6, 10), to: p(-6, 10), block });
        break;
      case 3:
        // Radius -1 and 0 are among the draws, to cover a sphere with no extent.
        ops.push({ op: 'place_sphere', center: p(), radius: rnd.int(-1, 3), block });
        break;
      case 4:
        ops.push({ op: rnd.pick(['place_structure', 'spawn_mob']), at: p(), name: 'n', count: 3 });
        break;
      case 5:
        // Ops that cannot be read are skipped.
        ops.push(rnd.pick([{ op: 'place_box', to: p(), block }, { op: 'teleport', at: p() }, null]));
        break;
      default:
        ops.push({ op: 'place_box', from: p(0, 5), to: p(0, 5), block: rnd.pick(BLOCKS.slice(0, 3)) });
    }
  }
  if (far > 0) ops.push({ op: 'spawn_mob', entity: 'minecraft:cod', at: [far, -far, far] });
  // A speck well to the left moves the rest across the 32-cell words of the print grid's rows.
  if (rnd.next() < 0.3) ops.push({ op: 'place_structure', name: 'n', at: [rnd.int(-40, -20), 0, 0] });
  return ops;
}

function randomBuild(seed: number): Record<string, unknown> {
  const rnd = random(seed);
  // Three builds in five get no distant op. The value is drawn before the kind, so a plain voxel
  // build uses up the draw without using the result.
  const far = rnd.pick([0, 0, 0, 40, 5000]);
  const kind = rnd.int(0, 2);
  if (kind === 0) return { version: 1, ops: randomOps(rnd, rnd.int(0, 14), far) };
  if (kind === 1) return randomVoxels(rnd);
  return { version: 1, kind: 'combo', voxels: randomVoxels(rnd), ops: randomOps(rnd, rnd.int(0, 10), far) };
}

/**
 * Positions may repeat, even with different colours: span 1 has only 27 positions for up to 60
 * cells.
 */
function randomCells(seed: number): RenderCell[] {
  const rnd = random(seed);
  const n = rnd.int(1, 60);
  const span = rnd.int(1, 6);
  const colors = ['#111111', '#222222', '#333333'].slice(0, rnd.int(1, 3));
  const cells: RenderCell[] = [];
  for (let i = 0; i < n; i++)
    cells.push({
      x: rnd.int(-span, span),
      y: rnd.int(-span, span),
      z: rnd.int(-span, span),
      color: rnd.pick(colors),
    });
  // With this cell at x = -30 and the others reaching 5, the padded print row is 38 cells wide and
  // takes two words.
  if (rnd.next() < 0.3) cells.push({ x: rnd.int(-40, -20), y: 0, z: 0, color: colors[0] });
  // Now and then a cell far away, so the keyed paths are taken too.
  if (rnd.next() < 0.2) cells.push({ x: 9000, y: -9000, z: 9000, color: colors[0] });
  // Or many loose cells, spaced too widely for any grid of their box.
  if (rnd.next() < 0.1)
    for (let i = 1; i <= 120; i++)
      cells.push({ x: 9 + 3 * i, y: -9 - 3 * i, z: 9 + 3 * i, color: colors[0] });
  return cells;
}

/**
 * Starts at 1, since seed 0 would only repeat the stream of seed 1.
 */
const SEEDS = Array.from({ length: 400 }, (_, i) => i + 1);

// Hundreds of builds through the slow model take seconds on a busy machine.
const SLOW = 30_000;

describe('the real code against the plain model', () => {
  it('gives the same cells, whole and thinned', { timeout: SLOW }, () => {
    for (const seed of SEEDS) {
      const payload = randomBuild(seed);
      const whole = plainBuildToCells(payload, Infinity);
      expect(buildToCells(payload as BuildPayload, { maxCells: Infinity }), `seed ${seed}`).toEqual(whole);
      expect(buildToCells(payload as BuildPayload), `seed ${seed}`).toEqual(plainBuildToCells(payload));
      // The last cap is one below the full count; the lower bound of 1 covers builds with one cell
      // or none.
      for (const cap of [1, 2, 3, 7, Math.max(1, whole.totalCells - 1)])
        expect(buildToCells(payload as BuildPayload, { maxCells: cap }), `seed ${seed} cap ${cap}`).toEqual(
          plainBuildToCells(payload, cap),
        );
    }
  });

  it('gives the same unit and merged quads', { timeout: SLOW }, () => {
    for (const seed of SEEDS) {
      // Both sides get the cells of the real `buildToCells`, so a difference here comes from the
      // meshing alone. The raw lists add repeated positions.
      for (const cells of [buildToCells(randomBuild(seed) as BuildPayload).cells, randomCells(seed)]) {
        expect(unitFaces(cells), `seed ${seed}`).toEqual(plainUnitFaces(cells));
        expect(greedyMeshFaces(cells), `seed ${seed}`).toEqual(plainGreedyFaces(cells));
      }
    }
  });

  it('prepares the same cells for print with the same report', { timeout: SLOW }, () => {
    for (const seed of SEEDS) {
      for (const cells of [buildToCells(randomBuild(seed) as BuildPayload).cells, randomCells(seed)]) {
        expect(prepareForPrint(cells), `seed ${seed}`).toEqual(plainPrepareForPrint(cells));
      }
    }
  });

  // `keep` sees coordinates from 0, while the cells are moved 20 along x, so the box does not
  // start at the origin and its offset has to be carried through.
  const grid = (n: number, keep: (x: number, y: number, z: number) => boolean): RenderCell[] => {
    const cells: RenderCell[] = [];
    for (let y = 0; y < n; y++)
      for (let z = 0; z < n; z++)
        for (let x = 0; x < n; x++) if (keep(x, y, z)) cells.push({ x: x + 20, y, z, color: '#123456' });
    return cells;
  };
  // Checkerboard cells meet only along edges. The even-coordinate lattice is 216 single cells with
  // gaps between them, all equal in size, and the shell encloses 7 × 7 × 7 = 343 empty cells.
  it.each([
    ['a checkerboard', grid(10, (x, y, z) => (x + y + z) % 2 === 0)],
    ['a corner-touching lattice', grid(12, (x, y, z) => x % 2 === 0 && y % 2 === 0 && z % 2 === 0)],
    ['diagonal rods', grid(12, (x, y, z) => x === y || y === z + 3 || x + z === 11)],
    ['a closed hollow shell', grid(9, (x, y, z) => Math.max(x, y, z) === 8 || Math.min(x, y, z) === 0)],
  ])('prepares %s for print as the plain model does', (_name, cells) => {
    expect(prepareForPrint(cells)).toEqual(plainPrepareForPrint(cells));
    // The same cells in the opposite order: any effect of input order must be the same on both
    // sides.
    const reversed = [...cells].reverse();
    expect(prepareForPrint(reversed)).toEqual(plainPrepareForPrint(reversed));
  });

  it(
    'writes the same STL file for a noisy grid wider than a word, with ops over it',
    { timeout: SLOW },
    () => {
      const rnd = random(77);
      // The line below runs from x = -5 to 50, past both ends of the 45-cell grid; with padding
      // that makes rows of 58 cells, or two words.
      const size: [number, number, number] = [45, 12, 38];
      const indices = Array.from({ length: size[0] * size[1] * size[2] }, () => (rnd.next() < 0.35 ? 1 : 0));
      const voxels = {
        version: 1,
        kind: 'voxels',
        palette: ['minecraft:air', STONE],
        size,
        data: voxelData(rnd, indices),
      };
      const payload = {
        version: 1,
        kind: 'combo',
        voxels,
        ops: [
          { op: 'place_box', from: [30, 0, 0], to: [40, 5, 20], block: 'minecraft:glass' },
          { op: 'place_sphere', center: [20, 6, 20], radius: 5, block: 'minecraft:air' },
          { op: 'line', from: [-5, 0, 0], to: [50, 15, 37], block: STONE },
        ],
      };
      const plain = plainExportStl(payload, 'wide');
      const result = exportStl(payload as BuildPayload, 'wide');
      // The report goes first because its mismatch names the fields, while the byte comparison
      // yields only true or false.
      expect(result.report).toEqual(plain?.report);
      expect(Buffer.from(result.bytes).equals(Buffer.from(plain?.bytes ?? []))).toBe(true);
    },
  );

  it('writes the same STL file', { timeout: SLOW }, () => {
    for (const seed of SEEDS) {
      const payload = randomBuild(seed);
      const plain = plainExportStl(payload, `build ${seed} é`);
      // The "é" makes both writers handle a name outside ASCII. No result from the plain model
      // means there is nothing to print, and then the real export has to throw.
      if (!plain) {
        expect(() => exportStl(payload as BuildPayload, 'x'), `seed ${seed}`).toThrow(StlEmptyError);
        continue;
      }
      const result = exportStl(payload as BuildPayload, `build ${seed} é`);
      expect(result.report, `seed ${seed}`).toEqual(plain.report);
      expect([result.mmPerVoxel, result.thin]).toEqual([plain.mmPerVoxel, plain.thin]);
      expect(Buffer.from(result.bytes).equals(Buffer.from(plain.bytes)), `seed ${seed}`).toBe(true);
    }
  });
});
