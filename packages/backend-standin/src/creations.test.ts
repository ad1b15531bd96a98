import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '@zorpy/core';
import { decodeVoxelData, encodeVoxelData, writeSchem, type VoxelsLayer } from '@zorpy/build-model';
import { gzipSync } from 'fflate';
import nbt from 'prismarine-nbt';
import { startHarness, type Harness } from './testing';

let h: Harness;
let api: ApiClient;
let profileId: string;

beforeEach(async () => {
  h = await startHarness();
  ({ api, profileId } = await h.signedIn());
});
// The arrow returns what `stop` gives, so Vitest can wait for a promise before the next test
// starts its own server.
afterEach(() => h.stop());

/**
 * Takes a wish through plan, poll and approval, in that order because each later call needs the
 * `build_id` of the first. The poll is made once and its answer ignored, so callers rely on one
 * poll being enough before approval.
 */
async function build(text: string): Promise<string> {
  const { build_id } = await api.planBuild({ profile_id: profileId, text });
  await api.pollBuild(build_id);
  // The `!` only quiets the type checker: an approval without a `creation_id` would hand undefined
  // to the caller.
  return (await api.approveBuild(build_id)).creation_id!;
}

/** A structure file: oak stairs and TNT in its palette, and the given blocks (palette index, position). */
function structureFile(size: [number, number, number], blocks: [number, [number, number, number]][]) {
  // A list names its element type once and then holds bare values, which is why the numbers are
  // not wrapped one by one. Both `size` and each `pos` have this shape.
  const ints = (value: number[]) => ({ type: 'list', value: { type: 'int', value } });
  // The first number of each block is an index into this palette: 0 is the stairs with a `facing`
  // property, 1 is the TNT, which has no `Properties` tag at all. Sizes and positions are written
  // unchecked, so a caller can place a block outside the size on purpose.
  const root = {
    type: 'compound',
    name: '',
    value: {
      size: ints(size),
      palette: {
        type: 'list',
        value: {
          type: 'compound',
          value: [
            {
              Name: { type: 'string', value: 'minecraft:oak_stairs' },
              Properties: { type: 'compound', value: { facing: { type: 'string', value: 'north' } } },
            },
            { Name: { type: 'string', value: 'minecraft:tnt' } },
          ],
        },
      },
      blocks: {
        type: 'list',
        value: {
          type: 'compound',
          value: blocks.map(([state, pos]) => ({ state: { type: 'int', value: state }, pos: ints(pos) })),
        },
      },
    },
  };
  return gzipSync(new Uint8Array(nbt.writeUncompressed(root as nbt.NBT)));
}

/**
 * The position in this list is the number packed into the file, so reordering it changes what the
 * cells mean. `litematicFile` packs with a fixed 3 bits, which holds indices 0 to 7; a ninth entry
 * would need wider packing.
 */
const LITEMATIC_PALETTE = [
  'minecraft:air',
  'minecraft:stone',
  'minecraft:glass',
  'minecraft:dirt',
  'minecraft:oak_planks',
];

/** A Litematica file of one region, a row of the given palette indices along x (or claiming `width`). */
function litematicFile(cells: number[], width = cells.length) {
  // The highest index is 4, binary 100, so three bits are enough. They are a bigint because the
  // shifts below work on 64-bit words.
  const bits = 3n;
  // The length follows the real cells and not `width`: 23 cells take 69 bits and so two longs,
  // while 3 cells take 9 bits and one long even if the region claims to be 40 wide.
  const longs = new Array<bigint>(Math.ceil((cells.length * 3) / 64)).fill(0n);
  cells.forEach((index, i) => {
    // Entries are packed without padding, lowest bits first. For `i` = 21 the start is bit 63, so
    // `word` is 0 and `shift` is 63: one bit fits in this long and two belong to the next.
    const start = BigInt(i) * bits;
    const word = Number(start / 64n);
    const shift = start % 64n;
    // `asUintN` cuts off the bits pushed past the 64th, since a bigint would otherwise just grow.
    // The OR keeps the entries already packed into the same long.
    longs[word] = BigInt.asUintN(64, longs[word]! | (BigInt(index) << shift));
    // Carries the cut-off high bits into the bottom of the next long; with a shift of 63 that is
    // the index shifted right by 1. An entry ending exactly at bit 64 needs no carry, hence the
    // strict comparison. The next long exists whenever this runs, because the array length was
    // rounded up over all the bits.
    if (shift + bits > 64n) longs[word + 1] = longs[word + 1]! | (BigInt(index) >> (64n - shift));
  });
  const xyz = (x: number, y: number, z: number) => ({
    type: 'compound',
    value: { x: { type: 'int', value: x }, y: { type: 'int', value: y }, z: { type: 'int', value: z } },
  });
  // Height and depth are 1, so the cell number equals x. `width` goes only into `Size`, which lets
  // a test claim more cells than `BlockStates` holds.
  const region = {
    type: 'compound',
    value: {
      Position: xyz(0, 0, 0),
      Size: xyz(width, 1, 1),
      BlockStatePalette: {
        type: 'list',
        value: {
          type: 'compound',
          value: LITEMATIC_PALETTE.map((name) => ({ Name: { type: 'string', value: name } })),
        },
      },
      // The NBT writer takes each long as its high and low halves.
      BlockStates: {
        type: 'longArray',
        value: longs.map((long) => [Number(BigInt.asIntN(32, long >> 32n)), Number(BigInt.asIntN(32, long))]),
      },
    },
  };
  const root = {
    type: 'compound',
    name: '',
    value: { Regions: { type: 'compound', value: { Row: region } } },
  };
  return gzipSync(new Uint8Array(nbt.writeUncompressed(root as unknown as nbt.NBT)));
}

