/*
 * Feeds small archives built in memory to the add-on reader and checks which packs come out, under
 * which paths, and which error code each bad archive gives. Valid layouts come first, then the
 * refusals in one table.
 */
import { describe, expect, it } from 'vitest';
import { bombZip, zipOf } from '../testing/zips';
import { extractAddonPacks } from './addonArchive';

const UUID_A = '1b2c3d4e-0000-4000-8000-00000000000a';
const UUID_B = '5f6a7b8c-0000-4000-8000-00000000000b';
/**
 * The extra members land beside the header, at the top level of the manifest, where modules and
 * dependencies are read.
 */
const manifest = (uuid: string, extra: object = {}) =>
  JSON.stringify({ header: { uuid, version: [1, 0, 0] }, ...extra });

describe('extractAddonPacks', () => {
  it('takes a manifest at the top as one pack of every file, nested packs included', async () => {
    const packs = await extractAddonPacks(
      zipOf({
        'manifest.json': manifest(UUID_A),
        'scripts/main.js': 'x',
        'inner/manifest.json': manifest(UUID_B),
      }),
    );
    // The root of the top manifest is the empty path, which covers everything, so "inner" does not
    // become a second pack.
    expect(packs).toHaveLength(1);
    expect([...packs[0]!.files.keys()]).toEqual(['manifest.json', 'scripts/main.js', 'inner/manifest.json']);
  });

  it('finds one pack per top folder; a deeper manifest is a file of its pack', async () => {
    const packs = await extractAddonPacks(
      zipOf({
        'bp/manifest.json': manifest(UUID_A, {
          dependencies: [{ module_name: '@minecraft/server', version: '1.12.0-beta' }],
        }),
        'bp/sub/manifest.json': manifest(UUID_B),
        'rp/manifest.json': manifest(UUID_B, { modules: [{ type: 'resources' }] }),
      }),
    );
    // Both top manifests have depth 2 and keep archive order; "bp/sub" has depth 3 and is skipped
    // because "bp" already covers it. Without a modules list a pack counts as behavior, and the
    // "-beta" in the dependency version sets the flag.
    expect(
      packs.map((pack) => [pack.header.uuid, pack.kind, pack.needsBetaApis, [...pack.files.keys()]]),
    ).toEqual([
      [UUID_A, 'behavior', true, ['manifest.json', 'sub/manifest.json']],
      [UUID_B, 'resource', false, ['manifest.json']],
    ]);
  });

  it('unpacks a nested .mcpack under its own entry name', async () => {
    const inner = zipOf({ 'manifest.json': manifest(UUID_A), 'textures/a.png': 'png' });
    // The upper-case extension still counts as a nested pack, and the entry name is cut from the
    // paths again.
    const packs = await extractAddonPacks(zipOf({ 'Castles.MCPACK': inner }));
    expect([...packs[0]!.files.keys()]).toEqual(['manifest.json', 'textures/a.png']);
  });

  it('leaves unsafe paths out of every pack', async () => {
    // Unsafe entries are dropped without an error: the pack is still returned with its remaining
    // files.
    const packs = await extractAddonPacks(
      zipOf({
        'manifest.json': manifest(UUID_A),
        '../evil.js': 'e',
        'a/../../x': 'e',
        'C:/x': 'e',
        'a//b': 'e',
        'ok.js': 'o',
      }),
    );
    expect([...packs[0]!.files.keys()]).toEqual(['manifest.json', 'ok.js']);
  });

  // Each archive is made by a function, so it is built only when its own case runs.
  it.each([
    ['no archive', () => new TextEncoder().encode('nope'), 'zip_error'],
    ['a nested pack that is no archive', () => zipOf({ 'a.mcpack': 'nope' }), 'zip_error'],
    ['no manifest', () => zipOf({ 'readme.txt': 'hi' }), 'no_packs'],
    ['a manifest that is not JSON', () => zipOf({ 'manifest.json': '{' }), 'bad_manifest'],
    [
      'a manifest without a version list',
      () => zipOf({ 'manifest.json': JSON.stringify({ header: { uuid: UUID_A, version: '1.0' } }) }),
      'bad_manifest',
    ],
    // The folder would be "addon-../../.": the server folder itself.
    ['a uuid that climbs', () => zipOf({ 'manifest.json': manifest('../../../x') }), 'bad_manifest'],
    [
      'a uuid in another form',
      () => zipOf({ 'manifest.json': manifest('not-a-uuid-at-all') }),
      'bad_manifest',
    ],
    [
      'a bomb of 1 GiB',
      () => bombZip('big.bin', 1024 ** 3, 1, { 'manifest.json': manifest(UUID_A) }),
      'zip_error',
    ],
    [
      'a bomb inside an .mcpack',
      () => zipOf({ 'a.mcpack': bombZip('big.bin', 1024 ** 3, 1, { 'manifest.json': manifest(UUID_A) }) }),
      'zip_error',
    ],
  ])(
    'refuses %s',
    async (_case, make, code) => {
      // Matching the name and code leaves the message wording free to change; the longer timeout
      // leaves room for the large archives.
      await expect(extractAddonPacks(make())).rejects.toMatchObject({ name: 'AddonValidationError', code });
    },
    60_000,
  );
});
