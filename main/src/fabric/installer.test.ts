/*
 * Runs ensureJars against real files in a fresh temporary folder, with a downloader that answers
 * from memory and records each address. The tests cover the stages a jar passes through: manifest
 * checks, cache lookup, digest check and placing. The recorded addresses tell whether a jar came
 * from the cache or was fetched.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import type { DownloaderPort } from '../ports/types';
import { createModBundleInstaller } from './installer';
import { sha256Hex } from './sha256';
import { makeJar } from './testing';
import type { ModManifest } from './types';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-mods-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const JAR = makeJar('zorpy', '1.0.0');

/**
 * Every address gets the same bytes, so a jar verifies only when its manifest carries the digest
 * of exactly these bytes.
 */
function counting(bytes: Uint8Array) {
  const fetched: string[] = [];
  const downloader: DownloaderPort = {
    async fetchBytes(url) {
      fetched.push(url);
      return bytes;
    },
    fetchJson: async () => ({}),
  };
  return { fetched, downloader };
}

const install = (downloader: DownloaderPort) =>
  createModBundleInstaller({
    fs: createNodeRenamingFileSystem(),
    downloader,
    cacheRoot: join(root, 'cache'),
  });

/**
 * The digest is a parameter of its own because overrides are spread last and replace the whole
 * jars list, not single fields of a jar.
 */
const manifest = (overrides: Partial<ModManifest> = {}, sha256 = sha256Hex(JAR)): ModManifest => ({
  mc: '1.21.1',
  jars: [{ name: 'zorpy.jar', sha256, url: 'https://mods.test/zorpy.jar' }],
  ...overrides,
});

describe('ensureJars', () => {
  it('takes a verified jar from the cache, and fetches again when the cached bytes do not match', async () => {
    const { fetched, downloader } = counting(JAR);
    const mods = install(downloader);
    await mods.ensureJars(manifest(), join(root, 'a'));
    // A new mods folder but the same cache root, so the count stays at one fetch.
    await mods.ensureJars(manifest(), join(root, 'b'));
    expect(fetched).toHaveLength(1);
    // The name keeps the right digest while the content no longer has it. The installer must hash
    // what it reads and not trust that the file exists, so the third run brings the count to two.
    writeFileSync(join(root, 'cache', '1.21.1', `${sha256Hex(JAR)}-zorpy.jar`), 'torn');
    expect(await mods.ensureJars(manifest(), join(root, 'c'))).toEqual([join(root, 'c', 'zorpy.jar')]);
    expect(fetched).toHaveLength(2);
    expect(readFileSync(join(root, 'c', 'zorpy.jar'))).toEqual(Buffer.from(JAR));
  });

  it('never matches a digest written in upper case', async () => {
    const { downloader } = counting(JAR);
    await expect(
      install(downloader).ensureJars(manifest({}, sha256Hex(JAR).toUpperCase()), join(root, 'mods')),
    ).rejects.toThrow('checksum mismatch for zorpy.jar');
  });

  // These names are all texts, so they pass the manifest checks and are refused only when the loop
  // over the jars reaches them.
  it.each(['mods/zorpy.jar', 'sub\\zorpy.jar', 'zorpy..jar', '..', '', '.zorpy-managed.json'])(
    'refuses the jar name %j before placing any jar, after the safe jar before it',
    async (name) => {
      const { fetched, downloader } = counting(JAR);
      const bad = manifest({
        jars: [
          { name: 'fine.jar', sha256: sha256Hex(JAR), url: 'https://mods.test/fine.jar' },
          { name, sha256: sha256Hex(JAR), url: 'https://mods.test/bad.jar' },
        ],
      });
      const modsDir = join(root, 'game', 'mods');
      await expect(install(downloader).ensureJars(bad, modsDir)).rejects.toThrow(`unsafe jar name: ${name}`);
      // The first jar is already fetched and cached when the second name is refused. Placing
      // starts only after the whole list is verified, so the mods folder exists but stays empty.
      expect(fetched).toEqual(['https://mods.test/fine.jar']);
      expect(readdirSync(modsDir)).toEqual([]);
      expect(readdirSync(join(root, 'game'))).toEqual(['mods']);
    },
  );

  // The casts let shapes through that the types forbid but parsed JSON can hold.
  it.each([
    ['a version that is a path', manifest({ mc: '../..' })],
    ['a digest that is a path', manifest({}, '../../../evil')],
    ['a jar that is not a record', manifest({ jars: ['zorpy.jar'] as never })],
    ['a jar without an address', manifest({ jars: [{ name: 'a.jar', sha256: 'ab' }] as never })],
    // The answers of the mods host as JSON can carry them.
    ['a version String cannot print', manifest({ mc: { toString: 1, valueOf: 1 } as never })],
    ['no record at all', null as never],
    ['a list for a record', [manifest()] as never],
    ['jars that are a record', manifest({ jars: { 0: manifest().jars[0] } as never })],
  ])('refuses a manifest with %s before writing anything', async (_name, bad) => {
    const { fetched, downloader } = counting(JAR);
    // Only the start of the message is matched, since the version printed after it differs by row;
    // null and a list have none to print.
    await expect(install(downloader).ensureJars(bad, join(root, 'mods'))).rejects.toThrow(
      /^invalid manifest for /,
    );
    expect(fetched).toEqual([]);
    // The installer creates both folders itself, right after its checks, so their absence shows
    // that the refusal came first.
    expect(existsSync(join(root, 'mods'))).toBe(false);
    expect(existsSync(join(root, 'cache'))).toBe(false);
  });
});
