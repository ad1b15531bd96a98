/*
 * Checks how the version id of our launcher profile is looked up in an already parsed record: the
 * name must equal the branded one exactly, the first match holding a text id wins, and anything
 * else gives null.
 */
import { describe, expect, it } from 'vitest';
import { findBrandedVersionId } from './launcherProfiles';

describe('findBrandedVersionId', () => {
  it.each([
    [
      'the first branded profile in file order',
      {
        profiles: {
          a: { name: 'Zorpy (1.21.1)', lastVersionId: 'one' },
          b: { name: 'Zorpy (1.21.1)', lastVersionId: 'two' },
        },
      },
      'one',
    ],
    [
      'a branded profile of another version',
      { profiles: { a: { name: 'Zorpy (1.20.4)', lastVersionId: 'x' } } },
      null,
    ],
    [
      'a name that only starts alike',
      { profiles: { a: { name: 'Zorpy (1.21.1) copy', lastVersionId: 'x' } } },
      null,
    ],
    [
      'a version id that is not a text',
      { profiles: { a: { name: 'Zorpy (1.21.1)', lastVersionId: 3 } } },
      null,
    ],
    ['no profiles', { settings: {} }, null],
    ['no record', undefined, null],
  ])('%s', (_name, record, id) => {
    // With '1.21.1' asked for, the wanted name is 'Zorpy (1.21.1)'.
    expect(findBrandedVersionId(record, '1.21.1')).toBe(id);
  });
});
