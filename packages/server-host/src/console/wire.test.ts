/*
 * Checks the text that goes onto the server console: UTF-8 length counting, ASCII escaping, the
 * splitting of ops payloads and the trimming of status and gallery JSON. Sizes are measured
 * against the 1900-byte send budget. Escaping counts towards them for status and gallery messages,
 * where a unit above 127 takes six bytes, while opsLines measures its payload as given. The
 * functions need no running server, and the only shared state is the sequence counter of the
 * opsLines tests.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeNonAscii,
  fitGalleryMessage,
  fitStatusMessage,
  opsLines,
  SCRIPTEVENT_SEND_BUDGET,
  utf8Length,
} from './wire';

describe('text helpers', () => {
  it.each([
    ['ascii', 'abc', 3],
    ['two-byte', 'é', 2],
    ['three-byte', '€', 3],
    ['a pair', '😀', 4],
    ['a lone surrogate', '\ud800', 3],
  ])('utf8Length of %s', (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // Buffer is the reference: it encodes a lone surrogate as U+FFFD, three bytes, so the count
    // made without encoding must also give 3.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });

  it('escapes every unit above 127, a pair as two escapes, so the JSON still parses the same', () => {
    const json = JSON.stringify({ m: 'שלום 😀 ok' });
    const escaped = escapeNonAscii(json);
    expect(escaped).toBe('{"m":"\\u05e9\\u05dc\\u05d5\\u05dd \\ud83d\\ude00 ok"}');
    expect(JSON.parse(escaped)).toEqual(JSON.parse(json));
  });
});

describe('opsLines', () => {
  // Shared by the tests below in their order: the first payload fits and takes no number, so the
  // second sees seq 1. A splitting test placed before it would shift that.
  let seq = 0;
  const next = () => ++seq;

  it('sends a payload of exactly the budget as one message', () => {
    const payload = 'a'.repeat(SCRIPTEVENT_SEND_BUDGET);
    expect(opsLines(payload, next)).toEqual({ lines: [`scriptevent zorpy:ops ${payload}`], split: false });
  });

  it('splits one byte over the budget into parts of 900, 900 and 101 units of one seq', () => {
    // 1901 / 900 rounds up to 3 parts, and 1901 − 1800 leaves 101 units for the last.
    const payload = 'b'.repeat(SCRIPTEVENT_SEND_BUDGET + 1);
    const { lines, split } = opsLines(payload, next);
    expect(split).toBe(true);
    const parts = lines.map((line) => JSON.parse(line.replace('scriptevent zorpy:ops_part ', '')));
    expect(parts.map((part) => [part.seq, part.i, part.n, part.d.length])).toEqual([
      [1, 0, 3, 900],
      [1, 1, 3, 900],
      [1, 2, 3, 101],
    ]);
    expect(parts.map((part) => part.d).join('')).toBe(payload);
  });

  it('splits by bytes but slices by units: non-ASCII text under 1900 characters, pairs cut included', () => {
    // Four ASCII characters and 700 emoji make 1404 units but 2804 bytes. A count of characters
    // would let this through as one message; the byte count splits it into 900 and 504 units.
    const payload = `["${'😀'.repeat(700)}"]`;
    const { lines } = opsLines(payload, next);
    const parts = lines.map((line) => JSON.parse(line.replace('scriptevent zorpy:ops_part ', '')));
    expect(parts).toHaveLength(Math.ceil(payload.length / 900));
    expect(new Set(parts.map((part) => part.seq)).size).toBe(1);
    expect(parts.map((part) => part.d).join('')).toBe(payload);
    for (const line of lines) expect(line).not.toMatch(/[\r\n]/);
  });
});

describe('fitStatusMessage', () => {
  it('escapes a short status and sends it as it is otherwise', () => {
    expect(fitStatusMessage('{"state":"error","message":"לא"}')).toBe(
      '{"state":"error","message":"\\u05dc\\u05d0"}',
    );
  });

  it('halves a long message and ends it with an escaped ellipsis', () => {
    // The first halving leaves 2500 characters, still over 1900 bytes; the second leaves 1250,
    // which fits together with the other fields and the six-byte escape.
    const fitted = fitStatusMessage(
      JSON.stringify({ state: 'error', message: 'm'.repeat(5000), buildId: 'b1' }),
    );
    expect(utf8Length(fitted)).toBeLessThanOrEqual(SCRIPTEVENT_SEND_BUDGET);
    expect(fitted).toContain('\\u2026');
    const record = JSON.parse(fitted);
    expect(Object.keys(record)).toEqual(['state', 'message', 'buildId']);
    expect(record.message).toBe(`${'m'.repeat(1250)}…`);
  });

  // The first two differ in size, 10 against 2006 bytes, and that alone picks the error text. The
  // third parses but has no string message, so there is nothing to halve.
  it.each([
    ['text that is no JSON', 'state=done', 'status message is not JSON — refusing to send it into the game'],
    [
      'long text that is no JSON',
      `state=${'x'.repeat(2000)}`,
      'status message exceeds 2048 chars and is not JSON — refusing to send a scriptevent BDS would reject',
    ],
    [
      'a long status without a message',
      JSON.stringify({ state: 'error', x: 'y'.repeat(3000) }),
      'status message exceeds 2048 chars with no message field to clamp',
    ],
  ])('refuses %s', (_name, text, error) => {
    expect(() => fitStatusMessage(text)).toThrow(new Error(error));
  });
});

describe('fitGalleryMessage', () => {
  const item = (n: number, name = `item ${n}`) => ({ buildId: `b${n}`, name, blockCount: n });

  // These twelve small items would fit the budget together; the count limit cuts them before any
  // size check, and dropped is 12 − 8.
  it('keeps the first eight items of twelve', () => {
    const { json, dropped } = fitGalleryMessage(
      JSON.stringify({ items: Array.from({ length: 12 }, (_, n) => item(n)) }),
    );
    expect(dropped).toBe(4);
    expect(JSON.parse(json).items.map((entry: { buildId: string }) => entry.buildId)).toEqual([
      'b0',
      'b1',
      'b2',
      'b3',
      'b4',
      'b5',
      'b6',
      'b7',
    ]);
  });

  it('drops from the end until it fits, down to no item', () => {
    const big = fitGalleryMessage(JSON.stringify({ items: [item(1, 'n'.repeat(3000))] }));
    expect(big).toEqual({ json: '{"items":[]}', dropped: 1 });
    // The 400 letters take 800 bytes raw but 2400 escaped, so item 2 cannot stay. Popping starts
    // at the end, so the small item 3 goes first and item 1 is left.
    const mixed = fitGalleryMessage(JSON.stringify({ items: [item(1), item(2, 'ש'.repeat(400)), item(3)] }));
    expect(mixed.dropped).toBe(2);
    expect(utf8Length(mixed.json)).toBeLessThanOrEqual(SCRIPTEVENT_SEND_BUDGET);
  });

  it('re-serialises a short message and refuses text that is no JSON', () => {
    expect(fitGalleryMessage('{ "items" : [ ] }')).toEqual({ json: '{"items":[]}', dropped: 0 });
    expect(() => fitGalleryMessage('items')).toThrow(
      new Error('gallery message is not JSON — refusing to send it into the game'),
    );
    expect(() => fitGalleryMessage(`items ${'x'.repeat(2000)}`)).toThrow(
      new Error(
        'gallery message exceeds 2048 chars and is not JSON — refusing to send a scriptevent BDS would reject',
      ),
    );
    expect(() => fitGalleryMessage(JSON.stringify({ list: 'x'.repeat(2000) }))).toThrow(
      new Error('gallery message exceeds 2048 chars and has no items list to trim'),
    );
  });
});
