/*
 * Times the STL export of a large solid box against writing the same number of triangle records,
 * then times the refusal of a box one block larger against that export.
 */
import { finish, medianMs, reportRatio } from './harness';

// Start each measurement on a clean heap, so one series does not pay for the garbage of another.
const settle = (): void => (globalThis as { gc?: () => void }).gc?.();
import type { BuildPayload } from '../src/creation';
import { PrintTooLargeError } from '../src/printPrep';
import { exportStl } from '../src/stlExport';

/**
 * 6 sides × 286² unit squares × 2 triangles = 981,552.
 */
const TRIANGLES = 981_552;
const cube = (n: number): BuildPayload => ({
  version: 1,
  ops: [{ op: 'place_box', from: [0, 0, 0], to: [n - 1, n - 1, n - 1], block: 'minecraft:stone' }],
});

// Baseline: the least any writer of that many triangles does.
function writeTriangles(n: number): Uint8Array {
  // Binary STL has an 80-byte header and a 4-byte count, then 50 bytes a triangle: twelve floats
  // and a 16-bit attribute.
  const bytes = new Uint8Array(84 + 50 * n);
  const view = new DataView(bytes.buffer);
  view.setUint32(80, n, true);
  for (let t = 0, o = 84; t < n; t++, o += 50) {
    for (let k = 0; k < 12; k++) view.setFloat32(o + 4 * k, (t + k) * 0.5, true);
    view.setUint16(o + 48, 0, true);
  }
  return bytes;
}

const big = cube(286);
const tooBig = cube(287);
settle();
const baseline = medianMs(() => writeTriangles(TRIANGLES));
settle();
const exportMs = medianMs(() => {
  const result = exportStl(big, 'bench');
  if (result.bytes.length !== 84 + 50 * TRIANGLES) throw new Error('wrong triangle count');
});
reportRatio('exportStl of a solid 286³ box / writing its triangles', exportMs, baseline, 4);
settle();
const refuseMs = medianMs(() => {
  try {
    exportStl(tooBig, 'bench');
  } catch (error) {
    if (error instanceof PrintTooLargeError) return;
    throw error;
  }
  // Without this throw, a full export of the larger box would be timed as if it were a refusal.
  throw new Error('287³ was not refused');
}, 21);
reportRatio('refusing a solid 287³ box / exporting 286³', refuseMs, exportMs, 0.01);
finish();
