/*
 * Pins the block colour table and the lookup built on it: first the table's size, order and text
 * format, then which ids resolve to which colour, and last the fallback. Each id goes through both
 * lookup functions, which must agree when a colour exists and differ only in the default when none
 * does.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_COLORS, DEFAULT_BLOCK_COLOR, DYE_COLORS, blockColor, resolveBlockColor } from './preview';

describe('BLOCK_COLORS', () => {
  it('holds 250 entries of 240 colours, first stone and last slime block', () => {
    const entries = Object.entries(BLOCK_COLORS);
    expect(entries).toHaveLength(250);
    // Ten entries repeat an earlier colour. `nearestBlockByColor` lets the earliest candidate win
    // a tie, so the table's order affects its results.
    expect(new Set(entries.map(([, color]) => color)).size).toBe(240);
    expect(entries[0]).toEqual(['minecraft:stone', '#808080']);
    expect(entries[249]).toEqual(['minecraft:slime_block', '#78c078']);
    for (const [id, color] of entries) {
      // Keys carry no block state in brackets.
      expect(id).toMatch(/^minecraft:[a-z0-9_]+$/);
      expect(color).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('holds the wool of every dye colour', () => {
    for (const dye of DYE_COLORS) expect(BLOCK_COLORS[`minecraft:${dye}_wool`]).toBeDefined();
  });
});

/**
 * Four such prefixes still lead to stone, while the fifth one added in the second table gives no
 * colour.
 */
const four = 'waxed_'.repeat(4);
describe('resolveBlockColor', () => {
  // A missing namespace counts as minecraft and a bracketed state is ignored. Stone brick stairs
  // give #757575, not the #808080 of plain stone.
  it.each([
    ['minecraft:stone', '#808080'],
    ['stone', '#808080'],
    ['minecraft:oak_stairs[facing=east,half=bottom]', '#c5a464'],
    ['minecraft:oak_wood', '#756040'],
    ['minecraft:stripped_oak_wood', '#756040'],
    ['minecraft:oak_slab', '#c5a464'],
    ['minecraft:oak_fence_gate', '#c5a464'],
    ['minecraft:stone_brick_stairs', '#757575'],
    ['minecraft:purpur_stairs', '#905890'],
    ['minecraft:iron_door', '#d0d0d0'],
    ['minecraft:glass_pane', '#b0d8e8'],
    ['minecraft:tuff_bricks', '#6b6d66'],
    ['minecraft:cut_sandstone_slab', '#d4c585'],
    ['minecraft:cracked_polished_blackstone_bricks', '#322f36'],
    ['minecraft:infested_chiseled_stone_bricks', '#808080'],
    ['minecraft:waxed_weathered_cut_copper_stairs', '#6e9b7c'],
    ['minecraft:cut_copper', '#c07840'],
    [`minecraft:${four}stone`, '#808080'],
    ['minecraft:white_concrete_powder', '#f0f0f0'],
    ['minecraft:light_blue_carpet', '#60a0d8'],
    ['minecraft:red_sand', '#a03030'],
  ])('%s gives %s', (id, color) => {
    expect(resolveBlockColor(id)).toBe(color);
    expect(blockColor(id)).toBe(color);
  });

  // Another namespace, or the right one in capitals, does not match.
  it.each([
    'other:stone',
    'MINECRAFT:stone',
    ':stone',
    `minecraft:${four}waxed_stone`,
    'minecraft:redstone_wire',
    'minecraft:crimson_hyphae',
    'minecraft:air',
    '',
  ])('%j gives no colour and the default grey', (id) => {
    expect(resolveBlockColor(id)).toBeUndefined();
    expect(blockColor(id)).toBe(DEFAULT_BLOCK_COLOR);
  });

  it('gives the default grey for a value that is not a text at all', () => {
    // The literal fixes the default's value, which the tests above compare only by its constant.
    expect(blockColor(undefined as unknown as string)).toBe('#888888');
    expect(blockColor(42 as unknown as string)).toBe('#888888');
  });
});
