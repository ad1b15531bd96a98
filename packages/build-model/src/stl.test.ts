/*
 * Checks the binary STL writer at byte level and the geometry beneath it: winding, the shift to
 * the origin and the axis turn. A single unit cell serves as the main input, since its six faces
 * cover every direction and give a file small enough to compare whole.
 */
import { describe, expect, it } from 'vitest';
import { unitFaces } from './greedyMesh';
import type { FaceQuad } from './greedyMesh';
import { MAX_STL_TRIANGLES, StlTooLargeError, quadsToTriangles, writeBinaryStl, yUpToZUp } from './stl';
import { oneCellStl } from './testing/stlFixtures';

const oneCell = unitFaces([{ x: 0, y: 0, z: 0, color: '#808080' }]);
const headerText = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, 80));

describe('writeBinaryStl', () => {
  it('writes the one-cell file byte for byte', () => {
    // Six faces make 12 triangles: 80 header bytes, 4 for the count and 12 · 50 for the records
    // give 684.
    const bytes = writeBinaryStl(oneCell, 100, 'cube');
    expect(bytes).toHaveLength(684);
    expect(Buffer.from(bytes).equals(Buffer.from(oneCellStl('cube')))).toBe(true);
  });

  it('writes the negative zero of the x and y normals as the sign bit alone', () => {
    const bytes = writeBinaryStl(oneCell, 100, '');
    // The first record starts at byte 84 with the x normal, so 88 to 91 hold the y normal. In
    // little-endian order the sign bit lands in the last byte.
    expect([...bytes.subarray(88, 92)]).toEqual([0, 0, 0, 0x80]);
  });

  it.each([
    ['Café 🙂 build\n', 'Zorpy 3D print Caf  build'],
    ['tab\there\u007f', 'Zorpy 3D print tabhere'],
    ['x'.repeat(100), `Zorpy 3D print ${'x'.repeat(64)}`],
  ])('keeps only printable ASCII of the name %j', (name, header) => {
    expect(headerText(writeBinaryStl(oneCell, 1, name))).toBe(header.padEnd(80, '\0'));
  });

  it('refuses more triangles than the limit before making any', () => {
    const quad: FaceQuad = oneCell[0];
    // The list repeats one quad 500,000 times, which makes exactly the permitted million
    // triangles; one more quad gives 1,000,002.
    const limit = Array(MAX_STL_TRIANGLES / 2).fill(quad);
    expect(writeBinaryStl(limit, 1, 'x')).toHaveLength(84 + 50 * MAX_STL_TRIANGLES);
    limit.push(quad);
    expect(() => writeBinaryStl(limit, 1, 'x')).toThrow(
      expect.objectContaining({
        name: 'StlTooLargeError',
        triangles: MAX_STL_TRIANGLES + 2,
        message: 'build too detailed to export: 1000002 triangles (limit 1000000)',
      }),
    );
    expect(() => writeBinaryStl(limit, 1, 'x')).toThrow(StlTooLargeError);
  });
});

describe('quadsToTriangles', () => {
  it('winds every triangle counter-clockwise around its outward normal', () => {
    for (const t of quadsToTriangles(oneCell)) {
      const [a, b, c] = t.verts;
      const e1 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
      const e2 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      const cross = [
        e1[1] * e2[2] - e1[2] * e2[1],
        e1[2] * e2[0] - e1[0] * e2[2],
        e1[0] * e2[1] - e1[1] * e2[0],
      ];
      // Edges of a unit face have length 1, so the cross product equals the normal without
      // scaling. Adding 0 turns -0 into 0, which toEqual would otherwise treat as different.
      expect(cross.map((v) => v + 0)).toEqual(t.normal.map((v) => v + 0));
    }
  });

  it('leaves no negative zero among the vertices and nothing below 0', () => {
    for (const t of quadsToTriangles(oneCell))
      for (const v of t.verts) for (const c of v) expect(Object.is(c, -0) || c < 0).toBe(false);
    expect(quadsToTriangles([])).toEqual([]);
  });

  it('turns y up into z up', () => {
    expect(yUpToZUp([1, 2, 3])).toEqual([1, -3, 2]);
    expect(Object.is(yUpToZUp([0, 0, 0])[1], -0)).toBe(true);
  });
});
