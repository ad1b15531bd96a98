/*
 * Checks the scene graph compiler by building small part trees, compiling them and comparing the
 * resulting ops with exact lists, so the order of the ops is tested as strictly as their content.
 * The helpers at the top make parts, graphs and expected boxes; a cast lets malformed graphs reach
 * the compiler past the type checker. The suites cover placement and ordering, then malformed
 * graphs, then the bound on op count, and last the two functions that move and reflect a single
 * op. No state is shared between tests beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { BuildOp, PlaceBox } from '../schema';
import {
  MAX_COMPILED_OPS,
  SceneGraphError,
  SceneGraphTooLargeError,
  compileParts,
  compileSceneGraph,
  reflectOp,
  translateOp,
} from './compiler';
import type { Part, SceneGraph } from './records';

type V = [number, number, number];
const box = (from: V, to: V, block = 'minecraft:stone'): PlaceBox => ({ op: 'place_box', from, to, block });
/**
 * The id joins macro and position, so a box at 1, 0, 0 becomes "box-1_0_0". The extras are spread
 * last, so a test that passes params replaces the empty ones.
 */
const part = (macro: string, at: V, extra: Partial<Part> = {}): Part => ({
  id: `${macro}-${at.join('_')}`,
  macro,
  params: {},
  at,
  ...extra,
});
const graph = (...parts: Part[]): SceneGraph => ({ version: 2, parts });
/** A graph as the backend might send it: anything at all. */
const raw = (value: unknown) => value as SceneGraph;

