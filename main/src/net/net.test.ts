/*
 * Checks the address lookup, the port probe and the LAN address picker, mostly against real
 * sockets on this machine. One HTTP server, started before all tests, plays a different backend
 * for each `mode` in the query, and `withMode` wraps nodeIpFetch to add that mode to the URL. The
 * lookup tests share that server and its log of requested paths, while the probe tests open and
 * close listeners of their own.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickLanIPv4, getLanIPv4 } from './lanAddress';
import { probeWorldPort } from './probe';
import { nodeIpFetch, parseIpResponse, resolvePublicIpv4, type IpFetch } from './publicAddress';

// One local backend; the answer is picked by the query's mode, which the fetch below adds to every URL.
let server: Server;
/**
 * Set in beforeAll once the port is known, so it can be read inside a test but not while the tests
 * are being declared.
 */
let origin: string;
const asked: string[] = [];
/**
 * `error` carries a valid address under status 500, so only the status can make it fail; `hang`,
 * `endless` and `truncate` choose how the server misbehaves instead of simply answering.
 */
const answers: Record<
  string,
  { status: number; body?: string; hang?: boolean; endless?: boolean; truncate?: boolean }
> = {
  ok: { status: 200, body: '{"ip":"203.0.113.9"}' },
  padded: { status: 200, body: '{"ip":" 203.0.113.9 "}' },
  blank: { status: 200, body: '{"ip":"   "}' },
  number: { status: 200, body: '{"ip":42}' },
  array: { status: 200, body: '["203.0.113.9"]' },
  html: { status: 200, body: '<html>hello</html>' },
  empty: { status: 204 },
  error: { status: 500, body: '{"ip":"203.0.113.9"}' },
  slow: { status: 200, hang: true },
  binary: { status: 200, body: '\u0000\uffff\ud800{"ip":' },
  endless: { status: 200, endless: true },
  truncated: { status: 200, body: '{"ip":"203.0', truncate: true },
};

