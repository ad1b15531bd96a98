import { ApiError, type ApiClient, type Logger } from '@zorpy/core';
import type { PageBridge } from '../bridge';
import {
  createAccountCheckActions,
  type AccountCheck,
  type AccountCheckActions,
  type AccountCheckState,
} from './accountCheck';
import { isRecord } from './localStore';
import type { LoginFlow, LoginState } from './loginFlow';
import type { ProfilesState, ProfilesStore } from './profilesStore';

export const MAGIC_LINK_POLL_MS = 2500;
export const ONBOARDING_POLL_MS = 2500;
/** At most one silent re-check per this many ms of window focus. */
export const FOCUS_RECHECK_MS = 3000;
/** Longer deep-link tokens are not ours. */
export const MAX_DEEP_LINK_TOKEN = 2048;

/** What the screens read of the account: copies of the stores' states, taken by `refresh`. */
export interface AccountSnapshot {
  readonly onboardingState: LoginState;
  readonly checkState: AccountCheckState;
  readonly profilesState: ProfilesState;
  readonly wizardCompleted: boolean;
  readonly rechecking: boolean;
}

/** The root's callbacks; read when called, so the root may hand fresh ones on every render. */
export interface AccountFlowCallbacks {
  setForceUpdate(on: boolean, minVersion?: string): void;
  applyRing(): void;
  onBeforeLogout?(): void;
  onLogoutSignInReset?(): void;
}

export interface AccountFlowOptions {
  onboarding: LoginFlow;
  accountCheck: AccountCheck;
  profiles: ProfilesStore;
  api: Pick<ApiClient, 'getOnboardingStatus'>;
  logger: Pick<Logger, 'info' | 'warn'>;
  callbacks: { readonly current: AccountFlowCallbacks };
  bridge?: PageBridge;
  /** Where window focus is listened to; none: no focus re-check. */
  focusTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  now?: () => number;
}

export interface AccountFlow extends AccountCheckActions {
  snapshot(): AccountSnapshot;
  subscribe(listener: () => void): () => void;
  /** Restores the sign-in (once per flow) and attaches the deep-link and focus listeners. */
  start(): () => void;
  refresh(): void;
  recheckAccess(): Promise<void>;
  handleLogout(): void;
  /** After a sign-in by code: the account check and the profile load; the onboarding poll applies. */
  afterCodeSignIn(): Promise<void>;
  /** Polls the pending login once; signed in, runs and applies the check. Never rejects. */
  checkAccess(): Promise<boolean>;
}

const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;

/** A deep-link token worth looking at: printable ASCII, not empty, at most 2 kB. */
export function isPlausibleLinkToken(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_DEEP_LINK_TOKEN && PRINTABLE_ASCII.test(value);
}

const isAuthFailure = (failure: unknown) => failure instanceof ApiError && failure.status === 401;

