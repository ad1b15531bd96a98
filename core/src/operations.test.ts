/*
 * Runs the operations of the API client against a fake fetch and fixes what goes over the wire:
 * method, URL, JSON body and whether the sign-in header is present. Tables of rows go through one
 * checker, which builds a fresh client for each row and demands exactly one request. The single
 * cases between the tables cover what a row cannot express, such as unwrapped answers, fallback
 * values, errors, log lines and calls that send nothing.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient, type ApiClient } from './apiClient';
import { UpgradeRequiredError } from './errors';
import { createLogger } from './logger';
import { APP_CONFIG_PATH } from './operations/account';
import { createFakeFetch, jsonBodyOf, type FakeHandler } from './testing';
import { DEFAULT_VOICE_HOST } from './voiceBase';

const API = 'https://api.test';
/**
 * No client here is given a voiceBase, so voice calls go to the base derived from API, which for
 * this host is the default voice host. Rows that expect VOICE therefore also prove that an
 * operation does not use the API base by mistake.
 */
const VOICE = DEFAULT_VOICE_HOST;
// An id that would reshape the URL if it went in raw.
const ID = 'id/1?x#y';
/**
 * ID after encodeURIComponent, written out by hand: the slash becomes %2F, the question mark %3F
 * and the hash %23. Raw, the slash would add a path segment, the question mark would start a query
 * and everything from the hash on would be a fragment.
 */
const ENC = 'id%2F1%3Fx%23y';

/**
 * Both tokens are set by default, so a row that expects no sign-in header proves that the
 * operation withholds it, not that there was none to send. An empty string is kept by the ??
 * fallback below and gives a client without that token.
 */
function setup(handler?: FakeHandler, tokens: { session?: string; device?: string } = {}) {
  const fake = createFakeFetch(handler);
  // Silences the console echo only; the cases that check log lines read them from the logger's own
  // buffer.
  const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
  const api = createApiClient({
    baseUrl: API,
    fetch: fake.fetch,
    logger,
    sessionToken: tokens.session ?? 'sess-token',
    deviceToken: tokens.device ?? 'dev-token',
  });
  return { api, fake, logger };
}

/**
 * Says whether the request must carry the session token as a Bearer header or must have no
 * Authorization header at all.
 */
type Auth = 'sign-in' | 'none';
/**
 * The body is compared after parsing the JSON that was sent. Undefined means that the request has
 * no body, which is a different expectation from an empty object: approving a build sends nothing,
 * while forking a creation without a version sends {}.
 */
type Row = [
  name: string,
  run: (api: ApiClient) => Promise<unknown>,
  method: string,
  url: string,
  body: unknown,
  auth: Auth,
];

/**
 * Checks one table row. The leading comma skips the name, which serves only as the test title.
 * Rows are passed as a tuple, so the order of the columns matters here and in each table.
 */
async function expectRequest([, run, method, url, body, auth]: Row) {
  // No handler is given, so the operation has to cope with the fake's default answer; what it
  // returns is left to the single cases.
  const { api, fake } = setup();
  await run(api);
  // Catches a repeated or additional request, which looking at the last one alone would miss.
  expect(fake.requests).toHaveLength(1);
  const request = fake.last();
  expect(request.method).toBe(method);
  expect(request.url).toBe(url);
  expect(jsonBodyOf(request)).toEqual(body);
  // The content type must be there exactly when a body is, so a POST without a body must not claim
  // to carry JSON.
  expect('Content-Type' in request.headers).toBe(body !== undefined);
  // A missing header reads as undefined, so one comparison covers both kinds of row.
  expect(request.headers.Authorization).toBe(auth === 'sign-in' ? 'Bearer sess-token' : undefined);
}

/**
 * Gives the undefined in the body column a name, so that a row without a body reads as intended
 * and not as a gap.
 */
const NO_BODY = undefined;

