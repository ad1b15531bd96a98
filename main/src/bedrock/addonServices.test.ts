/*
 * Runs the assembled add-on services over real HTTP and real files, with a small local server as
 * the download host. Each test decides what the host serves, and the request log shows what came
 * from the network and what from the cache. The server is shared by all tests, while the user
 * folder, the served content and the log start empty each time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../fabric/sha256';
import type { AddonCatalogEntry } from './addonCatalog';
import { buildAddonServices } from './addonServices';

// The catalog client as the app builds it, against a download host on this machine.

let server: Server;
let base: string;
/**
 * Maps a request path to its body; a path that is not in it is answered with 404.
 */
const served = new Map<string, string | Uint8Array>();
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // Logged before the lookup, so failed requests are counted too.
    requested.push(request.url ?? '');
    const body = served.get(request.url ?? '');
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200).end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base address is therefore built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let userData: string;
beforeEach(() => {
  // A new folder for each test, so a catalog cached by one cannot stand in for a failed download
  // in another.
  userData = mkdtempSync(join(tmpdir(), 'zorpy-addon-services-'));
  served.clear();
  // Empties the array in place, since the server's handler keeps pushing to this same one.
  requested.length = 0;
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

const archive = new TextEncoder().encode('an add-on archive');
const entry = (id: string, packUrl: string) => ({
  id,
  packUrl,
  sha256: sha256Hex(archive),
  title: { he: 'טירות', en: 'Castles' },
  description: { he: 'ת', en: 'd' },
});

describe('the add-on catalog of the app', () => {
  it('fetches, cleans and caches the catalog and its archives, which stand in once the host is gone', async () => {
    // The second entry has nothing but an id, so the cleaning step has to drop it and warn once.
    served.set(
      '/bedrock/addons/catalog.json',
      JSON.stringify([entry('castles', `${base}/packs/castles.mcaddon`), { id: 'broken' }]),
    );
    served.set('/packs/castles.mcaddon', archive);
    const warnings: string[] = [];
    const { worldAddonCatalog: catalog } = buildAddonServices({
      userData,
      bedrockBaseUrl: `${base}/bedrock`,
      warn: (line) => warnings.push(line),
    });
    const listed = await catalog.fetchCatalog();
    expect(listed.map((e) => e.id)).toEqual(['castles']);
    expect(warnings).toEqual([
      '[zorpy-bedrock] dropping malformed addon catalog entry "broken" from catalog.json',
    ]);
    expect(await catalog.ensureAddonPack(listed[0]!)).toEqual(archive);

    // The server keeps running but now answers 404 to everything, which makes each download fail.
    served.clear();
    expect((await catalog.fetchCatalog()).map((e) => e.id)).toEqual(['castles']);
    expect(await catalog.ensureAddonPack(listed[0]!)).toEqual(archive);
    // Two calls for the archive made one request, so the second was served from the user folder.
    expect(requested.filter((url) => url.startsWith('/packs/'))).toEqual(['/packs/castles.mcaddon']);
  });

  it('reaches no other machine over plain http', async () => {
    const { worldAddonCatalog: catalog } = buildAddonServices({
      userData,
      bedrockBaseUrl: 'http://mods.example/bedrock',
      warn: () => undefined,
    });
    await expect(catalog.fetchCatalog()).rejects.toThrow(/refusing to download from http:\/\/mods\.example/);
    await expect(
      catalog.ensureAddonPack(entry('castles', 'http://cdn.example/castles.mcaddon') as AddonCatalogEntry),
    ).rejects.toThrow(/refusing to download from http:\/\/cdn\.example/);
  });
});
