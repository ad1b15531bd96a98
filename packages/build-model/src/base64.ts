// Base64 of the standard alphabet, written by hand: the library runs without DOM or Node globals.
// The pages read it strictly (as a browser's own decoder does); the main process reads it leniently
// (as its runtime's buffer decoder does). Each process imports its own reader, so the choice is
// made once, where the process wires its modules, and never per call.

import { strToU8 } from 'fflate';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = -1;
const WHITESPACE = -2;
const PAD = -3;
const PAD_CODE = 0x3d;

/** Byte → six-bit value, or INVALID, WHITESPACE or PAD. */
function makeTable(extra: Record<string, number>): Int8Array {
  const table = new Int8Array(256).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  for (const [char, value] of Object.entries(extra)) table[char.charCodeAt(0)] = value;
  return table;
}

// ASCII whitespace as browsers define it: tab, line feed, form feed, carriage return, space.
const whitespace = {
  '\t': WHITESPACE,
  '\n': WHITESPACE,
  '\f': WHITESPACE,
  '\r': WHITESPACE,
  ' ': WHITESPACE,
};
const STRICT = makeTable({ ...whitespace, '=': PAD });
const LENIENT = makeTable({ ...whitespace, '=': PAD, '-': 62, _: 63 });

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

const ENCODE = new Uint8Array(64);
for (let i = 0; i < 64; i++) ENCODE[i] = ALPHABET.charCodeAt(i);

/** The bytes in a buffer of their own, for callers that may hand the buffer on. */
export function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.length === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** Standard, padded Base64 with no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (const whole = n - (n % 3); i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[v >>> 18];
    out[o++] = ENCODE[(v >>> 12) & 63];
    out[o++] = ENCODE[(v >>> 6) & 63];
    out[o++] = ENCODE[v & 63];
  }
  if (n - i === 1) {
    const v = bytes[i] << 16;
    out[o] = ENCODE[v >>> 18];
    out[o + 1] = ENCODE[(v >>> 12) & 63];
    out[o + 2] = PAD_CODE;
    out[o + 3] = PAD_CODE;
  } else if (n - i === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out[o] = ENCODE[v >>> 18];
    out[o + 1] = ENCODE[(v >>> 12) & 63];
    out[o + 2] = ENCODE[(v >>> 6) & 63];
    out[o + 3] = PAD_CODE;
  }
  return asciiToString(out);
}

function asciiToString(bytes: Uint8Array): string {
  const CHUNK = 16384;
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// Two characters read as one little-endian half-word → their twelve bits, or -1 when either is
// outside the alphabet. One look-up per two characters keeps the clean groups quick.
const PAIR_TABLE = new Int16Array(65536).fill(-1);
for (let a = 0; a < 64; a++) {
  for (let b = 0; b < 64; b++) {
    PAIR_TABLE[ALPHABET.charCodeAt(a) | (ALPHABET.charCodeAt(b) << 8)] = (a << 6) | b;
  }
}

/**
 * The characters as bytes (UTF-8, so anything outside ASCII becomes bytes above 127, none of them
 * in the alphabet), decoded a whole group of four at a time while the groups are clean. Returns
 * the bytes, the output so far and where the careful loop must take over.
 */
function decodeCleanGroups(text: string): { src: Uint8Array; out: Uint8Array; i: number; o: number } {
  const src = strToU8(text);
  const out = new Uint8Array(Math.floor((src.length * 3) / 4) + 3);
  let o = 0;
  let i = 0;
  if (LITTLE_ENDIAN && src.byteOffset % 4 === 0) {
    const words = new Uint32Array(src.buffer, src.byteOffset, src.length >>> 2);
    const n = words.length;
    let k = 0;
    for (; k < n; k++) {
      const w = words[k];
      const high = PAIR_TABLE[w & 0xffff];
      const low = PAIR_TABLE[w >>> 16];
      if ((high | low) < 0) break;
      const v = (high << 12) | low;
      out[o] = v >>> 16;
      out[o + 1] = (v >>> 8) & 0xff;
      out[o + 2] = v & 0xff;
      o += 3;
    }
    i = k * 4;
  }
  return { src, out, i, o };
}

/** Page reader: whitespace ignored and padding optional, anything else outside the alphabet refused. */
export function strictBase64ToBytes(text: string): Uint8Array {
  const { src, out, i: from, o: done } = decodeCleanGroups(text);
  let o = done;
  let acc = 0;
  let pending = 0;
  let symbols = 0; // alphabet characters seen here; the fast loop took a multiple of four
  let pads = 0;
  for (let i = from; i < src.length; i++) {
    const v = STRICT[src[i]];
    if (v >= 0) {
      if (pads > 0) throw new Base64Error('invalid Base64 text: "=" before the end');
      acc = (acc << 6) | v;
      symbols++;
      if (++pending === 4) {
        out[o++] = acc >>> 16;
        out[o++] = (acc >>> 8) & 0xff;
        out[o++] = acc & 0xff;
        acc = 0;
        pending = 0;
      }
    } else if (v === PAD) {
      pads++;
    } else if (v !== WHITESPACE) {
      throw new Base64Error('invalid Base64 text: a character outside the alphabet');
    }
  }
  if (pads > 0 && (pads > 2 || (symbols + pads) % 4 !== 0)) {
    throw new Base64Error('invalid Base64 text: bad padding');
  }
  if (pending === 1) throw new Base64Error('invalid Base64 text: length');
  o = flushTail(out, o, acc, pending);
  return out.subarray(0, o);
}

/** Main-process reader: never fails; "-" and "_" read as "+" and "/", stray characters skipped, stops at "=". */
export function lenientBase64ToBytes(text: string): Uint8Array {
  const { src, out, i: from, o: done } = decodeCleanGroups(text);
  let o = done;
  let acc = 0;
  let pending = 0;
  for (let i = from; i < src.length; i++) {
    const v = LENIENT[src[i]];
    if (v >= 0) {
      acc = (acc << 6) | v;
      if (++pending === 4) {
        out[o++] = acc >>> 16;
        out[o++] = (acc >>> 8) & 0xff;
        out[o++] = acc & 0xff;
        acc = 0;
        pending = 0;
      }
    } else if (v === PAD) {
      break;
    }
  }
  o = flushTail(out, o, acc, pending);
  return out.subarray(0, o);
}

/** Writes the bytes of a last group of two or three characters; a lone character carries no byte. */
function flushTail(out: Uint8Array, o: number, acc: number, pending: number): number {
  if (pending === 2) {
    out[o++] = (acc >>> 4) & 0xff;
  } else if (pending === 3) {
    out[o++] = (acc >>> 10) & 0xff;
    out[o++] = (acc >>> 2) & 0xff;
  }
  return o;
}
