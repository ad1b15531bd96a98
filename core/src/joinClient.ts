/*
 * Sends a guest's pin and voice calls through an injected fetch, with the URL roots worked out
 * once from the token and the two bases. The methods that return a promise share one request
 * function, which logs, turns a status outside 200 to 299 into an error and parses the answer. The
 * leave beacon goes around it, since it neither waits nor reports.
 */
import { errorForResponse } from './errors';
import type { FetchFn } from './transport';
import type { Logger } from './logger';
import { REDACTED, failureText, redactText } from './redact';
import type { VoiceAnswer, VoiceRoster } from './types';
import { cutTrailingSlash, deriveVoiceBase } from './voiceBase';

export interface JoinClientOptions {
  token: string;
  fetch: FetchFn;
  baseUrl: string;
  voiceBase?: string;
  logger?: Logger;
}

export interface JoinClient {
  pin(): Promise<void>;
  voiceOffer(sdp: string, edition?: string, peerId?: string): Promise<VoiceAnswer>;
  voiceRoster(edition?: string): Promise<VoiceRoster>;
  voiceLeave(peerId: string, edition?: string): Promise<void>;
  leaveBeacon(peerId: string, edition?: string): void;
}

const SHOWN_JOIN_PATH = `/api/join/${REDACTED}`;

/**
 * A guest's client for a friend's hosted world: the invite token in the path is its only
 * authorisation, so it sends no sign-in, device, version or ring header, and never logs the token.
 */
export function createJoinClient(options: JoinClientOptions): JoinClient {
  const { token, fetch, logger } = options;
  const apiBase = cutTrailingSlash(options.baseUrl);
  const voiceBase = cutTrailingSlash(options.voiceBase ?? deriveVoiceBase(apiBase));
  // Encoded so that a token containing a slash or question mark stays one path segment: a/b?c
  // becomes a%2Fb%3Fc.
  const joinPath = `/api/join/${encodeURIComponent(token)}`;
  const pinUrl = `${apiBase}${joinPath}`;
  const voiceRoot = `${voiceBase}${joinPath}/voice`;

  // shownPath is what reaches the log, so callers must pass it without the token. T is asserted
  // and not checked: the result is whatever the JSON holds, or undefined for an empty body.
  async function request<T>(method: string, url: string, shownPath: string, body?: unknown): Promise<T> {
    let response;
    try {
      response = await fetch(url, {
        method,
        headers: body !== undefined ? { 'Content-Type': 'application/json' } : {},
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch (failure) {
      // A failure text may quote the request, so the token is given to redactText before logging,
      // while the caller still gets the original failure.
      logger?.error('api', `✗ ${method} ${shownPath} network error`, {
        error: redactText(failureText(failure), [token]),
      });
      throw failure;
    }
    logger?.info('api', `← ${method} ${shownPath} ${response.status}`);
    if (response.status < 200 || response.status > 299) throw await errorForResponse(response);
    // Read as text first because JSON.parse throws on an empty string, and an empty 2xx answer
    // counts as success.
    const text = await response.text();
    if (text === '') return undefined as T;
    return JSON.parse(text) as T;
  }

  return {
    async pin() {
      await request('POST', pinUrl, SHOWN_JOIN_PATH);
    },

    // The edition is taken and ignored: a friend's room is named by the token alone.
    voiceOffer(sdp, _edition, peerId) {
      const body: Record<string, string> = { sdp };
      // An empty peerId is treated like a missing one, which makes the call a first offer.
      if (typeof peerId === 'string' && peerId !== '') body.peer_id = peerId;
      return request('POST', voiceRoot, `${SHOWN_JOIN_PATH}/voice`, body);
    },

    voiceRoster() {
      return request('GET', `${voiceRoot}/roster`, `${SHOWN_JOIN_PATH}/voice/roster`);
    },

    async voiceLeave(peerId) {
      await request('POST', `${voiceRoot}/leave`, `${SHOWN_JOIN_PATH}/voice/leave`, { peer_id: peerId });
    },

    leaveBeacon(peerId) {
      try {
        // keepalive lets the request outlive the page. The promise is not awaited, so its
        // rejection needs its own catch; the surrounding try handles only a synchronous throw.
        fetch(`${voiceRoot}/leave`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ peer_id: peerId }),
          keepalive: true,
        }).catch(() => undefined);
      } catch {
        // The page is leaving; there is no one left to tell.
      }
    },
  };
}
