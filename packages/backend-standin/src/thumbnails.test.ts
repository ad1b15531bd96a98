/*
 * Checks the PNG encoder and the build renderer by decoding their output with `readPng`, which
 * itself throws on a bad signature, CRC, chunk order or row length.
 */
import { describe, expect, it } from 'vitest';
import { readPng } from './testing/png';
import { THUMBNAIL_HEIGHT, THUMBNAIL_WIDTH, encodePng, renderThumbnail } from './thumbnails';

describe('thumbnails', () => {
  it('encodes pixels as a PNG that reads back the same', () => {
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30]);
    const png = readPng(encodePng(2, 2, rgb));
    expect([png.width, png.height]).toEqual([2, 2]);
    expect([png.pixel(0, 0), png.pixel(1, 0), png.pixel(0, 1), png.pixel(1, 1)]).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [10, 20, 30],
    ]);
  });

  it('draws a build as shaded cubes on a pale sky, centred in the frame', () => {
    const png = readPng(
      renderThumbnail({
        version: 1,
        ops: [{ op: 'place_box', from: [0, 0, 0], to: [3, 3, 3], block: 'minecraft:red_concrete' }],
      }),
    );
    expect([png.width, png.height]).toEqual([THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT]);
    const sky = png.pixel(0, 0);
    expect(sky).toEqual([0xe3, 0xf2, 0xff]);
    // The 4 × 4 × 4 box spans 8 units each way, so k is min(232 / 8, 168 / 8) = 21 and the drawing
    // is 168 pixels square, starting at x 44 and y 12. The corner pixel therefore stays sky, while
    // the centre falls on the nearest cube.
    const centre = png.pixel(THUMBNAIL_WIDTH / 2, THUMBNAIL_HEIGHT / 2);
    expect(centre).not.toEqual(sky);
    // Red over blue also rules out the sky, where blue is the larger.
    expect(centre[0]).toBeGreaterThan(centre[2]!);
    // Three faces, three shades of the same red.
    const shades = new Set<string>();
    // Every second pixel is enough, as each face is 84 pixels wide.
    for (let y = 0; y < THUMBNAIL_HEIGHT; y += 2)
      for (let x = 0; x < THUMBNAIL_WIDTH; x += 2) shades.add(png.pixel(x, y).join());
    shades.delete(sky.join());
    expect(shades.size).toBe(3);
  });

  it('draws an empty or unreadable build as sky only', () => {
    for (const build of [
      { version: 1 as const, ops: [] },
      {
        version: 1 as const,
        kind: 'voxels' as const,
        palette: ['minecraft:air'],
        size: [1, 1, 1] as [number, number, number],
        data: '!!',
      },
    ]) {
      // Neither build yields a cell to draw, and a decoding error must not escape from the
      // renderer.
      const png = readPng(renderThumbnail(build));
      expect(png.pixel(THUMBNAIL_WIDTH / 2, THUMBNAIL_HEIGHT / 2)).toEqual([0xe3, 0xf2, 0xff]);
    }
  });
});
