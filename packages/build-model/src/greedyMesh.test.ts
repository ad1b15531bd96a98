/*
 * Checks the face meshers on small cell sets whose quads can be worked out by hand, then on random
 * clusters. Expected quads are mostly written in a short text form holding facing, position and
 * size; shading is compared separately. The cluster test compares the result for two distant
 * groups with the result for one group alone, so the meshers serve as their own reference. The
 * last group tests the shading helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { aoFactor, cellColorMap, cornerAo, FACE_NORMALS, greedyMeshFaces, unitFaces } from './greedyMesh';
import type { FaceQuad } from './greedyMesh';
import type { RenderCell } from './preview';

const cell = (x: number, y: number, z: number, color = '#808080'): RenderCell => ({ x, y, z, color });
/**
 * Colour and shading are left out of the text, so cases that care about them must check them
 * separately.
 */
const brief = (q: FaceQuad) => `${q.facing}@${q.x},${q.y},${q.z} ${q.w}x${q.h}`;

function cube(n: number, order: 'voxel' | 'box'): RenderCell[] {
  const cells: RenderCell[] = [];
  // In 'voxel' order x changes fastest, then z, then y; in 'box' order z changes fastest and x
  // slowest. The merge depends on the order of its input, so both are worth covering.
  for (let a = 0; a < n; a++)
    for (let b = 0; b < n; b++)
      for (let c = 0; c < n; c++) cells.push(order === 'voxel' ? cell(c, a, b) : cell(a, b, c));
  return cells;
}

