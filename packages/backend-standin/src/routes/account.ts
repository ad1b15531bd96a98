import { APP_CONFIG_PATH } from '@zorpy/core';
import { z } from 'zod';
import {
  LOGIN_TTL_MS,
  MAX_CODE_TRIES,
  PAIRING_ARM_MS,
  type RegisterRoutes,
  type RouteContext,
} from '../context';
import { HttpError, badRequest, empty, notFound, ok, readBody } from '../http';
import { sameSecret, secretToken, signInCode } from '../ids';
import type { LoginRequest } from '../state';

const EMAIL = z
  .string()
  .trim()
  .max(254)
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, { error: 'email must be an e-mail address' });

const MagicLinkBody = z.object({
  email: EMAIL,
  client: z.string().optional(),
  lang: z.string().max(10).optional(),
  intent: z.enum(['signup', 'signin']).optional(),
  ref: z.string().max(64).optional(),
});

const VerifyCodeBody = z.object({
  code: z.string().max(32),
  // The address the code went to: a code signs in only the sign-in it was sent for.
  email: EMAIL,
});

const ConsentBody = z.object({
  email: EMAIL,
  lang: z.string().max(10),
  attest: z.literal(true, { error: 'attest must be true' }),
  anon_device_token: z.string().max(200).optional(),
});

const BUILDER_LEVELS = ['youngkids', 'k8s', 'teen', 'adult'] as const;

const ProfilePatch = z
  .object({
    display_name: z.string().trim().min(1).max(40).optional(),
    ui_level: z.enum(BUILDER_LEVELS).optional(),
    auto_build: z.boolean().optional(),
    tts_readback: z.boolean().optional(),
    language: z.string().min(2).max(10).optional(),
    avatar_face: z
      .string()
      .max(4 * 1024 * 1024)
      .refine((face) => face === '' || face.startsWith('data:image/'), {
        error: 'avatar_face must be an image data URL',
      })
      .optional(),
  })
  .refine((patch) => Object.values(patch).some((value) => value !== undefined), {
    error: 'nothing to change',
  });

/** The deep link that signs the app in with a token, as the operating system hands it over. */
export const deepLinkFor = (sessionToken: string) => `zorpy://auth?token=${encodeURIComponent(sessionToken)}`;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Starts a sign-in: an e-mail with a link and an eight-digit code, printed instead of sent. */
export function startLogin(
  context: RouteContext,
  email: string,
  lang?: string,
  consent = false,
): LoginRequest {
  const { state } = context;
  const pendingCodes = new Set([...state.logins.values()].filter((l) => !l.used).map((l) => l.code));
  let code = signInCode();
  while (pendingCodes.has(code)) code = signInCode();
  const login: LoginRequest = {
    requestId: secretToken(),
    email: email.trim().toLowerCase(),
    code,
    linkToken: secretToken(),
    expiresAt: context.now() + LOGIN_TTL_MS,
    sessionToken: null,
    used: false,
    wrongCodes: 0,
    lang,
    consent,
  };
  state.logins.set(login.requestId, login);
  // The code stands in for the e-mail; the link, which signs in by itself, stays with the control endpoint.
  context.print(`sign-in code for ${login.email}: ${code}`);
  return login;
}

export const magicLinkUrl = (context: RouteContext, login: LoginRequest) =>
  `${context.origin()}/auth/magic-link/open?token=${login.linkToken}`;

/** What opening the link does: the account exists from now on, and the request holds a session. */
export function completeLogin(context: RouteContext, login: LoginRequest): string {
  if (login.sessionToken !== null) return login.sessionToken;
  const fresh = context.state.accountByEmail(login.email) === undefined;
  const account = context.state.ensureAccount(login.email, login.lang);
  if (fresh && login.consent === true) {
    // The grown-up finishes setting the account up on the web; the app waits for that.
    account.onboardingCompleted = false;
    account.onboardingReadsLeft = context.pacing.onboardingReads;
  }
  login.sessionToken = context.state.openSession(account);
  return login.sessionToken;
}

