/*
 * Exercises the local backend end to end through the public API client, with plain fetch where a
 * signed URL is handed out. A fresh harness starts before each test and stops after it, so changes
 * such as a staff flag or a submitted score never reach the next test. Tests then drive whole
 * sequences, such as asking for an upload URL, sending bytes and finalizing, and check both the
 * answers and the refusals by status or code.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync, zipSync, strToU8 } from 'fflate';
import type { ApiClient } from '@zorpy/core';
import { startHarness, type Harness } from './testing';

/**
 * Assigned anew in beforeEach, so a test must read these inside its body, not while the suite is
 * being described.
 */
let h: Harness;
let api: ApiClient;
let profileId: string;
const EMAIL = 'parent@example.com';

beforeEach(async () => {
  h = await startHarness();
  ({ api, profileId } = await h.signedIn(EMAIL));
});
// Returns what stop gives back, so vitest waits for it if it is a promise.
afterEach(() => h.stop());

/**
 * Goes round the API client because the upload URL is used exactly as it was handed out.
 */
async function put(url: string, bytes: Uint8Array<ArrayBuffer>, contentType = 'application/zip') {
  return fetch(url, { method: 'PUT', headers: { 'Content-Type': contentType }, body: bytes });
}

describe('minigames and published worlds', () => {
  it('lists each edition, and hands out a download URL that serves a real world archive', async () => {
    const java = await api.listMinigames('java');
    expect(java.map((item) => item.id)).toEqual(['mg_parkour', 'wd_island']);
    // The exact array proves that both filters apply: one extra item of another edition or kind
    // would fail it.
    expect(await api.listMinigames('bedrock', 'minigame')).toEqual([
      expect.objectContaining({ id: 'mg_maze' }),
    ]);

    const { downloadUrl, title } = await api.getMinigameDownloadUrl('mg_parkour');
    expect(title).toBe('Parkour Run');
    const bytes = new Uint8Array(await (await fetch(downloadUrl)).arrayBuffer());
    // Ties the size shown in the list to the bytes really served.
    expect(bytes.length).toBe(java[0]!.sizeBytes);
    const files = unzipSync(bytes);
    // Sorted because the order of entries in an archive is not part of what is promised.
    expect(Object.keys(files).sort()).toEqual(['level.dat', 'levelname.txt']);
    expect(strFromU8(files['levelname.txt']!)).toBe('Parkour Run');
  });

  it('refuses to make a hosted world from a game without a Java save', async () => {
    // A known game that cannot be forked is a conflict (409), while an unknown id is simply not
    // found (404).
    await expect(api.forkMinigameCrossplay('mg_maze')).rejects.toMatchObject({ status: 409 });
    await expect(api.minigameLeaderboard('nope')).rejects.toMatchObject({ status: 404 });
    expect((await api.minigameLeaderboard('mg_parkour')).allTime.length).toBeGreaterThan(0);
  });

  it('publishes a world: upload, then a finalize whose manifest must match the bytes', async () => {
    const archive = zipSync({ 'level.dat': strToU8('x') });
    // Every field the publish form hands on, with a description as long as a child may write.
    const { minigameId, uploadUrl } = await api.getWorldPublishUrl({
      title: 'My island',
      edition: 'java',
      description: 'sand and palm trees '.repeat(300),
      ageBand: 'all',
      players: '2-4',
      feedbackMode: 'stars',
      gameMode: 'survival',
      difficulty: 'peaceful',
      requirements: [{ kind: 'behavior', name: 'Palms' }],
      spawn: { x: 4, y: null, z: -2 },
    });
    // The digest has the right shape, 64 hex digits, so the refusal comes from the absent upload
    // and not from a malformed manifest.
    await expect(
      api.finalizeWorld(minigameId, {
        mcVersion: '1.21.11',
        sizeBytes: archive.length,
        sha256: 'a'.repeat(64),
      }),
    ).rejects.toMatchObject({ status: 409, code: 'not_uploaded' });
    expect((await put(uploadUrl, archive)).status).toBe(200);

    const sha256 = createHash('sha256').update(archive).digest('hex');
    // Only the size is wrong, by one byte, while the hash is right, so this isolates the size
    // check. The refusal must also leave the upload usable, since the next call finalizes it.
    await expect(
      api.finalizeWorld(minigameId, { mcVersion: '1.21.11', sizeBytes: archive.length + 1, sha256 }),
    ).rejects.toMatchObject({ code: 'upload_mismatch' });
    await api.finalizeWorld(minigameId, { mcVersion: '1.21.11', sizeBytes: archive.length, sha256 });
    expect((await api.listMinigames('java')).map((item) => item.title)).toContain('My island');
  });

  it('lets only staff publish minigames', async () => {
    expect(await api.isStaff()).toBe(false);
    await expect(api.getJavaPublishUrl({ title: 'Run' })).rejects.toMatchObject({ status: 403 });
    // The account changes while signed in, and the same client sees it at once without a new
    // session.
    h.server.configureAccount(EMAIL, { staff: true });
    expect(await api.isStaff()).toBe(true);
    expect((await api.getJavaPublishUrl({ title: 'Run' })).uploadUrl).toContain('/storage/');
  });
});

