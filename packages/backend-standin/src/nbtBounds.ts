import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';

// Bounds an uploaded NBT file must keep before it is unpacked and parsed: the parser allocates every
// list element and array entry it is told of, so a file of a few bytes could otherwise claim gigabytes.
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
export const MAX_NBT_TAGS = 1_000_000;
export const MAX_NBT_DEPTH = 512;

const unzip = promisify(gunzip);

export class NbtBoundsError extends Error {
  override readonly name = 'NbtBoundsError';
}

const isGzip = (bytes: Uint8Array) => bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/** The file's bytes, gunzipped when they are gzip; unpacking stops as soon as it passes the bound. */
export async function unpack(bytes: Uint8Array): Promise<Buffer> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!isGzip(buffer)) return buffer;
  let unpacked: Buffer;
  try {
    unpacked = await unzip(buffer, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
      throw new NbtBoundsError(`the file is larger than ${MAX_UNPACKED_BYTES / 1024 / 1024} MiB unpacked`);
    throw new NbtBoundsError('the file is not a valid gzip stream');
  }
  // The parser would unpack a second layer again, without a bound.
  if (isGzip(unpacked)) throw new NbtBoundsError('the file is packed twice');
  return unpacked;
}

const END = 0;
const LIST = 9;
const COMPOUND = 10;
// Payload bytes of the fixed-size tags, by type.
const FIXED: Record<number, number> = { 1: 1, 2: 2, 3: 4, 4: 8, 5: 4, 6: 8 };
// The fewest bytes one element of a list of this type takes.
const LEAST: Record<number, number> = { ...FIXED, 7: 4, 8: 2, 9: 5, 10: 1, 11: 4, 12: 4 };

type Frame = { list: false } | { list: true; type: number; left: number };

/**
 * Walks a big-endian NBT file without building it, and refuses one whose lengths run past its end,
 * that holds more than `MAX_NBT_TAGS` tags or nests deeper than `MAX_NBT_DEPTH`.
 */
export function checkNbtBounds(data: Buffer): void {
  let at = 0;
  let tags = 0;
  const need = (count: number) => {
    if (count > data.length - at) throw new NbtBoundsError('the file ends early');
  };
  const length = (what: string) => {
    need(4);
    const n = data.readInt32BE(at);
    at += 4;
    if (n < 0) throw new NbtBoundsError(`${what} has a negative length`);
    return n;
  };
  const count = (n: number) => {
    tags += n;
    if (tags > MAX_NBT_TAGS) throw new NbtBoundsError(`the file holds more than ${MAX_NBT_TAGS} tags`);
  };
  // A tag name or a string payload: an unsigned 16-bit length and the bytes.
  const skipText = () => {
    need(2);
    const n = data.readUInt16BE(at);
    at += 2;
    need(n);
    at += n;
  };
  const stack: Frame[] = [];
  const open = (frame: Frame) => {
    if (stack.length >= MAX_NBT_DEPTH)
      throw new NbtBoundsError(`the file is nested more than ${MAX_NBT_DEPTH} deep`);
    stack.push(frame);
  };
  const payload = (type: number) => {
    const fixed = FIXED[type];
    if (fixed !== undefined) {
      need(fixed);
      at += fixed;
      return;
    }
    switch (type) {
      case 7:
      case 11:
      case 12: {
        const n = length('an array');
        const bytes = n * (type === 7 ? 1 : type === 11 ? 4 : 8);
        need(bytes);
        at += bytes;
        return;
      }
      case 8:
        skipText();
        return;
      case LIST: {
        need(1);
        const elementType = data[at++]!;
        const n = length('a list');
        if (n === 0) return;
        if (elementType === END) throw new NbtBoundsError('a list of nothing has a length');
        const least = LEAST[elementType];
        if (least === undefined) throw new NbtBoundsError(`unknown tag type ${elementType}`);
        need(n * least);
        count(n);
        const fixedElement = FIXED[elementType];
        if (fixedElement !== undefined) at += n * fixedElement;
        else open({ list: true, type: elementType, left: n });
        return;
      }
      case COMPOUND:
        open({ list: false });
        return;
      default:
        throw new NbtBoundsError(`unknown tag type ${type}`);
    }
  };

  need(1);
  if (data[at++] !== COMPOUND) throw new NbtBoundsError('the file does not start with a compound');
  skipText();
  count(1);
  open({ list: false });
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.list) {
      if (frame.left === 0) {
        stack.pop();
        continue;
      }
      frame.left--;
      payload(frame.type);
      continue;
    }
    need(1);
    const type = data[at++]!;
    if (type === END) {
      stack.pop();
      continue;
    }
    skipText();
    count(1);
    payload(type);
  }
}