export const registerAccountRoutes: RegisterRoutes = (router, context) => {
  const { state } = context;
  const live = (login: LoginRequest) => !login.used && login.expiresAt > context.now();

  router.add('POST', '/auth/magic-link/request', (request) => {
    state.limited('signIn');
    const body = readBody(request, MagicLinkBody);
    const login = startLogin(context, body.email, body.lang);
    return ok({ request_id: login.requestId });
  });

  router.add('POST', '/auth/verify-code', (request) => {
    state.limited('signIn');
    const body = readBody(request, VerifyCodeBody);
    const email = body.email.toLowerCase();
    // People type the code with the dash they see; only the digits count.
    const digits = body.code.replace(/[\s-]/g, '');
    const pending = [...state.logins.values()].filter(
      (candidate) => candidate.email === email && live(candidate),
    );
    const login = /^\d{8}$/.test(digits)
      ? pending.find((candidate) => sameSecret(candidate.code, digits))
      : undefined;
    if (!login) {
      // Every wrong code counts against each sign-in of that address; the fifth ends it, link included.
      let ended = false;
      for (const candidate of pending) {
        if (++candidate.wrongCodes < MAX_CODE_TRIES) continue;
        candidate.expiresAt = context.now();
        ended = true;
      }
      if (ended) throw new HttpError(400, 'too_many_attempts', 'Too many wrong codes. Ask for a new one.');
      throw new HttpError(400, 'invalid_code', 'That code did not work. Check it and try again.');
    }
    const sessionToken = completeLogin(context, login);
    login.used = true;
    return ok({ sessionToken });
  });

  router.add('GET', '/auth/poll', (request) => {
    const login = state.logins.get(request.query.get('request_id') ?? '');
    if (!login || login.used) throw notFound('no such sign-in request');
    if (login.expiresAt <= context.now()) throw new HttpError(410, 'expired', 'The sign-in link expired.');
    if (login.sessionToken === null) return ok({});
    login.used = true;
    return ok({ sessionToken: login.sessionToken });
  });

  // The link in the e-mail: a page for the grown-up's browser, with the app's deep link.
  router.add('GET', '/auth/magic-link/open', (request) => {
    const token = request.query.get('token') ?? '';
    const login = [...state.logins.values()].find(
      (candidate) => candidate.linkToken === token && token !== '',
    );
    if (!login || login.expiresAt <= context.now()) {
      return page(404, 'This sign-in link is no longer valid', 'Ask for a new one in the app.');
    }
    const session = completeLogin(context, login);
    const link = escapeHtml(deepLinkFor(session));
    return page(200, 'You are signed in', `Go back to Zorpy, or <a href="${link}">open Zorpy</a>.`);
  });

  router.add('POST', '/api/consent/request', (request) => {
    state.limited('signIn');
    const body = readBody(request, ConsentBody);
    const login = startLogin(context, body.email, body.lang, true);
    return ok({ request_id: login.requestId });
  });

  router.add('POST', '/api/anon/claim', (request) => {
    state.account(request);
    readBody(request, z.object({ device_token: z.string().min(1).max(200) }));
    // Nothing is made on a device before sign-in here, so there is never a profile to claim.
    return ok({ claimed: false, child_profile_id: null });
  });

  router.add('GET', APP_CONFIG_PATH, (request) => {
    const account = state.account(request);
    const origin = context.origin();
    const config: Record<string, unknown> = {
      forceUpdate: account.forceUpdate,
      minVersion: account.minVersion,
      ring: account.ring,
    };
    // The game link takes the WebSocket base whenever one is given, so only a beta account gets one.
    if (account.ring === 'beta') {
      config.betaApiBase = `${origin}/beta`;
      config.betaWsBase = `${origin.replace(/^http/, 'ws')}/beta`;
    }
    return ok(config);
  });

  router.add('GET', '/api/onboarding/status', (request) => {
    const account = state.account(request);
    if (!account.onboardingCompleted && account.onboardingReadsLeft !== null) {
      if (account.onboardingReadsLeft > 0) account.onboardingReadsLeft -= 1;
      else account.onboardingCompleted = true;
    }
    return ok({ completed: account.onboardingCompleted });
  });

  router.add('GET', '/api/profiles/mod-binding', (request) => {
    const account = state.account(request);
    const bound = account.modProfileId ? state.profiles.get(account.modProfileId) : undefined;
    return ok({
      boundProfileId: bound?.profile.id ?? null,
      boundProfileName: bound?.profile.display_name ?? null,
      boundConnected: bound !== undefined && account.modConnected,
    });
  });

  router.add('GET', '/api/profiles', (request) => {
    const account = state.account(request);
    return ok(state.profilesOf(account).map((record) => record.profile));
  });

  router.add('PATCH', '/api/profiles/:id', (request) => {
    const record = state.profile(state.account(request), request.params.id);
    const patch = readBody(request, ProfilePatch);
    for (const [key, value] of Object.entries(patch)) {
      if (value !== undefined) (record.profile as unknown as Record<string, unknown>)[key] = value;
    }
    return ok(record.profile);
  });

  router.add('GET', '/api/profiles/:id/pairing-code', (request) => {
    const record = state.profile(state.account(request), request.params.id);
    return ok({ code: record.pairingCode });
  });

  router.add('POST', '/api/profiles/:id/pairing-code/arm', (request) => {
    const record = state.profile(state.account(request), request.params.id);
    record.pairingArmedUntil = context.now() + PAIRING_ARM_MS;
    return empty();
  });

  router.add('POST', '/api/profiles/:id/connection-token', (request) => {
    const account = state.account(request);
    const record = state.profile(account, request.params.id);
    const { replace } = readBody(request, z.object({ replace: z.boolean().optional() }));
    // A replacing token revokes the earlier ones, so an old connect file stops working.
    if (replace === true) record.connectionTokens = [];
    const token = secretToken(32);
    record.connectionTokens.push(token);
    if (account.modProfileId !== record.profile.id) {
      account.modProfileId = record.profile.id;
      account.modConnected = false;
    }
    return ok({ token });
  });
};

function page(status: number, title: string, html: string) {
  const text = `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1><p>${html}</p>`;
  return { status, bytes: new TextEncoder().encode(text), contentType: 'text/html; charset=utf-8' };
}

/** The latest sign-in request of an e-mail address, for the control endpoint. */
export function loginOf(context: RouteContext, email: string): LoginRequest {
  const key = email.trim().toLowerCase();
  const logins = [...context.state.logins.values()].filter((login) => login.email === key);
  const login = logins[logins.length - 1];
  if (!login) throw badRequest(`no sign-in was started for ${key}`);
  return login;
}
