import { describe, expect, it } from 'vitest';
import { createApiClient } from './apiClient';
import { createJoinClient } from './joinClient';
import { createLogger } from './logger';
import { redactText } from './redact';
import { createFakeFetch, type FakeHandler } from './testing';

const SESSION = 'sess_9f8e7d6c5b4a';
const DEVICE = '3f2a9c1e-7b44-4d0e-9a51-0c6f2d8e1b77';
const REQUEST_ID = 'req_Zx81kQ0pL2';
const CONNECTION = 'conn_tok_55aa66bb77cc';
const INVITE = 'inv_ABCDEFGHIJKLMNOPQRSTUV';
const EMAIL = 'grown.up+zorpy@example.co.uk';

describe('redactText', () => {
  it.each([
    ['a pending sign-in in a path', `/auth/poll?request_id=${REQUEST_ID}`, '/auth/poll?request_id=…'],
    [
      'a token query member in a URL',
      `https://h.test/x?a=1&token=${CONNECTION}&b=2`,
      'https://h.test/x?a=1&token=…&b=2',
    ],
    ['a device token query member', `/api/x?anon_device_token=${DEVICE}`, '/api/x?anon_device_token=…'],
    ['an invite link', `https://zorpy.app/join/${INVITE}?x=1`, 'https://zorpy.app/join/…?x=1'],
    ['an invite path', `POST /api/join/${INVITE}/voice/leave`, 'POST /api/join/…/voice/leave'],
    ['an authorisation value', `Authorization: Bearer ${SESSION}`, 'Authorization: Bearer …'],
    ['an e-mail address', `no account for ${EMAIL}.`, 'no account for ….'],
    [
      'a percent-encoded e-mail address in a query',
      `/api/public/gallery?page=0&nickname=${encodeURIComponent(EMAIL)}&featured=1`,
      '/api/public/gallery?page=0&nickname=…&featured=1',
    ],
    [
      'a plain path',
      '/api/creations?childProfileId=p1&name=My%20house',
      '/api/creations?childProfileId=p1&name=My%20house',
    ],
    ['a plain message', 'request failed with 500', 'request failed with 500'],
  ])('blanks %s', (_name, text, shown) => {
    expect(redactText(text)).toBe(shown);
  });

  it('blanks given secrets raw and percent-encoded', () => {
    const secret = 'a b/c+d';
    expect(redactText(`x ${secret} y ${encodeURIComponent(secret)} z`, [secret])).toBe('x … y … z');
  });
});

function setup(handler: FakeHandler) {
  const fake = createFakeFetch(handler);
  const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
  const api = createApiClient({
    baseUrl: 'https://api.test',
    fetch: fake.fetch,
    logger,
    sessionToken: SESSION,
    deviceToken: DEVICE,
  });
  return { api, fake, logger };
}

/** Every secret of the test, in every form a line could carry it. */
function expectNoSecret(text: string) {
  for (const secret of [SESSION, DEVICE, REQUEST_ID, CONNECTION, INVITE, EMAIL]) {
    expect(text).not.toContain(secret);
    expect(text).not.toContain(encodeURIComponent(secret));
  }
}

// A failure that quotes everything it knows, as some fetch layers and backends do.
const leaky = `request to https://api.test/auth/poll?request_id=${REQUEST_ID} for ${EMAIL} with Bearer ${SESSION} and device ${DEVICE} failed`;

