/*
 * Checks that secrets never reach the log, first on redactText alone and then through the backend
 * client and the invite-join client. The client tests share one pattern: a fake fetch gives a
 * chosen answer or failure, a logger with a silent console collects entries, and the formatted log
 * is searched for the secret. Some secrets are recognised by the shape of the text around them,
 * others only because the client was given them or received them in an earlier answer. Several
 * tests also pin what must stay intact, namely the request sent, the answer returned and the error
 * thrown to the caller.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from './apiClient';
import { createJoinClient } from './joinClient';
import { createLogger, formatEntry } from './logger';
import { REDACTED, redactText } from './redact';
import { createFakeFetch, type FakeAnswer, type FakeHandler } from './testing';

const SESSION = 'sess_9f8e7d6c5b4a';
const DEVICE = '3f2a9c1e-7b44-4d0e-9a51-0c6f2d8e1b77';
const REQUEST_ID = 'req_Zx81kQ0pL2';
const CONNECTION = 'conn_tok_55aa66bb77cc';
const INVITE = 'inv_ABCDEFGHIJKLMNOPQRSTUV';
/**
 * The plus and the at sign are escaped by encodeURIComponent, so the raw and encoded forms differ
 * and both have to be searched for.
 */
const EMAIL = 'grown.up+zorpy@example.co.uk';

// No secrets are passed in for this table, so the text alone must give them away. The rows expect
// only the value to be blanked, with key names and neighbouring parameters kept. The last two rows
// hold nothing secret and must come back unchanged.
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
      'a token inside a URL carried in a query',
      `/cb?next=${encodeURIComponent(`https://h.test/x?token=${CONNECTION}`)}`,
      '/cb?next=https%3A%2F%2Fh.test%2Fx%3Ftoken%3D…',
    ],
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
    // Space, slash and plus make the encoded form a%20b%2Fc%2Bd, which a search for the raw text
    // would miss.
    const secret = 'a b/c+d';
    expect(redactText(`x ${secret} y ${encodeURIComponent(secret)} z`, [secret])).toBe('x … y … z');
  });
});

