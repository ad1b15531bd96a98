/*
 * Exercises storing and reading the active world's name against real files. Each test gets a fresh
 * user-data folder, and `file` is derived from it, so nothing written by one test is seen by the
 * next. The reader is expected to answer the default world for whatever it cannot use, and the
 * writer to warn instead of throwing.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activeWorldFilePath, readActiveWorldName, writeActiveWorldName } from './activeWorld';
import { DEFAULT_WORLD_NAME } from './folderNames';

let userData: string;
let file: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'zorpy-active-'));
  file = activeWorldFilePath(userData);
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

describe('the active-world file', () => {
  it('lives in the zorpy folder and round-trips a name as compact JSON', () => {
    expect(file).toBe(join(userData, 'zorpy', 'active-world.json'));
    writeActiveWorldName(file, 'Sky_Base');
    expect(readFileSync(file, 'utf8')).toBe('{"worldName":"Sky_Base"}');
    expect(readActiveWorldName(file)).toBe('Sky_Base');
    // The write goes through a temporary file beside the target; a single listed name shows that
    // the rename left none behind.
    expect(readdirSync(join(userData, 'zorpy'))).toEqual(['active-world.json']);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"worldName":'],
    ['no name', '{}'],
    ['empty name', '{"worldName":""}'],
    ['a number', '{"worldName":7}'],
    ['null', 'null'],
    // Names that would leave the worlds folder, or reach a hidden fork folder, read as the default.
    ['climbing', '{"worldName":"../.."}'],
    ['a path', '{"worldName":"a/b"}'],
    ['absolute', '{"worldName":"/etc"}'],
    ['hidden', '{"worldName":".tmp-x-1"}'],
  ])('reads the default world for a file that is %s', (_case, text) => {
    // For `undefined` neither the folder nor the file is made, so the read itself fails.
    if (text !== undefined) {
      mkdirSync(join(userData, 'zorpy'), { recursive: true });
      writeFileSync(file, text);
    }
    // Two routes lead here: a missing file or cut JSON throws into the `catch`, while the other
    // texts parse and their name, or the lack of one, fails `isSafeFolderName`.
    expect(readActiveWorldName(file)).toBe(DEFAULT_WORLD_NAME);
  });

  it('keeps the previous file whole and only warns when the new one cannot be moved in', () => {
    writeActiveWorldName(file, 'First');
    // A folder in the temporary file's place makes the write fail before anything is renamed.
    mkdirSync(`${file}.zorpy-tmp`);
    const warnings: string[] = [];
    expect(() => writeActiveWorldName(file, 'Second', { warn: (line) => warnings.push(line) })).not.toThrow();
    expect(readActiveWorldName(file)).toBe('First');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[zorpy-bedrock\] could not persist the active world name: /);
  });
});
