/*
 * Turns the loosely typed parameters of a macro into `place_box` ops. Each builder reads its
 * parameters through helpers that truncate, fall back and clamp, then places boxes at offsets from
 * the origin with `addVec` and `boxOp`. Where a carve and a solid box overlap, the carve is listed
 * first so that the solid one survives. The compiler gets builders from `macroBuilder` and calls
 * them at zero to count ops, then at the real origin to build, so the number of ops must not
 * depend on the origin.
 */
import { stripBlockState, type PlaceBox } from '../schema';
import { MAX_VOXEL_DIM } from '../voxels';
import type { PartParams } from './records';

export type Vec3 = [number, number, number];
/**
 * Must return a new array on each call, because `buildParts` appends the ops of the children to
 * it.
 */
export type MacroBuilder = (origin: Vec3, params: PartParams) => PlaceBox[];

/** The block every carve places. */
const AIR = 'minecraft:air';

/**
 * Upper clamp of every size parameter: no build is wider than this along any axis, and it keeps a
 * huge (or infinite) parameter from turning into a huge list of ops.
 */
export const MAX_PART_EXTENT = MAX_VOXEL_DIM;

export const MACRO_DEFAULT_BLOCKS: Readonly<Record<string, string>> = Object.freeze({
  box: 'minecraft:stone',
  platform: 'minecraft:oak_planks',
  wall: 'minecraft:stone_bricks',
  tower: 'minecraft:stone_bricks',
  room: 'minecraft:oak_planks',
  roof: 'minecraft:bricks',
  gable_roof: 'minecraft:spruce_planks',
  pyramid_roof: 'minecraft:bricks',
  flag: 'minecraft:red_wool',
  blob: 'minecraft:oak_leaves',
  window: 'minecraft:glass_pane',
  door: AIR,
  battlement: 'minecraft:deepslate_bricks',
  cylinder: 'minecraft:stone_bricks',
  arch: 'minecraft:spruce_log',
  staircase: 'minecraft:oak_stairs',
});

