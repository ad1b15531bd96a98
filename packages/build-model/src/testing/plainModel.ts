// A plain, slow model of the whole road from a build to its cells, quads and STL file: string
// keys, insertion-ordered maps and one step at a time, written to be read rather than to be fast.
// Tests hold the real code to it on small builds.

import { blockColor } from '../blockColors';
import { decodeVoxelData } from '../voxels';
import type { VoxelSize } from '../voxels';

/**
 * One occupied cell at integer coordinates. Emptiness is the absence of a record, so an air block
 * removes a cell and is not stored as one.
 */
export interface PlainCell {
  x: number;
  y: number;
  z: number;
  color: string;
}

type P = [number, number, number];

const AIR = ['minecraft:air', 'minecraft:cave_air', 'minecraft:void_air'];
/**
 * Arrays compare by identity and cannot serve as map keys, so positions become text. Negative zero
 * prints as 0, so it cannot split one position into two keys.
 */
const key = (x: number, y: number, z: number): string => `${x},${y},${z}`;
const parse = (k: string): P => k.split(',').map(Number) as P;
/**
 * Orders by y, then z, then x, the first difference that is not zero deciding. The welds, the
 * choice between equal pieces and the final cell order all rest on it.
 */
const cmp = (a: P, b: P): number => a[1] - b[1] || a[2] - b[2] || a[0] - b[0];

function isCoord(v: unknown): v is P {
  return Array.isArray(v) && v.length === 3 && v.every((n) => Number.isSafeInteger(n));
}

/**
 * Both corners are included and may come in either order on each axis: from x = 2 to x = 0 gives x
 * = 0, 1, 2.
 */
export function plainBox(from: P, to: P): P[] {
  const out: P[] = [];
  const lo = [0, 1, 2].map((a) => Math.min(from[a], to[a]));
  const hi = [0, 1, 2].map((a) => Math.max(from[a], to[a]));
  for (let x = lo[0]; x <= hi[0]; x++)
    for (let y = lo[1]; y <= hi[1]; y++) for (let z = lo[2]; z <= hi[2]; z++) out.push([x, y, z]);
  return out;
}

/**
 * Keeps the offsets whose squared length is at most r squared. Radius 0 gives the centre alone,
 * radius 1 gives 7 cells (the centre and its six face neighbours), and a negative radius gives
 * none.
 */
export function plainSphere(c: P, r: number): P[] {
  const out: P[] = [];
  for (let dx = -r; dx <= r; dx++)
    for (let dy = -r; dy <= r; dy++)
      for (let dz = -r; dz <= r; dz++)
        if (dx * dx + dy * dy + dz * dz <= r * r) out.push([c[0] + dx, c[1] + dy, c[2] + dz]);
  return out;
}

/**
 * Steps one cell at a time along the longest axis and moves the other two when their error terms
 * reach zero. From (0,0,0) to (4,2,0) the y error starts at 2·2 − 4 = 0, so y moves right after
 * the first cell: (0,0,0), (1,1,0), (2,1,0), (3,2,0), (4,2,0).
 */
