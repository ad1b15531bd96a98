/*
 * Pins down how a stack of layers becomes one build payload, and what the layer, creation and
 * payload validators accept. Small factories make filled-in layers, and `voxelsBuildOf` states the
 * payload expected from a grid. The first group feeds those layers straight to `layersToBuild`,
 * with no validation before it. The later groups pass plain objects to the validators and check
 * the parsed value, the failure paths or just the verdict.
 */
import { describe, expect, it } from 'vitest';
import type { BuildOp } from './schema';
import type { VoxelsLayer } from './voxels';
import { validateBuild } from './schema';
import {
  layersToBuild,
  validateBuildPayload,
  validateComboBuild,
  validateCreation,
  validateLayer,
  validateOpsLayer,
  type Layer,
  type OpsLayer,
} from './creation';

const stone = (x: number): BuildOp => ({
  op: 'place_box',
  from: [x, 0, 0],
  to: [x, 0, 0],
  block: 'minecraft:stone',
});
/**
 * The length of `name` becomes the x of the stone, so 'a', 'bb' and 'ccc' give boxes at x 1, 2 and
 * 3 and a mix-up of layers shows in the ops. The prompt, plan, graph, program and meta are filled
 * in so that a strict comparison fails if one of them leaks into a payload. `extra` is spread
 * last, so it overrides the defaults.
 */
const opsLayer = (name: string, extra: Partial<OpsLayer> = {}): OpsLayer => ({
  kind: 'ops',
  ops: [stone(name.length), { op: 'line', from: [0, 0, 0], to: [0, 9, 0], block: `minecraft:${name}` }],
  prompt: `make ${name}`,
  plan: `plan for ${name}`,
  graph: { version: 2, parts: [] },
  program: 'box(1)',
  meta: { buildId: name },
  ...extra,
});
/**
 * `data` is a plain label, not an encoded grid: `layersToBuild` has to pass it on as it stands for
 * the comparisons to hold. The source, slug, NBT cells and meta belong to the layer only and must
 * not reach the payload.
 */
const voxelsLayer = (name: string, extra: Partial<VoxelsLayer> = {}): VoxelsLayer => ({
  kind: 'voxels',
  palette: ['minecraft:air', `minecraft:${name}`],
  size: [2, 1, 2],
  data: `data-of-${name}`,
  prompt: `make ${name}`,
  plan: `plan for ${name}`,
  source: 'statue',
  gadgetSlug: 'slug',
  nbtCells: [{ cell: 0, nbt: '{}' }],
  meta: { sessionId: 's' },
  ...extra,
});
const native = { edition: 'java', ref: 'blob/1', bytes: 10, format: 'sponge_schem' } as const;
/**
 * Leaves the `native` key out when the layer has none, since `toStrictEqual` treats a key set to
 * undefined as different from a missing one.
 */
const voxelsBuildOf = (layer: VoxelsLayer) => ({
  version: 1,
  kind: 'voxels',
  palette: layer.palette,
  size: layer.size,
  data: layer.data,
  ...(layer.native ? { native: layer.native } : {}),
});