/**
 * The eight-byte PNG signature and three filler bytes. It is no drawable picture, but the
 * thumbnail test only compares bytes and the content type.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('creations', () => {
  it('lists, renames, shares once, keeps in the chest and deletes', async () => {
    const id = await build('a blue ball 5');
    const [item] = await api.listCreations(profileId);
    expect(item).toMatchObject({
      id,
      name: 'Blue ball',
      kind: 'own',
      inChest: false,
      shareStatus: 'none',
    });
    expect(item!.totalBlocks).toBeGreaterThan(0);
    expect(item!.distinctTypes).toBe(1);

    await api.renameCreation(id, 'Moon');
    expect((await api.getCreation(id)).name).toBe('Moon');
    // One character over the limit of 60. A rename is refused here, whereas a photo import with
    // too long a name is cut to fit.
    await expect(api.renameCreation(id, 'x'.repeat(61))).rejects.toMatchObject({ status: 400 });

    expect(await api.shareCreation(id)).toEqual({ requested: true });
    // Asking again is no error; `requested: false` says that this call added no new request.
    expect(await api.shareCreation(id)).toEqual({ requested: false });
    // The card reads this word to show that the grown-up has been asked.
    expect((await api.listCreations(profileId))[0]!.shareStatus).toBe('requested');

    await api.addToChest(id);
    expect((await api.listCreations(profileId))[0]!.inChest).toBe(true);
    await api.removeFromChest(id);
    expect((await api.listCreations(profileId))[0]!.inChest).toBe(false);

    await api.rateCreation(id, { profileId, rating: 5, reason: 'cool' });
    // By now the creation has been shared, in and out of the chest, and rated, so the delete has
    // to cope with all of that.
    await api.deleteCreation(id);
    expect(await api.listCreations(profileId)).toEqual([]);
    await expect(api.getCreation(id)).rejects.toMatchObject({ status: 404 });
  });

  it('lists the newest creation first', async () => {
    const older = await build('a tree');
    const newer = await build('a wall');
    expect((await api.listCreations(profileId)).map((item) => item.id)).toEqual([newer, older]);
  });

  it('counts blocks of the latest version cell by cell, overlaps once', async () => {
    const id = await build('a ball 5');
    // Counting by squared distance from the centre gives 1 + 6 + 12 + 8 + 6 = 33 cells for
    // distances 0 to 4. The wish names no colour, and the expected block is white concrete.
    const stats = (await api.getCreation(id)).blockStats!;
    // A sphere of radius 2: the cells within distance 2 of the centre.
    expect(stats).toEqual({ totalBlocks: 33, distinctTypes: 1, byBlock: { 'minecraft:white_concrete': 33 } });
  });

  it('forks up to a version, or all of it', async () => {
    const id = await build('a tower');
    // Passing `creation_id` adds to the existing creation instead of starting another, so after
    // approval it has versions 0 and 1.
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a tree', creation_id: id });
    await api.pollBuild(build_id);
    await api.approveBuild(build_id);

    // The version number counts from 0 and is included: forking at 0 keeps the first layer only.
    const early = await api.forkCreation(id, 0);
    expect((await api.getCreation(early.id)).layers).toHaveLength(1);
    const whole = await api.forkCreation(id);
    expect((await api.getCreation(whole.id)).layers).toHaveLength(2);
    expect((await api.listCreations(profileId)).find((item) => item.id === whole.id)!.isCopy).toBe(true);
    // With two versions the highest valid number is 1, so 2 is the first one out of range.
    await expect(api.forkCreation(id, 2)).rejects.toMatchObject({ status: 400 });
  });

  it('takes a thumbnail through a signed upload URL and lists it with a download URL', async () => {
    const id = await build('a house');
    const { uploadUrl } = await api.getThumbnailUploadUrl(id);
    expect(uploadUrl.startsWith(`${h.url}/storage/`)).toBe(true);
    await api.uploadThumbnail(uploadUrl, PNG);

    const { thumbnailUrl } = (await api.listCreations(profileId))[0]!;
    const download = await fetch(thumbnailUrl!);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(PNG);
    // One upload per URL.
    await expect(api.uploadThumbnail(uploadUrl, PNG)).rejects.toMatchObject({
      status: 403,
      code: 'upload_failed',
    });

    // The list, reloaded every few seconds, keeps the address until a new picture arrives.
    expect((await api.listCreations(profileId))[0]!.thumbnailUrl).toBe(thumbnailUrl);
    // One extra byte makes the second picture differ from the first, so the last check can tell
    // which of them the renewed address serves.
    const newer = new Uint8Array([...PNG, 4]);
    await api.uploadThumbnail((await api.getThumbnailUploadUrl(id)).uploadUrl, newer);
    const renewed = (await api.listCreations(profileId))[0]!.thumbnailUrl!;
    expect(renewed).not.toBe(thumbnailUrl);
    expect(new Uint8Array(await (await fetch(renewed)).arrayBuffer())).toEqual(newer);
  });

  it.each([
    ['a forged token', (url: string) => url.replace(/token=[^&]+/, 'token=forged')],
    ['another path', (url: string) => url.replace(/thumbnails\/[^?]+/, 'thumbnails/other.png')],
  ])('refuses an upload with %s', async (_name, spoil) => {
    // Each case spoils one part and leaves the other intact, so a genuine token does not open
    // another path, and the right path does not open without its token.
    const { uploadUrl } = await api.getThumbnailUploadUrl(await build('a house'));
    await expect(api.uploadThumbnail(spoil(uploadUrl), PNG)).rejects.toMatchObject({ status: 403 });
  });

  it("keeps another account's creations out of reach", async () => {
    const id = await build('a house');
    const other = await h.signedIn('other@example.com');
    // The answer is the same 404 that a deleted creation gives, so it does not reveal that the id
    // exists.
    await expect(other.api.getCreation(id)).rejects.toMatchObject({ status: 404 });
    await expect(other.api.deleteCreation(id)).rejects.toMatchObject({ status: 404 });
    await expect(other.api.listCreations(profileId)).rejects.toMatchObject({ status: 404 });
    // Also shows that the refused delete left the owner's creation in place.
    expect(await api.listCreations(profileId)).toHaveLength(1);
  });
});

describe('belt', () => {
  it('puts a gallery entry on the belt as a reference and takes it off', async () => {
    const [entry] = (await api.listPublicGallery({ page: 0 })).items;
    // The belt calls take the `entryId`, so the slug from the listing is first exchanged for the
    // full entry.
    const full = await api.getPublicGalleryEntry(entry!.slug);
    await api.addToBelt(full!.entryId, profileId);
    const items = await api.listCreations(profileId);
    expect(items).toEqual([expect.objectContaining({ kind: 'reference', refEntryId: full!.entryId })]);
    // No mod is connected in this test, so the call succeeds but delivers nothing. Once the entry
    // is off the belt, the same call is a 404.
    expect(await api.zorpBeltItem(full!.entryId, profileId)).toEqual({ delivered: false });

    await api.removeFromBelt(full!.entryId, profileId);
    expect(await api.listCreations(profileId)).toEqual([]);
    await expect(api.zorpBeltItem(full!.entryId, profileId)).rejects.toMatchObject({ status: 404 });
  });
});

describe('imports', () => {
  it('reads a schematic into a voxel creation, with hazards replaced and air left empty', async () => {
    // 2 × 1 × 2: stone, tnt, air, glass.
    const bytes = writeSchem({
      palette: ['minecraft:air', 'minecraft:stone', 'minecraft:tnt', 'minecraft:glass'],
      size: [2, 1, 2],
      indices: [1, 2, 0, 3],
    });
    const result = await api.importSchem(profileId, 'My fort & moat', new Uint8Array(bytes));
    // `blocks` leaves out the air cell but counts the replaced TNT, giving 3 of 4 cells.
    // `hazardsReplaced` names the block as it was in the file.
    expect(result).toEqual({
      creationId: expect.any(String),
      blocks: 3,
      hazardsReplaced: ['minecraft:tnt'],
      dropped: [],
    });
    const creation = await api.getCreation(result.creationId);
    expect(creation.name).toBe('My fort & moat');
    const layer = creation.layers[0] as VoxelsLayer;
    expect(layer).toMatchObject({ kind: 'voxels', size: [2, 1, 2], source: 'schem_import' });
    // Cells are compared by block name, so the test does not depend on the palette order the
    // import chooses.
    const cells = [...decodeVoxelData(layer.data, layer.size)].map((index) => layer.palette[index]);
    expect(cells).toEqual(['minecraft:stone', 'minecraft:stone', 'minecraft:air', 'minecraft:glass']);
    expect(creation.blockStats).toMatchObject({
      totalBlocks: 3,
      byBlock: { 'minecraft:stone': 2, 'minecraft:glass': 1 },
    });
  });

  it('reads a structure file as the game saves it, gzipped', async () => {
    // The blocks are listed against their x order: stairs at x = 1 come first, TNT at x = 0
    // second. The decoded row must follow the positions, so the stone that replaces the TNT is
    // expected first.
    const bytes = structureFile(
      [2, 1, 1],
      [
        [0, [1, 0, 0]],
        [1, [0, 0, 0]],
      ],
    );
    const result = await api.importSchem(profileId, 'Stairs', bytes);
    expect(result).toMatchObject({ blocks: 2, hazardsReplaced: ['minecraft:tnt'], dropped: [] });
    const layer = (await api.getCreation(result.creationId)).layers[0] as VoxelsLayer;
    const cells = [...decodeVoxelData(layer.data, layer.size)].map((index) => layer.palette[index]);
    expect(cells).toEqual(['minecraft:stone', 'minecraft:oak_stairs[facing=north]']);
  });

  it('reads a Litematica file, whose packed entries may run across two longs', async () => {
    // Five palette entries take 3 bits each: the 11th entry straddles bit 32, the 22nd runs into the next long.
    const cells = [1, 2, 3, 4, 1, 2, 3, 4, 1, 2, 4, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 3];
    const result = await api.importSchem(profileId, 'Row', litematicFile(cells));
    const layer = (await api.getCreation(result.creationId)).layers[0] as VoxelsLayer;
    expect(layer.size).toEqual([cells.length, 1, 1]);
    const names = [...decodeVoxelData(layer.data, layer.size)].map((index) => layer.palette[index]);
    expect(names).toEqual(cells.map((index) => LITEMATIC_PALETTE[index]));
    // Every cell counts as a block because the row uses no index 0, which is air.
    expect(result).toMatchObject({ blocks: cells.length, hazardsReplaced: [], dropped: [] });
  });

  // The last two files are well-formed NBT with contradictory content: x = 1 in a region one block
  // wide, and 40 claimed cells, which need 120 bits, backed by a single long. They are built while
  // the tests are collected, which works because the file helpers never touch the server.
  it.each([
    ['bytes that are no schematic', new TextEncoder().encode('hello, world')],
    ['an empty body', new Uint8Array(0)],
    ['a structure block outside its size', structureFile([1, 1, 1], [[0, [1, 0, 0]]])],
    ['a Litematica region whose block states end early', litematicFile([1, 2, 3], 40)],
  ])('refuses %s with a 400 and keeps nothing', async (_name, bytes) => {
    await expect(api.importSchem(profileId, '', bytes)).rejects.toMatchObject({ status: 400 });
    expect(await api.listCreations(profileId)).toEqual([]);
  });

  it('keeps a valid voxel layer and refuses a malformed one', async () => {
    const layer: VoxelsLayer = {
      kind: 'voxels',
      palette: ['minecraft:air', 'minecraft:gold_block'],
      size: [1, 2, 1],
      data: encodeVoxelData([1, 1], [1, 2, 1]),
      source: 'image',
    };
    const { creationId } = await api.importVoxelsCreation(profileId, 'Gold', layer);
    expect((await api.getCreation(creationId)).blockStats!.totalBlocks).toBe(2);

    // Turning the rejection into a value lets status and message be checked together. If the
    // import wrongly succeeded, its result would land here and fail the match.
    const failure = await api
      .importVoxelsCreation(profileId, 'Bad', { ...layer, size: [0, 2, 1] })
      .catch((error: unknown) => error);
    // `size.0` is the path of the first size member, the zero put in above.
    expect(failure).toMatchObject({ status: 400, message: expect.stringContaining('layer: size.0') });
  });

  // The long name starts with two spaces before its 80 letters. Keeping 60 letters requires
  // trimming before cutting; cutting first would leave only 58.
  it.each([
    ['an empty name, as a photo called ".png" gives', '', 'Imported picture'],
    ['a name longer than a creation name may be', `  ${'p'.repeat(80)}`, 'p'.repeat(60)],
  ])('keeps a photo import with %s', async (_name, name, kept) => {
    const layer: VoxelsLayer = {
      kind: 'voxels',
      palette: ['minecraft:air', 'minecraft:gold_block'],
      size: [1, 1, 1],
      data: encodeVoxelData([1], [1, 1, 1]),
      source: 'image',
    };
    const { creationId } = await api.importVoxelsCreation(profileId, name, layer);
    expect((await api.getCreation(creationId)).name).toBe(kept);
  });
});
