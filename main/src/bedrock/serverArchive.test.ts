/*
 * Runs the extractor against archives written into a fresh temporary folder, then inspects both
 * the answer and what is left on disk. Successful cases check layout, mode and version marker;
 * refusals check the error text and that no server folder appeared. Two cases patch size fields
 * inside a valid archive to separate the declared size limit from what really inflates. The
 * closing table tests the entry name check alone, without any files.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildArchiveOfEntries,
  buildHostileArchive,
  buildServerArchive,
  type HostileArchive,
} from '@zorpy/server-host/testing';
import { createBdsExtractor, MAX_ARCHIVE_BYTES, MAX_ARCHIVE_ENTRIES, unsafeEntryName } from './serverArchive';
import { tempRoot } from './testing';

/**
 * Both are reassigned before each test, so helpers must read them while a test runs. `bds` is only
 * computed, not created, which is what gives the later checks that it does not exist their
 * meaning.
 */
let t: ReturnType<typeof tempRoot>;
let bds: string;
beforeEach(() => {
  t = tempRoot();
  bds = join(t.root, 'zorpy', 'bds');
});
afterEach(() => t.cleanup());

/**
 * A second call with the default name overwrites the first archive, so a test that needs two at
 * once must name them.
 */
function archive(bytes: Uint8Array, name = 'server.zip') {
  const path = join(t.root, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The version is just a label handed to the extractor; the tests change it without changing the
 * archive.
 */
const args = (zipPath: string, version = '1.21.50') => ({
  zipPath,
  destDir: bds,
  executableName: 'bedrock_server',
  version,
});

describe('createBdsExtractor', () => {
  it('expands the server with its layout, an executable program and the version marker', async () => {
    const extractor = createBdsExtractor({ fs: t.fs, platform: 'linux' });
    expect(await extractor.ensureVersionExtracted(args(archive(buildServerArchive())))).toBe('extracted');
    // The mask drops the file type bits and keeps the permissions: a regular file's mode 0o100755
    // becomes 0o755.
    expect(statSync(join(bds, 'bedrock_server')).mode & 0o777).toBe(0o755);
    expect(readFileSync(join(bds, '.zorpy-installed-version'), 'utf8')).toBe('1.21.50');
    for (const path of [
      'server.properties',
      'permissions.json',
      'behavior_packs/vanilla/manifest.json',
      'definitions/persona/default.json',
    ]) {
      expect(existsSync(join(bds, path))).toBe(true);
    }
    // The scratch folder sits beside the server folder and must be gone after a successful run.
    expect(existsSync(`${bds}.zorpy-extract`)).toBe(false);
  });

  it('expands again only for another version, keeping the worlds and the app packs', async () => {
    const extractor = createBdsExtractor({ fs: t.fs, platform: 'linux' });
    const zip = archive(buildServerArchive());
    await extractor.ensureVersionExtracted(args(zip));
    mkdirSync(join(bds, 'worlds', 'Castle'), { recursive: true });
    writeFileSync(join(bds, 'worlds', 'Castle', 'level.dat'), 'world');
    // Differs from the archive's copy on purpose: if the `current` run below expanded anything,
    // this text would be lost.
    writeFileSync(join(bds, 'server.properties'), 'level-name=Castle\n');
    expect(await extractor.ensureVersionExtracted(args(zip))).toBe('current');
    expect(readFileSync(join(bds, 'server.properties'), 'utf8')).toBe('level-name=Castle\n');
    // The same zip under a new label is expanded again, which shows that the version string
    // decides and not the archive's content.
    expect(await extractor.ensureVersionExtracted(args(zip, '1.21.60'))).toBe('extracted');
    expect(readFileSync(join(bds, 'worlds', 'Castle', 'level.dat'), 'utf8')).toBe('world');
    expect(readFileSync(join(bds, '.zorpy-installed-version'), 'utf8')).toBe('1.21.60');
  });

  it('leaves an installed server alone in ensureExtracted', async () => {
    mkdirSync(bds, { recursive: true });
    writeFileSync(join(bds, 'bedrock_server'), 'installed');
    await createBdsExtractor({ fs: t.fs, platform: 'linux' }).ensureExtracted(
      args(archive(buildServerArchive())),
    );
    // The exact listing proves that neither archive files nor a version marker were added. The
    // program's presence is enough, even without a marker.
    expect(readdirSync(bds)).toEqual(['bedrock_server']);
  });

  it.each<HostileArchive>(['absolute', 'parent', 'drive', 'backslash', 'symlink'])(
    'refuses an archive with a %s entry whole, writing nothing anywhere',
    async (kind) => {
      const zip = archive(buildHostileArchive(kind));
      // Taken after the zip is written, so the zip is in both listings and any other new name in
      // the root fails the comparison.
      const before = readdirSync(t.root);
      const extractor = createBdsExtractor({ fs: t.fs, platform: 'linux' });
      // Either prefix is accepted, since a refusal may come from the name check or from the
      // extraction itself.
      await expect(extractor.ensureVersionExtracted(args(zip))).rejects.toThrow(
        /^(the server archive is unsafe|BDS extraction failed): /,
      );
      expect(existsSync(bds)).toBe(false);
      expect(readdirSync(t.root)).toEqual(before);
      expect(existsSync('/tmp/zorpy-pwn')).toBe(false);
    },
  );

  it('refuses an archive of more than 100,000 entries before reading them', async () => {
    expect(MAX_ARCHIVE_ENTRIES).toBe(100_000);
    expect(MAX_ARCHIVE_BYTES).toBe(2 * 1024 ** 3);
    const extractor = createBdsExtractor({ fs: t.fs, platform: 'linux' });
    // One entry above the limit of 100,000, the smallest count that must be refused.
    await expect(extractor.ensureExtracted(args(archive(buildArchiveOfEntries(100_001))))).rejects.toThrow(
      'the server archive is unsafe: more than 100000 entries',
    );
    expect(existsSync(bds)).toBe(false);
  });

  it('refuses an archive that declares more than 2 GiB inflated', async () => {
    const bytes = buildServerArchive();
    // Every central record of the archive claims 1 GiB.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Records vary in length, so the scan moves byte by byte looking for the ZIP central directory
    // signature. The fixed part of a record is 46 bytes, with the inflated size at offset 24 in
    // little-endian order. The archive holds at least five files, so the claims add up to 5 GiB or
    // more, above the 2 GiB limit.
    for (let at = 0; at + 46 <= bytes.length; at++) {
      if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, 1024 ** 3, true);
    }
    const extractor = createBdsExtractor({ fs: t.fs, platform: 'linux' });
    await expect(extractor.ensureExtracted(args(archive(bytes)))).rejects.toThrow(
      'the server archive is unsafe: more than 2 GiB when inflated',
    );
    expect(existsSync(bds)).toBe(false);
  });

  it('counts what inflates, not what the archive declares: an entry that lies small is refused', async () => {
    const bytes = buildServerArchive();
    // Every central record claims one byte inflated, far less than its entry holds.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let at = 0; at + 46 <= bytes.length; at++) {
      // Sizes of 0 or 1 are left as they are, so no claim grows. The declared total is then tiny
      // and passes the limit, which leaves the refusal to the inflating step; hence the different
      // error prefix.
      if (view.getUint32(at, true) === 0x02014b50 && view.getUint32(at + 24, true) > 1) {
        view.setUint32(at + 24, 1, true);
      }
    }
    const extractor = createBdsExtractor({ fs: t.fs, platform: 'linux' });
    await expect(extractor.ensureExtracted(args(archive(bytes)))).rejects.toThrow(/^BDS extraction failed: /);
    expect(existsSync(bds)).toBe(false);
    // A failure during extraction must clear the scratch folder too, not just leave the server
    // folder uncreated.
    expect(existsSync(`${bds}.zorpy-extract`)).toBe(false);
  });

  it('refuses an archive without the server program, and one that is no archive', async () => {
    const extractor = createBdsExtractor({ fs: t.fs, platform: 'linux' });
    // The archive holds `bedrock_server`, so asking for the `.exe` name shows that the program is
    // matched by its full name.
    await expect(
      extractor.ensureExtracted({
        ...args(archive(buildServerArchive())),
        executableName: 'bedrock_server.exe',
      }),
    ).rejects.toThrow('BDS extraction failed: the archive holds no bedrock_server.exe');
    await expect(
      extractor.ensureExtracted(args(archive(new TextEncoder().encode('<html>not found</html>')))),
    ).rejects.toThrow(/^BDS extraction failed: /);
    expect(existsSync(bds)).toBe(false);
  });
});

// A null answer means the name is acceptable; otherwise the answer is a phrase giving the reason.
// In `a/../../b` the first `..` cancels `a` and the second climbs above the root, while the
// trailing slash of `definitions/` is allowed.
describe('unsafeEntryName', () => {
  it.each([
    ['bedrock_server', null],
    ['behavior_packs/vanilla/manifest.json', null],
    ['definitions/', null],
    ['/etc/passwd', 'an absolute name /etc/passwd'],
    ['a/../../b', 'a name that climbs out: a/../../b'],
    ['C:/Windows/x.dll', 'a drive letter in C:/Windows/x.dll'],
    ['a\\b', 'a backslash in a\\b'],
  ])('%s', (name, why) => {
    expect(unsafeEntryName(name)).toBe(why);
  });
});
