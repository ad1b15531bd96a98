import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { crc32, createInflateRaw, deflateRaw } from 'node:zlib';

// ZIP archives read through their central directory and written with every size in the local headers.
// Streaming readers that walk local headers must find the end of an entry written with a data descriptor by
// scanning for a signature, which a compressed stream can hold by chance; so the archives this app writes
// carry no descriptors, and the ones it reads are located from the directory at their end. Entries are
// inflated by zlib off the event loop, each one capped, and checked against their CRC.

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
  /** Fills `target` with the bytes from `offset` on. */
  readInto(target: Uint8Array, offset: number): Promise<void>;
  close?(): Promise<void>;
}

export function bytesSource(bytes: Uint8Array): ZipSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
    readInto: async (target, offset) => target.set(bytes.subarray(offset, offset + target.length)),
  };
}

/** Reads the file piecewise: an archive is never held whole for its directory or its small entries. */
export async function fileSource(path: string): Promise<ZipSource> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const fill = async (buffer: Uint8Array, offset: number) => {
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled;
    };
    return {
      size,
      async read(offset, length) {
        const buffer = new Uint8Array(length);
        const filled = await fill(buffer, offset);
        return filled === length ? buffer : buffer.subarray(0, filled);
      },
      async readInto(target, offset) {
        if ((await fill(target, offset)) !== target.length)
          throw new ZipFormatError('the archive ends early');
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
          if (field + 8 > extra + 4 + length || field + 8 > extraEnd)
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

const corrupted = (entry: ZipEntry) => new ZipFormatError(`entry "${entry.name}" is corrupted`);

// Deflate stores at most a few bytes per block more than it was given, and a stored entry exactly its size:
// stored bytes past that belong to a size that lies, and are never read (they could be the whole file).
const storedBound = (entry: ZipEntry) =>
  entry.method === 0 ? entry.size : entry.size + Math.ceil(entry.size / 1024) + 1024;

// Deflate makes at most 258 bytes of every 2 bits it stores: a larger claim is a lie, and is refused
// before a buffer of its size is made.
const DEFLATE_MAX_RATIO = 1032;
const inflatedBound = (entry: ZipEntry) =>
  entry.method === 0 ? entry.compressedSize : entry.compressedSize * DEFLATE_MAX_RATIO + 1024;

/** Where the entry's stored bytes begin, after its local header. */
async function bodyStart(source: ZipSource, entry: ZipEntry): Promise<number> {
  const header = view(await source.read(entry.localOffset, 30));
  if (header.byteLength < 30 || header.getUint32(0, true) !== LOCAL_HEADER) {
    throw new ZipFormatError(`entry "${entry.name}" has no local header`);
  }
  const start = entry.localOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > source.size) {
    throw new ZipFormatError(`entry "${entry.name}" ends past the archive`);
  }
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipFormatError(`entry "${entry.name}" uses compression method ${entry.method}`);
  }
  if (entry.compressedSize > storedBound(entry)) throw corrupted(entry);
  return start;
}

/**
 * Inflates a stored body, handing each piece to `take`, off the event loop. More bytes than the entry
 * claims stop it at once: the claim was checked against the cap, so nothing inflates past the cap.
 */
function inflateBody(entry: ZipEntry, stored: Uint8Array, take: (piece: Buffer) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflater = createInflateRaw();
    let total = 0;
    inflater.on('data', (piece: Buffer) => {
      total += piece.length;
      if (total > entry.size) {
        inflater.destroy();
        reject(corrupted(entry));
        return;
      }
      take(piece);
    });
    inflater.on('end', () => resolve(total));
    inflater.on('error', (error) =>
      reject(new ZipFormatError(`entry "${entry.name}" cannot be inflated: ${error.message}`)),
    );
    inflater.end(stored);
  });
}

/** Checks a stored body against the entry's size and CRC, keeping nothing of what it inflates. */
async function checkBody(entry: ZipEntry, stored: Uint8Array): Promise<void> {
  let crc = 0;
  const size =
    entry.method === 0
      ? ((crc = crc32(stored)), stored.length)
      : await inflateBody(entry, stored, (piece) => {
          crc = crc32(piece, crc);
        });
  if (size !== entry.size || crc !== entry.crc) throw corrupted(entry);
}

/**
 * The entry's bytes. Its claimed size must fit `maxBytes`; what inflates must then match the claim and
 * its CRC, so neither a lying size nor a bomb gets past the cap.
 */
