/*
 * Reads the public gallery and lets a signed-in profile fork, heart and unheart its entries. The
 * list, creator, category, entry and lineage reads go out without auth; the build, fork and heart
 * calls ask for it. Lookups of a single entry run through nullOn, which turns chosen failure
 * statuses into null, so callers must handle null as well as a rejection. The other calls let each
 * failure through.
 */
import { ApiError } from '../errors';
import type {
  GalleryCategory,
  GalleryCreator,
  GalleryLineage,
  PublicGalleryEntry,
  PublicGalleryPage,
  PublicGalleryQuery,
} from '../types';
import { enc, json, listMember, nonEmpty, type OperationContext } from './context';

/** Resolves with null when the call fails with an `ApiError` of one of the given statuses. */
async function nullOn<T>(statuses: readonly number[], request: Promise<T>): Promise<T | null> {
  try {
    // The await is needed: returning the bare promise would leave the try block before it settles,
    // and the catch below would never see the rejection.
    return await request;
  } catch (failure) {
    // Anything else is thrown on unchanged, including network errors that are not an ApiError, so
    // null never stands for a lost connection.
    if (failure instanceof ApiError && statuses.includes(failure.status)) return null;
    throw failure;
  }
}

/**
 * Turns the filters into a query string without the leading question mark. Page is always written,
 * 0 included; { page: 0, category: '', hasShort: true } gives page=0&hasShort=1.
 */
export function galleryQuery(query: PublicGalleryQuery): string {
  const params = new URLSearchParams();
  params.set('page', String(query.page));
  if (nonEmpty(query.category)) params.set('category', query.category);
  // False and undefined both drop the key, so the flag can narrow the list but cannot ask for
  // entries without a short.
  if (query.hasShort === true) params.set('hasShort', '1');
  if (nonEmpty(query.nickname)) params.set('nickname', query.nickname);
  if (query.featured === true) params.set('featured', '1');
  return params.toString();
}

export function galleryOperations({ call }: OperationContext) {
  return {
    listPublicGallery(query: PublicGalleryQuery): Promise<PublicGalleryPage> {
      return call(`/api/public/gallery?${galleryQuery(query)}`);
    },

    listPublicGalleryCreators(): Promise<{ creators: GalleryCreator[] }> {
      return call('/api/public/gallery/creators');
    },

    listGalleryCategories(): Promise<{ items: GalleryCategory[] }> {
      return call('/api/public/gallery/categories');
    },

    getPublicGalleryEntry(slug: string): Promise<PublicGalleryEntry | null> {
      return nullOn([404], call(`/api/public/gallery/${enc(slug)}`));
    },

    getPublicGalleryLineage(slug: string): Promise<GalleryLineage | null> {
      return nullOn([404], call(`/api/public/gallery/${enc(slug)}/lineage`));
    },

    getPublicGalleryBuild(slug: string): Promise<{ build: unknown } | null> {
      // Wider than the 404 of the other lookups: a missing sign-in, a refusal, an unknown slug and
      // too many requests all become the same null. A 500 still rejects.
      return nullOn([401, 403, 404, 429], call(`/api/creations/gallery-build/${enc(slug)}`, { auth: true }));
    },

    forkFromGallery(slug: string, childProfileId: string): Promise<{ id: string }> {
      return call(`/api/creations/fork-from-gallery/${enc(slug)}`, {
        method: 'POST',
        auth: true,
        body: json({ childProfileId }),
      });
    },

    heartGalleryEntry(slug: string, childProfileId: string): Promise<{ heartCount: number }> {
      return call(`/api/gallery/${enc(slug)}/heart`, {
        method: 'POST',
        auth: true,
        body: json({ childProfileId }),
      });
    },

    unheartGalleryEntry(slug: string, childProfileId: string): Promise<{ heartCount: number }> {
      return call(`/api/gallery/${enc(slug)}/heart`, {
        method: 'DELETE',
        auth: true,
        body: json({ childProfileId }),
      });
    },

    async listHeartedGalleryEntries(slugs: string[], childProfileId: string): Promise<string[]> {
      // With nothing to look up, the answer is known without a request.
      if (slugs.length === 0) return [];
      const answer = await call('/api/gallery/hearted', {
        method: 'POST',
        auth: true,
        body: json({ childProfileId, slugs }),
      });
      return listMember<string>(answer, 'hearted');
    },
  };
}
