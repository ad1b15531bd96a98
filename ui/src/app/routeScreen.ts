/*
 * Chooses the root screen with a pure function over a flat set of inputs, with no state of its
 * own. The order of the early returns is the priority, so moving one changes the result wherever
 * two rules match.
 */
import type { AccountCheckState } from '../stores/accountCheck';
import type { LoginStep } from '../stores/loginFlow';

export type Screen =
  'update' | 'anon' | 'onboardingHolding' | 'loading' | 'accountError' | 'setup' | 'build' | 'profiles';

export interface RouteInputs {
  forceUpdate: boolean;
  onboardingStep: LoginStep;
  wizardCompleted: boolean;
  accountCheck: AccountCheckState;
  selectedProfileId: string | undefined;
  machineHasInstalls: boolean;
  hasAnyProfile: boolean;
  hasUsableTarget: boolean;
  setupRerunRequested: boolean;
}

/** The one root screen for these inputs; the first rule that matches wins. */
export function routeScreen(inputs: RouteInputs): Screen {
  if (inputs.forceUpdate) return 'update';
  if (inputs.onboardingStep !== 'signedIn') return 'anon';
  if (!inputs.wizardCompleted) return 'onboardingHolding';
  if (inputs.accountCheck === 'unknown') return 'loading';
  if (inputs.accountCheck === 'error') return 'accountError';
  // With no profile at all this rule is skipped, so a machine without installs and without a
  // selection ends at "profiles" instead.
  if (!inputs.machineHasInstalls && inputs.hasAnyProfile) return 'setup';
  // Only undefined means nobody is selected; the id isn't checked against the profile list here.
  if (inputs.selectedProfileId !== undefined) {
    return inputs.setupRerunRequested || !inputs.hasUsableTarget ? 'setup' : 'build';
  }
  return 'profiles';
}