describe('sign-in and device', () => {
  // Apart from the claim, these calls go out without the session token even though one is set. The
  // magic link rows show that an empty lang or intent is dropped and that ref is trimmed first: '
  // FRIEND1 ' is sent as FRIEND1, and a ref of blanks is left out. For consent, the caller gives
  // only the e-mail and language; attest and the device token are added by the operation, the
  // latter from the client's state.
  it.each<Row>([
    [
      'magic link, bare',
      (a) => a.requestMagicLink('g@example.com'),
      'POST',
      `${API}/auth/magic-link/request`,
      { email: 'g@example.com', client: 'desktop' },
      'none',
    ],
    [
      'magic link, full',
      (a) => a.requestMagicLink('g@example.com', 'he', { intent: 'signup', ref: '  FRIEND1 ' }),
      'POST',
      `${API}/auth/magic-link/request`,
      { email: 'g@example.com', client: 'desktop', lang: 'he', intent: 'signup', ref: 'FRIEND1' },
      'none',
    ],
    [
      'magic link, empty lang, intent and blank ref',
      (a) => a.requestMagicLink('g@example.com', '', { intent: '', ref: '   ' }),
      'POST',
      `${API}/auth/magic-link/request`,
      { email: 'g@example.com', client: 'desktop' },
      'none',
    ],
    [
      'verify code',
      (a) => a.verifyCode('ABCD1234'),
      'POST',
      `${API}/auth/verify-code`,
      { code: 'ABCD1234' },
      'none',
    ],
    [
      'verify code with the e-mail it was sent to',
      (a) => a.verifyCode('ABCD1234', 'g@example.com'),
      'POST',
      `${API}/auth/verify-code`,
      { code: 'ABCD1234', email: 'g@example.com' },
      'none',
    ],
    [
      'poll login',
      (a) => a.pollLogin('req/1&x'),
      'GET',
      `${API}/auth/poll?request_id=req%2F1%26x`,
      NO_BODY,
      'none',
    ],
    [
      'consent',
      (a) => a.requestConsent({ email: 'g@example.com', lang: 'en' }),
      'POST',
      `${API}/api/consent/request`,
      { email: 'g@example.com', lang: 'en', attest: true, anon_device_token: 'dev-token' },
      'none',
    ],
    [
      'claim anonymous profile',
      (a) => a.claimAnonProfile(),
      'POST',
      `${API}/api/anon/claim`,
      { device_token: 'dev-token' },
      'sign-in',
    ],
  ])('%s', (...row) => expectRequest(row));

  it('asks consent without a device token member before one is set', async () => {
    // The empty device token has to make the member disappear. An empty string sent in its place
    // would show up in the parsed body and fail the comparison.
    const { api, fake } = setup(undefined, { device: '' });
    await api.requestConsent({ email: 'g@example.com', lang: 'he' });
    expect(jsonBodyOf(fake.last())).toEqual({ email: 'g@example.com', lang: 'he', attest: true });
  });

  it('claims nothing and makes no request without a device token', async () => {
    const { api, fake } = setup(undefined, { device: '' });
    // With no device token there is nothing to claim, so the operation answers with this fixed
    // value itself. The request count below proves that it did not come from the backend.
    await expect(api.claimAnonProfile()).resolves.toEqual({ claimed: false, child_profile_id: null });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('account configuration, profiles and pairing', () => {
  // Profile ids are encoded into the path. updateProfile and setProfileAvatar use the same PATCH
  // address and differ only in the member they send. Minting a token sends an empty object both
  // when replace is missing and when it is false, so only an explicit true asks for a replacement.
  // The mod binding row has a fixed word where the other rows have a profile id.
  it.each<Row>([
    ['app config', (a) => a.getAppConfig(), 'GET', `${API}${APP_CONFIG_PATH}`, NO_BODY, 'sign-in'],
    [
      'onboarding status',
      (a) => a.getOnboardingStatus(),
      'GET',
      `${API}/api/onboarding/status`,
      NO_BODY,
      'sign-in',
    ],
    ['list profiles', (a) => a.listProfiles(), 'GET', `${API}/api/profiles`, NO_BODY, 'sign-in'],
    [
      'update profile',
      (a) => a.updateProfile(ID, { ui_level: 'teen' }),
      'PATCH',
      `${API}/api/profiles/${ENC}`,
      { ui_level: 'teen' },
      'sign-in',
    ],
    [
      'set avatar',
      (a) => a.setProfileAvatar(ID, 'data:image/png;base64,AA=='),
      'PATCH',
      `${API}/api/profiles/${ENC}`,
      { avatar_face: 'data:image/png;base64,AA==' },
      'sign-in',
    ],
    [
      'pairing code',
      (a) => a.getPairingCode(ID),
      'GET',
      `${API}/api/profiles/${ENC}/pairing-code`,
      NO_BODY,
      'sign-in',
    ],
    [
      'mint token',
      (a) => a.mintConnectionToken(ID),
      'POST',
      `${API}/api/profiles/${ENC}/connection-token`,
      {},
      'sign-in',
    ],
    [
      'mint token, replace false',
      (a) => a.mintConnectionToken(ID, false),
      'POST',
      `${API}/api/profiles/${ENC}/connection-token`,
      {},
      'sign-in',
    ],
    [
      'mint token, replace',
      (a) => a.mintConnectionToken(ID, true),
      'POST',
      `${API}/api/profiles/${ENC}/connection-token`,
      { replace: true },
      'sign-in',
    ],
    [
      'arm pairing code',
      (a) => a.armPairingCode(ID),
      'POST',
      `${API}/api/profiles/${ENC}/pairing-code/arm`,
      {},
      'sign-in',
    ],
    ['mod binding', (a) => a.getModBinding(), 'GET', `${API}/api/profiles/mod-binding`, NO_BODY, 'sign-in'],
  ])('%s', (...row) => expectRequest(row));

  it('hands back the profile list as the answer itself', async () => {
    // This answer is a bare array, unlike the creations, catalog and news lists, which arrive
    // inside a named member and are unwrapped.
    const profiles = [{ id: 'p1', display_name: 'Noa' }];
    const { api } = setup(() => ({ body: profiles }));
    await expect(api.listProfiles()).resolves.toEqual(profiles);
  });

  it('passes a 401 on the app config to the caller', async () => {
    // The client takes no step of its own on a 401 and supplies no default configuration: it
    // rejects with the status and the code from the body, and the caller decides what follows.
    const { api } = setup(() => ({ status: 401, body: { error: { code: 'unauthorized', message: 'no' } } }));
    await expect(api.getAppConfig()).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
  });
});

describe('builds, prompt help and speech', () => {
  // Used both as the input and in the expected body of a plan row, which shows that it is passed
  // on unchanged: its camelCase names stay as they are beside the snake_case members around it.
  const selection = { entryIds: ['e1'], chips: ['tower'], freeText: 'tall' };
  // The plan rows separate missing from falsy. Null, empty and false optional members are left
  // out, yet a creation_id of 0 and an empty text are sent, so a plain truthiness test on those
  // two would break the fourth row. A rebuild follows another rule: version is absent when not
  // given, but an explicit null goes out as null. An empty examples list is dropped from an
  // enrichment request.
  it.each<Row>([
    [
      'plan, bare',
      (a) => a.planBuild({ profile_id: 'p1', text: 'a castle' }),
      'POST',
      `${API}/api/build/plan`,
      { profile_id: 'p1', text: 'a castle' },
      'sign-in',
    ],
    [
      'plan, every member',
      (a) =>
        a.planBuild({
          profile_id: 'p1',
          text: 't',
          creation_id: 'c1',
          previous_build_id: 'b0',
          mode: 'pro',
          representation: 'voxels',
          accept_wait: true,
          selection,
          new_subject: true,
        }),
      'POST',
      `${API}/api/build/plan`,
      {
        profile_id: 'p1',
        text: 't',
        creation_id: 'c1',
        previous_build_id: 'b0',
        mode: 'pro',
        representation: 'voxels',
        accept_wait: true,
        selection,
        new_subject: true,
      },
      'sign-in',
    ],
    [
      'plan, empty and false members left out',
      (a) =>
        a.planBuild({
          profile_id: 'p1',
          text: 't',
          creation_id: null,
          previous_build_id: '',
          mode: '',
          representation: '',
          accept_wait: false,
          new_subject: false,
        }),
      'POST',
      `${API}/api/build/plan`,
      { profile_id: 'p1', text: 't' },
      'sign-in',
    ],
    [
      'plan, creation id 0 and empty text go out',
      (a) => a.planBuild({ profile_id: 'p1', text: '', creation_id: 0 }),
      'POST',
      `${API}/api/build/plan`,
      { profile_id: 'p1', text: '', creation_id: 0 },
      'sign-in',
    ],
    ['poll', (a) => a.pollBuild(ID), 'GET', `${API}/api/build/${ENC}`, NO_BODY, 'sign-in'],
    ['approve', (a) => a.approveBuild(ID), 'POST', `${API}/api/build/${ENC}/approve`, NO_BODY, 'sign-in'],
    ['cancel', (a) => a.cancelBuild(ID), 'POST', `${API}/api/build/${ENC}/cancel`, NO_BODY, 'sign-in'],
    ['undo', (a) => a.undoBuild(ID), 'POST', `${API}/api/build/${ENC}/undo`, NO_BODY, 'sign-in'],
    [
      'rebuild',
      (a) => a.rebuildCreation('c1'),
      'POST',
      `${API}/api/build/rebuild`,
      { creationId: 'c1' },
      'sign-in',
    ],
    [
      'rebuild a version',
      (a) => a.rebuildCreation('c1', { version: 3 }),
      'POST',
      `${API}/api/build/rebuild`,
      { creationId: 'c1', version: 3 },
      'sign-in',
    ],
    [
      'rebuild, null version goes out',
      (a) => a.rebuildCreation('c1', { version: null }),
      'POST',
      `${API}/api/build/rebuild`,
      { creationId: 'c1', version: null },
      'sign-in',
    ],
    [
      'improve prompt',
      (a) => a.improvePrompt('he'),
      'POST',
      `${API}/api/build/plan/improve`,
      { language: 'he' },
      'sign-in',
    ],
    [
      'references',
      (a) => a.lookupReferences('a dragon', 'p1'),
      'POST',
      `${API}/api/gallery/references`,
      { prompt: 'a dragon', childProfileId: 'p1' },
      'sign-in',
    ],
    [
      'enrich',
      (a) => a.enrichPrompt('a dragon', 'en', [{ title: 'Red dragon', parts: ['wing'] }]),
      'POST',
      `${API}/api/build/enrich`,
      { brief: 'a dragon', language: 'en', examples: [{ title: 'Red dragon', parts: ['wing'] }] },
      'sign-in',
    ],
    [
      'enrich, empty examples left out',
      (a) => a.enrichPrompt('a dragon', 'en', []),
      'POST',
      `${API}/api/build/enrich`,
      { brief: 'a dragon', language: 'en' },
      'sign-in',
    ],
    [
      'speech',
      (a) => a.tts('hello', 'en'),
      'POST',
      `${API}/api/tts`,
      { text: 'hello', language: 'en' },
      'sign-in',
    ],
  ])('%s', (...row) => expectRequest(row));

  it('polls without Authorization when no sign-in token is present', async () => {
    // An empty session token must remove the header altogether, not send the word Bearer with
    // nothing after it. The poll itself is still made, since the operation does not insist on
    // being signed in.
    const { api, fake } = setup(() => ({ body: { status: 'queued', position: 2 } }), { session: '' });
    await api.pollBuild('b1');
    expect(fake.last().headers.Authorization).toBeUndefined();
  });

  it('degrades references to an empty list after a 500, with the core line and its own', async () => {
    // A failed lookup is not an error for the caller, who gets an empty list. The failure stays
    // visible in the log instead, first as the request core's line and then as the operation's
    // own, in that order. The 500 carries no error code, so the core's line shows the fallback
    // http_error.
    const { api, logger } = setup(() => ({ status: 500 }));
    await expect(api.lookupReferences('x', 'p1')).resolves.toEqual([]);
    const errors = logger.entries().filter((e) => e.level === 'error');
    expect(errors.map((e) => e.msg)).toEqual([
      '✗ POST /api/gallery/references 500 http_error',
      'lookupReferences failed, degrading to no references',
    ]);
    // The error is logged as one text made of its name and message; the message is the fallback
    // that errorForResponse builds from the status.
    expect(errors[1]!.data).toEqual({ error: 'ApiError: request failed with 500' });
  });

  // Four ways to end up without a usable enrichment: fetch fails, the status is an error, a 200
  // has no content, or the content lacks the enriched text. In the last row wasEnriched is true in
  // the answer but must come back false, because the raw brief is what is returned. Even a forced
  // update is absorbed here, whereas the gallery readers pass it to the caller.
  it.each<[string, FakeHandler]>([
    ['a network failure', () => new TypeError('offline')],
    ['a forced update', () => ({ status: 426, body: { error: { code: 'upgrade_required' } } })],
    ['an empty answer', () => ({ status: 200 })],
    ['an answer without an enriched text', () => ({ body: { wasEnriched: true } })],
  ])('degrades enrichment to the raw brief on %s', async (_name, answer) => {
    const { api, logger } = setup(answer);
    await expect(api.enrichPrompt('a boat', 'en')).resolves.toEqual({
      enriched: 'a boat',
      wasEnriched: false,
    });
    // Only the last entry is checked, because the request core may have logged lines of its own
    // before the operation gave up, and these differ from row to row.
    expect(logger.entries().at(-1)).toMatchObject({
      level: 'error',
      msg: 'enrichPrompt failed, degrading to raw brief',
    });
  });

  it('hands back an enrichment', async () => {
    // The counterpart of the fallback cases: with the enriched text present, the answer reaches
    // the caller as it came, including its wasEnriched flag.
    const { api } = setup(() => ({ body: { enriched: 'a red boat', wasEnriched: true } }));
    await expect(api.enrichPrompt('a boat', 'en')).resolves.toEqual({
      enriched: 'a red boat',
      wasEnriched: true,
    });
  });

  it('hands back the references member', async () => {
    // The backend wraps the cards in a references member, and the operation returns what is inside
    // it, so the empty list of the failure case has the same shape for callers.
    const cards = [{ entryId: 'e1', title: 'T', thumbnailUrl: 'u', heartCount: 1, partLabels: [] }];
    const { api } = setup(() => ({ body: { references: cards } }));
    await expect(api.lookupReferences('x', 'p1')).resolves.toEqual(cards);
  });
});

describe('creations, belt, chest, imports and thumbnails', () => {
  // Handed to the voxel import and expected back in the sent body, so the operation must forward
  // the layer without changing it.
  const layer = { kind: 'voxels', data: 'eJw=' };
  // The profile id in the list query is percent-encoded: 'p 1&x' becomes p%201%26x. Rating takes
  // camelCase members, sends them in snake_case and drops an empty reason or build id. A fork
  // sends {} without a version but keeps an explicit null. The belt calls name the profile in the
  // body, also for DELETE, so any fetch given to the client has to transmit a body with that
  // method.
  it.each<Row>([
    [
      'list',
      (a) => a.listCreations('p 1&x'),
      'GET',
      `${API}/api/creations?childProfileId=p%201%26x`,
      NO_BODY,
      'sign-in',
    ],
    ['get', (a) => a.getCreation(ID), 'GET', `${API}/api/creations/${ENC}`, NO_BODY, 'sign-in'],
    [
      'rename',
      (a) => a.renameCreation(ID, 'Castle'),
      'PATCH',
      `${API}/api/creations/${ENC}`,
      { name: 'Castle' },
      'sign-in',
    ],
    ['delete', (a) => a.deleteCreation(ID), 'DELETE', `${API}/api/creations/${ENC}`, NO_BODY, 'sign-in'],
    ['share', (a) => a.shareCreation(ID), 'POST', `${API}/api/creations/${ENC}/share`, NO_BODY, 'sign-in'],
    [
      'rate',
      (a) => a.rateCreation(ID, { profileId: 'p1', rating: 5, reason: 'cool', buildId: 'b1' }),
      'POST',
      `${API}/api/creations/${ENC}/rating`,
      { profile_id: 'p1', rating: 5, reason: 'cool', build_id: 'b1' },
      'sign-in',
    ],
    [
      'rate, empty reason and build left out',
      (a) => a.rateCreation(ID, { profileId: 'p1', rating: 1, reason: '', buildId: '' }),
      'POST',
      `${API}/api/creations/${ENC}/rating`,
      { profile_id: 'p1', rating: 1 },
      'sign-in',
    ],
    ['fork', (a) => a.forkCreation(ID), 'POST', `${API}/api/creations/${ENC}/fork`, {}, 'sign-in'],
    [
      'fork a version',
      (a) => a.forkCreation(ID, 2),
      'POST',
      `${API}/api/creations/${ENC}/fork`,
      { version: 2 },
      'sign-in',
    ],
    [
      'fork, null version goes out',
      (a) => a.forkCreation(ID, null),
      'POST',
      `${API}/api/creations/${ENC}/fork`,
      { version: null },
      'sign-in',
    ],
    [
      'add to chest',
      (a) => a.addToChest(ID),
      'POST',
      `${API}/api/creations/${ENC}/chest`,
      NO_BODY,
      'sign-in',
    ],
    [
      'remove from chest',
      (a) => a.removeFromChest(ID),
      'DELETE',
      `${API}/api/creations/${ENC}/chest`,
      NO_BODY,
      'sign-in',
    ],
    [
      'add to belt',
      (a) => a.addToBelt(ID, 'p1'),
      'POST',
      `${API}/api/belt/${ENC}`,
      { childProfileId: 'p1' },
      'sign-in',
    ],
    [
      'remove from belt, a DELETE with a body',
      (a) => a.removeFromBelt(ID, 'p1'),
      'DELETE',
      `${API}/api/belt/${ENC}`,
      { childProfileId: 'p1' },
      'sign-in',
    ],
    [
      'zorp a belt item',
      (a) => a.zorpBeltItem(ID, 'p1'),
      'POST',
      `${API}/api/belt/${ENC}/zorp`,
      { childProfileId: 'p1' },
      'sign-in',
    ],
    [
      'import voxels',
      (a) => a.importVoxelsCreation('p1', 'Photo', layer),
      'POST',
      `${API}/api/creations/import-voxels`,
      { childProfileId: 'p1', name: 'Photo', layer },
      'sign-in',
    ],
    [
      'thumbnail upload URL',
      (a) => a.getThumbnailUploadUrl(ID),
      'POST',
      `${API}/api/creations/${ENC}/thumbnail-url`,
      NO_BODY,
      'sign-in',
    ],
  ])('%s', (...row) => expectRequest(row));

  // The request body is taken up by the file's bytes, so profile and name travel in the query. An
  // empty name is treated as none and adds no parameter. In the last row the ampersand must become
  // %26, or the rest of the name would be read as another parameter.
  it.each([
    ['no name', undefined, `${API}/api/creations/import-schem?childProfileId=${ENC}`],
    ['an empty name', '', `${API}/api/creations/import-schem?childProfileId=${ENC}`],
    [
      'a name with spaces and &',
      'My house & car',
      `${API}/api/creations/import-schem?childProfileId=${ENC}&name=My%20house%20%26%20car`,
    ],
  ])('imports a schematic with %s', async (_name, name, url) => {
    const { api, fake } = setup(() => ({
      body: { creationId: 'c1', blocks: 3, hazardsReplaced: [], dropped: [] },
    }));
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(api.importSchem(ID, name, bytes)).resolves.toMatchObject({ creationId: 'c1', blocks: 3 });
    // The body is compared as the bytes themselves; passing them through the JSON path would
    // replace them with text. The content type is checked separately, because it too must differ
    // from the JSON one.
    expect(fake.last()).toMatchObject({ method: 'POST', url, body: bytes });
    expect(fake.last().headers['Content-Type']).toBe('application/octet-stream');
  });

  it('uploads a thumbnail with only its content type and no log line', async () => {
    const { api, fake, logger } = setup();
    // A ring is set, and setup supplies both tokens, so the exact comparison below shows that none
    // of them is sent to the storage address. The upload URL is complete as given and is not
    // joined to the API base.
    api.setRing('beta');
    const png = new Uint8Array([137, 80, 78, 71]);
    await api.uploadThumbnail('https://storage.test/put?sig=abc', png);
    expect(fake.last()).toEqual({
      url: 'https://storage.test/put?sig=abc',
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: png,
    });
    // Unlike ordinary calls, the upload leaves no trace in the log, so the query part of its URL
    // does not appear there either.
    expect(logger.entries()).toEqual([]);
  });

  it('rejects a refused thumbnail upload with upload_failed', async () => {
    // The refusal is not in the backend's JSON error form, so the operation does not take a code
    // from it. It uses its own code, upload_failed, and a message built from the status.
    const { api } = setup(() => ({ status: 403, body: '<Error>denied</Error>' }));
    await expect(api.uploadThumbnail('https://storage.test/put', new Uint8Array(1))).rejects.toMatchObject({
      name: 'ApiError',
      status: 403,
      code: 'upload_failed',
      message: 'thumbnail upload failed (403)',
    });
  });

  // An object without the member and an empty answer both give an empty list, so callers can loop
  // over the result without testing it. The empty string in the second column is an answer with no
  // content.
  it.each([
    ['a list', { creations: [{ id: 'c1', name: 'A' }] }, [{ id: 'c1', name: 'A' }]],
    ['a missing member', {}, []],
    ['an empty answer', '', []],
  ])('hands back the creations member from %s', async (_name, body, expected) => {
    const { api } = setup(() => ({ body }));
    await expect(api.listCreations('p1')).resolves.toEqual(expected);
  });
});

describe('hosted worlds and voice', () => {
  // The edition goes into the query for GET and into the body for POST, and is left out when not
  // given. Pinning with neither edition nor address sends no body at all, not an empty object, and
  // an address may be sent without an edition. Offer, roster and leave use the voice host, while
  // waking, status, pinning and invites stay on the API base. An offer that carries a peer_id is a
  // re-offer for that peer.
  it.each<Row>([
    ['wake', (a) => a.wakeWorld(), 'POST', `${API}/api/worlds/wake`, NO_BODY, 'sign-in'],
    [
      'wake an edition',
      (a) => a.wakeWorld('crossplay'),
      'POST',
      `${API}/api/worlds/wake`,
      { edition: 'crossplay' },
      'sign-in',
    ],
    ['status', (a) => a.worldStatus(), 'GET', `${API}/api/worlds/me`, NO_BODY, 'sign-in'],
    [
      'status of an edition',
      (a) => a.worldStatus('crossplay'),
      'GET',
      `${API}/api/worlds/me?edition=crossplay`,
      NO_BODY,
      'sign-in',
    ],
    [
      'status by id',
      (a) => a.worldStatusById(ID),
      'GET',
      `${API}/api/worlds/${ENC}/status`,
      NO_BODY,
      'sign-in',
    ],
    ['pin, nothing given', (a) => a.pinWorld(), 'POST', `${API}/api/worlds/pin`, NO_BODY, 'sign-in'],
    [
      'pin, address only',
      (a) => a.pinWorld(undefined, '203.0.113.7'),
      'POST',
      `${API}/api/worlds/pin`,
      { ip: '203.0.113.7' },
      'sign-in',
    ],
    [
      'pin, both',
      (a) => a.pinWorld('crossplay', '203.0.113.7'),
      'POST',
      `${API}/api/worlds/pin`,
      { edition: 'crossplay', ip: '203.0.113.7' },
      'sign-in',
    ],
    ['pin by id', (a) => a.pinWorldById(ID), 'POST', `${API}/api/worlds/${ENC}/pin`, NO_BODY, 'sign-in'],
    [
      'pin by id with an address',
      (a) => a.pinWorldById(ID, '203.0.113.7'),
      'POST',
      `${API}/api/worlds/${ENC}/pin`,
      { ip: '203.0.113.7' },
      'sign-in',
    ],
    ['invite', (a) => a.createWorldInvite(ID), 'POST', `${API}/api/worlds/${ENC}/invite`, NO_BODY, 'sign-in'],
    [
      'first voice offer',
      (a) => a.voiceOffer('v=0'),
      'POST',
      `${VOICE}/api/worlds/voice/offer`,
      { sdp: 'v=0' },
      'sign-in',
    ],
    [
      'voice re-offer',
      (a) => a.voiceOffer('v=0', 'crossplay', 'peer-1'),
      'POST',
      `${VOICE}/api/worlds/voice/offer`,
      { sdp: 'v=0', edition: 'crossplay', peer_id: 'peer-1' },
      'sign-in',
    ],
    ['roster', (a) => a.voiceRoster(), 'GET', `${VOICE}/api/worlds/voice/roster`, NO_BODY, 'sign-in'],
    [
      'roster of an edition',
      (a) => a.voiceRoster('crossplay'),
      'GET',
      `${VOICE}/api/worlds/voice/roster?edition=crossplay`,
      NO_BODY,
      'sign-in',
    ],
    [
      'leave',
      (a) => a.voiceLeave('peer-1'),
      'POST',
      `${VOICE}/api/worlds/voice/leave`,
      { peer_id: 'peer-1' },
      'sign-in',
    ],
    [
      'leave an edition',
      (a) => a.voiceLeave('peer-1', 'crossplay'),
      'POST',
      `${VOICE}/api/worlds/voice/leave`,
      { peer_id: 'peer-1', edition: 'crossplay' },
      'sign-in',
    ],
  ])('%s', (...row) => expectRequest(row));

  it('sends the leave beacon as a keepalive with sign-in and version but no ring, and no log line', () => {
    const fake = createFakeFetch();
    const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
    // Built by hand because setup passes no appVersion, and the version header is part of what is
    // checked here.
    const api = createApiClient({
      baseUrl: API,
      fetch: fake.fetch,
      logger,
      sessionToken: 's1',
      appVersion: '1.2.3',
    });
    // Set only to show that the beacon omits it; without a ring, its absence from the headers
    // would prove nothing.
    api.setRing('beta');
    // The call gives back undefined and not a promise, so a caller has nothing to await and cannot
    // learn the outcome.
    expect(api.leaveBeacon('peer-1', 'crossplay')).toBeUndefined();
    // Compared as a whole, including keepalive, which lets the request finish after the page is
    // gone. The body is compared as text, so the order of peer_id and edition counts too.
    expect(fake.last()).toEqual({
      url: `${VOICE}/api/worlds/voice/leave`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer s1', 'X-App-Version': '1.2.3' },
      body: JSON.stringify({ peer_id: 'peer-1', edition: 'crossplay' }),
      keepalive: true,
    });
    expect(logger.entries()).toEqual([]);
  });

  // A fetch can fail before it returns a promise or afterwards. The first would escape straight
  // through the call, while the second would surface later as an unhandled rejection, so both have
  // to be swallowed separately.
  it.each([
    [
      'throws at once',
      () => {
        throw new TypeError('offline');
      },
    ],
    ['rejects later', () => Promise.reject(new TypeError('offline'))],
  ])('swallows a beacon whose fetch %s', async (_name, failing) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports a promise rejected without a handler through this event. Nothing else would
    // reveal a missing catch, since the beacon returns no promise to inspect.
    process.on('unhandledRejection', onUnhandled);
    try {
      const api = createApiClient({ baseUrl: API, fetch: failing as never });
      expect(() => api.leaveBeacon('peer-1')).not.toThrow();
      // The report comes only after the current turn, so an immediate check would pass even with
      // the rejection unhandled.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the listener attached for
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('passes voice error codes to the caller', async () => {
    // Both status and code have to survive, since the code from the body is what tells a full room
    // apart from another 409.
    const { api } = setup(() => ({ status: 409, body: { error: { code: 'room_full', message: 'full' } } }));
    await expect(api.voiceOffer('v=0')).rejects.toMatchObject({ status: 409, code: 'room_full' });
  });
});

describe('minigames, machines, scores, staff, videos and news', () => {
  // The null height and the nested list are there to show that the form is sent whole: null
  // members are not pruned, unlike the empty ones of a build plan.
  const form = {
    title: 'Maze',
    edition: 'java',
    feedbackMode: 'hearts',
    gameMode: 'adventure',
    difficulty: 'easy',
    requirements: [{ kind: 'java_datapack', name: 'parkour' }],
    spawn: { x: 1, y: null, z: 3 },
  };
  // Repeating 'ab' 32 times gives 64 characters, the length of a SHA-256 digest written in
  // hexadecimal.
  const manifest = { mcVersion: '1.21.1', sizeBytes: 1024, sha256: 'ab'.repeat(32) };
  // Publishing and finalizing send the given object as it is, while placing a machine moves the
  // slug into the path and submitting a score renames its members to snake_case. There are two
  // leaderboards: one takes a minigame's id in the path, the other a game_id in the query, where
  // 'connect four' becomes connect%20four. Asking for a download is a POST, with a body only when
  // an edition is given. The how-to videos are the one row here without a sign-in header.
  it.each<Row>([
    [
      'catalog',
      (a) => a.listMinigames('java'),
      'GET',
      `${API}/api/minigames/catalog?edition=java`,
      NO_BODY,
      'sign-in',
    ],
    [
      'catalog of a kind',
      (a) => a.listMinigames('bedrock', 'world'),
      'GET',
      `${API}/api/minigames/catalog?edition=bedrock&kind=world`,
      NO_BODY,
      'sign-in',
    ],
    [
      'download a minigame',
      (a) => a.getMinigameDownloadUrl(ID),
      'POST',
      `${API}/api/minigames/${ENC}/download`,
      NO_BODY,
      'sign-in',
    ],
    [
      'download a world',
      (a) => a.getMinigameDownloadUrl(ID, 'bedrock'),
      'POST',
      `${API}/api/minigames/${ENC}/download`,
      { edition: 'bedrock' },
      'sign-in',
    ],
    [
      'fork for crossplay',
      (a) => a.forkMinigameCrossplay(ID),
      'POST',
      `${API}/api/minigames/${ENC}/fork-crossplay`,
      NO_BODY,
      'sign-in',
    ],
    [
      'minigame leaderboard',
      (a) => a.minigameLeaderboard(ID),
      'GET',
      `${API}/api/minigames/${ENC}/leaderboard`,
      NO_BODY,
      'sign-in',
    ],
    [
      'Java publish URL',
      (a) => a.getJavaPublishUrl({ title: 'Maze' }),
      'POST',
      `${API}/api/minigames/java/publish-url`,
      { title: 'Maze' },
      'sign-in',
    ],
    [
      'world publish URL',
      (a) => a.getWorldPublishUrl(form),
      'POST',
      `${API}/api/minigames/worlds/publish-url`,
      form,
      'sign-in',
    ],
    [
      'finalize',
      (a) => a.finalizeWorld(ID, manifest),
      'POST',
      `${API}/api/minigames/worlds/${ENC}/finalize`,
      manifest,
      'sign-in',
    ],
    ['machines', (a) => a.listGadgets('he'), 'GET', `${API}/api/gadgets?lang=he`, NO_BODY, 'sign-in'],
    [
      'place a machine',
      (a) => a.placeGadget({ slug: ID, profileId: 'p1', lang: 'en' }),
      'POST',
      `${API}/api/gadgets/${ENC}/place`,
      { profileId: 'p1', lang: 'en' },
      'sign-in',
    ],
    [
      'submit a score',
      (a) => a.submitMinigameScore({ gameId: 'jump', profileId: 'p1', score: 42 }),
      'POST',
      `${API}/api/minigame/score`,
      { game_id: 'jump', profile_id: 'p1', score: 42 },
      'sign-in',
    ],
    [
      'game leaderboard',
      (a) => a.getMinigameLeaderboard('connect four'),
      'GET',
      `${API}/api/minigame/leaderboard?game_id=connect%20four`,
      NO_BODY,
      'sign-in',
    ],
    ['staff flag', (a) => a.isStaff(), 'GET', `${API}/api/staff/me`, NO_BODY, 'sign-in'],
    ['how-to videos', (a) => a.listHowToVideos(), 'GET', `${API}/api/howto-videos`, NO_BODY, 'none'],
    [
      'news',
      (a) => a.listNewsItems('p1'),
      'GET',
      `${API}/api/news-items?childProfileId=p1`,
      NO_BODY,
      'sign-in',
    ],
    [
      'mark news read',
      (a) => a.markNewsRead(ID, 'p1'),
      'POST',
      `${API}/api/news-items/${ENC}/read`,
      { childProfileId: 'p1' },
      'sign-in',
    ],
  ])('%s', (...row) => expectRequest(row));

  // The third column is the backend's answer and the fourth what the caller must receive. Lists
  // are taken out of their items or gadgets member, a staff answer without the flag counts as
  // false, and marking news as read drops the answer and resolves to undefined.
  it.each<[string, (a: ApiClient) => Promise<unknown>, object, unknown]>([
    ['catalog items', (a) => a.listMinigames('java'), { items: [{ id: 'm1' }] }, [{ id: 'm1' }]],
    ['machines', (a) => a.listGadgets('en'), { gadgets: [{ slug: 'door' }] }, [{ slug: 'door' }]],
    ['staff true', (a) => a.isStaff(), { staff: true }, true],
    ['staff missing', (a) => a.isStaff(), {}, false],
    ['videos', (a) => a.listHowToVideos(), { items: [{ id: 'v1' }] }, [{ id: 'v1' }]],
    ['news', (a) => a.listNewsItems('p1'), { items: [{ id: 'n1' }] }, [{ id: 'n1' }]],
    ['news read', (a) => a.markNewsRead('n1', 'p1'), { ok: true }, undefined],
  ])('hands back %s', async (_name, run, body, expected) => {
    const { api } = setup(() => ({ body }));
    await expect(run(api)).resolves.toEqual(expected);
  });
});

// Two groups of calls share this block. Browsing the gallery goes out without the session token
// although one is set, while reading a build, remixing and everything about hearts carry it.
describe('public gallery', () => {
  // The filters follow a fixed order whatever order the caller uses: the third row starts with
  // featured, yet its URL runs page, category, hasShort, nickname, featured. True flags are
  // written as 1, and false flags and empty texts are left out, but page 0 is sent although it is
  // falsy. A space becomes a plus sign here, as URLSearchParams writes it, and not the %20 seen in
  // the other queries.
  it.each<Row>([
    [
      'first page',
      (a) => a.listPublicGallery({ page: 0 }),
      'GET',
      `${API}/api/public/gallery?page=0`,
      NO_BODY,
      'none',
    ],
    [
      'page with a spaced nickname',
      (a) => a.listPublicGallery({ page: 2, nickname: 'a b' }),
      'GET',
      `${API}/api/public/gallery?page=2&nickname=a+b`,
      NO_BODY,
      'none',
    ],
    [
      'every filter in order',
      (a) =>
        a.listPublicGallery({
          featured: true,
          nickname: 'z&y',
          hasShort: true,
          category: 'castles',
          page: 1,
        }),
      'GET',
      `${API}/api/public/gallery?page=1&category=castles&hasShort=1&nickname=z%26y&featured=1`,
      NO_BODY,
      'none',
    ],
    [
      'false flags and empty texts left out',
      (a) => a.listPublicGallery({ page: 0, category: '', hasShort: false, nickname: '', featured: false }),
      'GET',
      `${API}/api/public/gallery?page=0`,
      NO_BODY,
      'none',
    ],
    [
      'creators',
      (a) => a.listPublicGalleryCreators(),
      'GET',
      `${API}/api/public/gallery/creators`,
      NO_BODY,
      'none',
    ],
    [
      'categories',
      (a) => a.listGalleryCategories(),
      'GET',
      `${API}/api/public/gallery/categories`,
      NO_BODY,
      'none',
    ],
    ['entry', (a) => a.getPublicGalleryEntry(ID), 'GET', `${API}/api/public/gallery/${ENC}`, NO_BODY, 'none'],
    [
      'lineage',
      (a) => a.getPublicGalleryLineage(ID),
      'GET',
      `${API}/api/public/gallery/${ENC}/lineage`,
      NO_BODY,
      'none',
    ],
    [
      'build',
      (a) => a.getPublicGalleryBuild(ID),
      'GET',
      `${API}/api/creations/gallery-build/${ENC}`,
      NO_BODY,
      'sign-in',
    ],
    [
      'remix',
      (a) => a.forkFromGallery(ID, 'p1'),
      'POST',
      `${API}/api/creations/fork-from-gallery/${ENC}`,
      { childProfileId: 'p1' },
      'sign-in',
    ],
    [
      'heart',
      (a) => a.heartGalleryEntry(ID, 'p1'),
      'POST',
      `${API}/api/gallery/${ENC}/heart`,
      { childProfileId: 'p1' },
      'sign-in',
    ],
    [
      'unheart, a DELETE with a body',
      (a) => a.unheartGalleryEntry(ID, 'p1'),
      'DELETE',
      `${API}/api/gallery/${ENC}/heart`,
      { childProfileId: 'p1' },
      'sign-in',
    ],
    [
      'hearted',
      (a) => a.listHeartedGalleryEntries(['s1', 's2'], 'p1'),
      'POST',
      `${API}/api/gallery/hearted`,
      { childProfileId: 'p1', slugs: ['s1', 's2'] },
      'sign-in',
    ],
  ])('%s', (...row) => expectRequest(row));

  it('asks nothing for hearts of no slugs', async () => {
    const { api, fake } = setup();
    // No slugs means no possible hearts, so the operation answers with an empty list by itself,
    // and the zero requests below confirm it.
    await expect(api.listHeartedGalleryEntries([], 'p1')).resolves.toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });

  it('hands back the hearted member', async () => {
    // Only one of the two slugs asked about comes back: the result is the subset the backend
    // names, not one flag for each slug.
    const { api } = setup(() => ({ body: { hearted: ['s2'] } }));
    await expect(api.listHeartedGalleryEntries(['s1', 's2'], 'p1')).resolves.toEqual(['s2']);
  });

  // Names the gallery reads that answer null for some statuses. Using the union as an index keeps
  // the method names in the table under the type checker.
  type Reader = 'getPublicGalleryEntry' | 'getPublicGalleryLineage' | 'getPublicGalleryBuild';
  // Sets out which statuses mean that there is nothing to show. For an entry or a lineage this is
  // a 404, while a 401 or 403 still rejects. A build read also gives null for 401, 403 and 429. A
  // 500 rejects, so that a server failure is not mistaken for a missing entry.
  it.each<[Reader, number, 'null' | 'ApiError']>([
    ['getPublicGalleryEntry', 404, 'null'],
    ['getPublicGalleryEntry', 500, 'ApiError'],
    ['getPublicGalleryEntry', 401, 'ApiError'],
    ['getPublicGalleryLineage', 404, 'null'],
    ['getPublicGalleryLineage', 403, 'ApiError'],
    ['getPublicGalleryBuild', 401, 'null'],
    ['getPublicGalleryBuild', 403, 'null'],
    ['getPublicGalleryBuild', 404, 'null'],
    ['getPublicGalleryBuild', 429, 'null'],
    ['getPublicGalleryBuild', 500, 'ApiError'],
  ])('%s answered %i gives %s', async (reader, status, outcome) => {
    const { api } = setup(() => ({ status }));
    // The catch turns a rejection into an ordinary value, so one promise serves both outcomes:
    // null was resolved, and an ApiError can only have come through the catch.
    const result = api[reader]('slug').catch((e: unknown) => e);
    if (outcome === 'null') await expect(result).resolves.toBeNull();
    else await expect(result).resolves.toMatchObject({ name: 'ApiError', status });
  });

  // Null is reserved for certain answered statuses. When fetch fails there is no status to judge,
  // and a forced update arrives as UpgradeRequiredError, so both must reach the caller and not
  // look like a missing entry.
  it.each<[string, () => unknown, unknown]>([
    ['a network failure', () => new TypeError('offline'), TypeError],
    [
      'a forced update',
      () => ({ status: 426, body: { error: { code: 'upgrade_required' } } }),
      UpgradeRequiredError,
    ],
  ])('passes %s of a gallery reader to the caller', async (_name, answer, kind) => {
    const { api } = setup(answer as FakeHandler);
    await expect(api.getPublicGalleryEntry('slug')).rejects.toBeInstanceOf(kind as typeof Error);
  });

  it('reads a gallery build without a sign-in token and maps its 401 to null', async () => {
    // The read is attempted even without a token, and the null comes from the backend's 401, not
    // from a check made beforehand. That is why the request is inspected as well as the result.
    const { api, fake } = setup(() => ({ status: 401 }), { session: '' });
    await expect(api.getPublicGalleryBuild('s1')).resolves.toBeNull();
    expect(fake.last().headers.Authorization).toBeUndefined();
  });

  it('hands back a found entry', async () => {
    // The entry is the whole answer here, with no member to unwrap, so null stays the only special
    // result a caller has to test for.
    const { api } = setup(() => ({ body: { slug: 's1', title: 'T' } }));
    await expect(api.getPublicGalleryEntry('s1')).resolves.toEqual({ slug: 's1', title: 'T' });
  });
});
