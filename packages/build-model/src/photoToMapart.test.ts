/*
 * Tests the way from picture pixels to a flat layer of blocks: parsing hex colours, finding the
 * nearest block colour, and scaling, dithering and encoding a whole picture. Synthetic pictures
 * are built pixel by pixel, with sizes chosen so that the expected blocks can be worked out by
 * hand. Layers are validated and decoded back into block ids before most comparisons, so these
 * cases also cover the palette and the encoded data. The final cases fix the limits and the
 * messages for refused input.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgb, nearestBlockByColor, rgbaToMapartLayer } from './photoToMapart';
import { BLOCK_COLORS } from './preview';
import { decodeVoxelData, validateVoxelsLayer, type VoxelsLayer } from './voxels';

describe('hexToRgb', () => {
  // The first "#" is dropped wherever it stands, and hex digits are then read up to the first
  // other character. The number's low 24 bits give the colour: '#abc' is 0x000abc, so red is 0,
  // and a longer text keeps its last six digits. Text with no leading digit gives black.
  it.each<[string, [number, number, number]]>([
    ['#808080', [128, 128, 128]],
    ['#2b6963', [43, 105, 99]],
    ['#ABCdef', [0xab, 0xcd, 0xef]],
    ['808080', [128, 128, 128]],
    ['#abc', [0, 0x0a, 0xbc]],
    ['#80zz', [0, 0, 0x80]],
    ['#1234567890abcdef', [0xab, 0xcd, 0xef]],
    ['##808080', [0, 0, 0]],
    ['80#8080', [128, 128, 128]],
    ['', [0, 0, 0]],
    // What parseInt would wrongly accept: a sign, leading space, a "0x" prefix.
    ['#-808080', [0, 0, 0]],
    ['#+808080', [0, 0, 0]],
    ['# 808080', [0, 0, 0]],
    [' #808080', [0, 0, 0]],
    ['#0x10', [0, 0, 0]],
  ])('reads %j as %j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });
});

describe('nearestBlockByColor', () => {
  // The input need not be a real colour: components below 0 still find the darkest entry. The
  // returned hex is the block's own colour, not the one asked for.
  it.each<[[number, number, number], string, string]>([
    [[0, 0, 0], 'minecraft:black_concrete', '#101010'],
    [[255, 255, 255], 'minecraft:snow_block', '#f0f0f8'],
    [[128, 128, 128], 'minecraft:stone', '#808080'],
    [[144, 144, 144], 'minecraft:light_gray_stained_glass', '#909090'],
    [[-40, -40, -40], 'minecraft:black_concrete', '#101010'],
  ])('matches %j to %s among the whole table', (rgb, blockId, hex) => {
    expect(nearestBlockByColor(rgb)).toEqual({ blockId, hex });
  });

  it.each<[string, string, string[]]>([
    ['#c5a464', 'oak_planks', ['oak_stairs']],
    ['#68344c', 'crimson_stem', ['crimson_planks']],
    ['#2b6963', 'warped_stem', ['warped_planks']],
    ['#f0d040', 'yellow_stained_glass', ['yellow_wool']],
    ['#f090b0', 'pink_stained_glass', ['pink_wool']],
    ['#909090', 'light_gray_stained_glass', ['light_gray_concrete', 'iron_bars']],
    ['#404040', 'coal_ore', ['gray_concrete']],
    ['#2040a0', 'lapis_ore', ['blue_concrete']],
    ['#484848', 'basalt', ['bedrock']],
  ])('gives the shared colour %s to the earlier entry %s', (hex, winner, others) => {
    // First confirms that the table really gives these blocks one colour; otherwise the case would
    // not test a tie.
    for (const id of [winner, ...others]) expect(BLOCK_COLORS[`minecraft:${id}`]).toBe(hex);
    expect(nearestBlockByColor(hexToRgb(hex))).toEqual({ blockId: `minecraft:${winner}`, hex });
    // Either order of a tied pair in a given list: the earlier candidate still wins.
    const pair = [`minecraft:${others[0]}`, `minecraft:${winner}`];
    // The pair lists the later table entry first, so this shows that the order of the given list
    // decides, not the order of the table.
    expect(nearestBlockByColor(hexToRgb(hex), pair).blockId).toBe(pair[0]);
  });

  // Unknown ids must be skipped at the start, the middle or the end of the list. '__proto__' and
  // 'constructor' exist on ordinary objects by inheritance, so a plain lookup would find something
  // that is no colour.
  it.each([
    [['minecraft:white_wool', 'minecraft:black_wool', 'minecraft:nope']],
    [['minecraft:nope', 'minecraft:white_wool', 'minecraft:black_wool']],
    [['stone', 'minecraft:white_wool', 'minecraft:black_wool', '__proto__', 'constructor']],
  ])('takes only the given candidates, skipping ids the table lacks: %j', (ids) => {
    expect(nearestBlockByColor([0, 0, 0], ids)).toEqual({ blockId: 'minecraft:black_wool', hex: '#181818' });
  });

  it('gives the first candidate and no colour when none is in the table, nothing for no candidates', () => {
    expect(nearestBlockByColor([0, 0, 0], ['stone', 'minecraft:nope'])).toEqual({ blockId: 'stone' });
    expect(nearestBlockByColor([0, 0, 0], [])).toEqual({});
    // With NaN in the colour no distance compares as smaller, so even a known candidate is never
    // chosen and the fallback to the first id applies.
    expect(nearestBlockByColor([Number.NaN, 0, 0], ['minecraft:nope', 'minecraft:stone'])).toEqual({
      blockId: 'minecraft:nope',
    });
  });
});

type Pixel = [number, number, number, number];
/**
 * Pixels are stored row by row with four bytes each, so pixel (x, y) starts at (y * width + x) *
 * 4.
 */
