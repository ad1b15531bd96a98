/*
 * Checks routeScreen against a table in which each row lays a few changed inputs over one ready
 * baseline and names the expected screen. Rows that match two rules at once pin the order of those
 * rules as well as their results.
 */
import { describe, expect, it } from 'vitest';
import { routeScreen, type RouteInputs, type Screen } from './routeScreen';

/**
 * These inputs pass every early rule and, with no profile selected, end at "profiles", as the row
 * with an empty change shows. A row's result therefore comes from its own change alone.
 */
const ready: RouteInputs = {
  forceUpdate: false,
  onboardingStep: 'signedIn',
  wizardCompleted: true,
  accountCheck: 'ready',
  selectedProfileId: undefined,
  machineHasInstalls: true,
  hasAnyProfile: true,
  hasUsableTarget: true,
  setupRerunRequested: false,
};

describe('routeScreen', () => {
  // The order matters in rows such as forceUpdate with accountCheck "error": both rules match and
  // "update" must win. Moving the account check above the forced update would fail that row.
  it.each<[string, Partial<RouteInputs>, Screen]>([
    ['a forced update, over everything', { forceUpdate: true, accountCheck: 'error' }, 'update'],
    ['a forced update while signed out', { forceUpdate: true, onboardingStep: 'email' }, 'update'],
    ['nobody signed in', { onboardingStep: 'email' }, 'anon'],
    ['a magic link awaited', { onboardingStep: 'awaitingToken' }, 'anon'],
    ['a failed submission', { onboardingStep: 'error' }, 'anon'],
    [
      'an unfinished set-up, whatever the check says',
      { wizardCompleted: false, accountCheck: 'error' },
      'onboardingHolding',
    ],
    ['no account answer yet', { accountCheck: 'unknown' }, 'loading'],
    ['a failed account check', { accountCheck: 'error' }, 'accountError'],
    ['no install on the machine', { machineHasInstalls: false }, 'setup'],
    [
      'no install, even with a selected profile that has a stored target',
      { machineHasInstalls: false, selectedProfileId: 'p1', hasUsableTarget: true },
      'setup',
    ],
    ['no install and no profile', { machineHasInstalls: false, hasAnyProfile: false }, 'profiles'],
    ['a selected profile with a usable target', { selectedProfileId: 'p1' }, 'build'],
    [
      'a selected profile without a usable target',
      { selectedProfileId: 'p1', hasUsableTarget: false },
      'setup',
    ],
    [
      'a re-run asked for the selected profile',
      { selectedProfileId: 'p1', setupRerunRequested: true },
      'setup',
    ],
    ['a selected id the list no longer holds', { selectedProfileId: 'gone', hasAnyProfile: true }, 'build'],
    ['nobody selected', {}, 'profiles'],
  ])('routes %s', (_name, change, screen) => {
    // The change is spread last so that its values replace the baseline's.
    expect(routeScreen({ ...ready, ...change })).toBe(screen);
  });
});
