/*
 * Holds the size limit for print grids, the colour given to added cells, the report of what
 * preparation changed, and the error that refuses a grid over the limit.
 */
import type { RenderCell } from './preview';

export const PRINT_FILL_COLOR = '#808080';
export const MAX_PRINT_GRID_CELLS = 24_000_000;

export interface PrintReport {
  weldedVoxels: number;
  droppedComponents: number;
  droppedVoxels: number;
  filledCavityVoxels: number;
  dims: [number, number, number];
  footprintVoxels: number;
}

export interface PrintPrepResult {
  cells: RenderCell[];
  report: PrintReport;
}

export const EMPTY_PRINT_REPORT: Readonly<PrintReport> = Object.freeze({
  weldedVoxels: 0,
  droppedComponents: 0,
  droppedVoxels: 0,
  filledCavityVoxels: 0,
  dims: Object.freeze([0, 0, 0]) as unknown as [number, number, number],
  footprintVoxels: 0,
});

/**
 * Gives each caller its own writable dims; the spread alone would share the frozen tuple.
 */
export const emptyPrintReport = (): PrintReport => ({ ...EMPTY_PRINT_REPORT, dims: [0, 0, 0] });

export class PrintTooLargeError extends Error {
  override readonly name = 'PrintTooLargeError';
  readonly cells: number;

  /** `extents` are the three sides of the refused grid; their product is written exactly. */
  constructor(extents: readonly [number, number, number]) {
    // BigInt keeps a product past 2^53 exact, as 1000003 cubed gives 1000009000027000027, but it
    // throws on fractions and infinities, so those are multiplied as plain numbers.
    const exact = extents.every(Number.isSafeInteger)
      ? (BigInt(extents[0]) * BigInt(extents[1]) * BigInt(extents[2])).toString()
      : String(extents[0] * extents[1] * extents[2]);
    super(`build spans too much space to print: ${exact} cells (limit ${MAX_PRINT_GRID_CELLS})`);
    this.cells = extents[0] * extents[1] * extents[2];
  }
}
