/*
 * Tests the Java world reader from its parts up to whole worlds: the height window, packed block
 * indices, state strings and chunk payloads first, then openJavaWorld on folders built by the
 * fixtures. The world tests read single blocks through the returned reader or pass it to
 * extractRegionAroundSpawn and count cells. Together they fix which damage costs only a chunk and
 * which ends the import. Each test writes into its own temporary root, removed afterwards.
 */
import { mkdtempSync, openSync, rmSync, truncateSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deflatedZeros } from '../testing/zips';
import {
  javaChunk,
  javaLevelDat,
  packLongs,
  regionFile,
  regionsOf,
  t,
  writeJavaWorld,
  type JavaSectionSpec,
} from '../testing/worldFixtures';
import {
  blockStateString,
  javaYWindow,
  longArrayToBigInt64,
  longToBigInt,
  openJavaWorld,
  parseChunkPayload,
  unpackSectionIndices,
} from './javaWorld';
import { extractRegionAroundSpawn } from './region';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-java-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('javaYWindow', () => {
  // The window is 62 blocks high, from 31 below spawn to 30 above: 64 gives 33 to 94. Near a world
  // limit it slides instead of shrinking, so -60 gives -64 to -3. Data version 2825 has the floor
  // at -64, while 2586 has it at 0. A spawn height of NaN counts as 0. The world limits in each
  // row only feed the title.
  it.each([
    [64, 2825, -64, 319, 33, 94],
    [-60, 2825, -64, 319, -64, -3],
    [319, 3700, -64, 319, 258, 319],
    [64, 2824, 0, 255, 33, 94],
    [10, 2586, 0, 255, 0, 61],
    [250, 2586, 0, 255, 194, 255],
    [NaN, 3700, -64, 319, -31, 30],
  ])('spawn y %d at data version %i: %i..%i world gives %i..%i', (y, version, _floor, _top, min, max) => {
    expect(javaYWindow(y, version)).toEqual({ min, max });
  });
});

describe('packed indices', () => {
  // An entry takes at least 4 bits and never spans two longs. With 17 names it takes 5 bits, 12
  // fit a long, and 4096 / 12 rounds up to 342 words. With 257 names it takes 9 bits, 7 fit, and
  // the result is 586.
  it.each([
    [2, 256],
    [16, 256],
    [17, 342],
    [32, 342],
    [257, 586],
  ])('a palette of %i entries packs into %i words and unpacks back', (size, words) => {
    // 7919 is prime and divides none of the sizes, so the sequence reaches every palette index,
    // the highest included.
    const indices = Array.from({ length: 4096 }, (_, i) => (i * 7919) % size);
    const longs = packLongs(indices, size);
    expect(longs).toHaveLength(words);
    expect([...unpackSectionIndices(longArrayToBigInt64(longs), size)]).toEqual(indices);
  });

  // A palette of one entry ignores its data, even where the bits are set.
  it('leaves every cell at 0 for one palette entry, no data, or the missing tail of short data', () => {
    expect(unpackSectionIndices(null, 5).every((i) => i === 0)).toBe(true);
    expect(unpackSectionIndices(longArrayToBigInt64([[0, 0x11111111]]), 1).every((i) => i === 0)).toBe(true);
    // One long of set bits holds sixteen 4-bit entries of 15. Cell 16 has no data left and stays
    // 0.
    const short = unpackSectionIndices(longArrayToBigInt64([[-1, -1]]), 16);
    expect([...short.subarray(0, 17)]).toEqual([...new Array(16).fill(15), 0]);
  });

  // Each long arrives as a signed high and a signed low half. Were the low half of (0, -1) taken
  // as signed, the result would be -1 instead of 4294967295.
  it('joins the halves of a long with the low half unsigned', () => {
    expect(longToBigInt(-1, -1)).toBe(-1n);
    expect(longToBigInt(0, -1)).toBe(0xffffffffn);
    expect(longToBigInt(1, 0)).toBe(1n << 32n);
    // An empty array becomes null, the value unpackSectionIndices takes as no data.
    expect(longArrayToBigInt64([])).toBeNull();
  });
});