// A small deterministic generator, so failures reproduce.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // With s below 2^32 the product stays below 2^53, so it is an exact integer before `>>> 0`
    // reduces it modulo 2^32.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('unitFaces and greedyMeshFaces', () => {
  it('give the six faces of one cell in facing order, unshaded', () => {
    const expected = [
      '+x@1,0,0 1x1',
      '-x@0,0,0 1x1',
      '+y@0,1,0 1x1',
      '-y@0,0,0 1x1',
      '+z@0,0,1 1x1',
      '-z@0,0,0 1x1',
    ];
    for (const quads of [unitFaces([cell(0, 0, 0)]), greedyMeshFaces([cell(0, 0, 0)])]) {
      expect(quads.map(brief)).toEqual(expected);
      for (const q of quads) expect(q.ao).toEqual([1, 1, 1, 1]);
    }
  });

  it('merge two cells of one colour into 2 x 1 quads', () => {
    const cells = [cell(0, 0, 0), cell(1, 0, 0)];
    // Two cells have 12 faces, and the two that touch are hidden, which leaves 10. Merging joins
    // the four long sides into one quad each and leaves the two ends, so 6.
    expect(unitFaces(cells)).toHaveLength(10);
    expect(greedyMeshFaces(cells).map(brief)).toEqual([
      '+x@2,0,0 1x1',
      '-x@0,0,0 1x1',
      '+y@0,1,0 2x1',
      '-y@0,0,0 2x1',
      '+z@0,0,1 2x1',
      '-z@0,0,0 2x1',
    ]);
  });

  // Rectangles grow only toward larger u. With x = 1 listed first, its face finds nothing at u = 2
  // and is closed; the face at u = 0 then meets a covered neighbour, so both stay single.
  it.each([
    ['two colours', [cell(0, 0, 0, '#111111'), cell(1, 0, 0, '#222222')]],
    ['falling u', [cell(1, 0, 0), cell(0, 0, 0)]],
  ])('keep unit quads for %s', (_name, cells) => {
    expect(greedyMeshFaces(cells)).toHaveLength(10);
  });

  it.each(['voxel', 'box'] as const)('give six 2 x 2 quads for a cube in %s order', (order) => {
    expect(greedyMeshFaces(cube(2, order)).map((q) => `${q.w}x${q.h}`)).toEqual(Array(6).fill('2x2'));
  });

  it.each([
    ['one colour', ['#111111', '#111111', '#111111']],
    ['three colours', ['#111111', '#222222', '#333333']],
  ])('shade the corners that a raised cell touches, in %s', (_name, colors) => {
    // The cell at (1,1,0) stands beside the top of (0,0,0), on its larger-x edge, and darkens the
    // two corners there. Seen from the raised cell, the lower one darkens the two corners at its
    // foot. Neither quad can merge, so colours must not alter the result.
    const quads = greedyMeshFaces([
      cell(0, 0, 0, colors[0]),
      cell(1, 0, 0, colors[1]),
      cell(1, 1, 0, colors[2]),
    ]);
    const find = (facing: string, x: number, y: number, z: number) =>
      quads.find((q) => q.facing === facing && q.x === x && q.y === y && q.z === z);
    expect(find('+y', 0, 1, 0)?.ao).toEqual([1, 0.8, 0.8, 1]);
    expect(find('-x', 1, 1, 0)?.ao).toEqual([0.8, 1, 1, 0.8]);
  });

  it.each([
    ['one colour', Array(5).fill('#111111')],
    ['five colours', ['#111111', '#222222', '#333333', '#444444', '#555555']],
  ])('shade a corner between two filled sides darkest, in %s', (_name, colors) => {
    const cells = [cell(0, 0, 0), cell(1, 0, 0), cell(0, 0, 1), cell(1, 1, 0), cell(0, 1, 1)].map((c, i) => ({
      ...c,
      color: colors[i],
    }));
    // The layer above holds cells at larger x and at larger z. The corner between them gets 0.55
    // although the diagonal cell (1,1,1) is empty; its two neighbours touch one filled side each
    // and get 0.8.
    const top = greedyMeshFaces(cells).find((q) => q.facing === '+y' && q.x === 0 && q.y === 1 && q.z === 0);
    expect(top?.ao).toEqual([1, 0.8, 0.55, 0.8]);
  });

  it('give nothing for no cells', () => {
    expect(unitFaces([])).toEqual([]);
    expect(greedyMeshFaces([])).toEqual([]);
  });

  it('give the same quads for far-apart cells as for each cluster alone', () => {
    // Clusters a thousand million blocks apart cannot share a grid, so this takes the keyed path.
    const next = random(7);
    const cluster: RenderCell[] = [];
    // There are 512 positions for 400 draws, so repeats are to be expected and are removed below.
    for (let i = 0; i < 400; i++) {
      cluster.push(
        cell(
          Math.floor(next() * 8),
          Math.floor(next() * 8),
          Math.floor(next() * 8),
          next() < 0.5 ? '#aa0000' : '#00aa00',
        ),
      );
    }
    // For a repeated position the map keeps the place of the first cell but the colour of the
    // last.
    const unique = [...new Map(cluster.map((c) => [`${c.x},${c.y},${c.z}`, c])).values()];
    const far = 1e9;
    const shifted = unique.map((c) => cell(c.x + far, c.y - far, c.z + far, c.color));
    const shift = (q: FaceQuad): FaceQuad => ({ ...q, x: q.x + far, y: q.y - far, z: q.z + far });
    const near = greedyMeshFaces(unique);
    const both = greedyMeshFaces([...unique, ...shifted]);
    // Merged quads come out grouped by facing, so near and far quads alternate in the whole list.
    // Within one facing, slices follow their first face, which puts the near cluster's quads ahead
    // of the shifted ones.
    for (const facing of Object.keys(FACE_NORMALS)) {
      const alone = near.filter((q) => q.facing === facing);
      expect(both.filter((q) => q.facing === facing)).toEqual([...alone, ...alone.map(shift)]);
    }
    // Unit faces are emitted cell by cell, so here the whole list can be compared at once.
    expect(unitFaces([...unique, ...shifted])).toEqual([
      ...unitFaces(unique),
      ...unitFaces(unique).map(shift),
    ]);
  });
});

// Two filled sides give 0.55 whatever the corner holds. Otherwise one side with the corner gives
// 0.65, and a single filled cell gives 0.8.
describe('aoFactor and cornerAo', () => {
  it.each([
    [false, false, false, 1],
    [true, false, false, 0.8],
    [false, true, false, 0.8],
    [false, false, true, 0.8],
    [true, false, true, 0.65],
    [false, true, true, 0.65],
    [true, true, false, 0.55],
    [true, true, true, 0.55],
  ])('side1 %s, side2 %s, corner %s give %s', (side1, side2, corner, factor) => {
    expect(aoFactor(side1, side2, corner)).toBe(factor);
  });

  // The second cell lies behind the face, at y = −1, while the face looks into y = 1. Neither it
  // nor the quad's own cell may count.
  it('leaves a quad with an empty front layer unshaded', () => {
    const map = cellColorMap([cell(0, 0, 0), cell(0, -1, 0)]);
    expect(cornerAo(map, 0, 0, 0, 1, 1, FACE_NORMALS['+y'])).toEqual([1, 1, 1, 1]);
  });
});