export function addVec(a: readonly number[], b: readonly number[]): Vec3 {
  return [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
}

/** A number truncated toward zero; anything else gives the fallback. */
export function intParam(value: unknown, fallback: number): number {
  // Infinity is let through here and left to the clamps of the callers; NaN is not, since
  // `Math.min` and `Math.max` would pass it on into the coordinates.
  return typeof value === 'number' && !Number.isNaN(value) ? Math.trunc(value) : fallback;
}

/** The value when it is a text (the empty text too); anything else gives the fallback. */
export function stringParam(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A box of w × h × d blocks with its lowest corner at `origin`. */
export function boxOp(origin: readonly number[], w: number, h: number, d: number, block: string): PlaceBox {
  // `to` is inclusive, hence the - 1: a size of 1 gives equal corners. Sizes must be at least 1,
  // or `to` falls below `from`.
  return {
    op: 'place_box',
    from: [origin[0], origin[1], origin[2]],
    to: [origin[0] + w - 1, origin[1] + h - 1, origin[2] + d - 1],
    block,
  };
}

/** Least horizontal extent of a tall part, so that tall walls and towers do not stand as needles. */
export function tallMinExtent(h: number, base: number): number {
  if (h < 6) return base;
  return Math.max(base, Math.min(5, Math.ceil(h / 4)));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A size parameter: truncated, at least `min`, at most the largest extent of a build. */
function size(params: PartParams, name: string, fallback: number, min = 1): number {
  // The minimum also lifts the fallback: a wall 9 high without `w` starts from 1 and ends up 3
  // long.
  return clamp(intParam(params[name], fallback), min, MAX_PART_EXTENT);
}

function block(params: PartParams, macro: string): string {
  return stringParam(params.block, MACRO_DEFAULT_BLOCKS[macro]);
}

function alongZ(params: PartParams, name = 'axis'): boolean {
  // The match is exact, so "Z" or a value that is not a text means x.
  return stringParam(params[name], 'x') === 'z';
}

function roofLayers(o: Vec3, w: number, d: number, b: string): PlaceBox[] {
  const ops: PlaceBox[] = [];
  // Rounding half the shorter side up keeps the top layer at least 1 wide: 5 x 3 gives two layers,
  // 5 x 3 and 3 x 1.
  const layers = Math.ceil(Math.min(w, d) / 2);
  for (let k = 0; k < layers; k++) ops.push(boxOp(addVec(o, [k, k, k]), w - 2 * k, 1, d - 2 * k, b));
  return ops;
}

/**
 * Walls overlap in the corner columns, which is harmless as they share one block. Callers keep `w`
 * and `d` at 2 or more, so opposite walls do not coincide.
 */
function fourWalls(o: Vec3, w: number, h: number, d: number, b: string): PlaceBox[] {
  return [
    boxOp(o, 1, h, d, b),
    boxOp(addVec(o, [w - 1, 0, 0]), 1, h, d, b),
    boxOp(o, w, h, 1, b),
    boxOp(addVec(o, [0, 0, d - 1]), w, h, 1, b),
  ];
}

const box: MacroBuilder = (o, p) => [
  boxOp(o, size(p, 'w', 1), size(p, 'h', 1), size(p, 'd', 1), block(p, 'box')),
];

const platform: MacroBuilder = (o, p) => [
  boxOp(o, size(p, 'w', 1), size(p, 'h', 1), size(p, 'd', 1), block(p, 'platform')),
];

const wall: MacroBuilder = (o, p) => {
  // Height is read first because it sets the least length.
  const h = size(p, 'h', 1);
  const w = size(p, 'w', 1, tallMinExtent(h, 1));
  const b = block(p, 'wall');
  return [alongZ(p) ? boxOp(o, 1, h, w, b) : boxOp(o, w, h, 1, b)];
};

const room: MacroBuilder = (o, p) => {
  const h = size(p, 'h', 1);
  const min = tallMinExtent(h, 2);
  const w = size(p, 'w', 2, min);
  const d = size(p, 'd', 2, min);
  const b = block(p, 'room');
  const ops: PlaceBox[] = [];
  // The floor lies in the lowest layer of the walls, so it adds nothing to the height.
  if (intParam(p.floor, 1) !== 0) ops.push(boxOp(o, w, 1, d, b));
  ops.push(...fourWalls(o, w, h, d, b));
  return ops;
};

const roof: MacroBuilder = (o, p) => {
  const w = size(p, 'w', 1);
  const d = size(p, 'd', 1);
  const b = block(p, 'roof');
  if (intParam(p.peak, 1) === 0) return [boxOp(o, w, 1, d, b)];
  return roofLayers(o, w, d, b);
};

const tower: MacroBuilder = (o, p) => {
  const h = size(p, 'h', 1);
  // The footprint is square: `w` serves both sides and `d` is not read.
  const w = size(p, 'w', 2, tallMinExtent(h, 2));
  return fourWalls(o, w, h, w, block(p, 'tower'));
};

const gableRoof: MacroBuilder = (o, p) => {
  const w = size(p, 'w', 1);
  const d = size(p, 'd', 1);
  const b = block(p, 'gable_roof');
  const ops: PlaceBox[] = [];
  // Layers narrow only across the ridge and keep their full length along it.
  if (alongZ(p, 'ridge_axis')) {
    const layers = Math.ceil(w / 2);
    for (let k = 0; k < layers; k++) ops.push(boxOp(addVec(o, [k, k, 0]), w - 2 * k, 1, d, b));
  } else {
    const layers = Math.ceil(d / 2);
    for (let k = 0; k < layers; k++) ops.push(boxOp(addVec(o, [0, k, k]), w, 1, d - 2 * k, b));
  }
  return ops;
};

const pyramidRoof: MacroBuilder = (o, p) =>
  roofLayers(o, size(p, 'w', 1), size(p, 'd', 1), block(p, 'pyramid_roof'));

const windowMacro: MacroBuilder = (o, p) => {
  const w = size(p, 'w', 1);
  const h = size(p, 'h', 1);
  const d = clamp(intParam(p.d, 1), 1, 4);
  const z = alongZ(p);
  const b = block(p, 'window');
  const pane = z ? boxOp(o, 1, h, w, b) : boxOp(o, w, h, 1, b);
  if (d === 1) return [pane];
  // The pane lies in the first layer of the carved box, so it must come after the carve or it
  // would be removed.
  return [z ? boxOp(o, d, h, w, AIR) : boxOp(o, w, h, d, AIR), pane];
};

const door: MacroBuilder = (o, p) => {
  const h = size(p, 'h', 2);
  // The width of 3 is only a fallback for tall doors; a given `w` of 1 stays 1 and still gets the
  // door block.
  const w = size(p, 'w', h >= 4 ? 3 : 1);
  const d = clamp(intParam(p.d, 1), 1, 4);
  const z = alongZ(p);
  const ops = [z ? boxOp(o, d, h, w, AIR) : boxOp(o, w, h, d, AIR)];
  if (w === 1) ops.push(boxOp(o, 1, 1, 1, `minecraft:oak_door[facing=${z ? 'east' : 'south'},half=lower]`));
  return ops;
};

const battlement: MacroBuilder = (o, p) => {
  const w = size(p, 'w', 1);
  const z = alongZ(p);
  const b = block(p, 'battlement');
  const ops: PlaceBox[] = [];
  for (let i = 0; i < w; i += 2) ops.push(boxOp(addVec(o, z ? [0, 0, i] : [i, 0, 0]), 1, 1, 1, b));
  return ops;
};

const cylinder: MacroBuilder = (o, p) => {
  const r = clamp(intParam(p.r, 3), 2, 6);
  const h = size(p, 'h', 1);
  const b = block(p, 'cylinder');
  const a = 2 * r;
  const e = Math.max(1, Math.round(r / 2));
  const s = Math.max(1, e - 1);
  // What is left of the diameter 2r + 1 after e blocks at either end, so each side is centred.
  const l = 2 * r + 1 - 2 * e;
  return [
    boxOp(addVec(o, [e, 0, 0]), l, h, 1, b),
    boxOp(addVec(o, [e, 0, a]), l, h, 1, b),
    boxOp(addVec(o, [0, 0, e]), 1, h, l, b),
    boxOp(addVec(o, [a, 0, e]), 1, h, l, b),
    boxOp(addVec(o, [1, 0, 1]), s, h, s, b),
    boxOp(addVec(o, [a - s, 0, 1]), s, h, s, b),
    boxOp(addVec(o, [1, 0, a - s]), s, h, s, b),
    boxOp(addVec(o, [a - s, 0, a - s]), s, h, s, b),
  ];
};

const staircase: MacroBuilder = (o, p) => {
  const n = size(p, 'h', 4, 2);
  const w = size(p, 'w', 1);
  const sign = intParam(p.dir, 1) < 0 ? -1 : 1;
  const z = alongZ(p);
  const facing = z ? (sign > 0 ? 'south' : 'north') : sign > 0 ? 'east' : 'west';
  // Any state on the given block is dropped first, since the direction of the climb decides the
  // facing.
  const stepBlock = `${stripBlockState(block(p, 'staircase'))}[facing=${facing},half=bottom]`;
  // Each step moves one up and one along. Width always grows toward the positive side, whichever
  // way the stairs climb.
  const at = (f: number): Vec3 => addVec(o, z ? [0, f, sign * f] : [sign * f, f, 0]);
  const carves: PlaceBox[] = [];
  const steps: PlaceBox[] = [];
  for (let f = 0; f < n; f++) {
    const step = at(f);
    // Headroom is the two blocks above the step in its own column, so it never cuts a neighbouring
    // step.
    const head = addVec(step, [0, 1, 0]);
    carves.push(z ? boxOp(head, w, 2, 1, AIR) : boxOp(head, 1, 2, w, AIR));
    steps.push(z ? boxOp(step, w, 1, 1, stepBlock) : boxOp(step, 1, 1, w, stepBlock));
  }
  return [...carves, ...steps];
};

const arch: MacroBuilder = (o, p) => {
  const w = size(p, 'w', 3, 3);
  const h = size(p, 'h', 3, 2);
  const b = block(p, 'arch');
  const ops = [
    boxOp(addVec(o, [1, 0, 0]), w - 2, h - 1, 1, AIR),
    boxOp(o, 1, h - 1, 1, b),
    boxOp(addVec(o, [w - 1, 0, 0]), 1, h - 1, 1, b),
    boxOp(addVec(o, [0, h - 1, 0]), w, 1, 1, b),
  ];
  // Corner blocks sit in the carved opening just under the lintel. At width 3 both would land on
  // the same block and close the gap; at height 2 they would stand on the ground.
  if (w >= 4 && h >= 3) {
    ops.push(boxOp(addVec(o, [1, h - 2, 0]), 1, 1, 1, b), boxOp(addVec(o, [w - 2, h - 2, 0]), 1, 1, 1, b));
  }
  return ops;
};

const flag: MacroBuilder = (o, p) => {
  const h = size(p, 'h', 8, 2);
  const w = size(p, 'w', 3);
  const b = block(p, 'flag');
  const pole = stringParam(p.pole, 'minecraft:oak_fence');
  // A pole 2 high gets a cloth 1 high, which leaves its lowest block free; the top of the cloth is
  // level with the top of the pole.
  const c = h === 2 ? 1 : 2;
  const cloth = alongZ(p)
    ? boxOp(addVec(o, [0, h - c, 1]), 1, c, w, b)
    : boxOp(addVec(o, [1, h - c, 0]), w, c, 1, b);
  return [boxOp(o, 1, h, 1, pole), cloth];
};

const blob: MacroBuilder = (o, p) => {
  const r = clamp(intParam(p.r, 3), 1, 6);
  const b = block(p, 'blob');
  const ops: PlaceBox[] = [];
  for (let a = 0; a <= 2 * r; a++) {
    const t = a - r;
    // Adding 0.5, rounding and taking 1 away amounts to rounding the root down: 2.83 becomes 3.33,
    // then 3, then 2. The middle layer gets exactly r.
    const s = Math.round(Math.sqrt(r * r - t * t) + 0.5) - 1;
    ops.push(boxOp(addVec(o, [r - s, a, r - s]), 2 * s + 1, 1, 2 * s + 1, b));
  }
  return ops;
};

export const MACRO_BUILDERS: Readonly<Record<string, MacroBuilder>> = Object.freeze({
  box,
  wall,
  platform,
  room,
  roof,
  tower,
  gable_roof: gableRoof,
  pyramid_roof: pyramidRoof,
  window: windowMacro,
  door,
  battlement,
  cylinder,
  staircase,
  arch,
  flag,
  blob,
});

/** The builder of a macro name; names inherited from Object's prototype are no macros. */
export function macroBuilder(macro: unknown): MacroBuilder | undefined {
  // For an unknown name `readOwnOps` takes undefined as no ops of its own, so the part still
  // compiles its children.
  return typeof macro === 'string' && Object.hasOwn(MACRO_BUILDERS, macro)
    ? MACRO_BUILDERS[macro]
    : undefined;
}
