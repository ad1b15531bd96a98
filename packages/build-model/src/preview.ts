import { BuildTooLargeError, MAX_BUILD_CELLS, readCellOps, walkLine } from './buildOps';
import { orderedCells } from './cellStore';
import type { VoxelsBuild } from './voxels';
import { pickVoxelCells } from './voxelStream';

export {
  BLOCK_COLORS,
  DEFAULT_BLOCK_COLOR,
  DYE_COLORS,
  MATERIAL_PREFIX_PATTERN,
  SHAPE_SUFFIX_PATTERN,
  blockColor,
  resolveBlockColor,
} from './blockColors';

/** One filled unit cell: block coordinates (y up) and a colour text. */
export interface RenderCell {
  x: number;
  y: number;
  z: number;
  color: string;
}

export { AIR_BLOCKS, MOB_MARKER_COLOR, STRUCTURE_MARKER_COLOR } from './buildOps';

type CoordLike = readonly [number, number, number];

function checkWork(cells: number): void {
  if (!(cells <= MAX_BUILD_CELLS)) throw new BuildTooLargeError(cells);
}

/** Every cell of the box between two corners, x outermost and z innermost. */
export function boxCells(from: CoordLike, to: CoordLike, color: string): RenderCell[] {
  const lo = [0, 1, 2].map((a) => Math.min(from[a], to[a]));
  const hi = [0, 1, 2].map((a) => Math.max(from[a], to[a]));
  checkWork((hi[0] - lo[0] + 1) * (hi[1] - lo[1] + 1) * (hi[2] - lo[2] + 1));
  const cells: RenderCell[] = [];
  for (let x = lo[0]; x <= hi[0]; x++)
    for (let y = lo[1]; y <= hi[1]; y++) for (let z = lo[2]; z <= hi[2]; z++) cells.push({ x, y, z, color });
  return cells;
}

/** The cells within `radius` of the centre, dx outermost and dz innermost. */
export function sphereCells(center: CoordLike, radius: number, color: string): RenderCell[] {
  if (radius >= 0) checkWork((2 * radius + 1) ** 3);
  const cells: RenderCell[] = [];
  const r2 = radius * radius;
  for (let dx = -radius; dx <= radius; dx++)
    for (let dy = -radius; dy <= radius; dy++)
      for (let dz = -radius; dz <= radius; dz++) {
        if (dx * dx + dy * dy + dz * dz <= r2)
          cells.push({ x: center[0] + dx, y: center[1] + dy, z: center[2] + dz, color });
      }
  return cells;
}

/** A 3-D Bresenham line from `from` to `to`, both ends included. */
export function lineCells(from: CoordLike, to: CoordLike, color: string): RenderCell[] {
  checkWork(Math.max(...[0, 1, 2].map((a) => Math.abs(to[a] - from[a]))) + 1);
  const cells: RenderCell[] = [];
  walkLine([from[0], from[1], from[2]], [to[0], to[1], to[2]], (x, y, z) => cells.push({ x, y, z, color }));
  return cells;
}

/** The cells of a list of ops, each op applied over the ones before it. */
export function opsToCells(ops: unknown): { cells: RenderCell[] } {
  return { cells: orderedCells(undefined, readCellOps(ops)).pick(1) };
}

export function isVoxelsBuild(payload: unknown): payload is VoxelsBuild {
  return typeof payload === 'object' && payload !== null && (payload as { kind?: unknown }).kind === 'voxels';
}

/** The non-empty cells of a voxel grid, in grid order. */
export function voxelsToCells(voxels: VoxelsBuild): { cells: RenderCell[] } {
  return { cells: pickVoxelCells(voxels, 1) };
}
