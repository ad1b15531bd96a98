import { Color } from 'three';
import {
  buildToCells,
  SCHEMA_VERSION,
  type BuildOp,
  type BuildPayload,
  type RenderCell,
} from '@zorpy/build-model';
import type { Vec3 } from './framing';

/** What the preview draws: a build, or a bare op list shown as an ops build. */
export type PreviewSource = BuildPayload | readonly BuildOp[];

/** The colour of a cell whose colour text cannot be read. */
export const UNREADABLE_CELL_COLOR = '#8a8a8a';

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export function asPayload(source: PreviewSource): BuildPayload {
  return Array.isArray(source)
    ? { version: SCHEMA_VERSION, ops: source as BuildOp[] }
    : (source as BuildPayload);
}

/**
 * The cells to draw. A build that cannot be turned into cells (malformed voxel data, too many
 * cells) draws as an empty scene rather than failing the view.
 */
export function previewCells(source: PreviewSource | undefined): RenderCell[] {
  if (source === undefined || source === null) return [];
  try {
    return buildToCells(asPayload(source)).cells;
  } catch {
    return [];
  }
}

export interface InstanceArrays {
  /** Sixteen floats per cell: a column-major translation matrix. */
  matrices: Float32Array;
  /** Three floats per cell: linear RGB. */
  colors: Float32Array;
}

function linearRgb(text: string, scratch: Color): [number, number, number] {
  scratch.setStyle(HEX_COLOR.test(text) ? text : UNREADABLE_CELL_COLOR);
  return [scratch.r, scratch.g, scratch.b];
}

/**
 * Instance data for one mesh of unit cubes, each at its cell minus `centre`. Colour texts are
 * parsed once each; matrices are written directly rather than composed per cell.
 */
export function instanceArrays(cells: readonly RenderCell[], centre: Vec3): InstanceArrays {
  const count = cells.length;
  const matrices = new Float32Array(count * 16);
  const colors = new Float32Array(count * 3);
  const parsed = new Map<unknown, [number, number, number]>();
  const scratch = new Color();
  const [cx, cy, cz] = centre;
  for (let i = 0; i < count; i++) {
    const cell = cells[i];
    const m = i * 16;
    matrices[m] = 1;
    matrices[m + 5] = 1;
    matrices[m + 10] = 1;
    matrices[m + 12] = cell.x - cx;
    matrices[m + 13] = cell.y - cy;
    matrices[m + 14] = cell.z - cz;
    matrices[m + 15] = 1;
    let rgb = parsed.get(cell.color);
    if (rgb === undefined) {
      rgb = linearRgb(typeof cell.color === 'string' ? cell.color : '', scratch);
      parsed.set(cell.color, rgb);
    }
    const c = i * 3;
    colors[c] = rgb[0];
    colors[c + 1] = rgb[1];
    colors[c + 2] = rgb[2];
  }
  return { matrices, colors };
}
