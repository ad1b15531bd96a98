import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { launchApp, type RunningApp } from './support/app';

// Updates along release rings, through the bridge, over the real update client and a feed on loopback.

const CURRENT = (
  JSON.parse(readFileSync(new URL('../main/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
const UPDATE = new Uint8Array(400_000).map((_, index) => index % 251);
const feeds: Record<string, object> = {
  // The stable channel offers only what runs already; the beta channel a newer release.
  'latest.json': {
    version: CURRENT,
    url: 'same.zip',
    sha512: createHash('sha512').update('x').digest('hex'),
  },
  'beta.json': {
    version: '99.0.0',
    url: 'zorpy-99.0.0.zip',
    sha512: createHash('sha512').update(UPDATE).digest('base64'),
    size: UPDATE.length,
  },
};

type StatusWindow = Window & {
  zorpy: {
    onUpdateStatus(callback: (status: unknown) => void): () => void;
    setRing(ring: string): Promise<void>;
  };
  statuses: unknown[];
};

let app: RunningApp;
let feed: Server;
const asked: string[] = [];

test.beforeAll(async () => {
  feed = createServer((request, response) => {
    const name = (request.url ?? '').replace(/^\/feed\//, '');
    asked.push(name);
    if (feeds[name]) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(feeds[name]));
    } else if (name === 'zorpy-99.0.0.zip') {
      response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(UPDATE.length) });
      response.end(UPDATE);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed/`;
  app = await launchApp({ env: { ZORPY_UPDATE_URL: base } });
});

test.afterAll(async () => {
  await app?.dispose();
  feed?.closeAllConnections();
  await new Promise((resolve) => feed?.close(resolve));
});

test('a ring pushed by the page moves the update channel; the status arrives and is replayed after a reload', async () => {
  const page = await app.mainPage();
  await expect.poll(() => asked).toContain('latest.json');
  await page.evaluate(() => {
    const w = window as unknown as StatusWindow;
    w.statuses = [];
    w.zorpy.onUpdateStatus((status) => w.statuses.push(status));
  });
  await page.evaluate(() => (window as unknown as StatusWindow).zorpy.setRing('beta'));

  const statuses = () => page.evaluate(() => (window as unknown as StatusWindow).statuses);
  await expect.poll(statuses, { timeout: 20_000 }).toContainEqual({ phase: 'ready' });
  const seen = await statuses();
  expect(seen[0]).toEqual({ phase: 'available' });
  expect(seen).toContainEqual({ phase: 'downloading', percent: 100 });
  expect(seen.at(-1)).toEqual({ phase: 'ready' });
  expect(asked).toEqual(['latest.json', 'beta.json', 'zorpy-99.0.0.zip']);

  const userData = join(app.home, '.config', 'Zorpy', 'zorpy');
  expect(readFileSync(join(userData, 'update-ring.json'), 'utf8')).toBe('{"ring":"beta"}');
  expect(readdirSync(join(userData, 'updates'))).toContain('99.0.0-zorpy-99.0.0.zip');

  // After a reload the page hears the last status again without anything new happening.
  await page.addInitScript(() => {
    const w = window as unknown as StatusWindow;
    w.statuses = [];
    w.zorpy?.onUpdateStatus((status) => w.statuses.push(status));
  });
  await page.reload();
  await expect.poll(statuses).toEqual([{ phase: 'ready' }]);
});
