// Instance matrices and colours for the largest preview, against the least work any way of making
// them must do: writing the same 19 floats per cell into fresh arrays.
import { instanceArrays } from '../src/preview/cells';
import { cellBounds } from '../src/preview/framing';
import { BENCH_CELLS, benchCells } from './cells';
import { compareMs, finish, reportRatio } from './harness';

const cells = benchCells();
const { centre } = cellBounds(cells);
const rgb = [0.5, 0.25, 0.75];

const [subjectMs, baselineMs] = compareMs(
  () => instanceArrays(cells, centre),
  () => {
    const n = cells.length;
    const matrices = new Float32Array(n * 16);
    const colors = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) {
      const { x, y, z } = cells[i];
      const m = i * 16;
      for (let k = 0; k < 12; k++) matrices[m + k] = k % 5 === 0 ? 1 : 0;
      matrices[m + 12] = x;
      matrices[m + 13] = y;
      matrices[m + 14] = z;
      matrices[m + 15] = 1;
      colors[i * 3] = rgb[0];
      colors[i * 3 + 1] = rgb[1];
      colors[i * 3 + 2] = rgb[2];
    }
    return [matrices, colors];
  },
);

reportRatio(
  `instance arrays of ${BENCH_CELLS} cells / writing ${BENCH_CELLS} x 19 floats`,
  subjectMs,
  baselineMs,
  1.5,
);
finish();