export function createAccountFlow(options: AccountFlowOptions): AccountFlow {
  const { onboarding, accountCheck, profiles, api, logger, callbacks, bridge = {}, focusTarget } = options;
  const now = options.now ?? Date.now;
  const listeners = new Set<() => void>();

  let snapshot: AccountSnapshot = {
    onboardingState: onboarding.state(),
    checkState: accountCheck.state(),
    profilesState: profiles.state(),
    wizardCompleted: true,
    rechecking: false,
  };
  // Bumped by every sign-out: work started for an earlier sign-in drops what it gets.
  let epoch = 0;
  let restored = false;
  let started = false;
  let lastFocusCheck = Number.NEGATIVE_INFINITY;
  let knownProfileCount = snapshot.profilesState.profiles.length;

  // The magic-link poll runs while the copy says "awaitingToken"; the onboarding poll per sign-in.
  let magicTimer: ReturnType<typeof setInterval> | undefined;
  let magicFor: string | undefined;
  let onboardingTimer: ReturnType<typeof setInterval> | undefined;
  let onboardingFor: string | undefined;
  let onboardingBusy = false;
  // The session whose onboarding completion already ran its check.
  let completedFor: string | undefined;
  // Whether the newest check was a silent focus re-check: its failure must not reach the screens
  // through a later refresh either.
  let silentCheck = false;

  const notify = () => listeners.forEach((listener) => listener());
  const set = (next: Partial<AccountSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    notify();
  };

  const actions = createAccountCheckActions({
    check: accountCheck,
    setForceUpdate: (on, minVersion) => callbacks.current.setForceUpdate(on, minVersion),
    setCheckState: (checkState) => set({ checkState }),
    applyRing: () => callbacks.current.applyRing(),
    onAuthFailed: () => handleLogout(),
  });

  function refresh() {
    const checked = accountCheck.state();
    snapshot = {
      ...snapshot,
      onboardingState: onboarding.state(),
      checkState: silentCheck && checked === 'error' ? snapshot.checkState : checked,
      profilesState: profiles.state(),
    };
    syncPolls();
    loadMissingCodes();
    notify();
  }

  // Pairing codes: whenever the number of loaded profiles changes, fetch the codes still missing.
  function loadMissingCodes() {
    const state = profiles.state();
    if (state.profiles.length === knownProfileCount) return;
    knownProfileCount = state.profiles.length;
    const mine = epoch;
    for (const profile of state.profiles) {
      if (state.codes[profile.id] !== undefined) continue;
      profiles.loadCode(profile.id).then(
        () => {
          if (mine === epoch) refresh();
        },
        () => undefined,
      );
    }
  }

  function handleLogout() {
    logger.info('auth', 'logout');
    callbacks.current.onBeforeLogout?.();
    epoch += 1;
    onboarding.logout();
    profiles.reset();
    accountCheck.invalidate();
    silentCheck = false;
    completedFor = undefined;
    snapshot = { ...snapshot, wizardCompleted: true, rechecking: false };
    callbacks.current.onLogoutSignInReset?.();
    refresh();
  }

  /**
   * The account check (unless one just ran), then, unless it answered 401 (which signs out), its
   * apply and the profile load as asked. False when a sign-out came in between.
   */
  async function checkThenLoad(steps: { check?: boolean; apply?: 'ring' | 'copy'; load: boolean }) {
    const mine = epoch;
    if (steps.check !== false) {
      silentCheck = false;
      await accountCheck.check();
    }
    if (mine !== epoch) return false;
    if (accountCheck.authFailed()) {
      handleLogout();
      return false;
    }
    if (steps.apply) actions.apply(steps.apply === 'copy');
    if (steps.load) await profiles.load();
    return mine === epoch;
  }

  async function afterSignIn(alreadyChecked = false) {
    if (await checkThenLoad({ check: !alreadyChecked, apply: 'ring', load: true })) refresh();
  }

  // Magic-link poll.
  function stopMagicPoll() {
    if (magicTimer !== undefined) clearInterval(magicTimer);
    magicTimer = undefined;
    magicFor = undefined;
  }

  function magicTick(requestId: string) {
    const mine = epoch;
    onboarding.poll().then((signedIn) => {
      if (mine !== epoch || magicFor !== requestId) return;
      if (signedIn) {
        void afterSignIn();
        refresh();
      } else if (onboarding.state().step !== snapshot.onboardingState.step) {
        // The pending login ended (expired, or the backend no longer knows it).
        refresh();
      }
    });
  }

  // Onboarding status poll.
  function stopOnboardingPoll() {
    if (onboardingTimer !== undefined) clearInterval(onboardingTimer);
    onboardingTimer = undefined;
    onboardingFor = undefined;
  }

  function onboardingTick(session: string) {
    if (onboardingBusy) return;
    onboardingBusy = true;
    const mine = epoch;
    api
      .getOnboardingStatus()
      .then(
        async (answer) => {
          if (mine !== epoch || onboardingFor !== session) return;
          const completed = isRecord(answer) ? answer.completed : undefined;
          if (typeof completed !== 'boolean') return;
          if (completed !== snapshot.wizardCompleted) set({ wizardCompleted: completed });
          if (!completed || completedFor === session) return;
          completedFor = session;
          stopOnboardingPoll();
          if (await checkThenLoad({ apply: 'copy', load: true })) refresh();
        },
        (failure: unknown) => {
          // A 401 here means the sign-in is gone, as it does for the account check.
          if (mine === epoch && onboardingFor === session && isAuthFailure(failure)) handleLogout();
        },
      )
      .finally(() => {
        onboardingBusy = false;
      });
  }

  function syncPolls() {
    const state = snapshot.onboardingState;
    if (state.step === 'awaitingToken' && started) {
      if (magicFor !== state.requestId) {
        stopMagicPoll();
        const requestId = state.requestId;
        magicFor = requestId;
        magicTimer = setInterval(() => magicTick(requestId), MAGIC_LINK_POLL_MS);
        magicTick(requestId);
      }
    } else {
      stopMagicPoll();
    }
    if (state.step === 'signedIn' && started) {
      if (onboardingFor !== state.sessionToken && completedFor !== state.sessionToken) {
        stopOnboardingPoll();
        const session = state.sessionToken;
        onboardingFor = session;
        onboardingTimer = setInterval(() => onboardingTick(session), ONBOARDING_POLL_MS);
        onboardingTick(session);
      }
    } else {
      stopOnboardingPoll();
    }
  }

  function onFocus() {
    if (snapshot.onboardingState.step !== 'signedIn') return;
    const at = now();
    if (at - lastFocusCheck < FOCUS_RECHECK_MS) return;
    lastFocusCheck = at;
    silentCheck = true;
    void actions.refreshSilently();
  }

  async function onDeepLinkToken(token: unknown) {
    if (!isPlausibleLinkToken(token)) {
      logger.warn('auth', 'deep link ignored: not a sign-in token');
      return;
    }
    if (onboarding.state().step !== 'awaitingToken') {
      logger.warn('auth', 'deep link ignored: no sign-in is waiting for it');
      return;
    }
    const mine = epoch;
    const accepted = await onboarding.useDeepLinkToken(token, async () => {
      silentCheck = false;
      const good = await accountCheck.check();
      return good && !accountCheck.authFailed();
    });
    if (mine !== epoch) return;
    if (!accepted) {
      logger.warn('auth', 'deep link ignored: the account did not accept the token');
      return;
    }
    void afterSignIn(true);
    refresh();
  }

  return {
    ...actions,
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    start() {
      started = true;
      if (!restored) {
        restored = true;
        if (onboarding.restore()) void afterSignIn();
      }
      refresh();
      const unsubscribe = bridge.onDeepLinkToken?.((token) => void onDeepLinkToken(token));
      focusTarget?.addEventListener('focus', onFocus);
      return () => {
        started = false;
        if (typeof unsubscribe === 'function') unsubscribe();
        focusTarget?.removeEventListener('focus', onFocus);
        stopMagicPoll();
        stopOnboardingPoll();
      };
    },

    refresh,

    async recheckAccess() {
      const mine = epoch;
      set({ rechecking: true });
      try {
        if (!(await checkThenLoad({ apply: 'copy', load: false }))) return;
        let status: unknown;
        try {
          status = await api.getOnboardingStatus();
        } catch {
          status = undefined;
        }
        if (mine !== epoch) return;
        if (isRecord(status) && typeof status.completed === 'boolean')
          set({ wizardCompleted: status.completed });
        await profiles.load().catch(() => undefined);
        if (mine === epoch) refresh();
      } finally {
        if (mine === epoch) set({ rechecking: false });
      }
    },

    handleLogout,

    async afterCodeSignIn() {
      if (onboarding.state().step === 'signedIn' && !(await checkThenLoad({ load: true }))) return;
      refresh();
    },

    async checkAccess() {
      const mine = epoch;
      const signedIn = await onboarding.poll().catch(() => false);
      if (!signedIn || mine !== epoch) {
        if (mine === epoch) refresh();
        return false;
      }
      if (!(await checkThenLoad({ apply: 'ring', load: false }))) return false;
      refresh();
      return true;
    },
  };
}
