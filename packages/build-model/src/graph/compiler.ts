import type { BuildOp, Coord, PlaceBox } from '../schema';
import { addVec, macroBuilder, type Vec3 } from './macros';
import { snapHalf, type GraphAxis, type Part, type SceneGraph } from './records';

/**
 * Most ops a graph may compile to. Real graphs stay far below it; nested repeats and mirrors could
 * otherwise expand a small graph into billions of ops and stall the page.
 */
export const MAX_COMPILED_OPS = 100_000;

export const AXIS_INDEX: Readonly<Record<GraphAxis, 0 | 1 | 2>> = Object.freeze({ x: 0, y: 1, z: 2 });

/** Macros that cut openings, so they compile after their siblings and carve what those built. */
export const CARVING_MACROS: ReadonlySet<string> = new Set(['window', 'door', 'staircase']);

/** A graph the compiler cannot use as it stands. */
export class SceneGraphError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SceneGraphError';
  }
}

/** A graph that would compile to more than `MAX_COMPILED_OPS` ops; `ops` is how many. */
export class SceneGraphTooLargeError extends Error {
  readonly ops: number;
  constructor(ops: number) {
    super(`scene graph compiles to ${ops} ops, more than ${MAX_COMPILED_OPS}`);
    this.name = 'SceneGraphTooLargeError';
    this.ops = ops;
  }
}

type Path = (string | number)[];
const where = (path: Path) => path.join('.');

interface Repeat {
  axisIndex: 0 | 1 | 2;
  count: number;
  step: number;
}

