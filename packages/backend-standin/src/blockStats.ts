/*
 * Counts how many blocks of each id a creation holds. An ops list is replayed cell by cell into a
 * map, or summed op by op when its volume is too large, while a voxel layer is decoded and tallied
 * by palette index. Block states are stripped first, so variants of one block share a count. The
 * layer counts are then added up, and air is dropped only in the last step.
 */
import { decodeVoxelData, opsVolume, stripBlockState, type BuildOp, type Layer } from '@zorpy/build-model';

export interface BlockStats {
  totalBlocks: number;
  distinctTypes: number;
  byBlock: Record<string, number>;
}

const AIR = new Set(['minecraft:air', 'minecraft:cave_air', 'minecraft:void_air']);

// Past this many cells the ops are counted from their corners instead of cell by cell.
const MAX_EXACT_CELLS = 2_000_000;

function cellsOfOp(op: BuildOp, visit: (x: number, y: number, z: number) => void): void {
  switch (op.op) {
    case 'place_box':
    case 'fill': {
      // Corners may come in either order and both ends are inclusive: from 3 to 1 visits 1, 2 and
      // 3.
      const [x0, x1] = [Math.min(op.from[0], op.to[0]), Math.max(op.from[0], op.to[0])];
      const [y0, y1] = [Math.min(op.from[1], op.to[1]), Math.max(op.from[1], op.to[1])];
      const [z0, z1] = [Math.min(op.from[2], op.to[2]), Math.max(op.from[2], op.to[2])];
      for (let y = y0; y <= y1; y++)
        for (let z = z0; z <= z1; z++) for (let x = x0; x <= x1; x++) visit(x, y, z);
      return;
    }
    case 'line': {
      const steps = Math.max(
        Math.abs(op.to[0] - op.from[0]),
        Math.abs(op.to[1] - op.from[1]),
        Math.abs(op.to[2] - op.from[2]),
      );
      for (let i = 0; i <= steps; i++) {
        // A line from a cell to itself has zero steps, and 0 / 0 would give NaN. Otherwise the
        // longest axis sets the pace: (0,0,0) to (4,2,0) takes 4 steps with y going 0, 1, 1, 2, 2.
        const t = steps === 0 ? 0 : i / steps;
        visit(
          Math.round(op.from[0] + (op.to[0] - op.from[0]) * t),
          Math.round(op.from[1] + (op.to[1] - op.from[1]) * t),
          Math.round(op.from[2] + (op.to[2] - op.from[2]) * t),
        );
      }
      return;
    }
    case 'place_sphere': {
      const r = op.radius;
      const [cx, cy, cz] = op.center;
      for (let y = -r; y <= r; y++)
        for (let z = -r; z <= r; z++)
          for (let x = -r; x <= r; x++) if (x * x + y * y + z * z <= r * r) visit(cx + x, cy + y, cz + z);
      return;
    }
    default:
      return;
  }
}

function blockOf(op: BuildOp): string | undefined {
  return 'block' in op ? stripBlockState(op.block) : undefined;
}

function statsOf(counts: Map<string, number>): BlockStats {
  const byBlock: Record<string, number> = {};
  let totalBlocks = 0;
  // Largest count first, ties by id, and byBlock keeps that order as its key order.
  for (const [id, count] of [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) {
    if (count <= 0 || AIR.has(id)) continue;
    byBlock[id] = count;
    totalBlocks += count;
  }
  return { totalBlocks, distinctTypes: Object.keys(byBlock).length, byBlock };
}

/** Blocks per id of ops applied in order: a later op replaces what an earlier one set. */
export function opsBlockStats(ops: readonly BuildOp[]): Map<string, number> {
  const counts = new Map<string, number>();
  if (opsVolume(ops) > MAX_EXACT_CELLS) {
    for (const op of ops) {
      const id = blockOf(op);
      // Overlaps are not resolved here: a cell covered by two ops counts twice.
      if (id !== undefined) counts.set(id, (counts.get(id) ?? 0) + opsVolume([op]));
    }
    return counts;
  }
  const cells = new Map<string, string>();
  for (const op of ops) {
    const id = blockOf(op);
    if (id === undefined) continue;
    // Air is stored like any other id, so an op that carves with air removes the earlier block
    // from the count.
    cellsOfOp(op, (x, y, z) => cells.set(`${x},${y},${z}`, id));
  }
  for (const id of cells.values()) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

function voxelCounts(layer: Extract<Layer, { kind: 'voxels' }>): Map<string, number> {
  const counts = new Map<string, number>();
  let grid: Uint16Array;
  try {
    grid = decodeVoxelData(layer.data, layer.size);
  } catch {
    // Data that cannot be decoded counts as no blocks instead of failing the caller.
    return counts;
  }
  const perIndex = new Uint32Array(layer.palette.length + 1);
  for (let i = 0; i < grid.length; i++) {
    const index = grid[i]!;
    // Index 0 counts as empty whatever id the palette gives it.
    if (index !== 0 && index < perIndex.length) perIndex[index]!++;
  }
  for (let i = 1; i < layer.palette.length; i++) {
    if (perIndex[i]! === 0) continue;
    const id = stripBlockState(layer.palette[i]!);
    counts.set(id, (counts.get(id) ?? 0) + perIndex[i]!);
  }
  return counts;
}

/**
 * What a creation's latest version holds. Each ops layer carries the whole op list of its
 * version, so the last layer is what shows, on top of a voxel base when the first layer is one.
 */
export function creationBlockStats(layers: readonly Layer[]): BlockStats {
  const first = layers[0];
  const last = layers[layers.length - 1];
  const counts = new Map<string, number>();
  const add = (more: Map<string, number>) => {
    for (const [id, n] of more) counts.set(id, (counts.get(id) ?? 0) + n);
  };
  // A lone voxel layer is both first and last, so this branch keeps it from being counted twice.
  if (last?.kind === 'voxels') add(voxelCounts(last));
  else {
    if (first?.kind === 'voxels') add(voxelCounts(first));
    if (last?.kind === 'ops') add(opsBlockStats(last.ops));
  }
  return statsOf(counts);
}
