/*
 * Exercises the catalog cleaning, the caching client, the enable flow and the small import helpers
 * against an in-memory file system and a fake downloader. The caching tests share one file system
 * between several clients, so whatever a later client finds can only have come from the cache. The
 * enable tests replace single dependencies of a set that would otherwise succeed, which ties each
 * answer to one changed step. Digests are computed from the same archive bytes the fake downloader
 * serves, so a mismatch has to be set up on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../fabric/sha256';
import { createMemoryFs, diskFull } from '../testing/memoryFs';
import { fakeDownloader } from './testing';
import { AddonValidationError } from './addonArchive';
import {
  baseNameForImport,
  compareVersions,
  createAddonCatalog,
  deriveImportId,
  enableAddon,
  mapAddonError,
  sanitizeCatalog,
  type AddonCatalogEntry,
  type EnableAddonDeps,
} from './addonCatalog';

const BASE = 'https://mods.example/bedrock';
const archive = new TextEncoder().encode('an add-on archive');
/**
 * Builds an entry that passes every check. It leaves out experiments and sizeBytes, which
 * sanitizeCatalog fills in, and spreads `extra` last so that a test can break or replace a single
 * field.
 */
const valid = (id: string, extra: object = {}) => ({
  id,
  packUrl: `https://cdn.example/${id}.mcaddon`,
  sha256: sha256Hex(archive),
  title: { he: 'טירות', en: 'Castles' },
  description: { he: 'ת', en: 'd' },
  ...extra,
});

describe('sanitizeCatalog', () => {
  it('keeps valid entries, cleaned, and warns about each dropped one', () => {
    const warnings: string[] = [];
    const kept = sanitizeCatalog(
      [
        valid('castles', { experiments: [3, 'gametest'], sizeBytes: '12', extra: 'kept' }),
        valid('no-hebrew', { title: { en: 'x' } }),
        valid('a/b'),
        { ...valid('x'), id: 5 },
        null,
        valid('bad-experiments', { experiments: 'gametest' }),
      ],
      'catalog.json',
      (line) => warnings.push(line),
    );
    // The number 3 is filtered out of the experiments, the string '12' is no number and becomes
    // size 0, and the unknown field `extra` passes through unchanged.
    expect(kept).toEqual([{ ...valid('castles'), experiments: ['gametest'], sizeBytes: 0, extra: 'kept' }]);
    // Warnings follow the order of the list. An id is quoted only when it is a string, so both the
    // entry with id 5 and the null element are reported as "(no id)".
    expect(warnings).toEqual([
      '[zorpy-bedrock] dropping malformed addon catalog entry "no-hebrew" from catalog.json',
      '[zorpy-bedrock] dropping malformed addon catalog entry "a/b" from catalog.json',
      '[zorpy-bedrock] dropping malformed addon catalog entry (no id) from catalog.json',
      '[zorpy-bedrock] dropping malformed addon catalog entry (no id) from catalog.json',
      '[zorpy-bedrock] dropping malformed addon catalog entry "bad-experiments" from catalog.json',
    ]);
    // A list with bad entries loses only those entries, but a value that is no list at all fails
    // as a whole.
    expect(() => sanitizeCatalog({ items: [] }, 'catalog.json')).toThrow('malformed addon catalog');
  });
});

// Parts compare as numbers, not as text: 5 is below 50, and "50-beta" counts as 50 and so beats 6.
// A part without leading digits, like "x", counts as 0.
it.each([
  ['1.21.5', '1.21.50', -1],
  ['1.20', '1.20.0.0', 0],
  ['1.21.50', '1.21.5', 1],
  ['1.21.x', '1.21.0', 0],
  ['2', '1.99.99', 1],
  ['1.21.50-beta', '1.21.6', 1],
])('compareVersions(%s, %s) has the sign %i', (a, b, sign) => {
  // Only the sign is part of the contract, so the size of the difference is left open.
  expect(Math.sign(compareVersions(a, b))).toBe(sign);
});