describe('layersToBuild', () => {
  const a = opsLayer('a');
  const b = opsLayer('bb');
  const c = opsLayer('ccc');
  const v = voxelsLayer('stone', { native });
  const w = voxelsLayer('dirt');

  // In these rows the last layer decides. A grid on top hides everything below it; ops on top
  // replace earlier ops and keep a grid beneath them only when layer 0 is that grid. Hence [v, a,
  // b] gives a combo with b's ops, while [a, v, c] starts with ops and gives c's ops alone.
  it.each<[string, Layer[], unknown]>([
    ['one ops layer gives a flat build of its ops', [a], { version: 1, ops: a.ops }],
    ['one empty ops layer gives a build with no ops', [opsLayer('a', { ops: [] })], { version: 1, ops: [] }],
    ['one voxels layer gives its grid with its native file', [v], voxelsBuildOf(v)],
    [
      'voxels then ops give a combo',
      [v, a],
      { version: 1, kind: 'combo', voxels: voxelsBuildOf(v), ops: a.ops },
    ],
    [
      'voxels, ops, ops give a combo of the first grid and the last ops',
      [v, a, b],
      { version: 1, kind: 'combo', voxels: voxelsBuildOf(v), ops: b.ops },
    ],
    ['voxels, voxels give the second grid alone', [v, w], voxelsBuildOf(w)],
    ['ops, voxels give the grid', [a, w], voxelsBuildOf(w)],
    ['ops, voxels, ops show only the last ops', [a, v, c], { version: 1, ops: c.ops }],
    ['ops, ops give the last ops', [a, b], { version: 1, ops: b.ops }],
  ])('%s', (_name, layers, expected) => {
    expect(layersToBuild({ layers })).toStrictEqual(expected);
  });

  it('takes the base native file from the first layer, and none when it has none', () => {
    const combo = layersToBuild({ layers: [w, opsLayer('x')] });
    expect(combo).toMatchObject({ kind: 'combo' });
    // Checked by key because `toMatchObject` ignores extra keys and would let a stray `native`
    // through.
    expect('native' in (combo as { voxels: object }).voxels).toBe(false);
    expect(layersToBuild({ layers: [v, a] })).toMatchObject({ voxels: { native } });
  });

  it('gives each version its own payload: the grid of layer 0 under each later ops layer', () => {
    const layers = [v, a, b];
    // Version k is built from the first k + 1 layers, so the three prefixes are [v], [v, a] and
    // [v, a, b].
    const versions = layers.map((_, k) => layersToBuild({ layers: layers.slice(0, k + 1) }));
    expect(versions).toStrictEqual([
      voxelsBuildOf(v),
      { version: 1, kind: 'combo', voxels: voxelsBuildOf(v), ops: a.ops },
      { version: 1, kind: 'combo', voxels: voxelsBuildOf(v), ops: b.ops },
    ]);
  });

  it('stamps SCHEMA_VERSION whatever the creation holds, and takes ops as they stand', () => {
    // 300 ops exceed the 256 that `validateOpsLayer` accepts, yet all of them come through:
    // building a payload applies no such limit.
    const many = opsLayer('big', { ops: Array.from({ length: 300 }, (_, x) => stone(x)) });
    const payload = layersToBuild({ version: 7, layers: [many] } as { layers: Layer[] });
    expect(payload).toStrictEqual({ version: 1, ops: many.ops });
  });

  // An empty stack and a layer of unknown kind both give an empty ops build instead of throwing.
  it('never fails outside its contract', () => {
    expect(layersToBuild({ layers: [] })).toEqual({ version: 1, ops: [] });
    expect(layersToBuild({ layers: [{ kind: 'program' } as unknown as Layer] })).toEqual({
      version: 1,
      ops: [],
    });
  });
});