describe('scores', () => {
  it('keeps each profile best score on the month and all-time boards', async () => {
    // Of 12 and 30 only 30 may remain, and the 99 belongs to another game, so it must not show on
    // this board.
    await api.submitMinigameScore({ gameId: 'jump', profileId, score: 12 });
    await api.submitMinigameScore({ gameId: 'jump', profileId, score: 30 });
    await api.submitMinigameScore({ gameId: 'other', profileId, score: 99 });
    const board = await api.getMinigameLeaderboard('jump');
    expect(board.monthKey).toMatch(/^\d{4}-\d{2}$/);
    expect(board.month).toEqual([{ profileId, name: 'Builder', best: 30 }]);
    // Both scores were submitted just now, so the month holds everything that all time does.
    expect(board.allTime).toEqual(board.month);
    await expect(api.submitMinigameScore({ gameId: 'jump', profileId, score: -1 })).rejects.toMatchObject({
      status: 400,
    });
  });
});

describe('videos, news and machines', () => {
  it('lists how-to videos without a sign-in', async () => {
    // Uses a bare client instead of the signed-in one, so no session is involved.
    const videos = await h.client().listHowToVideos();
    expect(videos.length).toBeGreaterThan(0);
    expect(videos[0]).toMatchObject({ id: expect.any(String), url: expect.any(String), isVertical: false });
  });

  it('marks news read per profile', async () => {
    const [item] = await api.listNewsItems(profileId);
    expect(item!.read).toBe(false);
    await api.markNewsRead(item!.id, profileId);
    expect((await api.listNewsItems(profileId))[0]!.read).toBe(true);
    await expect(api.markNewsRead('missing', profileId)).rejects.toMatchObject({ status: 404 });
  });

  it('places a machine as a new creation, named in the asked language', async () => {
    const [gadget] = await api.listGadgets('he');
    // The range covers the Hebrew letters alef to tav, so a fallback to an English name would
    // fail.
    expect(gadget!.name).toMatch(/^[\u05d0-\u05ea ]+$/);
    const { creationId } = await api.placeGadget({ slug: gadget!.slug, profileId, lang: 'he' });
    const creation = await api.getCreation(creationId);
    expect(creation.name).toBe(gadget!.name);
    expect(creation.layers[0]).toMatchObject({ kind: 'voxels', gadgetSlug: gadget!.slug });
  });

  it('groups machines only under the headings the machines screen has', async () => {
    const gadgets = await api.listGadgets('en');
    // Without this check an empty list would pass the loop below unnoticed.
    expect(gadgets.length).toBeGreaterThan(0);
    for (const gadget of gadgets)
      expect(['door', 'trap', 'transport', 'farm', 'toy']).toContain(gadget.category);
  });
});
