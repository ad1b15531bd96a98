import { zlibSync } from 'fflate';
import { finish, medianMs, reportRatio } from './harness';

// Start each measurement on a clean heap, so one series does not pay for the garbage of another.
const settle = (): void => (globalThis as { gc?: () => void }).gc?.();
import { buildToCells } from '../src/rendercells';
import { bytesToBase64, decodeVoxelData } from '../src/voxels';
import type { VoxelsBuild } from '../src/voxels';
import { greedyMeshFaces, unitFaces } from '../src/greedyMesh';
import { BLOCK_COLORS } from '../src/preview';
import type { RenderCell } from '../src/preview';

// 150,000 cells of random colours, 30 % of an 80³ box: the worst case for merging.
function randomCells(): RenderCell[] {
  let seed = 12345;
  const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const colors = Object.values(BLOCK_COLORS).slice(0, 16);
  const taken = new Uint8Array(80 ** 3);
  for (let picked = 0; picked < 150_000;) {
    const i = Math.floor(next() * taken.length);
    if (taken[i]) continue;
    taken[i] = 1;
    picked++;
  }
  // Made in voxel order, as a build's cells come.
  const cells: RenderCell[] = [];
  for (let i = 0; i < taken.length; i++) {
    if (!taken[i]) continue;
    cells.push({
      x: i % 80,
      y: Math.floor(i / 6400),
      z: Math.floor(i / 80) % 80,
      color: colors[Math.floor(next() * 16)],
    });
  }
  return cells;
}

const cells = randomCells();
settle();
const unit = medianMs(() => unitFaces(cells));
settle();
const greedy = medianMs(() => greedyMeshFaces(cells));
reportRatio('greedyMeshFaces / unitFaces, 150000 random cells in 80³', greedy, unit, 2);

// A full 512³ grid: one run of one index.
const run = new Uint8Array(6);
new DataView(run.buffer).setUint16(0, 1, true);
new DataView(run.buffer).setUint32(2, 512 ** 3, true);
const full: VoxelsBuild = {
  version: 1,
  kind: 'voxels',
  palette: ['minecraft:air', 'minecraft:stone'],
  size: [512, 512, 512],
  data: bytesToBase64(zlibSync(run)),
};
settle();
const decode = medianMs(() => decodeVoxelData(full.data, full.size));
settle();
const preview = medianMs(() => buildToCells(full));
reportRatio('buildToCells of a single-run 512³ grid / decodeVoxelData', preview, decode, 1.5);
finish();