beforeAll(async () => {
  server = createHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://local');
    asked.push(url.pathname);
    // A missing or unknown mode gets the `ok` answer.
    const answer = answers[url.searchParams.get('mode') ?? 'ok'] ?? answers.ok;
    // The request is left open without a single byte sent, which is what the inactivity limit is
    // tested on.
    if (answer.hang) return;
    if (answer.endless) {
      // Never idle and never done: a host that streams until it is hung up on.
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      // The next chunk waits for the last one to be written and for a turn of the event loop, so
      // the stream neither piles up in memory nor blocks the client in this same process. It stops
      // once the client hangs up.
      const pump = () => {
        if (!response.destroyed) response.write(chunk, () => setImmediate(pump));
      };
      pump();
      return;
    }
    if (answer.truncate) {
      // Says more than it sends, then hangs up.
      response.writeHead(answer.status, { 'content-type': 'application/json', 'content-length': '100' });
      // Destroyed only in the write's callback, so the partial body is handed over before the
      // connection breaks well short of the promised 100 bytes.
      response.write(answer.body, () => response.socket?.destroy());
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and the hanging requests would hold it up, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const withMode =
  (mode: string, timeoutMs?: number): IpFetch =>
  (url) =>
    nodeIpFetch(`${url}?mode=${mode}`, timeoutMs);

describe('nodeIpFetch and resolvePublicIpv4 against a local server', () => {
  it('asks the root path of the backend host, whatever path the base has', async () => {
    // The log is shared with the other tests, so it is emptied to make the exact comparison below
    // hold.
    asked.length = 0;
    expect(await resolvePublicIpv4(`${origin}/v2/api/`, withMode('ok'))).toBe('203.0.113.9');
    expect(asked).toEqual(['/api/whatismyip']);
  });

  it('goes over IPv4 even when the name resolves to IPv6 first', async () => {
    const port = new URL(origin).port;
    expect(await nodeIpFetch(`http://localhost:${port}/api/whatismyip?mode=ok`)).toEqual({
      statusCode: 200,
      body: '{"ip":"203.0.113.9"}',
    });
  });

  it.each([
    ['padded', ' 203.0.113.9 '],
    ['blank', null],
    ['number', null],
    ['array', null],
    ['html', null],
    ['empty', null],
    ['error', null],
    ['binary', null],
    ['endless', null],
    ['truncated', null],
  ])('answer %s gives %j', async (mode, expected) => {
    // `padded` comes back with its spaces, so the address is not trimmed, yet a value of spaces
    // only counts as none.
    expect(await resolvePublicIpv4(origin, withMode(mode))).toBe(expected);
  });

  it('gives up after the inactivity limit', async () => {
    const started = Date.now();
    // The fetch itself rejects with the timeout, while resolvePublicIpv4 below turns the same
    // failure into null. The 3000 ms bound is loose, to allow for a slow machine.
    await expect(nodeIpFetch(`${origin}/api/whatismyip?mode=slow`, 200)).rejects.toThrow(
      'resolvePublicIpv4 timed out',
    );
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await resolvePublicIpv4(origin, withMode('slow', 200))).toBeNull();
  });

  it.each([
    ['a base that does not parse', 'not a url'],
    ['a closed port', 'http://127.0.0.1:1'],
  ])('answers null for %s', async (_name, base) => {
    expect(await resolvePublicIpv4(base)).toBeNull();
  });

  it('a 204 with a valid body still gives none', async () => {
    // An injected fetch is needed because Node's HTTP server sends no body with a 204. The `empty`
    // mode therefore can't show whether the status or the missing body decides; this case shows
    // that the status does.
    const fetchIp: IpFetch = async () => ({ statusCode: 204, body: '{"ip":"203.0.113.9"}' });
    expect(await resolvePublicIpv4(origin, fetchIp)).toBeNull();
  });
});

describe('parseIpResponse', () => {
  it.each([
    ['{"ip":"198.51.100.4","extra":1}', '198.51.100.4'],
    ['{"ip":""}', null],
    ['{"address":"198.51.100.4"}', null],
    ['null', null],
    ['"198.51.100.4"', null],
    ['', null],
  ])('%s -> %j', (body, expected) => {
    expect(parseIpResponse(body)).toBe(expected);
  });
});

describe('probeWorldPort', () => {
  it('answers true for a listening port and sends nothing', async () => {
    const received: Buffer[] = [];
    const listener = createTcpServer((socket) => socket.on('data', (chunk) => received.push(chunk)));
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as AddressInfo;
    try {
      expect(await probeWorldPort('127.0.0.1', port)).toBe(true);
      // Gives any bytes the probe might have sent time to arrive before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(received).toEqual([]);
    } finally {
      // The callback comes only after open connections have ended, so a probe that kept its socket
      // open would leave this waiting.
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it('answers false at once for a port nobody listens on', async () => {
    // Binding a port and releasing it again yields a number that was free a moment ago, so the
    // connection should be refused instead of timing out.
    const listener = createTcpServer();
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as AddressInfo;
    await new Promise((resolve) => listener.close(resolve));
    const started = Date.now();
    expect(await probeWorldPort('127.0.0.1', port)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('answers false by the limit for an address that never answers', async () => {
    const started = Date.now();
    // The discard prefix: packets to it are dropped (or, without an IPv6 route, refused at once).
    expect(await probeWorldPort('100::1', 19132, 300)).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // Node throws at once for a bad port, while a failed name lookup arrives later as an error
  // event; the probe has to answer false for both.
  it.each([
    ['a port out of range', 'localhost', 70000],
    ['a port that is not whole', '127.0.0.1', 1.5],
    ['a name that does not resolve', 'no-such-host.invalid', 19132],
  ])('answers false for %s', async (_name, host, port) => {
    expect(await probeWorldPort(host, port, 1000)).toBe(false);
  });
});

describe('pickLanIPv4', () => {
  const loopback = { address: '127.0.0.1', family: 'IPv4', internal: true };
  const v6 = { address: 'fe80::1', family: 'IPv6', internal: false };

  // Interfaces are taken in the order of the object's keys, so eth0 wins over wlan0 even though
  // both have a usable address.
  it.each([
    ['only loopback and IPv6', { lo: [loopback], eth0: [v6] }, null],
    [
      'the first outside address',
      {
        lo: [loopback],
        eth0: [v6, { address: '192.168.1.20', family: 'IPv4', internal: false }],
        wlan0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
      },
      '192.168.1.20',
    ],
    [
      'a family given as a number',
      { en0: [{ address: '172.16.0.3', family: 4, internal: false }] },
      '172.16.0.3',
    ],
    [
      'an interface without addresses',
      { tun0: undefined, en1: [{ address: '10.1.1.1', family: 'IPv4', internal: false }] },
      '10.1.1.1',
    ],
    ['nothing', {}, null],
  ])('%s', (_name, interfaces, expected) => {
    expect(pickLanIPv4(interfaces)).toBe(expected);
  });

  it('reads this machine without failing', () => {
    const address = getLanIPv4();
    // The result depends on the machine, so null passes too, and an address is checked only for
    // its four groups of digits.
    expect(address === null || /^\d+\.\d+\.\d+\.\d+$/.test(address)).toBe(true);
  });
});
