/*
 * Covers published minigames and worlds, gadgets, game scores, the staff flag, how-to videos and
 * news. Each method makes one backend call and either hands the answer on or picks a single member
 * out of it with listMember or member. Methods that obtain an upload or download address also pass
 * the answer through keepingSecret, which gives it to core before the caller receives it. Optional
 * arguments are left out of the query or body when empty.
 */
import type {
  GadgetItem,
  GlobalLeaderboard,
  HowToVideo,
  MinigameCatalogItem,
  MinigameLeaderboard,
  NewsItem,
  PlaceGadgetInput,
  ScoreInput,
  WorldManifest,
  WorldPublishForm,
} from '../types';
import { enc, json, keepingSecret, listMember, member, nonEmpty, type OperationContext } from './context';

export function playOperations({ call, core }: OperationContext) {
  // Signed addresses: whoever holds one can fetch or replace the file.
  const keepUpload = keepingSecret(core, 'uploadUrl');

  return {
    // Published minigames and worlds.
    async listMinigames(edition: string, kind?: string): Promise<MinigameCatalogItem[]> {
      // Edition is always sent and kind only when it has text: edition java with an empty kind
      // gives just edition=java.
      let query = `edition=${enc(edition)}`;
      if (nonEmpty(kind)) query += `&kind=${enc(kind)}`;
      const answer = await call(`/api/minigames/catalog?${query}`, { auth: true });
      return listMember<MinigameCatalogItem>(answer, 'items');
    },

    getMinigameDownloadUrl(id: string, edition?: string): Promise<{ downloadUrl: string; title: string }> {
      // Without an edition the request carries no body at all, not an empty object. The download
      // address is held back from later log lines just as the upload ones are, under its own
      // member name.
      return call<{ downloadUrl: string; title: string }>(`/api/minigames/${enc(id)}/download`, {
        method: 'POST',
        auth: true,
        ...(nonEmpty(edition) ? { body: json({ edition }) } : {}),
      }).then(keepingSecret(core, 'downloadUrl'));
    },

    forkMinigameCrossplay(id: string): Promise<{ world_id: string }> {
      return call(`/api/minigames/${enc(id)}/fork-crossplay`, { method: 'POST', auth: true });
    },

    minigameLeaderboard(id: string): Promise<MinigameLeaderboard> {
      return call(`/api/minigames/${enc(id)}/leaderboard`, { auth: true });
    },

    getJavaPublishUrl(request: { title: string }): Promise<{ uploadUrl: string }> {
      return call<{ uploadUrl: string }>('/api/minigames/java/publish-url', {
        method: 'POST',
        auth: true,
        body: json({ ...request }),
      }).then(keepUpload);
    },

    getWorldPublishUrl(form: WorldPublishForm): Promise<{ minigameId: string; uploadUrl: string }> {
      // The whole form goes out as given. Of the answer only uploadUrl is treated as a secret;
      // minigameId stays readable in the log.
      return call<{ minigameId: string; uploadUrl: string }>('/api/minigames/worlds/publish-url', {
        method: 'POST',
        auth: true,
        body: json({ ...form }),
      }).then(keepUpload);
    },

    async finalizeWorld(id: string, manifest: WorldManifest): Promise<void> {
      await call(`/api/minigames/worlds/${enc(id)}/finalize`, {
        method: 'POST',
        auth: true,
        body: json({ ...manifest }),
      });
    },

    // Machines.
    async listGadgets(language: string): Promise<GadgetItem[]> {
      const answer = await call(`/api/gadgets?lang=${enc(language)}`, { auth: true });
      return listMember<GadgetItem>(answer, 'gadgets');
    },

    placeGadget({ slug, profileId, lang }: PlaceGadgetInput): Promise<{ creationId: string }> {
      // The slug is used in the path alone, so the body is built from the two remaining fields
      // instead of the whole input.
      return call(`/api/gadgets/${enc(slug)}/place`, {
        method: 'POST',
        auth: true,
        body: json({ profileId, lang }),
      });
    },

    // Game room scores.
    async submitMinigameScore({ gameId, profileId, score }: ScoreInput): Promise<void> {
      // The ids are renamed to game_id and profile_id for this route, while score keeps its name.
      // The value is sent unchecked, so any range rule has to be applied by the caller or the
      // backend.
      await call('/api/minigame/score', {
        method: 'POST',
        auth: true,
        body: json({ game_id: gameId, profile_id: profileId, score }),
      });
    },

    getMinigameLeaderboard(gameId: string): Promise<GlobalLeaderboard> {
      return call(`/api/minigame/leaderboard?game_id=${enc(gameId)}`, { auth: true });
    },

    // Staff flag, how-to videos and news.
    async isStaff(): Promise<boolean> {
      // Only a literal true counts. A missing member, 1 or the text true all give false, but a
      // failed call rejects, so callers must not read a rejection as a plain no.
      return member(await call('/api/staff/me', { auth: true }), 'staff') === true;
    },

    async listHowToVideos(): Promise<HowToVideo[]> {
      // The one request in this group made without auth, so it does not depend on a signed-in
      // session.
      return listMember<HowToVideo>(await call('/api/howto-videos'), 'items');
    },

    async listNewsItems(childProfileId: string): Promise<NewsItem[]> {
      const answer = await call(`/api/news-items?childProfileId=${enc(childProfileId)}`, { auth: true });
      return listMember<NewsItem>(answer, 'items');
    },

    async markNewsRead(id: string, childProfileId: string): Promise<void> {
      await call(`/api/news-items/${enc(id)}/read`, {
        method: 'POST',
        auth: true,
        body: json({ childProfileId }),
      });
    },
  };
}