/**
 * Gives a client that holds both a session and a device token, with a fresh log for each call of
 * this helper. The console methods do nothing, so the entries are read from the logger alone.
 */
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
    // The encoded check matters for the e-mail address; the other constants consist of characters
    // that encoding leaves alone, so for them both checks are the same.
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
    // One line for the request and one for the answer. The second is matched by pattern because
    // the duration changes from run to run.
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
    // Four different operations fail in turn, with the leaky text arriving either as a thrown
    // error or as the message of a 500.
    await expect(api.pollLogin(REQUEST_ID)).rejects.toBeDefined();
    await expect(api.requestMagicLink(EMAIL)).rejects.toBeDefined();
    await expect(api.requestConsent({ email: EMAIL, lang: 'en' })).rejects.toBeDefined();
    await expect(api.claimAnonProfile()).rejects.toBeDefined();
    // An empty log would also contain no secret, so the count proves that each of the four
    // failures was really written.
    expect(logger.entries().filter((e) => e.level === 'error')).toHaveLength(4);
    expectNoSecret(logger.format());
  });

  it.each<[string, (api: ReturnType<typeof createApiClient>) => Promise<unknown>]>([
    ['a gallery search', (a) => a.listPublicGallery({ page: 0, nickname: EMAIL })],
    ['a schematic name', (a) => a.importSchem('p1', EMAIL, new Uint8Array(1))],
  ])('keeps an e-mail address typed into %s out of the request lines', async (_name, run) => {
    const { api, fake, logger } = setup(() => ({ body: {} }));
    await run(api);
    // The address must still reach the backend in the URL. Blanking belongs to the log line alone;
    // if it touched the request, the search would look for the wrong name.
    expect(fake.last().url).toContain(encodeURIComponent(EMAIL));
    expect(logger.entries()).toHaveLength(2);
    expectNoSecret(logger.format());
  });

  // The thrown error is for the caller, who may need the full message, so it must not go through
  // the blanking applied to log lines.
  it('keeps the caller-facing error as the backend sent it', async () => {
    const { api } = setup(() => ({
      status: 400,
      body: { error: { code: 'bad_email', message: `bad ${EMAIL}` } },
    }));
    await expect(api.requestMagicLink(EMAIL)).rejects.toMatchObject({ message: `bad ${EMAIL}` });
  });

  // Each row gives a name, the call to make, the body answered and the secret within it. In the
  // last row the secret is only the final segment of the link, which createWorldInvite cuts out
  // and remembers.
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
    // The handler reads this variable at each request, so changing it later turns the same client
    // from succeeding to failing.
    let answer: object | Error = { body };
    const { api, logger } = setup(() => answer);
    // Remembering must not alter the answer: the caller still receives the secret in full.
    await expect(run(api)).resolves.toEqual(body);
    // Nothing in this sentence marks the value as a secret, no key name and no Bearer, so it can
    // only be blanked if the earlier answer was remembered. A different operation is called to
    // show that the memory belongs to the whole client.
    answer = new TypeError(`the backend echoed ${secret}`);
    await expect(api.getOnboardingStatus()).rejects.toBeDefined();
    expect(logger.format()).toContain('network error {"error":"the backend echoed …"}');
    expect(logger.format()).not.toContain(secret);
  });

  it('blanks secrets in the fallback lines of the degrading operations', async () => {
    const { api, logger } = setup(() => new TypeError(leaky));
    // These two calls are awaited with no rejection expected, so the test also fails if either one
    // passes the network error on instead of falling back.
    await api.lookupReferences('x', 'p1');
    await api.enrichPrompt('x', 'en');
    const own = logger.entries().filter((e) => e.msg.includes('degrading'));
    expect(own).toHaveLength(2);
    expectNoSecret(logger.format());
  });

  it('blanks a connection token echoed after it was minted', async () => {
    let handler: FakeHandler = () => ({ body: { token: CONNECTION } });
    // The arrow looks up handler at each request. Passing the variable itself would fix the first
    // handler, and the 409 set below would never be answered.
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
    // The ordinary error code stays readable, so a maintainer can still tell from the log why the
    // call failed.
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
    // The token sits in the path of these requests, so it is at risk even when they succeed. The
    // third handler makes it worse by quoting the full request URL in its error.
    const fake = createFakeFetch(handler);
    const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
    const join = createJoinClient({
      token: INVITE,
      fetch: fake.fetch,
      baseUrl: 'http://127.0.0.1:8787',
      logger,
    });
    // Under the failing handlers these calls may reject. Waiting for all to settle keeps a
    // rejection from ending the test before the log is examined.
    await Promise.allSettled([
      join.pin(),
      join.voiceOffer('v=0', ''),
      join.voiceRoster(),
      join.voiceLeave('p'),
    ]);
    join.leaveBeacon('p');
    // Five calls, the beacon included, must leave exactly four entries. Each has to name its path
    // with the token blanked, with or without a voice part after it.
    expect(logger.entries()).toHaveLength(4);
    for (const entry of logger.entries())
      expect(entry.msg).toMatch(/ \/api\/join\/…(\/voice(\/roster|\/leave)?)? /);
    expectNoSecret(logger.format());
  });
});

