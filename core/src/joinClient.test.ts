/*
 * Drives the guest client through a fake fetch and checks the requests it sends, what its promises
 * settle to and what it logs. A helper wires one client to one fake and one quiet logger, and the
 * cases then read back the last request or the log entries. The cases for a failing beacon pass a
 * bare failing fetch instead, because they watch the process for unhandled rejections.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, UpgradeRequiredError } from './errors';
import { createJoinClient, type JoinClient } from './joinClient';
import { createLogger } from './logger';
import { createFakeFetch, jsonBodyOf, type FakeHandler } from './testing';
import { DEFAULT_VOICE_HOST } from './voiceBase';

/**
 * Holds only letters, digits, an underscore and a hyphen, which encodeURIComponent leaves alone,
 * so expected URLs can contain it as it stands.
 */
const TOKEN = 'Inv1te_T0ken-abcdefghijkl';

/**
 * The default base ends in a slash, so an expected URL without a double slash also proves the
 * trimming.
 */
function setup(handler?: FakeHandler, baseUrl = 'https://api.test/', voiceBase?: string) {
  const fake = createFakeFetch(handler);
  // Only the console echo is silenced; entries are still kept and can be read through
  // logger.entries().
  const logger = createLogger({ console: { error() {}, warn() {}, log() {} } });
  const join = createJoinClient({ token: TOKEN, fetch: fake.fetch, baseUrl, voiceBase, logger });
  return { join, fake, logger };
}

describe('requests', () => {
  // A row gives the title, the call and the expected method, URL and parsed body, where undefined
  // means that no body is sent. The offer rows pass an edition, and its absence from both URL and
  // body shows that it is ignored.
  it.each<[string, (j: JoinClient) => Promise<unknown>, string, string, unknown]>([
    ['pin', (j) => j.pin(), 'POST', `https://api.test/api/join/${TOKEN}`, undefined],
    [
      'first offer',
      (j) => j.voiceOffer('v=0', 'crossplay'),
      'POST',
      `${DEFAULT_VOICE_HOST}/api/join/${TOKEN}/voice`,
      { sdp: 'v=0' },
    ],
    [
      're-offer',
      (j) => j.voiceOffer('v=0', 'crossplay', 'peer-2'),
      'POST',
      `${DEFAULT_VOICE_HOST}/api/join/${TOKEN}/voice`,
      { sdp: 'v=0', peer_id: 'peer-2' },
    ],
    [
      'roster',
      (j) => j.voiceRoster(),
      'GET',
      `${DEFAULT_VOICE_HOST}/api/join/${TOKEN}/voice/roster`,
      undefined,
    ],
    [
      'leave',
      (j) => j.voiceLeave('peer-2'),
      'POST',
      `${DEFAULT_VOICE_HOST}/api/join/${TOKEN}/voice/leave`,
      { peer_id: 'peer-2' },
    ],
  ])('%s', async (_name, run, method, url, body) => {
    // One answer carries the members of an offer's answer and of a roster, so it serves all rows;
    // the client does not check the shape.
    const { join, fake } = setup(() => ({ body: { sdp: 'answer', peer_id: 'p', version: 1, peers: 2 } }));
    await run(join);
    const request = fake.last();
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(jsonBodyOf(request)).toEqual(body);
    // The token in the path is the only authorisation; nothing else identifies the child.
    expect(request.headers).toEqual(body === undefined ? {} : { 'Content-Type': 'application/json' });
  });

  it('encodes the token into the path', async () => {
    const fake = createFakeFetch();
    await createJoinClient({ token: 'a/b?c', fetch: fake.fetch, baseUrl: 'https://api.test' }).pin();
    expect(fake.last().url).toBe('https://api.test/api/join/a%2Fb%3Fc');
  });

  // A local API base also serves voice, less its trailing slash, while the public base sends voice
  // to its own host.
  it.each([
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['https://api.zorpy.app', DEFAULT_VOICE_HOST],
  ])('on the API base %s sends voice to %s', async (baseUrl, voice) => {
    const { join, fake } = setup(() => ({ body: { version: 1, peers: 1 } }), baseUrl);
    await join.voiceRoster();
    expect(fake.last().url).toBe(`${voice}/api/join/${TOKEN}/voice/roster`);
  });

  it('uses a given voice base less one trailing slash', async () => {
    const { join, fake } = setup(
      () => ({ body: { version: 1, peers: 1 } }),
      'https://api.test',
      'https://v.test/',
    );
    await join.voiceRoster();
    expect(fake.last().url).toBe(`https://v.test/api/join/${TOKEN}/voice/roster`);
  });

  it('still asks the same room after leaving', async () => {
    // The client keeps no joined or left state, so leaving changes nothing about where the next
    // roster request goes.
    const { join, fake } = setup(() => ({ body: { version: 3, peers: 0 } }));
    await join.voiceLeave('peer-2');
    await expect(join.voiceRoster()).resolves.toEqual({ version: 3, peers: 0 });
    expect(fake.last().url).toBe(`${DEFAULT_VOICE_HOST}/api/join/${TOKEN}/voice/roster`);
  });
});

