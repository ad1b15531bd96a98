/*
 * Tables of names with the folder names expected from them. Cleaning turns any text into a usable
 * name, `uniqueWorldName` adds a number when that name is taken, and `isSafeFolderName` judges
 * names that are not cleaned but accepted or refused as they are.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_WORLD_NAME,
  isSafeFolderName,
  sanitizeFolderName,
  sanitizeWorldFolder,
  uniqueWorldName,
} from './folderNames';

describe('sanitizeFolderName', () => {
  // The order of the steps shows in the results. Controls are removed before blanks become "_", so
  // a tab joins its neighbours ("tabhere") while a wide space separates them ("two_words").
  // "../.." loses its slash, then its dots, and the empty rest takes the fallback.
  it.each([
    ['Castle of Doom', 'Castle_of_Doom'],
    ['  My   World  ', 'My_World'],
    ['a<b>c:d"e/f\\g|h?i*j', 'abcdefghij'],
    ['tab\there\u0001', 'tabhere'],
    ['two\u3000words', 'two_words'],
    ['ends with dots...', 'ends_with_dots'],
    ['ends. . .', 'ends'],
    // A leading dot would hide the world and match the forks' temporary folders.
    ['.tmp-x', 'tmp-x'],
    ['...hidden', 'hidden'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul_.txt'],
    ['com1', 'com1_'],
    ['Console', 'Console'],
    ['e\u0301cole', '\u00e9cole'],
    ['', 'minigame-world'],
    ['  ', 'minigame-world'],
    ['***', 'minigame-world'],
    ['../..', 'minigame-world'],
  ])('%j becomes %j', (input, expected) => {
    expect(sanitizeFolderName(input)).toBe(expected);
    // Ties the two rules together: whatever cleaning produces must pass the test applied when the
    // name comes back.
    expect(isSafeFolderName(sanitizeFolderName(input))).toBe(true);
  });

  it('falls back to the default world for a world folder', () => {
    expect(sanitizeWorldFolder('?? ')).toBe(DEFAULT_WORLD_NAME);
    // The fallback of the other function is an ordinary name here and stays.
    expect(sanitizeWorldFolder('minigame-world')).toBe('minigame-world');
    expect(sanitizeWorldFolder('Sky Base')).toBe('Sky_Base');
  });
});

describe('uniqueWorldName', () => {
  it.each([
    ['Castle', [], 'Castle'],
    ['Castle', ['Castle'], 'Castle_2'],
    // A case-insensitive file system would reuse the existing folder.
    ['Castle', ['castle'], 'Castle_2'],
    ['Castle', ['CASTLE', 'castle_2'], 'Castle_3'],
    ['Castle', ['Castles'], 'Castle'],
  ])('%j among %j is %j', (desired, existing, expected) => {
    // With "CASTLE" and "castle_2" present, "Castle" and "Castle_2" are both taken in another
    // case, so the answer is "Castle_3".
    expect(uniqueWorldName(desired, existing)).toBe(expected);
  });
});

describe('isSafeFolderName', () => {
  // Blanks and brackets inside a name are fine, though cleaning would replace the blanks. 256
  // characters is one more than the limit.
  it.each([
    ['Zorpy_Castle (2)', true],
    [DEFAULT_WORLD_NAME, true],
    ['..', false],
    ['.', false],
    ['../../etc', false],
    ['a/b', false],
    ['a\\b', false],
    ['C:', false],
    ['.tmp-x', false],
    ['trailing.', false],
    [' lead', false],
    ['AUX', false],
    ['', false],
    ['x'.repeat(256), false],
    [42, false],
    [null, false],
  ])('%j is %j', (name, expected) => {
    expect(isSafeFolderName(name)).toBe(expected);
  });
});
