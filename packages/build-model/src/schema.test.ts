/*
 * Checks which parsed values the validators accept, what record they hand back, and at which path
 * a refusal is reported. The two helpers unwrap a result and throw when it is of the other kind,
 * so a wrong outcome shows up with its contents instead of as a bare mismatch. Many cases spread a
 * small valid op and alter one field, which ties the expected path to that field alone. Texts
 * owned by the schema are compared through its exported constants, so rewording them there does
 * not break these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCK_ID_MESSAGE,
  ENTITY_ID_MESSAGE,
  formatFailures,
  stripBlockState,
  validateBlockId,
  validateBuild,
  validateBuildOp,
  validateEntityId,
  validateLayerMeta,
} from './schema';
import type { ValidationResult } from './schema';

/**
 * Serves as input and as expected output, so it may hold only keys the box schema names; an extra
 * key would be dropped and the equality checks would fail. Tests spread it into new objects rather
 * than change it.
 */
const box = { op: 'place_box', from: [0, 0, 0], to: [2, 1, 0], block: 'minecraft:stone' };
const build = (ops: unknown[]) => ({ version: 1, ops });

/**
 * Returns only the paths, which keeps the tests independent of the library's own message wording.
 * An accepted value throws, since there are no paths to compare.
 */
function failurePaths<T>(result: ValidationResult<T>): (string | number)[][] {
  if (result.ok) throw new Error(`expected failures, got ${JSON.stringify(result.value)}`);
  return result.failures.map((f) => f.path);
}

function value<T>(result: ValidationResult<T>): T {
  if (!result.ok) throw new Error(`expected a record, got ${formatFailures(result.failures)}`);
  return result.value;
}

describe('validateBuild', () => {
  // Both ends of the op list's range: 600 is the last accepted length, 601 is one too many, and an
  // empty list falls below the minimum of one. The refusal belongs to the list as a whole, so its
  // path is just 'ops' without an index.
  it.each([
    ['600 ops', 600, true],
    ['601 ops', 601, false],
    ['no ops', 0, false],
  ])('%s', (_name, count, ok) => {
    const result = validateBuild(build(Array.from({ length: count }, () => box)));
    expect(result.ok).toBe(ok);
    if (!ok) expect(failurePaths(result)).toContainEqual(['ops']);
  });

  // The version is matched as a literal, so the text '1' is not converted to the number 1. A
  // missing key is reported at the same path as a key of the wrong type.
  it.each([
    ['version 2', { version: 2, ops: [box] }, ['version']],
    ['version as text', { version: '1', ops: [box] }, ['version']],
    ['ops not a list', { version: 1, ops: box }, ['ops']],
    ['no ops key', { version: 1 }, ['ops']],
  ])('fails at the field: %s', (_name, input, path) => {
    expect(failurePaths(validateBuild(input))).toContainEqual(path);
  });

  // Each row is spread into arguments, so [[box]] passes the list [box] and [null] passes null.
  // The expected [[]] means exactly one failure with an empty path, which stands for the root
  // value.
  it.each([[null], [[box]], ['build'], [7], [undefined]])(
    'refuses a value that is no object: %j',
    (input) => {
      expect(failurePaths(validateBuild(input))).toEqual([[]]);
    },
  );

  // Three good ops come first to show that the index counts from zero over the whole list: the
  // fourth op is reported as 3. 'Stone' breaks the pattern in two ways, a capital and no
  // namespace, yet one pattern check gives one failure.
  it('puts an op failure under its index', () => {
    const bad = { ...box, block: 'Stone' };
    const result = validateBuild(build([box, box, box, bad]));
    expect(result).toEqual({
      ok: false,
      failures: [{ path: ['ops', 3, 'block'], message: BLOCK_ID_MESSAGE }],
    });
  });

  // A key counts as unknown relative to its own op kind: count is dropped from the box although
  // spawn_mob accepts it. The mob names no count and therefore gains the default of 1.
  it('drops unknown keys at every depth and fills the mob count', () => {
    const input = {
      version: 1,
      title: 'x',
      ops: [
        { ...box, radius: 3, count: 2 },
        { op: 'spawn_mob', entity: 'minecraft:cod', at: [1, 2, 3], colour: 'red' },
      ],
    };
    expect(value(validateBuild(input))).toEqual({
      version: 1,
      ops: [box, { op: 'spawn_mob', entity: 'minecraft:cod', at: [1, 2, 3], count: 1 }],
    });
  });

  // The kind and voxels keys are dropped like other unnamed keys. A combo whose content sits only
  // in its voxels is therefore refused here, because its ops list is empty.
  it('takes a combo build as a build of its ops alone', () => {
    const combo = { version: 1, kind: 'combo', voxels: { kind: 'voxels' }, ops: [box] };
    expect(value(validateBuild(combo))).toEqual({ version: 1, ops: [box] });
    expect(failurePaths(validateBuild({ ...combo, ops: [] }))).toContainEqual(['ops']);
  });

  // The deep copy is taken before the call, so deleting the extra key in place, even inside a
  // nested op, would show up as a difference.
  it('changes nothing in the value it checks', () => {
    const input = build([{ ...box, extra: true }]);
    const copy = structuredClone(input);
    validateBuild(input);
    expect(input).toEqual(copy);
  });

  // The getter runs when the schema reads ops, inside the try block of validateWith, which turns
  // the exception into an ordinary failure at the root.
  it('never throws, even for a value whose getter throws', () => {
    const hostile = {
      version: 1,
      get ops(): unknown {
        throw new Error('boom');
      },
    };
    expect(validateBuild(hostile).ok).toBe(false);
  });
});