describe('every form of a secret stays out of the log, end to end', () => {
  // Not known to the client: only the shape of the text gives it away.
  const UNKNOWN = 'u9Xk2LmQ7pRt5vWz';
  // Held by the client, with characters that every encoding writes differently.
  const HELD = 'tk/A+b c=9f8e7d6c';
  // encodeURIComponent writes upper-case hex, so %2F becomes %2f here. Both spell the same
  // character, yet a plain text search for one misses the other.
  const lowerEscapes = (text: string) => text.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase());
  const uEscapes = (text: string) =>
    [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

  // name, the form the secret takes in the text, the text a failure carries
  it.each<[string, string, string]>([
    ['a query key in title case', UNKNOWN, `/api/x?Token=${UNKNOWN}`],
    ['a query key in capitals', UNKNOWN, `/api/x?a=1&TOKEN=${UNKNOWN}&b=2`],
    ['a key after ;', UNKNOWN, `/api/x;token=${UNKNOWN}`],
    ['a key after #', UNKNOWN, `https://h.test/cb#access_token=${UNKNOWN}&state=1`],
    ['a key after &amp;', UNKNOWN, `<a href="/x?a=1&amp;token=${UNKNOWN}">`],
    ['a percent-encoded key name', UNKNOWN, `/api/x?%74oken=${UNKNOWN}`],
    ['an access_token key', UNKNOWN, `/cb?access_token=${UNKNOWN}`],
    ['a code key', UNKNOWN, `/cb?state=s&code=${UNKNOWN}`],
    ['a sig key', UNKNOWN, `https://blob.test/c/o.png?sv=2024-01-01&sig=${UNKNOWN}`],
    ['a key key', UNKNOWN, `https://maps.test/t?key=${UNKNOWN}`],
    [
      'the signature of a signed storage URL',
      UNKNOWN,
      `PUT https://storage.test/b/o.png?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=${UNKNOWN}`,
    ],
    ['bearer in lower case', UNKNOWN, `authorization: bearer ${UNKNOWN}`],
    ['BEARER in capitals', UNKNOWN, `AUTHORIZATION: BEARER ${UNKNOWN}`],
    ['Bearer with a colon', UNKNOWN, `Bearer: ${UNKNOWN}`],
    ['a device authorisation', UNKNOWN, `Authorization: Device ${UNKNOWN}`],
    ['a JSON token member', UNKNOWN, `{"token":"${UNKNOWN}"}`],
    ['a JSON member in any case, spaced', UNKNOWN, `{"Access_Token" : "${UNKNOWN}"}`],
    [
      'a JSON member inside a JSON text',
      UNKNOWN,
      JSON.stringify({ body: JSON.stringify({ token: UNKNOWN }) }),
    ],
    ['a held secret as it is', HELD, `echo ${HELD}`],
    [
      'a held secret with lower-case escapes',
      lowerEscapes(encodeURIComponent(HELD)),
      `echo ${lowerEscapes(encodeURIComponent(HELD))}`,
    ],
    [
      'a held secret with + for space',
      new URLSearchParams({ q: HELD }).toString().slice(2),
      `/x?q=${new URLSearchParams({ q: HELD }).toString().slice(2)}`,
    ],
    [
      'a held secret encoded twice',
      encodeURIComponent(encodeURIComponent(HELD)),
      `next=${encodeURIComponent(encodeURIComponent(HELD))}`,
    ],
    ['a held secret in \\u escapes', uEscapes(HELD), `{"t":"${uEscapes(HELD)}"}`],
    ['a held secret in JSON escapes', HELD.replace('/', '\\/'), `{"t":"${HELD.replace('/', '\\/')}"}`],
  ])('%s', async (_name, form, text) => {
    // The text is tried on two routes into the log: first as a network failure, then as a 500 that
    // carries it in both the code and the message.
    const answers: FakeHandler[] = [
      () => new TypeError(`fetch failed: ${text}`),
      () => ({ status: 500, body: { error: { code: text, message: `failed: ${text}` } } }),
    ];
    // Each request takes the next handler off the list, so the two calls below use them in order.
    // A third request would find the list empty and throw.
    const fake = createFakeFetch(() => answers.shift()!(fake.last()));
    const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
    const api = createApiClient({
      baseUrl: 'https://api.test',
      fetch: fake.fetch,
      logger,
      sessionToken: HELD,
    });
    await expect(api.getOnboardingStatus()).rejects.toBeDefined();
    await expect(api.getOnboardingStatus()).rejects.toBeDefined();
    const errors = logger.entries().filter((e) => e.level === 'error');
    expect(errors).toHaveLength(2);
    const lines = logger.format();
    // The form is what the row put into the text. The raw held value is checked as well because
    // the client uses it as its session token in all rows.
    expect(lines).not.toContain(form);
    expect(lines).not.toContain(HELD);
    // Dropping the text would satisfy the checks above, so each error entry must also show the
    // mark left by blanking.
    for (const entry of errors) expect(formatEntry(entry)).toContain(REDACTED);
  });

  it('keeps ordinary words and values', () => {
    // Near misses on purpose: keyboard begins with key, codec with code, and bearer is followed by
    // an ordinary word. A looser match would blank these and make the log hard to read.
    const text = 'no device registered; keyboard=1&codec=h264 {"name":"Builder"} bearer of news';
    expect(redactText(text)).toBe(text);
  });

  it('blanks a session or device token after it was replaced', async () => {
    // Holds the token the backend will quote. It is read when a request is answered, so the loop
    // below can switch it between calls.
    let echo = '';
    const fake = createFakeFetch(() => ({
      status: 401,
      body: { error: { code: echo, message: `was ${echo}` } },
    }));
    const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
    const api = createApiClient({
      baseUrl: 'https://api.test',
      fetch: fake.fetch,
      logger,
      deviceToken: DEVICE,
    });
    // The first session token is replaced and the session is then cleared, while the device token
    // from the constructor is replaced once. After that the client uses neither of the two values
    // tested, so only its memory of them can blank an echo.
    api.setSessionToken(SESSION);
    api.setSessionToken('sess_second_77aa88bb');
    api.setDeviceToken('dev_second_99cc00dd');
    api.setSessionToken('');
    for (const old of [SESSION, DEVICE]) {
      echo = old;
      // The old token comes back as the error code itself. The caller sees it unchanged, whereas
      // the log line must show the mark in its place.
      await expect(api.getOnboardingStatus()).rejects.toMatchObject({ code: old });
    }
    expectNoSecret(logger.format());
    expect(logger.format()).toContain('✗ GET /api/onboarding/status 401 …');
  });

  it('blanks the URLs the backend hands out, signature in the path or the query', async () => {
    // Here the secret part is a path segment, while the download address below keeps its secrets
    // in query values. Blanking only known query keys would miss the first.
    const upload = 'https://storage.test/up/S1gN4tur3inPath/c1.png?expires=1700000000';
    const download = 'https://cdn.test/m/7.zip?policy=eyJleHAiOjE3MDB9&hash=Zk3mQ9wX2rT8';
    let answer: FakeAnswer = { body: { uploadUrl: upload } };
    const fake = createFakeFetch(() => answer);
    const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
    const api = createApiClient({ baseUrl: 'https://api.test', fetch: fake.fetch, logger });
    await api.getThumbnailUploadUrl('c1');
    answer = { body: { downloadUrl: download, title: 'Race' } };
    await api.getMinigameDownloadUrl('7');
    // The failure quotes the upload address whole and without its query, the download address
    // whole, and one hash value on its own. Remembering just the complete addresses would not
    // cover the shortened and bare forms.
    answer = new TypeError(
      `PUT ${upload} refused; PUT ${upload.split('?')[0]} again; GET ${download}; hash Zk3mQ9wX2rT8`,
    );
    await expect(api.getOnboardingStatus()).rejects.toBeDefined();
    const lines = logger.format();
    for (const secret of ['S1gN4tur3inPath', 'Zk3mQ9wX2rT8', 'eyJleHAiOjE3MDB9'])
      expect(lines).not.toContain(secret);
  });

  it('keeps every secret of the run, however many', async () => {
    let n = 0;
    // Each request gets a new id, counted from zero and padded to eight digits: the first is
    // req_00000000 and the hundredth req_00000099.
    let answer = (): FakeAnswer => ({ body: { request_id: `req_${String(n++).padStart(8, '0')}` } });
    const fake = createFakeFetch(() => answer());
    const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
    const api = createApiClient({ baseUrl: 'https://api.test', fetch: fake.fetch, logger });
    for (let i = 0; i < 100; i++) await api.requestMagicLink('a@b.test');
    // The oldest of the hundred ids is the one echoed. A memory that dropped early entries to make
    // room would let it through, which is why the loop has to run before this failure.
    answer = () => new TypeError('the first sign-in was req_00000000');
    await expect(api.getOnboardingStatus()).rejects.toBeDefined();
    expect(logger.format()).toContain('the first sign-in was …');
  });
});
