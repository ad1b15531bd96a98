/*
 * Checks the voxel codec from both sides. Encoded texts are inflated with Node's zlib and compared
 * as record bytes, so an error shared by the package's encoder and decoder cannot cancel out; the
 * decoder is fed run records built by hand, including ones the encoder would not write. The Base64
 * functions are then held against Buffer and atob, and the two validators against small changes to
 * one valid object. LONG_RUNS, LONG_SIZE and LONG_STREAM belong together: 4000 one-cell runs for
 * 400 × 10 × 1 cells.
 */
import { deflateRawSync, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { runBytes, voxelText } from './testing/voxelFixtures';
import {
  base64ToBytes,
  bytesToBase64,
  decodeVoxelData,
  encodeVoxelData,
  validateVoxelsBuild,
  validateVoxelsLayer,
  VOXEL_SIZE_MISMATCH,
} from './voxels';
import type { VoxelSize } from './voxels';
import { BLOCK_ID_MESSAGE } from './schema';

const inflatedHex = (text: string) => inflateSync(Buffer.from(text, 'base64')).toString('hex');
const EIGHT: VoxelSize = [2, 2, 2];
/**
 * Scattered indices from 0 to 250 keep the compressed stream long, so that cutting it really
 * removes run data. Math.imul keeps the product to 32 bits.
 */
const LONG_RUNS: [number, number][] = Array.from({ length: 4000 }, (_, k) => [
  (Math.imul(k, 2654435761) >>> 7) % 251,
  1,
]);
// Grids are at most 512 a side; the long tests lay their cells out over rows.
const LONG_SIZE: VoxelSize = [400, 10, 1];
const LONG_STREAM = deflateSync(runBytes(LONG_RUNS));
/**
 * Half the stream is gone, the end of the deflate data and the checksum with it.
 */
const CUT_SHORT = LONG_STREAM.subarray(0, LONG_STREAM.length >> 1).toString('base64');

describe('encodeVoxelData', () => {
  it('writes maximal runs, empty ones included, as a zlib stream in Base64', () => {
    const text = encodeVoxelData(new Uint16Array([1, 1, 0, 2]), [2, 1, 2]);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(text, 'base64')[0]).toBe(0x78);
    // Each group of 12 hex digits is one record, low byte first: index 0x0001 with count 2, then
    // index 0 with count 1, then index 2 with count 1.
    expect(inflatedHex(text)).toBe('010002000000' + '000001000000' + '020001000000');
    expect(Array.from(decodeVoxelData(text, [2, 1, 2]))).toEqual([1, 1, 0, 2]);
  });

  it('writes an empty 512³ grid as one record of 2^27 cells', () => {
    const text = encodeVoxelData(new Uint16Array(512 ** 3), [512, 512, 512]);
    // 512³ is 2^27 = 0x08000000, so the count's bytes are 00 00 00 08 after a zero index.
    expect(inflatedHex(text)).toBe('000000000008');
  });

  it('writes one record per cell when neighbours all differ', () => {
    // Neighbours differ because a step changes the second term by 7 and the first by at most 2.
    // The 60 cells thus need 60 records, the most that maximal runs can take.
    const cells = Uint16Array.from({ length: 4 * 3 * 5 }, (_, i) => (i % 3) + (i % 2) * 7);
    const text = encodeVoxelData(cells, [4, 3, 5]);
    expect(inflateSync(Buffer.from(text, 'base64')).length).toBe(6 * cells.length);
    expect(decodeVoxelData(text, [4, 3, 5])).toEqual(cells);
  });

  it('keeps high indices and plain number lists', () => {
    // A plain array has no buffer to view as 32-bit words, so this goes through the cell-by-cell
    // walk. 300 is 0x012c, written 2c 01.
    const text = encodeVoxelData([65535, 65535, 300, 0], [4, 1, 1]);
    expect(inflatedHex(text)).toBe('ffff02000000' + '2c0101000000' + '000001000000');
  });

  it.each([7, 9])('refuses %i indices for a grid of 8', (count) => {
    expect(() => encodeVoxelData(new Uint16Array(count), EIGHT)).toThrow(VOXEL_SIZE_MISMATCH);
  });

  // Odd grids leave a last cell outside the pairs, and a grid of one cell has no pair at all.
  // Offset 1 puts the view 2 bytes into its buffer, where a Uint32Array cannot start, so the
  // encoder falls back to walking single cells.
  it.each([
    [[1, 1, 1], 0],
    [[3, 1, 1], 0],
    [[5, 3, 1], 0],
    [[7, 3, 5], 0],
    [[7, 3, 5], 1],
    [[8, 8, 8], 1],
  ] as [VoxelSize, number][])('writes maximal runs that cover a %j grid (view offset %i)', (size, offset) => {
    const cells = size[0] * size[1] * size[2];
    // A small alphabet, so runs of many lengths start at even and odd cells alike.
    const backing = Uint16Array.from(
      { length: cells + offset },
      (_, i) => (Math.imul(i, 2654435761) >>> 29) % 3,
    );
    const indices = backing.subarray(offset);
    const text = encodeVoxelData(indices, size);
    const runs = inflateSync(Buffer.from(text, 'base64'));
    let covered = 0;
    // No 16-bit index equals -1, so the first run passes the comparison below.
    let previous = -1;
    for (let k = 0; k < runs.length; k += 6) {
      const index = runs.readUInt16LE(k);
      const count = runs.readUInt32LE(k + 2);
      // A run is maximal when it is not empty and its neighbour has another index. A round trip
      // alone would also accept split runs.
      expect(count).toBeGreaterThan(0);
      expect(index).not.toBe(previous);
      previous = index;
      covered += count;
    }
    expect(covered).toBe(cells);
    expect(decodeVoxelData(text, size)).toEqual(indices);
  });

  it('round-trips a layered grid in cell order', () => {
    const size: VoxelSize = [5, 4, 3];
    // Cells are numbered with x fastest, then z, then y: (y × D + z) × W + x. The size lists W, H,
    // D, so mixing up H and D would show here, 4 against 3.
    const cells = new Uint16Array(60);
    for (let y = 0; y < 4; y++)
      for (let z = 0; z < 3; z++) for (let x = 0; x < 5; x++) cells[(y * 3 + z) * 5 + x] = y < 2 ? 1 + z : 0;
    expect(decodeVoxelData(encodeVoxelData(cells, size), size)).toEqual(cells);
  });
});

