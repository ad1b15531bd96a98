/*
 * Serves the minigame catalogue, world publishing, scores, gadgets, how-to videos and news.
 * Publishing a world takes two requests: one remembers a pending entry and signs an upload, then
 * finalize compares the stored bytes with the manifest and moves the entry into the minigames
 * array that the catalogue, download and fork routes read. That array belongs to the caller and is
 * changed in place, while scores and pending publishes live in the closure of one registration.
 * Apart from the how-to videos, every route resolves the account before anything else.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { RegisterRoutes } from '../context';
import { HttpError, badRequest, empty, notFound, ok, readBody } from '../http';
import {
  GADGETS,
  HOWTO_VIDEOS,
  LEADERBOARD_SEED,
  NEWS_ITEMS,
  gadgetItem,
  gadgetLayer,
  type MinigameSeed,
} from '../seed';
import { newCreation } from './creations';
import { newWorld, wake } from './worlds';

/**
 * One submitted score. Rows are only appended, and the best per profile is worked out when a board
 * is read. The name is the display name at the time of the score.
 */
interface ScoreRow {
  gameId: string;
  profileId: string;
  name: string;
  score: number;
  monthKey: string;
}

/**
 * A publish that waits for its archive. The accountId lets finalize turn away other accounts, and
 * the uploadKey becomes the archiveKey of the finished minigame, so the bytes are not moved.
 */
interface PendingPublish {
  id: string;
  accountId: string;
  title: string;
  edition: 'java' | 'bedrock';
  uploadKey: string;
}

/**
 * The ISO text is in UTC, so a month turns at UTC midnight whatever the local zone; time 0 gives
 * 1970-01.
 */
const monthKeyOf = (ms: number) => new Date(ms).toISOString().slice(0, 7);

/**
 * Reduces the rows to one per profile, then ranks them. Scores of 5, 9 and 7 from one profile
 * become a single row with 9.
 */
function bestRows(rows: readonly ScoreRow[]) {
  const best = new Map<string, { profileId: string; name: string; best: number }>();
  for (const row of rows) {
    const known = best.get(row.profileId);
    // The strict comparison keeps the earlier row, and the name it carries, when a score is merely
    // equalled.
    if (!known || row.score > known.best)
      best.set(row.profileId, { profileId: row.profileId, name: row.name, best: row.score });
  }
  // The sort is stable and the map keeps insertion order, so profiles that tie stay in the order
  // of their first score.
  return [...best.values()].sort((a, b) => b.best - a.best).slice(0, 10);
}

/**
 * Trimming runs before the length check, so a title of spaces is refused. The handler takes only
 * title and edition from the result; the other fields are checked for type and then left behind.
 */
const PublishForm = z.object({
  title: z.string().trim().min(1).max(60),
  edition: z.enum(['java', 'bedrock']),
  // The form sets no length on the description; the body limit bounds it.
  description: z.string().optional(),
  ageBand: z.string().optional(),
  style: z.string().optional(),
  players: z.string().optional(),
  feedbackMode: z.string().optional(),
  gameMode: z.string().optional(),
  difficulty: z.string().optional(),
  requirements: z.unknown().optional(),
  spawn: z.unknown().optional(),
});

