/*
 * Exercises the wish planner from outside: English and Hebrew wishes go in, and the title, plan
 * text, ops and scene graph that come out are checked against expected values, each other and the
 * build model's validators. Refinements and repeats are tested by comparing whole plans.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_LAYER_OPS,
  compileSceneGraph,
  validateBuild,
  validateSceneGraph,
  type BuildOp,
} from '@zorpy/build-model';
import { planWish } from './planner';

const blocks = (ops: BuildOp[]) => new Set(ops.flatMap((op) => ('block' in op ? [op.block] : [])));
/**
 * Either corner of a box may be the farther one, so both count. A sphere reaches its centre plus
 * radius: centre 4 and radius 4 give 8.
 */
const maxX = (ops: BuildOp[]) =>
  Math.max(
    ...ops.map((op) =>
      'from' in op
        ? Math.max(op.from[0], op.to[0])
        : op.op === 'place_sphere'
          ? op.center[0] + op.radius
          : op.at[0],
    ),
  );

describe('planWish', () => {
  // The last row names no known shape or colour, so it falls back to the white cube.
  it.each([
    ['a red house', 'Red house', 'minecraft:red_concrete'],
    ['a tower', 'Tower', 'minecraft:stone_bricks'],
    ['a long blue wall', 'Blue wall', 'minecraft:blue_concrete'],
    ['a tree', 'Tree', 'minecraft:oak_leaves'],
    ['a pink ball', 'Pink ball', 'minecraft:pink_concrete'],
    ['a bridge over the river', 'Bridge', 'minecraft:spruce_planks'],
    ['בית ירוק', 'Green house', 'minecraft:green_concrete'],
    ['חומה אפורה', 'Gray wall', 'minecraft:gray_concrete'],
    // Hebrew joins "and" and "the" to the word that follows.
    ['בית גדול ואדום', 'Red house', 'minecraft:red_concrete'],
    ['תבנה לי את העץ', 'Tree', 'minecraft:oak_leaves'],
    ['something nice', 'Cube', 'minecraft:white_concrete'],
  ])('turns "%s" into a valid %s', (wish, title, block) => {
    const plan = planWish(wish);
    expect(plan.title).toBe(title);
    expect(validateBuild({ version: 1, ops: plan.ops }).ok).toBe(true);
    expect(blocks(plan.ops)).toContain(block);
    expect(plan.plan.split('\n')[0]).toBe(`Plan: a ${title.toLowerCase()}.`);
  });

  it.each([
    ['a colour', ['a house'], 'make it red', 'a red house'],
    ['a shape', ['something blue'], 'no, a tower', 'a blue tower'],
    ['a size', ['a green tree'], 'a huge one', 'a huge green tree'],
    ['the newest colour', ['a red ball', 'make it blue'], 'bigger please', 'a big blue ball'],
  ])('refines a held plan by %s, keeping what the earlier wishes said', (_name, earlier, text, same) => {
    // Equality covers the texts and graph as well as the ops. In the last row the ball comes from
    // the first wish, blue from the second and the factor 1.5 from "bigger", the same factor that
    // "big" has.
    expect(planWish(text, 0, earlier)).toEqual(planWish(same));
  });

  it('gives the same ops for the same wish', () => {
    expect(planWish('a big yellow tower and a tree')).toEqual(planWish('a big yellow tower and a tree'));
  });

  it('does not read a colour out of a longer word', () => {
    expect(planWish('a redwood tree').title).toBe('Tree');
  });

  it.each([
    ['a number', 'a tower 30', 'a tower 10'],
    ['a size word', 'a huge tower', 'a tiny tower'],
  ])('grows with %s', (_name, bigger, smaller) => {
    // Ops without a `to`, such as spheres, count as 0, so this measures towers but not tree
    // crowns.
    const height = (wish: string) =>
      Math.max(...planWish(wish).ops.map((op) => ('to' in op ? Math.max(op.from[1], op.to[1]) : 0)));
    expect(height(bigger)).toBeGreaterThan(height(smaller));
  });

  it('keeps sizes within bounds, however large the number', () => {
    const plan = planWish('a wall 5000');
    // The length is clamped to 64, so the blocks run from x 0 to 63.
    expect(maxX(plan.ops)).toBeLessThan(64);
    expect(plan.ops.length).toBeLessThanOrEqual(MAX_LAYER_OPS);
  });

  it('stands several named shapes side by side, in the order named, from the given x', () => {
    const plan = planWish('a tree and a house', 40);
    expect(plan.title).toBe('Tree and house');
    // The tree has radius 2 and its centre at x 42, so its crown starts at exactly 40.
    const xs = plan.ops.map((op) =>
      'from' in op ? Math.min(op.from[0], op.to[0]) : op.op === 'place_sphere' ? op.center[0] - op.radius : 0,
    );
    expect(Math.min(...xs)).toBe(40);
    // Step 1 belongs to the tree because the wish names it first.
    expect(plan.plan).toMatch(/1\. Grow a trunk/);
  });

  it.each(['a tree and a house', 'a red tower, a wall and a bridge', 'a ball', 'something'])(
    'gives "%s" a graph that compiles, one part per shape, where the ops stand',
    (wish) => {
      const plan = planWish(wish, 10);
      expect(validateSceneGraph(plan.graph).ok).toBe(true);
      // Taking the last word of each name drops the colour: "red tower" is labelled "tower".
      expect(plan.graph.parts.map((part) => part.label)).toEqual(
        plan.title
          .toLowerCase()
          .split(' and ')
          .map((name) => name.split(' ').at(-1)),
      );
      const compiled = compileSceneGraph(plan.graph);
      expect(compiled.length).toBeGreaterThan(0);
      const lowest = Math.min(...compiled.map((op) => Math.min(op.from[0], op.to[0])));
      expect(lowest).toBe(10);
      // The graph only approximates each shape, so one block of overhang is allowed.
      expect(maxX(compiled)).toBeLessThanOrEqual(maxX(plan.ops) + 1);
    },
  );
});
