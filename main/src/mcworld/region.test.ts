import { describe, expect, it } from 'vitest';
import { extractRegionAroundSpawn, layerWindow, type WorldReader } from './region';

// A reader over a function of position, with a fixed spawn and height range.
function reader(
  range: { min: number; max: number },
  blockAt: (x: number, y: number, z: number) => string | null,
  spawn = { x: 0, y: range.min, z: 0 },
): WorldReader {
  return { spawn: () => spawn, yRange: () => range, blockAt };
}

const flat = (ground: number) => (_x: number, y: number) => (y <= ground ? 'minecraft:stone' : null);

describe('layerWindow', () => {
  it.each([
    // Ground in the middle of a tall world: 31 below it, 30 above.
    [{ min: -64, max: 319 }, 64, { min: 33, max: 94 }],
    // Ground at the floor, and near the top: kept inside the range.
    [{ min: -64, max: 319 }, -64, { min: -64, max: -3 }],
    [{ min: -64, max: 319 }, 319, { min: 258, max: 319 }],
    [{ min: 0, max: 47 }, 40, { min: 0, max: 47 }],
  ])('range %j, ground %i gives %j', (range, ground, expected) => {
    expect(layerWindow(range, ground, 62)).toEqual(expected);
  });
});

describe('extractRegionAroundSpawn', () => {
  it('takes 62 layers around the ground of a tall world, not its lowest ones', () => {
    const region = extractRegionAroundSpawn(reader({ min: -64, max: 319 }, flat(70)));
    expect(region.size).toEqual([65, 62, 65]);
    // Ground at 70: layers 39 to 100, so the lowest 32 layers are stone and the rest air.
    const layer = 65 * 65;
    expect(region.indices[31 * layer]).toBe(1);
    expect(region.indices[32 * layer]).toBe(0);
    expect(region.palette).toEqual(['minecraft:air', 'minecraft:stone']);
  });

  it('keeps to the median column: a lone tower does not lift the window', () => {
    const tower = (x: number, y: number, z: number) => (x === 0 && z === 0 && y <= 300) || y <= 10;
    const region = extractRegionAroundSpawn(
      reader({ min: -64, max: 319 }, (x, y, z) => (tower(x, y, z) ? 'minecraft:stone' : null)),
    );
    // Ground 10: the window runs from -21 to 40, so its top layer holds only the tower.
    const top = region.indices.subarray(61 * 65 * 65);
    expect(top.reduce((sum, index) => sum + (index ? 1 : 0), 0)).toBe(1);
  });

  it('starts at the bottom of an all-air world and of one that fits the budget', () => {
    expect(extractRegionAroundSpawn(reader({ min: -64, max: 319 }, () => null)).size).toEqual([65, 62, 65]);
    expect(extractRegionAroundSpawn(reader({ min: 0, max: 47 }, flat(40))).size).toEqual([65, 48, 65]);
  });

  it('centres the footprint on the spawn column', () => {
    const region = extractRegionAroundSpawn(
      reader({ min: 0, max: 15 }, (x, _y, z) => (x === 132 && z === -68 ? 'minecraft:gold_block' : null), {
        x: 100,
        y: 0,
        z: -100,
      }),
    );
    // x 132 is the last column (100 + 32), z -68 the last row.
    expect(region.indices[64 * 65 + 64]).toBe(1);
  });

  it('numbers the palette in scan order, counts every unmapped cell and treats mapped air as air', () => {
    const blocks = (x: number, y: number, z: number) => {
      if (y === 5 && x === -32 && z === -32) return 'minecraft:gold_block';
      if (y === 3 && x === 32 && z === 32) return 'minecraft:dirt';
      if (y === 4 && z === 0) return 'minecraft:strange';
      if (y === 4 && z === 1) return 'minecraft:structure_void';
      return null;
    };
    const region = extractRegionAroundSpawn(reader({ min: 0, max: 15 }, blocks), (id) =>
      id === 'minecraft:strange' ? null : id === 'minecraft:structure_void' ? 'minecraft:air' : id,
    );
    expect(region.palette).toEqual(['minecraft:air', 'minecraft:dirt', 'minecraft:gold_block']);
    expect(region.dropped).toBe(65);
    expect(region.indices.filter((index) => index !== 0)).toHaveLength(2);
  });
});
