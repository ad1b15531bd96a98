import { z } from 'zod';
import type { RouteContext } from '../context';
import { HttpError, badRequest, ok, readBody, type Router } from '../http';
import type { Account, FeedbackNote, PlanRequestView, Switches } from '../state';
import { completeLogin, deepLinkFor, loginOf, magicLinkUrl } from './account';

/** The test-only control endpoint lives under this prefix. */
export const CONTROL_PREFIX = '/__standin/';

export interface SignInInfo {
  code: string;
  /** The link the e-mail would carry. */
  link: string;
}

export interface AccountSettings {
  ring?: string;
  forceUpdate?: boolean;
  minVersion?: string;
  staff?: boolean;
  onboardingCompleted?: boolean;
}

export interface StoredReportView {
  code: string;
  appVersion: string;
  /** The uploaded text; none before the upload. */
  text: string | null;
}

/** What tests may do to the stand-in, in process or through the control endpoint. */
export interface Control {
  /** The code and link of the latest sign-in started for an e-mail address. */
  signIn(email: string): SignInInfo;
  /** Opens the link of the latest sign-in, as the grown-up would; gives the app's deep link. */
  openSignInLink(email: string): { deepLink: string };
  setSwitches(switches: Partial<Switches>): Switches;
  resetSwitches(): void;
  /** Creates the account when needed and changes its settings. */
  configureAccount(email: string, settings: AccountSettings): Account;
  /** Adds a child profile to the account of the address; gives its id. */
  addProfile(email: string, displayName: string): { profileId: string };
  /** Ends every sign-in token of the account, as a grown-up signing out everywhere would. */
  endSessions(email: string): { ended: number };
  /** What the game mod does: connect with an armed pairing code, or disconnect. */
  connectMod(code: string): { profileId: string };
  /** The mod connecting with the token of its connect file; a replaced or unknown token is refused. */
  connectModWithToken(token: string): { profileId: string };
  disconnectMod(email: string): void;
  reports(): StoredReportView[];
  feedback(): FeedbackNote[];
  /** The plan requests received, oldest first. */
  planRequests(): PlanRequestView[];
  /** The mod-role WebSocket: the frames it saw, dropping its connections, sending a frame to them. */
  modFrames(): unknown[];
  dropModSockets(): number;
  sendModFrame(frame: unknown): number;
}

export function createControl(context: RouteContext): Control {
  const { state } = context;
  const decoder = new TextDecoder();
  return {
    signIn(email) {
      const login = loginOf(context, email);
      return { code: login.code, link: magicLinkUrl(context, login) };
    },
    openSignInLink(email) {
      const login = loginOf(context, email);
      // The expiry moment itself counts as expired: with expiresAt 1000, a call at 999 passes and
      // one at 1000 gets 410. The check comes first so that an expired link completes no login.
      if (login.expiresAt <= context.now()) throw new HttpError(410, 'expired', 'The sign-in link expired.');
      return { deepLink: deepLinkFor(completeLogin(context, login)) };
    },
    setSwitches: (switches) => state.setSwitches(switches),
    resetSwitches: () => state.resetSwitches(),
    configureAccount(email, settings) {
      const account = state.ensureAccount(email);
      for (const [key, value] of Object.entries(settings)) {
        // Undefined is skipped while false is written: { staff: false, ring: undefined } clears
        // staff and leaves ring alone. The cast gives up type checking, so the keys must match the
        // account's own field names.
        if (value !== undefined) (account as unknown as Record<string, unknown>)[key] = value;
      }
      return account;
    },
    addProfile(email, displayName) {
      const account = state.accountByEmail(email);
      if (!account) throw badRequest(`no account for ${email}`);
      return { profileId: state.addProfile(account, displayName).profile.id };
    },
    endSessions(email) {
      const account = state.accountByEmail(email);
      if (!account) throw badRequest(`no account for ${email}`);
      return { ended: state.endSessions(account) };
    },
    connectMod(code) {
      // The typed code is trimmed and upper-cased first, so " ab12 " looks for AB12; a stored code
      // can match only if it is upper case itself.
      const record = [...state.profiles.values()].find(
        (candidate) => candidate.pairingCode === code.trim().toUpperCase(),
      );
      // An unknown code and a lapsed one give the same 404. A code lapses as soon as now reaches
      // pairingArmedUntil.
      if (!record || record.pairingArmedUntil <= context.now()) {
        throw new HttpError(404, 'not_found', 'No armed pairing code matches.');
      }
      // The assertion relies on each profile's accountId naming an entry in state.accounts;
      // without one the next line throws.
      const account = state.accounts.get(record.accountId)!;
      account.modProfileId = record.profile.id;
      account.modConnected = true;
      // Zero disarms the code, which makes it good for one connection: a second try finds 0 <= now
      // and gets 404.
      record.pairingArmedUntil = 0;
      return { profileId: record.profile.id };
    },
    connectModWithToken(token) {
      // Unlike a pairing code, a token is compared exactly as sent and is not used up, so it can
      // connect again while it stays in connectionTokens.
      const record = [...state.profiles.values()].find((candidate) =>
        candidate.connectionTokens.includes(token),
      );
      if (!record) throw new HttpError(401, 'unauthorized', 'The connection token is not valid.');
      const account = state.accounts.get(record.accountId)!;
      account.modProfileId = record.profile.id;
      account.modConnected = true;
      return { profileId: record.profile.id };
    },
    disconnectMod(email) {
      const account = state.accountByEmail(email);
      if (!account) throw badRequest(`no account for ${email}`);
      // modProfileId stays as it was; the flag alone says that the mod is gone.
      account.modConnected = false;
    },
    // Uploads are looked up on each call, so a report listed with null text shows its text once
    // the upload is there. An upload of zero bytes gives an empty string, not null.
    reports: () =>
      state.reports.map((report) => {
        const upload = context.storage.get(report.uploadKey);
        return {
          code: report.code,
          appVersion: report.appVersion,
          text: upload ? decoder.decode(upload.bytes) : null,
        };
      }),
    feedback: () => [...state.feedback],
    planRequests: () => [...state.planRequests],
    // Without a mod link these three answer as if nothing were connected: no frames, and a count
    // of 0.
    modFrames: () => context.modLink?.frames() ?? [],
    dropModSockets: () => context.modLink?.drop() ?? 0,
    sendModFrame: (frame) => context.modLink?.send(frame) ?? 0,
  };
}

