/*
 * Pins the exact `place_box` lists that the part macros give, calling the builders straight from
 * `MACRO_BUILDERS` and so without the checks the compiler makes first. A table of worked cases at
 * the zero origin fixes corners, blocks and order; smaller tables then follow the derived numbers
 * of cylinders, blobs, stair facings and `tallMinExtent`. Further tests feed fractions, texts and
 * infinite numbers to the parameters. The last test compares the macro tables with each other and
 * uses `translateOp` to show that an origin only shifts the result, which is why the other tests
 * can stay at zero.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceBox } from '../schema';
import { MACRO_BUILDERS, MACRO_DEFAULT_BLOCKS, tallMinExtent } from './macros';
import { MACRO_PARAMS, type PartParams } from './records';
import { translateOp } from './compiler';

type V = [number, number, number];
/**
 * Takes the two corner blocks, both inclusive, where `boxOp` takes sizes. A wall 3 long and 9 high
 * is therefore written as `[0, 0, 0]` to `[2, 8, 0]`, and the expected values do not lean on the
 * arithmetic under test.
 */
const box = (from: V, to: V, block: string): PlaceBox => ({ op: 'place_box', from, to, block });
/**
 * Written out because macros.ts does not export its own constant; a change of the carving block
 * there makes the rows below fail.
 */
const AIR = 'minecraft:air';
/**
 * Shared by all the rows, even as both corners of one expected box. That works because builders
 * copy the origin into new arrays and never write to it.
 */
const O: V = [0, 0, 0];
/**
 * Indexes the table directly, so a misspelt macro name throws here, whereas `macroBuilder` would
 * answer undefined.
 */
const build = (macro: string, params: PartParams, origin: V = O) => MACRO_BUILDERS[macro](origin, params);

