import type { BuildPayload } from './creation';
import { countCells, createPrintGrid, preparePrintGrid, writeRun } from './printGrid';
import { prepareForPrint } from './printPrep';
import type { PrintReport } from './printPrep';
import { buildToCells } from './rendercells';
import { buildSolid, writeGridStl } from './stlFromGrid';

export const PRINT_LONGEST_SIDE_MM = 100;
export const THIN_MM_PER_VOXEL = 1.2;

export class StlEmptyError extends Error {
  override readonly name = 'StlEmptyError';

  constructor() {
    super('nothing left to print after repair');
  }
}

export interface StlExportResult {
  bytes: Uint8Array;
  report: PrintReport;
  mmPerVoxel: number;
  thin: boolean;
}

const scaleFor = (report: PrintReport): number => PRINT_LONGEST_SIDE_MM / Math.max(...report.dims);

/**
 * A build as a printable binary STL file: all of its cells made one solid, a unit square per
 * exposed face, Z up, the longest side 100 mm. Throws StlEmptyError, PrintTooLargeError,
 * StlTooLargeError, BuildTooLargeError and the voxel decoder's failures.
 */
export function exportStl(payload: BuildPayload, name: string): StlExportResult {
  const solid = buildSolid(payload);
  if (solid.kind === 'empty') throw new StlEmptyError();
  if (solid.kind === 'grid') {
    const { grid } = solid;
    if (countCells(grid) === 0) throw new StlEmptyError();
    const prepared = preparePrintGrid(grid);
    const mmPerVoxel = scaleFor(prepared.report);
    const bytes = writeGridStl(grid, prepared.box, mmPerVoxel, name);
    return { bytes, report: prepared.report, mmPerVoxel, thin: mmPerVoxel < THIN_MM_PER_VOXEL };
  }
  // Cells too far apart for one grid: the same steps over the cell records. What they keep fits
  // the print grid, so the file is written from one, faces counted before any triangle is made.
  const prepared = prepareForPrint(buildToCells(payload, { maxCells: Infinity }).cells);
  if (prepared.cells.length === 0) throw new StlEmptyError();
  const [w, h, d] = prepared.report.dims;
  const grid = createPrintGrid({ minX: 0, minY: 0, minZ: 0, maxX: w - 1, maxY: h - 1, maxZ: d - 1 });
  if (!grid) throw new Error('prepared cells do not fit a print grid');
  for (const c of prepared.cells) writeRun(grid, c.y, c.z, c.x, c.x, true);
  const mmPerVoxel = scaleFor(prepared.report);
  const box = { minX: 1, minY: 1, minZ: 1, maxX: w, maxY: h, maxZ: d };
  const bytes = writeGridStl(grid, box, mmPerVoxel, name);
  return { bytes, report: prepared.report, mmPerVoxel, thin: mmPerVoxel < THIN_MM_PER_VOXEL };
}