export function plainLine(from: P, to: P): P[] {
  const d = [0, 1, 2].map((a) => Math.abs(to[a] - from[a]));
  const s = [0, 1, 2].map((a) => (from[a] < to[a] ? 1 : -1));
  if (d[0] === 0 && d[1] === 0 && d[2] === 0) return [[...from]];
  // Equal lengths favour x, then y. Another choice could round the two remaining axes at different
  // places and give other cells.
  const drive = d[0] >= d[1] && d[0] >= d[2] ? 0 : d[1] >= d[2] ? 1 : 2;
  const [m1, m2] = [0, 1, 2].filter((a) => a !== drive);
  const D = d[drive];
  let e1 = 2 * d[m1] - D;
  let e2 = 2 * d[m2] - D;
  const p: P = [...from];
  const out: P[] = [];
  for (let i = 0; i < D + 1; i++) {
    // A copy, because p goes on moving. The step made after the last push goes past the end and is
    // never recorded.
    out.push([...p]);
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
  return out;
}

/**
 * Applies the operations in order, so later ones win. Overwriting a cell keeps its place in the
 * map, while deleting and placing it again moves it to the end; thinning by stride later depends
 * on that order.
 */
function applyOps(map: Map<string, PlainCell>, ops: unknown): void {
  if (!Array.isArray(ops)) return;
  for (const raw of ops) {
    if (typeof raw !== 'object' || raw === null) continue;
    const op = raw as Record<string, unknown>;
    let cells: P[] | undefined;
    if ((op.op === 'place_box' || op.op === 'fill') && isCoord(op.from) && isCoord(op.to)) {
      cells = plainBox(op.from, op.to);
    } else if (op.op === 'line' && isCoord(op.from) && isCoord(op.to)) {
      cells = plainLine(op.from, op.to);
    } else if (op.op === 'place_sphere' && isCoord(op.center) && Number.isSafeInteger(op.radius)) {
      cells = plainSphere(op.center, op.radius as number);
    } else if ((op.op === 'place_structure' || op.op === 'spawn_mob') && isCoord(op.at)) {
      // A structure or mob takes exactly one cell, whatever was there, and needs no block name, so
      // it is handled before the block check below.
      const [x, y, z] = op.at;
      map.set(key(x, y, z), { x, y, z, color: op.op === 'spawn_mob' ? '#ff8040' : '#d0a0ff' });
      continue;
    }
    // An operation of unknown kind, with bad coordinates or without a block name is skipped, and
    // the rest still apply.
    if (!cells || typeof op.block !== 'string') continue;
    const color = blockColor(op.block);
    for (const [x, y, z] of cells) {
      if (AIR.includes(op.block)) map.delete(key(x, y, z));
      else map.set(key(x, y, z), { x, y, z, color });
    }
  }
}

/**
 * The data runs along x fastest, then z, then y, so a cell's index is (y·D + z)·W + x. With size
 * [2, 3, 4], cell (1, 2, 3) is at (2·4 + 3)·2 + 1 = 23, the last of 24.
 */
export function plainVoxelCells(v: { palette: unknown[]; size: VoxelSize; data: string }): PlainCell[] {
  const [W, H, D] = v.size;
  const indices = decodeVoxelData(v.data, v.size);
  const out: PlainCell[] = [];
  for (let y = 0, i = 0; y < H; y++)
    for (let z = 0; z < D; z++)
      for (let x = 0; x < W; x++, i++) {
        // Index 0 counts as empty whatever the palette holds there.
        const index = indices[i];
        // An index the palette lacks, or one naming air, is an empty cell.
        if (index === 0 || index >= v.palette.length || AIR.includes(v.palette[index] as string)) continue;
        out.push({ x, y, z, color: blockColor(v.palette[index] as string) });
      }
  return out;
}

export function plainBuildToCells(
  payload: Record<string, unknown>,
  cap = 150_000,
): { cells: PlainCell[]; totalCells: number; decimated: boolean } {
  let cells: PlainCell[];
  if (payload.kind === 'voxels') cells = plainVoxelCells(payload as never);
  else {
    const map = new Map<string, PlainCell>();
    if (payload.kind === 'combo')
      for (const c of plainVoxelCells(payload.voxels as never)) map.set(key(c.x, c.y, c.z), c);
    // The operations run after the voxel cells are in the map, so they can recolour them and air
    // can carve them away.
    applyOps(map, payload.ops);
    cells = [...map.values()];
  }
  const total = cells.length;
  if (total <= cap) return { cells, totalCells: total, decimated: false };
  // Rounding up keeps the result within the cap: 400,000 cells with a cap of 150,000 give stride 3
  // and 133,334 cells kept, while totalCells still says 400,000.
  const stride = Math.ceil(total / cap);
  return { cells: cells.filter((_, i) => i % stride === 0), totalCells: total, decimated: true };
}

type Facing = '+x' | '-x' | '+y' | '-y' | '+z' | '-z';
/**
 * Unit faces come out in this order for each cell and become file records in the same order, so
 * reordering the list changes the bytes of the file.
 */
const FACINGS: Facing[] = ['+x', '-x', '+y', '-y', '+z', '-z'];
const NORMAL: Record<Facing, P> = {
  '+x': [1, 0, 0],
  '-x': [-1, 0, 0],
  '+y': [0, 1, 0],
  '-y': [0, -1, 0],
  '+z': [0, 0, 1],
  '-z': [0, 0, -1],
};
// Axis of the normal, of u and of v.
const AXES: Record<Facing, [number, number, number]> = {
  '+x': [0, 1, 2],
  '-x': [0, 1, 2],
  '+y': [1, 0, 2],
  '-y': [1, 0, 2],
  '+z': [2, 0, 1],
  '-z': [2, 0, 1],
};

/**
 * A rectangle on a cell boundary. The position is its corner with the lowest coordinates, w runs
 * along the u axis and h along v, and ao lists the corners as (0,0), (w,0), (w,h), (0,h).
 */
export interface PlainQuad {
  x: number;
  y: number;
  z: number;
  facing: Facing;
  w: number;
  h: number;
  color: string;
  ao: number[];
}

const positive = (f: Facing): boolean => f[0] === '+';

/**
 * A face exists where the neighbouring cell is absent, so two touching cells give 10 faces, not
 * 12. A cell spans c to c + 1, which puts the +x face of a cell at x = 4 on plane 5 and its -x
 * face on plane 4.
 */
export function plainUnitFaces(cells: readonly PlainCell[]): PlainQuad[] {
  const map = new Map(cells.map((c) => [key(c.x, c.y, c.z), c.color]));
  const out: PlainQuad[] = [];
  for (const c of cells)
    for (const f of FACINGS) {
      const n = NORMAL[f];
      if (map.has(key(c.x + n[0], c.y + n[1], c.z + n[2]))) continue;
      out.push({
        x: n[0] > 0 ? c.x + 1 : c.x,
        y: n[1] > 0 ? c.y + 1 : c.y,
        z: n[2] > 0 ? c.z + 1 : c.z,
        facing: f,
        w: 1,
        h: 1,
        color: c.color,
        ao: [1, 1, 1, 1],
      });
    }
  return out;
}

function plainAoFactor(s1: boolean, s2: boolean, corner: boolean): number {
  // Two occupied sides give the darkest value whether or not the corner is filled. Past this line
  // at most one side is set, so the sum stays within 0 to 2.
  if (s1 && s2) return 0.55;
  return [1, 0.8, 0.65][Number(s1) + Number(s2) + Number(corner)];
}

/**
 * Merges exposed faces of one colour, facing by facing and slice by slice. Each uncovered face in
 * cell order seeds a rectangle that grows only toward higher u and v, so the order of the input
 * cells affects the quads.
 */
export function plainGreedyFaces(cells: readonly PlainCell[]): PlainQuad[] {
  const map = new Map(cells.map((c) => [key(c.x, c.y, c.z), c.color]));
  const out: PlainQuad[] = [];
  for (const f of FACINGS) {
    const n = NORMAL[f];
    const [axis, ua, va] = AXES[f];
    const slices = new Map<number, { u: number; v: number; color: string }[]>();
    for (const c of cells) {
      if (map.has(key(c.x + n[0], c.y + n[1], c.z + n[2]))) continue;
      const p = [c.x, c.y, c.z];
      if (!slices.has(p[axis])) slices.set(p[axis], []);
      slices.get(p[axis])!.push({ u: p[ua], v: p[va], color: c.color });
    }
    for (const [slice, faces] of slices) {
      const colorAt = new Map<string, string>();
      for (const face of faces) colorAt.set(`${face.u},${face.v}`, face.color);
      const covered = new Set<string>();
      const free = (u: number, v: number, g: string) =>
        colorAt.get(`${u},${v}`) === g && !covered.has(`${u},${v}`);
      for (const { u, v } of faces) {
        if (covered.has(`${u},${v}`)) continue;
        const g = colorAt.get(`${u},${v}`)!;
        let w = 1;
        while (free(u + w, v, g)) w++;
        let h = 1;
        // Height grows only by whole rows of the width already fixed. For faces (0,0), (1,0) and
        // (0,1) of one colour, the first quad is 2 by 1 and (0,1) becomes its own quad.
        while (Array.from({ length: w }, (_, p) => p).every((p) => free(u + p, v + h, g))) h++;
        for (let b = 0; b < h; b++) for (let a = 0; a < w; a++) covered.add(`${u + a},${v + b}`);
        const plane = positive(f) ? slice + 1 : slice;
        // The layer of cells the face looks into, not the plane it lies on. For slice 5, +y has
        // plane 6 and front 6, while -y has plane 5 and front 4.
        const front = positive(f) ? slice + 1 : slice - 1;
        const at = (along: number, a: number, b: number): P => {
          const q: P = [0, 0, 0];
          q[axis] = along;
          q[ua] = a;
          q[va] = b;
          return q;
        };
        const occupied = (a: number, b: number) => map.has(key(...at(front, a, b)));
        const ao = [
          [0, 0],
          [w, 0],
          [w, h],
          [0, h],
        ].map(([cu, cv]) => {
          // Picks the quad's own cell at this corner; the samples then step outward from it. With
          // u = 2 and w = 3, the near corner uses cell 2 and looks at 1, the far one uses cell 4
          // and looks at 5.
          const a = cu === 0 ? u : u + w - 1;
          const b = cv === 0 ? v : v + h - 1;
          const sa = cu === 0 ? -1 : 1;
          const sb = cv === 0 ? -1 : 1;
          return plainAoFactor(occupied(a + sa, b), occupied(a, b + sb), occupied(a + sa, b + sb));
        });
        const [x, y, z] = at(plane, u, v);
        out.push({ x, y, z, facing: f, w, h, color: g, ao });
      }
    }
  }
  return out;
}

const offsets = (nonZero: number): P[] => {
  const out: P[] = [];
  for (let dx = -1; dx <= 1; dx++)
    for (let dy = -1; dy <= 1; dy++)
      for (let dz = -1; dz <= 1; dz++)
        if ([dx, dy, dz].filter((d) => d !== 0).length === nonZero) out.push([dx, dy, dz]);
  return out;
};
/**
 * Neighbours that share only an edge (12 offsets), and below those that share only a point (8).
 */
const EDGES = offsets(2);
const CORNERS = offsets(3);
const STEPS: P[] = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
];
const least = (ps: P[]): P => ps.reduce((a, b) => (cmp(b, a) < 0 ? b : a));