describe('the catalog client', () => {
  const warn = () => undefined;

  it('caches the cleaned catalog and falls back to it when the download fails', async () => {
    const fs = createMemoryFs();
    const online = createAddonCatalog({
      fs,
      downloader: fakeDownloader({ [`${BASE}/addons/catalog.json`]: [valid('castles')] }),
      cacheRoot: '/cache',
      baseUrl: BASE,
      warn,
    });
    expect((await online.fetchCatalog()).map((entry) => entry.id)).toEqual(['castles']);
    // Shares the file system with the first client but can download nothing, so its answer has to
    // come from the cached catalog.
    const offline = createAddonCatalog({
      fs,
      downloader: fakeDownloader({}),
      cacheRoot: '/cache',
      baseUrl: BASE,
      warn,
    });
    expect((await offline.fetchCatalog()).map((entry) => entry.id)).toEqual(['castles']);
    // With an empty file system nothing can stand in, and the caller gets the download's own error
    // rather than one about the cache.
    await expect(
      createAddonCatalog({
        fs: createMemoryFs(),
        downloader: fakeDownloader({}),
        cacheRoot: '/cache',
        baseUrl: BASE,
        warn,
      }).fetchCatalog(),
    ).rejects.toThrow(/404/);
  });

  it('checks an archive against its digest before caching it, then reuses the cache', async () => {
    const fs = createMemoryFs();
    const entry = valid('castles') as AddonCatalogEntry;
    const downloader = fakeDownloader({ [entry.packUrl]: archive });
    const catalog = createAddonCatalog({ fs, downloader, cacheRoot: '/cache', baseUrl: BASE, warn });
    expect(await catalog.ensureAddonPack(entry)).toEqual(archive);
    // A changed digest with the same first 8 characters still finds the cached archive.
    const changed = { ...entry, sha256: `${entry.sha256.slice(0, 8)}${'0'.repeat(56)}` };
    expect(await catalog.ensureAddonPack(changed)).toEqual(archive);
    // One download for two calls: the second found the file by its name, which holds the id and
    // eight digest characters, and did not compare the full digest again.
    expect(downloader.fetched).toEqual([entry.packUrl]);
    expect(fs.files()).toEqual([`/cache/packs/castles-${entry.sha256.slice(0, 8)}.mcaddon`]);
  });

  it('trusts no cached file a failed write left behind', async () => {
    const fs = createMemoryFs();
    const entry = valid('castles') as AddonCatalogEntry;
    const catalogUrl = `${BASE}/addons/catalog.json`;
    // Each call makes a new client, so only the file system carries anything from one step to the
    // next. Passing `on` swaps in a wrapper whose writes fail.
    const client = (files: Parameters<typeof fakeDownloader>[0], on = fs) =>
      createAddonCatalog({
        fs: on,
        downloader: fakeDownloader(files),
        cacheRoot: '/cache',
        baseUrl: BASE,
        warn,
      });
    await client({ [catalogUrl]: [entry] }).fetchCatalog();
    // A newer catalog that cannot be stored: the one stored before still stands in, then and later.
    const newer = { [catalogUrl]: [entry, valid('dragons')] };
    // The download itself succeeds here and the write fails, which sends fetchCatalog to its
    // fallback. That is why "dragons" does not appear although it was just downloaded.
    expect((await client(newer, diskFull(fs)).fetchCatalog()).map((e) => e.id)).toEqual(['castles']);
    expect((await client({}).fetchCatalog()).map((e) => e.id)).toEqual(['castles']);
    // An archive whose copy in the cache could not be finished is fetched and checked again.
    await expect(client({ [entry.packUrl]: archive }, diskFull(fs)).ensureAddonPack(entry)).rejects.toThrow(
      'ENOSPC',
    );
    // ensureAddonPack reuses whatever exists under the final name without checking it. Had the
    // failed write left a partial file there, this call would return the partial bytes.
    expect(await client({ [entry.packUrl]: archive }).ensureAddonPack(entry)).toEqual(archive);
    expect(fs.files().filter((file) => file.endsWith('.zorpy-tmp'))).toEqual([]);
  });

  it('refuses an archive whose digest differs, an upper-case digest included, and caches nothing', async () => {
    const fs = createMemoryFs();
    // The digest is right apart from its case; the comparison is an exact string match, so that is
    // enough to refuse it.
    const entry = { ...valid('castles'), sha256: sha256Hex(archive).toUpperCase() } as AddonCatalogEntry;
    const catalog = createAddonCatalog({
      fs,
      downloader: fakeDownloader({ [entry.packUrl]: archive }),
      cacheRoot: '/cache',
      baseUrl: BASE,
      warn,
    });
    await expect(catalog.ensureAddonPack(entry)).rejects.toThrow(/addon pack checksum mismatch for castles/);
    // The mismatch is thrown before the packs folder is made or anything is written.
    expect(fs.files()).toEqual([]);
  });
});

