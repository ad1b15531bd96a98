import { ApiError, type ApiClient, type MagicLinkOptions } from '@zorpy/core';
import { isRecord } from './localStore';
import { isStorableSessionToken, PENDING_LOGIN_TTL_MS, type LoginStore } from './sessionStore';

export type LoginState =
  | { readonly step: 'email' }
  | { readonly step: 'awaitingToken'; readonly email: string; readonly requestId: string }
  | { readonly step: 'signedIn'; readonly sessionToken: string }
  | { readonly step: 'error'; readonly message: string };

export type LoginStep = LoginState['step'];

type LoginApi = Pick<
  ApiClient,
  'requestMagicLink' | 'verifyCode' | 'pollLogin' | 'claimAnonProfile' | 'setSessionToken'
>;

export interface LoginFlow {
  state(): LoginState;
  submitEmail(email: string, lang: string, options?: MagicLinkOptions): Promise<void>;
  beginPendingLogin(email: string, requestId: string): void;
  /** The code of a sign-in; the e-mail it was sent to goes beside it (else the one last asked for). */
  submitCode(code: string, email?: string): Promise<void>;
  /** Whether the grown-up is signed in now; asks the backend only while a login is pending. */
  poll(): Promise<boolean>;
  /**
   * A sign-in token from a deep link. Taken only while a login is pending, and only once `accept`
   * (the account check, run with the token) says yes; anything else changes nothing.
   */
  useDeepLinkToken(token: string, accept: () => Promise<boolean>): Promise<boolean>;
  restore(): boolean;
  logout(): void;
}

/** The pending sign-in request is gone or over: waiting for it longer can never succeed. */
const REQUEST_GONE = new Set([404, 410]);

const EMAIL: LoginState = Object.freeze({ step: 'email' });

const REQUEST_REFUSED = 'The sign-in request was not accepted. Try again.';
const CODE_REFUSED = 'That code did not sign in. Try again.';

/** A failure's message; an answer that was not JSON (a proxy's error page) reads as `unreadable`. */
const messageOf = (failure: unknown, unreadable: string) =>
  failure instanceof SyntaxError ? unreadable : failure instanceof Error ? failure.message : String(failure);

export function createLoginFlow({
  api,
  store,
  now = Date.now,
}: {
  api: LoginApi;
  store: LoginStore;
  now?: () => number;
}): LoginFlow {
  let current: LoginState = EMAIL;
  // When the pending login of the "awaitingToken" step ends.
  let pendingUntil = 0;
  let polling: Promise<boolean> | null = null;
  // Bumped by every sign-in and sign-out: an answer started before one of them is dropped.
  let epoch = 0;
  // The address of the last sign-in asked for here, which a typed code belongs to.
  let lastEmail: string | undefined;

  function awaitToken(email: string, requestId: string, expiresAt: number) {
    current = { step: 'awaitingToken', email, requestId };
    pendingUntil = expiresAt;
  }

  function signIn(token: string) {
    epoch += 1;
    api.setSessionToken(token);
    store.save(token);
    store.clearPending();
    current = { step: 'signedIn', sessionToken: token };
    // Hands the device token to the account, so an anonymous profile made on this device joins it.
    api.claimAnonProfile().catch(() => undefined);
  }

  function dropPending() {
    store.clearPending();
    current = EMAIL;
  }

  // Read through a call, so the checks after an await see the state as it is then.
  const stepNow = (): LoginStep => current.step;
  const isPending = (requestId: string) =>
    current.step === 'awaitingToken' && current.requestId === requestId;

  return {
    state: () => current,

    async submitEmail(email, lang, options = {}) {
      const mine = epoch;
      lastEmail = email;
      try {
        const answer = await api.requestMagicLink(email, lang, options);
        if (mine !== epoch) return;
        const requestId = isRecord(answer) ? answer.request_id : undefined;
        if (typeof requestId !== 'string' || requestId === '') {
          current = { step: 'error', message: REQUEST_REFUSED };
          return;
        }
        store.savePending({ email, requestId });
        awaitToken(email, requestId, now() + PENDING_LOGIN_TTL_MS);
      } catch (failure) {
        if (mine === epoch) current = { step: 'error', message: messageOf(failure, REQUEST_REFUSED) };
      }
    },

    beginPendingLogin(email, requestId) {
      store.savePending({ email, requestId });
      awaitToken(email, requestId, now() + PENDING_LOGIN_TTL_MS);
    },

    async submitCode(code, email) {
      const mine = epoch;
      const address =
        email !== undefined && email !== ''
          ? email
          : current.step === 'awaitingToken'
            ? current.email
            : lastEmail;
      try {
        const answer = await api.verifyCode(code, address);
        if (mine !== epoch) return;
        const token = isRecord(answer) ? answer.sessionToken : undefined;
        if (!isStorableSessionToken(token)) {
          current = { step: 'error', message: CODE_REFUSED };
          return;
        }
        signIn(token);
      } catch (failure) {
        if (mine === epoch) current = { step: 'error', message: messageOf(failure, CODE_REFUSED) };
      }
    },

    poll() {
      if (current.step !== 'awaitingToken') return Promise.resolve(current.step === 'signedIn');
      if (now() >= pendingUntil) {
        dropPending();
        return Promise.resolve(false);
      }
      // One request at a time: a slow backend must not collect a queue of polls.
      if (polling) return polling;
      const { requestId } = current;
      polling = (async () => {
        try {
          const answer = await api.pollLogin(requestId);
          if (!isPending(requestId)) return stepNow() === 'signedIn';
          const token = isRecord(answer) ? answer.sessionToken : undefined;
          if (!isStorableSessionToken(token)) return false;
          signIn(token);
          return true;
        } catch (failure) {
          if (failure instanceof ApiError && REQUEST_GONE.has(failure.status) && isPending(requestId)) {
            dropPending();
          }
          return false;
        } finally {
          polling = null;
        }
      })();
      return polling;
    },

    async useDeepLinkToken(token, accept) {
      if (current.step !== 'awaitingToken' || !isStorableSessionToken(token)) return false;
      const { requestId } = current;
      const mine = epoch;
      api.setSessionToken(token);
      let accepted: boolean;
      try {
        accepted = await accept();
      } catch {
        accepted = false;
      }
      if (!accepted || mine !== epoch || !isPending(requestId)) {
        // Only a token that is still ours stays on the client.
        if (mine === epoch && stepNow() !== 'signedIn') api.setSessionToken('');
        return false;
      }
      signIn(token);
      return true;
    },

    restore() {
      const token = store.load();
      if (token !== undefined) {
        signIn(token);
        return true;
      }
      const pending = store.loadPending();
      if (pending) awaitToken(pending.email, pending.requestId, pending.expiresAt);
      return false;
    },

    logout() {
      epoch += 1;
      store.clear();
      store.clearPending();
      api.setSessionToken('');
      current = EMAIL;
      pendingUntil = 0;
    },
  };
}