describe('the backend client keeps secrets out of its lines', () => {
  it('shows a pending sign-in poll without its request id', async () => {
    const { api, logger } = setup(() => ({ body: {} }));
    await api.pollLogin(REQUEST_ID);
    expect(logger.entries().map((e) => e.msg)).toEqual([
      '→ GET /auth/poll?request_id=…',
      expect.stringMatching(/^← GET \/auth\/poll\?request_id=… 200 \(\d+ms\)$/),
    ]);
  });

  it.each<[string, FakeHandler]>([
    ['a network failure', () => new TypeError(leaky)],
    ['a failed answer', () => ({ status: 500, body: { error: { code: 'boom', message: leaky } } })],
  ])('blanks every secret from %s', async (_name, handler) => {
    const { api, logger } = setup(handler);
    await expect(api.pollLogin(REQUEST_ID)).rejects.toBeDefined();
    await expect(api.requestMagicLink(EMAIL)).rejects.toBeDefined();
    await expect(api.requestConsent({ email: EMAIL, lang: 'en' })).rejects.toBeDefined();
    await expect(api.claimAnonProfile()).rejects.toBeDefined();
    expect(logger.entries().filter((e) => e.level === 'error')).toHaveLength(4);
    expectNoSecret(logger.format());
  });

  it.each<[string, (api: ReturnType<typeof createApiClient>) => Promise<unknown>]>([
    ['a gallery search', (a) => a.listPublicGallery({ page: 0, nickname: EMAIL })],
    ['a schematic name', (a) => a.importSchem('p1', EMAIL, new Uint8Array(1))],
  ])('keeps an e-mail address typed into %s out of the request lines', async (_name, run) => {
    const { api, fake, logger } = setup(() => ({ body: {} }));
    await run(api);
    expect(fake.last().url).toContain(encodeURIComponent(EMAIL));
    expect(logger.entries()).toHaveLength(2);
    expectNoSecret(logger.format());
  });

  it('keeps the caller-facing error as the backend sent it', async () => {
    const { api } = setup(() => ({
      status: 400,
      body: { error: { code: 'bad_email', message: `bad ${EMAIL}` } },
    }));
    await expect(api.requestMagicLink(EMAIL)).rejects.toMatchObject({ message: `bad ${EMAIL}` });
  });

  it.each<[string, (api: ReturnType<typeof createApiClient>) => Promise<unknown>, object, string]>([
    ['a magic link', (a) => a.requestMagicLink(EMAIL), { request_id: REQUEST_ID }, REQUEST_ID],
    [
      'a consent request',
      (a) => a.requestConsent({ email: EMAIL, lang: 'he' }),
      { request_id: REQUEST_ID },
      REQUEST_ID,
    ],
    [
      'a code check',
      (a) => a.verifyCode('12345678'),
      { sessionToken: 'sess_new_0123456' },
      'sess_new_0123456',
    ],
    ['a minted connection token', (a) => a.mintConnectionToken('p1'), { token: CONNECTION }, CONNECTION],
    ['an invite link', (a) => a.createWorldInvite('w1'), { url: `https://zorpy.app/i/${INVITE}` }, INVITE],
  ])('remembers the secret of %s and blanks it from later lines', async (_name, run, body, secret) => {
    let answer: object | Error = { body };
    const { api, logger } = setup(() => answer);
    await expect(run(api)).resolves.toEqual(body);
    answer = new TypeError(`the backend echoed ${secret}`);
    await expect(api.getOnboardingStatus()).rejects.toBeDefined();
    expect(logger.format()).toContain('network error {"error":"the backend echoed …"}');
    expect(logger.format()).not.toContain(secret);
  });

  it('blanks secrets in the fallback lines of the degrading operations', async () => {
    const { api, logger } = setup(() => new TypeError(leaky));
    await api.lookupReferences('x', 'p1');
    await api.enrichPrompt('x', 'en');
    const own = logger.entries().filter((e) => e.msg.includes('degrading'));
    expect(own).toHaveLength(2);
    expectNoSecret(logger.format());
  });

  it('blanks a connection token echoed after it was minted', async () => {
    let handler: FakeHandler = () => ({ body: { token: CONNECTION } });
    const fake = createFakeFetch((r) => handler(r));
    const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
    const api = createApiClient({ baseUrl: 'https://api.test', fetch: fake.fetch, logger });
    await expect(api.mintConnectionToken('p1', true)).resolves.toEqual({ token: CONNECTION });
    handler = () => ({
      status: 409,
      body: { error: { code: 'revoked', message: `token ${CONNECTION} was replaced` } },
    });
    await expect(api.mintConnectionToken('p1')).rejects.toMatchObject({ code: 'revoked' });
    expectNoSecret(logger.format());
    expect(logger.format()).toContain('✗ POST /api/profiles/p1/connection-token 409 revoked');
  });
});

describe('the invite-join client keeps its token out of its lines', () => {
  it.each<[string, FakeHandler]>([
    ['answers', () => ({ body: { sdp: 's', peer_id: 'p', version: 1, peers: 1 } })],
    [
      'failed answers',
      () => ({ status: 403, body: { error: { code: 'full', message: `room of ${INVITE} is full` } } }),
    ],
    ['network failures', (r) => new TypeError(`fetch ${r.url} failed`)],
  ])('on %s', async (_name, handler) => {
    const fake = createFakeFetch(handler);
    const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
    const join = createJoinClient({
      token: INVITE,
      fetch: fake.fetch,
      baseUrl: 'http://127.0.0.1:8787',
      logger,
    });
    await Promise.allSettled([
      join.pin(),
      join.voiceOffer('v=0', ''),
      join.voiceRoster(),
      join.voiceLeave('p'),
    ]);
    join.leaveBeacon('p');
    expect(logger.entries()).toHaveLength(4);
    for (const entry of logger.entries())
      expect(entry.msg).toMatch(/ \/api\/join\/…(\/voice(\/roster|\/leave)?)? /);
    expectNoSecret(logger.format());
  });
});
