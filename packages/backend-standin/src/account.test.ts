import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, createApiClient } from '@zorpy/core';
import { startHarness, type Harness } from './testing';

/**
 * Holds the harness that afterEach will stop. A test that needs other options must stop this one
 * before assigning its own, or the first would be left running.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.stop());

const EMAIL = 'parent@example.com';
const OTHER = 'other.parent@example.com';

describe('sign-in', () => {
  it('prints the eight-digit code and signs in by it, with one child profile ready', async () => {
    const api = h.client();
    await api.requestMagicLink(EMAIL, 'en', { intent: 'signup', ref: ' FRIEND ' });
    const line = h.printed.find((text) => text.startsWith(`sign-in code for ${EMAIL}: `));
    // Relies on the code being the last eight characters of the printed line; the pattern check
    // below catches it if anything follows the code.
    const code = line!.slice(-8);
    expect(code).toMatch(/^\d{8}$/);
    expect(h.server.signIn(EMAIL).code).toBe(code);

    // Types the code with a dash in the middle, as 1234-5678 for 12345678, which must be accepted
    // as the same code.
    const { sessionToken } = await api.verifyCode(`${code.slice(0, 4)}-${code.slice(4)}`, EMAIL);
    api.setSessionToken(sessionToken);
    const profiles = await api.listProfiles();
    expect(profiles).toHaveLength(1);
    expect(profiles[0]).toMatchObject({ display_name: 'Builder', ui_level: 'k8s', auto_build: false });
    expect(await api.getOnboardingStatus()).toEqual({ completed: true });
  });

  it('hands the session to the poll once the link is opened, and only once', async () => {
    const api = h.client();
    const { request_id } = await api.requestMagicLink(EMAIL);
    // While the link is unopened the poll succeeds with an empty object, so a waiting app can tell
    // "not yet" from a failed sign-in.
    expect(await api.pollLogin(request_id)).toEqual({});

    // Fetching the link is what completes the sign-in; the poll after it then has a session to
    // give.
    const page = await fetch(h.server.signIn(EMAIL).link);
    expect(page.status).toBe(200);
    const html = await page.text();
    const { sessionToken } = await api.pollLogin(request_id);
    expect(sessionToken).toBeTruthy();
    // The page offers the app's deep link carrying the same sign-in.
    expect(html).toContain(`zorpy://auth?token=${sessionToken}`);

    // The successful poll used the request up, so asking again gets the answer for an unknown
    // request and not the session a second time.
    await expect(api.pollLogin(request_id)).rejects.toMatchObject({ status: 404, code: 'not_found' });
  });

  it('signs in by the deep link of an opened link', async () => {
    const api = h.client();
    await api.requestMagicLink(EMAIL);
    const { deepLink } = h.server.openSignInLink(EMAIL);
    // The token in the deep link is the session token itself, so the client can use it without
    // polling.
    const token = new URL(deepLink).searchParams.get('token')!;
    api.setSessionToken(token);
    expect(await api.listProfiles()).toHaveLength(1);
  });

  // Each row turns the right code into the arguments for verifyCode, with the e-mail left out in
  // the last one. The wrong digit wraps round, so a final 9 becomes 0 and the result is still
  // eight digits but never the right code.
  it.each<[string, (code: string) => [string, string?], string]>([
    [
      'a wrong digit',
      (code) => [code.slice(0, 7) + String((Number(code[7]) + 1) % 10), EMAIL],
      'invalid_code',
    ],
    ['too few digits', (code) => [code.slice(0, 4), EMAIL], 'invalid_code'],
    ['a letter in it', (code) => [`${code.slice(0, 7)}x`, EMAIL], 'invalid_code'],
    ['the e-mail of another sign-in', (code) => [code, OTHER], 'invalid_code'],
    ['no e-mail', (code) => [code], 'invalid_request'],
  ])('refuses a code with %s', async (_name, spoil, error) => {
    const api = h.client();
    await api.requestMagicLink(EMAIL);
    // The second address gets a pending sign-in too, so its row fails because the code belongs
    // elsewhere and not because that address has nothing waiting.
    await api.requestMagicLink(OTHER);
    await expect(api.verifyCode(...spoil(h.server.signIn(EMAIL).code))).rejects.toMatchObject({
      status: 400,
      code: error,
    });
  });

  it('takes a code with its e-mail written in any case', async () => {
    const api = h.client();
    await api.requestMagicLink(EMAIL);
    // The spaces around the address are dropped as well as its case being ignored.
    await expect(api.verifyCode(h.server.signIn(EMAIL).code, ' Parent@Example.COM ')).resolves.toEqual({
      sessionToken: expect.any(String),
    });
  });

  it('uses a code up: a second try with it fails', async () => {
    const api = h.client();
    await api.requestMagicLink(EMAIL);
    const { code } = h.server.signIn(EMAIL);
    await api.verifyCode(code, EMAIL);
    // A used code gets the same error as a wrong one.
    await expect(api.verifyCode(code, EMAIL)).rejects.toMatchObject({ code: 'invalid_code' });
  });

  it('ends a sign-in after five wrong codes, link and poll included', async () => {
    const api = h.client();
    const { request_id } = await api.requestMagicLink(EMAIL);
    await api.requestMagicLink(OTHER);
    const { code, link } = h.server.signIn(EMAIL);
    // Picks a guess that cannot be the real code: if that happens to be all zeros, the ones are
    // used.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    // Guesses at another address's sign-in do not count against this one.
    for (let i = 0; i < 5; i++) await expect(api.verifyCode(wrong, OTHER)).rejects.toBeInstanceOf(ApiError);
    // Four wrong guesses get the ordinary error; the fifth, just below, is the one that ends the
    // sign-in and says so.
    for (let i = 0; i < 4; i++)
      await expect(api.verifyCode(wrong, EMAIL)).rejects.toMatchObject({ code: 'invalid_code' });
    await expect(api.verifyCode(wrong, EMAIL)).rejects.toMatchObject({
      status: 400,
      code: 'too_many_attempts',
    });
    // Even the right code fails now. The poll answers 410 here, unlike the 404 it gives once a
    // session has been collected, so an app can tell an ended sign-in from a finished one.
    await expect(api.verifyCode(code, EMAIL)).rejects.toMatchObject({ status: 400, code: 'invalid_code' });
    await expect(api.pollLogin(request_id)).rejects.toMatchObject({ status: 410 });
    expect((await fetch(link)).status).toBe(404);
    // A new sign-in starts afresh.
    await api.requestMagicLink(EMAIL);
    await expect(api.verifyCode(h.server.signIn(EMAIL).code, EMAIL)).resolves.toHaveProperty('sessionToken');
  });

  it('refuses a malformed e-mail address without starting a sign-in', async () => {
    await expect(h.client().requestMagicLink('not-an-address')).rejects.toMatchObject({
      status: 400,
      code: 'invalid_request',
    });
    // A printed line would mean that a code had been issued, so the empty list shows that the
    // address was refused first.
    expect(h.printed).toEqual([]);
  });

  it('starts a pending sign-in from the consent request', async () => {
    const api = h.client();
    api.setDeviceToken('device-1');
    const { request_id } = await api.requestConsent({ email: EMAIL, lang: 'he' });
    h.server.openSignInLink(EMAIL);
    const { sessionToken } = await api.pollLogin(request_id);
    api.setSessionToken(sessionToken!);
    // The language given with the consent request ends up on the child profile.
    expect((await api.listProfiles())[0]!.language).toBe('he');
    // With nothing to claim, the call still succeeds and says so with false and null.
    expect(await api.claimAnonProfile()).toEqual({ claimed: false, child_profile_id: null });
  });

  it('lets an account made by consent wait for the grown-up set-up for a few status reads', async () => {
    await h.stop();
    // The wait is counted in status reads and not in time: with 2, the first two reads give false
    // and the later ones true. That keeps the test free of timers.
    h = await startHarness({ pacing: { onboardingReads: 2 } });
    const api = h.client();
    const { request_id } = await api.requestConsent({ email: EMAIL, lang: 'en' });
    h.server.openSignInLink(EMAIL);
    api.setSessionToken((await api.pollLogin(request_id)).sessionToken!);
    const reads = [];
    for (let i = 0; i < 4; i++) reads.push((await api.getOnboardingStatus()).completed);
    expect(reads).toEqual([false, false, true, true]);

    // An account that signs in by its e-mail code is ready at once.
    const other = h.client();
    await other.requestMagicLink('other@example.com');
    other.setSessionToken(
      (await other.verifyCode(h.server.signIn('other@example.com').code, 'other@example.com')).sessionToken,
    );
    expect(await other.getOnboardingStatus()).toEqual({ completed: true });
  });

  it('adds a child profile and ends the sign-in tokens of an account by control', async () => {
    const { api } = await h.signedIn(EMAIL);
    const { profileId } = h.server.addProfile(EMAIL, 'Ari');
    // Compares ids by equality because they are generated. The order matters: the first profile
    // stays in front and the added one follows.
    expect(
      (await api.listProfiles()).map((profile) => [profile.id === profileId, profile.display_name]),
    ).toEqual([
      [false, 'Builder'],
      [true, 'Ari'],
    ]);
    // The count is 1 because the account signed in once. The client still holds its token, and its
    // next call is refused with 401.
    expect(h.server.endSessions(EMAIL)).toEqual({ ended: 1 });
    await expect(api.listProfiles()).rejects.toMatchObject({ status: 401 });
    const bearers = h.server.requests().map((request) => request.bearer);
    expect(bearers.filter(Boolean).length).toBeGreaterThan(0);
    // addProfile throws at once instead of returning a promise, so it is wrapped in a function for
    // expect to call.
    expect(() => h.server.addProfile('nobody@example.com', 'X')).toThrow('no account');
  });

  it('answers 401 to a call with no or a stale sign-in token', async () => {
    const api = h.client();
    await expect(api.listProfiles()).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
    api.setSessionToken('stale');
    // A token the server does not know is refused like a missing one, and the client reports it as
    // an ApiError.
    await expect(api.getAppConfig()).rejects.toBeInstanceOf(ApiError);
  });
});

describe('account configuration', () => {
  it('moves a beta account to the beta API base, which answers the same endpoints', async () => {
    const { api } = await h.signedIn(EMAIL);
    h.server.configureAccount(EMAIL, { ring: 'beta' });
    const config = await api.getAppConfig();
    expect(config).toMatchObject({ forceUpdate: false, ring: 'beta', betaApiBase: `${h.url}/beta` });
    expect(config.betaWsBase).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/beta$/);

    // The client does not move by itself: the test applies the ring and the new base from the
    // configuration. The session token is kept, so the same sign-in must work under the beta base.
    api.setRing(config.ring!);
    api.setBaseUrl(config.betaApiBase!);
    expect(await api.listProfiles()).toHaveLength(1);
    // The last logged request shows that the call really went through the beta path and carried
    // the ring.
    const last = h.server.requests().at(-1)!;
    expect(last).toMatchObject({ path: '/beta/api/profiles', beta: true, ring: 'beta', appVersion: '1.4.0' });
  });

  it.each(['stable', 'dev'])(
    'gives a %s account no beta bases, which the game link would take up',
    async (ring) => {
      const { api } = await h.signedIn(EMAIL);
      h.server.configureAccount(EMAIL, { ring });
      const config = await api.getAppConfig();
      expect(config.ring).toBe(ring);
      // The keys must be absent, not merely undefined, since toHaveProperty also finds a key whose
      // value is undefined.
      expect(config).not.toHaveProperty('betaApiBase');
      expect(config).not.toHaveProperty('betaWsBase');
    },
  );

  it('reports a forced update with its minimum version', async () => {
    const { api } = await h.signedIn(EMAIL);
    h.server.configureAccount(EMAIL, { forceUpdate: true, minVersion: '2.0.0' });
    expect(await api.getAppConfig()).toMatchObject({ forceUpdate: true, minVersion: '2.0.0' });
  });
});

describe('profiles and pairing', () => {
  it('updates one member at a time and keeps the rest', async () => {
    const { api, profileId } = await h.signedIn();
    expect(await api.updateProfile(profileId, { display_name: 'Maya' })).toMatchObject({
      id: profileId,
      display_name: 'Maya',
      ui_level: 'k8s',
    });
    // This patch has no name in it, so getting "Maya" back shows that members left out keep their
    // earlier values.
    expect(await api.updateProfile(profileId, { ui_level: 'teen' })).toMatchObject({ display_name: 'Maya' });
    const face = 'data:image/png;base64,iVBORw0KGgo=';
    expect((await api.setProfileAvatar(profileId, face)).avatar_face).toBe(face);
  });

  it.each([
    ['an unknown level', { ui_level: 'wizard' }],
    ['an empty name', { display_name: '  ' }],
    ['nothing at all', {}],
  ])('refuses a patch with %s', async (_name, patch) => {
    const { api, profileId } = await h.signedIn();
    // The cast lets bad patches past the type checker so that they reach the API. A name of two
    // spaces counts as empty.
    await expect(api.updateProfile(profileId, patch as never)).rejects.toMatchObject({ status: 400 });
    // Reading the profile back shows that the refused patch changed nothing.
    expect((await api.listProfiles())[0]!.display_name).toBe('Builder');
  });

  it('refuses an avatar that is not an image data URL', async () => {
    const { api, profileId } = await h.signedIn();
    await expect(api.setProfileAvatar(profileId, 'javascript:alert(1)')).rejects.toMatchObject({
      status: 400,
    });
  });

  it("keeps another account's profiles out of reach", async () => {
    const first = await h.signedIn('one@example.com');
    const second = await h.signedIn('two@example.com');
    // The second client is signed in properly, so the refusal concerns ownership. It comes as 404
    // and not as a permission error.
    await expect(second.api.getPairingCode(first.profileId)).rejects.toMatchObject({ status: 404 });
    await expect(second.api.updateProfile(first.profileId, { display_name: 'x' })).rejects.toMatchObject({
      status: 404,
    });
  });

  it('binds the mod through a minted token and connects it through an armed pairing code', async () => {
    const { api, profileId } = await h.signedIn(EMAIL);
    expect(await api.getModBinding()).toEqual({
      boundProfileId: null,
      boundProfileName: null,
      boundConnected: false,
    });

    // Minting already binds the profile, but the mod counts as connected only after it has used a
    // token or an armed code.
    const { token } = await api.mintConnectionToken(profileId);
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(await api.getModBinding()).toMatchObject({ boundProfileId: profileId, boundConnected: false });

    const { code } = await api.getPairingCode(profileId);
    // The code exists before it is armed but cannot connect anything yet. Arming does not change
    // it, so the same value works two lines further down.
    expect(() => h.server.connectMod(code)).toThrow(/armed/);
    await api.armPairingCode(profileId);
    h.server.connectMod(code);
    expect(await api.getModBinding()).toEqual({
      boundProfileId: profileId,
      boundProfileName: 'Builder',
      boundConnected: true,
    });
  });

  it('connects the mod by the token of its connect file over the control endpoint; a replaced token is refused', async () => {
    await h.stop();
    // Restarts with the control endpoint switched on, since the mod's side of this test speaks
    // plain HTTP.
    h = await startHarness({ control: true });
    const { api, profileId } = await h.signedIn(EMAIL);
    // Sends no session token: the connection token in the body is what identifies the profile.
    const connect = (body: unknown) =>
      fetch(`${h.url}/__standin/mod/connect`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const { token: first } = await api.mintConnectionToken(profileId);
    // Passing true asks for a replacement, which makes the first token useless from here on.
    const { token: replacing } = await api.mintConnectionToken(profileId, true);
    const refused = await connect({ token: first });
    expect(refused.status).toBe(401);
    expect(await api.getModBinding()).toMatchObject({ boundConnected: false });
    expect((await connect({ token: 'made-up' })).status).toBe(401);
    // A token and a code together are a malformed request, even when the token is good. The
    // refusal does not use the token up, as the next call connects with it.
    expect((await connect({ token: replacing, code: 'x' })).status).toBe(400);

    const accepted = await connect({ token: replacing });
    expect(await accepted.json()).toEqual({ profileId });
    expect(await api.getModBinding()).toEqual({
      boundProfileId: profileId,
      boundProfileName: 'Builder',
      boundConnected: true,
    });
  });

  it('mints a different token each time', async () => {
    const { api, profileId } = await h.signedIn();
    const a = await api.mintConnectionToken(profileId);
    const b = await api.mintConnectionToken(profileId, true);
    // The second mint replaces the first token, so an equal value would leave the old one working.
    expect(a.token).not.toBe(b.token);
  });
});

it('serves the stand-in to a client made the way the pages make it, with the voice base on the same origin', async () => {
  // The base URL ends in a slash here, yet the path logged at the end has a single one, so joining
  // the two must not double it.
  const api = createApiClient({ baseUrl: `${h.url}/`, fetch: (url, init) => fetch(url, init) });
  await api.requestMagicLink(EMAIL);
  api.setSessionToken((await api.verifyCode(h.server.signIn(EMAIL).code, EMAIL)).sessionToken);
  // The roster starts out empty, at version 0 with no peers.
  expect(await api.voiceRoster('crossplay')).toEqual({ version: 0, peers: 0 });
  // The roster call shows up in this server's own log, which proves that the voice base is on the
  // same origin.
  expect(h.server.requests().at(-1)!.path).toBe('/api/worlds/voice/roster');
});
