/*
 * Tests the update client from its pure rules up to whole downloads. The version, digest and feed
 * rules run on plain values; then a local HTTP server plays the feed host, and tests pick a
 * channel or override a path; last, a fake fetch hands in malformed answers. A typical download
 * test attaches listeners, awaits `checkForUpdates`, then awaits `whenIdle` because the download
 * runs in the background, and finally compares events, staged update and staging folder. The
 * server's state is shared between tests and reset before each one.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from './testing';
import type { DownloadProgress } from './types';
import {
  createUpdateClient,
  isWantedVersion,
  normalizeSha512,
  parseFeed,
  type UpdateClientOptions,
} from './updateClient';

const FILE = Buffer.alloc(300_000, 7);
// Has to come before the digests below, which cover these bytes too.
FILE.write('zorpy update payload');
const SHA512_B64 = createHash('sha512').update(FILE).digest('base64');
const SHA512_HEX = createHash('sha512').update(FILE).digest('hex');

describe('version rule', () => {
  // Columns: candidate, current, prerelease allowed, downgrade allowed, wanted. An equal version
  // is refused, a release ranks above its own prerelease (1.0.0 over 1.0.0-dev.3 needs no flag),
  // and text that does not parse stays refused with both flags on.
  it.each([
    ['1.1.0', '1.0.0', false, false, true],
    ['1.0.0', '1.0.0', false, false, false],
    ['0.9.0', '1.0.0', false, false, false],
    ['0.9.0', '1.0.0', false, true, true],
    ['1.1.0-beta.1', '1.0.0', false, false, false],
    ['1.1.0-beta.1', '1.0.0', true, false, true],
    ['1.0.0', '1.0.0-dev.3', false, false, true],
    ['1.0.0-dev.4', '1.0.0-dev.3', true, false, true],
    ['not-a-version', '1.0.0', true, true, false],
  ])(
    '%s over %s (prerelease %s, downgrade %s): %s',
    (candidate, current, allowPrerelease, allowDowngrade, wanted) => {
      expect(isWantedVersion(candidate, current, { allowPrerelease, allowDowngrade })).toBe(wanted);
    },
  );

  it('reads a SHA-512 in base64 or hex, and nothing else', () => {
    expect(normalizeSha512(SHA512_B64)).toBe(SHA512_HEX);
    // Hex comes out in lower case whichever form went in, so two digests can be compared as
    // strings.
    expect(normalizeSha512(SHA512_HEX.toUpperCase())).toBe(SHA512_HEX);
    // Valid hex, but 64 digits where SHA-512 has 128, so the length must be checked as well as the
    // alphabet.
    expect(normalizeSha512(createHash('sha256').update(FILE).digest('hex'))).toBeNull();
  });

  it('lists every bad member of a feed', () => {
    // One bad value per member, all reported in one pass, so the parser must not stop at the
    // first.
    expect(parseFeed({ version: '1.x', url: '', sha512: 'abc', size: -1 })).toEqual({
      ok: false,
      errors: [
        'version: not a semantic version',
        'url: missing',
        'sha512: not a SHA-512 digest',
        'size: not a byte count',
      ],
    });
    // An array is an object to `typeof`, so that test alone would let it through.
    expect(parseFeed([])).toEqual({ ok: false, errors: ['the feed is not a JSON object'] });
  });
});

describe('update client against a feed server', () => {
  let server: http.Server;
  let base: string;
  let feeds: Record<string, unknown>;
  let fileRequests = 0;
  let body = FILE;
  let dir: string;
  // Extra answers a test sets up, by path; they win over the feed and file routes.
  let routes: Record<string, http.RequestListener> = {};

  // Another host, on plain http: nothing may be fetched from it.
  let elsewhere: http.Server;
  let elsewhereBase: string;
  let elsewhereRequests = 0;

  beforeAll(async () => {
    // Tries a test's own route, then a feed by channel name, then the payload, and else answers
    // 404. For example /feed/latest.json looks up `feeds.latest`; a channel with no entry, such as
    // beta, gets the 404 that the missing-feed case needs.
    const handler: http.RequestListener = (req, res) => {
      const url = req.url ?? '';
      const route = routes[url];
      if (route) return void route(req, res);
      if (url.startsWith('/feed/') && url.endsWith('.json')) {
        const feed = feeds[url.slice('/feed/'.length, -'.json'.length)];
        if (feed === undefined) return void res.writeHead(404).end();
        res.setHeader('content-type', 'application/json');
        // A string goes out as it stands, which lets the `broken` feed be invalid JSON; other
        // values are serialised.
        return void res.end(typeof feed === 'string' ? feed : JSON.stringify(feed));
      }
      if (url === '/files/zorpy-1.1.0.zip') {
        fileRequests++;
        res.writeHead(200, { 'content-length': body.length });
        // In pieces, so progress has something to show.
        let at = 0;
        // Sends 65,536 bytes at a time with a 5 ms pause: 300,000 bytes make five pieces, the last
        // of 37,856, since `subarray` stops at the end of the buffer.
        const next = () => {
          if (at >= body.length) return void res.end();
          res.write(body.subarray(at, (at += 65_536)), () => setTimeout(next, 5));
        };
        return void next();
      }
      res.writeHead(404).end();
    };
    server = http.createServer(handler);
    // Port 0 lets the system pick a free port, so the base URL can be built only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
    // Counts before answering and shares the handler, so a client that followed a redirect here
    // would get a valid feed or file, and the count would show it.
    elsewhere = http.createServer((req, res) => {
      elsewhereRequests++;
      handler(req, res);
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.2', resolve));
    elsewhereBase = `http://127.0.0.2:${(elsewhere.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    // Cuts connections a test left open, such as the stalled download's, which could otherwise
    // keep the server from closing.
    server.closeAllConnections();
    server.close();
    elsewhere.close();
  });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-update-'));
    fileRequests = 0;
    body = FILE;
    routes = {};
    elsewhereRequests = 0;
    // Relative URLs resolve against the feed's own: ../files/zorpy-1.1.0.zip from
    // /feed/latest.json is /files/zorpy-1.1.0.zip. `wrong` has a well-formed digest of 64 bytes,
    // so it passes the feed rules and fails only against the file. `short` claims 1000 bytes for a
    // 300,000-byte file, and `unsized` points at a path that answers 404 until a test adds a
    // route.
    feeds = {
      latest: { version: '1.1.0', url: '../files/zorpy-1.1.0.zip', sha512: SHA512_B64, size: FILE.length },
      alpha: { version: '1.2.0-alpha.1', url: '../files/zorpy-1.1.0.zip', sha512: SHA512_HEX },
      old: { version: '0.9.0', url: '../files/zorpy-1.1.0.zip', sha512: SHA512_B64 },
      wrong: { version: '1.1.0', url: '../files/zorpy-1.1.0.zip', sha512: 'A'.repeat(86) + '==' },
      short: { version: '1.1.0', url: '../files/zorpy-1.1.0.zip', sha512: SHA512_B64, size: 1000 },
      unsized: { version: '1.1.0', url: '../files/endless.zip', sha512: SHA512_B64 },
      broken: '{"version": ',
    };
    // Vitest runs a function returned from `beforeEach` as cleanup after the test.
    return () => rmSync(dir, { recursive: true, force: true });
  });

  // `extra` is spread last, so a key given as undefined still replaces the default; the case with
  // no feed setting relies on that. Two clients made in one test share the staging folder, which
  // is how a restart is played.
  const make = (extra: Partial<UpdateClientOptions> = {}) =>
    createUpdateClient({
      currentVersion: '1.0.0',
      stagingDir: path.join(dir, 'updates'),
      feedBaseUrl: base,
      log: () => {},
      ...extra,
    });

  it('downloads a newer release with progress, verifies and stages it', async () => {
    // Puts a partial file of an earlier run in place; the folder listing at the end requires it to
    // be gone.
    mkdirSync(path.join(dir, 'updates'));
    writeFileSync(
      path.join(dir, 'updates', '1.0.5-zorpy.zip.partial'),
      'left by a run that ended mid-download',
    );
    const client = make();
    const progress: DownloadProgress[] = [];
    const seen: string[] = [];
    client.on('update-available', (info) => seen.push(`available ${info.version}`));
    client.on('download-progress', (p) => progress.push(p));
    client.on('update-downloaded', (info) => seen.push(`downloaded ${info.version}`));
    client.on('error', (e) => seen.push(`error ${e.message}`));
    const result = await client.checkForUpdates();
    // `toEqual` refuses extra members, so the result carries version and size but not the feed's
    // url or digest.
    expect(result).toEqual({ updateInfo: { version: '1.1.0', size: FILE.length }, isUpdateAvailable: true });
    await client.whenIdle();
    expect(seen).toEqual(['available 1.1.0', 'downloaded 1.1.0']);
    expect(progress.length).toBeGreaterThan(1);
    // Being equal to its own sorted copy means the percentage does not go down; repeated values
    // are allowed.
    expect(progress.map((p) => p.percent)).toEqual([...progress.map((p) => p.percent)].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: FILE.length, total: FILE.length });
    const staged = client.stagedUpdate()!;
    expect(readFileSync(staged.file).equals(FILE)).toBe(true);
    // Just the payload and pending.json may remain. Both sides are sorted because the order of a
    // folder listing is not guaranteed.
    expect(readdirSync(path.join(dir, 'updates')).sort()).toEqual(
      [path.basename(staged.file), 'pending.json'].sort(),
    );
  });

  // The size case accepts two messages, because the client may refuse on the content-length header
  // (300000 against 1000) or while counting the body.
  it.each([
    ['a wrong digest', 'wrong', /sha512 checksum mismatch/],
    [
      'more bytes than the feed says',
      'short',
      /larger than the 1000 bytes|is 300000 bytes, the feed says 1000/,
    ],
  ])('refuses %s and keeps nothing of it', async (_name, channel, message) => {
    const client = make({ channel });
    const errors: string[] = [];
    const downloaded = vi.fn();
    client.on('error', (e) => errors.push(e.message));
    client.on('update-downloaded', downloaded);
    // The check itself resolves, since both feeds are well formed; the failure comes through the
    // error event alone.
    await client.checkForUpdates();
    await client.whenIdle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
    expect(downloaded).not.toHaveBeenCalled();
    expect(client.stagedUpdate()).toBeNull();
    // `readdirSync` throws on a missing folder, so this also shows that the folder was made and
    // then emptied.
    expect(readdirSync(path.join(dir, 'updates'))).toEqual([]);
  });

  it.each([
    ['an older release', 'old', false, false, false],
    ['an older release when downgrades are allowed', 'old', false, true, true],
    ['a prerelease when prereleases are not allowed', 'alpha', false, false, false],
    ['a prerelease when prereleases are allowed', 'alpha', true, false, true],
  ])('takes %s: %s', async (_name, channel, allowPrerelease, allowDowngrade, expected) => {
    const client = make({ channel });
    // Set on the finished client and not passed as options, so the check has to read the flags
    // when it runs.
    client.allowPrerelease = allowPrerelease;
    client.allowDowngrade = allowDowngrade;
    // With this off the check must leave the file alone, which the zero `fileRequests` below
    // confirms.
    client.autoDownload = false;
    const notAvailable = vi.fn();
    client.on('update-not-available', notAvailable);
    const result = await client.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(expected);
    // Event and result have to agree: the event fires once when there is no update and not at all
    // when there is one.
    expect(notAvailable).toHaveBeenCalledTimes(expected ? 0 : 1);
    expect(fileRequests).toBe(0);
  });

  // Pasted into a URL, `../secret` would leave the feed folder, hence a rule on channel names.
  it.each([
    ['a missing feed', { channel: 'beta' }, /answered 404/],
    ['a feed that is not JSON', { channel: 'broken' }, /not JSON/],
    ['a channel name that is a path', { channel: '../secret' }, /not a channel name/],
    ['a plain-http feed elsewhere', { feedBaseUrl: 'http://updates.example/feed' }, /must be an https URL/],
    ['no feed setting', { feedBaseUrl: undefined, env: {} }, /no update feed is configured/],
  ])('rejects the check on %s and reports it as an error', async (_name, extra, message) => {
    const client = make(extra as Partial<UpdateClientOptions>);
    const errors: string[] = [];
    client.on('error', (e) => errors.push(e.message));
    await expect(client.checkForUpdates()).rejects.toThrow(message);
    // One failure gives one rejection and one event, not an event for each layer it passes
    // through.
    expect(errors).toHaveLength(1);
  });

  it('installs the staged update when the app quits, and quitAndInstall quits the app', async () => {
    const shell = createFakeShell();
    const install = vi.fn();
    const client = make({ shell, install });
    client.quitAndInstall(); // nothing downloaded yet: nothing happens
    expect(shell.quitRequests).toBe(0);
    await client.checkForUpdates();
    await client.whenIdle();
    client.quitAndInstall();
    // Checked with no await after `quitAndInstall`, so the quit and the install have to happen
    // within that call.
    expect(shell.ended).toBe(true);
    expect(install).toHaveBeenCalledOnce();
    // The feed gave this digest in base64; the installer gets it as hex.
    expect(install.mock.calls[0][0]).toMatchObject({ version: '1.1.0', sha512: SHA512_HEX });
  });

  it('installs nothing on quit when install-on-quit is off', async () => {
    const shell = createFakeShell();
    const install = vi.fn();
    const client = make({ shell, install });
    client.autoInstallOnAppQuit = false;
    await client.checkForUpdates();
    // Without this wait there might be nothing staged at quit, and the test would pass whatever
    // the flag does.
    await client.whenIdle();
    shell.quit();
    expect(install).not.toHaveBeenCalled();
  });

  it('reuses a verified staged file after a restart instead of downloading again', async () => {
    const first = make();
    await first.checkForUpdates();
    await first.whenIdle();
    expect(fileRequests).toBe(1);
    // A new client on the same staging folder has only the files on disk to go by, as after a
    // restart.
    const second = make();
    const downloaded = vi.fn();
    second.on('update-downloaded', downloaded);
    await second.checkForUpdates();
    await second.whenIdle();
    expect(fileRequests).toBe(1);
    // The event fires for a reused file too, so listeners need no separate path for it.
    expect(downloaded).toHaveBeenCalledOnce();
    expect(existsSync(second.stagedUpdate()!.file)).toBe(true);
  });

  describe('transport', () => {
    // `to` is a function because the `it.each` table is built while tests are collected, before
    // `beforeAll` has set `elsewhereBase`.
    const redirect =
      (to: () => string): http.RequestListener =>
      (_req, res) =>
        void res.writeHead(302, { location: to() }).end();
    // Writes until the client goes away.
    const endless =
      (headers: http.OutgoingHttpHeaders = {}): http.RequestListener =>
      (_req, res) => {
        res.writeHead(200, headers);
        const chunk = Buffer.alloc(65_536, 32);
        // The next write waits for the previous one's callback and a timer, so chunks do not pile
        // up in memory and the client, in the same process, gets time to run. A destroyed response
        // ends the loop.
        const next = () => {
          if (!res.destroyed) res.write(chunk, () => setTimeout(next, 1));
        };
        next();
      };
    const outcome = async (client: ReturnType<typeof make>) => {
      const errors: string[] = [];
      client.on('error', (e) => errors.push(e.message));
      // Turns a rejection into its message, so the helper serves failing checks and failing
      // downloads alike and goes on to `whenIdle` either way.
      const check = await client.checkForUpdates().then(
        () => 'checked',
        (e: Error) => e.message,
      );
      await client.whenIdle();
      return { check, errors, staged: client.stagedUpdate() };
    };
    // A check that fails on its feed may end before the staging folder exists, so a missing folder
    // counts as empty.
    const leftovers = () =>
      existsSync(path.join(dir, 'updates')) ? readdirSync(path.join(dir, 'updates')) : [];

    it.each([
      [
        'the feed to another host on plain http',
        '/feed/latest.json',
        () => `${elsewhereBase}/feed/latest.json`,
      ],
      [
        'the file to another host on plain http',
        '/files/zorpy-1.1.0.zip',
        () => `${elsewhereBase}/files/zorpy-1.1.0.zip`,
      ],
    ])('refuses a redirect of %s and fetches nothing there', async (_name, from, to) => {
      routes[from] = redirect(to);
      const { check, errors, staged } = await outcome(make());
      // A refused feed redirect shows in `check`, a refused file redirect in `errors`; joining
      // them lets one pattern cover both.
      expect([check, ...errors].join(' | ')).toMatch(/must be an https URL/);
      expect(elsewhereRequests).toBe(0);
      expect(staged).toBeNull();
      expect(leftovers()).toEqual([]);
    });

    it('resolves a relative file URL against the feed URL it was redirected to', async () => {
      routes['/feed/latest.json'] = redirect(() => '/moved/latest.json');
      // From the redirected URL, zorpy.zip is /moved/zorpy.zip; from the first URL it would be
      // /feed/zorpy.zip, which answers 404.
      routes['/moved/latest.json'] = (_req, res) =>
        void res.end(JSON.stringify({ version: '1.1.0', url: 'zorpy.zip', sha512: SHA512_B64 }));
      routes['/moved/zorpy.zip'] = (_req, res) => void res.end(FILE);
      const { check, errors, staged } = await outcome(make());
      expect(errors).toEqual([]);
      expect(check).toBe('checked');
      expect(readFileSync(staged!.file).equals(FILE)).toBe(true);
    });

    it('gives up on a redirect loop', async () => {
      // Points at itself, so only a limit on the number of hops can end the check.
      routes['/feed/latest.json'] = redirect(() => '/feed/latest.json');
      const { check } = await outcome(make());
      expect(check).toMatch(/too many redirects/);
    });

    it('ends a stalled download, removes its partial file, and the next check starts afresh', async () => {
      let requests = 0;
      routes['/files/zorpy-1.1.0.zip'] = (req, res) => {
        // The first request is promised 300,000 bytes and gets 65,536; later ones get the whole
        // file. The client's limit of 200 ms appears in its message as 0.2 s.
        if (++requests > 1) return void res.end(FILE);
        res.writeHead(200, { 'content-length': FILE.length });
        res.write(FILE.subarray(0, 65_536)); // and then nothing
      };
      const client = make({ stallTimeoutMs: 200 });
      const first = await outcome(client);
      expect(first.errors).toEqual([expect.stringMatching(/no data for 0\.2 s/)]);
      expect(leftovers()).toEqual([]);
      // The same client runs again, so a failed download must not leave it busy or stuck with old
      // state.
      const second = await outcome(client);
      expect(second.errors).toEqual([]);
      expect(requests).toBe(2);
      expect(readFileSync(second.staged!.file).equals(FILE)).toBe(true);
    });

    it('stops reading a file the feed gives no size for at the cap', async () => {
      let closed = false;
      // Sent without a content-length, and the feed gives no size, so only counting the received
      // bytes can stop the download at 1,000,000.
      const stream = endless();
      routes['/files/endless.zip'] = (req, res) => {
        res.on('close', () => (closed = true));
        stream(req, res);
      };
      const { errors, staged } = await outcome(make({ channel: 'unsized', maxDownloadBytes: 1_000_000 }));
      expect(errors).toEqual([expect.stringMatching(/larger than 1000000 bytes/)]);
      expect(staged).toBeNull();
      expect(leftovers()).toEqual([]);
      // The server may hear of the closed connection a little after the client settles, so this
      // polls.
      await vi.waitFor(() => expect(closed).toBe(true));
    });

    it('refuses a file announced above 1 GiB when the feed gives no size, before reading it', async () => {
      // One byte over the cap that applies without `maxDownloadBytes`: 2 ** 30 is 1,073,741,824.
      // The header alone has to be enough for the refusal.
      routes['/files/endless.zip'] = endless({ 'content-length': 2 ** 30 + 1 });
      const { errors } = await outcome(make({ channel: 'unsized' }));
      expect(errors).toEqual([expect.stringMatching(/larger than 1073741824 bytes/)]);
      expect(leftovers()).toEqual([]);
    });

    it('stops reading a feed document past 64 KiB', async () => {
      // One chunk is 65,536 bytes, exactly 64 KiB, so the second one puts the document over the
      // limit.
      routes['/feed/latest.json'] = endless({ 'content-type': 'application/json' });
      const { check } = await outcome(make());
      expect(check).toMatch(/latest\.json is too large/);
    });
  });
});

// The feed host is outside: whatever it answers, a check and its download settle with a clear error, and
// nothing is written outside the staging folder nor staged that did not verify.
describe('update client with malformed answers', () => {
  // 150,000 bytes, the count that the cut-off case expects in its message.
  const half = FILE.subarray(0, FILE.length / 2);
  const good = { version: '1.1.0', url: 'zorpy-1.1.0.zip', sha512: SHA512_B64, size: FILE.length };
  const stream = (parts: Buffer[], end: 'close' | 'cut') =>
    new ReadableStream<Uint8Array>({
      // Hands out one part per pull and ends on a later pull. `controller.error` drops chunks
      // still queued, so failing at once could lose the bytes the message has to count.
      pull(controller) {
        const next = parts.shift();
        if (next) return controller.enqueue(new Uint8Array(next));
        if (end === 'cut') controller.error(new TypeError('terminated'));
        else controller.close();
      },
    });
  // `body` lists the chunks served, `end` defaults to a normal close, and `length` sets a
  // content-length header that need not match the body.
  type File = { body: Buffer[] | 'redirect'; end?: 'close' | 'cut'; length?: number };

  // Columns: name, feed, file (null when no download is expected), outcome. `JSON.parse` makes
  // __proto__ an own key, so it survives `JSON.stringify` and the real members are missing. `size:
  // undefined` is dropped when serialised, leaving the digest to catch the short file. Plain ../
  // segments stop at the URL's root, but %2f is no separator, so that row keeps its encoded climb
  // in the path, and `decodeURIComponent` would throw on %zz; these three must still end up
  // staged.
  it.each<[string, string | Buffer | object, File | null, RegExp | 'staged']>([
    ['a feed in YAML', 'version: 1.1.0\nurl: zorpy.zip\n', null, /latest\.json is not JSON/],
    ['a feed of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b, 0x80]), null, /is not JSON/],
    ['a feed that is a list', [good], null, /the feed is not a JSON object/],
    ['a version that is a number', { ...good, version: 110 }, null, /version: not a semantic version/],
    ['a version that does not parse', { ...good, version: '1.1' }, null, /version: not a semantic version/],
    [
      'members under a __proto__ key',
      JSON.parse(`{"__proto__":${JSON.stringify(good)}}`),
      null,
      /version.*url.*sha512/,
    ],
    ['a hex digest one short', { ...good, sha512: SHA512_HEX.slice(1) }, null, /sha512: not a SHA-512/],
    [
      'a base64 digest without padding',
      { ...good, sha512: SHA512_B64.slice(0, 86) },
      null,
      /sha512: not a SHA-512/,
    ],
    ['a size that is text', { ...good, size: String(FILE.length) }, null, /size: not a byte count/],
    ['a file URL of another scheme', { ...good, url: 'file:///etc/passwd' }, null, /must be an https URL/],
    ['a path that climbs out', { ...good, url: '../../../../../zorpy.zip' }, { body: [FILE] }, 'staged'],
    [
      'an encoded path that climbs out',
      { ...good, url: '%2e%2e%2f%2e%2e%2fzorpy.zip' },
      { body: [FILE] },
      'staged',
    ],
    ['a path of a broken escape', { ...good, url: 'zorpy%zz%E0.zip' }, { body: [FILE] }, 'staged'],
    [
      'a digest of another file',
      { ...good, sha512: 'A'.repeat(86) + '==' },
      { body: [FILE] },
      /checksum mismatch/,
    ],
    ['a download cut off', good, { body: [half], end: 'cut' }, /broke off after 150000 bytes: terminated/],
    ['a download that ends early', { ...good, size: undefined }, { body: [half] }, /checksum mismatch/],
    ['a download larger than the feed says', good, { body: [FILE, half] }, /larger than the 300000 bytes/],
    [
      'a download announced larger',
      good,
      { body: [FILE], length: FILE.length + 1 },
      /300001 bytes, the feed says/,
    ],
    ['a redirect to no URL', good, { body: 'redirect' }, /redirected to something that is not a URL/],
  ])('%s settles with a clear outcome', async (_name, feed, file, expected) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zorpy-update-bad-'));
    const stagingDir = path.join(root, 'staging');
    const escaped: unknown[] = [];
    const onEscape = (error: unknown) => escaped.push(error);
    // Collects rejections nobody handled, such as one from a background download, which the error
    // event would not reveal.
    process.on('unhandledRejection', onEscape);
    try {
      const fakeFetch = (async (input: URL) => {
        if (input.pathname.endsWith('/latest.json')) {
          // Buffers go out as raw bytes, so the row that is not UTF-8 reaches the client
          // unaltered.
          const text = Buffer.isBuffer(feed) ? feed : typeof feed === 'string' ? feed : JSON.stringify(feed);
          return new Response(new Uint8Array(Buffer.from(text)), { status: 200 });
        }
        if (!file) return new Response(null, { status: 404 });
        if (file.body === 'redirect')
          return new Response(null, { status: 302, headers: { location: 'http://[' } });
        const headers: Record<string, string> = file.length ? { 'content-length': String(file.length) } : {};
        // Copies the array, because `stream` empties the one it is given and would use up the
        // table's own.
        return new Response(stream([...file.body], file.end ?? 'close'), { status: 200, headers });
      }) as unknown as typeof fetch;
      const client = createUpdateClient({
        currentVersion: '1.0.0',
        stagingDir,
        feedBaseUrl: 'https://updates.example/desktop/feed',
        fetch: fakeFetch,
        log: () => {},
      });
      const errors: string[] = [];
      client.on('error', (error) => errors.push(error.message));
      // Starting inside `then` turns a synchronous throw into a rejection as well, and the final
      // catch lets failure count as settled; what went wrong is read from `errors`.
      const settled = Promise.resolve()
        .then(() => client.checkForUpdates())
        .then(() => client.whenIdle())
        .catch(() => {});
      const outcome = await Promise.race([
        settled.then(() => 'settled'),
        new Promise((resolve) => setTimeout(() => resolve('hang'), 5000)),
      ]);
      expect(outcome).toBe('settled');
      // The root may hold the staging folder or nothing; a file written one level up would be
      // listed here.
      expect(readdirSync(root)).toEqual(readdirSync(root).length ? ['staging'] : []);
      const staged = client.stagedUpdate();
      if (expected === 'staged') {
        expect(errors).toEqual([]);
        // Holds for the climbing paths too: the file lies directly in the staging folder.
        expect(path.dirname(staged!.file)).toBe(stagingDir);
        expect(readFileSync(staged!.file).equals(FILE)).toBe(true);
      } else {
        // Exactly one event, whether it was the check or the download that failed.
        expect(errors).toEqual([expect.stringMatching(expected)]);
        expect(staged).toBeNull();
        if (existsSync(stagingDir)) expect(readdirSync(stagingDir)).toEqual([]);
      }
      expect(escaped).toEqual([]);
    } finally {
      // Runs even when an expectation throws; otherwise the listener would stay on the process for
      // later tests.
      process.off('unhandledRejection', onEscape);
      rmSync(root, { recursive: true, force: true });
    }
  });
});
