import { gzipSync, strFromU8, strToU8 } from 'fflate';

export const TAG_END = 0;
export const TAG_SHORT = 2;
export const TAG_INT = 3;
export const TAG_BYTE_ARRAY = 7;
export const TAG_COMPOUND = 10;

const DEFAULT_DATA_VERSION = 3700;
const MAX_PALETTE = 65536;
// The format stores each dimension and each name's byte count as an unsigned 16-bit number.
const MAX_U16 = 65535;

export interface SchemInput {
  /** Block states; the text at position i is the state of every cell whose index is i. */
  palette: readonly string[];
  /** Width (x), height (y) and length (z), in blocks. */
  size: readonly [number, number, number];
  /** One palette position per cell, x fastest, then z, then y. */
  indices: ArrayLike<number>;
  dataVersion?: number;
}

/** Append-only big-endian byte buffer for named NBT tags. */
export interface Writer {
  u8(value: number): void;
  i16(value: number): void;
  i32(value: number): void;
  str(text: string): void;
  bytes(data: Uint8Array): void;
  named(tag: number, name: string): void;
  done(): Uint8Array;
}

export function createWriter(): Writer {
  let buf = new Uint8Array(256);
  let len = 0;

  const reserve = (extra: number) => {
    if (len + extra <= buf.length) return;
    let cap = buf.length * 2;
    while (cap < len + extra) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(buf.subarray(0, len));
    buf = next;
  };

  const writer: Writer = {
    u8(value) {
      reserve(1);
      buf[len++] = value & 0xff;
    },
    i16(value) {
      reserve(2);
      buf[len++] = (value >>> 8) & 0xff;
      buf[len++] = value & 0xff;
    },
    i32(value) {
      reserve(4);
      buf[len++] = (value >>> 24) & 0xff;
      buf[len++] = (value >>> 16) & 0xff;
      buf[len++] = (value >>> 8) & 0xff;
      buf[len++] = value & 0xff;
    },
    str(text) {
      const utf8 = strToU8(text);
      writer.i16(utf8.length);
      append(utf8);
    },
    bytes(data) {
      writer.i32(data.length);
      append(data);
    },
    named(tag, name) {
      writer.u8(tag);
      writer.str(name);
    },
    done() {
      return buf.slice(0, len);
    },
  };

  function append(data: Uint8Array) {
    reserve(data.length);
    buf.set(data, len);
    len += data.length;
  }

  return writer;
}

/** Each index as an unsigned LEB128 varint, back to back. */
export function encodeVarints(indices: ArrayLike<number>): Uint8Array {
  let size = 0;
  for (let i = 0; i < indices.length; i++) {
    let v = indices[i] >>> 0;
    do {
      size++;
      v >>>= 7;
    } while (v !== 0);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < indices.length; i++) {
    let v = indices[i] >>> 0;
    do {
      let byte = v & 0x7f;
      v >>>= 7;
      if (v !== 0) byte |= 0x80;
      out[at++] = byte;
    } while (v !== 0);
  }
  return out;
}

const isU16 = (n: number) => Number.isInteger(n) && n >= 0 && n <= MAX_U16;

/** Gzip-compressed Sponge schematic (version 3) of a block grid. Throws on input that cannot be written. */
export function writeSchem(input: SchemInput): Uint8Array {
  const { palette, indices } = input;
  const [width, height, length] = input.size;

  if (palette.length === 0) throw new Error('writeSchem: empty palette');
  if (palette.length > MAX_PALETTE) throw new Error('writeSchem: palette too large');
  // Three 16-bit dimensions fit in a double exactly, so the product is exact.
  if (indices.length !== width * height * length) throw new Error('writeSchem: indices length != W*H*D');

  // Beyond this point the input would give a file that readers cannot load: refuse it instead.
  const dims = { width, height, length };
  for (const [name, value] of Object.entries(dims)) {
    if (!isU16(value))
      throw new Error(`writeSchem: ${name} ${value} is not a whole number from 0 to ${MAX_U16}`);
  }
  const names = palette.map((text) => strToU8(text));
  const seen = new Map<string, number>();
  for (let i = 0; i < palette.length; i++) {
    if (names[i].length > MAX_U16) {
      throw new Error(
        `writeSchem: palette text ${i} is ${names[i].length} UTF-8 bytes, more than ${MAX_U16}`,
      );
    }
    // Compared as written: texts with lone surrogates differ in memory but share one UTF-8 form.
    const key = strFromU8(names[i]);
    const first = seen.get(key);
    if (first !== undefined) throw new Error(`writeSchem: palette text ${i} repeats text ${first}`);
    seen.set(key, i);
  }
  for (let i = 0; i < indices.length; i++) {
    const index = indices[i];
    if (!Number.isInteger(index) || index < 0 || index >= palette.length) {
      throw new Error(`writeSchem: index ${index} of cell ${i} is outside the palette of ${palette.length}`);
    }
  }

  const data = encodeVarints(indices);
  const w = createWriter();
  w.named(TAG_COMPOUND, '');
  w.named(TAG_COMPOUND, 'Schematic');
  w.named(TAG_INT, 'Version');
  w.i32(3);
  w.named(TAG_INT, 'DataVersion');
  w.i32(input.dataVersion ?? DEFAULT_DATA_VERSION);
  w.named(TAG_SHORT, 'Width');
  w.i16(width);
  w.named(TAG_SHORT, 'Height');
  w.i16(height);
  w.named(TAG_SHORT, 'Length');
  w.i16(length);
  w.named(TAG_COMPOUND, 'Blocks');
  w.named(TAG_COMPOUND, 'Palette');
  for (let i = 0; i < palette.length; i++) {
    w.named(TAG_INT, palette[i]);
    w.i32(i);
  }
  w.u8(TAG_END);
  w.named(TAG_BYTE_ARRAY, 'Data');
  w.bytes(data);
  w.u8(TAG_END);
  w.u8(TAG_END);
  w.u8(TAG_END);
  // fflate stamps the current time unless told otherwise; the header carries no time.
  return gzipSync(w.done(), { mtime: 0 });
}
