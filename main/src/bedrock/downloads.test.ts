import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createAddonPackDownloader,
  createBdsDownloader,
  createVcRuntimeInstaller,
  sha256Hex,
} from './downloads';
import type { AtomicFileSystem } from '../ports/atomicFiles';
import { bytesOf, fakeDownloader, served, tempRoot } from './testing';

const BASE = 'https://feed.test/bedrock';
let t: ReturnType<typeof tempRoot>;
beforeEach(() => {
  t = tempRoot();
});
afterEach(() => t.cleanup());

const archive = bytesOf('PK server bytes');
const manifest = { version: '1.21.50', url: 'https://cdn.test/server.zip', sha256: sha256Hex(archive) };

describe('createBdsDownloader', () => {
  it('caches the verified archive under its version and digest, then trusts it', async () => {
    const downloader = fakeDownloader({ [`${BASE}/manifest.json`]: manifest, [manifest.url]: archive });
    const bds = createBdsDownloader({ fs: t.fs, downloader, cacheRoot: t.root, baseUrl: `${BASE}/` });
    const fetched = await bds.fetchManifest();
    expect(fetched).toEqual(manifest);
    const path = await bds.ensureBinary(fetched);
    expect(path).toBe(join(t.root, '1.21.50', `${manifest.sha256}-bedrock-server.zip`));
    expect(readFileSync(path, 'utf8')).toBe('PK server bytes');
    await bds.ensureBinary(fetched);
    expect(downloader.fetched.filter((url) => url === manifest.url)).toHaveLength(1);
    expect(readdirSync(join(t.root, '1.21.50'))).toEqual([`${manifest.sha256}-bedrock-server.zip`]);
  });

  it('writes nothing when the digest differs', async () => {
    const downloader = fakeDownloader({ [manifest.url]: bytesOf('tampered') });
    const bds = createBdsDownloader({ fs: t.fs, downloader, cacheRoot: t.root, baseUrl: BASE });
    await expect(bds.ensureBinary(manifest)).rejects.toThrow(
      `BDS checksum mismatch: expected ${manifest.sha256}, got ${sha256Hex(bytesOf('tampered'))}`,
    );
    expect(existsSync(join(t.root, '1.21.50'))).toBe(false);
  });

  it.each([
    ['no url', { version: '1.0', sha256: manifest.sha256 }],
    ['a version with a folder', { ...manifest, version: '1.0/../x' }],
    ['the version ..', { ...manifest, version: '..' }],
    ['a short digest', { ...manifest, sha256: 'abc' }],
    ['an upper-case digest', { ...manifest, sha256: manifest.sha256.toUpperCase() }],
    ['not an object', [manifest]],
  ])('refuses a manifest with %s', async (_name, raw) => {
    const downloader = fakeDownloader({ [`${BASE}/manifest.json`]: raw });
    const bds = createBdsDownloader({ fs: t.fs, downloader, cacheRoot: t.root, baseUrl: BASE });
    await expect(bds.fetchManifest()).rejects.toThrow('malformed BDS manifest');
  });
});

describe('createAddonPackDownloader', () => {
  const main = bytesOf('// add-on');
  const wand = bytesOf('{"wand":1}');

  it('fetches the files it lacks, each verified, into the version folder', async () => {
    const index = {
      version: '3.1.0',
      files: [
        served('scripts/main.js', 'https://cdn.test/main.js', main),
        served('items/w.json', 'https://cdn.test/w', wand),
      ],
    };
    const downloader = fakeDownloader({
      [`${BASE}/addon-pack/index.json`]: index,
      'https://cdn.test/main.js': main,
      'https://cdn.test/w': wand,
    });
    const packs = createAddonPackDownloader({ fs: t.fs, downloader, cacheRoot: t.root, baseUrl: BASE });
    const dir = join(t.root, 'addon-pack', '3.1.0');
    mkdirSync(join(dir, 'items'), { recursive: true });
    writeFileSync(join(dir, 'items', 'w.json'), 'kept as it is');
    expect(await packs.ensurePack(await packs.fetchManifest())).toBe(dir);
    expect(readFileSync(join(dir, 'scripts', 'main.js'), 'utf8')).toBe('// add-on');
    expect(readFileSync(join(dir, 'items', 'w.json'), 'utf8')).toBe('kept as it is');
    expect(downloader.fetched).not.toContain('https://cdn.test/w');
  });

  it('stops at a file whose digest differs, keeping what came before', async () => {
    const index = {
      version: '3',
      files: [served('a.js', 'https://cdn.test/a', main), served('b.js', 'https://cdn.test/b', main)],
    };
    const downloader = fakeDownloader({ 'https://cdn.test/a': main, 'https://cdn.test/b': wand });
    const packs = createAddonPackDownloader({ fs: t.fs, downloader, cacheRoot: t.root, baseUrl: BASE });
    await expect(packs.ensurePack(index)).rejects.toThrow(
      /^addon pack checksum mismatch for b\.js: expected /,
    );
    expect(readdirSync(join(t.root, 'addon-pack', '3'))).toEqual(['a.js']);
  });

  it.each([
    ['a name that climbs out', { version: '1', files: [served('../x.js', 'u', main)] }],
    ['an absolute name', { version: '1', files: [served('/x.js', 'u', main)] }],
    ['a backslash', { version: '1', files: [served('a\\x.js', 'u', main)] }],
    ['a version with a slash', { version: '1/2', files: [served('x.js', 'u', main)] }],
    ['no files', { version: '1', files: [] }],
  ])('refuses an index with %s', async (_name, raw) => {
    const downloader = fakeDownloader({ [`${BASE}/addon-pack/index.json`]: raw });
    const packs = createAddonPackDownloader({ fs: t.fs, downloader, cacheRoot: t.root, baseUrl: BASE });
    await expect(packs.fetchManifest()).rejects.toThrow('malformed addon pack manifest');
  });
});

