/*
 * Checks the public gallery and the reference lookup against the entries that a freshly started
 * server is seeded with. Two kinds of caller are used: `h.client()` for a visitor without a
 * sign-in, and the shared `api` with its `profileId` for calls made on behalf of a profile.
 * Expected slugs, titles and their order come from the seed data, so a change there must be
 * followed here. Picture and clip addresses are fetched for real and judged by their bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '@zorpy/core';
import { validateBuild } from '@zorpy/build-model';
import { DAILY_HEART_CAP } from './routes/gallery';
import { readPng, startHarness, type Harness } from './testing';

let h: Harness;
let api: ApiClient;
let profileId: string;

beforeEach(async () => {
  h = await startHarness();
  ({ api, profileId } = await h.signedIn());
});
afterEach(() => h.stop());

describe('public gallery', () => {
  // The nickname filter ignores case: `blockfox` finds the entries of the creator listed as
  // `BlockFox`. Page 1 is empty because all the entries fit on page 0.
  it.each([
    [{ page: 0 }, ['red-house', 'stone-tower', 'blue-house', 'big-tree']],
    [{ page: 0, category: 'houses' }, ['red-house', 'blue-house']],
    [{ page: 0, featured: true, hasShort: true }, ['red-house', 'big-tree']],
    [{ page: 0, nickname: 'blockfox' }, ['red-house', 'big-tree']],
    [{ page: 1 }, []],
  ])('lists %j without a sign-in', async (query, slugs) => {
    const page = await h.client().listPublicGallery(query);
    expect(page.items.map((item) => item.slug)).toEqual(slugs);
    expect(page.hasMore).toBe(false);
  });

  it('gives each short a playable clip and a still from its storage, and nothing to the others', async () => {
    const { items } = await h.client().listPublicGallery({ page: 0 });
    // The addresses are reduced to booleans, so the table states only which entries have a clip
    // and a still.
    const byKind = items.map((item) => [item.slug, Boolean(item.shortUrl), Boolean(item.posterUrl)]);
    expect(byKind).toEqual([
      ['red-house', true, true],
      ['stone-tower', false, false],
      ['blue-house', false, false],
      ['big-tree', true, true],
    ]);
    const clip = await fetch(items[0]!.shortUrl!);
    const still = await fetch(items[0]!.posterUrl!);
    expect(clip.headers.get('content-type')).toBe('video/webm');
    // A WebM file opens with the EBML magic number, a PNG with its signature.
    expect([...new Uint8Array(await clip.arrayBuffer()).slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect([...new Uint8Array(await still.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await h.client().getPublicGalleryEntry('big-tree'))!.shortUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/storage\//,
    );
  });

  it('serves creators, categories, an entry and its lineage; a missing slug reads as null', async () => {
    const anon = h.client();
    expect((await anon.listPublicGalleryCreators()).creators.map((c) => c.nickname)).toContain('BlockFox');
    expect((await anon.listGalleryCategories()).items[0]).toEqual({
      slug: 'houses',
      labels: { en: 'Houses', he: 'בתים' },
    });
    const entry = await anon.getPublicGalleryEntry('blue-house');
    expect(entry).toMatchObject({ slug: 'blue-house', parentSlug: 'red-house', nickname: 'Skye' });
    expect(entry!.blockBreakdown!.length).toBeGreaterThan(0);
    expect(await anon.getPublicGalleryLineage('blue-house')).toEqual({
      ancestors: [expect.objectContaining({ slug: 'red-house' })],
      descendants: [],
      current: expect.objectContaining({ slug: 'blue-house' }),
    });
    // A missing slug resolves to null and does not reject, so callers must test the value and
    // cannot count on a catch.
    expect(await anon.getPublicGalleryEntry('no-such')).toBeNull();
    expect(await anon.getPublicGalleryLineage('no-such')).toBeNull();
  });

  it('serves the 3D build only with a sign-in', async () => {
    // Without a sign-in this too reads as null, the same answer an unknown slug gives for an
    // entry.
    expect(await h.client().getPublicGalleryBuild('red-house')).toBeNull();
    const answer = await api.getPublicGalleryBuild('red-house');
    expect(validateBuild(answer!.build).ok).toBe(true);
  });

  it('remixes an entry into a creation of the child', async () => {
    const { id } = await api.forkFromGallery('stone-tower', profileId);
    const [item] = await api.listCreations(profileId);
    expect(item).toMatchObject({ id, name: 'Tower', fromGallery: true });
    // The 2 is an absolute count, so it depends on the seeded number of forks as well as on the
    // remix above.
    expect((await api.getPublicGalleryEntry('stone-tower'))!.forkCount).toBe(2);
  });

  it('hearts and unhearts per profile, and says which of the asked slugs are hearted', async () => {
    // The starting count is read first so that the checks below hold whatever number the entry is
    // seeded with.
    const before = (await api.getPublicGalleryEntry('big-tree'))!.heartCount;
    expect(await api.heartGalleryEntry('big-tree', profileId)).toEqual({ heartCount: before + 1 });
    // A second heart from the same profile leaves the count at `before + 1`, and a single unheart
    // then brings it back to `before`.
    expect(await api.heartGalleryEntry('big-tree', profileId)).toEqual({ heartCount: before + 1 });
    expect(await api.listHeartedGalleryEntries(['big-tree', 'red-house'], profileId)).toEqual(['big-tree']);
    expect(await api.unheartGalleryEntry('big-tree', profileId)).toEqual({ heartCount: before });
  });

  it('answers 429 past the daily heart cap', async () => {
    // Hearting one slug over and over still uses up the cap, although the repeats do not raise its
    // heart count. The call after the loop is number `DAILY_HEART_CAP` + 1, the first to be
    // refused.
    for (let i = 0; i < DAILY_HEART_CAP; i++) await api.heartGalleryEntry('red-house', profileId);
    await expect(api.heartGalleryEntry('red-house', profileId)).rejects.toMatchObject({
      status: 429,
      code: 'rate_limited',
    });
  });

  it('gives every seeded entry a picture of its build behind a signed address', async () => {
    const { items } = await h.client().listPublicGallery({ page: 0 });
    const [first] = items;
    expect(first!.thumbnailUrl).toMatch(new RegExp(`^${h.url}/storage/gallery/red-house\\.png\\?token=`));
    const answer = await fetch(first!.thumbnailUrl!);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const png = readPng(new Uint8Array(await answer.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 192]);
    // Compares the middle of the 256 by 192 picture with its corner, which a blank image would
    // fail.
    expect(png.pixel(128, 96)).not.toEqual(png.pixel(0, 0));
    // The set drops duplicates, so equal sizes mean that no two entries share an address.
    expect(new Set(items.map((item) => item.thumbnailUrl)).size).toBe(items.length);
    // The listing and the single entry must hand out the identical address, token included.
    expect((await h.client().getPublicGalleryEntry('red-house'))!.thumbnailUrl).toBe(first!.thumbnailUrl);
    const unsigned = first!.thumbnailUrl!.replace(/token=.*/, 'token=guess');
    expect((await fetch(unsigned)).status).toBe(403);
  });
});

describe('references', () => {
  it('answers entries like the wish with their pictures and the parts of their shapes', async () => {
    const references = await api.lookupReferences('a red house with a tower', profileId);
    // The cards are expected in this order, and the tree, which shares nothing with the wish, is
    // left out.
    expect(references.map((card) => [card.title, card.titleHe, card.partLabels])).toEqual([
      ['Red house', 'בית אדום', [{ macro: 'room' }]],
      ['Tower', 'מגדל אבן', [{ macro: 'tower' }]],
      ['Blue house', 'בית כחול', [{ macro: 'room' }]],
    ]);
    for (const card of references) {
      const answer = await fetch(card.thumbnailUrl);
      expect(answer.status).toBe(200);
      expect(readPng(new Uint8Array(await answer.arrayBuffer())).width).toBe(256);
    }
  });

  it('answers nothing for a wish like no entry', async () => {
    expect(await api.lookupReferences('a spaceship', profileId)).toEqual([]);
  });
});
