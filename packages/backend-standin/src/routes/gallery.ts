/*
 * Serves the public gallery and what a profile may do with it: give hearts, copy an entry into its
 * own creations and get suggestions for a prompt. Routes under /api/public read without resolving
 * an account, while the others resolve one first. Small shared helpers turn entries into
 * responses, signing links and recounting blocks on each request. Hearts are kept in state as a
 * set of profile ids per slug; the daily tally for the cap is held apart from them.
 */
import { z } from 'zod';
import type { RegisterRoutes } from '../context';
import { HttpError, ok, readBody } from '../http';
import { GALLERY_CATEGORIES, showcaseKeys } from '../seed';
import type { GalleryEntry } from '../state';
import { creationBlockStats } from '../blockStats';
import { newCreation } from './creations';

export const GALLERY_PAGE_SIZE = 12;
/** Hearts one profile may give in a day before the gallery asks it to slow down. */
export const DAILY_HEART_CAP = 30;

const ProfileBody = z.object({ childProfileId: z.string().min(1) });

export const registerGalleryRoutes: RegisterRoutes = (router, context) => {
  const { state, storage } = context;
  const thumbnailUrl = (entry: GalleryEntry) =>
    storage.has(entry.thumbnailKey) ? storage.signDownload(entry.thumbnailKey) : null;
  // One tally per profile, replaced on its first accepted call of a new day. It lives in this
  // closure and not in state, so registering the routes again starts with an empty map.
  const heartsGiven = new Map<string, { day: string; count: number }>();

  const media = (entry: GalleryEntry) => {
    // The flag alone decides here, so an entry marked hasShort needs its clip and still stored
    // under the showcase keys.
    if (!entry.hasShort) return { shortUrl: null, posterUrl: null };
    const keys = showcaseKeys(entry.slug);
    return {
      shortUrl: context.storage.signDownload(keys.clip),
      posterUrl: context.storage.signDownload(keys.still),
    };
  };

  const item = (entry: GalleryEntry) => {
    const stats = creationBlockStats([{ kind: 'ops', ops: entry.ops }]);
    return {
      ...media(entry),
      slug: entry.slug,
      title: entry.title,
      titleHe: entry.titleHe,
      thumbnailUrl: thumbnailUrl(entry),
      heartCount: state.heartCount(entry),
      beltCount: entry.beltCount,
      forkCount: entry.forkCount,
      nickname: entry.nickname,
      featured: entry.featured,
      winner: entry.winner,
      totalBlocks: stats.totalBlocks,
      distinctTypes: stats.distinctTypes,
    };
  };
  const node = (entry: GalleryEntry) => ({
    slug: entry.slug,
    title: entry.title,
    thumbnailUrl: thumbnailUrl(entry),
  });

  router.add('GET', '/api/public/gallery', (request) => {
    // A missing or empty page counts as 0, since Number('') is 0. The next check refuses "abc",
    // which becomes NaN, and 1.5.
    const page = Number(request.query.get('page') ?? '0');
    if (!Number.isInteger(page) || page < 0)
      throw new HttpError(400, 'invalid_request', 'page must be 0 or more');
    const category = request.query.get('category');
    const nickname = request.query.get('nickname');
    // Each filter lets everything through when its parameter is absent. Nicknames compare without
    // regard to case, categories exactly, and the two flags act only on the value 1.
    const entries = [...state.gallery.values()]
      .filter((entry) => !category || entry.category === category)
      .filter((entry) => !nickname || entry.nickname.toLowerCase() === nickname.toLowerCase())
      .filter((entry) => request.query.get('hasShort') !== '1' || entry.hasShort)
      .filter((entry) => request.query.get('featured') !== '1' || entry.featured);
    // Pages count from zero: page 1 starts at index 12 and ends at 23. With 24 entries hasMore is
    // then false, with 25 it is true. A page past the end gives an empty list.
    const start = page * GALLERY_PAGE_SIZE;
    return ok({
      items: entries.slice(start, start + GALLERY_PAGE_SIZE).map(item),
      hasMore: entries.length > start + GALLERY_PAGE_SIZE,
    });
  });

  // Literal paths before the slug routes of the same shape.
  router.add('GET', '/api/public/gallery/creators', () => {
    const creators = new Map<string, number>();
    for (const entry of state.gallery.values())
      creators.set(entry.nickname, (creators.get(entry.nickname) ?? 0) + entry.beltCount);
    return ok({
      creators: [...creators].map(([nickname, belts]) => ({ nickname, avatarFace: null, belts })),
    });
  });

  router.add('GET', '/api/public/gallery/categories', () => ok({ items: GALLERY_CATEGORIES }));

  router.add('GET', '/api/public/gallery/:slug', (request) => {
    const entry = state.galleryEntry(request.params.slug!);
    const stats = creationBlockStats([{ kind: 'ops', ops: entry.ops }]);
    return ok({
      slug: entry.slug,
      entryId: entry.entryId,
      title: entry.title,
      titleHe: entry.titleHe,
      caption: entry.caption,
      category: entry.category,
      nickname: entry.nickname,
      heartCount: state.heartCount(entry),
      forkCount: entry.forkCount,
      winner: entry.winner,
      approvedAt: entry.approvedAt,
      official: entry.official,
      parentSlug: entry.parentSlug,
      ...media(entry),
      thumbnailUrl: thumbnailUrl(entry),
      blockBreakdown: Object.entries(stats.byBlock).map(([id, count]) => ({ id, count })),
    });
  });

  router.add('GET', '/api/public/gallery/:slug/lineage', (request) => {
    const entry = state.galleryEntry(request.params.slug!);
    const ancestors: GalleryEntry[] = [];
    const seen = new Set([entry.slug]);
    // Climbs until there is no parent, the parent is not in the gallery, or its slug was met
    // before. Because seen starts with the entry itself, a circle of parents ends the walk instead
    // of looping for ever.
    for (let parent = entry.parentSlug; parent && !seen.has(parent);) {
      const found = state.gallery.get(parent);
      if (!found) break;
      seen.add(parent);
      // Adding at the front puts the oldest first: if c comes from b and b from a, asking for c
      // gives a, then b.
      ancestors.unshift(found);
      parent = found.parentSlug;
    }
    // Lists direct children only, while the ancestors go all the way up.
    const descendants = [...state.gallery.values()].filter((other) => other.parentSlug === entry.slug);
    return ok({ ancestors: ancestors.map(node), descendants: descendants.map(node), current: node(entry) });
  });

  router.add('GET', '/api/creations/gallery-build/:slug', (request) => {
    state.account(request);
    return ok({ build: state.galleryEntry(request.params.slug!).build });
  });

  router.add('POST', '/api/creations/fork-from-gallery/:slug', (request) => {
    const account = state.account(request);
    const entry = state.galleryEntry(request.params.slug!);
    const profile = state.profile(account, readBody(request, ProfileBody).childProfileId);
    // The ops are cloned because newCreation keeps what it gets, and the gallery entry must not
    // change along with the child's copy.
    const creation = newCreation(
      context,
      account,
      profile.profile.id,
      entry.title,
      [{ kind: 'ops', ops: structuredClone(entry.ops), prompt: entry.caption }],
      { fromGallery: true },
    );
    // Raised last, so a request that fails on the profile or the body counts no fork.
    entry.forkCount++;
    return ok({ id: creation.id });
  });

  // One handler serves both routes: heart(true) adds and heart(false) removes. The nested
  // Parameters type takes the request type from the router's own handler signature.
  const heart = (add: boolean) => (request: Parameters<Parameters<typeof router.add>[2]>[0]) => {
    const account = state.account(request);
    const entry = state.galleryEntry(request.params.slug!);
    const profileId = state.profile(account, readBody(request, ProfileBody).childProfileId).profile.id;
    // ISO strings are in UTC, so the day changes at midnight UTC and not at local midnight.
    const day = new Date(context.now()).toISOString().slice(0, 10);
    const given = heartsGiven.get(profileId);
    // A tally from another day counts as 0, so nothing has to be cleared when the day changes.
    const count = given && given.day === day ? given.count : 0;
    // With 29 accepted calls so far the thirtieth passes; with 30 the next one gets 429. The heart
    // switch forces the same answer at any count.
    if (state.switches.rateLimited.includes('heart') || count >= DAILY_HEART_CAP) {
      throw new HttpError(429, 'rate_limited', 'That is a lot of hearts for one day!');
    }
    heartsGiven.set(profileId, { day, count: count + 1 });
    const set = state.hearts.get(entry.slug) ?? new Set<string>();
    // A set holds each profile once, so a repeated heart, or a removal where there was none,
    // leaves the set as it was.
    if (add) set.add(profileId);
    else set.delete(profileId);
    state.hearts.set(entry.slug, set);
    return ok({ heartCount: state.heartCount(entry) });
  };
  router.add('POST', '/api/gallery/:slug/heart', heart(true));
  router.add('DELETE', '/api/gallery/:slug/heart', heart(false));

  router.add('POST', '/api/gallery/hearted', (request) => {
    const account = state.account(request);
    const body = readBody(
      request,
      z.object({ childProfileId: z.string(), slugs: z.array(z.string()).max(200) }),
    );
    const profileId = state.profile(account, body.childProfileId).profile.id;
    // The answer keeps the order of the request, and slugs this profile has not hearted are left
    // out.
    return ok({ hearted: body.slugs.filter((slug) => state.hearts.get(slug)?.has(profileId)) });
  });

  router.add('POST', '/api/gallery/references', (request) => {
    const account = state.account(request);
    const body = readBody(request, z.object({ prompt: z.string().max(2000), childProfileId: z.string() }));
    state.profile(account, body.childProfileId);
    // Splits on whatever is not a letter or digit in any script, then drops words of one or two
    // characters: "A red castle!" leaves red and castle.
    const words = new Set(
      body.prompt
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter((word) => word.length > 2),
    );
    // One shared word is enough for a match. The first four in gallery order are taken, with no
    // ranking by how many words agree.
    const references = [...state.gallery.values()]
      .filter((entry) =>
        entry.title
          .toLowerCase()
          .split(/\s+/)
          .some((word) => words.has(word)),
      )
      .slice(0, 4)
      .map((entry) => ({
        entryId: entry.entryId,
        title: entry.title,
        titleHe: entry.titleHe,
        thumbnailUrl: thumbnailUrl(entry) ?? '',
        heartCount: state.heartCount(entry),
        nickname: entry.nickname,
        partLabels: entry.partLabels.map((part) => ({ ...part })),
      }));
    return ok({ references });
  });
};
