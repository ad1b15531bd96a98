/*
 * Turns coloured unit cells into quads for their visible faces, either one quad per face or merged
 * rectangles. Both entry points return the dense mesher's result when it gives one, and otherwise
 * work from a map keyed by cell position. The merging path goes facing by facing: visible faces
 * are grouped into slices, grown into rectangles, and shaded at the corners from the same map.
 * That map must hold the full cell set before the first face is tested. Cell order affects the
 * result, since it sets the order of slices and where rectangles start.
 */
import { denseGreedyFaces, denseUnitFaces } from './denseMesh';
import { FACE_NORMALS, FACINGS, FACING_LAYOUT, aoFactor, cellKey } from './faceTables';
import type { AoFactors, FaceQuad, Facing, Vec3 } from './faceTables';
import type { RenderCell } from './preview';

export { FACE_AXES, FACE_NORMALS, aoFactor, cellKey } from './faceTables';
export type { AoFactors, FaceAxes, FaceQuad, Facing } from './faceTables';

/** Position key → colour; only the presence of a key counts for visibility and shading. */
export type CellMap = Map<string, string>;

/** A visible face within its slice: the cell's u and v and its colour. */
export interface SliceFace {
  u: number;
  v: number;
  /**
   * Compared as exact text when faces merge, so two spellings of one colour stay apart.
   */
  color: string;
}

/** Slice coordinate → its faces, slices in the order of their first face. */
export type SliceFaces = Map<number, SliceFace[]>;

/**
 * If a position occurs twice, the later colour replaces the earlier one.
 */
export function cellColorMap(cells: readonly RenderCell[]): CellMap {
  const map: CellMap = new Map();
  for (const c of cells) map.set(cellKey(c.x, c.y, c.z), c.color);
  return map;
}

const coordOf = (c: { x: number; y: number; z: number }, axis: number): number =>
  axis === 0 ? c.x : axis === 1 ? c.y : c.z;

/**
 * Any cell in the neighbouring position hides the face, whatever its colour.
 */
function isVisible(map: CellMap, c: RenderCell, normal: Vec3): boolean {
  return !map.has(cellKey(c.x + normal[0], c.y + normal[1], c.z + normal[2]));
}

/** One unshaded 1 × 1 quad per visible cell face, cell by cell. */
export function unitFaces(cells: readonly RenderCell[]): FaceQuad[] {
  const dense = denseUnitFaces(cells);
  if (dense) return dense;
  const map = cellColorMap(cells);
  const quads: FaceQuad[] = [];
  for (const c of cells) {
    for (const facing of FACINGS) {
      const normal = FACE_NORMALS[facing];
      if (!isVisible(map, c, normal)) continue;
      quads.push({
        x: normal[0] > 0 ? c.x + 1 : c.x,
        y: normal[1] > 0 ? c.y + 1 : c.y,
        z: normal[2] > 0 ? c.z + 1 : c.z,
        facing,
        w: 1,
        h: 1,
        color: c.color,
        ao: [1, 1, 1, 1],
      });
    }
  }
  return quads;
}

/** Visible faces merged into rectangles of one colour per plane, with corner shading. */
export function greedyMeshFaces(cells: readonly RenderCell[]): FaceQuad[] {
  const dense = denseGreedyFaces(cells);
  if (dense) return dense;
  const map = cellColorMap(cells);
  const quads: FaceQuad[] = [];
  for (const facing of FACINGS) {
    const { axis, uAxis, vAxis } = FACING_LAYOUT[facing];
    const normal = FACE_NORMALS[facing];
    const slices: SliceFaces = new Map();
    for (const c of cells) {
      if (!isVisible(map, c, normal)) continue;
      const slice = coordOf(c, axis);
      let faces = slices.get(slice);
      // The new array is stored and filled through the same reference. A Map keeps insertion
      // order, which gives the slice order that SliceFaces promises.
      if (!faces) slices.set(slice, (faces = []));
      faces.push({ u: coordOf(c, uAxis), v: coordOf(c, vAxis), color: c.color });
    }
    // Pushing one by one avoids passing a large list as call arguments, which can exceed the
    // engine's limit.
    for (const quad of mergeSliceFaces(facing, slices, map)) quads.push(quad);
  }
  return quads;
}

