/*
 * Pins down what the scene graph validators accept, refuse, drop and convert. Small builders make
 * a valid part or graph, and a case then overrides the field under test. Refusals are mostly
 * checked through the paths of the reported failures, so a case proves which field was blamed as
 * well as that the input failed. The remaining cases compare the returned value, which shows
 * unknown keys being stripped and mirror planes being snapped to half steps.
 */
import { describe, expect, it } from 'vitest';
import { snapHalf, validatePart, validatePartParams, validateSceneGraph } from './records';

/**
 * The overrides are spread last, so they replace the defaults. An override of `params: undefined`
 * leaves the key present with no value, which the schema refuses like a missing one.
 */
const part = (extra: Record<string, unknown> = {}) => ({
  id: 'p',
  macro: 'box',
  params: {},
  at: [0, 0, 0],
  ...extra,
});
const graphOf = (...parts: unknown[]) => ({ version: 2, parts });

/**
 * A valid value gives an empty list, so comparing with a list of one path proves both that
 * validation failed and that nothing else was reported.
 */
function failurePaths(value: unknown) {
  const result = validateSceneGraph(value);
  return result.ok ? [] : result.failures.map((failure) => failure.path);
}

describe('scene graph validators', () => {
  it('accepts a graph of version 2 with no parts, and refuses version 1', () => {
    expect(validateSceneGraph({ version: 2, parts: [] })).toEqual({
      ok: true,
      value: { version: 2, parts: [] },
    });
    expect(failurePaths({ version: 1, parts: [] })).toEqual([['version']]);
  });

  // 'tree' has no entry in MACRO_PARAMS, and validation does not consult that table. The text '5'
  // must also come back as a text, not as the number 5.
  it('accepts any macro name and any parameter name, and keeps every parameter', () => {
    const result = validatePart(part({ macro: 'tree', params: { w: '5', leaves: 3 } }));
    expect(result).toEqual({ ok: true, value: part({ macro: 'tree', params: { w: '5', leaves: 3 } }) });
  });

  // Stripping has to work at each nesting level, so an unknown key is planted in the graph, the
  // part, its repeat, its mirror and a child. The known optional keys beside them must survive.
  it('drops unknown keys on the graph, a part, a repeat and a mirror', () => {
    const result = validateSceneGraph({
      version: 2,
      title: 'Castle',
      theme: 'dark',
      parts: [
        part({
          colour: 'red',
          locked: true,
          repeat: { axis: 'x', count: 2, step: 3, gap: 1 },
          mirror: { axis: 'z', about: 1, flip: true },
          children: [part({ id: 'c', extra: 1 })],
        }),
      ],
    });
    expect(result).toEqual({
      ok: true,
      value: {
        version: 2,
        title: 'Castle',
        parts: [
          part({
            locked: true,
            repeat: { axis: 'x', count: 2, step: 3 },
            mirror: { axis: 'z', about: 1 },
            children: [part({ id: 'c' })],
          }),
        ],
      },
    });
  });

  // Each row spoils one field of a valid part and gives the path below that part. A wrong length
  // is reported at `at` itself, while a bad coordinate adds its index. Text length is counted in
  // UTF-16 code units: 31 emoji are 31 code points but 62 units, over the limit of 60.
  it.each<[string, Record<string, unknown>, (string | number)[]]>([
    ['a parameter true', { params: { w: true } }, ['params', 'w']],
    ['a parameter null', { params: { w: null } }, ['params', 'w']],
    ['a parameter list', { params: { w: [1] } }, ['params', 'w']],
    ['an at of two', { at: [0, 0] }, ['at']],
    ['an at of four', { at: [0, 0, 0, 0] }, ['at']],
    ['an at holding 0.5', { at: [0, 0.5, 0] }, ['at', 1]],
    ['an empty id', { id: '' }, ['id']],
    ['an empty macro', { macro: '' }, ['macro']],
    ['no params', { params: undefined }, ['params']],
    ['a label of 61 characters', { label: 'a'.repeat(61) }, ['label']],
    ['an empty label', { label: '' }, ['label']],
    ['a label of 31 emoji, 62 code units', { label: '😀'.repeat(31) }, ['label']],
    ['a null label', { label: null }, ['label']],
    ['a repeat count 0', { repeat: { axis: 'x', count: 0, step: 1 } }, ['repeat', 'count']],
    ['a repeat count 65', { repeat: { axis: 'x', count: 65, step: 1 } }, ['repeat', 'count']],
    ['a repeat count 2.5', { repeat: { axis: 'x', count: 2.5, step: 1 } }, ['repeat', 'count']],
    ['a repeat step 0.5', { repeat: { axis: 'x', count: 2, step: 0.5 } }, ['repeat', 'step']],
    ['a repeat without step', { repeat: { axis: 'x', count: 2 } }, ['repeat', 'step']],
    ['a repeat axis w', { repeat: { axis: 'w', count: 2, step: 1 } }, ['repeat', 'axis']],
    ['a mirror without axis', { mirror: {} }, ['mirror', 'axis']],
    ['a mirror about "1"', { mirror: { axis: 'y', about: '1' } }, ['mirror', 'about']],
    ['a locked "yes"', { locked: 'yes' }, ['locked']],
  ])('refuses %s at its path', (_name, extra, path) => {
    expect(failurePaths(graphOf(part(extra)))).toEqual([['parts', 0, ...path]]);
  });

  // These sit on the permitted side of the limits: 30 emoji make exactly 60 code units, and a
  // count of 64 is the largest. A step has no range, so negative and zero pass, and 2.0 is the
  // same number as 2 in JavaScript.
  it.each<[string, unknown]>([
    ['a label of 60 characters', { label: 'a'.repeat(60) }],
    ['a label of 30 emoji', { label: '😀'.repeat(30) }],
    ['a repeat step -3', { repeat: { axis: 'z', count: 64, step: -3 } }],
    ['a repeat step 0', { repeat: { axis: 'y', count: 1, step: 0 } }],
    ['a coordinate written 2.0', { at: [2.0, -1, 0] }],
  ])('accepts %s', (_name, extra) => {
    expect(validateSceneGraph(graphOf(part(extra as Record<string, unknown>))).ok).toBe(true);
  });

  // The title follows the label's rule with a limit of 80 code units, so 41 emoji fail at 82.
  it.each<[string, unknown, boolean]>([
    ['a title of 80 characters', 'a'.repeat(80), true],
    ['a title of 81 characters', 'a'.repeat(81), false],
    ['an empty title', '', false],
    ['a title of 41 emoji, 82 code units', '😀'.repeat(41), false],
  ])('%s', (_name, title, ok) => {
    expect(validateSceneGraph({ version: 2, title, parts: [] }).ok).toBe(ok);
  });

  // All the parts here share the id 'p', yet the bad coordinate is the sole failure: the
  // validators do not require ids to be unique.
  it('names the full path of a failure deep in the tree', () => {
    const deep = graphOf(part({ children: [part(), part({ children: [part({ at: [0, 0, 'x'] })] })] }));
    expect(failurePaths(deep)).toEqual([['parts', 0, 'children', 1, 'children', 0, 'at', 2]]);
  });

  // A throw from any of these calls would fail the test, so callers can pass unchecked input and
  // just read `ok`. An empty array is refused as parameters although it has no entries to object
  // to.
  it('refuses a graph without parts, and values that are no records, without throwing', () => {
    expect(failurePaths({ version: 2 })).toEqual([['parts']]);
    expect(validateSceneGraph(null).ok).toBe(false);
    expect(validateSceneGraph('graph').ok).toBe(false);
    expect(validatePartParams([]).ok).toBe(false);
  });

  it('keeps no about for a mirror without one, and snaps one that is given', () => {
    // A failed validation also gives undefined here, so the object comparisons below prove success
    // too.
    const mirrorOf = (mirror: unknown) => {
      const result = validatePart(part({ mirror }));
      return result.ok ? result.value.mirror : undefined;
    };
    // The strict comparison matters: `toEqual` would also accept an `about` key that is present
    // but undefined.
    expect(mirrorOf({ axis: 'x' })).toStrictEqual({ axis: 'x' });
    expect(mirrorOf({ axis: 'x', about: 1.25 })).toEqual({ axis: 'x', about: 1.5 });
    // Halves round toward positive infinity: −1.25 doubles to −2.5, rounds to −2 and halves to −1,
    // while 1.25 goes through 2.5 and 3 to 1.5.
    expect(mirrorOf({ axis: 'x', about: -1.25 })).toEqual({ axis: 'x', about: -1 });
  });

  it.each([
    [3, 3],
    [2.5, 2.5],
    [0.3, 0.5],
    [0.2, 0],
    [-0.2, 0],
    [1.25, 1.5],
    [-1.25, -1],
    [-0.75, -0.5],
  ])('snaps %d to %d', (about, snapped) => {
    // `toBe` tells 0 from −0. For −0.2 the doubled value −0.4 rounds to −0, so this row fails if
    // snapHalf loses its final `+ 0`.
    expect(snapHalf(about)).toBe(snapped);
  });
});
