/*
 * Checks the sums that frame a build: its bounds give a centre and span, and the span gives camera
 * positions, zoom range and far plane. Worked numbers pin the formulas, and odd inputs pin the
 * limits.
 */
import { describe, expect, it } from 'vitest';
import type { RenderCell } from '@zorpy/build-model';
import {
  cameraFar,
  cellBounds,
  isSnapshotSize,
  liveCameraPlacement,
  safeFitScale,
  snapshotCameraPreset,
  wholePixels,
} from './framing';

const cell = (x: number, y: number, z: number): RenderCell => ({ x, y, z, color: '#ffffff' });
const distance = (p: readonly number[]) => Math.hypot(p[0], p[1], p[2]);

describe('cell bounds', () => {
  // Span runs between the outermost cell positions, so ten in a row give 9; a single cell's 0 is
  // raised to 1.
  it.each([
    ['no cells', [], [0, 0, 0], 1],
    ['one cell', [cell(4, 5, 6)], [4, 5, 6], 1],
    ['a row of ten', Array.from({ length: 10 }, (_, x) => cell(x, 0, 0)), [4.5, 0, 0], 9],
    ['tallest axis wins', [cell(0, 0, 0), cell(2, 7, -3)], [1, 3.5, -1.5], 7],
  ])('%s', (_name, cells, centre, span) => {
    expect(cellBounds(cells)).toEqual({ centre, span });
  });
});

describe('cameras', () => {
  // 1.5 × 1 + 2 = 3.5 for x and z, and 0.6 × 3.5 = 2.1 for y.
  it('puts the live camera of one cell at (3.5, 2.1, 3.5) times the fit scale, zooming 0.6 to 8', () => {
    const one = liveCameraPlacement(1, 1);
    expect(one.position[0]).toBeCloseTo(3.5);
    expect(one.position[1]).toBeCloseTo(2.1);
    expect(one.position[2]).toBeCloseTo(3.5);
    expect([one.minDistance, one.maxDistance]).toEqual([0.6, 8]);
    const nearer = liveCameraPlacement(1, 0.8);
    // Rounded first, since the products may miss the exact decimals.
    expect(nearer.position.map((v) => +v.toFixed(6))).toEqual([2.8, 1.68, 2.8]);
  });

  it('frames a build ten long for snapshots at (15.5, 9.3, 15.5)', () => {
    const preset = snapshotCameraPreset(9);
    expect(preset.position.map((v) => +v.toFixed(6))).toEqual([15.5, 9.3, 15.5]);
    expect(preset.target).toEqual([0, 0, 0]);
  });

  // The text '2' is not converted, so it counts as 1 too.
  it.each([NaN, 0, -2, Infinity, '2' as unknown as number, undefined as unknown as number])(
    'reads a fit scale of %s as 1',
    (value) => {
      expect(safeFitScale(value)).toBe(1);
      expect(liveCameraPlacement(4, value).position).toEqual(liveCameraPlacement(4, 1).position);
    },
  );

  it('starts no farther than the farthest zoom', () => {
    // Unclamped, x would be 6.5 × 50 = 325; the position is pulled in to length 8 × 3 = 24.
    const far = liveCameraPlacement(3, 50);
    expect(distance(far.position)).toBeCloseTo(far.maxDistance);
  });

  it.each([1, 9, 250, 512, 1000])(
    'keeps a build of span %s inside the far plane at every zoom and in snapshots',
    (span) => {
      const live = liveCameraPlacement(span, 1);
      // Half the diagonal of a cube one cell wider than the span, since cubes reach half a unit
      // past their cell positions.
      const radius = (Math.sqrt(3) * (span + 1)) / 2;
      expect(live.far).toBeGreaterThanOrEqual(live.maxDistance + radius);
      expect(cameraFar(span)).toBeGreaterThanOrEqual(distance(snapshotCameraPreset(span).position) + radius);
    },
  );
});

describe('sizes', () => {
  // 0.4 rounds to 0 and is then raised to 1.
  it.each([
    [299.6, 300],
    [0.4, 1],
    [0, 1],
    [-5, 1],
    [NaN, 1],
    [Infinity, 1],
  ])('a measured side of %s px is %s px', (value, expected) => {
    expect(wholePixels(value)).toBe(expected);
  });

  // Both ends, 1 and 2048, are allowed, and numeric text is refused.
  it.each([
    [256, true],
    [1, true],
    [2048, true],
    [0, false],
    [2049, false],
    [256.5, false],
    [NaN, false],
    ['256', false],
  ])('snapshot size %s is drawable: %s', (size, ok) => {
    expect(isSnapshotSize(size)).toBe(ok);
  });
});
