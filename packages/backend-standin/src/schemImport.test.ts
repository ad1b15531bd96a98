/*
 * Checks that importSchematic refuses broken or oversized NBT with a 400 and a fitting message,
 * and that it still reads a proper file. Small builders put the bytes together from the inside
 * out, so a length field can claim more than the data holds.
 */
import { writeSchem } from '@zorpy/build-model';
import { gunzipSync, gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { importSchematic } from './schemImport';

// Big-endian NBT written by hand, for files no NBT writer would make.
const u8 = (...bytes: number[]) => Buffer.from(bytes);
const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
/**
 * Written as signed, which the negative length case relies on.
 */
const i32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const BYTE = 1;
const LIST = 9;
const COMPOUND = 10;
const BYTE_ARRAY = 7;
/**
 * A full tag: type, name length in bytes, name, payload.
 */
const named = (type: number, name: string, payload: Buffer) =>
  Buffer.concat([u8(type), u16(Buffer.byteLength(name)), Buffer.from(name), payload]);
/**
 * The closing zero byte is the end tag.
 */
const compound = (...members: Buffer[]) => Buffer.concat([...members, u8(0)]);
/**
 * The count is written as given and never compared with the elements, which lets cases lie about
 * it.
 */
const list = (type: number, count: number, elements: Buffer = Buffer.alloc(0)) =>
  Buffer.concat([u8(type), i32(count), elements]);
const file = (...members: Buffer[]) => named(COMPOUND, '', compound(...members));

/** Lists nested `depth` deep, each holding the next one. */
function nested(depth: number): Buffer {
  // Starts with the innermost list and wraps it depth - 1 times, so nested(3) holds three lists.
  let inner = list(BYTE, 0);
  for (let i = 1; i < depth; i++) inner = list(LIST, 1, inner);
  return file(named(LIST, 'deep', inner));
}

describe('schematic import bounds', () => {
  // In the million-tag case each zero byte reads as an empty compound. The gzip case unpacks to
  // about 75 million bytes, above the 67,108,864 of 64 MiB.
  it.each<[string, Uint8Array, RegExp]>([
    [
      'huge lists of nothing in 126 bytes',
      file(...Array.from({ length: 12 }, (_, i) => named(LIST, `l${i}`, list(0, 0xffffff)))),
      /a list of nothing/,
    ],
    ['a list longer than the file', file(named(LIST, 'blocks', list(COMPOUND, 0xffffff))), /ends early/],
    ['an array longer than the file', file(named(BYTE_ARRAY, 'BlockData', i32(1e9))), /ends early/],
    ['a negative list length', file(named(LIST, 'blocks', list(COMPOUND, -1))), /negative length/],
    [
      'more than a million tags',
      file(named(LIST, 'blocks', list(COMPOUND, 1_100_000, Buffer.alloc(1_100_000)))),
      /more than 1000000 tags/,
    ],
    ['lists nested 600 deep', nested(600), /nested more than 512 deep/],
    [
      'a gzip that unpacks past 64 MiB',
      gzipSync(
        file(
          ...Array.from({ length: 5 }, (_, i) =>
            named(BYTE_ARRAY, `a${i}`, Buffer.concat([i32(15e6), Buffer.alloc(15e6)])),
          ),
        ),
      ),
      /larger than 64 MiB unpacked/,
    ],
    ['an unknown tag type', file(named(13, 'x', Buffer.alloc(4))), /unknown tag type 13/],
  ])('refuses %s with a 400 before parsing it', async (_name, bytes, message) => {
    // One import serves both assertions, as a rejected promise can be awaited again.
    const refused = importSchematic(bytes, 'x');
    await expect(refused).rejects.toMatchObject({ status: 400, code: 'invalid_schematic' });
    await expect(refused).rejects.toThrow(message);
  });

  it('still reads a schematic, plain or gzipped', async () => {
    const schem = writeSchem({
      palette: ['minecraft:air', 'minecraft:stone'],
      size: [2, 1, 1],
      indices: [1, 0],
    });
    // The writer's output is already gzipped, so unpacking it gives the plain variant. One of the
    // two cells is stone, hence one block.
    for (const bytes of [gunzipSync(schem), schem]) {
      await expect(importSchematic(bytes, 'x')).resolves.toMatchObject({ blocks: 1 });
    }
  });
});
