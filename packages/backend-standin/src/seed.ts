import { readFileSync } from 'node:fs';
import nbt from 'prismarine-nbt';
import { gzipSync, zipSync, strToU8 } from 'fflate';
import { encodeVoxelData, type VoxelsLayer } from '@zorpy/build-model';
import { planWish } from './planner';
import type { GalleryEntry, State } from './state';
import type { Storage } from './storage';
import { renderThumbnail } from './thumbnails';

/**
 * Each gallery wish below names one of these slugs as its category, so renaming a slug here means
 * changing the wishes too.
 */
export const GALLERY_CATEGORIES = [
  { slug: 'houses', labels: { en: 'Houses', he: 'בתים' } },
  { slug: 'castles', labels: { en: 'Castles', he: 'טירות' } },
  { slug: 'nature', labels: { en: 'Nature', he: 'טבע' } },
];

export const HOWTO_VIDEOS = [
  {
    id: 'howto_1',
    url: 'https://video.invalid/watch/first-build',
    nameEn: 'Your first build',
    nameHe: 'הבנייה הראשונה שלך',
    isVertical: false,
  },
  {
    id: 'howto_2',
    url: 'https://video.invalid/shorts/connect',
    nameEn: 'Connect Minecraft',
    nameHe: 'לחבר את מיינקראפט',
    isVertical: true,
  },
];

export const NEWS_ITEMS = [
  {
    id: 'news_1',
    titleEn: 'Bridges are here!',
    titleHe: 'גשרים הגיעו!',
    bodyEn: '<p>Ask for a bridge and watch it appear.</p>',
    bodyHe: '<p>בקשו גשר ותראו אותו מופיע.</p>',
    imageUrl: null,
    linkUrl: null,
    publishedAt: '2026-12-01T10:00:00.000Z',
  },
];

export interface GadgetSeed {
  slug: string;
  /** The name in each language the app speaks. */
  names: { en: string; he: string };
  /** One of the machines screen's groups: door, trap, transport, farm or toy. */
  category: string;
}

export const GADGETS: GadgetSeed[] = [
  { slug: 'lamp-post', names: { en: 'Lamp post', he: 'פנס רחוב' }, category: 'toy' },
  { slug: 'gate', names: { en: 'Gate', he: 'שער' }, category: 'door' },
];

/** A gadget as the machines list shows it, named in the asked language (English otherwise). */
export const gadgetItem = (gadget: GadgetSeed, lang: string | null) => ({
  slug: gadget.slug,
  name: lang === 'he' ? gadget.names.he : gadget.names.en,
  category: gadget.category,
});

/** A gadget as a small voxel layer: a column with a light on top. */
export function gadgetLayer(gadget: GadgetSeed): VoxelsLayer {
  // One by four by one gives four cells, matching the four palette indices below: 1, 1, 1 are
  // fence and 2 is the glowstone on top. Changing the size means changing the number of indices
  // with it.
  const size: [number, number, number] = [1, 4, 1];
  return {
    kind: 'voxels',
    palette: ['minecraft:air', 'minecraft:oak_fence', 'minecraft:glowstone'],
    size,
    data: encodeVoxelData([1, 1, 1, 2], size),
    source: 'gadget',
    gadgetSlug: gadget.slug,
  };
}

export interface MinigameSeed {
  id: string;
  kind: 'minigame' | 'world';
  title: string;
  edition: 'java' | 'bedrock';
  mcVersion: string;
  /** Has a Java save, so it can be made into a hosted world for playing together. */
  javaSave: boolean;
  /**
   * The storage key under which seeding puts the zip, so it must differ between entries or one
   * archive would replace another.
   */
  archiveKey: string;
  playable?: { edition: string; mcVersion: string }[];
  thumbnailUrl: string | null;
}

export const LEADERBOARD_SEED = [
  { profileId: 'seed_1', name: 'Noa', best: 42 },
  { profileId: 'seed_2', name: 'Ari', best: 31 },
];

/** A world folder as a zip: level.dat (an empty, gzipped NBT compound) and a name file. */
export function worldArchive(title: string): Uint8Array {
  // The compound is written raw here and gzipped below. Setting mtime to 0 keeps the current time
  // out of the gzip header, so the bytes of level.dat do not change from run to run.
  const level = nbt.writeUncompressed({ type: 'compound', name: '', value: {} });
  return zipSync({
    'level.dat': gzipSync(new Uint8Array(level), { mtime: 0 }),
    'levelname.txt': strToU8(title),
  });
}

/**
 * Order matters in this list: an entry's position decides its id, approval date, base hearts and
 * whether it is the winner, so add new wishes at the end to leave the existing ones unchanged.
 */