export function registerPlayRoutes(minigames: MinigameSeed[]): RegisterRoutes {
  return (router, context) => {
    const { state, storage } = context;
    const scores: ScoreRow[] = [];
    const publishes = new Map<string, PendingPublish>();

    // Throws a 404 instead of returning undefined, so callers can use the result unchecked.
    const minigame = (id: string) => {
      const game = minigames.find((candidate) => candidate.id === id);
      if (!game) throw notFound('no such minigame');
      return game;
    };

    router.add('GET', '/api/minigames/catalog', (request) => {
      state.account(request);
      const edition = request.query.get('edition');
      const kind = request.query.get('kind');
      // A game passes the edition filter by its own edition or by any playable entry, and an
      // absent filter lets all games through. The size is looked up per request and is null while
      // storage holds nothing under the archive key.
      const items = minigames
        .filter(
          (game) => !edition || game.edition === edition || game.playable?.some((p) => p.edition === edition),
        )
        .filter((game) => !kind || game.kind === kind)
        .map((game) => ({
          id: game.id,
          kind: game.kind,
          title: game.title,
          thumbnailUrl: game.thumbnailUrl,
          edition: game.edition,
          mcVersion: game.mcVersion,
          sizeBytes: storage.get(game.archiveKey)?.bytes.length ?? null,
          ...(game.playable ? { playable: game.playable } : {}),
        }));
      return ok({ items });
    });

    // Literal paths before the id routes of the same shape.
    router.add('POST', '/api/minigames/java/publish-url', (request) => {
      const account = state.account(request);
      // Checked ahead of the body, so a non-staff account gets the 403 even when its form is
      // invalid.
      if (!account.staff) throw new HttpError(403, 'forbidden', 'Only staff can publish minigames.');
      const { title } = readBody(request, z.object({ title: z.string().trim().min(1).max(60) }));
      const pending: PendingPublish = {
        id: state.ids.next('mg'),
        accountId: account.id,
        title,
        edition: 'java',
        uploadKey: `publish/${state.ids.next('upload')}.zip`,
      };
      publishes.set(pending.id, pending);
      return ok({ uploadUrl: storage.signUpload(pending.uploadKey, { contentType: 'application/zip' }) });
    });

    // Open to accounts that are not staff. The answer carries the id because the client must name
    // it again in the finalize path.
    router.add('POST', '/api/minigames/worlds/publish-url', (request) => {
      const account = state.account(request);
      const form = readBody(request, PublishForm);
      const pending: PendingPublish = {
        id: state.ids.next('wd'),
        accountId: account.id,
        title: form.title,
        edition: form.edition,
        uploadKey: `publish/${state.ids.next('upload')}.zip`,
      };
      publishes.set(pending.id, pending);
      return ok({
        minigameId: pending.id,
        uploadUrl: storage.signUpload(pending.uploadKey, { contentType: 'application/zip' }),
      });
    });

    router.add('POST', '/api/minigames/worlds/:id/finalize', (request) => {
      const account = state.account(request);
      const pending = publishes.get(request.params.id!);
      // An unknown id and one owned by another account give the same 404, so the answer does not
      // tell them apart. A second finalize after a success also ends here, because the entry is
      // gone by then.
      if (!pending || pending.accountId !== account.id) throw notFound('no such publish');
      const manifest = readBody(
        request,
        z.object({
          mcVersion: z.string().min(1),
          sizeBytes: z.number().int().min(0),
          sha256: z.string().regex(/^[0-9a-f]{64}$/i),
        }),
      );
      const upload = storage.get(pending.uploadKey);
      // The pending entry survives this and the mismatch below, so the client can upload and
      // finalize again with the same id.
      if (!upload) throw new HttpError(409, 'not_uploaded', 'The world archive was not uploaded yet.');
      // The hex digest comes out in lower case while the manifest may use either case, hence the
      // lowering in the comparison.
      const digest = createHash('sha256').update(upload.bytes).digest('hex');
      // The manifest must describe the bytes that arrived, or the catalogue would list a broken world.
      if (upload.bytes.length !== manifest.sizeBytes || digest !== manifest.sha256.toLowerCase()) {
        throw new HttpError(
          409,
          'upload_mismatch',
          'The uploaded archive does not match its size or checksum.',
        );
      }
      // Removed only once all checks have passed; doing it earlier would make a failed attempt
      // final.
      publishes.delete(pending.id);
      // Pushing into the shared array is what makes the world visible to the other routes. Only a
      // java edition gets javaSave, which fork-crossplay requires.
      minigames.push({
        id: pending.id,
        kind: 'world',
        title: pending.title,
        edition: pending.edition,
        mcVersion: manifest.mcVersion,
        javaSave: pending.edition === 'java',
        archiveKey: pending.uploadKey,
        thumbnailUrl: null,
      });
      return empty();
    });

    router.add('POST', '/api/minigames/:id/download', (request) => {
      state.account(request);
      const game = minigame(request.params.id!);
      // Read for validation only: the link points to the game's one archive, whichever edition the
      // body names.
      readBody(request, z.object({ edition: z.enum(['java', 'bedrock']).optional() }));
      return ok({ downloadUrl: storage.signDownload(game.archiveKey), title: game.title });
    });

    router.add('POST', '/api/minigames/:id/fork-crossplay', (request) => {
      const account = state.account(request);
      const game = minigame(request.params.id!);
      if (!game.javaSave)
        throw new HttpError(409, 'no_java_save', 'This game has no Java save to start from.');
      // A world made for playing together starts booting at once.
      const world = newWorld(context, account, `fork:${game.id}`);
      // Leaves the new world booting. The client follows it by the returned id, since a lookup
      // under the default edition does not find a fork.
      wake(context, world);
      return ok({ world_id: world.id });
    });

    router.add('GET', '/api/minigames/:id/leaderboard', (request) => {
      state.account(request);
      // Called just for its 404. The boards come from the seed, not from scores posted to the
      // score route.
      minigame(request.params.id!);
      return ok({ month: LEADERBOARD_SEED.slice(0, 1), allTime: LEADERBOARD_SEED });
    });

    router.add('GET', '/api/gadgets', (request) => {
      state.account(request);
      const lang = request.query.get('lang');
      return ok({ gadgets: GADGETS.map((gadget) => gadgetItem(gadget, lang)) });
    });

    router.add('POST', '/api/gadgets/:slug/place', (request) => {
      const account = state.account(request);
      const gadget = GADGETS.find((candidate) => candidate.slug === request.params.slug);
      if (!gadget) throw notFound('no such machine');
      const body = readBody(request, z.object({ profileId: z.string(), lang: z.string().optional() }));
      const profile = state.profile(account, body.profileId);
      // The creation is named in the language of the request, and null stands for a request that
      // names none.
      const { name } = gadgetItem(gadget, body.lang ?? null);
      const creation = newCreation(context, account, profile.profile.id, name, [gadgetLayer(gadget)]);
      return ok({ creationId: creation.id });
    });

    router.add('POST', '/api/minigame/score', (request) => {
      const account = state.account(request);
      const body = readBody(
        request,
        z.object({
          game_id: z.string().min(1).max(64),
          profile_id: z.string(),
          score: z.number().finite().min(0),
        }),
      );
      const profile = state.profile(account, body.profile_id);
      // The bound is inclusive: 1e9 is stored, anything above it gets a 400.
      if (body.score > 1e9) throw badRequest('score is out of range');
      scores.push({
        gameId: body.game_id,
        profileId: profile.profile.id,
        name: profile.profile.display_name,
        score: body.score,
        monthKey: monthKeyOf(context.now()),
      });
      return empty();
    });

    router.add('GET', '/api/minigame/leaderboard', (request) => {
      state.account(request);
      const gameId = request.query.get('game_id') ?? '';
      const monthKey = monthKeyOf(context.now());
      // Both boards start from these rows, so a score from last month drops out of the monthly
      // board but still counts for all time.
      const rows = scores.filter((row) => row.gameId === gameId);
      return ok({
        month: bestRows(rows.filter((row) => row.monthKey === monthKey)),
        allTime: bestRows(rows),
        monthKey,
      });
    });

    router.add('GET', '/api/staff/me', (request) => ok({ staff: state.account(request).staff }));

    router.add('GET', '/api/howto-videos', () => ok({ items: HOWTO_VIDEOS }));

    router.add('GET', '/api/news-items', (request) => {
      const profile = state.profile(state.account(request), request.query.get('childProfileId'));
      // The fallback set is not stored, so listing the news changes no state.
      const read = state.newsRead.get(profile.profile.id) ?? new Set<string>();
      return ok({ items: NEWS_ITEMS.map((item) => ({ ...item, read: read.has(item.id) })) });
    });

    router.add('POST', '/api/news-items/:id/read', (request) => {
      const account = state.account(request);
      const profile = state.profile(
        account,
        readBody(request, z.object({ childProfileId: z.string() })).childProfileId,
      );
      // Keeps ids that match no news item out of the read set.
      if (!NEWS_ITEMS.some((item) => item.id === request.params.id)) throw notFound('no such news item');
      const read = state.newsRead.get(profile.profile.id) ?? new Set<string>();
      read.add(request.params.id!);
      // Needed for a profile's first read, when the set was just made and is not in the map yet.
      // Marking an item twice changes nothing.
      state.newsRead.set(profile.profile.id, read);
      return empty();
    });
  };
}
