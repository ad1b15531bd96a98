/*
 * Checks which catalog a release ring leads the mod refresh to, and that setup and refresh do not
 * overlap. Each test gets its own mods host and game folders, made and taken down by the hooks.
 * The ring file has to exist before build() runs, because the ring is read once during the build.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ringFilePath } from '../updates/ring';
import { buildMinecraftSetup } from './build';
import { makeGameFolders, startModsHost, type GameFolders, type ModsHost } from './testing';

let host: ModsHost;
let folders: GameFolders;
beforeEach(async () => {
  host = await startModsHost();
  folders = makeGameFolders();
});
afterEach(async () => {
  await host.close();
  folders.cleanup();
});

const build = () =>
  buildMinecraftSetup({
    userData: folders.userData,
    settings: { modsBaseUrl: host.url, fabricMetaUrl: host.metaUrl },
    detector: folders.detector,
  });

// Both 'alpha' and a missing ring file (undefined) are expected to fall back to the stable
// catalog.
it.each([
  ['beta', '/mods/beta/'],
  ['dev', '/mods/dev/'],
  ['stable', '/mods/'],
  ['alpha', '/mods/'],
  [undefined, '/mods/'],
])('on the ring %j refreshes from %s, while setup stays on the stable catalog', async (ring, prefix) => {
  if (ring !== undefined) {
    mkdirSync(join(folders.userData, 'zorpy'), { recursive: true });
    writeFileSync(ringFilePath(folders.userData), JSON.stringify({ ring }));
  }
  const minecraft = build();
  // Built, nothing asked or written yet.
  expect(host.requests).toEqual([]);
  const installed = await minecraft.setupMinecraft({ mc: '1.21.1', target: 'isolated', pairingToken: 't' });
  expect(installed).toMatchObject({ status: 'ok' });
  expect(host.requests.filter((path) => path.includes('/beta/') || path.includes('/dev/'))).toEqual([]);
  // A ring change after the build is not seen until the next start.
  writeFileSync(ringFilePath(folders.userData), JSON.stringify({ ring: 'dev' }));
  // Emptied in place, so that index 0 below is the refresh's own first request and not one left by
  // setup.
  host.requests.length = 0;
  await minecraft.refreshMods([{ mc: '1.21.1', gameDir: (installed as { gameDir: string }).gameDir }]);
  expect(host.requests[0]).toMatch(new RegExp(`^${prefix}1\\.21\\.1/manifest\\.json\\?t=\\d+$`));
  // Setup left a marker made from the stable manifest, so a stable refresh has no jar to fetch,
  // while 'beta' and 'dev' must lead to jar downloads.
  expect(host.requests.some((path) => path.startsWith('/jars/'))).toBe(prefix !== '/mods/');
});

it('runs a refresh after a setup that is under way, never beside it', async () => {
  const minecraft = build();
  const order: string[] = [];
  const setup = minecraft
    .setupMinecraft({ mc: '1.21.1', target: 'isolated', pairingToken: 't' })
    .then(() => order.push('setup'));
  // Started without waiting for setup: the queue both share has to hold it back. The folder is
  // named by hand because setup has not yet returned it; it is where an 'isolated' install goes.
  const refresh = minecraft
    .refreshMods([{ mc: '1.21.1', gameDir: join(folders.minecraftDir, 'zorpy') }])
    .then((result) => order.push(`refresh ${result.outcomes[0].status}`));
  await Promise.all([setup, refresh]);
  // The refresh found the finished install: a marker equal to the stable manifest.
  expect(order).toEqual(['setup', 'refresh up_to_date']);
});
