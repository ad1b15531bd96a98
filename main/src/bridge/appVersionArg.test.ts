/*
 * Checks that the first argument with the exact prefix wins, and that an empty or absent version
 * yields undefined.
 */
import { expect, it } from 'vitest';
import { parseAppVersionArg } from './appVersionArg';

it.each([
  [['--type=renderer', '--app-version=1.4.0-beta.2', '--app-version=9'], '1.4.0-beta.2'],
  [['--app-version='], undefined],
  [['--app-versions=1.0.0', 'app-version=2'], undefined],
  [[], undefined],
])('%j -> %s', (args, version) => {
  expect(parseAppVersionArg(args)).toBe(version);
});
