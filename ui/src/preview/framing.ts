import type { RenderCell } from '@zorpy/build-model';

/** A point or offset in scene units, y up. */
export type Vec3 = readonly [number, number, number];

export interface CellBounds {
  /** The middle of the cells' extent; the scene is drawn around it. */
  centre: Vec3;
  /** The largest extent over the three axes, at least 1. */
  span: number;
}

export interface CameraPlacement {
  position: Vec3;
  /** The orbit controls' zoom range, as distances from the origin. */
  minDistance: number;
  maxDistance: number;
  near: number;
  far: number;
}

export const CAMERA_FOV = 45;
export const CAMERA_NEAR = 0.1;
const MIN_ZOOM_PER_SPAN = 0.6;
const MAX_ZOOM_PER_SPAN = 8;
// The camera sits on the (1, 0.6, 1) diagonal: its distance is this times the x offset.
const DIAGONAL = Math.hypot(1, 0.6, 1);

export function cellBounds(cells: readonly RenderCell[]): CellBounds {
  if (cells.length === 0) return { centre: [0, 0, 0], span: 1 };
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (const { x, y, z } of cells) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  return {
    centre: [(minX + maxX) / 2, (minY + maxY) / 2, (minZ + maxZ) / 2],
    span: Math.max(maxX - minX, maxY - minY, maxZ - minZ, 1),
  };
}

/**
 * The far plane for a build of this span: past the farthest zoom plus the build's own radius, so
 * that zooming out all the way, or framing a very long build, never cuts it off.
 */
export function cameraFar(span: number): number {
  const radius = (Math.sqrt(3) * (span + 1)) / 2;
  return MAX_ZOOM_PER_SPAN * span + radius + 1;
}

/** A usable fit scale: anything not a positive finite number counts as 1. */
export function safeFitScale(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}

/** Where the live view's camera starts, and how far the child may zoom. */
export function liveCameraPlacement(span: number, fitScale: number): CameraPlacement {
  const minDistance = MIN_ZOOM_PER_SPAN * span;
  const maxDistance = MAX_ZOOM_PER_SPAN * span;
  let d = (1.5 * span + 2) * safeFitScale(fitScale);
  // A start outside the zoom range would jump on the controls' first update.
  const distance = d * DIAGONAL;
  if (distance > maxDistance) d = maxDistance / DIAGONAL;
  else if (distance < minDistance) d = minDistance / DIAGONAL;
  return { position: [d, 0.6 * d, d], minDistance, maxDistance, near: CAMERA_NEAR, far: cameraFar(span) };
}

/** The still camera of snapshots: no fit scale, looking at the origin. */
export function snapshotCameraPreset(span: number): { position: Vec3; target: Vec3 } {
  const e = 1.5 * span + 2;
  return { position: [e, 0.6 * e, e], target: [0, 0, 0] };
}

/** A measured box side in whole pixels: at least 1, and 1 for what is not a number. */
export function wholePixels(value: number): number {
  const rounded = Math.round(value);
  return Number.isFinite(rounded) && rounded >= 1 ? rounded : 1;
}

/** The snapshot sizes we draw: whole pixels from 1 to 2048. */
export function isSnapshotSize(size: unknown): size is number {
  return typeof size === 'number' && Number.isInteger(size) && size >= 1 && size <= 2048;
}