/**
 * Welds cells that meet only at an edge or point, keeps the largest piece, fills its closed
 * cavities and moves it to the origin. The order matters: welding can join pieces before they are
 * counted, and filling looks only at the piece that is kept.
 */
export function plainPrepareForPrint(cells: readonly PlainCell[]) {
  if (cells.length === 0)
    return {
      cells: [] as PlainCell[],
      report: {
        weldedVoxels: 0,
        droppedComponents: 0,
        droppedVoxels: 0,
        filledCavityVoxels: 0,
        dims: [0, 0, 0],
        footprintVoxels: 0,
      },
    };
  const map = new Map<string, string>();
  for (const c of cells) map.set(key(c.x, c.y, c.z), c.color);

  let weldedVoxels = 0;
  for (;;) {
    // Additions wait until the round ends, so every check in it sees the same cells. New cells can
    // create new diagonal contacts, hence the repeat; each lies inside the existing bounds, so the
    // rounds must end.
    const add = new Set<string>();
    for (const k of map.keys()) {
      const [x, y, z] = parse(k);
      const has = (p: P) => map.has(key(x + p[0], y + p[1], z + p[2]));
      for (const [dx, dy, dz] of CORNERS) {
        const others: P[] = [
          [dx, 0, 0],
          [0, dy, 0],
          [0, 0, dz],
          [dx, dy, 0],
          [dx, 0, dz],
          [0, dy, dz],
        ];
        if (!has([dx, dy, dz]) || others.some(has)) continue;
        // Each end of the contact adds its own lowest face neighbour. For (0,0,0) and (1,1,1)
        // alone, one end adds (1,0,0) and the other (1,0,1), which together form a connected path.
        add.add(key(...least(others.slice(0, 3).map((o): P => [x + o[0], y + o[1], z + o[2]]))));
      }
      for (const d of EDGES) {
        const bridges = [0, 1, 2]
          .filter((a) => d[a] !== 0)
          .map((a): P => {
            const p: P = [0, 0, 0];
            p[a] = d[a];
            return p;
          });
        if (!has(d) || bridges.some(has)) continue;
        // Both ends consider the same two bridging cells and pick the same one, so the set holds
        // it once.
        add.add(key(...least(bridges.map((o): P => [x + o[0], y + o[1], z + o[2]]))));
      }
    }
    if (add.size === 0) break;
    for (const k of add) map.set(k, '#808080');
    weldedVoxels += add.size;
  }

  const keys = [...map.keys()].sort((a, b) => cmp(parse(a), parse(b)));
  const reached = new Set<string>();
  let pieces = 0;
  let best: string[] = [];
  for (const seed of keys) {
    if (reached.has(seed)) continue;
    pieces++;
    const piece: string[] = [];
    const stack = [seed];
    // Marked when pushed, not when popped, so a cell with several neighbours in the piece is
    // stacked and counted once.
    reached.add(seed);
    while (stack.length) {
      const k = stack.pop()!;
      piece.push(k);
      const [x, y, z] = parse(k);
      for (const s of STEPS) {
        const nk = key(x + s[0], y + s[1], z + s[2]);
        if (map.has(nk) && !reached.has(nk)) {
          reached.add(nk);
          stack.push(nk);
        }
      }
    }
    // Strictly greater, so among pieces of equal size the one found first wins: the one holding
    // the lowest cell by y, z, x.
    if (piece.length > best.length) best = piece;
  }
  const inBest = new Set(best);
  const kept = new Map<string, string>();
  for (const [k, c] of map) if (inBest.has(k)) kept.set(k, c);

  const ps = [...kept.keys()].map(parse);
  const min = [0, 1, 2].map((a) => Math.min(...ps.map((p) => p[a])));
  const max = [0, 1, 2].map((a) => Math.max(...ps.map((p) => p[a])));
  // The extent plus an empty layer on either side: x from 4 to 6 is 3 cells, X is 5, and x = 4
  // sits at gx = 1.
  const [X, Y, Z] = [0, 1, 2].map((a) => max[a] - min[a] + 3);
  const grid = new Uint8Array(X * Y * Z);
  const idx = (gx: number, gy: number, gz: number) => (gy * Z + gz) * X + gx;
  for (const p of ps) grid[idx(p[0] - min[0] + 1, p[1] - min[1] + 1, p[2] - min[2] + 1)] = 1;
  // In the grid 0 is empty and not reached, 1 is solid, 2 is outside air. Index 0 lies in the
  // padding, which surrounds the piece, so one flood from here reaches all the outside air.
  grid[0] = 2;
  const work = [0];
  while (work.length) {
    const i = work.pop()!;
    const gx = i % X;
    const gz = Math.floor(i / X) % Z;
    const gy = Math.floor(i / (X * Z));
    const around: [number, number, number][] = [
      [gx - 1, gy, gz],
      [gx + 1, gy, gz],
      [gx, gy, gz - 1],
      [gx, gy, gz + 1],
      [gx, gy - 1, gz],
      [gx, gy + 1, gz],
    ];
    for (const [ax, ay, az] of around) {
      if (ax < 0 || ay < 0 || az < 0 || ax >= X || ay >= Y || az >= Z) continue;
      const j = idx(ax, ay, az);
      if (grid[j] === 0) {
        grid[j] = 2;
        work.push(j);
      }
    }
  }
  let filledCavityVoxels = 0;
  for (let gy = 1; gy <= Y - 2; gy++)
    for (let gz = 1; gz <= Z - 2; gz++)
      for (let gx = 1; gx <= X - 2; gx++)
        if (grid[idx(gx, gy, gz)] === 0) {
          // Still 0 after the flood means closed in on all sides. The offset undoes the padding
          // and the shift to the minimum.
          kept.set(key(gx + min[0] - 1, gy + min[1] - 1, gz + min[2] - 1), '#808080');
          filledCavityVoxels++;
        }

  const out: PlainCell[] = [...kept].map(([k, color]) => {
    const [x, y, z] = parse(k);
    return { x: x - min[0], y: y - min[1], z: z - min[2], color };
  });
  out.sort((a, b) => a.y - b.y || a.z - b.z || a.x - b.x);
  // droppedVoxels is counted after welding, so weld cells in lost pieces are included. Filling
  // never changes dims, since a cavity lies strictly inside the piece.
  return {
    cells: out,
    report: {
      weldedVoxels,
      droppedComponents: pieces - 1,
      droppedVoxels: map.size - best.length,
      filledCavityVoxels,
      dims: [0, 1, 2].map((a) => max[a] - min[a] + 1),
      footprintVoxels: out.filter((c) => c.y === 0).length,
    },
  };
}

