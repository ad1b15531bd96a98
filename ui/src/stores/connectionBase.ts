import type { AppConfig } from '@zorpy/core';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A WebSocket base the game may be handed a connection token for: wss, or ws on this computer. */
export function isTrustedWsBase(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'wss:') return true;
  return url.protocol === 'ws:' && LOOPBACK.has(url.hostname);
}

/**
 * Where the game mod and the local server are told to connect: the account's beta WebSocket base,
 * only on the beta ring and only when it is a base we trust, else the bridge's backend URL.
 */
export function connectionBackendUrl(config: AppConfig | undefined, backendUrl: string): string {
  const wsBase = config?.betaWsBase;
  return config?.ring === 'beta' && isTrustedWsBase(wsBase) ? wsBase : backendUrl;
}
