import type { RenderCell } from '@zorpy/build-model';

export const BENCH_CELLS = 150_000;
const PALETTE = ['#8b5a2b', '#c0c0c0', '#2e7d32', '#1565c0', '#f9a825', '#b71c1c', '#6a1b9a', '#ffffff'];

/** A solid block of 50 × 60 × 50 cells in a few colours, as a big voxel build would give. */
export function benchCells(): RenderCell[] {
  const cells: RenderCell[] = [];
  for (let y = 0; y < 60; y++)
    for (let z = 0; z < 50; z++)
      for (let x = 0; x < 50; x++)
        cells.push({ x, y, z, color: PALETTE[(x * 7 + y * 3 + z) % PALETTE.length] });
  return cells;
}