const U: Record<Facing, P> = {
  '+x': [0, 1, 0],
  '-x': [0, 1, 0],
  '+y': [1, 0, 0],
  '-y': [1, 0, 0],
  '+z': [1, 0, 0],
  '-z': [1, 0, 0],
};
const V: Record<Facing, P> = {
  '+x': [0, 0, 1],
  '-x': [0, 0, 1],
  '+y': [0, 0, 1],
  '-y': [0, 0, 1],
  '+z': [0, 1, 0],
  '-z': [0, 1, 0],
};

/**
 * A quarter turn about x that brings y up to z up without mirroring. Negating a zero gives -0,
 * whose sign bit reaches the file, so writing a plain 0 instead would change the bytes.
 */
const turn = (v: P): P => [v[0], -v[2], v[1]];

export function plainTriangles(quads: readonly PlainQuad[]): { normal: P; verts: P[] }[] {
  const out: { normal: P; verts: P[] }[] = [];
  for (const q of quads) {
    const n = NORMAL[q.facing];
    const u = U[q.facing];
    const v = V[q.facing];
    const c0: P = [q.x, q.y, q.z];
    const c1: P = [c0[0] + q.w * u[0], c0[1] + q.w * u[1], c0[2] + q.w * u[2]];
    const c2: P = [c1[0] + q.h * v[0], c1[1] + q.h * v[1], c1[2] + q.h * v[2]];
    const c3: P = [c0[0] + q.h * v[0], c0[1] + q.h * v[1], c0[2] + q.h * v[2]];
    const [t0, t1, t2, t3] = [c0, c1, c2, c3].map(turn);
    const cross = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    // True when u × v points against the normal, as for +y, where x × z is -y. The corner order is
    // then reversed so that triangles wind counterclockwise seen from outside.
    const flip = cross[0] * n[0] + cross[1] * n[1] + cross[2] * n[2] < 0;
    const tn = turn(n);
    const tris = flip
      ? [
          [t0, t2, t1],
          [t0, t3, t2],
        ]
      : [
          [t0, t1, t2],
          [t0, t2, t3],
        ];
    // The two triangles share corner arrays, so each vertex is copied; otherwise the shift below
    // would move a shared corner twice.
    for (const t of tris) out.push({ normal: [...tn], verts: t.map((p): P => [...p]) });
  }
  const min = [0, 1, 2].map((a) => Math.min(...out.flatMap((t) => t.verts.map((p) => p[a]))));
  for (const t of out) for (const p of t.verts) for (let a = 0; a < 3; a++) p[a] -= min[a];
  return out;
}

