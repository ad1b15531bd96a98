/*
 * Puts the same Base64 texts through six grid readers, and the checksum cases through
 * countSolidVoxels too, so that they must all refuse bad input with the same message. Sizes come
 * first, with runs made to suit each one; then streams whose checksum or tail is wrong, built from
 * the shared RUNS; and last adler32 itself, in pieces and over a long stream.
 */
import { zlibSync } from 'fflate';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { countSolidVoxels, MALFORMED_VOXEL_DATA } from './blockcount';
import type { BuildPayload } from './creation';
import { decodeVoxelData as decodeInMain } from './mainProcess';
import { buildToCells } from './rendercells';
import { exportStl } from './stlExport';
import { runBytes } from './testing/voxelFixtures';
import { readVoxelRuns } from './voxelStream';
import { bytesToBase64, decodeVoxelData, VOXEL_SIZE_MISMATCH } from './voxels';
import { adler32 } from './zlibStream';
import type { VoxelSize } from './voxels';

// Every reader of a grid's data, as its callers reach it. The sizes and texts come unchecked.
const voxelsBuild = (data: string, size: unknown) =>
  ({ version: 1, kind: 'voxels', palette: ['minecraft:air', 'minecraft:stone'], size, data }) as BuildPayload;
/**
 * The casts let malformed sizes through the type checker to the run-time checks. The combo has no
 * ops, so its voxel base is the part under test.
 */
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
    // A record's count is 32 bits wide and setUint32 wraps: 4096 × 4096 × 256 is 2^32 and would be
    // written as 0 without this cap.
    const data = solidRun(Math.min(cells, 0xffffffff));
    expect(() => read(data, size)).toThrow(VOXEL_SIZE_MISMATCH);
  });

  it.each(sizedReaders)('%s still reads 512 a side', (_reader, read) => {
    // The limit is inclusive: 512 passes here, while 513 is refused above.
    expect(() => read(solidRun(512), [512, 1, 1])).not.toThrow();
  });
});

// A stream whose deflate data is sound but whose runs are not the ones its writer checksummed.
const RUNS = runBytes([
  [1, 4],
  [2, 4],
]);
/**
 * Builds new arrays on each call, so changing bytes in place touches neither RUNS nor another
 * reader's cases.
 */
function spoiled(): [string, Uint8Array][] {
  const trailer = zlibSync(RUNS);
  trailer[trailer.length - 1] ^= 1;
  // Stored blocks carry the run bytes as they are: change the first index from 1 to 2.
  const stored = zlibSync(RUNS, { level: 0 });
  // The search starts after the 2-byte zlib header and the 5-byte stored block header, since a 1
  // in either would be found first and the wrong byte changed.
  const index = stored.indexOf(1, 2 + 5);
  stored[index] = 2;
  const trailing = new Uint8Array([...deflateSync(RUNS), 0, 0, 0, 0]);
  return [
    ['a flipped checksum bit', trailer],
    ['a changed run under the stored checksum', stored],
    ['bytes after the end of the stream', trailing],
  ];
}

describe('the zlib checksum', () => {
  // A 2 × 2 × 2 grid has 8 cells, which the runs of 4 + 4 fill exactly, even with the index
  // changed. A size mismatch therefore cannot hide the checksum failure.
  const readers: [string, (data: string) => unknown][] = [
    ...sizedReaders.map(
      ([name, read]) =>
        [name, (data: string) => read(data, [2, 2, 2])] as [string, (data: string) => unknown],
    ),
    ['countSolidVoxels', countSolidVoxels],
  ];

  it.each(
    readers.flatMap(([reader, read]) =>
      spoiled().map(([name, bytes]) => [reader, name, read, bytes] as const),
    ),
  )('%s refuses %s', (_reader, _name, read, bytes) => {
    expect(() => read(textOf(bytes))).toThrow(MALFORMED_VOXEL_DATA);
  });

  it.each(readers)('%s reads the sound stream at every compression level', (_reader, read) => {
    for (const level of [0, 1, 6, 9] as const)
      expect(() => read(textOf(zlibSync(RUNS, { level })))).not.toThrow();
  });

  it('is summed alike whole and in pieces', () => {
    const text = new TextEncoder().encode('Wikipedia');
    expect(adler32(text, 1)).toBe(0x11e60398);
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 2654435761) >>> 24);
    const whole = adler32(bytes, 1);
    // The sum of the first piece is the starting value for the second; 1 is the starting value of
    // an empty sum.
    for (const cut of [1, 7, 8, 9, 3799, 3800, 3801, 19_999])
      expect(adler32(bytes.subarray(cut), adler32(bytes.subarray(0, cut), 1)), `cut at ${cut}`).toBe(whole);
  });

  it('is checked over runs that arrive in many slices', () => {
    const runs: [number, number][] = Array.from({ length: 80_000 }, (_, k) => [(k * 7919) % 65521, 1]);
    const bytes = new Uint8Array(deflateSync(runBytes(runs)));
    // The last of the 400 × 200 cells holds 633512081 % 65521 = 55053.
    expect(decodeVoxelData(textOf(bytes), [400, 200, 1])[79_999]).toBe((79_999 * 7919) % 65521);
    // The last four bytes are the checksum, so this flips one bit of it and leaves the 480,000
    // bytes of runs intact.
    bytes[bytes.length - 3] ^= 0x10;
    expect(() => decodeVoxelData(textOf(bytes), [400, 200, 1])).toThrow(MALFORMED_VOXEL_DATA);
  });
});
