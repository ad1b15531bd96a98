/*
 * Pins down the version gate in three layers: which texts count as versions, how two of them are
 * ordered, and what verdict a world and an installed engine yield. The tables hold the edge cases,
 * so a change in parsing or ordering shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { compareDotted, isValidDotted, worldPlayability } from './versionGate';

describe('isValidDotted', () => {
  it.each(['1.21.50', '0.0', '0', '1', '007.1', '123456789012345678901234567890.1'])('%j is valid', (v) =>
    expect(isValidDotted(v)).toBe(true),
  );

  it.each([
    '',
    '1..2',
    '1.2.',
    '.5',
    'a.1',
    '1.-2',
    '-1',
    '1.2-beta',
    // what a numeric conversion would let through
    '1e3',
    ' 1',
    '1 ',
    '0x10',
    '1.5e1',
    '١.٢',
  ])('%j is not', (v) => expect(isValidDotted(v)).toBe(false));

  it.each([null, undefined, 1.21, ['1']])('a value that is not a text (%j) is not', (v) =>
    expect(isValidDotted(v)).toBe(false),
  );
});

describe('compareDotted', () => {
  // Parts compare as numbers, not as text: 50 beats 6, and 10 beats 2.
  it.each([
    ['1.21', '1.21.0', 0],
    ['1.21.50', '1.21.6', 1],
    ['1.2', '1.10', -1],
    ['1.21.0.3', '1.21', 1],
    ['01.2', '1.02', 0],
    ['2', '10', -1],
    // beyond what a double holds exactly
    ['9007199254740993', '9007199254740992', 1],
  ] as const)('%s against %s is %i', (a, b, order) => {
    expect(compareDotted(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. For equal versions -order is -0, which toBe tells
    // apart from 0, so "|| 0" turns it into plain 0.
    expect(compareDotted(b, a)).toBe(-order || 0);
  });
});

describe('worldPlayability', () => {
  it.each([
    ['1.21.60', '1.21.50', 'needs-engine-update'],
    [null, null, 'playable'],
    [null, '1.0', 'playable'],
    ['1.0', null, 'unknown'],
    ['1.21', '1.21.0.3', 'playable'],
    ['1.21.50', '1.21.50', 'playable'],
    ['1.20', '1.21.50', 'playable'],
    ['1e3', '1.21', 'unknown'],
    ['1.21', 'beta', 'unknown'],
    [undefined, undefined, 'playable'],
  ] as const)('world %j on installed %j: %s', (worldVersion, installedVersion, verdict) => {
    expect(worldPlayability({ worldVersion, installedVersion })).toBe(verdict);
  });
});
