/*
 * Moves and measures build ops through their coordinates alone, without looking at what kind of op
 * each one is. Shifting, bounds and grounding go through the same list of keys and the same
 * coordinate test, so a value one of them passes over is passed over by the others too. Grounding
 * finds the lowest y first and leaves the move to the general shift, which builds new ops and does
 * not write to its input.
 */
import { MAX_LAYER_OPS, type BuildOp } from '@zorpy/build-model';
import type { Anchor } from './console/wire';

export type Triple = [number, number, number];

export interface OpsBounds {
  min: Triple;
  max: Triple;
}

/**
 * A coordinate stored under any other key is neither moved nor measured, so an op with a new
 * coordinate field needs its key here.
 */
const COORD_KEYS = ['from', 'to', 'center', 'at'] as const;

/** The one coordinate test of the road: an array of three finite numbers. */
export function isCoord(value: unknown): value is Triple {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Number.isFinite(value[2])
  );
}

/** An anchor or aim from outside: three finite numbers, floored to the block they fall in; else none. */
export function toAnchor(value: unknown): Anchor | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, z } = value as Record<string, unknown>;
  if (!isCoord([x, y, z])) return null;
  return { x: Math.floor(x as number), y: Math.floor(y as number), z: Math.floor(z as number) };
}

/**
 * Returns a fresh array, which lets a copied op be moved while the caller's op keeps its own
 * coordinates.
 */
export function shift(coord: readonly number[], anchor: Anchor): Triple {
  return [coord[0]! + anchor.x, coord[1]! + anchor.y, coord[2]! + anchor.z];
}

type Coords = Partial<Record<(typeof COORD_KEYS)[number], unknown>> & { radius?: unknown };

export function offsetOps(ops: readonly BuildOp[], anchor: Anchor): BuildOp[] {
  return ops.map((op) => {
    // The copy is shallow: coordinate arrays are replaced below, not written to, and other nested
    // values stay shared with the input op.
    const copy = { ...op } as Coords;
    for (const key of COORD_KEYS) {
      const value = copy[key];
      if (isCoord(value)) copy[key] = shift(value, anchor);
    }
    return copy as BuildOp;
  });
}

/**
 * A radius counts only around `center`: centre y 5 with radius 5 spans 0 to 10. Other keys, or a
 * radius that is not a finite number, reach 0.
 */
const reachOf = (op: Coords, key: string) =>
  key === 'center' && typeof op.radius === 'number' && Number.isFinite(op.radius) ? op.radius : 0;

/**
 * Null means that no op held a valid coordinate. Otherwise both corners belong to the bounds, so a
 * single point has `min` equal to `max`.
 */
export function opsBounds(ops: readonly BuildOp[]): OpsBounds | null {
  let bounds: OpsBounds | null = null;
  for (const op of ops as readonly Coords[]) {
    for (const key of COORD_KEYS) {
      const value = op[key];
      if (!isCoord(value)) continue;
      const r = reachOf(op, key);
      if (!bounds) {
        // The first valid coordinate seeds both corners with new arrays, which the loop below may
        // then change in place.
        bounds = {
          min: [value[0] - r, value[1] - r, value[2] - r],
          max: [value[0] + r, value[1] + r, value[2] + r],
        };
        continue;
      }
      for (let axis = 0; axis < 3; axis++) {
        bounds.min[axis] = Math.min(bounds.min[axis]!, value[axis]! - r);
        bounds.max[axis] = Math.max(bounds.max[axis]!, value[axis]! + r);
      }
    }
  }
  return bounds;
}

/** The ops moved on y so that their lowest block sits at 0; the same list when it already does. */
export function groundRelativeOps(ops: readonly BuildOp[]): readonly BuildOp[] {
  let minY = Infinity;
  for (const op of ops as readonly Coords[]) {
    for (const key of COORD_KEYS) {
      const value = op[key];
      if (isCoord(value)) minY = Math.min(minY, value[1] - reachOf(op, key));
    }
  }
  // Infinity means no coordinate was found, so there is nothing to move.
  if (minY === Infinity || minY === 0) return ops;
  return offsetOps(ops, { x: 0, y: -minY, z: 0 });
}

/**
 * The last batch takes the remainder and an empty list gives no batches. `max` must be positive,
 * or `start` would never reach the end.
 */
export function batchOps<T>(ops: readonly T[], max: number = MAX_LAYER_OPS): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < ops.length; start += max) batches.push(ops.slice(start, start + max));
  return batches;
}
