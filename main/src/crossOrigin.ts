import { deriveVoiceBase } from '@zorpy/core';
import { isAllowedRemoteUrl } from './urlRules';

// What the pages may read across origins: the backend (which sends no cross-origin headers of its own),
// its voice base, the beta API bases the account names, each as an exact origin; and the allow-listed
// hosts over https, whose pictures the pages draw into canvases and read back.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin of a backend base: https, or http on loopback; none for anything else. */
export function backendOriginOf(base: string): string | undefined {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:' && url.hostname) return url.origin;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return url.origin;
  return undefined;
}

export interface CrossOriginAccess {
  /** Whether the app's pages may read this URL across origins. */
  allows(url: string): boolean;
  /** Opens one more backend base (the account's beta API base) to the pages; throws for a base that is
   * not an https origin, or http on loopback. */
  admitBackendBase(base: unknown): void;
}

export interface CrossOriginAccessOptions {
  backendUrl: string;
  allowedRemoteHosts: readonly string[];
}

export function createCrossOriginAccess(options: CrossOriginAccessOptions): CrossOriginAccess {
  const origins = new Set<string>();
  for (const base of [options.backendUrl, deriveVoiceBase(options.backendUrl)]) {
    const origin = backendOriginOf(base);
    if (origin) origins.add(origin);
  }
  return {
    allows(url) {
      let origin: string;
      try {
        origin = new URL(url).origin;
      } catch {
        return false;
      }
      return origins.has(origin) || isAllowedRemoteUrl(url, options.allowedRemoteHosts);
    },
    admitBackendBase(base) {
      const origin = typeof base === 'string' ? backendOriginOf(base) : undefined;
      if (!origin) throw new Error('a backend base must be an https address, or http on this computer');
      origins.add(origin);
    },
  };
}
