/*
 * Runs the downloader against a real HTTP server on the loopback address, so stalls, pieces and
 * redirects pass through Node's own fetch. Each path in the route table plays one kind of host,
 * such as silent, slow, oversized, compressed, cut short or redirecting. The server starts once
 * before the tests and its address goes into `origin`. Most cases share one downloader with small
 * caps and a check that admits only loopback addresses.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeDownloader } from './downloader';

// Limits against a real server on loopback: the time without data and the sizes are counted while reading.

let server: Server;
/**
 * Filled in by `beforeAll`, after the test tables are built; that is why the tables hold bare
 * paths and the tests prepend the origin.
 */
let origin = '';
/**
 * Open connections, kept because some routes never finish their answer and would hold up the
 * shutdown.
 */
const sockets = new Set<Socket>();
const routes: Record<string, (response: ServerResponse) => void> = {
  '/slow-start': () => undefined,
  '/slow-body': (response) => {
    response.writeHead(200);
    // One piece arrives and restarts the idle timer, then nothing follows, so the stall falls into
    // the reading of the body.
    response.write('partial');
  },
  '/trickle': (response) => {
    response.writeHead(200);
    let sent = 0;
    // Six pieces 60 ms apart take about 360 ms, well past the 150 ms limit, yet no single gap
    // reaches it. A limit on the total time would fail here.
    const timer = setInterval(() => {
      sent += 1;
      response.write('x');
      if (sent === 6) {
        clearInterval(timer);
        response.end();
      }
    }, 60);
  },
  '/big': (response) => {
    // The header goes out before the size is known, so no length is declared and only the count
    // while reading can notice that 2000 exceeds 1000.
    response.writeHead(200);
    response.end(new Uint8Array(2000));
  },
  '/big-declared': (response) => {
    // Declares 100000 bytes but sends 10 and stays open: the size error must come from the header
    // alone, since reading on would end in a stall error.
    response.writeHead(200, { 'content-length': '100000' });
    response.write(new Uint8Array(10));
  },
  '/declared': (response) => {
    response.writeHead(200, { 'content-length': '900' });
    // Different letters per piece, so a piece written at the wrong offset of the preallocated
    // buffer would change the text.
    for (const letter of 'abc') response.write(letter.repeat(300));
    response.end();
  },
  // The declared length is the packed one; the answer arrives unpacked, longer than it said.
  '/packed': (response) => {
    // Repeated text packs to far fewer than 900 bytes, so the buffer sized from the header is too
    // small and the downloader has to fall back to its list of pieces.
    const packed = gzipSync('abc'.repeat(300));
    response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(packed.length) });
    response.end(packed);
  },
  '/fits': (response) => {
    response.writeHead(200);
    response.end('{"ok":true}');
  },
  '/to-fits': (response) => {
    // A relative location, which has to be resolved against the address that sent it.
    response.writeHead(302, { location: '/fits' });
    response.end();
  },
  '/to-clear': (response) => {
    response.writeHead(301, { location: 'http://elsewhere.test/x' });
    response.end();
  },
  '/to-nowhere': (response) => {
    response.writeHead(302, { location: 'http://[bad' });
    response.end();
  },
  '/cut': (response) => {
    response.writeHead(200, { 'content-length': '900' });
    // Destroying the socket in the write callback lets the first 6 bytes of the declared 900 go
    // out before the connection breaks.
    response.write('{"ok":', () => response.socket?.destroy());
  },
  '/html': (response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<html>{"ok":true}</html>');
  },
  '/loop': (response) => {
    // Points to itself. The downloader gives up at hop 5, counted from 0, so the sixth request is
    // the last.
    response.writeHead(302, { location: '/loop' });
    response.end();
  },
};

