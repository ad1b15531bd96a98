/*
 * Checks how a creation's layer list becomes one build, feeding made-up layer lists through a stub
 * backend. Each table row holds a name, the layers to serve and the expected build, compared by
 * content rather than identity.
 */
import { describe, expect, it } from 'vitest';
import type { CreationDetail } from '@zorpy/core';
import { loadCreationBuild } from './loadCreationBuild';

const ops = [{ op: 'place_box', from: [0, 0, 0], to: [1, 1, 1], block: 'minecraft:stone' }];
const voxels = {
  kind: 'voxels',
  palette: ['minecraft:air', 'minecraft:stone'],
  size: [1, 1, 1],
  data: 'eJw=',
};
/**
 * Takes the layers as unknown and casts them, so a row can also serve a list that is missing
 * altogether.
 */
const api = (layers: unknown) => ({
  getCreation: async (id: string): Promise<CreationDetail> => ({
    id,
    name: 'c',
    layers: layers as unknown[],
  }),
});

describe('loadCreationBuild', () => {
  it.each([
    ['no layers', [], null],
    ['a missing layer list', undefined, null],
    ['an ops layer', [{ kind: 'ops', ops }], { version: 1, ops }],
    [
      'a voxel base under ops',
      [voxels, { kind: 'ops', ops }],
      {
        version: 1,
        kind: 'combo',
        voxels: { version: 1, kind: 'voxels', palette: voxels.palette, size: voxels.size, data: voxels.data },
        ops,
      },
    ],
  ])('gives the build of %s', async (_name, layers, expected) => {
    expect(await loadCreationBuild(api(layers), 'c1')).toEqual(expected);
  });
});