describe('decodeVoxelData', () => {
  // The grid has 8 cells: 4 + 5 passes the end, 4 + 3 stops at 7, and no runs leave the cursor at
  // 0. The last two checks matter because the decoder compares the cursor with the cell count only
  // after inflating.
  it.each([
    [
      'runs that cover one cell too many',
      [
        [1, 4],
        [2, 5],
      ],
    ],
    [
      'runs that cover one cell too few',
      [
        [1, 4],
        [2, 3],
      ],
    ],
    ['no runs at all', []],
    ['a count of 2^32 - 1', [[1, 0xffffffff]]],
    // Read as signed, the huge count would be -1 and the second run would end exactly at the end.
    [
      'a count of 2^32 - 1 followed by one that would land it on the end',
      [
        [1, 0xffffffff],
        [2, 9],
      ],
    ],
    [
      'a count of 2^31',
      [
        [1, 0x80000000],
        [0, 8],
      ],
    ],
  ] as [string, [number, number][]][])('refuses %s', (_name, runs) => {
    expect(() => decodeVoxelData(voxelText(runs), EIGHT)).toThrow(VOXEL_SIZE_MISMATCH);
  });

  // Unvalidated sizes reach the decoder from the pages: a sign pair must not pass as 8 cells.
  it.each([[[-2, -2, 2]], [[-1, 1, 1]], [[2.5, 2, 2]], [[2, 2]]])('refuses the size %j', (size) => {
    expect(() => decodeVoxelData(voxelText([[1, 8]]), size as unknown as VoxelSize)).toThrow(
      VOXEL_SIZE_MISMATCH,
    );
  });

  it('refuses 13 inflated bytes even when the first two records are sound', () => {
    // The first 12 bytes fill all 8 cells and 13 is well below the bound of 48, so it is the
    // leftover byte that must cause the failure.
    const bytes = new Uint8Array(13);
    bytes.set(
      runBytes([
        [1, 4],
        [2, 4],
      ]),
    );
    expect(() => decodeVoxelData(voxelText(bytes), EIGHT)).toThrow(VOXEL_SIZE_MISMATCH);
  });

  it('reads zero-count runs and split runs as the merged runs', () => {
    const merged = decodeVoxelData(
      voxelText([
        [3, 5],
        [0, 3],
      ]),
      EIGHT,
    );
    // Eight records make 48 bytes, exactly the bound for 8 cells; one more zero-count run would be
    // refused.
    const split = decodeVoxelData(
      voxelText([
        [0, 0],
        [3, 2],
        [3, 0],
        [3, 3],
        [7, 0],
        [0, 1],
        [0, 2],
        [0, 0],
      ]),
      EIGHT,
    );
    expect(Array.from(merged)).toEqual([3, 3, 3, 3, 3, 0, 0, 0]);
    expect(split).toEqual(merged);
  });

  // Runs written as index×count.
  it.each([
    ['a short run before a long empty one', '5×1 0×20 7×2 0×9'],
    ['zero-count runs of other indices between runs', '4×3 6×0 9×0 0×12 8×0 2×17'],
    ['short runs near the end', '0×24 3×1 0×2 4×1 0×4'],
    ['a last run of one cell', '1×31 2×1'],
  ])('keeps every cell to its own run: %s (%s)', (_name, text) => {
    // Each case covers 32 cells, the 4 × 4 × 2 grid. In the first, 5×1 writes its head over cells
    // 0 to 7, and 0×20 must then clear cells 1 to 9. Skipping the head of an empty run would leave
    // stray fives.
    const runs = text.split(' ').map((run) => run.split('×').map(Number) as [number, number]);
    const expected = runs.flatMap(([index, count]) => Array.from({ length: count }, () => index));
    expect(Array.from(decodeVoxelData(voxelText(runs), [4, 4, 2]))).toEqual(expected);
  });

  it.each([1, 2, 3, 7, 8, 9, 10, 11, 16, 17, 33])(
    'keeps every cell to its own run in a grid of %i cells, whatever the run lengths',
    (cells) => {
      // Short runs, zero-count ones and empty ones, starting at even and odd cells and close to the
      // end, where the head of a run would reach past the last cell.
      let seed = cells;
      // A fixed sequence seeded with the cell count, so a failing trial comes back on every run.
      // The result is taken from the upper 16 bits of the seed.
      const next = (bound: number) => {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return (seed >>> 16) % bound;
      };
      // The seed carries on from trial to trial, which gives each its own runs. Grids under 8
      // cells have fewer than the four pairs a head needs, so their runs all take the cell-by-cell
      // path at the end of the grid.
      for (let trial = 0; trial < 60; trial++) {
        const runs: [number, number][] = [];
        let left = cells;
        while (left > 0) {
          const count = Math.min(left, next(12));
          runs.push([[0, 1, 2, 65535][next(4)], count]);
          left -= count;
        }
        // Within six bytes a cell: drop zero-count runs, latest first, while there are too many.
        for (let k = runs.length - 1; k >= 0 && runs.length > cells; k--)
          if (runs[k][1] === 0) runs.splice(k, 1);
        // Dropping zero-count runs is enough to meet the bound, as each remaining run takes at
        // least one cell. They add nothing to the expected cells either.
        const expected = runs.flatMap(([index, count]) => Array.from({ length: count }, () => index));
        expect(Array.from(decodeVoxelData(voxelText(runs), [cells, 1, 1]))).toEqual(expected);
      }
    },
  );

  it('decodes indices beyond any palette, up to 65535', () => {
    expect(
      Array.from(
        decodeVoxelData(
          voxelText([
            [65535, 1],
            [0, 7],
          ]),
          EIGHT,
        ),
      ),
    ).toEqual([65535, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('writes runs of every length at every offset correctly', () => {
    const cells = 600;
    const runs: [number, number][] = [];
    const expected: number[] = [];
    let left = cells;
    for (let k = 0; left > 0; k++) {
      // One round of ten lengths is 482 cells, so the final 130 is cut to 107. The runs of 130,
      // 129 and 200 reach the fill() branch, which starts at 128, while the 107 goes through the
      // pair loop.
      const count = Math.min(left, [1, 2, 3, 5, 130, 4, 129, 1, 7, 200][k % 10]);
      // Every fourth run is empty. Past its head the decoder writes nothing for such a run and
      // relies on the new grid being zero.
      const index = k % 4 === 3 ? 0 : k + 1;
      runs.push([index, count]);
      for (let j = 0; j < count; j++) expected.push(index);
      left -= count;
    }
    expect(Array.from(decodeVoxelData(voxelText(runs), [300, 2, 1]))).toEqual(expected);
  });

  it('carries a record cut between two inflated slices', () => {
    // Many thousands of records, so the inflater hands them over in several slices.
    const runs: [number, number][] = Array.from({ length: 60000 }, (_, k) => [(k % 5) + 1, 1]);
    const grid = decodeVoxelData(voxelText(runs), [500, 120, 1]);
    // A record put together wrongly at a slice boundary would shift or change the values after it
    // and break the 1 to 5 cycle.
    expect(grid.every((v, k) => v === (k % 5) + 1)).toBe(true);
  });

  it('refuses a stream that inflates past six bytes a cell before reaching its end', () => {
    // 8 MiB of zero-count runs, cut short: inflating it all would end in the inflater's own
    // failure; the bound is passed long before that.
    const bomb = deflateSync(Buffer.alloc(8 << 20));
    const cut = bomb.subarray(0, bomb.length - 64).toString('base64');
    expect(() => decodeVoxelData(cut, [64, 64, 64])).toThrow(VOXEL_SIZE_MISMATCH);
    expect(() => decodeVoxelData(bomb.toString('base64'), [64, 64, 64])).toThrow(VOXEL_SIZE_MISMATCH);
  });

  it('refuses a large bomb of zero-count runs', () => {
    // 300 MiB is 200 times the bound for 512 × 512 × 1 cells, from a text of under 1 MiB.
    const bomb = deflateSync(Buffer.alloc(300 << 20), { level: 9 }).toString('base64');
    expect(bomb.length).toBeLessThan(1 << 20);
    expect(() => decodeVoxelData(bomb, [512, 512, 1])).toThrow(VOXEL_SIZE_MISMATCH);
  });

  it('accepts as much as six bytes a cell', () => {
    // Eight one-cell runs take 48 bytes, which equals the bound; output is refused only beyond it.
    const runs: [number, number][] = Array.from({ length: 8 }, (_, k) => [k + 1, 1]);
    expect(Array.from(decodeVoxelData(voxelText(runs), EIGHT))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    ['bytes that are no zlib stream', Buffer.from('not zlib at all').toString('base64')],
    ['a stream cut short', CUT_SHORT],
    ['a raw deflate stream', deflateRawSync(runBytes(LONG_RUNS)).toString('base64')],
  ])('fails with the inflater’s own failure for %s', (_name, text) => {
    // Both checks are needed: the second would also pass if nothing were thrown.
    expect(() => decodeVoxelData(text, LONG_SIZE)).toThrow();
    expect(() => decodeVoxelData(text, LONG_SIZE)).not.toThrow(VOXEL_SIZE_MISMATCH);
  });

  it('reports a damaged stream as such even when its runs already pass the end', () => {
    // Two cells a run give 8000 for a grid of 4000, so record 2001 passes the end. The full output
    // would be 24,000 bytes, just within the bound, so the decoder goes on inflating until it
    // meets the cut.
    const doubled = deflateSync(runBytes(LONG_RUNS.map(([index]) => [index, 2])));
    expect(doubled.length).toBeGreaterThan(1500); // several slices for the inflater
    const cut = doubled.subarray(0, doubled.length - 100).toString('base64');
    expect(() => decodeVoxelData(cut, LONG_SIZE)).toThrow();
    expect(() => decodeVoxelData(cut, LONG_SIZE)).not.toThrow(VOXEL_SIZE_MISMATCH);
  });

  it.each([
    ['URL-safe characters', (t: string) => t.replace(/\+/g, '-').replace(/\//g, '_')],
    ['padding in the middle', (t: string) => `${t.slice(0, 4)}=${t.slice(4)}`],
  ])('refuses Base64 with %s in the pages', (_name, spoil) => {
    // Indices chosen so the text holds both "+" and "/".
    const text = encodeVoxelData(
      Uint16Array.from({ length: 64 }, (_, i) => (i * 2654435761) >>> 20),
      [4, 4, 4],
    );
    // Without a "+" or "/" the first replacement would change nothing and the text would decode.
    expect(text).toMatch(/[+/]/);
    expect(() => decodeVoxelData(spoil(text), [4, 4, 4])).toThrow(/Base64/);
  });

  it('forgives whitespace and missing padding', () => {
    const text = encodeVoxelData(new Uint16Array([1, 1, 0, 2, 2, 2, 0, 9]), EIGHT);
    // Whitespace goes inside the text as well as after it, and the replace takes off the padding,
    // so both have to be forgiven together.
    const spaced = `${text.slice(0, 5)}\n ${text.slice(5, 9)}\t${text.slice(9)}\r\n`.replace(/=+/, '');
    expect(Array.from(decodeVoxelData(spaced, EIGHT))).toEqual([1, 1, 0, 2, 2, 2, 0, 9]);
  });
});

describe('Base64', () => {
  // The lengths leave every remainder by 3, which decides whether the text ends in no, one or two
  // padding signs.
  const samples = [0, 1, 2, 3, 4, 5, 6, 7, 100, 1001].map((n) =>
    Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff),
  );

  it.each(samples.map((s) => [s.length, s]))('writes %i bytes as the standard padded text', (_n, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  // The pages read Base64 as a browser does; its own decoder is the reference.
  it.each([
    'QQ==',
    'QQ',
    'QUI=',
    'QUI',
    'QUJD',
    ' Q U J D ',
    'QU\nJD\r\n',
    'QUJDRA==',
    '',
    '  ',
    'QR==',
    'Q',
    'QUJDR',
    'QQ=',
    'Q===',
    'QQ==QQ==',
    'QQ=\n=',
    'QU-D',
    'QU_D',
    'QU.D',
    'QUJD\u00e9',
    '====',
    'QUJD\u000b',
  ])('strict reading of %j matches the browser decoder', (text) => {
    let expected: Uint8Array | 'fails';
    try {
      // atob returns one character per byte, with the byte as its code. It drops spare bits, so
      // "QR==" gives 0x41 just as "QQ==" does.
      expected = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    } catch {
      expected = 'fails';
    }
    // Besides failing where atob fails, the message must name Base64, so an unrelated exception
    // does not count as a refusal.
    if (expected === 'fails') expect(() => base64ToBytes(text)).toThrow(/Base64/);
    else expect(base64ToBytes(text)).toEqual(expected);
  });
});

describe('VoxelsBuild and VoxelsLayer validators', () => {
  // The data is no zlib stream, which is enough here: the validators want a non-empty text and do
  // not decode it.
  const voxels = {
    version: 1,
    kind: 'voxels',
    palette: ['minecraft:air', 'minecraft:stone'],
    size: [2, 1, 2],
    data: 'x',
  };
  const layer = { kind: 'voxels', palette: ['minecraft:stone'], size: [1, 1, 1], data: 'eJw=' };
  const native = { edition: 'java', ref: '', bytes: 0, format: 'sponge_schem' };

  // Limits are inclusive: 512 a side, and 65536 palette entries, one for each value of a 16-bit
  // index.
  it.each([
    ['size 512³', { size: [512, 512, 512] }],
    ['size 3.0', { size: [3.0, 1, 1] }],
    ['a palette of 65536', { palette: Array.from({ length: 65536 }, () => 'minecraft:stone') }],
    ['any data text', { data: '%%% not base64' }],
    ['a native file not yet uploaded', { native }],
  ])('passes with %s', (_name, change) => {
    expect(validateVoxelsBuild({ ...voxels, ...change }).ok).toBe(true);
  });

  it.each([
    ['size 513', { size: [513, 1, 1] }, ['size', 0]],
    ['size 0', { size: [1, 0, 1] }, ['size', 1]],
    ['size 1.5', { size: [1.5, 1, 1] }, ['size', 0]],
    ['size as text', { size: [1, 1, '1'] }, ['size', 2]],
    ['two sizes', { size: [1, 1] }, ['size']],
    ['four sizes', { size: [1, 1, 1, 1] }, ['size']],
    ['an empty palette', { palette: [] }, ['palette']],
    ['a palette of 65537', { palette: Array.from({ length: 65537 }, () => 'minecraft:stone') }, ['palette']],
    ['empty data', { data: '' }, ['data']],
    ['version as text', { version: '1' }, ['version']],
    ['another kind', { kind: 'combo' }, ['kind']],
    ['native null', { native: null }, ['native']],
    ['native bytes -1', { native: { ...native, bytes: -1 } }, ['native', 'bytes']],
    ['native of another edition', { native: { ...native, edition: 'pocket' } }, ['native', 'edition']],
    ['native of another format', { native: { ...native, format: 'litematic' } }, ['native', 'format']],
  ])('fails with %s', (_name, change, path) => {
    const result = validateVoxelsBuild({ ...voxels, ...change });
    expect(result.ok).toBe(false);
    // Looks for the expected path among the failures, so a case may report others too.
    if (!result.ok) expect(result.failures.map((f) => f.path)).toContainEqual(path);
  });

  it('names a bad palette entry with the block id text', () => {
    const result = validateVoxelsBuild({ ...voxels, palette: ['minecraft:air', 'Stone'] });
    // Compares the whole result, so the good entry at position 0 must add no failure.
    expect(result).toEqual({ ok: false, failures: [{ path: ['palette', 1], message: BLOCK_ID_MESSAGE }] });
  });

  it('keeps exactly the fields of a voxel build', () => {
    const input = {
      ...voxels,
      native: { ...native, extra: 1 },
      prompt: 'a cube',
      ops: [{ op: 'fill' }],
      meta: {},
    };
    // Unknown fields are dropped without a failure, inside native too: extra goes with prompt, ops
    // and meta.
    expect(validateVoxelsBuild(input)).toEqual({ ok: true, value: { ...voxels, native } });
  });

  it('keeps every field of a layer and drops the rest at every depth', () => {
    const full = {
      ...layer,
      prompt: 'a statue',
      plan: 'carve it',
      source: 'statue',
      gadgetSlug: 'rocket',
      nbtCells: [{ cell: 0, nbt: '{}' }],
      native: { ...native, edition: 'bedrock', format: 'mcstructure' },
      meta: { at: '2026-01-01T00:00:00Z', buildId: 'b', sessionId: 's' },
    };
    // One surplus field at each depth: version at the top, x in a cell entry and who in meta.
    // Version belongs to a build, and a layer does not keep it.
    const noisy = {
      ...full,
      version: 1,
      nbtCells: [{ cell: 0, nbt: '{}', x: 1 }],
      meta: { ...full.meta, who: 'me' },
    };
    expect(validateVoxelsLayer(noisy)).toEqual({ ok: true, value: full });
  });

  // An optional field may be absent, but null does not count as absent.
  it.each([
    ['an unknown source', { source: 'photo' }, ['source']],
    ['a negative cell', { nbtCells: [{ cell: -1, nbt: '{}' }] }, ['nbtCells', 0, 'cell']],
    ['empty nbt', { nbtCells: [{ cell: 3, nbt: '' }] }, ['nbtCells', 0, 'nbt']],
    ['meta that is no object', { meta: 'today' }, ['meta']],
    ['prompt null', { prompt: null }, ['prompt']],
  ])('refuses a layer with %s', (_name, change, path) => {
    const result = validateVoxelsLayer({ ...layer, ...change });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failures.map((f) => f.path)).toContainEqual(path);
  });

  it('does not compare a cell number with the size', () => {
    // A 1 × 1 × 1 layer has just cell 0, yet cell 1,000,000 passes. Code that uses these numbers
    // must check them against the size itself.
    expect(validateVoxelsLayer({ ...layer, nbtCells: [{ cell: 10 ** 6, nbt: '{}' }] }).ok).toBe(true);
  });
});
