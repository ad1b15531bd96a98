/*
 * Runs the upload and download helpers against a real HTTP server on the loopback address, which
 * picks its answer from the request path alone. Each request is logged in `received` once its body
 * has ended, and the upload tests read that shared log to see what arrived, or that nothing did.
 * The stubbed allow-list admits addresses that start with `base`, so `beforeAll` must have set
 * `base` before a helper is called.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageUrlPut, createWorldDownload } from './remote';

let server: Server;
let base: string;
const received: { method?: string; type?: string; length: number }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let length = 0;
    // Counting also drains the request: with no data listener the stream stays paused and `end`
    // would not fire.
    request.on('data', (chunk: Buffer) => (length += chunk.length));
    request.on('end', () => {
      received.push({ method: request.method, type: request.headers['content-type'], length });
      if (request.url === '/redirect') {
        // This target does not start with `base`, so the allow-list stub throws if a download asks
        // to follow it.
        response.writeHead(302, { location: 'http://elsewhere.invalid/steal' }).end();
      } else if (request.url === '/denied') {
        response.writeHead(403, 'Forbidden').end();
      } else if (request.url === '/big-declared') {
        response.writeHead(200, { 'content-length': '5000' }).end(Buffer.alloc(5000));
      } else if (request.url === '/big-streamed') {
        // No length is declared here, so the 5 × 1000 = 5000 bytes show only by counting what
        // arrives.
        response.writeHead(200);
        for (let i = 0; i < 5; i += 1) response.write(Buffer.alloc(1000));
        response.end();
      } else {
        response.writeHead(200).end('world');
      }
    });
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const allowed: string[] = [];
const deps = {
  fetch: globalThis.fetch,
  assertAllowedRemoteUrl(url: string) {
    allowed.push(url);
    if (!url.startsWith(base)) throw new Error('refusing to reach a non-allowlisted URL (host: elsewhere)');
  },
};

describe('uploads to page-given addresses', () => {
  const put = createPageUrlPut(deps, 'world publish upload failed');

  it('PUTs the bytes with their type', async () => {
    await put(`${base}/ok`, new Uint8Array(12), 'application/zip');
    expect(received.at(-1)).toEqual({ method: 'PUT', type: 'application/zip', length: 12 });
  });

  it('fails with the status, and refuses to follow a redirect', async () => {
    await expect(put(`${base}/denied`, new Uint8Array(1), 'application/zip')).rejects.toThrow(
      'world publish upload failed: 403 Forbidden',
    );
    // `redirect: 'error'` makes fetch itself reject, so the wording is left open.
    await expect(put(`${base}/redirect`, new Uint8Array(1), 'application/zip')).rejects.toThrow();
  });

  it('refuses an address off the allow-list before any byte moves', async () => {
    const before = received.length;
    await expect(put('https://elsewhere.example/x', new Uint8Array(1), 'application/zip')).rejects.toThrow(
      /non-allowlisted/,
    );
    expect(received.length).toBe(before);
  });
});

describe('downloads from page-given addresses', () => {
  // The cap of 4000 lies between the 5 bytes of `world` and the 5000 of both big bodies.
  const download = createWorldDownload(deps, 4000);

  it('answers the body', async () => {
    expect(new TextDecoder().decode(await download(`${base}/ok`))).toBe('world');
  });

  it.each([
    ['a status that is not OK', '/denied', /fetch .*\/denied failed: 403/],
    ['a redirect off the allow-list', '/redirect', /non-allowlisted/],
    ['a body declared past the cap', '/big-declared', 'That world file is too large.'],
    ['a body streamed past the cap', '/big-streamed', 'That world file is too large.'],
  ])('fails for %s', async (_case, path, message) => {
    await expect(download(`${base}${path}`)).rejects.toThrow(message);
  });
});
