/*
 * Runs the add-on channels through a fake shell, with the real world add-on manager and catalog
 * working in a temporary folder. `setup` wires them together and returns an `invoke` that sends a
 * request by channel name; the dialog, the downloads, the active world and the engine version are
 * made up. Each test gets a fresh root, and within a test the files on disk are the shared state,
 * so a second `setup` sees what the first one left.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell } from '@zorpy/shell/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAddonCatalog } from '../bedrock/addonCatalog';
import { fakeDownloader } from '../bedrock/testing';
import { createWorldAddonManager } from '../bedrock/worldAddons';
import { sha256Hex } from '../fabric/sha256';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import { zipOf } from '../testing/zips';
import { registerAddonChannels } from './addonChannels';
import { createChannelRegistry } from './registry';

const fs = createNodeRenamingFileSystem();
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-addon-channels-'));
  // The folder name has to match the world that `activeWorld` answers in `setup`.
  mkdirSync(join(root, 'bds', 'worlds', 'Sky'), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The first group, 0123abcd, comes back in the expected id `import-0123abcd`, so the two change
 * together.
 */
const UUID = '0123abcd-0000-4000-8000-000000000001';
/**
 * Serves both as the picked file and as the downloaded pack, whose digest the catalog entry
 * carries.
 */
const resourcePack = zipOf({
  'manifest.json': JSON.stringify({
    header: { uuid: UUID, version: [1, 0, 0] },
    modules: [{ type: 'resources' }],
  }),
});

/**
 * `picked` is the path the dialog answers, with null for a cancelled dialog. `files` maps
 * addresses to what the downloader serves; left empty, the catalog download fails.
 */
function setup(picked: string | null, files: Record<string, unknown> = {}) {
  const shell = createFakeShell({
    dialog: () => (picked ? { canceled: false, filePaths: [picked] } : { canceled: true, filePaths: [] }),
  });
  shell.createWindow({ width: 10, height: 10 });
  const registry = createChannelRegistry({ handle: (channel, handler) => shell.handle(channel, handler) });
  const warnings: string[] = [];
  const manager = createWorldAddonManager({
    fs,
    stateFile: join(root, 'world-addons.json'),
    warn: () => undefined,
  });
  registerAddonChannels(registry, {
    manager,
    catalog: createAddonCatalog({
      fs,
      downloader: fakeDownloader(files as never),
      cacheRoot: join(root, 'cache'),
      baseUrl: 'https://mods.example/bedrock',
      warn: () => undefined,
    }),
    bdsDir: join(root, 'bds'),
    activeWorld: () => 'Sky',
    engineVersion: async () => '1.21.50',
    fs,
    showOpenDialog: (window, options) => shell.showOpenDialog(window, options),
    // Only the channels' own warnings are collected. Those of the manager and the catalog are
    // dropped, so a test can compare this list exactly.
    warn: (line) => warnings.push(line),
  });
  return { shell, warnings, invoke: (channel: string, ...args: unknown[]) => shell.invoke(channel, args) };
}

describe('the add-on channels', () => {
  it('imports a picked file into the active world, named by its file, with the beta APIs when asked', async () => {
    // The upper-case extension shows that the title loses it whatever its case: `Clouds.MCPACK`
    // becomes `Clouds`.
    const file = join(root, 'Clouds.MCPACK');
    writeFileSync(file, resourcePack);
    const { invoke, shell } = setup(file);
    const reply = (await invoke('addons:import', { enableBetaApis: true })) as {
      ok: boolean;
      entry: { id: string };
    };
    expect(reply).toMatchObject({
      ok: true,
      entry: { id: 'import-0123abcd', title: 'Clouds', experiments: ['gametest'], source: 'import' },
    });
    expect(shell.dialogCalls[0]).toMatchObject({
      window: null,
      options: {
        title: 'Choose an add-on file',
        filters: [{ name: 'Minecraft Add-On', extensions: ['mcaddon', 'mcpack'] }],
      },
    });
    // Asks the manager again, which shows that the entry was recorded and not merely returned.
    expect(await invoke('addons:list')).toEqual([reply.entry]);
    expect(await invoke('addons:disable', 'import-0123abcd')).toEqual({ ok: true });
    // An id that was never installed still succeeds, so repeating an uninstall is no error.
    expect(await invoke('addons:uninstall', 'never-installed')).toEqual({ ok: true });
  });

  it('refuses a picked file larger than an add-on may be, without reading it', async () => {
    const file = join(root, 'huge.mcaddon');
    writeFileSync(file, '');
    // Extends the empty file to 629,145,600 bytes without building that much content. The size has
    // to stay above `MAX_INFLATED_BYTES` for this case to mean anything.
    truncateSync(file, 600 * 1024 * 1024);
    expect(await setup(file).invoke('addons:import', {})).toEqual({ ok: false, error: 'zip_error' });
  });

  it.each([
    ['a cancelled dialog', null, undefined, { ok: false, canceled: true }],
    [
      'an archive without packs',
      'bad.mcaddon',
      zipOf({ 'readme.txt': 'x' }),
      { ok: false, error: 'no_packs' },
    ],
  ])('answers %s', async (_case, name, bytes, expected) => {
    if (name && bytes) writeFileSync(join(root, name), bytes);
    // A null name passes through `&&` unchanged and so becomes the cancelled dialog in `setup`.
    expect(await setup(name && join(root, name)).invoke('addons:import', {})).toEqual(expected);
  });

  it('enables a catalog add-on and answers an empty catalog when neither download nor cache works', async () => {
    const entry = {
      id: 'clouds',
      packUrl: 'https://cdn.example/c.mcaddon',
      sha256: sha256Hex(resourcePack),
      title: { he: 'ע', en: 'Clouds' },
      description: { he: 'ת', en: 'd' },
    };
    const online = setup(null, {
      'https://mods.example/bedrock/addons/catalog.json': [entry],
      [entry.packUrl]: resourcePack,
    });
    expect(await online.invoke('addons:enable', 'clouds')).toEqual({ ok: true });
    expect(await online.invoke('addons:enable', 'dragons')).toEqual({ ok: false, error: 'not_in_catalog' });
    // The catalog cached by the online run would otherwise answer for the offline one. As `force`
    // is not set, this line also fails if no cache folder was written.
    rmSync(join(root, 'cache'), { recursive: true });
    const offline = setup(null);
    expect(await offline.invoke('addons:catalog')).toEqual([]);
    expect(offline.warnings).toEqual([
      expect.stringMatching(/^\[zorpy-bedrock\] addon catalog fetch failed, no cache available: /),
    ]);
  });
});