describe('answers and failures', () => {
  it('resolves a pin with nothing, dropping the body', async () => {
    const { join } = setup(() => ({ body: { ok: true } }));
    await expect(join.pin()).resolves.toBeUndefined();
  });

  it('rejects a refused pin after exactly one ← line', async () => {
    const { join, logger } = setup(() => ({
      status: 404,
      body: { error: { code: 'not_found', message: 'No invite' } },
    }));
    const failure = await join.pin().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 404, code: 'not_found', message: 'No invite' });
    // The arrow line is written at info level before the status is judged, so a 404 leaves this
    // one entry. An error entry is written only when fetch itself fails.
    expect(logger.entries().map((e) => [e.level, e.scope, e.msg])).toEqual([
      ['info', 'api', '← POST /api/join/… 404'],
    ]);
  });

  it('rejects a 426 asking for an upgrade with UpgradeRequiredError', async () => {
    const { join } = setup(() => ({
      status: 426,
      body: { error: { code: 'upgrade_required' }, min_version: '3.0.0' },
    }));
    await expect(join.voiceRoster()).rejects.toMatchObject({
      name: 'UpgradeRequiredError',
      minVersion: '3.0.0',
    });
    await expect(join.voiceRoster()).rejects.toBeInstanceOf(UpgradeRequiredError);
  });

  it('rejects a network failure with the failure itself and one ✗ line', async () => {
    const down = new TypeError('getaddrinfo ENOTFOUND');
    const { join, logger } = setup(() => down);
    // Compared with toBe because the caller must get the very object fetch failed with, not a
    // wrapper around it.
    await expect(join.voiceOffer('v=0', '')).rejects.toBe(down);
    expect(logger.entries().map((e) => [e.level, e.msg, e.data])).toEqual([
      ['error', '✗ POST /api/join/…/voice network error', { error: 'getaddrinfo ENOTFOUND' }],
    ]);
  });

  it('rejects an answer that is not JSON with the parser error', async () => {
    const { join } = setup(() => ({ body: 'not json' }));
    await expect(join.voiceRoster()).rejects.toBeInstanceOf(SyntaxError);
  });

  // The two failures need separate guards in leaveBeacon: a synchronous throw is caught by its try
  // block, a later rejection by the catch on the promise.
  it.each([
    [
      'throws at once',
      () => {
        throw new TypeError('offline');
      },
    ],
    ['rejects later', () => Promise.reject(new TypeError('offline'))],
  ])('fires the leave beacon and forgets it when fetch %s', async (_name, failing) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const join = createJoinClient({ token: TOKEN, fetch: failing as never, baseUrl: 'https://api.test' });
      expect(() => join.leaveBeacon('peer-2')).not.toThrow();
      // Node reports an unhandled rejection only after the current turn, so the list is read after
      // a short wait.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('sends the leave beacon as a keepalive with the JSON type only and no log line', () => {
    const { join, fake, logger } = setup();
    join.leaveBeacon('peer-2');
    // The whole request is compared, so one extra header would fail the test.
    expect(fake.last()).toEqual({
      url: `${DEFAULT_VOICE_HOST}/api/join/${TOKEN}/voice/leave`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ peer_id: 'peer-2' }),
      keepalive: true,
    });
    expect(logger.entries()).toEqual([]);
  });
});