interface Mirror {
  axisIndex: 0 | 1 | 2;
  about: number | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAxis(value: unknown, path: Path): 0 | 1 | 2 {
  if (typeof value === 'string' && Object.hasOwn(AXIS_INDEX, value)) return AXIS_INDEX[value as GraphAxis];
  throw new SceneGraphError(`${where(path)} must be "x", "y" or "z"`);
}

function readPartList(value: unknown, path: Path): unknown[] {
  if (!Array.isArray(value)) throw new SceneGraphError(`${where(path)} must be a list of parts`);
  return value;
}

function readPart(value: unknown, path: Path): Part {
  if (!isRecord(value)) throw new SceneGraphError(`${where(path)} must be a part record`);
  const at = value.at;
  if (!Array.isArray(at) || at.length !== 3 || !at.every((n) => Number.isInteger(n))) {
    throw new SceneGraphError(`${where([...path, 'at'])} must be three whole numbers`);
  }
  return value as unknown as Part;
}

function readChildren(part: Part, path: Path): unknown[] {
  const children: unknown = part.children;
  return children === undefined || children === null ? [] : readPartList(children, [...path, 'children']);
}

function readRepeat(part: Part, path: Path): Repeat | undefined {
  const repeat: unknown = part.repeat;
  if (repeat === undefined || repeat === null) return undefined;
  path = [...path, 'repeat'];
  if (!isRecord(repeat)) throw new SceneGraphError(`${where(path)} must be a record`);
  const { count, step } = repeat;
  if (typeof count !== 'number' || !(count > 1)) return undefined;
  if (!Number.isInteger(count)) throw new SceneGraphError(`${where([...path, 'count'])} must be whole`);
  if (!Number.isInteger(step)) throw new SceneGraphError(`${where([...path, 'step'])} must be whole`);
  return { axisIndex: readAxis(repeat.axis, [...path, 'axis']), count, step: step as number };
}

function readMirror(part: Part, path: Path): Mirror | undefined {
  const mirror: unknown = part.mirror;
  if (mirror === undefined || mirror === null) return undefined;
  path = [...path, 'mirror'];
  if (!isRecord(mirror)) throw new SceneGraphError(`${where(path)} must be a record`);
  const axisIndex = readAxis(mirror.axis, [...path, 'axis']);
  const about = mirror.about;
  if (about === undefined || about === null) return { axisIndex, about: undefined };
  if (typeof about !== 'number' || !Number.isFinite(about)) {
    throw new SceneGraphError(`${where([...path, 'about'])} must be a number`);
  }
  return { axisIndex, about };
}

function readOwnOps(part: Part, origin: Vec3, path: Path): PlaceBox[] {
  const builder = macroBuilder(part.macro);
  if (!builder) return [];
  const params: unknown = part.params;
  if (!isRecord(params)) throw new SceneGraphError(`${where([...path, 'params'])} must be a record`);
  return builder(origin, part.params);
}

/** Orders siblings so that the carving macros come last; a stable reordering of a copy. */
function carvingLast(parts: unknown[]): { part: unknown; index: number }[] {
  const indexed = parts.map((part, index) => ({ part, index }));
  const carves = (entry: { part: unknown }) =>
    isRecord(entry.part) && typeof entry.part.macro === 'string' && CARVING_MACROS.has(entry.part.macro);
  return [...indexed.filter((entry) => !carves(entry)), ...indexed.filter(carves)];
}

const ORIGIN: Vec3 = [0, 0, 0];

/** How many ops a list of parts compiles to, checking each part as the build will read it. */
function countParts(parts: unknown, path: Path): number {
  let total = 0;
  for (const { part: value, index } of carvingLast(readPartList(parts, path))) {
    const partPath = [...path, index];
    const part = readPart(value, partPath);
    let ops = readOwnOps(part, ORIGIN, partPath).length;
    ops += countParts(readChildren(part, partPath), [...partPath, 'children']);
    const repeat = readRepeat(part, partPath);
    const mirror = readMirror(part, partPath);
    if (repeat) ops *= repeat.count;
    if (mirror) ops *= 2;
    total += ops;
  }
  return total;
}

function append<T>(target: T[], items: readonly T[]): void {
  for (const item of items) target.push(item);
}

function buildParts(parts: unknown, origin: Vec3, path: Path): PlaceBox[] {
  const result: PlaceBox[] = [];
  for (const { part: value, index } of carvingLast(readPartList(parts, path))) {
    const partPath = [...path, index];
    const part = readPart(value, partPath);
    const p = addVec(origin, part.at);
    let ops = readOwnOps(part, p, partPath);
    // Lists here can hold up to MAX_COMPILED_OPS ops: appended by loop, never spread as arguments.
    append(ops, buildParts(readChildren(part, partPath), p, [...partPath, 'children']));
    const repeat = readRepeat(part, partPath);
    if (repeat && ops.length > 0) {
      const copies: PlaceBox[] = [...ops];
      for (let k = 1; k < repeat.count; k++) {
        const delta: Vec3 = [0, 0, 0];
        delta[repeat.axisIndex] = k * repeat.step;
        for (const op of ops) copies.push(translateOp(op, delta));
      }
      ops = copies;
    }
    const mirror = readMirror(part, partPath);
    if (mirror) {
      const about = mirror.about ?? p[mirror.axisIndex];
      append(
        ops,
        ops.map((op) => reflectOp(op, mirror.axisIndex, about)),
      );
    }
    append(result, ops);
  }
  return result;
}

/**
 * Compiles one list of sibling parts whose parent origin is `origin` into `place_box` ops.
 * Throws when the parts cannot be compiled or would pass `MAX_COMPILED_OPS`; never returns a
 * partial list.
 */
export function compileParts(parts: readonly Part[], origin: readonly number[]): PlaceBox[] {
  const count = countParts(parts, ['parts']);
  if (count > MAX_COMPILED_OPS) throw new SceneGraphTooLargeError(count);
  const ops = buildParts(parts, [origin[0], origin[1], origin[2]], ['parts']);
  // Offsets and steps near the top of the number range can still overflow to Infinity, which
  // no consumer could ever rasterise.
  for (const op of ops) {
    if (!op.from.every(Number.isFinite) || !op.to.every(Number.isFinite)) {
      throw new SceneGraphError('scene graph coordinates are out of range');
    }
  }
  return ops;
}

/** Compiles a graph, as the backend sent it, into ops in the frame of the whole graph. */
export function compileSceneGraph(graph: SceneGraph): PlaceBox[] {
  if (!isRecord(graph)) throw new SceneGraphError('scene graph must be a record');
  return compileParts(graph.parts, ORIGIN);
}

function shift(c: readonly number[], delta: readonly number[]): Coord {
  return [c[0] + delta[0], c[1] + delta[1], c[2] + delta[2]];
}

/** A copy of the op with every coordinate moved by `delta`. */
export function translateOp<T extends BuildOp>(op: T, delta: readonly number[]): T {
  const moved = op as BuildOp;
  switch (moved.op) {
    case 'place_box':
    case 'fill':
    case 'line':
      return { ...op, from: shift(moved.from, delta), to: shift(moved.to, delta) };
    case 'place_sphere':
      return { ...op, center: shift(moved.center, delta) };
    case 'place_structure':
    case 'spawn_mob':
      return { ...op, at: shift(moved.at, delta) };
  }
  return { ...op };
}

/**
 * A copy of `c` reflected in the plane at `about` on one axis. The plane is snapped to a half step
 * here too, since graphs reach the compiler unvalidated: the result stays whole.
 */
export function reflectCoord(c: readonly number[], axisIndex: number, about: number): Coord {
  const out: Coord = [c[0], c[1], c[2]];
  if (axisIndex === 0 || axisIndex === 1 || axisIndex === 2) {
    out[axisIndex] = 2 * snapHalf(about) - c[axisIndex] + 0;
  }
  return out;
}

/** A copy of the op reflected in a plane; boxes and fills keep `from` as the lower corner. */
export function reflectOp<T extends BuildOp>(op: T, axisIndex: number, about: number): T {
  const reflected = op as BuildOp;
  switch (reflected.op) {
    case 'place_box':
    case 'fill': {
      const from = reflectCoord(reflected.from, axisIndex, about);
      const to = reflectCoord(reflected.to, axisIndex, about);
      if (from[axisIndex] > to[axisIndex]) {
        const low = to[axisIndex];
        to[axisIndex] = from[axisIndex];
        from[axisIndex] = low;
      }
      return { ...op, from, to };
    }
    case 'line':
      return {
        ...op,
        from: reflectCoord(reflected.from, axisIndex, about),
        to: reflectCoord(reflected.to, axisIndex, about),
      };
    case 'place_sphere':
      return { ...op, center: reflectCoord(reflected.center, axisIndex, about) };
    case 'place_structure':
    case 'spawn_mob':
      return { ...op, at: reflectCoord(reflected.at, axisIndex, about) };
  }
  return { ...op };
}