describe('enableAddon', () => {
  // Dependencies under which enabling "castles" succeeds: it is not installed yet, the catalog has
  // it, and engine 1.21.60 meets its minimum of 1.21.50. Overrides are spread last and so replace
  // single steps.
  const deps = (overrides: Partial<EnableAddonDeps> = {}): EnableAddonDeps & { installed: unknown[] } => {
    const installed: unknown[] = [];
    return {
      installed,
      listInstalled: async () => [],
      enableInstalled: vi.fn(async () => undefined),
      fetchCatalogEntry: async (id) =>
        id === 'castles' ? (valid('castles', { minBdsVersion: '1.21.50' }) as AddonCatalogEntry) : undefined,
      getInstalledEngineVersion: async () => '1.21.60',
      ensureAddonPack: async () => archive,
      installFromCatalog: async (world, entry, bytes) => void installed.push([world, entry.id, bytes.length]),
      warn: () => undefined,
      ...overrides,
    };
  };

  it('re-enables an installed add-on without touching the network', async () => {
    const fetchCatalogEntry = vi.fn();
    const d = deps({
      // The cast lets a partial entry stand for an installed add-on; enableAddon looks only at its
      // id.
      listInstalled: async () => [{ id: 'castles', enabled: false } as never],
      fetchCatalogEntry,
    });
    expect(await enableAddon('w', 'castles', d)).toEqual({ ok: true });
    expect(d.enableInstalled).toHaveBeenCalledWith('w', 'castles');
    // An installed add-on is answered before the catalog is asked, so enabling it works offline.
    expect(fetchCatalogEntry).not.toHaveBeenCalled();
  });

  // Each row changes at most one dependency or the id. In the engine row, 1.21.5 is older than the
  // required 1.21.50 because 5 is below 50, while an unknown version (null) does not block the
  // install.
  it.each([
    ['installs from the catalog', {}, 'castles', { ok: true }],
    [
      'goes on when the engine version is unknown',
      { getInstalledEngineVersion: async () => null },
      'castles',
      { ok: true },
    ],
    [
      'refuses an engine older than the add-on needs',
      { getInstalledEngineVersion: async () => '1.21.5' },
      'castles',
      { ok: false, error: 'engine_too_old' },
    ],
    ['answers an id that is nowhere', {}, 'dragons', { ok: false, error: 'not_in_catalog' }],
    [
      'maps a failed download',
      { ensureAddonPack: async () => Promise.reject(new Error('checksum mismatch')) },
      'castles',
      { ok: false, error: 'install_failed' },
    ],
    [
      'passes a validation code on',
      { installFromCatalog: async () => Promise.reject(new AddonValidationError('bad_manifest', 'x')) },
      'castles',
      { ok: false, error: 'bad_manifest' },
    ],
  ])('%s', async (_case, overrides, id, expected) => {
    // Rejections from the dependencies must come back as results: a thrown error here would fail
    // the row instead of matching it.
    expect(await enableAddon('w', id, deps(overrides))).toEqual(expected);
  });
});

it('maps plain errors to install_failed with one warning', () => {
  const warnings: string[] = [];
  expect(mapAddonError(new Error('disk full'), (line) => warnings.push(line))).toEqual({
    ok: false,
    error: 'install_failed',
  });
  expect(warnings).toHaveLength(1);
  // The warning carries the stack, which begins with the error's name and message, so the pattern
  // is anchored at the start and leaves the rest open.
  expect(warnings[0]).toMatch(/^\[zorpy-bedrock\] addon operation failed: Error: disk full/);
});

// Both kinds of path separator are understood whatever the platform, the extension is matched
// without regard to case, and a name without an extension stays whole.
it.each([
  ['C:\\Users\\kid\\Downloads\\Castles.MCADDON', 'Castles'],
  ['/home/kid/dragons.mcpack', 'dragons'],
  ['plain', 'plain'],
])('the import title of %s is %s', (path, title) => {
  expect(baseNameForImport(path)).toBe(title);
});

it('derives the import id from the first 8 characters of the uuid', () => {
  expect(deriveImportId('1b2c3d4e-0000-4000-8000-00000000000a')).toBe('import-1b2c3d4e');
});