const galleryWishes: {
  slug: string;
  wish: string;
  titleHe: string;
  category: string;
  nickname: string;
  featured: boolean;
  hasShort: boolean;
  /**
   * Names the slug of another wish in this list, as blue-house does with red-house, or null for an
   * original.
   */
  parentSlug: string | null;
}[] = [
  {
    slug: 'red-house',
    wish: 'a red house',
    titleHe: 'בית אדום',
    category: 'houses',
    nickname: 'BlockFox',
    featured: true,
    hasShort: true,
    parentSlug: null,
  },
  {
    slug: 'stone-tower',
    wish: 'a tower 16',
    titleHe: 'מגדל אבן',
    category: 'castles',
    nickname: 'Knighty',
    featured: false,
    hasShort: false,
    parentSlug: null,
  },
  {
    slug: 'blue-house',
    wish: 'a blue house',
    titleHe: 'בית כחול',
    category: 'houses',
    nickname: 'Skye',
    featured: false,
    hasShort: false,
    parentSlug: 'red-house',
  },
  {
    slug: 'big-tree',
    wish: 'a big tree',
    titleHe: 'עץ גדול',
    category: 'nature',
    nickname: 'BlockFox',
    featured: true,
    hasShort: true,
    parentSlug: null,
  },
];

/** Where an entry's short video and its still are kept in storage. */
export const showcaseKeys = (slug: string) => ({
  clip: `showcase/${slug}.webm`,
  still: `showcase/${slug}.png`,
});

// Small clips made by scripts/make-showcase-media.sh and kept with the stand-in.
const showcaseFile = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../fixtures/showcase/${name}`, import.meta.url)));

/** Fills the catalogues that exist before anyone signs in: gallery, minigames and their archives. */
export function seed(state: State, storage: Storage): MinigameSeed[] {
  // The index drives the derived fields. For blue-house i is 2, which gives entry_3, approval on
  // 2026-11-12 and 8 base hearts. Since the day is 10 + i, the dates stay within November for up
  // to 21 wishes.
  galleryWishes.forEach((seedEntry, i) => {
    const planned = planWish(seedEntry.wish);
    // The build payload and the ops field share one array from the planner, so changing it in
    // place through one shows in the other.
    const entry: GalleryEntry = {
      slug: seedEntry.slug,
      entryId: `entry_${i + 1}`,
      title: planned.title,
      titleHe: seedEntry.titleHe,
      caption: `Built from “${seedEntry.wish}”.`,
      category: seedEntry.category,
      nickname: seedEntry.nickname,
      featured: seedEntry.featured,
      winner: i === 0 ? { rank: 1 } : null,
      official: i === 0,
      parentSlug: seedEntry.parentSlug,
      hasShort: seedEntry.hasShort,
      approvedAt: `2026-11-${String(10 + i).padStart(2, '0')}T12:00:00.000Z`,
      forkCount: seedEntry.parentSlug === null ? 1 : 0,
      beltCount: 0,
      baseHearts: 10 - i,
      build: { version: 1, ops: planned.ops },
      ops: planned.ops,
      thumbnailKey: `gallery/${seedEntry.slug}.png`,
      // Macros only: the app names each in the child's language.
      partLabels: planned.graph.parts.map((part) => ({ macro: part.macro })),
    };
    // The slug is the map key, so a repeated slug would replace the earlier entry.
    state.gallery.set(entry.slug, entry);
    // An entry with a short needs both a .webm and a .png named after its slug in the showcase
    // fixtures. A missing file makes the read throw, which stops seeding and with it the creation
    // of the server.
    if (entry.hasShort) {
      const keys = showcaseKeys(entry.slug);
      storage.put(keys.clip, showcaseFile(`${entry.slug}.webm`), 'video/webm');
      storage.put(keys.still, showcaseFile(`${entry.slug}.png`), 'image/png');
    }
    storage.put(entry.thumbnailKey, renderThumbnail(entry.build), 'image/png');
  });

  const minigames: MinigameSeed[] = [
    {
      id: 'mg_parkour',
      kind: 'minigame',
      title: 'Parkour Run',
      edition: 'java',
      mcVersion: '1.21.11',
      javaSave: true,
      archiveKey: 'minigames/mg_parkour.zip',
      thumbnailUrl: null,
    },
    {
      id: 'mg_maze',
      kind: 'minigame',
      title: 'Maze',
      edition: 'bedrock',
      mcVersion: '1.21.120',
      javaSave: false,
      archiveKey: 'minigames/mg_maze.zip',
      thumbnailUrl: null,
    },
    {
      id: 'wd_island',
      kind: 'world',
      title: 'Island',
      edition: 'java',
      mcVersion: '1.21.11',
      javaSave: true,
      archiveKey: 'minigames/wd_island.zip',
      playable: [
        { edition: 'java', mcVersion: '1.21.11' },
        { edition: 'bedrock', mcVersion: '1.21.120' },
      ],
      thumbnailUrl: null,
    },
  ];
  // Every game gets an archive here, so an archiveKey in the returned list already has its object
  // in storage before a route can hand it out.
  for (const game of minigames) storage.put(game.archiveKey, worldArchive(game.title), 'application/zip');
  return minigames;
}
