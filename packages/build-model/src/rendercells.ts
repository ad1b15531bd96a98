import { readCellOps } from './buildOps';
import { orderedCells } from './cellStore';
import type { BuildPayload } from './creation';
import type { RenderCell } from './preview';
import { countVoxelCells, pickVoxelCells } from './voxelStream';

export { BuildTooLargeError, MAX_BUILD_CELLS } from './buildOps';

export const MAX_PREVIEW_CELLS = 150_000;

export interface RenderCellsResult {
  cells: RenderCell[];
  /** Cells before thinning. */
  totalCells: number;
  decimated: boolean;
}

export interface RenderCellsOptions {
  /** The most cells to return; Infinity for all of them. */
  maxCells?: number;
}

/**
 * The coloured cells of any build, thinned by a fixed stride when there are more than the cap.
 * Throws the voxel decoder's failures and BuildTooLargeError.
 */
export function buildToCells(payload: BuildPayload, options: RenderCellsOptions = {}): RenderCellsResult {
  const requested = options.maxCells;
  const cap = typeof requested === 'number' && requested >= 1 ? requested : MAX_PREVIEW_CELLS;
  // Builds reach the pages unvalidated: read them field by field.
  const build: Record<string, unknown> =
    typeof payload === 'object' && payload !== null ? { ...payload } : {};

  if (build.kind === 'voxels') {
    // Count from the runs first, so that only the kept cells are ever made.
    const total = countVoxelCells(build);
    const stride = total > cap ? Math.ceil(total / cap) : 1;
    return { cells: pickVoxelCells(build, stride), totalCells: total, decimated: stride > 1 };
  }

  const voxels = build.kind === 'combo' ? build.voxels : undefined;
  const base = typeof voxels === 'object' && voxels !== null ? voxels : undefined;
  const ordered = orderedCells(base, readCellOps(build.ops));
  const total = ordered.total;
  const stride = total > cap ? Math.ceil(total / cap) : 1;
  return { cells: ordered.pick(stride), totalCells: total, decimated: stride > 1 };
}
