import { zlibSync } from 'fflate';
import { buildToCells, type BuildPayload, type RenderCell } from '@zorpy/build-model';

export const THUMBNAIL_WIDTH = 256;
export const THUMBNAIL_HEIGHT = 192;
const BACKGROUND: Rgb = [0xe3, 0xf2, 0xff];
const MARGIN = 12;
// Light from above and the left: the top face full, the faces toward the viewer darker.
const SHADES = { top: 1, left: 0.8, right: 0.62 } as const;

type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit RGB PNG of `rgb` (three bytes a pixel, rows top to bottom). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = new Uint8Array(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    // Each row starts with filter type 0: the bytes as they are.
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (1 + width * 3) + 1);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function parseColour(text: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(text);
  const value = match ? parseInt(match[1]!, 16) : 0x8a8a8a;
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * A small picture of a build: its blocks as cubes seen from a corner above, far ones first so near
 * ones cover them, scaled to fit a 256 × 192 frame on a pale sky.
 */
export function renderThumbnail(build: BuildPayload): Uint8Array {
  const width = THUMBNAIL_WIDTH;
  const height = THUMBNAIL_HEIGHT;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set(BACKGROUND, i * 3);

  let cells: RenderCell[];
  try {
    cells = buildToCells(build, { maxCells: 20_000 }).cells;
  } catch {
    cells = [];
  }
  if (cells.length > 0) drawCubes(cells, rgb, width, height);
  return encodePng(width, height, rgb);
}

function drawCubes(cells: RenderCell[], rgb: Uint8Array, width: number, height: number): void {
  // A cube of edge k: a hexagon 2k wide and 2k high whose top corner sits at
  // ((x - z) k, ((x + z) / 2 - y) k) before the picture is moved into the frame.
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const { x, y, z } of cells) {
    const u = x - z;
    const v = (x + z) / 2 - y;
    minU = Math.min(minU, u);
    maxU = Math.max(maxU, u);
    minV = Math.min(minV, v);
    maxV = Math.max(maxV, v);
  }
  const spanU = maxU - minU + 2;
  const spanV = maxV - minV + 2;
  const k = Math.max(1, Math.floor(Math.min((width - 2 * MARGIN) / spanU, (height - 2 * MARGIN) / spanV)));
  const left = Math.round((width - spanU * k) / 2 - minU * k);
  const top = Math.round((height - spanV * k) / 2 - minV * k);

  const sorted = [...cells].sort((a, b) => a.x + a.y + a.z - (b.x + b.y + b.z) || a.y - b.y);
  for (const cell of sorted) {
    const colour = parseColour(cell.color);
    const ox = left + (cell.x - cell.z) * k;
    const oy = top + Math.round(((cell.x + cell.z) / 2 - cell.y) * k);
    for (let dy = 0; dy < 2 * k; dy++) {
      const py = oy + dy;
      if (py < 0 || py >= height) continue;
      for (let dx = 0; dx < 2 * k; dx++) {
        const px = ox + dx;
        if (px < 0 || px >= width) continue;
        const u = dx + 0.5;
        const v = dy + 0.5;
        const off = Math.abs(u - k) / 2;
        if (v < off || v > 2 * k - off) continue;
        const shade = v <= k - off ? SHADES.top : u < k ? SHADES.left : SHADES.right;
        const at = (py * width + px) * 3;
        rgb[at] = Math.round(colour[0] * shade);
        rgb[at + 1] = Math.round(colour[1] * shade);
        rgb[at + 2] = Math.round(colour[2] * shade);
      }
    }
  }
}
