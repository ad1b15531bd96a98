/*
 * Checks how the engine version is found, against real files in a temporary folder that is made
 * anew for each test and removed afterwards. The cases follow the order of the sources: the marker
 * in the server folder, then the cached archives, then a stubbed manifest fetch that either
 * answers or rejects.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBedrockEngineVersion, highestCachedBdsVersion, readInstalledVersion } from './serverVersion';
import { tempRoot } from './testing';

let t: ReturnType<typeof tempRoot>;
beforeEach(() => {
  t = tempRoot();
});
afterEach(() => t.cleanup());

/**
 * Builds a cache with one folder per version; the files hold dummy text, since only their names
 * matter to the search.
 */
function cache(versions: Record<string, string[]>) {
  const root = join(t.root, 'cache');
  for (const [version, files] of Object.entries(versions)) {
    mkdirSync(join(root, version), { recursive: true });
    for (const file of files) writeFileSync(join(root, version, file), 'zip');
  }
  return root;
}

describe('highestCachedBdsVersion', () => {
  it('takes the highest dotted folder that holds a server archive', async () => {
    const root = cache({
      '1.21.6': ['a-bedrock-server.zip'],
      '1.21.50': ['b-bedrock-server.zip'],
      '1.22.0': ['partial.zip'],
      '2.0-beta': ['c-bedrock-server.zip'],
      'addon-pack': ['d-bedrock-server.zip'],
    });
    // Parts compare as numbers, so 50 beats 6 although "6" sorts later as text. 1.22.0 is higher
    // still but holds no server archive.
    expect(await highestCachedBdsVersion(t.fs, root)).toBe('1.21.50');
    expect(await highestCachedBdsVersion(t.fs, join(t.root, 'none'))).toBeNull();
  });
});

describe('getBedrockEngineVersion', () => {
  const bdsDir = () => join(t.root, 'bds');

  it('answers the marker without looking at the cache or the network', async () => {
    mkdirSync(bdsDir());
    writeFileSync(join(bdsDir(), '.zorpy-installed-version'), ' 1.21.60\n');
    const fetchManifest = vi.fn();
    const version = await getBedrockEngineVersion({
      fs: t.fs,
      bdsDir: bdsDir(),
      cacheRoot: cache({ '9.9': ['x-bedrock-server.zip'] }),
      fetchManifest,
    });
    expect(version).toBe('1.21.60');
    expect(fetchManifest).not.toHaveBeenCalled();
  });

  it('falls back to the cache, then the download host, then null', async () => {
    // Neither folder exists yet, so the first two calls find no marker and no cached version and
    // depend on the host alone.
    const deps = { fs: t.fs, bdsDir: bdsDir(), cacheRoot: join(t.root, 'cache') };
    const fromHost = async () => ({ version: '1.21.70', url: 'u', sha256: 'x' });
    expect(await getBedrockEngineVersion({ ...deps, fetchManifest: fromHost })).toBe('1.21.70');
    const failing = async () => Promise.reject(new Error('offline'));
    expect(await getBedrockEngineVersion({ ...deps, fetchManifest: failing })).toBeNull();
    // Filled only now, with the host still failing, so 1.21.3 can come from nowhere but the cache.
    cache({ '1.21.3': ['s-bedrock-server.zip'] });
    expect(await getBedrockEngineVersion({ ...deps, fetchManifest: failing })).toBe('1.21.3');
  });

  it('reads a blank marker as no marker', async () => {
    mkdirSync(bdsDir());
    writeFileSync(join(bdsDir(), '.zorpy-installed-version'), '  \n');
    expect(await readInstalledVersion(t.fs, bdsDir())).toBeNull();
  });
});
