/*
 * Checks how a stored update ring is cleaned up, turned into an update channel and kept on disk.
 * The first two tables exercise pure functions; the file tests go through the real file system, in
 * a temporary folder made afresh for each test and deleted after it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  normalizeRing,
  readRingFile,
  resolveInitialChannel,
  ringFilePath,
  ringToChannel,
  writeRingFile,
} from './ring';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorpy-ring-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Matching is exact, so "BETA" falls back to stable, as do undefined and an object.
it.each([
  ['beta', 'beta', 'beta'],
  ['dev', 'dev', 'alpha'],
  ['stable', 'stable', 'latest'],
  ['BETA', 'stable', 'latest'],
  [undefined, 'stable', 'latest'],
  [{ ring: 'dev' }, 'stable', 'latest'],
])('the ring %j is %s and follows %s', (value, ring, channel) => {
  expect(normalizeRing(value)).toBe(ring);
  expect(ringToChannel(normalizeRing(value))).toBe(channel);
});

// A dev version outranks the ring: stable on 2.1.0-dev.7 starts on alpha, with or without the
// number after "dev".
it.each([
  ['stable', '2.0.0', 'latest'],
  ['beta', '2.0.0-beta.3', 'beta'],
  ['stable', '2.1.0-dev.7', 'alpha'],
  ['beta', '2.1.0-dev', 'alpha'],
] as const)('the first channel of ring %s on version %s is %s', (ring, version, channel) => {
  expect(resolveInitialChannel(ring, version)).toBe(channel);
});

describe('the ring file', () => {
  it('lives in the zorpy folder of the user data', () => {
    expect(ringFilePath('/data')).toBe(join('/data', 'zorpy', 'update-ring.json'));
  });

  it('is written as compact JSON, folder created first, and read back', () => {
    const file = ringFilePath(dir);
    writeRingFile(file, 'dev');
    expect(readFileSync(file, 'utf8')).toBe('{"ring":"dev"}');
    expect(readRingFile(file)).toBe('dev');
    // The second write finds the folder and file already there and must replace the content.
    writeRingFile(file, 'beta');
    expect(readRingFile(file)).toBe('beta');
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{ring: beta'],
    ['another ring', '{"ring":"nightly"}'],
    ['a list', '["beta"]'],
    ['null', 'null'],
  ])('reads as stable when %s', (_name, text) => {
    const file = join(dir, 'update-ring.json');
    // The missing case skips this write, so the read meets no file at all.
    if (text !== undefined) writeFileSync(file, text);
    expect(readRingFile(file)).toBe('stable');
  });

  it('fails with the host error when it cannot be written', () => {
    // A plain file takes the folder's name, so creating the folder or writing inside it must fail;
    // either error code is accepted.
    writeFileSync(join(dir, 'zorpy'), 'a file where the folder should be');
    expect(() => writeRingFile(ringFilePath(dir), 'beta')).toThrow(/EEXIST|ENOTDIR/);
  });
});
