/*
 * Checks the schematic file that writeSchem produces from three sides: parsed back with an NBT
 * library, compared byte for byte after decompression, and refused when the input can't be
 * written. The read-back uses its own varint decoder, so an encoding error can't cancel itself
 * out. The last two groups test the varint encoder and the growing byte buffer on their own, which
 * narrows down a failure in the whole file.
 */
import { gunzipSync } from 'fflate';
import nbt from 'prismarine-nbt';
import { describe, expect, it } from 'vitest';
import { createWriter, encodeVarints, writeSchem, type SchemInput } from './writer';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const inflate = (file: Uint8Array) => gunzipSync(file);

// A second, independent varint reader, so the read-back does not trust the writer's encoder.
function readVarints(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const b of bytes) {
    // Multiplies instead of shifting, because << works on signed 32-bit numbers and a fifth byte
    // could turn the value negative. The bytes ac 02 give 44 + 2 × 128 = 300.
    value += (b & 0x7f) * 2 ** shift;
    shift += 7;
    if ((b & 0x80) === 0) {
      out.push(value);
      value = 0;
      shift = 0;
    }
  }
  // A shift other than 0 means that the data ended inside a number.
  expect(shift).toBe(0);
  return out;
}

type Tag = { type: string; value: unknown };
/**
 * Also checks the wrapping: a big-endian root with an empty name that holds one compound,
 * Schematic. The caller gets the tags inside it.
 */
async function readBack(file: Uint8Array) {
  const { parsed, type } = await nbt.parse(Buffer.from(file));
  expect(type).toBe('big');
  expect(parsed.name).toBe('');
  const root = parsed.value as Record<string, Tag>;
  expect(Object.keys(root)).toEqual(['Schematic']);
  expect(root.Schematic.type).toBe('compound');
  return root.Schematic.value as Record<string, Tag>;
}

function grid(w: number, h: number, l: number, paletteSize: number, seed: number): Uint16Array {
  const out = new Uint16Array(w * h * l);
  let s = seed;
  for (let i = 0; i < out.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // The remainder keeps the index inside the palette, which writeSchem insists on.
    out[i] = s % paletteSize;
  }
  return out;
}

/**
 * More than 128 texts are needed for indices that take two varint bytes.
 */
const wide = Array.from({ length: 300 }, (_, i) => `minecraft:block_${i}[facing=north]`);
// 15 characters but 20 UTF-8 bytes, so a name length counted in characters would break the parse.
wide[7] = 'zorpy:brücke_日本';

describe('writeSchem read back by an NBT reader', () => {
  // The empty grid passes because 4 × 0 × 3 matches its zero indices. In the full palette the
  // indices start at 65535, wrap to 15 and then climb by 16, so encodings of one, two and three
  // bytes all occur.
  it.each<[string, SchemInput]>([
    [
      'air and stone',
      { palette: ['minecraft:air', 'minecraft:stone'], size: [2, 1, 2], indices: [0, 1, 1, 0] },
    ],
    [
      'an importer-sized grid with multi-byte indices',
      { palette: wide, size: [65, 3, 65], indices: grid(65, 3, 65, 300, 7) },
    ],
    ['a zero dimension', { palette: ['minecraft:air'], size: [4, 0, 3], indices: [] }],
    [
      'a full palette',
      {
        palette: Array.from({ length: 65536 }, (_, i) => `p:${i}`),
        size: [16, 16, 16],
        indices: Uint16Array.from({ length: 4096 }, (_, i) => (i * 16 + 65535) % 65536),
      },
    ],
  ])('%s', async (_, input) => {
    const schem = await readBack(writeSchem(input));
    expect(Object.keys(schem)).toEqual(['Version', 'DataVersion', 'Width', 'Height', 'Length', 'Blocks']);
    expect(schem.Version).toEqual({ type: 'int', value: 3 });
    expect(schem.DataVersion).toEqual({ type: 'int', value: 3700 });
    expect(schem.Width).toEqual({ type: 'short', value: input.size[0] });
    expect(schem.Height).toEqual({ type: 'short', value: input.size[1] });
    expect(schem.Length).toEqual({ type: 'short', value: input.size[2] });

    const blocks = schem.Blocks.value as Record<string, Tag>;
    expect(Object.keys(blocks)).toEqual(['Palette', 'Data']);
    const palette = blocks.Palette.value as Record<string, Tag>;
    // Object keys keep their insertion order unless they look like array indices, which these
    // texts do not, so this checks the order in the file.
    expect(Object.keys(palette)).toEqual([...input.palette]);
    input.palette.forEach((text, i) => expect(palette[text]).toEqual({ type: 'int', value: i }));

    expect(blocks.Data.type).toBe('byteArray');
    // The parser returns signed bytes: 0xac arrives as -84, and the mask makes it 172 again.
    const data = Uint8Array.from(blocks.Data.value as number[], (b) => b & 0xff);
    expect(readVarints(data)).toEqual(Array.from(input.indices));
  });
});