/**
 * Each top-level switch may be left out, but partial() does not reach inside: a failingBuild
 * without its message is refused. Null is a value of its own for the nullable switches, different
 * from leaving the key out. strict() turns a misspelt switch name into an error instead of
 * dropping it silently.
 */
const SwitchesBody = z
  .object({
    rateLimited: z.array(z.enum(['signIn', 'plan', 'heart', 'join', 'feedback', 'debugReport'])),
    upgradeRequired: z.object({ minVersion: z.string(), scope: z.enum(['all', 'builds']) }).nullable(),
    promptQualityLow: z.boolean(),
    failingBuild: z.object({ code: z.string(), message: z.string() }).nullable(),
    blockedBuild: z.object({ message: z.string().optional() }).nullable(),
    askOnReady: z
      .object({ ask: z.string(), chips: z.array(z.object({ label: z.string(), reply: z.string() })) })
      .nullable(),
    proUnavailable: z.boolean(),
    expireHeld: z.boolean(),
    ttsFailing: z.boolean(),
    failing: z.partialRecord(
      z.enum(['approve', 'cancel', 'undo', 'rebuild']),
      z.object({ status: z.number().int().min(400).max(599), code: z.string(), message: z.string() }),
    ),
  })
  .partial()
  .strict();

/**
 * Limits what reaches configureAccount over HTTP, since that method copies whatever keys it is
 * given. Ring has three allowed values here, while AccountSettings takes any string.
 */
const AccountBody = z
  .object({
    email: z.string().min(3),
    ring: z.enum(['stable', 'beta', 'dev']).optional(),
    forceUpdate: z.boolean().optional(),
    minVersion: z.string().optional(),
    staff: z.boolean().optional(),
    onboardingCompleted: z.boolean().optional(),
  })
  .strict();

/**
 * Both shapes are strict, so a body with code and token together matches neither. The presence of
 * token is then enough to choose the connect method.
 */
const ModConnectBody = z.union([
  z.object({ code: z.string() }).strict(),
  z.object({ token: z.string().min(1) }).strict(),
]);

const emailOf = (query: URLSearchParams) => {
  const email = query.get('email');
  if (!email) throw badRequest('email is required');
  return email;
};

export function registerControlRoutes(router: Router, control: Control): void {
  const at = (path: string) => `${CONTROL_PREFIX}${path}`;
  router.add('GET', at('sign-in'), (request) => ok(control.signIn(emailOf(request.query))));
  router.add('POST', at('sign-in/open'), (request) =>
    ok(control.openSignInLink(readBody(request, z.object({ email: z.string() })).email)),
  );
  // An empty patch names no switch to change, so this call serves as the read.
  router.add('GET', at('switches'), () => ok(control.setSwitches({})));
  router.add('PUT', at('switches'), (request) => ok(control.setSwitches(readBody(request, SwitchesBody))));
  router.add('DELETE', at('switches'), () => {
    control.resetSwitches();
    // resetSwitches returns nothing, so the empty patch fetches the answer; it must come after the
    // reset to show the restored values.
    return ok(control.setSwitches({}));
  });
  router.add('PATCH', at('account'), (request) => {
    // The address is split off so that it selects the account and is not passed on as a setting.
    const { email, ...settings } = readBody(request, AccountBody);
    const account = control.configureAccount(email, settings);
    return ok({ id: account.id, email: account.email, ring: account.ring, staff: account.staff });
  });
  router.add('POST', at('profiles'), (request) => {
    const body = readBody(
      request,
      z.object({ email: z.string(), displayName: z.string().trim().min(1).max(40) }),
    );
    return ok(control.addProfile(body.email, body.displayName));
  });
  router.add('POST', at('sessions/end'), (request) =>
    ok(control.endSessions(readBody(request, z.object({ email: z.string() })).email)),
  );
  router.add('POST', at('mod/connect'), (request) => {
    const body = readBody(request, ModConnectBody);
    return ok('token' in body ? control.connectModWithToken(body.token) : control.connectMod(body.code));
  });
  router.add('POST', at('mod/disconnect'), (request) => {
    control.disconnectMod(readBody(request, z.object({ email: z.string() })).email);
    return { status: 204 };
  });
  router.add('GET', at('mod/frames'), () => ok(control.modFrames()));
  router.add('POST', at('mod/drop'), () => ok({ dropped: control.dropModSockets() }));
  router.add('POST', at('mod/send'), (request) =>
    ok({
      sent: control.sendModFrame(
        readBody(request, z.object({ frame: z.record(z.string(), z.unknown()) })).frame,
      ),
    }),
  );
  router.add('GET', at('reports'), () => ok(control.reports()));
  router.add('GET', at('feedback'), () => ok(control.feedback()));
  // The path says builds, but the answer is the list of plan requests.
  router.add('GET', at('builds'), () => ok(control.planRequests()));
}
