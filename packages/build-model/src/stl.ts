/*
 * Turns face quads into a binary STL file. Each quad becomes two outward-wound triangles, turned
 * from Y up to Z up and then shifted together so the smallest coordinate on each axis is 0. The
 * writer checks the size limit first, lets startStl allocate the file with its header and count,
 * and fills in one record per triangle, applying the scale only while writing.
 */
import { FACE_AXES } from './faceTables';
import type { FaceQuad, Vec3 } from './faceTables';
import { STL_HEADER_BYTES, STL_RECORD_BYTES, startStl } from './stlBytes';

export const MAX_STL_TRIANGLES = 1_000_000;

export type StlVertex = [number, number, number];

export interface StlTriangle {
  /** Unit normal, Z up. */
  normal: StlVertex;
  /** Three vertices in blocks, Z up. */
  verts: [StlVertex, StlVertex, StlVertex];
}

export class StlTooLargeError extends Error {
  override readonly name = 'StlTooLargeError';
  readonly triangles: number;

  constructor(triangles: number) {
    super(`build too detailed to export: ${triangles} triangles (limit ${MAX_STL_TRIANGLES})`);
    this.triangles = triangles;
  }
}

/** A quarter turn about x: the build's up axis becomes Z. */
export function yUpToZUp(v: readonly [number, number, number]): StlVertex {
  return [v[0], -v[2], v[1]];
}

/**
 * Moves from a along b by k, as in stepping from one quad corner to the next by its width or
 * height.
 */
const add = (a: Vec3, b: Vec3, k: number): StlVertex => [a[0] + k * b[0], a[1] + k * b[1], a[2] + k * b[2]];

/** Two triangles per quad, counter-clockwise seen from outside, moved so no coordinate is below 0. */
export function quadsToTriangles(quads: readonly FaceQuad[]): StlTriangle[] {
  const triangles: StlTriangle[] = [];
  for (const q of quads) {
    const { normal, uAxis, vAxis } = FACE_AXES[q.facing];
    // The corners go round the quad: c0, along u to c1, along v to c2, with c3 reached from c0
    // along v. The diagonal from t0 to t2 is shared by both triangles.
    const c0: StlVertex = [q.x, q.y, q.z];
    const c1 = add(c0, uAxis, q.w);
    const c2 = add(c1, vAxis, q.h);
    const c3 = add(c0, vAxis, q.h);
    const [t0, t1, t2, t3] = [c0, c1, c2, c3].map(yUpToZUp);
    const cross: Vec3 = [
      uAxis[1] * vAxis[2] - uAxis[2] * vAxis[1],
      uAxis[2] * vAxis[0] - uAxis[0] * vAxis[2],
      uAxis[0] * vAxis[1] - uAxis[1] * vAxis[0],
    ];
    // If u × v points against the outward normal, the order c0, c1, c2 would run clockwise seen
    // from outside, so two vertices are swapped below. Testing before the turn to Z up is enough,
    // because a rotation does not change handedness.
    const flipped = cross[0] * normal[0] + cross[1] * normal[1] + cross[2] * normal[2] < 0;
    const n = yUpToZUp(normal);
    // Both triangles use t0 and t2, and the shift further down subtracts in place. Without copies
    // a shared vertex would be moved twice: with a minimum of -1, a 0 would become 2 instead of 1.
    const copy = (v: StlVertex): StlVertex => [v[0], v[1], v[2]];
    if (flipped) {
      triangles.push({ normal: copy(n), verts: [copy(t0), copy(t2), copy(t1)] });
      triangles.push({ normal: copy(n), verts: [copy(t0), copy(t3), copy(t2)] });
    } else {
      triangles.push({ normal: copy(n), verts: [copy(t0), copy(t1), copy(t2)] });
      triangles.push({ normal: copy(n), verts: [copy(t0), copy(t2), copy(t3)] });
    }
  }
  // The minimum has to be known over all triangles before the first one is moved. With no
  // triangles it stays Infinity, but then nothing is shifted either.
  const min = [Infinity, Infinity, Infinity];
  for (const t of triangles)
    for (const v of t.verts) for (let a = 0; a < 3; a++) if (v[a] < min[a]) min[a] = v[a];
  for (const t of triangles) for (const v of t.verts) for (let a = 0; a < 3; a++) v[a] -= min[a];
  return triangles;
}

/** The binary STL file of the quads, coordinates scaled by `scale` millimetres per block. */
export function writeBinaryStl(quads: readonly FaceQuad[], scale: number, name: string): Uint8Array {
  // Tested on the quad count, so an oversized build is refused before its triangles are allocated.
  // Exactly 500,000 quads still pass.
  if (quads.length * 2 > MAX_STL_TRIANGLES) throw new StlTooLargeError(quads.length * 2);
  const triangles = quadsToTriangles(quads);
  const { bytes, view } = startStl(triangles.length, name);
  let offset = STL_HEADER_BYTES + 4;
  for (const t of triangles) {
    view.setFloat32(offset, t.normal[0], true);
    view.setFloat32(offset + 4, t.normal[1], true);
    view.setFloat32(offset + 8, t.normal[2], true);
    // Vertex k starts 12 + 12k bytes into the record, after the normal, so the last one ends at
    // byte 48. The remaining two bytes keep the zeros they were allocated with.
    for (let k = 0; k < 3; k++) {
      const v = t.verts[k];
      view.setFloat32(offset + 12 + 12 * k, v[0] * scale, true);
      view.setFloat32(offset + 16 + 12 * k, v[1] * scale, true);
      view.setFloat32(offset + 20 + 12 * k, v[2] * scale, true);
    }
    offset += STL_RECORD_BYTES;
  }
  return bytes;
}
