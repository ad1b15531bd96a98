/*
 * Pins the three known-id catalogues both as sorted lists and as the sets that PALETTES builds
 * from them. The lists carry order and repeats, the sets answer membership, so the tests check the
 * two side by side and then compare each version with the one before it.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE, PALETTE2, PALETTE3, PALETTES } from './blockPalette';
import { BLOCK_COLORS } from './preview';
import { validateBlockId, validateEntityId } from './schema';

/**
 * The two numbers differ by one where "minecraft:tnt" stands twice in the list: 1323 entries make
 * 1322 distinct ids. The 26.3 list holds it once, so both are 1446.
 */
const catalogues = [
  { version: '1.21.11', list: PALETTE, entries: 1323, members: 1322 },
  { version: '26.2', list: PALETTE2, entries: 1354, members: 1353 },
  { version: '26.3', list: PALETTE3, entries: 1446, members: 1446 },
];

/**
 * Drops by id and keeps the order and any repeats of the rest, so a doubled id that is not dropped
 * stays doubled.
 */
const without = (list: readonly string[], drop: readonly string[]) => {
  const gone = new Set(drop);
  return list.filter((id) => !gone.has(id));
};

describe('known-id catalogues', () => {
  it.each(catalogues)(
    '$version has $entries entries and $members distinct ids',
    ({ version, list, entries, members }) => {
      expect(list).toHaveLength(entries);
      expect(PALETTES.get(version)?.size).toBe(members);
      expect(new Set(list).size).toBe(members);
    },
  );

  it.each(catalogues)('$version is in non-descending byte order of well-formed ids', ({ list }) => {
    // The comparison is <= and not <, because a repeated id sits next to its twin.
    for (let i = 1; i < list.length; i++)
      expect(list[i - 1] <= list[i], `${list[i - 1]} / ${list[i]}`).toBe(true);
    for (const id of list) expect(id).toMatch(/^minecraft:[a-z_]+$/);
    // "_" (0x5f) sorts before every lowercase letter (0x61 and up), so "brick_" precedes "bricks"
    // and "bee_" precedes "beeh". A locale-aware sort could place these differently.
    expect(list.indexOf('minecraft:stone_brick_wall')).toBeLessThan(list.indexOf('minecraft:stone_bricks'));
    expect(list.indexOf('minecraft:bee_nest')).toBeLessThan(list.indexOf('minecraft:beehive'));
  });

  it.each(catalogues)('$version holds only valid block ids and entity ids', ({ list }) => {
    const bad = list.filter((id) => !validateBlockId(id).ok || !validateEntityId(id).ok);
    expect(bad).toEqual([]);
  });

  it.each([
    { list: PALETTE, tnts: 2 },
    { list: PALETTE2, tnts: 2 },
    { list: PALETTE3, tnts: 1 },
  ])('holds "minecraft:tnt" $tnts time(s), directly before the minecart', ({ list, tnts }) => {
    const first = list.indexOf('minecraft:tnt');
    expect(list.filter((id) => id === 'minecraft:tnt')).toHaveLength(tnts);
    expect(list[first + tnts]).toBe('minecraft:tnt_minecart');
    // In a sorted list equal ids are neighbours, so comparing each entry with the one before finds
    // every repeat.
    const repeats = list.filter((id, i) => i > 0 && list[i - 1] === id);
    expect(repeats).toEqual(tnts === 2 ? ['minecraft:tnt'] : []);
  });

  it('grows by merging new ids into their sorted places and never drops one', () => {
    const new2 = PALETTE2.filter((id) => !PALETTES.get('1.21.11')!.has(id));
    const new3 = PALETTE3.filter((id) => !PALETTES.get('26.2')!.has(id));
    expect(new2).toHaveLength(31);
    expect(new3).toHaveLength(93);
    // Both lists hold the doubled id, so they match as they stand: 1354 - 31 = 1323.
    expect(without(PALETTE2, new2)).toEqual(PALETTE);
    // The newest list has no repeat, so the older one is reduced to single entries first: 1446 -
    // 93 = 1353.
    const once = PALETTE2.filter((id, i) => PALETTE2[i - 1] !== id);
    expect(without(PALETTE3, new3)).toEqual(once);
  });

  it.each([
    ['minecraft:stone', [true, true, true]],
    ['minecraft:cinnabar', [false, true, true]],
    ['minecraft:poplar_planks', [false, false, true]],
    ['minecraft:zombie', [true, true, true]],
    ['stone', [false, false, false]],
    ['minecraft:stone[axis=y]', [false, false, false]],
  ] as const)('membership of %s', (id, expected) => {
    // Membership is by exact text: an id without its namespace, or with a block state attached, is
    // not found.
    expect(['1.21.11', '26.2', '26.3'].map((v) => PALETTES.get(v)!.has(id))).toEqual(expected);
  });

  it.each(catalogues)('$version knows every block of the colour table', ({ version }) => {
    const known = PALETTES.get(version)!;
    expect(Object.keys(BLOCK_COLORS).filter((id) => !known.has(id))).toEqual([]);
  });

  it('maps exactly the three versions, in order', () => {
    expect([...PALETTES.keys()]).toEqual(['1.21.11', '26.2', '26.3']);
    expect(PALETTES.get('1.21.10')).toBeUndefined();
    expect(PALETTES.get('26.1')).toBeUndefined();
  });

  it('cannot be changed at run time', () => {
    // The cast only lifts the compile-time readonly; the TypeError has to come from the array
    // itself at run time.
    expect(() => (PALETTE as string[]).push('minecraft:nope')).toThrow(TypeError);
    expect(PALETTE).toHaveLength(1323);
  });
});
