import { unzlibSync } from 'fflate';

export interface ReadPng {
  width: number;
  height: number;
  /** The red, green and blue of one pixel. */
  pixel(x: number, y: number): number[];
}

function crc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Reads back the stand-in's own pictures: 8-bit RGB PNGs of one IDAT chunk with filter-0 rows.
 * Throws on anything else, a wrong signature or a chunk whose CRC does not match.
 */
export function readPng(bytes: Uint8Array): ReadPng {
  const fail = (why: string): never => {
    throw new Error(`not a stand-in PNG: ${why}`);
  };
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (signature.some((byte, i) => bytes[i] !== byte)) fail('signature');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let width = 0;
  let height = 0;
  let data: Uint8Array | undefined;
  const types: string[] = [];
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (view.getUint32(at + 8 + length) !== crc(bytes.subarray(at + 4, at + 8 + length))) fail(`${type} CRC`);
    types.push(type);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      if (bytes.subarray(at + 16, at + 21).join() !== '8,2,0,0,0') fail('pixel format');
    }
    if (type === 'IDAT') data = bytes.subarray(at + 8, at + 8 + length);
    at += 12 + length;
  }
  if (types.join() !== 'IHDR,IDAT,IEND' || !data) fail(`chunks ${types.join()}`);
  const rows = unzlibSync(data!);
  const stride = 1 + width * 3;
  if (rows.length !== height * stride) fail('row data');
  return {
    width,
    height,
    pixel: (x, y) => [...rows.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)],
  };
}
