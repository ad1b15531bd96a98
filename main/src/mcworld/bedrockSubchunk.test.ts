/*
 * Checks the decoding of a single sub-chunk value and the lookup of world positions across decoded
 * ones. Values come from a fixture encoder or are written as raw bytes, so both well-formed and
 * damaged input reach the decoder. The reader tests then place one decoded sub-chunk at a negative
 * chunk position.
 */
import { describe, expect, it } from 'vitest';
import { subchunkValue, t } from '../testing/worldFixtures';
import { buildReader, decodeSubchunk, subchunkKey } from './bedrockSubchunk';

/**
 * Cells run along y first, then z, then x, giving 0 to 4095 for coordinates 0 to 15.
 */
const cellOf = (x: number, y: number, z: number) => x * 256 + z * 16 + y;

describe('decodeSubchunk', () => {
  it.each([
    [1, 1],
    [8, 2],
    [9, 3],
  ])('reads storage version %i from byte %i', (version) => {
    const value = subchunkValue({
      version,
      bits: 4,
      palette: ['minecraft:air', 'minecraft:stone'],
      // Not symmetric in x and y, so swapped axes would show: (5, 2, 7) is stone while (2, 5, 7)
      // is air.
      fill: (x, y) => (y < x ? 1 : 0),
    });
    const blocks = decodeSubchunk(value);
    expect(blocks.palette).toEqual(['minecraft:air', 'minecraft:stone']);
    expect(blocks.indices[cellOf(5, 2, 7)]).toBe(1);
    expect(blocks.indices[cellOf(2, 5, 7)]).toBe(0);
  });

  // Entries never straddle two 32-bit words. At 3 bits a word holds 10, so 4096 cells need 410
  // words, the last only partly filled. The 16-bit palette stops at 4096, one entry for each cell.
  it.each([
    [1, 128, 2],
    [2, 256, 4],
    [3, 410, 8],
    [4, 512, 16],
    [5, 683, 32],
    [6, 820, 64],
    [8, 1024, 256],
    [16, 2048, 4096],
  ])('%i bits per block take %i words', (bits, words, paletteSize) => {
    const palette = Array.from({ length: paletteSize }, (_, i) => `minecraft:b${i}`);
    const value = subchunkValue({
      version: 8,
      bits,
      palette,
      fill: (x, y, z) => (x * 256 + z * 16 + y) % paletteSize,
    });
    // Header bytes, words, then the palette count.
    expect(new DataView(value.buffer, value.byteOffset).getInt32(3 + words * 4, true)).toBe(paletteSize);
    const blocks = decodeSubchunk(value);
    // The last cell sits in the final word, so a wrong word count or entry order would show here.
    expect(blocks.indices[4095]).toBe(4095 % paletteSize);
    expect(blocks.palette).toHaveLength(paletteSize);
  });

  it('reads 0 bits as one block everywhere, and only the first storage', () => {
    const blocks = decodeSubchunk(
      subchunkValue({ bits: 0, palette: ['minecraft:dirt'], fill: 0, secondStorage: true }),
    );
    expect(blocks.palette).toEqual(['minecraft:dirt']);
    expect(blocks.indices.every((index) => index === 0)).toBe(true);
  });

  it('reads an unknown storage version as all air without reading further', () => {
    expect(decodeSubchunk(Uint8Array.of(7, 1, 2, 3))).toEqual({
      indices: new Uint16Array(4096),
      palette: ['minecraft:air'],
    });
  });

  // The nameless entry must keep its slot as air; dropping it would shift sand from index 1 to 0
  // and change every block.
  it('reads a palette entry without a name as air, and an empty palette as air alone', () => {
    const blocks = decodeSubchunk(
      subchunkValue({ bits: 1, palette: [{ states: t.compound({}) }, 'minecraft:sand'], fill: 1 }),
    );
    expect(blocks.palette).toEqual(['minecraft:air', 'minecraft:sand']);
    expect(decodeSubchunk(subchunkValue({ bits: 0, palette: [], fill: 0 })).palette).toEqual([
      'minecraft:air',
    ]);
  });

  // At 4 bits the words alone take 512 * 4 = 2048 bytes, so 100 bytes end well inside them.
  it.each([
    ['a value cut inside its words', (v: Uint8Array) => v.subarray(0, 100)],
    ['a value cut inside its palette', (v: Uint8Array) => v.subarray(0, v.length - 3)],
    ['an empty value', () => new Uint8Array(0)],
    ['a version byte alone', () => Uint8Array.of(9)],
  ])('refuses %s', (_case, cut) => {
    const value = subchunkValue({ bits: 4, palette: ['minecraft:air', 'minecraft:stone'], fill: 1 });
    expect(() => decodeSubchunk(cut(value))).toThrow();
  });

  // A sub-chunk has 4096 cells, so 4097 is the first size that is too large.
  it.each([
    ['a negative palette size', -1],
    ['a palette larger than its cells', 4097],
    ['a palette size far past its bytes', 2 ** 31 - 1],
  ])('refuses %s', (_case, claimed) => {
    const value = subchunkValue({
      bits: 1,
      palette: ['minecraft:stone'],
      fill: 0,
      claimedPaletteCount: claimed,
    });
    expect(() => decodeSubchunk(value)).toThrow();
  });

  // A 32-bit word holds no 66-bit entry, so there is no usable word count and the decoder must
  // throw.
  it('refuses a bits value for which no entry fits a word', () => {
    expect(() => decodeSubchunk(Uint8Array.of(8, 1, 66 << 1))).toThrow(/no whole entry/);
  });
});

describe('buildReader', () => {
  const stone = decodeSubchunk(
    subchunkValue({
      bits: 1,
      palette: ['minecraft:air', 'minecraft:stone'],
      fill: (x, y, z) => (x === 3 && y === 4 && z === 5 ? 1 : 0),
    }),
  );
  // The height limits are passed in separately from the map, so the top is -1 * 16 + 15 = -1
  // though only height -4 is filled.
  const reader = buildReader(new Map([[subchunkKey(-1, -4, 2), stone]]), -4, -1);

  it('starts at the bottom of the lowest sub-chunk above the origin', () => {
    expect(reader.spawn()).toEqual({ x: 0, y: -64, z: 0 });
    expect(reader.yRange()).toEqual({ min: -64, max: -1 });
  });

  it('finds blocks at negative positions by their remainders', () => {
    // Chunk -1 starts at x = -16, so -16 + 3 = -13; likewise -64 + 4 = -60 and 32 + 5 = 37. A
    // plain % would leave x negative.
    expect(reader.blockAt(-13, -60, 37)).toBe('minecraft:stone');
    expect(reader.blockAt(-13, -59, 37)).toBeNull();
    // The same offset in chunk 0, which has no entry in the map.
    expect(reader.blockAt(3, -60, 37)).toBeNull();
  });

  it('reads an index past the palette as air', () => {
    const odd = { indices: new Uint16Array(4096).fill(9), palette: ['minecraft:stone'] };
    expect(buildReader(new Map([[subchunkKey(0, 0, 0), odd]]), 0, 0).blockAt(1, 1, 1)).toBeNull();
  });
});