describe('createVcRuntimeInstaller', () => {
  const dll = bytesOf('MZ runtime');

  it('does nothing off Windows', async () => {
    const downloader = fakeDownloader({});
    const vc = createVcRuntimeInstaller({
      fs: t.fs,
      downloader,
      cacheRoot: t.root,
      baseUrl: BASE,
      platform: 'linux',
    });
    expect(await vc.ensureInstalled(join(t.root, 'bds'))).toEqual([]);
    expect(downloader.fetched).toEqual([]);
  });

  it('places the missing libraries next to the executable through the cache', async () => {
    const index = {
      version: '14.40',
      files: [
        served('msvcp140.dll', 'https://cdn.test/p', dll),
        served('VCRUNTIME140.DLL', 'https://cdn.test/v', dll),
      ],
    };
    const downloader = fakeDownloader({
      [`${BASE}/vcruntime/index.json`]: index,
      'https://cdn.test/p': dll,
      'https://cdn.test/v': dll,
    });
    const bds = join(t.root, 'bds');
    mkdirSync(bds);
    writeFileSync(join(bds, 'VCRUNTIME140.DLL'), 'already there');
    const vc = createVcRuntimeInstaller({
      fs: t.fs,
      downloader,
      cacheRoot: t.root,
      baseUrl: BASE,
      platform: 'win32',
    });
    expect(await vc.ensureInstalled(bds)).toEqual(['msvcp140.dll']);
    expect(readFileSync(join(bds, 'msvcp140.dll'), 'utf8')).toBe('MZ runtime');
    expect(existsSync(join(t.root, 'vcruntime', '14.40', 'msvcp140.dll'))).toBe(true);
    expect(readdirSync(bds).sort()).toEqual(['VCRUNTIME140.DLL', 'msvcp140.dll']);
    expect(await vc.ensureInstalled(bds)).toEqual([]);
  });

  it('refuses a library name with a folder before fetching anything', async () => {
    const index = {
      version: '1',
      files: [
        served('ok.dll', 'https://cdn.test/ok', dll),
        served('sub/evil.dll', 'https://cdn.test/e', dll),
      ],
    };
    const downloader = fakeDownloader({
      [`${BASE}/vcruntime/index.json`]: index,
      'https://cdn.test/ok': dll,
    });
    const vc = createVcRuntimeInstaller({
      fs: t.fs,
      downloader,
      cacheRoot: t.root,
      baseUrl: BASE,
      platform: 'win32',
    });
    await expect(vc.ensureInstalled(join(t.root, 'bds'))).rejects.toThrow(
      'invalid vc runtime file name: sub/evil.dll',
    );
    expect(downloader.fetched).toEqual([`${BASE}/vcruntime/index.json`]);
  });
});