export async function readZipEntry(
  source: ZipSource,
  entry: ZipEntry,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const start = await bodyStart(source, entry);
  if (entry.size > maxBytes || (entry.method === 0 && entry.compressedSize > maxBytes)) throw tooLarge();
  if (entry.size > inflatedBound(entry)) throw corrupted(entry);
  const stored = await source.read(start, entry.compressedSize);
  if (entry.method === 0) {
    await checkBody(entry, stored);
    return stored;
  }
  const bytes = new Uint8Array(entry.size);
  let filled = 0;
  let crc = 0;
  await inflateBody(entry, stored, (piece) => {
    bytes.set(piece, filled);
    filled += piece.length;
    crc = crc32(piece, crc);
  });
  if (filled !== entry.size || crc !== entry.crc) throw corrupted(entry);
  return bytes;
}

// Fixed 1980-01-01 00:00: archives of the same files are the same bytes.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const MAX_U32 = 0xffffffff;

interface Record_ {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
}

function recordOf(name: string, method: number, crc: number, compressedSize: number, size: number): Record_ {
  if (size > MAX_U32 || compressedSize > MAX_U32) throw new ZipFormatError('archive too large to write');
  // eslint-disable-next-line no-control-regex
  const flags = /^[\u0000-\u007f]*$/.test(name) ? 0 : UTF8_FLAG;
  return { name: new TextEncoder().encode(name), flags, method, crc, compressedSize, size };
}

function localHeader(record: Record_): Uint8Array {
  const header = new Uint8Array(30 + record.name.length);
  const h = view(header);
  h.setUint32(0, LOCAL_HEADER, true);
  h.setUint16(4, 20, true);
  h.setUint16(6, record.flags, true);
  h.setUint16(8, record.method, true);
  h.setUint16(10, DOS_TIME, true);
  h.setUint16(12, DOS_DATE, true);
  h.setUint32(14, record.crc, true);
  h.setUint32(18, record.compressedSize, true);
  h.setUint32(22, record.size, true);
  h.setUint16(26, record.name.length, true);
  header.set(record.name, 30);
  return header;
}

function centralHeader(record: Record_, offset: number): Uint8Array {
  if (offset > MAX_U32) throw new ZipFormatError('archive too large to write');
  const header = new Uint8Array(46 + record.name.length);
  const h = view(header);
  h.setUint32(0, CENTRAL_HEADER, true);
  h.setUint16(4, 20, true);
  h.setUint16(6, 20, true);
  h.setUint16(8, record.flags, true);
  h.setUint16(10, record.method, true);
  h.setUint16(12, DOS_TIME, true);
  h.setUint16(14, DOS_DATE, true);
  h.setUint32(16, record.crc, true);
  h.setUint32(20, record.compressedSize, true);
  h.setUint32(24, record.size, true);
  h.setUint16(28, record.name.length, true);
  h.setUint32(42, offset, true);
  header.set(record.name, 46);
  return header;
}

/** The records after the central directory; more entries than the classic count holds add zip64 ones. */
function endRecords(count: number, directorySize: number, directoryOffset: number): Uint8Array {
  const zip64 = count > 0xffff;
  const end = new Uint8Array((zip64 ? 76 : 0) + 22);
  const e = view(end);
  if (zip64) {
    e.setUint32(0, ZIP64_END, true);
    e.setBigUint64(4, 44n, true);
    e.setUint16(12, 45, true);
    e.setUint16(14, 45, true);
    e.setBigUint64(24, BigInt(count), true);
    e.setBigUint64(32, BigInt(count), true);
    e.setBigUint64(40, BigInt(directorySize), true);
    e.setBigUint64(48, BigInt(directoryOffset), true);
    e.setUint32(56, ZIP64_LOCATOR, true);
    e.setBigUint64(64, BigInt(directoryOffset + directorySize), true);
    e.setUint32(72, 1, true);
  }
  const at = zip64 ? 76 : 0;
  e.setUint32(at, END_OF_DIRECTORY, true);
  e.setUint16(at + 8, Math.min(count, 0xffff), true);
  e.setUint16(at + 10, Math.min(count, 0xffff), true);
  e.setUint32(at + 12, directorySize, true);
  e.setUint32(at + 16, directoryOffset, true);
  return end;
}

