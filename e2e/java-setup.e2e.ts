import { expect, test, type Page } from '@playwright/test';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startHarness, type Harness } from '@zorpy/backend-standin/testing';
import { makeGameFolders, startModsHost, type GameFolders, type ModsHost } from '@zorpy/main/fabric/testing';
import { launchApp, type RunningApp } from './support/app';

// Java setup through the real app: the page asks, the main process installs into a home of its own from
// the mods fixtures, and the connect file's token binds the game to the child profile at the stand-in.

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

let app: RunningApp;
let standin: Harness;
let mods: ModsHost;
let folders: GameFolders;
let page: Page;

test.beforeAll(async () => {
  standin = await startHarness({ control: true });
  mods = await startModsHost();
  app = await launchApp({
    env: {
      ZORPY_BACKEND_URL: standin.url,
      ZORPY_MODS_URL: mods.url,
      ZORPY_FABRIC_META_URL: mods.metaUrl,
    },
  });
  // The folders are laid out under the home that the launched app reports, so this has to follow
  // launchApp.
  folders = makeGameFolders({ home: app.home });
  page = await app.mainPage();
});

test.afterAll(async () => {
  // If beforeAll fails halfway, the later variables are still undefined; the optional calls let
  // whatever did start be shut down.
  await app?.dispose();
  await mods?.close();
  await standin?.stop();
});

test('sets up Java with the mods, verifies, refreshes, detects, launches and stops, then the game connects', async () => {
  const { api, profileId } = await standin.signedIn('grown-up@example.com');
  const { token } = await api.mintConnectionToken(profileId);
  const backendUrl = standin.url;

  // The callback runs inside the page and can't see this test's variables, so the token and
  // address travel as its argument. Properties of the returned object are awaited in written
  // order: verify and refresh see the finished setup, and stop follows launch.
  const answers = await page.evaluate(
    async ({ token, backendUrl }) => {
      const z = (window as unknown as { zorpy: Bridge }).zorpy;
      const setup = (await z.setupMinecraft({
        mc: '1.21.1',
        target: 'isolated',
        launcher: 'official',
        pairingToken: token,
        backendUrl,
      })) as { gameDir: string };
      const context = { mc: '1.21.1', pairingToken: token, backendUrl };
      return {
        versions: await z.listMinecraftVersions(),
        setup,
        verify: await z.verifyInstalls([
          { gameDir: setup.gameDir, launcher: 'official' },
          { gameDir: '/no/such/install', launcher: 'prism' },
          { gameDir: setup.gameDir },
        ]),
        refresh: await z.refreshMods([{ mc: '1.21.1', gameDir: setup.gameDir }]),
        editions: await z.detectEditions(),
        launch: await z.launchEdition('java', context),
        stop: await z.stopEdition(),
      };
    },
    { token, backendUrl },
  );

  const gameDir = join(folders.minecraftDir, 'zorpy');
  expect(answers.versions).toMatchObject({ versions: [{ mc: '1.21.1' }, { mc: '1.20.4' }] });
  expect(answers.setup).toMatchObject({
    status: 'ok',
    target: 'isolated',
    launcher: 'official',
    gameDir,
    profileId: 'zorpy-1.21.1',
    fabricVersionId: 'zorpy-1.21.1',
  });
  // Three installs were asked about but two answers are expected: the third entry repeats the
  // first gameDir, and toEqual allows no extra element.
  expect(answers.verify).toEqual([
    { gameDir, present: true, checked: gameDir },
    { gameDir: '/no/such/install', present: false, checked: '/no/such/install' },
  ]);
  expect(answers.refresh).toEqual({ outcomes: [{ modsDir: join(gameDir, 'mods'), status: 'up_to_date' }] });
  expect(answers.editions).toEqual([
    { kind: 'java', available: true },
    { kind: 'bedrock', available: false, reason: 'not_installed' },
  ]);
  expect(answers.launch).toEqual({ status: 'launched', kind: 'java' });
  expect(answers.stop).toEqual({ status: 'stopped' });
  // Searches the serialised answers as a whole, so a token nested in any field would fail the
  // test.
  expect(JSON.stringify(answers)).not.toContain(token);

  const profiles = JSON.parse(readFileSync(folders.profilesFile, 'utf8')) as {
    profiles: Record<string, unknown>;
  };
  expect(Object.keys(profiles.profiles)).toHaveLength(4);
  const connectFile = join(gameDir, 'zorpy-connect.json');
  const connect = JSON.parse(readFileSync(connectFile, 'utf8')) as { token: string; backendUrl: string };
  expect(connect).toEqual({ token, backendUrl });
  // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, read and write for the owner
  // alone.
  expect(statSync(connectFile).mode & 0o777).toBe(0o600);

  // The game starts, the mod reads the file and connects with its token.
  expect(await api.getModBinding()).toMatchObject({ boundProfileId: profileId, boundConnected: false });
  // Posts the token read back from disk rather than the minted one, so the binding depends on what
  // setup wrote.
  const connected = await fetch(`${standin.url}/__standin/mod/connect`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: connect.token }),
  });
  expect(connected.status).toBe(200);
  expect(await api.getModBinding()).toEqual({
    boundProfileId: profileId,
    boundProfileName: 'Builder',
    boundConnected: true,
  });
});