beforeAll(async () => {
  server = createServer((request, response) => {
    // The request carries only a path; the made-up base is there because URL needs an absolute
    // address.
    const route = routes[new URL(request.url ?? '/', 'http://h').pathname];
    if (route) route(response);
    else response.writeHead(404).end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Must come before `close`, whose callback waits until the open connections have ended.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const onlyLoopback = (url: string) => {
  if (!url.startsWith('http://127.0.0.1')) throw new Error(`refusing ${new URL(url).origin}`);
};

describe('createNodeDownloader with limits', () => {
  // Setting `checkUrl` also makes the downloader follow redirects itself. The 1000-byte cap lies
  // between the 900-byte answers that must pass and the 2000-byte one that must fail.
  const limited = createNodeDownloader(fetch, {
    idleTimeoutMs: 150,
    maxBytes: 1000,
    maxJsonBytes: 100,
    checkUrl: onlyLoopback,
  });

  it.each([
    ['before the answer', '/slow-start'],
    ['in the middle of the body', '/slow-body'],
  ])('fails a download that stalls %s', async (_name, path) => {
    await expect(limited.fetchBytes(`${origin}${path}`)).rejects.toThrow(
      `fetch ${origin}${path} failed: no data for 150 ms`,
    );
  });

  it('lets a slow download through as long as data keeps coming', async () => {
    expect(new TextDecoder().decode(await limited.fetchBytes(`${origin}/trickle`))).toBe('xxxxxx');
  });

  it.each([
    ['counted while reading', '/big'],
    ['as declared', '/big-declared'],
  ])('fails an answer larger than the limit, %s', async (_name, path) => {
    await expect(limited.fetchBytes(`${origin}${path}`)).rejects.toThrow('failed: larger than 1000 bytes');
  });

  it.each([
    ['of its declared length, in pieces', '/declared', 'a'.repeat(300) + 'b'.repeat(300) + 'c'.repeat(300)],
    ['longer than it declared', '/packed', 'abc'.repeat(300)],
  ])('answers the whole body of an answer %s', async (_name, path, body) => {
    expect(new TextDecoder().decode(await limited.fetchBytes(`${origin}${path}`))).toBe(body);
  });

  it('holds JSON to its own limit', async () => {
    // The body `{"ok":true}` has 11 bytes: too many for the cap of 5, within the cap of 100 used
    // below.
    const small = createNodeDownloader(fetch, { maxJsonBytes: 5 });
    await expect(small.fetchJson(`${origin}/fits`)).rejects.toThrow('failed: larger than 5 bytes');
    expect(await limited.fetchJson(`${origin}/fits`)).toEqual({ ok: true });
  });

  it('follows a redirect the check admits and refuses one it does not, before connecting', async () => {
    expect(await limited.fetchJson(`${origin}/to-fits`)).toEqual({ ok: true });
    // The text comes from the check itself, so the request was refused before any attempt to look
    // up or reach that host.
    await expect(limited.fetchBytes(`${origin}/to-clear`)).rejects.toThrow('refusing http://elsewhere.test');
    await expect(limited.fetchBytes(`${origin}/loop`)).rejects.toThrow('failed: too many redirects');
  });

  // Answers a broken or hostile host gives; each fails with a text that names the address.
  it.each([
    ['a redirect to an address that does not parse', '/to-nowhere', 'bytes'],
    ['a body cut off before its declared length', '/cut', 'bytes'],
    ['a JSON answer cut off before its declared length', '/cut', 'json'],
    ['a page where JSON was asked for', '/html', 'json'],
  ] as const)('fails %s with the address in the text', async (_name, path, kind) => {
    const url = `${origin}${path}`;
    // Turns the outcome into a value; a download that wrongly succeeds gives undefined and fails
    // the next check.
    const failure = await (kind === 'json' ? limited.fetchJson(url) : limited.fetchBytes(url)).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // The text must begin with the address first asked for, also when a redirect target is what
    // failed.
    expect((failure as Error).message).toMatch(new RegExp(`^fetch ${url} failed: `));
  });

  it('says so when a JSON answer is not JSON', async () => {
    // The route answers `xxxxxx` with status 200, so only the parsing can fail.
    await expect(createNodeDownloader(fetch).fetchJson(`${origin}/trickle`)).rejects.toThrow(
      `fetch ${origin}/trickle failed: the answer is not JSON`,
    );
  });
});
