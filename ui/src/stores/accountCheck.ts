import { ApiError, UpgradeRequiredError, type ApiClient, type AppConfig } from '@zorpy/core';
import { isRecord } from './localStore';
import { isTrustedBase } from './trustedBase';

export type AccountCheckState = 'unknown' | 'ready' | 'error';

/** After this long without an answer a check counts as failed, so "loading" never lasts for ever. */
export const ACCOUNT_CHECK_TIMEOUT_MS = 20_000;

export interface AccountCheck {
  state(): AccountCheckState;
  /** The last good answer; a later failure keeps it. */
  data(): AppConfig | undefined;
  /** Whether the last check failed with HTTP 401. */
  authFailed(): boolean;
  /** The minimum version when the last check was refused with HTTP 426. */
  upgradeRequired(): string | undefined;
  /** Never rejects; a check overtaken by a newer one settles with the newer one's outcome. */
  check(): Promise<boolean>;
  /** Drops the check on its way and forgets the state (a sign-out); the last answer stays. */
  invalidate(): void;
}

/** A base the client may send the sign-in to: absolute http(s), and https unless on loopback. */
export function isTrustedApiBase(value: unknown): value is string {
  return isTrustedBase(value, { secure: 'https:', plain: 'http:' });
}

/** The account configuration with every member of the wrong type left out. */
export function checkedAppConfig(value: unknown): AppConfig {
  const config: AppConfig = {};
  if (!isRecord(value)) return config;
  if (typeof value.forceUpdate === 'boolean') config.forceUpdate = value.forceUpdate;
  if (typeof value.minVersion === 'string') config.minVersion = value.minVersion;
  if (typeof value.ring === 'string' && value.ring !== '') config.ring = value.ring;
  if (isTrustedApiBase(value.betaApiBase)) config.betaApiBase = value.betaApiBase;
  if (typeof value.betaWsBase === 'string' && value.betaWsBase !== '') config.betaWsBase = value.betaWsBase;
  return config;
}

class CheckTimedOut extends Error {
  constructor() {
    super('the account check got no answer in time');
  }
}

export function createAccountCheck({
  api,
  timeoutMs = ACCOUNT_CHECK_TIMEOUT_MS,
}: {
  api: Pick<ApiClient, 'getAppConfig'>;
  timeoutMs?: number;
}): AccountCheck {
  let state: AccountCheckState = 'unknown';
  let data: AppConfig | undefined;
  let authFailed = false;
  let upgrade: string | undefined;
  let seq = 0;
  let latest: Promise<boolean> = Promise.resolve(false);

  function answerWithin(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new CheckTimedOut()), timeoutMs);
      api.getAppConfig().then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(failure);
        },
      );
    });
  }

  return {
    state: () => state,
    data: () => data,
    authFailed: () => authFailed,
    upgradeRequired: () => upgrade,

    check() {
      const mine = ++seq;
      authFailed = false;
      const run = (async (): Promise<boolean> => {
        try {
          const answer = await answerWithin();
          if (mine !== seq) return latest;
          data = checkedAppConfig(answer);
          state = 'ready';
          upgrade = undefined;
          return true;
        } catch (failure) {
          if (mine !== seq) return latest;
          state = 'error';
          authFailed = failure instanceof ApiError && failure.status === 401;
          upgrade = failure instanceof UpgradeRequiredError ? failure.minVersion : undefined;
          return false;
        }
      })();
      latest = run;
      return run;
    },

    invalidate() {
      seq += 1;
      latest = Promise.resolve(false);
      state = 'unknown';
      authFailed = false;
      upgrade = undefined;
    },
  };
}

export interface AccountCheckActions {
  apply(copyState?: boolean): void;
  refreshSilently(): Promise<void>;
}

export function createAccountCheckActions({
  check,
  setForceUpdate,
  setCheckState,
  applyRing,
  onAuthFailed,
}: {
  check: AccountCheck;
  /** The router's force-update input; with HTTP 426 also the version the backend asked for. */
  setForceUpdate: (on: boolean, minVersion?: string) => void;
  setCheckState: (state: AccountCheckState) => void;
  applyRing: () => void;
  onAuthFailed: () => void;
}): AccountCheckActions {
  function apply(copyState = false) {
    const upgrade = check.upgradeRequired();
    // A refusal with 426 can only be mended by an update: show the update screen, not a retry.
    if (upgrade !== undefined) setForceUpdate(true, upgrade);
    else setForceUpdate(check.data()?.forceUpdate === true);
    applyRing();
    if (copyState) setCheckState(check.state());
  }
  return {
    apply,
    async refreshSilently() {
      await check.check();
      if (check.authFailed()) {
        onAuthFailed();
        return;
      }
      if (check.state() !== 'error' || check.upgradeRequired() !== undefined) apply(true);
    },
  };
}
