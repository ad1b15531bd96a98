/*
 * Starts a test backend, a download feed and then the app, in that order because the app gets the
 * other two addresses from its environment; they stop in reverse. The single test follows one run
 * from start to finish: set up, launch, wait for the link, plan, approve, look into the world's
 * files, stop. Each stage relies on the one before, so the waits between them are part of the
 * sequence. Results are read from three places: bridge answers, log lines gathered in the page,
 * and files on disk.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startHarness, type Harness } from '@zorpy/backend-standin/testing';
import {
  readFakeBdsJournal,
  readFakeBdsWorld,
  startLocalFeed,
  type LocalFeed,
} from '@zorpy/server-host/testing';
import { launchApp, type RunningApp } from './support/app';

// The Bedrock road through the real app: the page sets Bedrock up and launches it over the bridge, the main
// process installs the fake dedicated server from a local download host and links it to the stand-in in the
// mod's role, and a build approved at the backend is placed in the fake's world.

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  onBdsLog(callback: (line: unknown) => void): () => void;
};

let app: RunningApp;
let standin: Harness;
let feed: LocalFeed;
let page: Page;

test.beforeAll(async () => {
  standin = await startHarness({ control: true });
  feed = await startLocalFeed();
  app = await launchApp({ env: { ZORPY_BACKEND_URL: standin.url, ZORPY_BEDROCK_URL: feed.url } });
  page = await app.mainPage();
});

test.afterAll(async () => {
  await app?.dispose();
  await feed?.stop();
  await standin?.stop();
});

test('sets up and launches Bedrock from the page, and an approved build reaches the server world', async () => {
  // The waits below may take 10 seconds each, on top of installing and launching the server.
  test.setTimeout(60_000);
  const { api, profileId } = await standin.signedIn('grown-up@example.com');
  const { token } = await api.mintConnectionToken(profileId);
  // The token ties the server to the profile signed in above, so the backend can route that
  // profile's build to it.
  const context = { mc: 'bedrock', pairingToken: token, backendUrl: standin.url };

  const answers = await page.evaluate(async (context) => {
    const z = (window as unknown as { zorpy: Bridge }).zorpy;
    const lines: string[] = [];
    (window as unknown as { bdsLines: string[] }).bdsLines = lines;
    // Subscribed before setup and launch so that no early line is missed; the list sits on the
    // window for the later reads.
    z.onBdsLog((line) => lines.push(String(line)));
    // The awaits in this literal run from top to bottom, so setup has finished before launch
    // begins and the version is asked for last of the engine calls.
    return {
      editions: await z.detectEditions(),
      setup: await z.setupEdition('bedrock', context),
      launch: await z.launchEdition('bedrock', context),
      version: await z.bedrockEngineVersion(),
      serverList: await z.registerServerEntry({ name: 'Zorpy Cloud', address: 'play.example' }),
    };
  }, context);
  expect(answers).toEqual({
    // Off Windows there is no Store client to find.
    editions: [
      { kind: 'java', available: false, reason: 'not_installed' },
      { kind: 'bedrock', available: false, reason: 'not_installed' },
    ],
    setup: { status: 'ok' },
    launch: { status: 'launched', kind: 'bedrock' },
    version: '1.21.50.1',
    serverList: { ok: false },
  });
  // The pairing token went in with the context and must not come back in any answer; the log lines
  // get the same check later.
  expect(JSON.stringify(answers)).not.toContain(token);

  // The pages read the server's state from its log lines.
  await page.waitForFunction(() =>
    (window as unknown as { bdsLines: string[] }).bdsLines.some((line) => line.includes('Server started.')),
  );
  // A started server is not yet a linked one. Approving before the backend sees the connection
  // could leave the build undelivered.
  await expect.poll(async () => (await api.getModBinding()).boundConnected, { timeout: 10_000 }).toBe(true);

  const bds = join(app.home, '.config', 'Zorpy', 'zorpy', 'bds');
  expect(existsSync(join(bds, 'behavior_packs', 'zorpy', 'manifest.json'))).toBe(true);
  const { build_id: buildId } = await api.planBuild({ profile_id: profileId, text: 'a small red tower' });
  // Planning only returns an id; the build has to be polled to "ready" before it is approved.
  await expect.poll(async () => (await api.pollBuild(buildId)).status, { timeout: 10_000 }).toBe('ready');
  expect(await api.approveBuild(buildId)).toMatchObject({ delivered: true });
  // Delivery is confirmed before the world's record is necessarily written, so the record is
  // polled for this build's id.
  await expect
    .poll(() => readFakeBdsWorld(bds).builds.map((build) => build.buildId), { timeout: 10_000 })
    .toContain(buildId);
  // A recorded build alone would not show that anything was placed, so the world must hold blocks
  // too.
  expect(Object.keys(readFakeBdsWorld(bds).blocks).length).toBeGreaterThan(0);
  const lines = await page.evaluate(() => (window as unknown as { bdsLines: string[] }).bdsLines);
  expect(lines.some((line) => line.startsWith(`[zorpy→bds] build ${buildId} — `))).toBe(true);
  expect(lines.join('\n')).not.toContain(token);

  expect(await page.evaluate(() => (window as unknown as { zorpy: Bridge }).zorpy.stopEdition())).toEqual({
    status: 'stopped',
  });
  // The last journal entry shows that the server received a stop command as its final input, and
  // was not just cut off.
  expect(readFakeBdsJournal(bds).at(-1)).toBe('stop');
});