export function plainStl(quads: readonly PlainQuad[], scale: number, name: string): Uint8Array {
  const tris = plainTriangles(quads);
  // A binary STL has an 80-byte header, a 4-byte count and 50 bytes per triangle: twelve floats
  // and a 16-bit attribute. One cell has 12 triangles, so 684 bytes.
  const bytes = new Uint8Array(84 + 50 * tris.length);
  const view = new DataView(bytes.buffer);
  // Characters outside printable ASCII are dropped, so each one left fits a byte, and the cut at
  // 79 leaves the last header byte zero.
  const text = `Zorpy 3D print ${[...name].filter((ch) => ch >= ' ' && ch <= '~').join('')}`.slice(0, 79);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  view.setUint32(80, tris.length, true);
  tris.forEach((t, i) => {
    const o = 84 + 50 * i;
    t.normal.forEach((v, k) => view.setFloat32(o + 4 * k, v, true));
    t.verts.forEach((p, j) => p.forEach((v, k) => view.setFloat32(o + 12 + 12 * j + 4 * k, v * scale, true)));
    view.setUint16(o + 48, 0, true);
  });
  return bytes;
}

/** The export the plain way; undefined when nothing is left to print. */
export function plainExportStl(payload: Record<string, unknown>, name: string) {
  // No cap here, because thinning the cells would punch holes in the solid.
  const prepared = plainPrepareForPrint(plainBuildToCells(payload, Infinity).cells);
  if (prepared.cells.length === 0) return undefined;
  // The longest side becomes 100 mm: 50 cells give 2 mm each. At 83 cells a voxel is about 1.205
  // mm and not thin; at 84 it is about 1.19 mm and thin.
  const mmPerVoxel = 100 / Math.max(...prepared.report.dims);
  return {
    bytes: plainStl(plainUnitFaces(prepared.cells), mmPerVoxel, name),
    report: prepared.report,
    mmPerVoxel,
    thin: mmPerVoxel < 1.2,
  };
}