function picture(width: number, height: number, pixel: (x: number, y: number) => Pixel): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(pixel(x, y), (y * width + x) * 4);
  return out;
}
const opaque = (hex: string): Pixel => [...hexToRgb(hex), 255];

/** The layer checked as the backend would take it, and its grid as block ids by [z][x]. */
function blocksOf(layer: VoxelsLayer): (string | null)[][] {
  const valid = validateVoxelsLayer(layer);
  expect(valid.ok).toBe(true);
  const [w, h, d] = layer.size;
  expect(h).toBe(1);
  // Index 0 stands for an empty cell, so air must hold the first palette place.
  expect(layer.palette[0]).toBe('minecraft:air');
  const grid = decodeVoxelData(layer.data, layer.size);
  // The highest index used must have a palette entry, or the lookup below would give undefined.
  expect(grid.reduce((a, b) => Math.max(a, b), 0)).toBeLessThan(layer.palette.length);
  return Array.from({ length: d }, (_, z) =>
    Array.from({ length: w }, (_, x) => {
      // The layer is one block high, so the index needs no y term.
      const index = grid[z * w + x];
      return index === 0 ? null : layer.palette[index];
    }),
  );
}

describe('rgbaToMapartLayer', () => {
  it('lays the picture flat with its top row at z = 0, block by block', () => {
    // At 8 blocks wide, each block covers 25 x 25 pixels. The colour borders at x = 100 and y = 50
    // then fall on block edges, and no block mixes two colours.
    const quadrant = (x: number, y: number) =>
      opaque(y < 50 ? (x < 100 ? '#e0e0e0' : '#a03030') : x < 100 ? '#101010' : '#3050b0');
    const layer = rgbaToMapartLayer(picture(200, 100, quadrant), 200, 100, { targetWidth: 8, dither: false });
    expect(layer.size).toEqual([8, 1, 4]);
    expect(layer.source).toBe('image');
    const rows = blocksOf(layer);
    const row = (left: string, right: string) => [...Array(4).fill(left), ...Array(4).fill(right)];
    expect(rows).toEqual([
      row('minecraft:white_concrete', 'minecraft:red_wool'),
      row('minecraft:white_concrete', 'minecraft:red_wool'),
      row('minecraft:black_concrete', 'minecraft:blue_wool'),
      row('minecraft:black_concrete', 'minecraft:blue_wool'),
    ]);
    // Four block kinds and air.
    expect(layer.palette).toHaveLength(5);
  });

  it('averages the area a block covers instead of sampling one pixel', () => {
    // Each block covers 8 x 8 pixels, half black and half white, with a mean of 127.5, which is
    // nearest to stone's 128. Taking one pixel would give a black or white block instead.
    const checker = picture(64, 64, (x, y) => ((x + y) % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const rows = blocksOf(rgbaToMapartLayer(checker, 64, 64, { targetWidth: 8, dither: false }));
    expect(new Set(rows.flat())).toEqual(new Set(['minecraft:stone']));
  });

  it('leaves mostly transparent cells empty and does not darken partly covered ones', () => {
    // Left half clear; in the right half one pixel in four is clear black.
    const pixels = picture(8, 4, (x, y) =>
      x < 4 ? [0, 0, 0, 0] : x % 2 === 0 && y % 2 === 0 ? [0, 0, 0, 0] : opaque('#a03030'),
    );
    const rows = blocksOf(rgbaToMapartLayer(pixels, 8, 4, { targetWidth: 4, dither: false }));
    expect(rows).toEqual([
      [null, null, 'minecraft:red_wool', 'minecraft:red_wool'],
      [null, null, 'minecraft:red_wool', 'minecraft:red_wool'],
    ]);
  });

  it('dithers a colour between blocks into a mix whose mean is nearer than any one block', () => {
    const target: [number, number, number] = [110, 60, 150];
    const flat = picture(32, 32, () => [...target, 255]);
    const mean = (layer: VoxelsLayer) => {
      const ids = blocksOf(layer).flat() as string[];
      const sum = [0, 0, 0];
      // Adds up each block's share, so `sum` ends as the mean colour. The error below is its
      // straight-line distance from the target in RGB.
      for (const id of ids) hexToRgb(BLOCK_COLORS[id]).forEach((v, i) => (sum[i] += v / ids.length));
      return { kinds: new Set(ids).size, error: Math.hypot(...sum.map((v, i) => v - target[i])) };
    };
    const plain = mean(rgbaToMapartLayer(flat, 32, 32, { targetWidth: 32, dither: false }));
    const dithered = mean(rgbaToMapartLayer(flat, 32, 32, { targetWidth: 32, dither: true }));
    // Without dithering a flat picture must give a single block kind, which makes its error the
    // baseline for the comparison.
    expect(plain.kinds).toBe(1);
    expect(dithered.kinds).toBeGreaterThan(1);
    expect(dithered.error).toBeLessThan(plain.error / 3);
  });

  it.each(['#d04020', '#3a7fc1', '#e0501a', '#484848', '#b0d8e8', '#4a7a30', '#dcce9a', '#9e9187'])(
    'draws a picture of %s only in solid, harmless blocks from the colour table',
    (hex) => {
      // Dithering is left unset, so this runs with the default.
      const layer = rgbaToMapartLayer(
        picture(4, 4, () => opaque(hex)),
        4,
        4,
        { targetWidth: 4 },
      );
      const used = new Set(blocksOf(layer).flat());
      // An empty cell would show up as null, which is no key of the table, so this also proves
      // that the picture is fully covered.
      for (const id of used) expect(Object.hasOwn(BLOCK_COLORS, id!)).toBe(true);
      // The table does hold some of these: bedrock shares #484848 with basalt, so an exact colour
      // match is not enough for a block to be used.
      for (const bad of ['tnt', 'water', 'lava', 'bedrock', 'glass', 'oak_leaves', 'sand', 'gravel']) {
        expect(used.has(`minecraft:${bad}`)).toBe(false);
      }
    },
  );

  // The width defaults to 96 blocks and the depth keeps the picture's proportions: 300 x 150 gives
  // 96 x 48. Small pictures are enlarged, as 3 x 2 becomes 96 x 64. Depth stops at 512, and
  // neither side falls below 1, even for a picture 4096 pixels wide and 1 high.
  it.each<[number, number, number | undefined, [number, number, number]]>([
    [300, 150, undefined, [96, 1, 48]],
    [4096, 1, undefined, [96, 1, 1]],
    [1, 4096, undefined, [1, 1, 512]],
    [3, 2, 96, [96, 1, 64]],
    [1000, 1000, 512, [512, 1, 512]],
    [7, 5, 1, [1, 1, 1]],
  ])('scales a %i x %i picture at width %s to %j', (width, height, targetWidth, size) => {
    const layer = rgbaToMapartLayer(
      picture(width, height, () => opaque('#808080')),
      width,
      height,
      { targetWidth },
    );
    expect(layer.size).toEqual(size);
    // Scaling a single colour must not shift it, whether the picture grows or shrinks.
    expect(new Set(blocksOf(layer).flat())).toEqual(new Set(['minecraft:stone']));
  });

  // The zero width and the height of 4097 come with buffers of matching length, so the byte count
  // cannot be what refuses them. The width of 1.5 would need 12 bytes and gets 8, yet the message
  // names the width, so dimensions are checked before length. The clear picture passes those
  // checks and fails because all its alpha values are 0.
  it.each<[string, () => VoxelsLayer, string]>([
    ['a short buffer', () => rgbaToMapartLayer(new Uint8Array(15), 2, 2), 'expected 16 RGBA bytes, got 15'],
    ['a zero width', () => rgbaToMapartLayer(new Uint8Array(0), 0, 2), 'width 0'],
    ['a picture over 4096 high', () => rgbaToMapartLayer(new Uint8Array(4 * 4097), 1, 4097), 'height 4097'],
    ['a fractional width', () => rgbaToMapartLayer(new Uint8Array(8), 1.5, 2), 'width 1.5'],
    [
      'a target width of 0',
      () => rgbaToMapartLayer(new Uint8Array(16), 2, 2, { targetWidth: 0 }),
      'targetWidth 0',
    ],
    [
      'a target width of 513',
      () => rgbaToMapartLayer(new Uint8Array(16), 2, 2, { targetWidth: 513 }),
      'targetWidth 513',
    ],
    ['a fully clear picture', () => rgbaToMapartLayer(new Uint8Array(16), 2, 2), 'no visible pixels'],
  ])('refuses %s', (_, call, message) => {
    // A text given to `toThrow` needs to be just a part of the message, so the wording around it
    // may change.
    expect(call).toThrow(message);
  });
});
