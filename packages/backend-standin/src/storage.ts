import { HttpError, notFound, type StandinAnswer, type StandinRequest } from './http';
import { sameSecret, secretToken } from './ids';

export const STORAGE_PREFIX = '/storage/';

/** The most one object may hold; world archives are the largest thing the app uploads. */
export const MAX_OBJECT_BYTES = 256 * 1024 * 1024;

interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
  /** Counts the writes of this key, so an address handed out can be told from a fresh one. */
  version: number;
}

interface Grant {
  key: string;
  kind: 'put' | 'get';
  /** An upload grant carries the content type it was signed for, when the signer fixed one. */
  contentType?: string;
  maxBytes: number;
  used: boolean;
  /** For a download: the object version it was signed for. */
  version?: number;
}

export interface SignUploadOptions {
  contentType?: string;
  maxBytes?: number;
}

/**
 * Signed upload and download URLs on the stand-in's own origin: a storage path and a random token.
 * An upload URL takes one upload; a download URL can be used again.
 */
export function createStorage(origin: () => string) {
  const objects = new Map<string, StoredObject>();
  const grants = new Map<string, Grant>();

  const write = (key: string, bytes: Uint8Array, contentType: string) =>
    objects.set(key, { bytes, contentType, version: (objects.get(key)?.version ?? 0) + 1 });

  const urlOf = (key: string, token: string) =>
    `${origin()}${STORAGE_PREFIX}${key.split('/').map(encodeURIComponent).join('/')}?token=${token}`;

  function grantFor(request: StandinRequest, kind: Grant['kind']): Grant & { token: string } {
    const token = request.query.get('token') ?? '';
    let key: string;
    try {
      key = decodeURIComponent(request.path.slice(STORAGE_PREFIX.length));
    } catch {
      throw new HttpError(403, 'forbidden', 'the signature does not match');
    }
    for (const [known, grant] of grants) {
      if (grant.kind === kind && grant.key === key && sameSecret(known, token))
        return { ...grant, token: known };
    }
    throw new HttpError(403, 'forbidden', 'the signature does not match');
  }

  return {
    signUpload(key: string, options: SignUploadOptions = {}): string {
      const token = secretToken();
      grants.set(token, {
        key,
        kind: 'put',
        contentType: options.contentType,
        maxBytes: Math.min(options.maxBytes ?? MAX_OBJECT_BYTES, MAX_OBJECT_BYTES),
        used: false,
      });
      return urlOf(key, token);
    },

    /**
     * A download URL; the same one again while the object is unchanged, so lists polled every few
     * seconds neither pile up grants nor make the page fetch an unchanged picture anew.
     */
    signDownload(key: string): string {
      const version = objects.get(key)?.version;
      if (version !== undefined) {
        for (const [token, grant] of grants) {
          if (grant.kind === 'get' && grant.key === key && grant.version === version)
            return urlOf(key, token);
        }
      }
      const token = secretToken();
      grants.set(token, { key, kind: 'get', maxBytes: MAX_OBJECT_BYTES, used: false, version });
      return urlOf(key, token);
    },

    put(key: string, bytes: Uint8Array, contentType = 'application/octet-stream'): void {
      write(key, bytes, contentType);
    },

    get(key: string): StoredObject | undefined {
      return objects.get(key);
    },

    has(key: string): boolean {
      return objects.has(key);
    },

    /** Answers a request on a storage path. */
    handle(request: StandinRequest): StandinAnswer {
      if (request.method === 'PUT') {
        const grant = grantFor(request, 'put');
        if (grant.used) throw new HttpError(403, 'forbidden', 'this upload URL was already used');
        const type = String(request.headers['content-type'] ?? '');
        if (grant.contentType !== undefined && type !== grant.contentType) {
          throw new HttpError(403, 'forbidden', `the upload must be ${grant.contentType}`);
        }
        let max = grant.maxBytes;
        let min = 0;
        // The size range a storage service enforces when the uploader declares it.
        const range = /^(\d+),(\d+)$/.exec(String(request.headers['x-goog-content-length-range'] ?? ''));
        if (range) {
          min = Number(range[1]);
          max = Math.min(max, Number(range[2]));
        }
        if (request.body.length > max || request.body.length < min) {
          throw new HttpError(400, 'entity_too_large', `the upload must be ${min} to ${max} bytes`);
        }
        grants.set(grant.token, { ...grant, used: true });
        write(grant.key, request.body, type || 'application/octet-stream');
        return { status: 200 };
      }
      if (request.method === 'GET') {
        const grant = grantFor(request, 'get');
        const object = objects.get(grant.key);
        if (!object) throw notFound('no such object');
        return { status: 200, bytes: object.bytes, contentType: object.contentType };
      }
      throw new HttpError(405, 'method_not_allowed', 'storage takes GET and PUT');
    },
  };
}

export type Storage = ReturnType<typeof createStorage>;
