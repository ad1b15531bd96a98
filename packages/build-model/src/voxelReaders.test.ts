import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { BuildPayload } from './creation';
import { decodeVoxelData as decodeInMain } from './mainProcess';
import { buildToCells } from './rendercells';
import { exportStl } from './stlExport';
import { runBytes } from './testing/voxelFixtures';
import { readVoxelRuns } from './voxelStream';
import { bytesToBase64, decodeVoxelData, VOXEL_SIZE_MISMATCH } from './voxels';
import type { VoxelSize } from './voxels';

// Every reader of a grid's data, as its callers reach it. The sizes and texts come unchecked.
const voxelsBuild = (data: string, size: unknown) =>
  ({ version: 1, kind: 'voxels', palette: ['minecraft:air', 'minecraft:stone'], size, data }) as BuildPayload;
const sizedReaders: [string, (data: string, size: unknown) => unknown][] = [
  ['decodeVoxelData in the pages', (data, size) => decodeVoxelData(data, size as VoxelSize)],
  ['decodeVoxelData in the main process', (data, size) => decodeInMain(data, size as VoxelSize)],
  ['readVoxelRuns', (data, size) => readVoxelRuns(data, size, () => {})],
  ['buildToCells of a voxel build', (data, size) => buildToCells(voxelsBuild(data, size))],
  [
    'buildToCells of a combo base',
    (data, size) =>
      buildToCells({ version: 1, kind: 'combo', voxels: voxelsBuild(data, size), ops: [] } as BuildPayload),
  ],
  ['exportStl of a voxel build', (data, size) => exportStl(voxelsBuild(data, size), 'x')],
];

const textOf = (bytes: Uint8Array) => bytesToBase64(bytes);
const solidRun = (cells: number) => textOf(zlibSync(runBytes([[1, cells]])));

describe('sizes the readers refuse before making anything', () => {
  // The runs match each size, so only the size itself can be refused. The largest would take
  // gigabytes, or throw a RangeError, if a grid were made for it first.
  it.each(
    sizedReaders.flatMap(([reader, read]) =>
      [
        [513, 1, 1],
        [1, 1, 4096],
        [4096, 4096, 256],
        [1e6, 1e6, 1e6],
        [2 ** 53, 1, 1],
      ].map((size) => [reader, size, read] as const),
    ),
  )('%s refuses %j', (_reader, size, read) => {
    const cells = size[0] * size[1] * size[2];
    const data = solidRun(Math.min(cells, 0xffffffff));
    expect(() => read(data, size)).toThrow(VOXEL_SIZE_MISMATCH);
  });

  it.each(sizedReaders)('%s still reads 512 a side', (_reader, read) => {
    expect(() => read(solidRun(512), [512, 1, 1])).not.toThrow();
  });
});
