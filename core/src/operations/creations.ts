/*
 * Builds the object of calls that manage a child's creations, their ratings, chest and belt
 * entries, imports and thumbnails. Requests to the backend go through the shared call with auth
 * set, ids are put through enc before they enter a path, and failures reach the caller as
 * rejections. The thumbnail takes two steps: getThumbnailUploadUrl obtains an address, then
 * uploadThumbnail sends the image there with the context's plain fetch instead of call. No state
 * is kept here apart from the addresses handed to core.
 */
import { ApiError } from '../errors';
import { bytesBody } from '../transport';
import type { CreationDetail, CreationListItem, ImportResult, RatingInput } from '../types';
import { enc, json, keepingSecret, listMember, nonEmpty, type OperationContext } from './context';

export function creationOperations({ call, core, fetch }: OperationContext) {
  return {
    // Creations.
    async listCreations(childProfileId: string): Promise<CreationListItem[]> {
      const answer = await call(`/api/creations?childProfileId=${enc(childProfileId)}`, { auth: true });
      return listMember<CreationListItem>(answer, 'creations');
    },

    getCreation(id: string): Promise<CreationDetail> {
      return call(`/api/creations/${enc(id)}`, { auth: true });
    },

    async renameCreation(id: string, name: string): Promise<void> {
      await call(`/api/creations/${enc(id)}`, { method: 'PATCH', auth: true, body: json({ name }) });
    },

    async deleteCreation(id: string): Promise<void> {
      await call(`/api/creations/${enc(id)}`, { method: 'DELETE', auth: true });
    },

    shareCreation(id: string): Promise<{ requested: boolean }> {
      return call(`/api/creations/${enc(id)}/share`, { method: 'POST', auth: true });
    },

    async rateCreation(creationId: string, rating: RatingInput): Promise<void> {
      // The keys differ from the input's field names (profileId becomes profile_id), so the rating
      // cannot be passed on as it stands.
      const body: Record<string, unknown> = { profile_id: rating.profileId, rating: rating.rating };
      // An empty or absent reason leaves the key out altogether instead of sending an empty value;
      // buildId is treated the same way.
      if (nonEmpty(rating.reason)) body.reason = rating.reason;
      if (nonEmpty(rating.buildId)) body.build_id = rating.buildId;
      await call(`/api/creations/${enc(creationId)}/rating`, {
        method: 'POST',
        auth: true,
        body: json(body),
      });
    },

    forkCreation(creationId: string, version?: unknown): Promise<{ id: string }> {
      // Only undefined counts as no version. A null or 0 is still placed in the body, while a call
      // without the argument sends an empty object rather than no body.
      return call(`/api/creations/${enc(creationId)}/fork`, {
        method: 'POST',
        auth: true,
        body: json(version !== undefined ? { version } : {}),
      });
    },

    async addToChest(id: string): Promise<void> {
      await call(`/api/creations/${enc(id)}/chest`, { method: 'POST', auth: true });
    },

    async removeFromChest(id: string): Promise<void> {
      await call(`/api/creations/${enc(id)}/chest`, { method: 'DELETE', auth: true });
    },

    // Belt.
    async addToBelt(entryId: string, childProfileId: string): Promise<void> {
      await call(`/api/belt/${enc(entryId)}`, { method: 'POST', auth: true, body: json({ childProfileId }) });
    },

    async removeFromBelt(entryId: string, childProfileId: string): Promise<void> {
      await call(`/api/belt/${enc(entryId)}`, {
        method: 'DELETE',
        auth: true,
        body: json({ childProfileId }),
      });
    },

    /** The backend builds the belt item into the child's world; its answer is handed on unread. */
    zorpBeltItem(entryId: string, childProfileId: string): Promise<unknown> {
      return call(`/api/belt/${enc(entryId)}/zorp`, {
        method: 'POST',
        auth: true,
        body: json({ childProfileId }),
      });
    },

    // Imports and thumbnails.
    importSchem(
      childProfileId: string,
      name: string | undefined,
      bytes: Uint8Array | Blob,
    ): Promise<ImportResult> {
      // The body is taken up by the raw bytes, so the profile and name have to travel in the
      // query. For profile p1 without a name the query is childProfileId=p1; with the name hut it
      // becomes childProfileId=p1&name=hut.
      let query = `childProfileId=${enc(childProfileId)}`;
      if (nonEmpty(name)) query += `&name=${enc(name)}`;
      return call(`/api/creations/import-schem?${query}`, {
        method: 'POST',
        auth: true,
        body: bytesBody(bytes),
        headers: { 'Content-Type': 'application/octet-stream' },
      });
    },

    importVoxelsCreation(
      childProfileId: string,
      name: string,
      layer: unknown,
    ): Promise<{ creationId: string }> {
      return call('/api/creations/import-voxels', {
        method: 'POST',
        auth: true,
        body: json({ childProfileId, name, layer }),
      });
    },

    getThumbnailUploadUrl(id: string): Promise<{ uploadUrl: string }> {
      // The answer passes through keepingSecret before the caller sees it, so that later log lines
      // quoting the address come out blanked.
      return call<{ uploadUrl: string }>(`/api/creations/${enc(id)}/thumbnail-url`, {
        method: 'POST',
        auth: true,
      }).then(keepingSecret(core, 'uploadUrl'));
    },

    /** A signed storage URL takes the image as it is: none of the backend's headers, no log line. */
    async uploadThumbnail(uploadUrl: string, png: Uint8Array | Blob): Promise<void> {
      const response = await fetch(uploadUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png' },
        body: bytesBody(png),
      });
      // A fetch resolves even when the server refuses, so the status has to be checked by hand:
      // 204 passes, 304 and 403 throw. A network failure rejects earlier with the error of fetch
      // itself, not with an ApiError.
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(response.status, 'upload_failed', `thumbnail upload failed (${response.status})`);
      }
    },
  };
}
