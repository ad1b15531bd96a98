/*
 * Serves a child's creations, from import and listing to sharing, rating and copying, plus the
 * belt of gallery entries each profile keeps. Handlers resolve the account first, then the profile
 * or creation, and change state only after that. New records are made by newCreation, which the
 * gallery routes also use, so they share its defaults and block counts. Belts are sets of entry
 * ids in state.belts, and an entry's beltCount must move together with them.
 */
import { z } from 'zod';
import { validateVoxelsLayer, formatFailures, type Layer } from '@zorpy/build-model';
import { creationBlockStats } from '../blockStats';
import type { RegisterRoutes, RouteContext } from '../context';
import { HttpError, badRequest, empty, ok, readBody } from '../http';
import { importSchematic } from '../schemImport';
import type { Account, CreationRecord } from '../state';

const NAME_LENGTH = 60;
/**
 * Trimming runs before the length checks, so a name of spaces is refused. Renaming refuses a name
 * over 60 characters, whereas an import cuts it through importName.
 */
const NAME = z.string().trim().min(1).max(NAME_LENGTH);

/** An import is named after its file, which may be long or, for a file such as ".png", empty. */
const importName = (raw: string, fallback: string) => raw.trim().slice(0, NAME_LENGTH).trim() || fallback;
const ProfileBody = z.object({ childProfileId: z.string().min(1) });

/** The thumbnail of a creation as the list shows it: a download URL, or none before an upload. */
function thumbnailUrl(context: RouteContext, creation: CreationRecord): string | null {
  // A key alone proves nothing: it is set when the upload URL is handed out, before any image
  // arrives. Without the storage check the list could link to a missing image.
  if (creation.thumbnailKey === null || !context.storage.has(creation.thumbnailKey)) return null;
  return context.storage.signDownload(creation.thumbnailKey);
}

/**
 * Builds a creation with the defaults of a fresh one, stores it under a new id and returns the
 * stored object itself. blockStats is worked out once, here, so code that changes layers later
 * must update it too. The layers array is kept, not copied; pass a clone when it comes from
 * another record, as both forks do. Fields in extra are spread last and win over the defaults.
 */
export function newCreation(
  context: RouteContext,
  account: Account,
  profileId: string,
  name: string,
  layers: Layer[],
  extra: Partial<CreationRecord> = {},
): CreationRecord {
  const creation: CreationRecord = {
    id: context.state.ids.next('crea'),
    accountId: account.id,
    profileId,
    name,
    layers,
    blockStats: creationBlockStats(layers),
    inChest: false,
    shareStatus: 'none',
    thumbnailKey: null,
    isBuilt: false,
    fromGallery: false,
    isCopy: false,
    ratings: [],
    ...extra,
  };
  context.state.creations.set(creation.id, creation);
  return creation;
}