describe('part macros', () => {
  // A row holds a title, a macro, its parameters and the complete list of ops. Parameters left out
  // are part of what is tested: `{ r: 5 }` also pins a cylinder height of 1. Some rows come in
  // pairs around a threshold. Battlements 5 and 6 long both end at offset 4, the last even number
  // below either length, and walls 5 and 9 high lie on either side of the height from which
  // `tallMinExtent` widens a part.
  it.each<[string, string, PartParams, PlaceBox[]]>([
    [
      'cylinder of radius 5 (e 3, s 2, L 5)',
      'cylinder',
      { r: 5 },
      [
        box([3, 0, 0], [7, 0, 0], 'minecraft:stone_bricks'),
        box([3, 0, 10], [7, 0, 10], 'minecraft:stone_bricks'),
        box([0, 0, 3], [0, 0, 7], 'minecraft:stone_bricks'),
        box([10, 0, 3], [10, 0, 7], 'minecraft:stone_bricks'),
        box([1, 0, 1], [2, 0, 2], 'minecraft:stone_bricks'),
        box([8, 0, 1], [9, 0, 2], 'minecraft:stone_bricks'),
        box([1, 0, 8], [2, 0, 9], 'minecraft:stone_bricks'),
        box([8, 0, 8], [9, 0, 9], 'minecraft:stone_bricks'),
      ],
    ],
    [
      'blob of radius 1',
      'blob',
      { r: 1 },
      [
        box([1, 0, 1], [1, 0, 1], 'minecraft:oak_leaves'),
        box([0, 1, 0], [2, 1, 2], 'minecraft:oak_leaves'),
        box([1, 2, 1], [1, 2, 1], 'minecraft:oak_leaves'),
      ],
    ],
    [
      'staircase without parameters: headroom carves, then steps facing east',
      'staircase',
      {},
      [
        box([0, 1, 0], [0, 2, 0], AIR),
        box([1, 2, 0], [1, 3, 0], AIR),
        box([2, 3, 0], [2, 4, 0], AIR),
        box([3, 4, 0], [3, 5, 0], AIR),
        box([0, 0, 0], [0, 0, 0], 'minecraft:oak_stairs[facing=east,half=bottom]'),
        box([1, 1, 0], [1, 1, 0], 'minecraft:oak_stairs[facing=east,half=bottom]'),
        box([2, 2, 0], [2, 2, 0], 'minecraft:oak_stairs[facing=east,half=bottom]'),
        box([3, 3, 0], [3, 3, 0], 'minecraft:oak_stairs[facing=east,half=bottom]'),
      ],
    ],
    [
      'staircase along z climbing toward -z, two wide',
      'staircase',
      { axis: 'z', dir: -1, w: 2, h: 2, block: 'minecraft:stone_brick_stairs' },
      [
        box([0, 1, 0], [1, 2, 0], AIR),
        box([0, 2, -1], [1, 3, -1], AIR),
        box([0, 0, 0], [1, 0, 0], 'minecraft:stone_brick_stairs[facing=north,half=bottom]'),
        box([0, 1, -1], [1, 1, -1], 'minecraft:stone_brick_stairs[facing=north,half=bottom]'),
      ],
    ],
    [
      'staircase along x climbing toward -x, two wide toward +z',
      'staircase',
      { dir: -2, w: 2, h: 2 },
      [
        box([0, 1, 0], [0, 2, 1], AIR),
        box([-1, 2, 0], [-1, 3, 1], AIR),
        box([0, 0, 0], [0, 0, 1], 'minecraft:oak_stairs[facing=west,half=bottom]'),
        box([-1, 1, 0], [-1, 1, 1], 'minecraft:oak_stairs[facing=west,half=bottom]'),
      ],
    ],
    [
      'staircase whose block already has a state keeps only its id',
      'staircase',
      { h: 2, block: 'minecraft:oak_stairs[facing=north,half=top]' },
      [
        box([0, 1, 0], [0, 2, 0], AIR),
        box([1, 2, 0], [1, 3, 0], AIR),
        box([0, 0, 0], [0, 0, 0], 'minecraft:oak_stairs[facing=east,half=bottom]'),
        box([1, 1, 0], [1, 1, 0], 'minecraft:oak_stairs[facing=east,half=bottom]'),
      ],
    ],
    [
      'wall 9 high and 1 long is made 3 long',
      'wall',
      { h: 9, w: 1 },
      [box(O, [2, 8, 0], 'minecraft:stone_bricks')],
    ],
    [
      'wall 5 high and 1 long stays 1 long',
      'wall',
      { h: 5, w: 1 },
      [box(O, [0, 4, 0], 'minecraft:stone_bricks')],
    ],
    ['wall along z', 'wall', { w: 4, h: 2, axis: 'z' }, [box(O, [0, 1, 3], 'minecraft:stone_bricks')]],
    [
      'wall with axis "Z" runs along x',
      'wall',
      { w: 4, axis: 'Z' },
      [box(O, [3, 0, 0], 'minecraft:stone_bricks')],
    ],
    [
      'battlement 5 long: blocks at 0, 2 and 4',
      'battlement',
      { w: 5 },
      [0, 2, 4].map((x) => box([x, 0, 0], [x, 0, 0], 'minecraft:deepslate_bricks')),
    ],
    [
      'battlement 6 long: still three blocks',
      'battlement',
      { w: 6 },
      [0, 2, 4].map((x) => box([x, 0, 0], [x, 0, 0], 'minecraft:deepslate_bricks')),
    ],
    [
      'battlement along z',
      'battlement',
      { w: 3, axis: 'z', block: 'minecraft:cobblestone' },
      [0, 2].map((z) => box([0, 0, z], [0, 0, z], 'minecraft:cobblestone')),
    ],
    [
      'door without parameters: a 1 x 2 opening holding the lower half of an oak door',
      'door',
      {},
      [box(O, [0, 1, 0], AIR), box(O, O, 'minecraft:oak_door[facing=south,half=lower]')],
    ],
    ['door 4 high is a 3 x 4 opening only', 'door', { h: 4 }, [box(O, [2, 3, 0], AIR)]],
    [
      'door along z faces east',
      'door',
      { axis: 'z', d: 2 },
      [box(O, [1, 1, 0], AIR), box(O, O, 'minecraft:oak_door[facing=east,half=lower]')],
    ],
    [
      'door depth is held to 4 and its block parameter is not read',
      'door',
      { d: 9, block: 'minecraft:stone' },
      [box(O, [0, 1, 3], AIR), box(O, O, 'minecraft:oak_door[facing=south,half=lower]')],
    ],
    [
      'window 1 deep is the pane alone',
      'window',
      { w: 2, h: 2, d: 1 },
      [box(O, [1, 1, 0], 'minecraft:glass_pane')],
    ],
    [
      'window 9 deep carves 4 deep before its pane',
      'window',
      { w: 3, h: 2, d: 9 },
      [box(O, [2, 1, 3], AIR), box(O, [2, 1, 0], 'minecraft:glass_pane')],
    ],
    [
      'window along z carves toward +x',
      'window',
      { w: 2, axis: 'z', d: 2, block: 'minecraft:glass' },
      [box(O, [1, 0, 1], AIR), box(O, [0, 0, 1], 'minecraft:glass')],
    ],
    [
      'room: floor first, then four walls',
      'room',
      { w: 4, h: 3, d: 5, block: 'minecraft:bricks' },
      [
        box(O, [3, 0, 4], 'minecraft:bricks'),
        box(O, [0, 2, 4], 'minecraft:bricks'),
        box([3, 0, 0], [3, 2, 4], 'minecraft:bricks'),
        box(O, [3, 2, 0], 'minecraft:bricks'),
        box([0, 0, 4], [3, 2, 4], 'minecraft:bricks'),
      ],
    ],
    [
      'room with floor 0.5 has no floor',
      'room',
      { floor: 0.5 },
      [
        box(O, [0, 0, 1], 'minecraft:oak_planks'),
        box([1, 0, 0], [1, 0, 1], 'minecraft:oak_planks'),
        box(O, [1, 0, 0], 'minecraft:oak_planks'),
        box([0, 0, 1], [1, 0, 1], 'minecraft:oak_planks'),
      ],
    ],
    [
      'roof with peak 0 is one flat box',
      'roof',
      { w: 3, d: 2, peak: 0 },
      [box(O, [2, 0, 1], 'minecraft:bricks')],
    ],
    [
      'roof in layers, each one higher and one in',
      'roof',
      { w: 5, d: 3 },
      [box(O, [4, 0, 2], 'minecraft:bricks'), box([1, 1, 1], [3, 1, 1], 'minecraft:bricks')],
    ],
    [
      'pyramid roof with peak 0 is still layered',
      'pyramid_roof',
      { w: 5, d: 3, peak: 0 },
      [box(O, [4, 0, 2], 'minecraft:bricks'), box([1, 1, 1], [3, 1, 1], 'minecraft:bricks')],
    ],
    [
      'tower without parameters',
      'tower',
      {},
      [
        box(O, [0, 0, 1], 'minecraft:stone_bricks'),
        box([1, 0, 0], [1, 0, 1], 'minecraft:stone_bricks'),
        box(O, [1, 0, 0], 'minecraft:stone_bricks'),
        box([0, 0, 1], [1, 0, 1], 'minecraft:stone_bricks'),
      ],
    ],
    [
      'tall tower gets wider',
      'tower',
      { h: 9, w: 2 },
      [
        box(O, [0, 8, 2], 'minecraft:stone_bricks'),
        box([2, 0, 0], [2, 8, 2], 'minecraft:stone_bricks'),
        box(O, [2, 8, 0], 'minecraft:stone_bricks'),
        box([0, 0, 2], [2, 8, 2], 'minecraft:stone_bricks'),
      ],
    ],
    [
      'gable roof with its ridge along x',
      'gable_roof',
      { w: 3, d: 4 },
      [box(O, [2, 0, 3], 'minecraft:spruce_planks'), box([0, 1, 1], [2, 1, 2], 'minecraft:spruce_planks')],
    ],
    [
      'gable roof with its ridge along z',
      'gable_roof',
      { w: 3, d: 4, ridge_axis: 'z' },
      [box(O, [2, 0, 3], 'minecraft:spruce_planks'), box([1, 1, 0], [1, 1, 3], 'minecraft:spruce_planks')],
    ],
    [
      'arch 3 wide: carve, posts and lintel, no corner blocks',
      'arch',
      {},
      [
        box([1, 0, 0], [1, 1, 0], AIR),
        box(O, [0, 1, 0], 'minecraft:spruce_log'),
        box([2, 0, 0], [2, 1, 0], 'minecraft:spruce_log'),
        box([0, 2, 0], [2, 2, 0], 'minecraft:spruce_log'),
      ],
    ],
    [
      'arch 4 wide and 3 high has corner blocks',
      'arch',
      { w: 4, h: 3 },
      [
        box([1, 0, 0], [2, 1, 0], AIR),
        box(O, [0, 1, 0], 'minecraft:spruce_log'),
        box([3, 0, 0], [3, 1, 0], 'minecraft:spruce_log'),
        box([0, 2, 0], [3, 2, 0], 'minecraft:spruce_log'),
        box([1, 1, 0], [1, 1, 0], 'minecraft:spruce_log'),
        box([2, 1, 0], [2, 1, 0], 'minecraft:spruce_log'),
      ],
    ],
    [
      'flag without parameters: a pole 8 high, a cloth 3 x 2 at its top',
      'flag',
      {},
      [box(O, [0, 7, 0], 'minecraft:oak_fence'), box([1, 6, 0], [3, 7, 0], 'minecraft:red_wool')],
    ],
    [
      'flag 2 high along z has a cloth 1 high',
      'flag',
      { h: 2, w: 2, axis: 'z', pole: 'minecraft:iron_bars', block: 'minecraft:blue_wool' },
      [box(O, [0, 1, 0], 'minecraft:iron_bars'), box([0, 1, 1], [0, 1, 2], 'minecraft:blue_wool')],
    ],
    [
      'box',
      'box',
      { w: 2, h: 3, d: 4, block: 'minecraft:gold_block' },
      [box(O, [1, 2, 3], 'minecraft:gold_block')],
    ],
    ['platform without parameters', 'platform', {}, [box(O, O, 'minecraft:oak_planks')]],
  ])('%s', (_name, macro, params, expected) => {
    // Lists are compared in order, so a builder that put its pane before its carve would fail
    // although the boxes themselves were right.
    expect(build(macro, params)).toEqual(expected);
  });

  // The radius is held to 2 through 6, so 1 gives the numbers of 2 and 9 those of 6. For radius 5,
  // e is 2.5 rounded up to 3, s is 3 - 1 = 2 and L is 11 - 2 * 3 = 5.
  it.each<[number, number, number, number]>([
    // r read, then e, s, L
    [1, 1, 1, 3],
    [2, 1, 1, 3],
    [3, 2, 1, 3],
    [4, 2, 1, 5],
    [5, 3, 2, 5],
    [6, 3, 2, 7],
    [9, 3, 2, 7],
  ])('cylinder of radius %i uses e %i, s %i, L %i', (r, e, s, l) => {
    const ops = build('cylinder', { r });
    expect(ops).toHaveLength(8);
    // Op 0 is the side at the lowest z, which starts e blocks in and is L long; op 4 is the first
    // of the four corner squares, s wide. The indexes depend on the order in which the builder
    // lists its boxes.
    expect(ops[0].from[0]).toBe(e);
    expect(ops[0].to[0] - ops[0].from[0] + 1).toBe(l);
    expect(ops[4].to[0] - ops[4].from[0] + 1).toBe(s);
  });

  // One half-width for each layer, 2r + 1 in all. For radius 3 the layer two below the centre has
  // the root of 9 - 4, about 2.24, which gives 2; the end layers have 0 and are a single block.
  it.each<[number, number[]]>([
    [1, [0, 1, 0]],
    [2, [0, 1, 2, 1, 0]],
    [3, [0, 2, 2, 3, 2, 2, 0]],
    [4, [0, 2, 3, 3, 4, 3, 3, 2, 0]],
    [5, [0, 3, 4, 4, 4, 5, 4, 4, 4, 3, 0]],
    [6, [0, 3, 4, 5, 5, 5, 6, 5, 5, 5, 4, 3, 0]],
  ])('blob of radius %i has half-widths %j from the bottom, centred on O + (R, R, R)', (r, halves) => {
    const ops = build('blob', { r });
    // Corners are inclusive, so a layer 2s + 1 wide has corners 2s apart and halving gives s.
    expect(ops.map((op) => (op.to[0] - op.from[0]) / 2)).toEqual(halves);
    for (const [a, op] of ops.entries()) {
      expect(op.from[1]).toBe(a);
      // Corners that add up to 2r have their middle at r, whatever the width of the layer.
      expect(op.from[0] + op.to[0]).toBe(2 * r);
      expect(op.from[2] + op.to[2]).toBe(2 * r);
    }
  });

  // Only a number that is still below zero after truncation turns the stairs round: -0.5 becomes
  // -0, which is not below zero, and the text '-1' falls back to 1.
  it.each<[string, PartParams, string]>([
    ['x', { dir: 1 }, 'east'],
    ['x', { dir: -1 }, 'west'],
    ['z', { dir: 1 }, 'south'],
    ['z', { dir: -1 }, 'north'],
    ['x', { dir: -0.5 }, 'east'],
    ['x', { dir: '-1' }, 'east'],
  ])('staircase along %s with %j faces %s', (axis, params, facing) => {
    // `axis` and `h` come after the spread, so they win over the same names in a row.
    const ops = build('staircase', { ...params, axis, h: 2 });
    // Two steps give two carves followed by two stair blocks, which makes index 3 the upper stair.
    expect(ops[3].block).toBe(`minecraft:oak_stairs[facing=${facing},half=bottom]`);
  });

  // Rows sit on both sides of each change: 8 / 4 is exactly 2, while 9 / 4 rounds up to 3. Height
  // 100 would ask for 25 but is capped at 5, and at height 6 a base of 3 beats the computed 2.
  it.each<[number, number, number]>([
    [1, 1, 1],
    [5, 1, 1],
    [6, 1, 2],
    [8, 1, 2],
    [9, 1, 3],
    [12, 2, 3],
    [13, 1, 4],
    [16, 1, 4],
    [17, 1, 5],
    [100, 1, 5],
    [6, 3, 3],
  ])('tallMinExtent(%i, %i) is %i', (h, base, expected) => {
    expect(tallMinExtent(h, base)).toBe(expected);
  });

  // The expected corner is one less than the size read: 2.9 is cut to 2 and reaches 1, while 1e9
  // is held to 512 and reaches 511. The last row goes through JSON because `1e400` parses to
  // Infinity there, so data that arrives as JSON can carry it.
  it.each<[PartParams, V]>([
    [{ w: 2.9 }, [1, 0, 0]],
    [{ w: -3 }, [0, 0, 0]],
    [{ w: '5' }, [0, 0, 0]],
    [{ w: 1e9 }, [511, 0, 0]],
    [JSON.parse('{"w":1e400,"h":-1e400}') as PartParams, [511, 0, 0]],
  ])('box with %j reaches %j', (params, to) => {
    expect(build('box', params)).toEqual([box(O, to, 'minecraft:stone')]);
  });

  // Infinity passes through truncation unchanged, so the clamp is the one thing that keeps the
  // loops over a size finite.
  it('keeps huge sizes to the largest extent of a build, so no macro runs away', () => {
    const huge = JSON.parse('{"w":1e400,"h":1e400,"d":1e400,"r":1e400}') as PartParams;
    for (const macro of Object.keys(MACRO_PARAMS)) {
      const ops = build(macro, huge);
      // 1024 is the staircase's count, the largest here: 512 steps with a carve and a stair block
      // each.
      expect(ops.length).toBeLessThanOrEqual(1024);
      for (const op of ops) {
        for (let i = 0; i < 3; i++) expect(op.to[i] - op.from[i]).toBeLessThan(512 * 2);
      }
    }
    expect(build('staircase', huge)).toHaveLength(1024);
    // Every second offset of 512 gets a block, hence 256.
    expect(build('battlement', huge)).toHaveLength(256);
  });

  // Only the type of `block` decides; its content is passed on unchecked.
  it('takes the default block when block is not a text, and an empty text as given', () => {
    expect(build('wall', { block: 7 })[0].block).toBe('minecraft:stone_bricks');
    expect(build('wall', { block: '' })[0].block).toBe('');
  });

  it('builds every macro relative to its origin, each box at least one block', () => {
    const origin: V = [5, -2, 7];
    // Height 5 stays below the height from which walls, rooms and towers are widened, so the sizes
    // are used as given. Macros that do not read one of these names ignore it.
    const params: PartParams = { w: 4, h: 5, d: 3, r: 3, axis: 'z' };
    // Key lists are compared unsorted, so the builders must stand in the same order as
    // `MACRO_PARAMS`; the default blocks only need the same names. A macro added to one table has
    // to be added to the others.
    expect(Object.keys(MACRO_BUILDERS)).toEqual(Object.keys(MACRO_PARAMS));
    expect(Object.keys(MACRO_DEFAULT_BLOCKS).sort()).toEqual(Object.keys(MACRO_PARAMS).sort());
    for (const macro of Object.keys(MACRO_PARAMS)) {
      const atOrigin = build(macro, params, origin);
      expect(atOrigin.length).toBeGreaterThan(0);
      // The origin has three different numbers, one of them negative, so a builder that mixed up
      // two axes, dropped a sign or forgot the offset on a single box would differ from the
      // shifted copy.
      expect(atOrigin).toEqual(build(macro, params).map((op) => translateOp(op, origin)));
      // Inclusive corners make equal values one block thick; a lower corner above the upper one
      // would mean a size below 1 reached `boxOp`.
      for (const op of atOrigin) for (let i = 0; i < 3; i++) expect(op.from[i]).toBeLessThanOrEqual(op.to[i]);
    }
  });
});