describe('validateBuildOp', () => {
  // Both bases leave out their number on purpose. The mob is valid without a count and shows the
  // default, while the sphere is invalid until a case adds a radius, and so doubles as the 'radius
  // missing' input.
  const mob = { op: 'spawn_mob', entity: 'minecraft:cod', at: [0, 64, 0] };
  const sphere = { op: 'place_sphere', center: [0, 0, 0], block: 'minecraft:glass' };

  // A null in the last column means the op must come back equal to its input; the other rows spell
  // out the record. The numeric rows sit on the inclusive limits: 16 mobs, and a radius of 1 or
  // 64.
  it.each([
    ['mob count absent becomes 1', mob, { ...mob, count: 1 }],
    ['mob count 16', { ...mob, count: 16 }, { ...mob, count: 16 }],
    ['radius 64', { ...sphere, radius: 64 }, { ...sphere, radius: 64 }],
    ['radius 1', { ...sphere, radius: 1 }, { ...sphere, radius: 1 }],
    ['coordinate 2.0 is 2', { ...box, from: [2.0, 0, 3] }, { ...box, from: [2, 0, 3] }],
    ['negative coordinates', { ...box, to: [-5, -64, -1] }, { ...box, to: [-5, -64, -1] }],
    ['fill', { ...box, op: 'fill' }, { ...box, op: 'fill' }],
    ['line', { ...box, op: 'line' }, { ...box, op: 'line' }],
    ['structure with any name', { op: 'place_structure', name: 'Village #1', at: [0, 0, 0] }, null],
    ['box with a state part', { ...box, block: 'minecraft:oak_stairs[facing=east,half=bottom]' }, null],
  ])('passes: %s', (_name, input, expected) => {
    expect(value(validateBuildOp(input))).toEqual(expected ?? input);
  });

  // Comparing with [path] demands a single failure, so one bad coordinate must not also fail its
  // list or its op. A null count is refused because the default stands in only for an absent
  // value. A wrong number of coordinates fails at the list, a wrong coordinate at its index.
  it.each([
    ['mob count 0', { ...mob, count: 0 }, ['count']],
    ['mob count 17', { ...mob, count: 17 }, ['count']],
    ['mob count null', { ...mob, count: null }, ['count']],
    ['mob count as text', { ...mob, count: '2' }, ['count']],
    ['radius 0', { ...sphere, radius: 0 }, ['radius']],
    ['radius 65', { ...sphere, radius: 65 }, ['radius']],
    ['radius 2.5', { ...sphere, radius: 2.5 }, ['radius']],
    ['radius missing', sphere, ['radius']],
    ['coordinate 1.5', { ...box, from: [1.5, 0, 0] }, ['from', 0]],
    ['coordinate as text', { ...box, to: [0, '1', 0] }, ['to', 1]],
    ['coordinate null', { ...box, to: [0, 0, null] }, ['to', 2]],
    ['coordinate true', { ...box, to: [true, 0, 0] }, ['to', 0]],
    ['two coordinates', { ...box, from: [0, 0] }, ['from']],
    ['four coordinates', { ...box, from: [0, 0, 0, 0] }, ['from']],
    ['coord not a list', { ...box, from: { x: 0, y: 0, z: 0 } }, ['from']],
    ['missing to', { op: 'line', from: [0, 0, 0], block: 'minecraft:stone' }, ['to']],
    ['block not text', { ...box, block: 1 }, ['block']],
    ['empty structure name', { op: 'place_structure', name: '', at: [0, 0, 0] }, ['name']],
    ['unknown op', { ...box, op: 'place_cube' }, ['op']],
    ['no op', { from: [0, 0, 0], to: [0, 0, 0], block: 'minecraft:stone' }, ['op']],
  ])('fails at the field: %s', (_name, input, path) => {
    expect(failurePaths(validateBuildOp(input))).toEqual([path]);
  });

  // The op text selects the schema to apply. With no match there is nothing to check the bad from
  // and block against, so they add no failures of their own.
  it('examines nothing more of an op whose kind is unknown', () => {
    expect(failurePaths(validateBuildOp({ op: 'teleport', from: 'x', block: 7 }))).toEqual([['op']]);
  });

  it('drops keys a box does not name', () => {
    expect(value(validateBuildOp({ ...box, radius: 4, count: 2 }))).toEqual(box);
  });
});

