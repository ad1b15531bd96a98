/*
 * Checks the main process's lenient Base64 reader and the voxel decoder built on it. The reader is
 * compared with Node's Buffer, except for characters beyond Latin-1, where the expected bytes are
 * written out. The decoder is given encoded text in altered forms, some of which the pages'
 * decoder refuses.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, decodeVoxelData } from './mainProcess';
import { decodeVoxelData as decodeInPages, encodeVoxelData, VOXEL_SIZE_MISMATCH } from './voxels';

describe('main-process Base64', () => {
  // The main process reads Base64 as its runtime's buffer decoder does; that decoder is the reference.
  it.each([
    'QUJD',
    'QUJDRA==',
    'QUJDRA',
    'QU-_',
    'QU+/',
    ' Q\nU\tJ\rD ',
    'QU.J*D',
    'QQ==QUJD',
    'QUJ=D',
    '=QUJD',
    'Q',
    'QUJDR',
    '',
    '%%%%',
    'QU\u00e9JD',
  ])('reads %j as the buffer decoder does, never failing', (text) => {
    expect(base64ToBytes(text)).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
  });

  // The low byte of U+013D is that of "=", and the low byte of U+0141 is that of "A". Masking
  // would therefore end the text early or add a letter.
  it.each(['QU\u{1f600}JD', 'QU\u013dJD', 'QUJ\u0141D'])(
    'skips %j beyond Latin-1 like any stray character',
    (text) => {
      // The buffer decoder keeps only the low byte of such a character; skipping it is the sound reading.
      expect(Array.from(base64ToBytes(text))).toEqual([0x41, 0x42, 0x43]);
    },
  );
});

describe('main-process decodeVoxelData', () => {
  // The multiplication scatters the indices, and the mask keeps values from 0 to 1023.
  const cells = Uint16Array.from({ length: 64 }, (_, i) => (Math.imul(i, 2654435761) >>> 20) & 0x3ff);
  const text = encodeVoxelData(cells, [4, 4, 4]);

  it('decodes the URL-safe and line-broken forms that the pages refuse', () => {
    const urlSafe = text.replace(/\+/g, '-').replace(/\//g, '_');
    const broken = text.replace(/(.{10})/g, '$1\r\n');
    // Guards the test itself: without a "+" or "/" in the text, the URL-safe form would prove
    // nothing.
    expect(urlSafe).not.toBe(text);
    expect(() => decodeInPages(urlSafe, [4, 4, 4])).toThrow(/Base64/);
    expect(decodeVoxelData(urlSafe, [4, 4, 4])).toEqual(cells);
    expect(decodeVoxelData(broken, [4, 4, 4])).toEqual(cells);
  });

  it('shows malformed text as an inflate failure or a size mismatch', () => {
    // No "@" belongs to the alphabet, so all four are skipped and no bytes are left to inflate.
    expect(() => decodeVoxelData('@@@@', [4, 4, 4])).toThrow();
    expect(() => decodeVoxelData(text, [4, 4, 3])).toThrow(VOXEL_SIZE_MISMATCH);
  });
});
