import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { crc32, deflateRaw, inflateRaw } from 'node:zlib';

// ZIP archives read through their central directory and written with every size in the local headers.
// Streaming readers that walk local headers must find the end of an entry written with a data descriptor by
// scanning for a signature, which a compressed stream can hold by chance; so the archives this app writes
// carry no descriptors, and the ones it reads are located from the directory at their end. Entries are
// inflated by zlib off the event loop, each one capped, and checked against their CRC.

const inflate = promisify(inflateRaw);
const deflate = promisify(deflateRaw);

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EXTRA = 0x0001;
const UTF8_FLAG = 0x0800;
const HOST_UNIX = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const DOS_DIRECTORY = 0x10;
const MAX_EOCD_SEARCH = 22 + 0xffff;
// A directory larger than this is no world or add-on this app can use.
const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

/** A readable, unusable or refused archive; `tooLarge` marks the size cap. */
export class ZipFormatError extends Error {
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

export interface ZipSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close?(): Promise<void>;
}

export function bytesSource(bytes: Uint8Array): ZipSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
  };
}

/** Reads the file piecewise: an archive is never held whole for its directory or its small entries. */
export async function fileSource(path: string): Promise<ZipSource> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        const buffer = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === length ? buffer : buffer.subarray(0, filled);
      },
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export interface ZipEntry {
  /** As stored, "/"-separated by the format (some writers use "\"). */
  name: string;
  isDirectory: boolean;
  /** A symbolic link recorded by a Unix writer; never made into one. */
  isSymlink: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder('utf-8').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

function readU64(data: DataView, at: number): number {
  const value = data.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new ZipFormatError('not a readable zip archive: size out of range');
  return Number(value);
}

async function findDirectory(source: ZipSource): Promise<{ count: number; offset: number; size: number }> {
  const tailLength = Math.min(source.size, MAX_EOCD_SEARCH);
  const tail = await source.read(source.size - tailLength, tailLength);
  const data = view(tail);
  for (let at = tail.length - 22; at >= 0; at -= 1) {
    if (data.getUint32(at, true) !== END_OF_DIRECTORY) continue;
    let count = data.getUint16(at + 10, true);
    let size = data.getUint32(at + 12, true);
    let offset = data.getUint32(at + 16, true);
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      const locatorAt = source.size - tailLength + at - 20;
      if (locatorAt >= 0) {
        const locator = view(await source.read(locatorAt, 20));
        if (locator.getUint32(0, true) === ZIP64_LOCATOR) {
          const recordAt = readU64(locator, 8);
          const record = view(await source.read(recordAt, 56));
          if (record.byteLength < 56 || record.getUint32(0, true) !== ZIP64_END) {
            throw new ZipFormatError('not a readable zip archive: broken zip64 directory');
          }
          count = readU64(record, 32);
          size = readU64(record, 40);
          offset = readU64(record, 48);
        }
      }
    }
    if (offset + size > source.size)
      throw new ZipFormatError('not a readable zip archive: directory out of range');
    return { count, offset, size };
  }
  throw new ZipFormatError('not a readable zip archive: no end of central directory');
}

