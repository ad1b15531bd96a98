export type Facing = '+x' | '-x' | '+y' | '-y' | '+z' | '-z';
export type Vec3 = readonly [number, number, number];
export type AoFactors = readonly [number, number, number, number];

/** The facing order of every output. */
export const FACINGS: readonly Facing[] = Object.freeze(['+x', '-x', '+y', '-y', '+z', '-z']);

export const FACE_NORMALS: Readonly<Record<Facing, Vec3>> = Object.freeze({
  '+x': [1, 0, 0],
  '-x': [-1, 0, 0],
  '+y': [0, 1, 0],
  '-y': [0, -1, 0],
  '+z': [0, 0, 1],
  '-z': [0, 0, -1],
});

export interface FaceAxes {
  normal: Vec3;
  uAxis: Vec3;
  vAxis: Vec3;
}

const X: Vec3 = [1, 0, 0];
const Y: Vec3 = [0, 1, 0];
const Z: Vec3 = [0, 0, 1];

export const FACE_AXES: Readonly<Record<Facing, FaceAxes>> = Object.freeze({
  '+x': { normal: FACE_NORMALS['+x'], uAxis: Y, vAxis: Z },
  '-x': { normal: FACE_NORMALS['-x'], uAxis: Y, vAxis: Z },
  '+y': { normal: FACE_NORMALS['+y'], uAxis: X, vAxis: Z },
  '-y': { normal: FACE_NORMALS['-y'], uAxis: X, vAxis: Z },
  '+z': { normal: FACE_NORMALS['+z'], uAxis: X, vAxis: Y },
  '-z': { normal: FACE_NORMALS['-z'], uAxis: X, vAxis: Y },
});

/** A rectangle of visible cell faces in one plane. */
export interface FaceQuad {
  x: number;
  y: number;
  z: number;
  facing: Facing;
  w: number;
  h: number;
  color: string;
  /** Shading of the corners (0, 0), (w, 0), (w, h), (0, h); 1 is unshaded. */
  ao: AoFactors;
}

/** A cell position as text: "x,y,z". */
export function cellKey(x: number, y: number, z: number): string {
  return `${x},${y},${z}`;
}

/** Corner shading from the three front-layer cells that touch a corner. */
export function aoFactor(side1: boolean, side2: boolean, corner: boolean): number {
  if (side1 && side2) return 0.55;
  const filled = (side1 ? 1 : 0) + (side2 ? 1 : 0) + (corner ? 1 : 0);
  return filled === 0 ? 1 : filled === 1 ? 0.8 : 0.65;
}

/** Axis of the normal (0 x, 1 y, 2 z), the u and v axes, and whether the facing points up its axis. */
export interface FacingLayout {
  axis: 0 | 1 | 2;
  uAxis: 0 | 1 | 2;
  vAxis: 0 | 1 | 2;
  positive: boolean;
}

export const FACING_LAYOUT: Readonly<Record<Facing, FacingLayout>> = Object.freeze({
  '+x': { axis: 0, uAxis: 1, vAxis: 2, positive: true },
  '-x': { axis: 0, uAxis: 1, vAxis: 2, positive: false },
  '+y': { axis: 1, uAxis: 0, vAxis: 2, positive: true },
  '-y': { axis: 1, uAxis: 0, vAxis: 2, positive: false },
  '+z': { axis: 2, uAxis: 0, vAxis: 1, positive: true },
  '-z': { axis: 2, uAxis: 0, vAxis: 1, positive: false },
});
