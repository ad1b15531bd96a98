import { constants, crc32, deflateRawSync } from 'node:zlib';
import { Zip, zipSync, type ZipInputFile, type Zippable } from 'fflate';

// ZIP fixtures, written by fflate (which takes any entry name, "../x" included) or patched after it.

export type ZipFixtureEntry = string | Uint8Array | { data: Uint8Array | string; symlink?: boolean };

const bytesOf = (data: string | Uint8Array) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : data;

/** An archive of the entries, in their order, deflated. */
export function zipOf(entries: Record<string, ZipFixtureEntry>): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, entry] of Object.entries(entries)) {
    if (typeof entry === 'string' || entry instanceof Uint8Array) {
      zippable[name] = [bytesOf(entry), {}];
    } else {
      // A Unix writer marks a link in the high half of the external attributes.
      zippable[name] = [bytesOf(entry.data), entry.symlink ? { os: 3, attrs: (0o120777 << 16) >>> 0 } : {}];
    }
  }
  return zipSync(zippable);
}

/** Raw deflate of `size` zero bytes, built from independent flushed pieces so it costs nothing to make. */
export function deflatedZeros(size: number): Uint8Array {
  const pieceSize = 1 << 20;
  const piece = deflateRawSync(Buffer.alloc(pieceSize), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const tail = deflateRawSync(Buffer.alloc(size % pieceSize), {
    level: 9,
    finishFlush: constants.Z_FULL_FLUSH,
  });
  const parts: Uint8Array[] = [];
  for (let i = 0; i < Math.floor(size / pieceSize); i += 1) parts.push(piece);
  parts.push(tail, Uint8Array.of(0x03, 0x00));
  return Buffer.concat(parts);
}

/**
 * An archive whose one named entry inflates to `size` zero bytes while its header claims `claimedSize`;
 * the other entries are ordinary.
 */
export function bombZip(
  name: string,
  size: number,
  claimedSize = size,
  others: Record<string, string | Uint8Array> = {},
): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  const compressed = deflatedZeros(size);
  const bomb: ZipInputFile = { filename: name, size: claimedSize, crc: 0, compression: 8 };
  zip.add(bomb);
  bomb.ondata!(null, new Uint8Array(compressed), true);
  for (const [other, data] of Object.entries(others)) {
    const bytes = bytesOf(data);
    const file: ZipInputFile = { filename: other, size: bytes.length, crc: crc32(bytes), compression: 0 };
    zip.add(file);
    file.ondata!(null, new Uint8Array(bytes), true);
  }
  zip.end();
  return Buffer.concat(chunks);
}

/** The archive with the central-directory sizes of one entry replaced. */
export function withClaimedSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  const wanted = new TextEncoder().encode(name);
  for (let at = 0; at + 46 <= copy.length; at += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    const stored = copy.subarray(at + 46, at + 46 + length);
    if (length === wanted.length && stored.every((byte, i) => byte === wanted[i])) {
      view.setUint32(at + 24, size >>> 0, true);
      return copy;
    }
  }
  throw new Error(`no entry ${name}`);
}