/** The entries of the archive's central directory, in their order. */
export async function readZipEntries(source: ZipSource): Promise<ZipEntry[]> {
  const { count, offset, size } = await findDirectory(source);
  if (size > MAX_DIRECTORY_BYTES) throw new ZipFormatError('not a readable zip archive: directory too large');
  const directory = await source.read(offset, size);
  const data = view(directory);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > directory.length || data.getUint32(at, true) !== CENTRAL_HEADER) {
      throw new ZipFormatError('not a readable zip archive: broken central directory');
    }
    const madeBy = data.getUint16(at + 4, true) >> 8;
    const flags = data.getUint16(at + 8, true);
    const method = data.getUint16(at + 10, true);
    const crc = data.getUint32(at + 16, true);
    let compressedSize = data.getUint32(at + 20, true);
    let entrySize = data.getUint32(at + 24, true);
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const attributes = data.getUint32(at + 38, true);
    let localOffset = data.getUint32(at + 42, true);
    const end = at + 46 + nameLength + extraLength + commentLength;
    if (end > directory.length)
      throw new ZipFormatError('not a readable zip archive: broken central directory');
    const name = decodeName(directory.subarray(at + 46, at + 46 + nameLength), (flags & UTF8_FLAG) !== 0);
    // Sizes and the offset that did not fit 32 bits are in the zip64 field, in this order.
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = data.getUint16(extra, true);
      const length = data.getUint16(extra + 2, true);
      if (id === ZIP64_EXTRA) {
        let field = extra + 4;
        const take = () => {
          if (field + 8 > extra + 4 + length)
            throw new ZipFormatError('not a readable zip archive: broken zip64 field');
          const value = readU64(data, field);
          field += 8;
          return value;
        };
        if (entrySize === 0xffffffff) entrySize = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localOffset === 0xffffffff) localOffset = take();
      }
      extra += 4 + length;
    }
    const mode = madeBy === HOST_UNIX ? (attributes >>> 16) & S_IFMT : 0;
    entries.push({
      name,
      isDirectory: name.endsWith('/') || mode === S_IFDIR || (attributes & DOS_DIRECTORY) !== 0,
      isSymlink: mode === S_IFLNK,
      method,
      crc,
      compressedSize,
      size: entrySize,
      localOffset,
    });
    at = end;
  }
  return entries;
}

function isBufferTooLarge(error: unknown): boolean {
  return (
    (error as { code?: string } | undefined)?.code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError
  );
}

/**
 * The entry's bytes, refused once they would pass `maxBytes`; the stored size is only a claim, so the
 * cap holds on what inflates, and a wrong size or CRC fails the entry.
 */
export async function readZipEntry(
  source: ZipSource,
  entry: ZipEntry,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  return (await readZipEntryBody(source, entry, maxBytes, tooLarge)).bytes;
}

/** As `readZipEntry`, with the entry's bytes as stored in the archive beside them. */
export async function readZipEntryBody(
  source: ZipSource,
  entry: ZipEntry,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<{ bytes: Uint8Array; stored: Uint8Array }> {
  const header = view(await source.read(entry.localOffset, 30));
  if (header.byteLength < 30 || header.getUint32(0, true) !== LOCAL_HEADER) {
    throw new ZipFormatError(`entry "${entry.name}" has no local header`);
  }
  const start = entry.localOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > source.size)
    throw new ZipFormatError(`entry "${entry.name}" ends past the archive`);
  if (entry.method === 0 && entry.compressedSize > maxBytes) throw tooLarge();
  const stored = await source.read(start, entry.compressedSize);
  let bytes: Uint8Array;
  if (entry.method === 0) {
    bytes = stored;
  } else if (entry.method === 8) {
    try {
      bytes = await inflate(stored, { maxOutputLength: Math.max(1, maxBytes) });
    } catch (error) {
      if (isBufferTooLarge(error)) throw tooLarge();
      throw new ZipFormatError(`entry "${entry.name}" cannot be inflated: ${(error as Error).message}`);
    }
    if (bytes.length > maxBytes) throw tooLarge();
  } else {
    throw new ZipFormatError(`entry "${entry.name}" uses compression method ${entry.method}`);
  }
  if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) {
    throw new ZipFormatError(`entry "${entry.name}" is corrupted`);
  }
  return { bytes, stored };
}

export interface ZipWriter {
  /** Deflates off the event loop; a file that would not shrink is stored. */
  add(name: string, bytes: Uint8Array): Promise<void>;
  /** An entry as another archive stored it, already checked: its bytes are copied, not packed again. */
  addStored(entry: ZipEntry, body: Uint8Array): void;
  /** The archive; the writer is spent. */
  finish(): Uint8Array;
}