/**
 * Freezes from the leaves up and returns the same object, not a copy. Modules run in strict mode,
 * so a later write to a frozen value throws instead of being ignored. There is no guard against
 * cycles, so the value must be a tree.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('compileSceneGraph', () => {
  it('compiles an empty part list to no ops', () => {
    expect(compileSceneGraph(graph())).toEqual([]);
  });

  it('compiles carving siblings after the others, each group in its given order', () => {
    const ops = compileSceneGraph(
      graph(
        part('door', [0, 0, 0]),
        part('box', [1, 0, 0]),
        part('window', [2, 0, 0]),
        part('wall', [3, 0, 0]),
      ),
    );
    expect(ops.map((op) => op.block)).toEqual([
      'minecraft:stone',
      'minecraft:stone_bricks',
      'minecraft:air',
      'minecraft:oak_door[facing=south,half=lower]',
      'minecraft:glass_pane',
    ]);
    // The x positions tie the ops to their parts: box at 1, wall at 3, then the two ops of the
    // door at 0 and the window at 2. The door keeps its lead over the window because both were
    // moved back as a group.
    expect(ops.map((op) => op.from[0])).toEqual([1, 3, 0, 0, 2]);
  });

  // Reordering stays within one list of siblings. The staircase moves behind the box beside it but
  // still comes out with its house, ahead of the arch. The door, first in the list, ends up last,
  // while the arch keeps its place although its ops include air.
  it('reorders children among themselves only, and keeps an arch in its place', () => {
    const house = part('box', [0, 0, 0], {
      children: [part('staircase', [0, 1, 0], { params: { h: 2 } }), part('box', [0, 2, 0])],
    });
    const ops = compileSceneGraph(graph(part('door', [5, 0, 0]), house, part('arch', [9, 0, 0])));
    expect(ops.map((op) => `${op.block}@${op.from.join(',')}`)).toEqual([
      'minecraft:stone@0,0,0',
      'minecraft:stone@0,2,0',
      'minecraft:air@0,2,0',
      'minecraft:air@1,3,0',
      'minecraft:oak_stairs[facing=east,half=bottom]@0,1,0',
      'minecraft:oak_stairs[facing=east,half=bottom]@1,2,0',
      'minecraft:air@10,0,0',
      'minecraft:spruce_log@9,0,0',
      'minecraft:spruce_log@11,0,0',
      'minecraft:spruce_log@9,2,0',
      'minecraft:air@5,0,0',
      'minecraft:oak_door[facing=south,half=lower]@5,0,0',
    ]);
  });

  it('gives a part of an unknown macro no ops of its own but compiles its children', () => {
    // The cast is needed because params are left out. The child's own x of 1 is added to the
    // parent's 5, giving 6, so an unknown macro still passes its position down.
    const tree: Part = { id: 't', macro: 'tree', at: [5, 0, 0], children: [part('box', [1, 0, 0])] } as Part;
    expect(compileSceneGraph(graph(tree))).toEqual([box([6, 0, 0], [6, 0, 0])]);
  });

  // A plain object answers these names through its prototype, so a bare look-up by macro name
  // would find something that is not a builder. They must compile to nothing, like any other
  // unknown name.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'treats the inherited name %s as an unknown macro',
    (macro) => {
      expect(compileSceneGraph(graph(part(macro, [0, 0, 0])))).toEqual([]);
    },
  );

  it('repeats, then mirrors the repeat copies', () => {
    const wall = part('wall', [0, 0, 0], {
      params: { w: 4, h: 3 },
      repeat: { axis: 'z', count: 2, step: 5 },
      mirror: { axis: 'x' },
    });
    const b = 'minecraft:stone_bricks';
    // The wall spans x 0 to 3, and its second copy lies 5 further along z. Without a given plane
    // the mirror uses the part's origin, so x becomes -x and 0 to 3 turns into -3 to 0, written
    // lower corner first. Both copies come before both reflections.
    expect(compileSceneGraph(graph(wall))).toEqual([
      box([0, 0, 0], [3, 2, 0], b),
      box([0, 0, 5], [3, 2, 5], b),
      box([-3, 0, 0], [0, 2, 0], b),
      box([-3, 0, 5], [0, 2, 5], b),
    ]);
  });

  it('puts the reflection beside the part when the plane lies half a block below it', () => {
    // Reflection maps x to 2 * about - x. With -0.5 that is -1 - x, so 0 and 1 become -1 and -2,
    // and the halves touch without sharing a column. A plane at 0 would have both halves fill x =
    // 0.
    const twoWide = part('box', [0, 0, 0], { params: { w: 2 }, mirror: { axis: 'x', about: -0.5 } });
    expect(compileSceneGraph(graph(twoWide))).toEqual([
      box([0, 0, 0], [1, 0, 0]),
      box([-2, 0, 0], [-1, 0, 0]),
    ]);
  });

  it('repeats children with their parent, copy after whole copy', () => {
    // The unknown macro acts as a bare group here. Both children of the first copy precede those
    // of the second, which keeps the children's build order intact inside each copy.
    const row = part('tree', [0, 0, 0], {
      children: [part('box', [0, 0, 0]), part('box', [0, 1, 0])],
      repeat: { axis: 'x', count: 2, step: -3 },
    });
    expect(compileSceneGraph(graph(row))).toEqual([
      box([0, 0, 0], [0, 0, 0]),
      box([0, 1, 0], [0, 1, 0]),
      box([-3, 0, 0], [-3, 0, 0]),
      box([-3, 1, 0], [-3, 1, 0]),
    ]);
  });

  // The count includes the original, so 1 adds nothing. Copies that land on the same cells are
  // kept, not merged.
  it.each<[string, Part['repeat'], number]>([
    ['count 1 changes nothing', { axis: 'x', count: 1, step: 4 }, 1],
    ['count 3 with step 0 gives three identical copies', { axis: 'y', count: 3, step: 0 }, 3],
  ])('repeat with %s', (_name, repeat, copies) => {
    const ops = compileSceneGraph(graph(part('box', [2, 2, 2], { repeat })));
    expect(ops).toEqual(Array.from({ length: copies }, () => box([2, 2, 2], [2, 2, 2])));
  });

  it('takes the mirror plane in the frame of the whole graph, or at the part origin without one', () => {
    const child = (about?: number) =>
      part('tree', [10, 0, 0], {
        children: [
          part('box', [1, 0, 0], { mirror: about === undefined ? { axis: 'x' } : { axis: 'x', about } }),
        ],
      });
    // The child sits at 10 + 1 = 11 in the whole graph, and 2 * 10.5 - 11 = 10. Were the plane
    // measured from the parent, the reflection would land at 30 instead.
    expect(compileSceneGraph(graph(child(10.5)))).toEqual([
      box([11, 0, 0], [11, 0, 0]),
      box([10, 0, 0], [10, 0, 0]),
    ]);
    // With no plane given, the child's own place in the graph, 11, is used. A one-block box then
    // reflects onto itself, and the duplicate op stays in the list.
    expect(compileSceneGraph(graph(child()))).toEqual([
      box([11, 0, 0], [11, 0, 0]),
      box([11, 0, 0], [11, 0, 0]),
    ]);
  });

  // The box covers x 0 to 1, so each expected pair reveals the plane used: 0.3 acts as 0.5 and 0.2
  // as 0. Ties go upward, also below zero: 1.25 acts as 1.5, -1.25 as -1 and -0.75 as -0.5.
  it.each<[number, V, V]>([
    [0.3, [0, 0, 0], [1, 0, 0]],
    [0.2, [-1, 0, 0], [0, 0, 0]],
    [1.25, [2, 0, 0], [3, 0, 0]],
    [-1.25, [-3, 0, 0], [-2, 0, 0]],
    [-0.75, [-2, 0, 0], [-1, 0, 0]],
  ])('snaps an unvalidated mirror plane %d to a half step, so coordinates stay whole', (about, from, to) => {
    const ops = compileSceneGraph(
      graph(part('box', [0, 0, 0], { params: { w: 2 }, mirror: { axis: 'x', about } })),
    );
    expect(ops[1]).toEqual(box(from, to));
    expect(ops.flatMap((op) => [...op.from, ...op.to]).every(Number.isInteger)).toBe(true);
  });

  it('counts a null children, repeat, mirror or about as absent', () => {
    const nulls = raw({
      version: 2,
      parts: [
        { id: 'a', macro: 'box', params: {}, at: [0, 0, 0], children: null, repeat: null, mirror: null },
      ],
    });
    expect(compileSceneGraph(nulls)).toEqual([box([0, 0, 0], [0, 0, 0])]);
    const aboutNull = raw({
      version: 2,
      parts: [{ id: 'a', macro: 'box', params: {}, at: [3, 0, 0], mirror: { axis: 'x', about: null } }],
    });
    // A null plane falls back to the part's origin at 3, so the reflection covers the box itself.
    // Read as the number 0, it would have put the second box at -3.
    expect(compileSceneGraph(aboutNull)).toEqual([box([3, 0, 0], [3, 0, 0]), box([3, 0, 0], [3, 0, 0])]);
  });

  it('compiles the same graph to the same list and leaves the graph as it was', () => {
    const g = graph(
      part('room', [1, 0, 1], {
        params: { w: 5, h: 4, d: 5 },
        children: [part('door', [2, 1, 0]), part('window', [0, 2, 2], { params: { axis: 'z', d: 2 } })],
        repeat: { axis: 'x', count: 3, step: 6 },
        mirror: { axis: 'z', about: -0.5 },
      }),
    );
    // The copy is taken before freezing, as the reference for the final comparison. Freezing then
    // makes a write during compilation fail at the point where it happens.
    const before = structuredClone(g);
    deepFreeze(g);
    const first = compileSceneGraph(g);
    expect(compileSceneGraph(g)).toEqual(first);
    expect(g).toEqual(before);
    // Five ops for the room and two each for door and window make 9; three copies and a mirror
    // give 9 * 3 * 2 = 54.
    expect(first).toHaveLength((5 + 2 + 2) * 3 * 2);
  });

  it('compiles a list of siblings from a given origin', () => {
    expect(compileParts([part('box', [1, 1, 1])], [10, 20, 30])).toEqual([box([11, 21, 31], [11, 21, 31])]);
  });
});

describe('compiler failures', () => {
  const at0 = { id: 'p', macro: 'box', params: {}, at: [0, 0, 0] };
  // Rows built on at0 start from a valid part and spoil one field. The row without a position uses
  // an unknown macro, which needs no params, so the position is its one fault. In the overflow row
  // each 1e308 is a valid whole number, but parent plus child gives Infinity.
  it.each<[string, unknown]>([
    ['parts missing', { version: 2 }],
    ['parts null', { version: 2, parts: null }],
    ['at missing', { version: 2, parts: [{ id: 'p', macro: 'tree' }] }],
    ['at null', { version: 2, parts: [{ ...at0, at: null }] }],
    ['params of a known macro missing', { version: 2, parts: [{ id: 'p', macro: 'box', at: [0, 0, 0] }] }],
    ['params of a known macro null', { version: 2, parts: [{ ...at0, params: null }] }],
    [
      'a child whose at is missing',
      { version: 2, parts: [{ ...at0, children: [{ id: 'c', macro: 'box' }] }] },
    ],
    ['a graph that is no record', null],
    ['a part that is no record', { version: 2, parts: [null] }],
    ['parts that are no list', { version: 2, parts: { 0: at0 } }],
    ['children that are no list', { version: 2, parts: [{ ...at0, children: 'box' }] }],
    ['params that are no record', { version: 2, parts: [{ ...at0, params: 'w=3' }] }],
    ['an at of two numbers', { version: 2, parts: [{ ...at0, at: [0, 0] }] }],
    ['an at holding a text', { version: 2, parts: [{ ...at0, at: ['1', 0, 0] }] }],
    ['an at holding 0.5', { version: 2, parts: [{ ...at0, at: [0.5, 0, 0] }] }],
    ['a repeat axis w', { version: 2, parts: [{ ...at0, repeat: { axis: 'w', count: 2, step: 1 } }] }],
    [
      'a repeat axis naming a prototype key',
      { version: 2, parts: [{ ...at0, repeat: { axis: 'constructor', count: 2, step: 1 } }] },
    ],
    ['a repeat step 1.5', { version: 2, parts: [{ ...at0, repeat: { axis: 'x', count: 2, step: 1.5 } }] }],
    ['a repeat without step', { version: 2, parts: [{ ...at0, repeat: { axis: 'x', count: 2 } }] }],
    ['a repeat count 2.5', { version: 2, parts: [{ ...at0, repeat: { axis: 'x', count: 2.5, step: 1 } }] }],
    ['a mirror axis q', { version: 2, parts: [{ ...at0, mirror: { axis: 'q' } }] }],
    ['a mirror about "3"', { version: 2, parts: [{ ...at0, mirror: { axis: 'x', about: '3' } }] }],
    [
      'offsets that overflow',
      { version: 2, parts: [{ ...at0, at: [1e308, 0, 0], children: [{ ...at0, at: [1e308, 0, 0] }] }] },
    ],
  ])('fails, returning no list, on %s', (_name, value) => {
    expect(() => compileSceneGraph(raw(value))).toThrow(SceneGraphError);
  });

  it('names the path of the offending field', () => {
    // The first child is valid, so the path must carry the index 1 of the second. A text given to
    // toThrow matches any part of the message.
    const bad = raw({ version: 2, parts: [{ ...at0, children: [at0, { ...at0, at: [0, 0] }] }] });
    expect(() => compileSceneGraph(bad)).toThrow('parts.0.children.1.at');
  });

  it('accepts an unknown macro without params', () => {
    expect(
      compileSceneGraph(raw({ version: 2, parts: [{ id: 'p', macro: 'tree', at: [0, 0, 0] }] })),
    ).toEqual([]);
  });
});

describe('op bound', () => {
  // Wraps the inner part from the inside out, so the first level is the outermost, and the axes
  // cycle x, y, z. The op count is the product of the levels times the ops of the inner part,
  // doubled when the outermost level is mirrored.
  const nest = (levels: number[], inner: Part, mirror = false): Part =>
    levels.reduceRight<Part>(
      (child, count, i) =>
        part('tree', [0, 0, 0], {
          children: [child],
          repeat: { axis: (['x', 'y', 'z'] as const)[i % 3], count, step: 1 },
          ...(mirror && i === 0 ? { mirror: { axis: 'x' as const } } : {}),
        }),
      inner,
    );

  it('compiles a graph of exactly the bound, passed up through parts that only hold it', () => {
    // 50 * 40 * 50 copies of a one-op box make 100000 ops. The two groups around them add none of
    // their own, so the total must pass through them unchanged.
    const bound = nest([50, 40], part('box', [0, 0, 0], { repeat: { axis: 'z', count: 50, step: 1 } }));
    const ops = compileSceneGraph(
      graph(part('tree', [0, 0, 0], { children: [part('tree', [1, 0, 0], { children: [bound] })] })),
    );
    expect(ops).toHaveLength(MAX_COMPILED_OPS);
    // The last copy is the furthest on each axis: x is the group's offset 1 plus 49, y is 39 and z
    // is 49.
    expect(ops[MAX_COMPILED_OPS - 1]).toEqual(box([50, 39, 49], [50, 39, 49]));
  });

  it('refuses one op more than the bound, and says how many it would be', () => {
    const g = graph(
      nest([50, 40], part('box', [0, 0, 0], { repeat: { axis: 'z', count: 50, step: 1 } }), true),
    );
    // This assertion also guards the block below: if nothing were thrown, the catch and its check
    // on the count would be skipped and the test would pass unnoticed.
    expect(() => compileSceneGraph(g)).toThrow(SceneGraphTooLargeError);
    try {
      compileSceneGraph(g);
    } catch (error) {
      // The mirror doubles the 100000 ops of the previous test, and the error reports that full
      // total, not the point at which counting passed the bound.
      expect((error as SceneGraphTooLargeError).ops).toBe(2 * MAX_COMPILED_OPS);
    }
  });

  // The copies alone exceed the bound: 64 * 64 * 64 is already 262144. JSON.parse turns 1e400 into
  // Infinity, so the last row checks that an infinite count is refused as too large too.
  it.each<[string, Part]>([
    ['three nested repeats of 64 around a room, mirrored', nest([64, 64, 64], part('room', [0, 0, 0]), true)],
    ['five nested repeats of 64', nest([64, 64, 64, 64, 64], part('box', [0, 0, 0]))],
    ['a repeat count of a billion', part('box', [0, 0, 0], { repeat: { axis: 'x', count: 1e9, step: 1 } })],
    [
      'a staircase 1e400 high, repeated',
      part('staircase', [0, 0, 0], {
        params: JSON.parse('{"h":1e400}') as Part['params'],
        repeat: { axis: 'x', count: 64, step: 2 },
        mirror: { axis: 'z' },
      }),
    ],
  ])('refuses %s before building it', (_name, p) => {
    // Building these first would take billions of ops; the refusal comes from counting.
    expect(() => compileSceneGraph(graph(p))).toThrow(SceneGraphTooLargeError);
  });

  it('repeats nothing into nothing, however large the count', () => {
    // Zero ops times any count is zero, so the bound is not exceeded. A loop over 1e15 empty
    // copies would never finish in practice, so the compiler has to skip it.
    const empty = raw({
      version: 2,
      parts: [{ id: 'p', macro: 'tree', at: [0, 0, 0], repeat: { axis: 'x', count: 1e15, step: 1 } }],
    });
    expect(compileSceneGraph(empty)).toEqual([]);
  });
});

describe('translateOp and reflectOp', () => {
  // The list covers the different coordinate fields: from and to, center, and at. The three axes
  // hold different numbers, so a mixed-up axis shows in the result.
  const ops: BuildOp[] = [
    { op: 'place_box', from: [1, 2, 3], to: [4, 5, 6], block: 'minecraft:stone' },
    { op: 'fill', from: [1, 2, 3], to: [4, 5, 6], block: 'minecraft:stone' },
    { op: 'line', from: [1, 2, 3], to: [4, 5, 6], block: 'minecraft:stone' },
    { op: 'place_sphere', center: [1, 2, 3], radius: 2, block: 'minecraft:stone' },
    { op: 'place_structure', name: 'village', at: [1, 2, 3] },
    { op: 'spawn_mob', entity: 'minecraft:cod', at: [1, 2, 3], count: 2 },
  ];

  it('moves every coordinate field and nothing else', () => {
    expect(ops.map((op) => translateOp(op, [10, 0, -1]))).toEqual([
      { ...ops[0], from: [11, 2, 2], to: [14, 5, 5] },
      { ...ops[1], from: [11, 2, 2], to: [14, 5, 5] },
      { ...ops[2], from: [11, 2, 2], to: [14, 5, 5] },
      { ...ops[3], center: [11, 2, 2] },
      { ...ops[4], at: [11, 2, 2] },
      { ...ops[5], at: [11, 2, 2] },
    ]);
  });

  it('reflects on one axis, keeping boxes and fills lower corner first and line ends as they were', () => {
    // Axis 1 is y and the plane is 0, so 2 and 5 become -2 and -5. For a box or fill the lower
    // value, -5, has to move into from; a line keeps its ends, so it still runs from its own start
    // to its own end.
    expect(ops.map((op) => reflectOp(op, 1, 0))).toEqual([
      { ...ops[0], from: [1, -5, 3], to: [4, -2, 6] },
      { ...ops[1], from: [1, -5, 3], to: [4, -2, 6] },
      { ...ops[2], from: [1, -2, 3], to: [4, -5, 6] },
      { ...ops[3], center: [1, -2, 3] },
      { ...ops[4], at: [1, -2, 3] },
      { ...ops[5], at: [1, -2, 3] },
    ]);
  });

  it('copies instead of changing the op it is given', () => {
    const op = deepFreeze(box([1, 2, 3], [4, 5, 6]));
    // The x of from is -4, taken from the old upper corner, because reflecting swaps which corner
    // is lower.
    expect(reflectOp(op, 0, 0).from).toEqual([-4, 2, 3]);
    // Even a zero offset must give a new array, so changing the result later cannot reach the op
    // it came from.
    expect(translateOp(op, [0, 0, 0]).from).not.toBe(op.from);
    expect(op).toEqual(box([1, 2, 3], [4, 5, 6]));
  });
});