// Sorting gives one state one string, whatever order its properties were stored in, so equal
// states share a palette entry.
it('writes block states with their keys sorted', () => {
  expect(
    blockStateString('minecraft:oak_stairs', {
      waterlogged: 'false',
      shape: 'straight',
      half: 'bottom',
      facing: 'east',
    }),
  ).toBe('minecraft:oak_stairs[facing=east,half=bottom,shape=straight,waterlogged=false]');
  expect(blockStateString('minecraft:stone', {})).toBe('minecraft:stone');
});

describe('parseChunkPayload', () => {
  const chunk = { xPos: t.int(1), zPos: t.int(2) };
  // The schemes are gzip, zlib and uncompressed. Offset 8192 is where the first chunk starts,
  // after the two 4096-byte header tables.
  it.each([1, 2, 3])('reads compression scheme %i', (scheme) => {
    const file = regionFile([{ cx: 0, cz: 0, chunk, scheme }]);
    expect(parseChunkPayload(file, 8192)?.xPos).toEqual(t.int(1));
  });

  // 0x82 is scheme 2 with the top bit set, which marks a payload kept in a file of its own. It
  // gives null, not an error.
  it('skips a chunk stored outside the region file', () => {
    expect(parseChunkPayload(regionFile([{ cx: 0, cz: 0, chunk, scheme: 0x82 }]), 8192)).toBeNull();
  });

  // None of these values has the top bit set, so they count as unknown schemes and throw.
  it.each([0, 4, 127])('fails the import for compression scheme %i', (scheme) => {
    expect(() => parseChunkPayload(regionFile([{ cx: 0, cz: 0, chunk, scheme }]), 8192)).toThrow(
      expect.objectContaining({
        name: 'JavaImportError',
        code: 'read_failed',
        message: `Unsupported Anvil chunk compression scheme ${scheme}`,
      }),
    );
  });

  it('stops an inflate that would pass 32 MiB', () => {
    const bomb = deflateSync(Buffer.alloc(0));
    const huge = Buffer.concat([
      Buffer.from([0x78, 0xda]),
      deflatedZeros(40 * 1024 * 1024),
      bomb.subarray(bomb.length - 4),
    ]);
    // parseChunkPayload throws here, but openJavaWorld treats an inflate failure as a lost chunk,
    // as the test of skipped chunks below shows.
    expect(() => parseChunkPayload(regionFile([{ cx: 0, cz: 0, chunk: huge, scheme: 2 }]), 8192)).toThrow();
  });
});

const STONE_FLOOR: JavaSectionSpec = {
  y: 4,
  palette: ['minecraft:air', 'minecraft:stone'],
  // In section 4 this makes y 64 and 65 stone and everything from 66 up air.
  fill: (_x, y) => (y < 2 ? 1 : 0),
};

/** A world of 5 × 5 chunks around spawn, each with one section. */
function worldAround(
  spawn: [number, number, number],
  sections: JavaSectionSpec[],
  layout: 'modern' | 'legacy' = 'modern',
) {
  // Chunks -3 to 3 span blocks -48 to 63, which leaves a margin around the 65 columns taken at a
  // spawn of 0.
  const chunks = [];
  for (let cx = -3; cx <= 3; cx += 1)
    for (let cz = -3; cz <= 3; cz += 1) chunks.push({ cx, cz, chunk: javaChunk(cx, cz, sections, layout) });
  // A region file holds 32 by 32 chunks, so around the origin the sign of each chunk coordinate
  // alone decides the file: -3 to -1 belong to region -1, 0 to 3 to region 0.
  return {
    'r.-1.-1.mca': regionFile(chunks.filter((c) => c.cx < 0 && c.cz < 0)),
    'r.0.0.mca': regionFile(chunks.filter((c) => c.cx >= 0 && c.cz >= 0)),
    'r.-1.0.mca': regionFile(chunks.filter((c) => c.cx < 0 && c.cz >= 0)),
    'r.0.-1.mca': regionFile(chunks.filter((c) => c.cx >= 0 && c.cz < 0)),
  };
}

