/*
 * Checks the search order of findBrowser with a made-up environment and file system, so the result
 * does not depend on the browsers or the platform of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browserPath';

describe('findBrowser', () => {
  // Builds an isExecutable check that accepts exactly the listed paths; with no arguments no file
  // exists.
  const only =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);

  // In the PATH case google-chrome sits in the earlier folder, yet chromium wins: the order of
  // names counts before the order of folders.
  it.each([
    [
      'the setting first',
      { ZORPY_BROWSER: '/opt/edge/msedge', PATH: '/usr/bin' },
      only('/opt/edge/msedge', '/usr/bin/chromium'),
      '/opt/edge/msedge',
    ],
    [
      'nothing when the setting names a missing program',
      { ZORPY_BROWSER: '/nope', PATH: '/usr/bin' },
      only('/usr/bin/chromium'),
      null,
    ],
    [
      'PATH before install folders',
      { PATH: '/home/me/bin:/usr/bin' },
      only('/home/me/bin/google-chrome', '/usr/bin/chromium'),
      '/usr/bin/chromium',
    ],
    [
      'an install folder',
      { PATH: '/usr/local/bin' },
      only('/opt/google/chrome/chrome'),
      '/opt/google/chrome/chrome',
    ],
    ['nothing at all', { PATH: '/usr/bin' }, only(), null],
  ])('on Linux finds %s', (_name, env, isExecutable, expected) => {
    expect(findBrowser({ platform: 'linux', env, isExecutable })).toBe(expected);
  });

  it('looks in the Windows install folders', () => {
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    expect(
      findBrowser({
        platform: 'win32',
        env: { PATH: 'C:\\Windows', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
        isExecutable: only(edge),
      }),
    ).toBe(edge);
  });
});
