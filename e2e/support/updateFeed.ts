/*
 * Serves two update manifests and one generated archive over loopback HTTP. Everything is prepared
 * in memory when the feed starts, so the beta manifest's hash and size match the bytes sent later.
 * The request handler also logs each name, letting a test check what was fetched and in which
 * order.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// An update feed on loopback: the stable channel offers what runs already, the beta channel a newer
// release whose file the feed serves.

export const CURRENT_VERSION = (
  JSON.parse(readFileSync(new URL('../../main/package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * Stays up until close is called; `asked` is the live array, so it goes on growing as requests
 * arrive.
 */
export interface UpdateFeed {
  /** The base URL for ZORPY_UPDATE_URL. */
  base: string;
  /** The names asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

export async function startUpdateFeed(release = '99.0.0', size = 400_000): Promise<UpdateFeed> {
  const file = `zorpy-${release}.zip`;
  // A repeating pattern from 0 to 250, so index 251 holds 0 again. The same size always gives the
  // same bytes and hash.
  const bytes = new Uint8Array(size).map((_, index) => index % 251);
  // The hashes differ in encoding: hex for the stable channel, base64 for beta. The stable entry's
  // same.zip is not served, so asking for it gets a 404.
  const feeds: Record<string, object> = {
    'latest.json': {
      version: CURRENT_VERSION,
      url: 'same.zip',
      sha512: createHash('sha512').update('x').digest('hex'),
    },
    'beta.json': {
      version: release,
      url: file,
      sha512: createHash('sha512').update(bytes).digest('base64'),
      size: bytes.length,
    },
  };
  const asked: string[] = [];
  const server = createServer((request, response) => {
    // "/feed/beta.json" becomes "beta.json". Names are logged before the lookup, so requests that
    // end in 404 are listed too.
    const name = (request.url ?? '').replace(/^\/feed\//, '');
    asked.push(name);
    if (feeds[name]) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(feeds[name]));
    } else if (name === file) {
      response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(bytes.length) });
      response.end(bytes);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`,
    asked,
    close: () =>
      new Promise((resolve) => {
        // Closing waits for open connections, so a client's keep-alive connection could otherwise
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
