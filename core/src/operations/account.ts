/*
 * Supplies the account side of the client: e-mail sign-in, consent, app configuration, profiles
 * and game pairing. Each method turns its arguments into at most one request through the shared
 * call and hands back the parsed answer. Answers that carry a request id, session token or
 * connection token pass through a keepingSecret step first, so the core has been given the value
 * before the caller receives it. Sign-in starts with requestMagicLink and ends in verifyCode or in
 * pollLogin, which takes a request id.
 */
import type { AppConfig, MagicLinkOptions, ModBinding, Profile, ProfilePatch } from '../types';
import { enc, json, keepingSecret, nonEmpty, type OperationContext } from './context';

/** Not fixed by the backend's published routes; agreed with the backend as this constant. */
export const APP_CONFIG_PATH = '/api/app-config';

export function accountOperations({ call, core, deviceToken }: OperationContext) {
  // A sign-in's request id alone can be exchanged for a session, like the tokens themselves.
  const keepRequestId = keepingSecret(core, 'request_id');
  const keepSession = keepingSecret(core, 'sessionToken');

  return {
    // Sign-in and device.
    requestMagicLink(
      email: string,
      lang?: string,
      options: MagicLinkOptions = {},
    ): Promise<{ request_id: string }> {
      // The run-time type check makes a non-string ref count as absent instead of failing on trim.
      // ' abc ' is sent as 'abc', and a ref of spaces alone is dropped.
      const ref = typeof options.ref === 'string' ? options.ref.trim() : '';
      return call<{ request_id: string }>('/auth/magic-link/request', {
        method: 'POST',
        body: json({
          email,
          client: 'desktop',
          lang: nonEmpty(lang) ? lang : undefined,
          intent: nonEmpty(options.intent) ? options.intent : undefined,
          ref: ref !== '' ? ref : undefined,
        }),
      }).then(keepRequestId);
    },

    /** The e-mail the code was sent to ties the code to that one sign-in. */
    verifyCode(code: string, email?: string): Promise<{ sessionToken: string }> {
      // An empty email is left out of the body, so the code then travels alone.
      return call<{ sessionToken: string }>('/auth/verify-code', {
        method: 'POST',
        body: json({ code, email: nonEmpty(email) ? email : undefined }),
      }).then(keepSession);
    },

    pollLogin(requestId: string): Promise<{ sessionToken?: string }> {
      // Registered before the call because the id travels in the URL, and it may not have passed
      // through keepRequestId in this process.
      core.remember(requestId);
      // An answer without sessionToken comes through unchanged, so callers must check for the
      // member before using it.
      return call<{ sessionToken?: string }>(`/auth/poll?request_id=${enc(requestId)}`).then(keepSession);
    },

    requestConsent({ email, lang }: { email: string; lang: string }): Promise<{ request_id: string }> {
      const token = deviceToken();
      return call<{ request_id: string }>('/api/consent/request', {
        method: 'POST',
        body: json({ email, lang, attest: true, anon_device_token: nonEmpty(token) ? token : undefined }),
      }).then(keepRequestId);
    },

    async claimAnonProfile(): Promise<{ claimed: boolean; child_profile_id: string | null }> {
      const token = deviceToken();
      // With no device token there is nothing to claim, so this resolves as unclaimed without a
      // request.
      if (!nonEmpty(token)) return { claimed: false, child_profile_id: null };
      return call('/api/anon/claim', { method: 'POST', auth: true, body: json({ device_token: token }) });
    },

    // Account configuration and onboarding.
    getAppConfig(): Promise<AppConfig> {
      return call(APP_CONFIG_PATH, { auth: true });
    },

    getOnboardingStatus(): Promise<{ completed: boolean }> {
      return call('/api/onboarding/status', { auth: true });
    },

    // Profiles and game pairing.
    listProfiles(): Promise<Profile[]> {
      return call('/api/profiles', { auth: true });
    },

    updateProfile(profileId: string, patch: ProfilePatch): Promise<Profile> {
      return call(`/api/profiles/${enc(profileId)}`, { method: 'PATCH', auth: true, body: json(patch) });
    },

    // Uses the same route as updateProfile, with avatar_face as the only member of the patch.
    setProfileAvatar(profileId: string, avatarFace: string): Promise<Profile> {
      return call(`/api/profiles/${enc(profileId)}`, {
        method: 'PATCH',
        auth: true,
        body: json({ avatar_face: avatarFace }),
      });
    },

    getPairingCode(profileId: string): Promise<{ code: string }> {
      return call(`/api/profiles/${enc(profileId)}/pairing-code`, { auth: true });
    },

    // Only a literal true asks for replacement; false and undefined both send an empty object.
    mintConnectionToken(profileId: string, replace?: boolean): Promise<{ token: string }> {
      return call<{ token: string }>(`/api/profiles/${enc(profileId)}/connection-token`, {
        method: 'POST',
        auth: true,
        body: json(replace === true ? { replace: true } : {}),
      }).then(keepingSecret(core, 'token'));
    },

    // The answer is discarded, but awaiting the call still passes a failure on to the caller.
    async armPairingCode(profileId: string): Promise<void> {
      await call(`/api/profiles/${enc(profileId)}/pairing-code/arm`, {
        method: 'POST',
        auth: true,
        body: json({}),
      });
    },

    getModBinding(): Promise<ModBinding> {
      return call('/api/profiles/mod-binding', { auth: true });
    },
  };
}
