/*
 * Wakes, pins and reports on hosted worlds, creates invites, and carries the voice signalling for
 * them. World requests use the default base of call, while the voice ones pass voiceBase instead.
 * Voice runs from voiceOffer, which sends the session description, to a leave naming the peer id,
 * either voiceLeave or leaveBeacon. The beacon goes around call and therefore has to build its
 * headers itself.
 */
import type { CloudWorldStatus, VoiceAnswer, VoiceRoster } from '../types';
import { enc, json, member, nonEmpty, type OperationContext } from './context';

/**
 * Brings its own question mark, so it may only be appended to a path that has no query yet.
 * Edition java gives ?edition=java; undefined or an empty string gives nothing.
 */
const editionQuery = (edition?: string) => (nonEmpty(edition) ? `?edition=${enc(edition)}` : '');

export function worldOperations({
  call,
  core,
  fetch,
  voiceBase,
  sessionToken,
  appVersion,
}: OperationContext) {
  return {
    // Hosted worlds.
    wakeWorld(edition?: string): Promise<CloudWorldStatus> {
      return call('/api/worlds/wake', {
        method: 'POST',
        auth: true,
        ...(nonEmpty(edition) ? { body: json({ edition }) } : {}),
      });
    },

    worldStatus(edition?: string): Promise<CloudWorldStatus> {
      return call(`/api/worlds/me${editionQuery(edition)}`, { auth: true });
    },

    worldStatusById(worldId: string): Promise<CloudWorldStatus> {
      return call(`/api/worlds/${enc(worldId)}/status`, { auth: true });
    },

    async pinWorld(edition?: string, ip?: string): Promise<void> {
      // One filled argument is enough to send a body, in which the other is undefined rather than
      // an empty string. With neither, the request has no body.
      const given = nonEmpty(edition) || nonEmpty(ip);
      await call('/api/worlds/pin', {
        method: 'POST',
        auth: true,
        ...(given
          ? {
              body: json({
                edition: nonEmpty(edition) ? edition : undefined,
                ip: nonEmpty(ip) ? ip : undefined,
              }),
            }
          : {}),
      });
    },

    async pinWorldById(worldId: string, ip?: string): Promise<void> {
      await call(`/api/worlds/${enc(worldId)}/pin`, {
        method: 'POST',
        auth: true,
        ...(nonEmpty(ip) ? { body: json({ ip }) } : {}),
      });
    },

    async createWorldInvite(worldId: string): Promise<{ url: string }> {
      const answer = await call<{ url: string }>(`/api/worlds/${enc(worldId)}/invite`, {
        method: 'POST',
        auth: true,
      });
      // The link carries the invite token as its last path segment.
      const url = member(answer, 'url');
      // Query and fragment are cut off first, or they would stick to the token: a link ending in
      // /i/inv_A?x=1 becomes one ending in /i/inv_A, then yields inv_A. An answer without a text
      // url is returned with nothing remembered.
      if (typeof url === 'string') core.remember(url.split(/[?#]/)[0]!.split('/').pop());
      return answer;
    },

    // Voice, on the voice base.
    voiceOffer(sdp: string, edition?: string, peerId?: string): Promise<VoiceAnswer> {
      return call('/api/worlds/voice/offer', {
        method: 'POST',
        auth: true,
        base: voiceBase,
        body: json({
          sdp,
          edition: nonEmpty(edition) ? edition : undefined,
          peer_id: nonEmpty(peerId) ? peerId : undefined,
        }),
      });
    },

    voiceRoster(edition?: string): Promise<VoiceRoster> {
      return call(`/api/worlds/voice/roster${editionQuery(edition)}`, { auth: true, base: voiceBase });
    },

    async voiceLeave(peerId: string, edition?: string): Promise<void> {
      await call('/api/worlds/voice/leave', {
        method: 'POST',
        auth: true,
        base: voiceBase,
        body: json({ peer_id: peerId, edition: nonEmpty(edition) ? edition : undefined }),
      });
    },

    /** The leave of a page that is going away: outlives the page, never awaited, never fails. */
    leaveBeacon(peerId: string, edition?: string): void {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // The token is read at the moment of leaving, so a session replaced since this object was
      // built is still the one used. An empty token sends no Authorization header.
      const token = sessionToken();
      if (nonEmpty(token)) headers.Authorization = `Bearer ${token}`;
      if (nonEmpty(appVersion)) headers['X-App-Version'] = appVersion;
      // Two guards are needed: the try covers a fetch that throws at once, and the catch on the
      // promise covers a later rejection, which would otherwise surface as unhandled.
      try {
        fetch(`${voiceBase}/api/worlds/voice/leave`, {
          method: 'POST',
          headers,
          body: json({ peer_id: peerId, edition: nonEmpty(edition) ? edition : undefined }),
          keepalive: true,
        }).catch(() => undefined);
      } catch {
        // The page is leaving; there is no one left to tell.
      }
    },
  };
}