/** The merge for one facing: each rectangle grows toward larger u, then larger v. */
export function mergeSliceFaces(facing: Facing, slices: SliceFaces, cellMap: CellMap): FaceQuad[] {
  const quads: FaceQuad[] = [];
  for (const [slice, faces] of slices) {
    const colorAt = new Map<string, string>();
    for (const face of faces) colorAt.set(`${face.u},${face.v}`, face.color);
    const covered = new Set<string>();
    // A position without a visible face gives undefined, which equals no colour, so gaps and the
    // slice's edge stop the growth without a bounds check.
    const free = (u: number, v: number, color: string): boolean => {
      const key = `${u},${v}`;
      return colorAt.get(key) === color && !covered.has(key);
    };
    for (const { u, v } of faces) {
      const key = `${u},${v}`;
      if (covered.has(key)) continue;
      // The key was stored from this same list, so the lookup cannot miss.
      const color = colorAt.get(key) as string;
      let w = 1;
      // The width is settled on the first row and never shrinks afterwards. Faces at smaller u are
      // not looked at, so input with falling u merges less.
      while (free(u + w, v, color)) w++;
      let h = 1;
      for (;;) {
        // A further row is taken only if all w of its faces are free. With w = 3 and the middle
        // one missing, p stops at 1 and the height stays as it was.
        let p = 0;
        while (p < w && free(u + p, v + h, color)) p++;
        if (p < w) break;
        h++;
      }
      // Covering must be done before the next face is read, or that face would start a second quad
      // over this one.
      for (let b = 0; b < h; b++) for (let a = 0; a < w; a++) covered.add(`${u + a},${v + b}`);
      quads.push(makeFaceQuad(facing, slice, u, v, w, h, color, cellMap));
    }
  }
  return quads;
}

export function makeFaceQuad(
  facing: Facing,
  slice: number,
  u: number,
  v: number,
  w: number,
  h: number,
  color: string,
  cellMap: CellMap,
): FaceQuad {
  const { axis, positive } = FACING_LAYOUT[facing];
  // A cell at slice 3 spans 3 to 4 along the axis, so its positive face lies on plane 4 and its
  // negative face on plane 3.
  const plane = positive ? slice + 1 : slice;
  const [x, y, z] = axis === 0 ? [plane, u, v] : axis === 1 ? [u, plane, v] : [u, v, plane];
  // The shading takes the cell's slice, not the plane, because cornerAo works out the front layer
  // itself.
  return { x, y, z, facing, w, h, color, ao: cornerAo(cellMap, slice, u, v, w, h, FACE_NORMALS[facing]) };
}

/** The four corner factors of a quad, from the cells of the layer its face looks into. */
export function cornerAo(
  cellMap: CellMap,
  slice: number,
  u: number,
  v: number,
  w: number,
  h: number,
  normal: Vec3,
): AoFactors {
  const axis = normal[0] !== 0 ? 0 : normal[1] !== 0 ? 1 : 2;
  // For slice 3 this is layer 4 on a positive facing and layer 2 on a negative one.
  const front = slice + (normal[axis] > 0 ? 1 : -1);
  const occupied = (a: number, b: number): boolean =>
    cellMap.has(axis === 0 ? cellKey(front, a, b) : axis === 1 ? cellKey(a, front, b) : cellKey(a, b, front));
  // Takes the quad's cell at the given corner, then looks one step outward along u, along v and
  // along both. With u = 2 and w = 3, the far end uses cell 4 and looks at 5. Since w and h are at
  // least 1, a nonzero argument always means the far end.
  const factor = (cu: number, cv: number): number => {
    const a = cu === 0 ? u : u + w - 1;
    const b = cv === 0 ? v : v + h - 1;
    const sa = cu === 0 ? -1 : 1;
    const sb = cv === 0 ? -1 : 1;
    return aoFactor(occupied(a + sa, b), occupied(a, b + sb), occupied(a + sa, b + sb));
  };
  // The corners run round the quad's outline, not row by row; the order is part of the result.
  return [factor(0, 0), factor(w, 0), factor(w, h), factor(0, h)];
}