export interface ZipWriter {
  /**
   * Deflates off the event loop; a file that would not shrink is stored. Given `again`, a large body that
   * is not worth holding until the end (stored, or deflated to more than half) is let go, and made again
   * from `again()` when the archive is written: the archive is then never held twice, once in pieces and
   * once whole.
   */
  add(name: string, bytes: Uint8Array, again?: () => Promise<Uint8Array>): Promise<void>;
  /** The archive, in one buffer of its final size; the writer is spent. */
  finish(): Promise<Uint8Array>;
}

// Bodies below this are held whatever they are: making them again would cost more than they weigh.
const ALWAYS_HELD = 64 * 1024;

interface PendingEntry {
  name: string;
  record: Record_;
  body?: Uint8Array;
  again?: () => Promise<Uint8Array>;
}

export function createZipWriter(): ZipWriter {
  let pending: PendingEntry[] = [];

  const pack = async (bytes: Uint8Array) => {
    const packed = bytes.length === 0 ? bytes : await deflate(bytes);
    return packed.length < bytes.length ? { method: 8, body: packed } : { method: 0, body: bytes };
  };

  // The body as it was first made; the file must not have changed in between.
  const remake = async ({ name, record, again }: PendingEntry): Promise<Uint8Array> => {
    const changed = () => new ZipFormatError(`"${name}" changed while it was archived`);
    const bytes = await again!();
    if (bytes.length !== record.size || crc32(bytes) !== record.crc) throw changed();
    const { method, body } = await pack(bytes);
    if (method !== record.method || body.length !== record.compressedSize) throw changed();
    return body;
  };

  return {
    async add(name, bytes, again) {
      const { method, body } = await pack(bytes);
      const record = recordOf(name, method, crc32(bytes), body.length, bytes.length);
      const held = !again || body.length < ALWAYS_HELD || (method === 8 && body.length <= bytes.length / 2);
      pending.push({ name, record, body: held ? body : undefined, again });
    },
    async finish() {
      const entries = pending;
      pending = [];
      const bodiesSize = entries.reduce(
        (sum, e) => sum + 30 + e.record.name.length + e.record.compressedSize,
        0,
      );
      const directorySize = entries.reduce((sum, e) => sum + 46 + e.record.name.length, 0);
      const end = endRecords(entries.length, directorySize, bodiesSize);
      const archive = new Uint8Array(bodiesSize + directorySize + end.length);
      let at = 0;
      let central = bodiesSize;
      for (const entry of entries) {
        archive.set(centralHeader(entry.record, at), central);
        central += 46 + entry.record.name.length;
        const header = localHeader(entry.record);
        archive.set(header, at);
        at += header.length;
        archive.set(entry.body ?? (await remake(entry)), at);
        at += entry.record.compressedSize;
        // Let go once copied, so the pieces and the archive are not held together.
        entry.body = undefined;
      }
      archive.set(end, central);
      return archive;
    },
  };
}

/**
 * A new archive of some entries of another, their stored bytes copied as they are into one buffer of the
 * final size; each is checked against its size and CRC first. `budget` caps the claimed sizes together.
 */
export async function copyZipEntries(
  source: ZipSource,
  entries: readonly ZipEntry[],
  budget: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  let claimed = 0;
  const plan: { entry: ZipEntry; record: Record_; start: number }[] = [];
  for (const entry of entries) {
    claimed += entry.size;
    if (claimed > budget) throw tooLarge();
    plan.push({
      entry,
      record: recordOf(entry.name, entry.method, entry.crc, entry.compressedSize, entry.size),
      start: await bodyStart(source, entry),
    });
  }
  const bodiesSize = plan.reduce((sum, p) => sum + 30 + p.record.name.length + p.entry.compressedSize, 0);
  const directorySize = plan.reduce((sum, p) => sum + 46 + p.record.name.length, 0);
  const end = endRecords(plan.length, directorySize, bodiesSize);
  const archive = new Uint8Array(bodiesSize + directorySize + end.length);
  let at = 0;
  let central = bodiesSize;
  for (const { entry, record, start } of plan) {
    archive.set(centralHeader(record, at), central);
    central += 46 + record.name.length;
    const header = localHeader(record);
    archive.set(header, at);
    at += header.length;
    const body = archive.subarray(at, at + entry.compressedSize);
    await source.readInto(body, start);
    await checkBody(entry, body);
    at += entry.compressedSize;
  }
  archive.set(end, central);
  return archive;
}
