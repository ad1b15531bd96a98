import { BLOCK_COLORS } from './preview';
import { encodeVoxelData, MAX_VOXEL_DIM, type VoxelsLayer, type VoxelSize } from './voxels';

/** Red, green and blue on the scale 0 to 255. */
export type RgbTriple = [number, number, number];

export interface NearestBlockMatch {
  /** The chosen candidate; absent only for an empty candidate list. */
  blockId?: string;
  /** The candidate's colour text; absent when no candidate has a colour. */
  hex?: string;
}

export interface MapartOptions {
  /** Blocks across that the caller asks for. */
  targetWidth: number;
  /** Whether to spread each cell's colour error onto its neighbours. */
  dither: boolean;
}

export const MAPART_DEFAULTS: Readonly<MapartOptions> = Object.freeze({ targetWidth: 96, dither: true });
export const MAX_MAPART_PICTURE = 4096;

const HEX_RUN = /^[0-9a-f]+/i;

/**
 * Reads the run of hex digits after the first "#". A strict pattern, not parseInt, which would also
 * take leading spaces, a sign or "0x".
 */
export function hexToRgb(hex: string): RgbTriple {
  const run = HEX_RUN.exec(hex.replace('#', ''))?.[0] ?? '0';
  // Only bits 0 to 23 matter, and those are the last six digits, so long runs lose no precision.
  const value = Number.parseInt(run.slice(-6), 16);
  return [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

interface TableColor {
  hex: string;
  r: number;
  g: number;
  b: number;
}

// The table is constant, so its colours are read once rather than on every match.
const TABLE: ReadonlyMap<string, TableColor> = new Map(
  Object.entries(BLOCK_COLORS).map(([id, hex]) => {
    const [r, g, b] = hexToRgb(hex);
    return [id, { hex, r, g, b }];
  }),
);
const TABLE_IDS: readonly string[] = [...TABLE.keys()];

/**
 * The candidate whose table colour is nearest by squared RGB distance; the earliest wins a tie.
 * Candidates are looked up by their exact key; ids the table lacks are skipped.
 */
export function nearestBlockByColor(rgb: readonly number[]): Required<NearestBlockMatch>;
export function nearestBlockByColor(rgb: readonly number[], ids?: readonly string[]): NearestBlockMatch;
export function nearestBlockByColor(
  rgb: readonly number[],
  ids: readonly string[] = TABLE_IDS,
): NearestBlockMatch {
  let bestId: string | undefined = ids[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const id of ids) {
    const c = TABLE.get(id);
    if (!c) continue;
    const dr = c.r - rgb[0];
    const dg = c.g - rgb[1];
    const db = c.b - rgb[2];
    const distance = dr * dr + dg * dg + db * db;
    if (distance < bestDistance) {
      bestId = id;
      bestDistance = distance;
    }
  }
  const match: NearestBlockMatch = {};
  if (bestId === undefined) return match;
  match.blockId = bestId;
  const hex = TABLE.get(bestId)?.hex;
  if (hex !== undefined) match.hex = hex;
  return match;
}

// Table blocks that make poor picture cells: not full opaque cubes, see-through, falling, growing,
// decaying, melting, changing colour over time, hurting or exploding, or hard to remove again.
const NOT_FOR_PICTURES = new Set(
  [
    'oak_stairs',
    'sand',
    'gravel',
    'oak_leaves',
    'spruce_leaves',
    'birch_leaves',
    'jungle_leaves',
    'acacia_leaves',
    'dark_oak_leaves',
    'mangrove_leaves',
    'cherry_leaves',
    'azalea_leaves',
    'flowering_azalea_leaves',
    'glass',
    'white_stained_glass',
    'orange_stained_glass',
    'magenta_stained_glass',
    'light_blue_stained_glass',
    'yellow_stained_glass',
    'lime_stained_glass',
    'pink_stained_glass',
    'gray_stained_glass',
    'light_gray_stained_glass',
    'cyan_stained_glass',
    'purple_stained_glass',
    'blue_stained_glass',
    'brown_stained_glass',
    'green_stained_glass',
    'red_stained_glass',
    'black_stained_glass',
    'water',
    'lava',
    'ice',
    'copper_block',
    'exposed_copper',
    'weathered_copper',
    'magma_block',
    'tnt',
    'bedrock',
    'reinforced_deepslate',
    'budding_amethyst',
    'nether_portal',
    'end_portal_frame',
    'poppy',
    'dandelion',
    'cornflower',
    'lily_pad',
    'pink_petals',
    'vine',
    'cactus',
    'bamboo',
    'wheat',
    'dead_bush',
    'cobweb',
    'fern',
    'tall_grass',
    'glow_lichen',
    'wither_rose',
    'chorus_plant',
    'amethyst_cluster',
    'dirt_path',
    'farmland',
    'lantern',
    'soul_lantern',
    'torch',
    'redstone_torch',
    'campfire',
    'fire',
    'end_rod',
    'beacon',
    'chest',
    'ladder',
    'rail',
    'hopper',
    'brewing_stand',
    'flower_pot',
    'iron_bars',
    'honey_block',
    'slime_block',
  ].map((name) => `minecraft:${name}`),
);
const PICTURE_BLOCKS: readonly string[] = Object.keys(BLOCK_COLORS).filter((id) => !NOT_FOR_PICTURES.has(id));

const EMPTY_BLOCK = 'minecraft:air';
// A cell less than half covered by opaque pixels stays empty.
const MIN_COVERAGE = 0.5;

function blocksAcross(width: number, height: number, targetWidth: number): [number, number] {
  let across = targetWidth;
  let down = Math.max(1, Math.round((height * across) / width));
  if (down > MAX_VOXEL_DIM) {
    // A very tall picture: fit its height instead, keeping the aspect ratio.
    down = MAX_VOXEL_DIM;
    across = Math.max(1, Math.round((width * down) / height));
  }
  return [across, down];
}

/** How source pixels [0, n) spread over m equal output spans: (pixel, span, overlap) triples in pixel order. */
function overlaps(n: number, m: number): { pixel: Int32Array; span: Int32Array; weight: Float64Array } {
  const scale = n / m;
  const pixel: number[] = [];
  const span: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < m; i++) {
    const lo = i * scale;
    const hi = (i + 1) * scale;
    for (let p = Math.floor(lo); p < Math.min(n, Math.ceil(hi)); p++) {
      const w = Math.min(hi, p + 1) - Math.max(lo, p);
      if (w <= 0) continue;
      pixel.push(p);
      span.push(i);
      weight.push(w);
    }
  }
  // Spans are visited in order and each covers pixels in order, so pixels already come sorted.
  return { pixel: Int32Array.from(pixel), span: Int32Array.from(span), weight: Float64Array.from(weight) };
}

/**
 * Area-averaged downscale: every output cell is the mean of the picture area it covers, pixels
 * weighted by their alpha so that clear pixels do not darken edges. Gives each cell's colour and
 * the share of its area that is opaque.
 */
function averageCells(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  across: number,
  down: number,
): { color: Float64Array; coverage: Float64Array } {
  const xs = overlaps(width, across);
  const ys = overlaps(height, down);
  const sums = new Float64Array(across * down * 4);
  const row = new Float64Array(across * 4);
  let rowOf = -1;
  for (let k = 0; k < ys.pixel.length; k++) {
    const py = ys.pixel[k];
    if (py !== rowOf) {
      // One horizontal pass per picture row, reused for every output row that row touches.
      row.fill(0);
      const base = py * width * 4;
      for (let j = 0; j < xs.pixel.length; j++) {
        const at = base + xs.pixel[j] * 4;
        const wa = xs.weight[j] * rgba[at + 3];
        const out = xs.span[j] * 4;
        row[out] += wa * rgba[at];
        row[out + 1] += wa * rgba[at + 1];
        row[out + 2] += wa * rgba[at + 2];
        row[out + 3] += wa;
      }
      rowOf = py;
    }
    const wy = ys.weight[k];
    const out = ys.span[k] * across * 4;
    for (let i = 0; i < row.length; i++) sums[out + i] += wy * row[i];
  }

  const area = 255 * (width / across) * (height / down);
  const color = new Float64Array(across * down * 3);
  const coverage = new Float64Array(across * down);
  for (let cell = 0; cell < coverage.length; cell++) {
    const alpha = sums[cell * 4 + 3];
    coverage[cell] = alpha / area;
    if (alpha > 0) {
      color[cell * 3] = sums[cell * 4] / alpha;
      color[cell * 3 + 1] = sums[cell * 4 + 1] / alpha;
      color[cell * 3 + 2] = sums[cell * 4 + 2] / alpha;
    }
  }
  return { color, coverage };
}

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

function checkInput(rgba: ArrayLike<number>, width: number, height: number, options: MapartOptions): void {
  for (const [name, value] of [
    ['width', width],
    ['height', height],
  ] as const) {
    if (!Number.isInteger(value) || value < 1 || value > MAX_MAPART_PICTURE) {
      throw new Error(
        `rgbaToMapartLayer: picture ${name} ${value} is not a whole number from 1 to ${MAX_MAPART_PICTURE}`,
      );
    }
  }
  if (!rgba || rgba.length !== width * height * 4) {
    throw new Error(`rgbaToMapartLayer: expected ${width * height * 4} RGBA bytes, got ${rgba?.length}`);
  }
  const t = options.targetWidth;
  if (!Number.isInteger(t) || t < 1 || t > MAX_VOXEL_DIM) {
    throw new Error(`rgbaToMapartLayer: targetWidth ${t} is not a whole number from 1 to ${MAX_VOXEL_DIM}`);
  }
}

/**
 * Turns a picture into a flat block picture lying on the ground, one block thick: picture columns
 * run along x, rows along z with the top row at z = 0 (north on a map). The picture is averaged down
 * to `targetWidth` blocks across, optionally dithered (serpentine Floyd-Steinberg), and each cell gets
 * the nearest solid picture block. Mostly transparent cells stay empty; palette entry 0 is air.
 */
export function rgbaToMapartLayer(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  options: Partial<MapartOptions> = {},
): VoxelsLayer {
  const opts: MapartOptions = {
    targetWidth: options.targetWidth ?? MAPART_DEFAULTS.targetWidth,
    dither: options.dither ?? MAPART_DEFAULTS.dither,
  };
  checkInput(rgba, width, height, opts);

  const [across, down] = blocksAcross(width, height, opts.targetWidth);
  const { color, coverage } = averageCells(rgba, width, height, across, down);
  const solid = (x: number, z: number) => coverage[z * across + x] >= MIN_COVERAGE;

  const palette = [EMPTY_BLOCK];
  const paletteIndex = new Map<string, number>();
  const indices = new Uint16Array(across * down);
  let filled = 0;

  const spread = (x: number, z: number, er: number, eg: number, eb: number, share: number) => {
    if (x < 0 || x >= across || z >= down || !solid(x, z)) return;
    const at = (z * across + x) * 3;
    color[at] += er * share;
    color[at + 1] += eg * share;
    color[at + 2] += eb * share;
  };

  for (let z = 0; z < down; z++) {
    const forward = z % 2 === 0;
    const step = forward ? 1 : -1;
    for (let i = 0; i < across; i++) {
      const x = forward ? i : across - 1 - i;
      if (!solid(x, z)) continue;
      const cell = z * across + x;
      const want: RgbTriple = [
        clampByte(color[cell * 3]),
        clampByte(color[cell * 3 + 1]),
        clampByte(color[cell * 3 + 2]),
      ];
      const match = nearestBlockByColor(want, PICTURE_BLOCKS);
      const blockId = match.blockId!;
      let index = paletteIndex.get(blockId);
      if (index === undefined) {
        index = palette.length;
        palette.push(blockId);
        paletteIndex.set(blockId, index);
      }
      indices[cell] = index;
      filled++;

      if (opts.dither) {
        const got = TABLE.get(blockId)!;
        const er = want[0] - got.r;
        const eg = want[1] - got.g;
        const eb = want[2] - got.b;
        spread(x + step, z, er, eg, eb, 7 / 16);
        spread(x - step, z + 1, er, eg, eb, 3 / 16);
        spread(x, z + 1, er, eg, eb, 5 / 16);
        spread(x + step, z + 1, er, eg, eb, 1 / 16);
      }
    }
  }

  if (filled === 0) throw new Error('rgbaToMapartLayer: the picture has no visible pixels');

  // Cells are numbered (y * D + z) * W + x; with one layer (y = 0) that is z * W + x, the order above.
  const size: VoxelSize = [across, 1, down];
  return { kind: 'voxels', palette, size, data: encodeVoxelData(indices, size), source: 'image' };
}