describe('writeSchem bytes', () => {
  it('writes the air and stone grid as exactly 159 bytes', () => {
    const file = writeSchem({
      palette: ['minecraft:air', 'minecraft:stone'],
      size: [2, 1, 2],
      indices: [0, 1, 1, 0],
    });
    expect(hex(file.subarray(0, 2))).toBe('1f8b');
    const raw = inflate(file);
    const ascii = (s: string) => Buffer.from(s).toString('hex');
    // A named tag is a type byte, a two-byte name length, the name and then the value. The lone 00
    // closes Palette; the last three close Blocks, Schematic and the root.
    const expected = [
      '0a0000',
      '0a0009' + ascii('Schematic'),
      '030007' + ascii('Version') + '00000003',
      '03000b' + ascii('DataVersion') + '00000e74',
      '020005' + ascii('Width') + '0002',
      '020006' + ascii('Height') + '0001',
      '020006' + ascii('Length') + '0002',
      '0a0006' + ascii('Blocks'),
      '0a0007' + ascii('Palette'),
      '03000d' + ascii('minecraft:air') + '00000000',
      '03000f' + ascii('minecraft:stone') + '00000001',
      '00',
      '070004' + ascii('Data') + '00000004' + '00010100',
      '000000',
    ].join('');
    expect(raw.length).toBe(159);
    expect(hex(raw)).toBe(expected);
  });

  // The 7 bytes are one for the type, two for the name length and four for the index. The accented
  // letter takes two bytes and the emoji four, so the prefix checked last is 8 although the text
  // has 7 characters.
  it('gives 113 fixed bytes plus 7 and the UTF-8 length per palette text plus the data', () => {
    const palette = ['minecraft:air', 'zorpy:é', 'zorpy:😀'];
    const raw = inflate(writeSchem({ palette, size: [3, 1, 1], indices: [0, 1, 2] }));
    expect(raw.length).toBe(113 + (7 + 13) + (7 + 8) + (7 + 10) + 3);
    const at = Buffer.from(raw).indexOf(Buffer.from('zorpy:é'));
    expect(hex(raw.subarray(at - 2, at))).toBe('0008');
  });

  // An explicit 0 must be written as it is; just an absent version falls back to 3700.
  it.each([
    [undefined, '00000e74'],
    [0, '00000000'],
    [3953, '00000f71'],
    [-1, 'ffffffff'],
  ])('writes DataVersion %s as %s', (dataVersion, bytes) => {
    const raw = Buffer.from(
      inflate(writeSchem({ palette: ['a'], size: [1, 1, 1], indices: [0], dataVersion })),
    );
    const at = raw.indexOf(Buffer.from('DataVersion')) + 'DataVersion'.length;
    expect(raw.subarray(at, at + 4).toString('hex')).toBe(bytes);
  });

  it('writes a width of 32768 as the unsigned pattern 80 00', () => {
    // The length of 0 makes the cell count 0, so a large width needs no indices. A reader that
    // takes the field as signed would see -32768.
    const raw = Buffer.from(inflate(writeSchem({ palette: ['a'], size: [32768, 1, 0], indices: [] })));
    const at = raw.indexOf(Buffer.from('Width')) + 5;
    expect(raw.subarray(at, at + 2).toString('hex')).toBe('8000');
  });

  it('puts no time or name in the gzip header, so equal input gives equal bytes', () => {
    const input: SchemInput = { palette: ['a', 'b'], size: [2, 2, 2], indices: [0, 1, 0, 1, 1, 1, 0, 0] };
    const file = writeSchem(input);
    // Byte 3 holds the gzip flags, where 0 means no file name; bytes 4 to 7 hold the time.
    expect(hex(file.subarray(0, 4))).toBe('1f8b0800');
    expect(hex(file.subarray(4, 8))).toBe('00000000');
    expect(writeSchem(input)).toEqual(file);
  });
});

