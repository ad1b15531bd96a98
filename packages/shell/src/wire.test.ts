/*
 * Sends values through encodeWire and straight back through decodeWire, so what is checked is the
 * value a receiver gets, not the JSON text in between.
 */
import { describe, expect, it } from 'vitest';
import { BYTES_TAG, decodeWire, encodeWire } from './wire';

describe('wire codec', () => {
  it('keeps byte arrays as byte arrays, nested anywhere', () => {
    const value = { name: 'a.schem', data: new Uint8Array([0, 1, 254, 255]), list: [new Uint8Array(0), 3] };
    const back = decodeWire(encodeWire(value)) as typeof value;
    expect(back.data).toBeInstanceOf(Uint8Array);
    expect([...back.data]).toEqual([0, 1, 254, 255]);
    expect(back.list[0]).toEqual(new Uint8Array(0));
    expect(back).toEqual(value);
  });

  it('sends only the viewed part of a byte array', () => {
    // The view covers two bytes of a five-byte buffer; encoding the whole buffer would give 9, 9,
    // 1, 2, 9.
    const whole = new Uint8Array([9, 9, 1, 2, 9]);
    expect([...(decodeWire(encodeWire(whole.subarray(2, 4))) as Uint8Array)]).toEqual([1, 2]);
  });

  // The first record has a number under the tag and the second an extra key, so isTagged rejects
  // both.
  it.each([
    ['a record that only looks tagged', { [BYTES_TAG]: 5 }],
    ['a tag beside other members', { [BYTES_TAG]: 'AAE=', other: 1 }],
  ])('leaves %s alone', (_name, value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });

  it('refuses a value that contains itself instead of looping', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => encodeWire(loop)).toThrow(/contains itself/);
  });

  it('answers undefined for text that is not JSON', () => {
    expect(decodeWire('{not json')).toBeUndefined();
  });
});
