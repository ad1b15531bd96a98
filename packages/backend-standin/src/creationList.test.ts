import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as buildModel from '@zorpy/build-model';
import { encodeVoxelData, type Layer, type VoxelsLayer } from '@zorpy/build-model';
import { creationBlockStats } from './blockStats';
import { startHarness, type Harness } from './testing';

vi.mock('@zorpy/build-model', async (actual) => {
  const real = await actual<typeof import('@zorpy/build-model')>();
  return { ...real, decodeVoxelData: vi.fn(real.decodeVoxelData) };
});

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ pacing: { queueLength: 0, planningPolls: 0 } });
});
afterEach(() => h.stop());

describe('the creation list', () => {
  it('shows block counts kept when the creation was written, decoding nothing', async () => {
    const { api, profileId } = await h.signedIn();
    const size: [number, number, number] = [4, 4, 4];
    const layer: VoxelsLayer = {
      kind: 'voxels',
      palette: ['minecraft:air', 'minecraft:stone'],
      size,
      data: encodeVoxelData(new Uint16Array(64).fill(1), size),
      source: 'image',
    };
    const { creationId } = await api.importVoxelsCreation(profileId, 'Cube', layer);
    const decode = vi.mocked(buildModel.decodeVoxelData);
    decode.mockClear();
    for (let i = 0; i < 3; i++) {
      const [item] = await api.listCreations(profileId);
      expect(item).toMatchObject({ id: creationId, totalBlocks: 64, distinctTypes: 1 });
    }
    expect((await api.getCreation(creationId)).blockStats).toMatchObject({ totalBlocks: 64 });
    expect(decode).not.toHaveBeenCalled();

    // An edit writes the creation again, and the list follows it.
    const { build_id } = await api.planBuild({
      profile_id: profileId,
      text: 'a red tower',
      creation_id: creationId,
    });
    await api.pollBuild(build_id);
    await api.approveBuild(build_id);
    const [edited] = await api.listCreations(profileId);
    const counted = creationBlockStats((await api.getCreation(creationId)).layers as Layer[]);
    expect(counted.totalBlocks).toBeGreaterThan(64);
    expect(edited).toMatchObject({ totalBlocks: counted.totalBlocks, distinctTypes: counted.distinctTypes });
  });
});
