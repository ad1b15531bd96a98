/*
 * Runs the app against an update feed on loopback and follows one update from the ring change to
 * the downloaded file. The page collects the statuses pushed to it, the feed records which files
 * were asked for, and the test compares both with what lies on disk. A reload at the end checks
 * that a new page learns the last status.
 */
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchApp, type RunningApp } from './support/app';
import { startUpdateFeed, type UpdateFeed } from './support/updateFeed';

// Updates along release rings, through the bridge, over the real update client and a feed on loopback.

type StatusWindow = Window & {
  zorpy: {
    onUpdateStatus(callback: (status: unknown) => void): () => void;
    setRing(ring: string): Promise<void>;
  };
  statuses: unknown[];
};

let app: RunningApp;
let feed: UpdateFeed;
let asked: string[];

test.beforeAll(async () => {
  feed = await startUpdateFeed();
  // The feed's own list, which keeps growing as requests come in, so polling it sees later ones.
  asked = feed.asked;
  app = await launchApp({ env: { ZORPY_UPDATE_URL: feed.base } });
});

test.afterAll(async () => {
  await app?.dispose();
  await feed?.close();
});

test('a ring pushed by the page moves the update channel; the status arrives and is replayed after a reload', async () => {
  const page = await app.mainPage();
  // The check on the default channel must come first, or the order of requests expected below
  // would not be certain.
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
  // The whole list is compared, so asking for a file twice would fail too.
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
  // Exactly one entry: a new check would have brought available or downloading along with it.
  await expect.poll(statuses).toEqual([{ phase: 'ready' }]);
});