// Fixed 1980-01-01 00:00: archives of the same files are the same bytes.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const MAX_U32 = 0xffffffff;

export function createZipWriter(): ZipWriter {
  const chunks: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  let count = 0;

  const push = (chunk: Uint8Array) => {
    chunks.push(chunk);
    offset += chunk.length;
  };

  const write = (name: string, method: number, crc: number, body: Uint8Array, size: number) => {
    const nameBytes = new TextEncoder().encode(name);
    // eslint-disable-next-line no-control-regex
    const flags = /^[\u0000-\u007f]*$/.test(name) ? 0 : UTF8_FLAG;
    if (size > MAX_U32 || body.length > MAX_U32 || offset > MAX_U32) {
      throw new ZipFormatError('archive too large to write');
    }
    const local = new Uint8Array(30 + nameBytes.length);
    const l = view(local);
    l.setUint32(0, LOCAL_HEADER, true);
    l.setUint16(4, 20, true);
    l.setUint16(6, flags, true);
    l.setUint16(8, method, true);
    l.setUint16(10, DOS_TIME, true);
    l.setUint16(12, DOS_DATE, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, body.length, true);
    l.setUint32(22, size, true);
    l.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    const central = new Uint8Array(46 + nameBytes.length);
    const c = view(central);
    c.setUint32(0, CENTRAL_HEADER, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, flags, true);
    c.setUint16(10, method, true);
    c.setUint16(12, DOS_TIME, true);
    c.setUint16(14, DOS_DATE, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, body.length, true);
    c.setUint32(24, size, true);
    c.setUint16(28, nameBytes.length, true);
    c.setUint32(42, offset, true);
    central.set(nameBytes, 46);
    directory.push(central);
    push(local);
    push(body);
    count += 1;
  };

  return {
    async add(name, bytes) {
      const crc = crc32(bytes);
      const packed = bytes.length === 0 ? bytes : await deflate(bytes);
      const method = packed.length < bytes.length ? 8 : 0;
      write(name, method, crc, method === 8 ? packed : bytes, bytes.length);
    },
    addStored(entry, body) {
      write(entry.name, entry.method, entry.crc, body, entry.size);
    },
    finish() {
      const directoryOffset = offset;
      for (const entry of directory) push(entry);
      const directorySize = offset - directoryOffset;
      if (count > 0xffff) {
        // More entries than the classic record counts: a zip64 record and its locator carry the count.
        const record = new Uint8Array(56);
        const r = view(record);
        r.setUint32(0, ZIP64_END, true);
        r.setBigUint64(4, 44n, true);
        r.setUint16(12, 45, true);
        r.setUint16(14, 45, true);
        r.setBigUint64(24, BigInt(count), true);
        r.setBigUint64(32, BigInt(count), true);
        r.setBigUint64(40, BigInt(directorySize), true);
        r.setBigUint64(48, BigInt(directoryOffset), true);
        const recordOffset = offset;
        push(record);
        const locator = new Uint8Array(20);
        const k = view(locator);
        k.setUint32(0, ZIP64_LOCATOR, true);
        k.setBigUint64(8, BigInt(recordOffset), true);
        k.setUint32(16, 1, true);
        push(locator);
      }
      const end = new Uint8Array(22);
      const e = view(end);
      e.setUint32(0, END_OF_DIRECTORY, true);
      e.setUint16(8, Math.min(count, 0xffff), true);
      e.setUint16(10, Math.min(count, 0xffff), true);
      e.setUint32(12, directorySize, true);
      e.setUint32(16, directoryOffset, true);
      push(end);
      const archive = new Uint8Array(offset);
      let at = 0;
      for (const chunk of chunks) {
        archive.set(chunk, at);
        at += chunk.length;
      }
      chunks.length = 0;
      directory.length = 0;
      return archive;
    },
  };
}