describe('openJavaWorld', () => {
  it.each(['modern', 'legacy'] as const)('reads the %s section layout around the spawn', async (layout) => {
    const dir = writeJavaWorld(join(root, 'w'), {
      level: { dataVersion: layout === 'modern' ? 3700 : 2586, spawnXYZ: { x: 0, y: 64, z: 0 } },
      regions: worldAround([0, 64, 0], [STONE_FLOOR], layout),
    });
    const world = await openJavaWorld(dir);
    expect(world.reader.yRange()).toEqual({ min: 33, max: 94 });
    // A corner of the imported area, in the upper of the two stone layers.
    expect(world.reader.blockAt(-32, 65, 32)).toBe('minecraft:stone');
    expect(world.reader.blockAt(0, 66, 0)).toBeNull();
    const region = extractRegionAroundSpawn(world.reader);
    expect(region.size).toEqual([65, 62, 65]);
    // Two full layers of 65 by 65, 8450 cells; a missing chunk or a misplaced section would change
    // the count.
    expect(region.indices.filter((i) => i === 1)).toHaveLength(65 * 65 * 2);
  });

  it('reads a world whose spawn lies far from the origin', async () => {
    const spawn = { x: 1_000_000, y: 64, z: -2_000_000 };
    const chunks = [];
    // The spawn divided by 16 is chunk 62500, -125000, and the loops take three chunks to each
    // side. All of them fall into region 1953, -3907.
    for (let cx = 62_497; cx <= 62_503; cx += 1)
      for (let cz = -125_003; cz <= -124_997; cz += 1)
        chunks.push({ cx, cz, chunk: javaChunk(cx, cz, [STONE_FLOOR]) });
    const dir = writeJavaWorld(join(root, 'w'), {
      level: { dataVersion: 3700, spawnXYZ: spawn },
      regions: regionsOf(chunks),
    });
    const region = extractRegionAroundSpawn((await openJavaWorld(dir)).reader);
    expect(region.indices.filter((i) => i === 1)).toHaveLength(65 * 65 * 2);
  });

  it('prefers the dimensions layout and reads the newer spawn tag', async () => {
    const dir = writeJavaWorld(join(root, 'w'), {
      layout: 'dimensions',
      level: { spawnPos: [0, 70, 0], spawnXYZ: { x: 500, y: 0, z: 500 } },
      regions: worldAround([0, 70, 0], [STONE_FLOOR]),
    });
    // The reader's spawn height is the floor of the window, 70 - 31 = 39. The older tag would have
    // given x and z of 500.
    expect((await openJavaWorld(dir)).reader.spawn()).toEqual({ x: 0, y: 39, z: 0 });
  });

  // A section with a single palette entry stores no indices, so each of its cells must read as
  // that entry: stairs from y 64 to 79, air from 80.
  it('keeps full block states and fills a one-entry section without data', async () => {
    const stairs = { Name: 'minecraft:oak_stairs', Properties: { half: 'top', facing: 'north' } };
    const dir = writeJavaWorld(join(root, 'w'), {
      level: { spawnXYZ: { x: 0, y: 64, z: 0 } },
      regions: worldAround(
        [0, 64, 0],
        [
          { y: 4, palette: [stairs], fill: 0 },
          { y: 5, palette: ['minecraft:air'], fill: 0 },
        ],
      ),
    });
    const world = await openJavaWorld(dir);
    expect(world.reader.blockAt(7, 70, 7)).toBe('minecraft:oak_stairs[facing=north,half=top]');
    expect(world.reader.blockAt(7, 80, 7)).toBeNull();
  });

  it('skips chunks whose place, length or inflate is wrong, and region files that are missing', async () => {
    const sections = [STONE_FLOOR];
    const bomb = Buffer.concat([Buffer.from([0x78, 0xda]), deflatedZeros(40 * 1024 * 1024)]);
    // Each bad chunk has its own slot, so the block probed in it below tells which kind of damage
    // was handled. The intact chunk at 0, 0 proves that the import carries on.
    const good = regionFile([
      { cx: 0, cz: 0, chunk: javaChunk(0, 0, sections) },
      // Claims to be another chunk.
      { cx: 1, cz: 0, chunk: javaChunk(5, 0, sections) },
      { cx: 0, cz: 1, chunk: javaChunk(0, 1, sections), claimedLength: 0 },
      { cx: 1, cz: 1, chunk: javaChunk(1, 1, sections), claimedLength: 9_000_000 },
      { cx: 2, cz: 0, chunk: bomb, scheme: 2 },
      { cx: 2, cz: 1, chunk: Buffer.from('not nbt at all'), scheme: 3 },
    ]);
    // With spawn at 8 the area runs from -24 to 40 on both axes, so the probed blocks lie inside
    // it and read null because their chunk was skipped, not because they are out of range.
    const dir = writeJavaWorld(join(root, 'w'), {
      level: { spawnXYZ: { x: 8, y: 64, z: 8 } },
      regions: { 'r.0.0.mca': good },
    });
    const reader = (await openJavaWorld(dir)).reader;
    expect(reader.blockAt(0, 64, 0)).toBe('minecraft:stone');
    // In order: the chunk with a foreign position, length 0, excessive length, the oversized
    // inflate, the unreadable NBT, and a chunk whose region file does not exist.
    for (const [x, z] of [
      [16, 0],
      [0, 16],
      [16, 16],
      [32, 0],
      [32, 16],
      [-16, 0],
    ])
      expect(reader.blockAt(x!, 64, z!)).toBeNull();
  });

  it('reads only the header and its chunks of a region file of several GiB', async () => {
    const dir = writeJavaWorld(join(root, 'w'), { level: { spawnXYZ: { x: 8, y: 64, z: 8 } } });
    const file = join(dir, 'region', 'r.0.0.mca');
    writeFileSync(file, regionFile([{ cx: 0, cz: 0, chunk: javaChunk(0, 0, [STONE_FLOOR]) }]));
    // Growing the file this way writes no data, but a reader that loaded it whole would need 6 GiB
    // of memory.
    truncateSync(file, 6 * 1024 ** 3);
    // A chunk whose sectors lie far out in the sparse tail.
    const fd = openSync(file, 'r+');
    const header = Buffer.alloc(4);
    // A location entry holds the start sector in its upper three bytes and the sector count in the
    // lowest. 5 GiB / 4096 is sector 1310720, with a count of 1.
    header.writeUInt32BE((((5 * 1024 ** 3) / 4096) << 8) | 1);
    // Byte 4 is the second entry, chunk 1, 0. Its sector holds only zeros, so it reads as a chunk
    // of length 0 and is skipped.
    writeSync(fd, header, 0, 4, 4 * 1);
    closeSync(fd);
    expect((await openJavaWorld(dir)).reader.blockAt(0, 64, 0)).toBe('minecraft:stone');
  });

  // The untouched base world has a valid level.dat and no chunks, so by itself it fails with
  // no_blocks; each other change must be noticed before that. The unknown scheme is not skipped
  // like other chunk damage but ends the import.
  it.each([
    [
      'no level.dat',
      (dir: string) => rmSync(join(dir, 'level.dat')),
      { name: 'JavaImportError', code: 'not_a_java_world' },
    ],
    [
      'no region folder',
      (dir: string) => rmSync(join(dir, 'region'), { recursive: true }),
      { name: 'JavaImportError', code: 'not_a_java_world' },
    ],
    [
      'a world before 1.16',
      (dir: string) => writeFileSync(join(dir, 'level.dat'), javaLevelDat({ dataVersion: 2230 })),
      { name: 'JavaVersionError', code: 'unsupported_version' },
    ],
    [
      'no data version',
      (dir: string) => writeFileSync(join(dir, 'level.dat'), javaLevelDat({})),
      { name: 'JavaVersionError' },
    ],
    ['no blocks near spawn', () => undefined, { name: 'JavaImportError', code: 'no_blocks' }],
    [
      'a chunk of scheme 4',
      (dir: string) =>
        writeFileSync(
          join(dir, 'region', 'r.0.0.mca'),
          regionFile([{ cx: 0, cz: 0, chunk: { xPos: t.int(0) }, scheme: 4 }]),
        ),
      { name: 'JavaImportError', code: 'read_failed' },
    ],
  ])('fails for %s', async (_case, change, expected) => {
    const dir = writeJavaWorld(join(root, 'w'), {});
    change(dir);
    await expect(openJavaWorld(dir)).rejects.toMatchObject(expected);
  });
});