describe('writeSchem refusals', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => `p:${i}`);
  // The order of the checks decides which message appears. The dimension cases are chosen to pass
  // the earlier count check: -1 × -1 × 1 and 2 × 0.5 × 1 both equal the one index given. The long
  // text has 32,768 characters but 65,536 bytes, since the limit is on bytes.
  it.each<[string, SchemInput, string]>([
    [
      'an empty palette before a wrong count',
      { palette: [], size: [2, 2, 2], indices: [0] },
      'writeSchem: empty palette',
    ],
    ['65537 texts', { palette: many(65537), size: [1, 1, 1], indices: [0] }, 'writeSchem: palette too large'],
    [
      'too few indices',
      { palette: ['a'], size: [2, 1, 2], indices: [0, 0, 0] },
      'writeSchem: indices length != W*H*D',
    ],
    [
      'too many indices',
      { palette: ['a'], size: [2, 1, 2], indices: [0, 0, 0, 0, 0] },
      'writeSchem: indices length != W*H*D',
    ],
    [
      'a width of 65536',
      { palette: ['a'], size: [65536, 1, 1], indices: new Uint16Array(65536) },
      'width 65536',
    ],
    ['two negative dimensions', { palette: ['a'], size: [-1, -1, 1], indices: [0] }, 'width -1'],
    ['a fractional dimension', { palette: ['a'], size: [2, 0.5, 1], indices: [0] }, 'height 0.5'],
    [
      'a palette text of 65536 bytes',
      { palette: ['a', 'é'.repeat(32768)], size: [1, 1, 1], indices: [0] },
      'palette text 1',
    ],
    [
      'a repeated palette text',
      { palette: ['a', 'b', 'a'], size: [1, 1, 1], indices: [0] },
      'palette text 2 repeats text 0',
    ],
    [
      // Lone surrogates have no UTF-8 form: both become U+FFFD, the same key in the file.
      'two texts with the same UTF-8 bytes',
      { palette: ['a', '\ud800', '\udfff'], size: [1, 1, 1], indices: [0] },
      'palette text 2 repeats text 1',
    ],
    [
      'an index at the palette length',
      { palette: ['a', 'b'], size: [2, 1, 1], indices: [1, 2] },
      'index 2 of cell 1',
    ],
    ['a negative index', { palette: ['a'], size: [1, 1, 1], indices: [-1] }, 'index -1 of cell 0'],
    ['a fractional index', { palette: ['a', 'b'], size: [1, 1, 1], indices: [0.5] }, 'index 0.5 of cell 0'],
  ])('refuses %s', (_, input, message) => {
    expect(() => writeSchem(input)).toThrow(message);
  });

  // These sit exactly on the limits that the cases above exceed by one.
  it.each<[string, SchemInput]>([
    ['65536 texts', { palette: many(65536), size: [1, 1, 1], indices: [65535] }],
    ['a palette text of 65535 bytes', { palette: ['x'.repeat(65535)], size: [1, 1, 1], indices: [0] }],
    ['a width of 65535', { palette: ['a'], size: [65535, 1, 1], indices: new Uint16Array(65535) }],
  ])('accepts %s', (_, input) => {
    expect(writeSchem(input)[0]).toBe(0x1f);
  });
});

describe('encodeVarints', () => {
  // Seven bits go into a byte, lowest first, and the high bit says that more follow. So 127 is the
  // last one-byte value, and 300 becomes 44 with the high bit set, ac, then 02.
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '8001'],
    [300, 'ac02'],
    [16384, '808001'],
    [65535, 'ffff03'],
    [2 ** 32 - 1, 'ffffffff0f'],
  ])('encodes %i as %s', (value, bytes) => {
    expect(hex(encodeVarints([value]))).toBe(bytes);
  });

  it('puts the encodings back to back in index order', () => {
    expect(hex(encodeVarints(Uint16Array.of(1, 300, 0, 128)))).toBe('01ac02008001');
    expect(encodeVarints([])).toHaveLength(0);
  });
});

describe('Writer', () => {
  // Numbers too wide for their field keep their low bits: 0x1ff is written as ff and 0x12345 as
  // 2345. Texts carry a two-byte count of UTF-8 bytes, byte arrays a four-byte count.
  it('appends big-endian numbers, counted texts and byte arrays', () => {
    const w = createWriter();
    w.u8(0x1ff);
    w.i16(-2);
    w.i16(0x12345);
    w.i32(-1);
    w.i32(0x01020304);
    w.str('hé');
    w.bytes(Uint8Array.of(9, 8));
    w.named(10, 'A');
    expect(hex(w.done())).toBe(
      'ff' + 'fffe' + '2345' + 'ffffffff' + '01020304' + '000368c3a9' + '000000020908' + '0a000141',
    );
  });

  // Each call adds a four-byte count and 1000 bytes. The buffer starts at 256 bytes and grows to
  // 1024, 2048, 4096 and 8192 on the way to 5020, copying what it holds each time.
  it('keeps what it holds when it grows past its first buffer', () => {
    const w = createWriter();
    const chunk = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    for (let i = 0; i < 5; i++) w.bytes(chunk);
    const out = w.done();
    expect(out).toHaveLength(5 * 1004);
    for (let i = 0; i < 5; i++) expect(out.subarray(i * 1004 + 4, (i + 1) * 1004)).toEqual(chunk);
  });
});