/** The real port, except that its next file write stops halfway, as a full disk or a crash would leave it. */
function cutOnce(fs: AtomicFileSystem): AtomicFileSystem {
  let armed = true;
  const cut = (path: string, bytes: Uint8Array) => {
    armed = false;
    writeFileSync(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
    throw new Error('ENOSPC: no space left on device');
  };
  return {
    ...fs,
    writeBytes: (path, bytes) => (armed ? cut(path, bytes) : fs.writeBytes(path, bytes)),
    copyFile: (from, to) => (armed ? cut(to, readFileSync(from)) : fs.copyFile(from, to)),
  };
}

describe('a write cut off halfway', () => {
  const dll = bytesOf('MZ runtime library');
  const main = bytesOf('// the add-on, whole');
  const files = {
    [manifest.url]: archive,
    [`${BASE}/vcruntime/index.json`]: {
      version: '14.40',
      files: [served('msvcp140.dll', 'https://cdn.test/p', dll)],
    },
    'https://cdn.test/p': dll,
    'https://cdn.test/main.js': main,
  };
  const bdsDir = () => join(t.root, 'bds');
  const packIndex = {
    version: '1.0.0',
    files: [served('scripts/main.js', 'https://cdn.test/main.js', main)],
  };

  it.each([
    [
      'the server archive',
      (fs: AtomicFileSystem) =>
        createBdsDownloader({ fs, downloader: fakeDownloader(files), cacheRoot: t.root, baseUrl: BASE })
          .ensureBinary(manifest)
          .then((path) => [path]),
      () => [join(t.root, '1.21.50', `${manifest.sha256}-bedrock-server.zip`)],
      [archive],
    ],
    [
      'a pack file',
      (fs: AtomicFileSystem) =>
        createAddonPackDownloader({ fs, downloader: fakeDownloader(files), cacheRoot: t.root, baseUrl: BASE })
          .ensurePack(packIndex)
          .then((dir) => [join(dir, 'scripts', 'main.js')]),
      () => [join(t.root, 'addon-pack', '1.0.0', 'scripts', 'main.js')],
      [main],
    ],
    [
      'a runtime library beside the server',
      async (fs: AtomicFileSystem) => {
        // Already cached whole, so the cut falls on the copy next to the executable.
        mkdirSync(join(t.root, 'vcruntime', '14.40'), { recursive: true });
        writeFileSync(join(t.root, 'vcruntime', '14.40', 'msvcp140.dll'), dll);
        const vc = createVcRuntimeInstaller({
          fs,
          downloader: fakeDownloader(files),
          cacheRoot: t.root,
          baseUrl: BASE,
          platform: 'win32',
        });
        return (await vc.ensureInstalled(bdsDir())).map((name) => join(bdsDir(), name));
      },
      () => [join(bdsDir(), 'msvcp140.dll')],
      [dll],
    ],
  ])('never leaves %s half-written where the next run would trust it', async (_name, run, paths, bytes) => {
    await expect(run(cutOnce(t.fs))).rejects.toThrow('ENOSPC');
    for (const path of paths()) expect(existsSync(path)).toBe(false);
    expect(
      readdirSync(t.root, { recursive: true }).filter((name) => String(name).endsWith('.zorpy-tmp')),
    ).toEqual([]);
    // The next run finds nothing there, so it fetches or copies again, whole.
    const written = await run(t.fs);
    expect(written).toEqual(paths());
    written.forEach((path, i) => expect(new Uint8Array(readFileSync(path))).toEqual(bytes[i]));
  });
});

describe('an index answer of any shape', () => {
  const file = served('a.dll', 'https://cdn.test/a', bytesOf('MZ'));
  // Each parser of the download host's indexes, with the failure text it gives for an answer it refuses.
  const parsers: [
    string,
    string,
    string,
    (downloader: ReturnType<typeof fakeDownloader>) => Promise<unknown>,
  ][] = [
    [
      'the server manifest',
      '/manifest.json',
      'malformed BDS manifest',
      (downloader) =>
        createBdsDownloader({ fs: t.fs, downloader, cacheRoot: t.root, baseUrl: BASE }).fetchManifest(),
    ],
    [
      'the add-on pack index',
      '/addon-pack/index.json',
      'malformed addon pack manifest',
      (downloader) =>
        createAddonPackDownloader({ fs: t.fs, downloader, cacheRoot: t.root, baseUrl: BASE }).fetchManifest(),
    ],
    [
      'the runtime index',
      '/vcruntime/index.json',
      'vc runtime',
      (downloader) =>
        createVcRuntimeInstaller({
          fs: t.fs,
          downloader,
          cacheRoot: t.root,
          baseUrl: BASE,
          platform: 'win32',
        }).ensureInstalled(join(t.root, 'bds')),
    ],
  ];
  const unprintable = { toString: 1, valueOf: 1 };
  const answers: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['a text', '"manifest"'],
    ['a list', [file]],
    ['fields of the wrong types', { version: 1, url: 2, sha256: [], files: 'a.dll' }],
    [
      'fields String cannot print',
      {
        version: unprintable,
        url: unprintable,
        sha256: unprintable,
        files: [{ ...file, name: unprintable }],
      },
    ],
    ['entries that are no records', { version: '1', files: [null, 3] }],
    [
      'members named after Object members',
      JSON.parse('{"__proto__":{"version":"1"},"constructor":{"files":[]}}'),
    ],
  ];
  it.each(
    parsers.flatMap(([parser, path, text, run]) =>
      answers.map(([answer, raw]) => [parser, answer, path, text, run, raw] as const),
    ),
  )(
    '%s refuses %s with its own failure and writes nothing',
    async (_parser, _answer, path, text, run, raw) => {
      const downloader = fakeDownloader({ [`${BASE}${path}`]: raw as object });
      const failure = await run(downloader).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).constructor).toBe(Error);
      expect((failure as Error).message).toContain(text);
      expect(downloader.fetched).toEqual([`${BASE}${path}`]);
      expect(readdirSync(t.root)).toEqual([]);
    },
  );
});