describe('block and entity ids', () => {
  // '0:0' shows that digits alone are enough for both the namespace and the name.
  it.each(['minecraft:stone', 'minecraft:oak_stairs[facing=east,half=bottom]', 'my_mod:block_2[a=1]', '0:0'])(
    '%s is a block id',
    (id) => {
      expect(validateBlockId(id)).toEqual({ ok: true, value: id });
    },
  );

  // The line break row matters because some regex dialects let $ match before a final newline; in
  // JavaScript without the m flag it matches only at the very end. The empty brackets row shows
  // that a state part needs at least one pair.
  it.each([
    ['a bare name', 'stone'],
    ['empty brackets', 'minecraft:stone[]'],
    ['a capital letter', 'minecraft:Stone'],
    ['a hyphen', 'minecraft:oak-log'],
    ['a slash', 'minecraft:oak/log'],
    ['a dot', 'minecraft:oak.log'],
    ['an unclosed state part', 'minecraft:oak_stairs[facing=east'],
    ['a trailing space', 'minecraft:stone '],
    ['a trailing line break', 'minecraft:stone\n'],
    ['a pair without value', 'minecraft:stone[facing=]'],
    ['an empty namespace', ':stone'],
    ['two colons', 'minecraft:stone:two'],
  ])('fails with the block id text: %s', (_name, id) => {
    expect(validateBlockId(id)).toEqual({ ok: false, failures: [{ path: [], message: BLOCK_ID_MESSAGE }] });
  });

  it.each([
    ['a state part', 'minecraft:cod[age=1]'],
    ['a bare name', 'cod'],
    ['a capital letter', 'minecraft:Cod'],
  ])('an entity id with %s fails with the entity id text', (_name, id) => {
    expect(validateEntityId(id)).toEqual({ ok: false, failures: [{ path: [], message: ENTITY_ID_MESSAGE }] });
  });

  // Called on its own, the id check reports an empty path; inside an op the same message gains the
  // field name.
  it('an entity id in a spawn op fails at entity', () => {
    const result = validateBuildOp({ op: 'spawn_mob', entity: 'minecraft:cod[x=y]', at: [0, 0, 0] });
    expect(result).toEqual({ ok: false, failures: [{ path: ['entity'], message: ENTITY_ID_MESSAGE }] });
  });
});

describe('validateLayerMeta', () => {
  it('keeps the three texts and drops the rest', () => {
    const meta = { at: '2026-01-01T00:00:00Z', buildId: 'b1', sessionId: 's1', extra: 1 };
    expect(value(validateLayerMeta(meta))).toEqual({ at: meta.at, buildId: 'b1', sessionId: 's1' });
    expect(value(validateLayerMeta({}))).toEqual({});
  });

  // Absent is fine but null is not: a buildId of null fails although leaving the key out passes.
  it.each([[{ at: 5 }], [{ buildId: null }], [null]])('refuses %j', (meta) => {
    expect(validateLayerMeta(meta).ok).toBe(false);
  });
});

// The function cuts text and does not validate, so 'stone' and the empty text pass through
// although neither is a block id.
describe('stripBlockState', () => {
  it.each([
    ['minecraft:oak_stairs[facing=east]', 'minecraft:oak_stairs'],
    ['minecraft:oak_stairs[facing=east,half=bottom]', 'minecraft:oak_stairs'],
    ['minecraft:stone', 'minecraft:stone'],
    ['stone', 'stone'],
    ['', ''],
  ])('%s → %s', (id, expected) => {
    expect(stripBlockState(id)).toBe(expected);
  });
});

describe('formatFailures', () => {
  it('renders each failure with its path as one text', () => {
    // One failure has a path and one does not, which covers both forms: the second is printed
    // without a leading colon.
    const text = formatFailures([
      { path: ['ops', 3, 'block'], message: 'bad block' },
      { path: [], message: 'not an object' },
    ]);
    expect(text).toBe('ops.3.block: bad block; not an object');
  });
});