export const registerCreationRoutes: RegisterRoutes = (router, context) => {
  const { state, storage } = context;

  router.add('GET', '/api/creations', (request) => {
    const account = state.account(request);
    const profile = state.profile(account, request.query.get('childProfileId'));
    const items: Record<string, unknown>[] = [];
    // Newest first, so what the child just made leads the list.
    for (const creation of [...state.creations.values()].reverse()) {
      if (creation.profileId !== profile.profile.id) continue;
      const stats = creation.blockStats;
      items.push({
        id: creation.id,
        name: creation.name,
        thumbnailUrl: thumbnailUrl(context, creation),
        isBuilt: creation.isBuilt,
        kind: 'own',
        inChest: creation.inChest,
        refEntryId: null,
        available: true,
        shareStatus: creation.shareStatus,
        hasShort: false,
        totalBlocks: stats.totalBlocks,
        distinctTypes: stats.distinctTypes,
        heartCount: 0,
        beltCount: 0,
        forkCount: 0,
        fromGallery: creation.fromGallery,
        isCopy: creation.isCopy,
        parentFeedback: null,
      });
    }
    // Gallery entries the child put on the belt appear beside the creations, as references.
    for (const entryId of state.belts.get(profile.profile.id) ?? []) {
      // The gallery map is keyed by slug while belts hold entry ids, hence the search through its
      // values. An id that matches no entry is left out of the list.
      const entry = [...state.gallery.values()].find((candidate) => candidate.entryId === entryId);
      if (!entry) continue;
      // The prefix sets references apart from creations: entry e1 is listed as ref_e1, while
      // refEntryId carries the plain e1 that the belt routes take.
      items.push({
        id: `ref_${entry.entryId}`,
        name: entry.title,
        thumbnailUrl: null,
        isBuilt: false,
        kind: 'reference',
        inChest: false,
        refEntryId: entry.entryId,
        available: true,
        shareStatus: 'none',
        totalBlocks: creationBlockStats([{ kind: 'ops', ops: entry.ops }]).totalBlocks,
        heartCount: state.heartCount(entry),
        beltCount: entry.beltCount,
        forkCount: entry.forkCount,
        fromGallery: true,
        isCopy: false,
      });
    }
    return ok({ creations: items });
  });

  // Literal paths first: they share their shape with the id routes below.
  router.add('POST', '/api/creations/import-schem', async (request) => {
    const account = state.account(request);
    const profile = state.profile(account, request.query.get('childProfileId'));
    // The body is the raw file, so the profile and the name travel in the query string.
    if (request.body.length === 0) throw badRequest('the body must hold the schematic file');
    const name = importName(request.query.get('name') ?? '', 'Imported build');
    const imported = await importSchematic(request.body, name);
    // Reached only when the import succeeded, so a file that makes it throw leaves no creation
    // behind.
    const creation = newCreation(context, account, profile.profile.id, name, [imported.layer]);
    return ok({
      creationId: creation.id,
      blocks: imported.blocks,
      hazardsReplaced: imported.hazardsReplaced,
      dropped: imported.dropped,
    });
  });

  router.add('POST', '/api/creations/import-voxels', (request) => {
    const account = state.account(request);
    const body = readBody(
      request,
      z.object({ childProfileId: z.string(), name: z.string().max(1000), layer: z.unknown() }),
    );
    const profile = state.profile(account, body.childProfileId);
    // The schema lets any value through as layer; the real check is here, and the validated value
    // is what gets stored. The schema's name limit of 1000 is loose because importName cuts to 60.
    const layer = validateVoxelsLayer(body.layer);
    if (!layer.ok) throw badRequest(`layer: ${formatFailures(layer.failures)}`);
    const name = importName(body.name, 'Imported picture');
    const creation = newCreation(context, account, profile.profile.id, name, [layer.value]);
    return ok({ creationId: creation.id });
  });

  router.add('GET', '/api/creations/:id', (request) => {
    const creation = state.creation(state.account(request), request.params.id);
    return ok({
      id: creation.id,
      name: creation.name,
      layers: creation.layers,
      blockStats: creation.blockStats,
    });
  });

  router.add('PATCH', '/api/creations/:id', (request) => {
    const creation = state.creation(state.account(request), request.params.id);
    creation.name = readBody(request, z.object({ name: NAME })).name;
    return empty();
  });

  router.add('DELETE', '/api/creations/:id', (request) => {
    const creation = state.creation(state.account(request), request.params.id);
    state.creations.delete(creation.id);
    return empty();
  });

  router.add('POST', '/api/creations/:id/share', (request) => {
    const creation = state.creation(state.account(request), request.params.id);
    // A request goes to the grown-up only when none is under way or done; a rejected one may be asked again.
    const requested = creation.shareStatus === 'none' || creation.shareStatus === 'rejected';
    // Asking twice answers true and then false, because the first call moves the status out of
    // none.
    if (requested) creation.shareStatus = 'requested';
    return ok({ requested });
  });

  router.add('POST', '/api/creations/:id/rating', (request) => {
    const account = state.account(request);
    const creation = state.creation(account, request.params.id);
    const body = readBody(
      request,
      z.object({
        profile_id: z.string(),
        rating: z.union([z.number(), z.string()]),
        reason: z.string().max(500).optional(),
        build_id: z.string().optional(),
      }),
    );
    // Called for its check of the profile against the account; the result is not needed.
    state.profile(account, body.profile_id);
    // Ratings pile up in order; a second one from the same profile does not replace the first.
    creation.ratings.push({
      profileId: body.profile_id,
      rating: body.rating,
      reason: body.reason,
      buildId: body.build_id,
    });
    return empty();
  });

  router.add('POST', '/api/creations/:id/fork', (request) => {
    const account = state.account(request);
    const source = state.creation(account, request.params.id);
    const { version } = readBody(
      request,
      z.object({ version: z.number().int().min(0).nullable().optional() }),
    );
    // version is the zero-based index of the last layer to keep. For a source of three layers, 0
    // to 2 are allowed and 3 is refused.
    if (typeof version === 'number' && version >= source.layers.length) {
      throw badRequest(`version must be below ${source.layers.length}`);
    }
    // slice leaves out its end index, hence the + 1: version 0 keeps one layer and version 2 keeps
    // three. With null or no version the whole source is copied.
    const upTo = typeof version === 'number' ? version + 1 : source.layers.length;
    // The layers are cloned deeply so that a change to one creation cannot reach the other. Chest,
    // share status, ratings and thumbnail start afresh instead of following the source.
    const copy = newCreation(
      context,
      account,
      source.profileId,
      `${source.name} (copy)`,
      structuredClone(source.layers.slice(0, upTo)),
      {
        isCopy: true,
      },
    );
    return ok({ id: copy.id });
  });

  router.add('POST', '/api/creations/:id/chest', (request) => {
    state.creation(state.account(request), request.params.id).inChest = true;
    return empty();
  });

  router.add('DELETE', '/api/creations/:id/chest', (request) => {
    state.creation(state.account(request), request.params.id).inChest = false;
    return empty();
  });

  router.add('POST', '/api/creations/:id/thumbnail-url', (request) => {
    const creation = state.creation(state.account(request), request.params.id);
    // The key depends only on the id, so asking for another upload URL points at the same place in
    // storage.
    creation.thumbnailKey = `thumbnails/${creation.id}.png`;
    const uploadUrl = storage.signUpload(creation.thumbnailKey, {
      contentType: 'image/png',
      maxBytes: 4 * 1024 * 1024,
    });
    return ok({ uploadUrl });
  });

  const beltEntry = (entryId: string) => {
    const entry = [...state.gallery.values()].find((candidate) => candidate.entryId === entryId);
    if (!entry) throw new HttpError(404, 'not_found', 'no such gallery entry');
    return entry;
  };

  router.add('POST', '/api/belt/:entryId', (request) => {
    const account = state.account(request);
    const profile = state.profile(account, readBody(request, ProfileBody).childProfileId);
    const entry = beltEntry(request.params.entryId!);
    const belt = state.belts.get(profile.profile.id) ?? new Set<string>();
    // The test must come before the add. It makes putting the same entry on the belt twice raise
    // beltCount only once.
    if (!belt.has(entry.entryId)) entry.beltCount++;
    belt.add(entry.entryId);
    state.belts.set(profile.profile.id, belt);
    return empty();
  });

  router.add('DELETE', '/api/belt/:entryId', (request) => {
    const account = state.account(request);
    const profile = state.profile(account, readBody(request, ProfileBody).childProfileId);
    const entry = beltEntry(request.params.entryId!);
    // Set.delete returns true only when the id was there, so taking an entry off twice, or from a
    // profile with no belt, leaves beltCount alone.
    if (state.belts.get(profile.profile.id)?.delete(entry.entryId)) entry.beltCount--;
    return empty();
  });

  router.add('POST', '/api/belt/:entryId/zorp', (request) => {
    const account = state.account(request);
    const profile = state.profile(account, readBody(request, ProfileBody).childProfileId);
    const entry = beltEntry(request.params.entryId!);
    // An entry that exists in the gallery still gives 404 here when this profile does not have it
    // on the belt.
    if (!state.belts.get(profile.profile.id)?.has(entry.entryId)) {
      throw new HttpError(404, 'not_found', 'that item is not on the belt');
    }
    return ok({ delivered: state.delivers(account, profile.profile.id) });
  });
};