describe('layer and creation validators', () => {
  const box = { op: 'place_box', from: [0, 0, 0], to: [1, 1, 1], block: 'minecraft:stone' };

  it('accepts an ops layer of 0 and of 256 ops, and refuses 257', () => {
    expect(validateOpsLayer({ kind: 'ops', ops: [] }).ok).toBe(true);
    expect(validateOpsLayer({ kind: 'ops', ops: Array(256).fill(box) }).ok).toBe(true);
    const tooMany = validateOpsLayer({ kind: 'ops', ops: Array(257).fill(box) });
    // The `ok` test narrows the result type; an unexpected success yields an empty list, which
    // still fails the comparison.
    expect(tooMany.ok ? [] : tooMany.failures.map((f) => f.path)).toEqual([['ops']]);
  });

  it('fills defaults, drops unknown keys and snaps a mirror plane in the graph', () => {
    // Three changes are expected: the missing `count` becomes 1, the unknown `radius` and `votes`
    // disappear, and the mirror plane moves from 0.3 to 0.5.
    const result = validateLayer({
      kind: 'ops',
      ops: [{ op: 'spawn_mob', entity: 'minecraft:cod', at: [0, 0, 0], radius: 2 }],
      graph: {
        version: 2,
        parts: [{ id: 'p', macro: 'box', params: {}, at: [0, 0, 0], mirror: { axis: 'x', about: 0.3 } }],
      },
      program: 'p',
      votes: 3,
    });
    expect(result).toEqual({
      ok: true,
      value: {
        kind: 'ops',
        ops: [{ op: 'spawn_mob', entity: 'minecraft:cod', at: [0, 0, 0], count: 1 }],
        graph: {
          version: 2,
          parts: [{ id: 'p', macro: 'box', params: {}, at: [0, 0, 0], mirror: { axis: 'x', about: 0.5 } }],
        },
        program: 'p',
      },
    });
  });

  it('tells layers apart by kind', () => {
    // The one-letter `data` passes, so this validator does not check that the text decodes to a
    // grid.
    expect(
      validateLayer({ kind: 'voxels', palette: ['minecraft:stone'], size: [1, 1, 1], data: 'x' }).ok,
    ).toBe(true);
    const other = validateLayer({ kind: 'program', ops: [] });
    expect(other.ok ? [] : other.failures.map((f) => f.path)).toEqual([['kind']]);
  });

  // Numbers in a path are zero-based indexes: ['layers', 1, 'ops', 1, 'block'] is the second op of
  // the second layer.
  it.each<[string, unknown, (string | number)[]]>([
    ['no layers', { version: 1, layers: [] }, ['layers']],
    ['version 2', { version: 2, layers: [{ kind: 'ops', ops: [] }] }, ['version']],
    [
      'a bad block deep inside',
      {
        version: 1,
        layers: [
          { kind: 'ops', ops: [] },
          { kind: 'ops', ops: [box, { ...box, block: 'Stone' }] },
        ],
      },
      ['layers', 1, 'ops', 1, 'block'],
    ],
    [
      'a bad part of a graph',
      { version: 1, layers: [{ kind: 'ops', ops: [], graph: { version: 2, parts: [{ id: 'p' }] } }] },
      ['layers', 0, 'graph', 'parts', 0, 'macro'],
    ],
  ])('refuses a creation with %s at its path', (_name, value, path) => {
    const result = validateCreation(value);
    expect(result.ok).toBe(false);
    // Other failures may accompany the expected one. The check on `ok` above keeps this branch
    // from being skipped silently.
    if (!result.ok) expect(result.failures.map((f) => f.path)).toContainEqual(path);
  });

  it('accepts a creation and keeps its layers in order', () => {
    const value = {
      version: 1,
      layers: [
        { kind: 'voxels', palette: ['minecraft:stone'], size: [1, 1, 1], data: 'x' },
        { kind: 'ops', ops: [box] },
      ],
    };
    const result = validateCreation(value);
    expect(result).toEqual({ ok: true, value });
  });
});

describe('build payloads by kind', () => {
  const voxels = {
    version: 1,
    kind: 'voxels',
    palette: ['minecraft:air', 'minecraft:stone'],
    size: [1, 1, 1],
    data: 'eJw=',
  };
  const combo = { version: 1, kind: 'combo', voxels, ops: [stone(3)] };

  it('keeps the voxel base of a combo, which the ops validator alone would drop', () => {
    const flat = validateBuild(combo);
    expect(flat.ok && 'voxels' in flat.value).toBe(false);
    expect(validateBuildPayload(combo)).toEqual({ ok: true, value: combo });
    // A combo may have no ops, just as an ops layer may be empty.
    expect(validateComboBuild({ ...combo, ops: [] })).toMatchObject({ ok: true });
  });

  // A payload without `kind` is read as an ops build. Once `kind` is present it must be known and
  // complete: the baseless combo and the 'statue' both carry valid ops, but are refused rather
  // than read as flat builds.
  it.each([
    ['an ops build', { version: 1, ops: [stone(1)] }, true],
    ['a voxel build', voxels, true],
    ['a combo without its base', { version: 1, kind: 'combo', ops: [stone(1)] }, false],
    ['a combo with a malformed base', { ...combo, voxels: { ...voxels, size: [0, 1, 1] } }, false],
    ['a kind nobody knows', { version: 1, kind: 'statue', ops: [stone(1)] }, false],
    ['not a record', 'build', false],
  ])('%s', (_name, value, ok) => {
    expect(validateBuildPayload(value).ok).toBe(ok);
  });
});
