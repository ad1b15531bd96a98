import type { AppConfig } from '@zorpy/core';
import { isTrustedBase } from './trustedBase';

/** A WebSocket base the game may be handed a connection token for: wss, or ws on this computer. */
export function isTrustedWsBase(value: unknown): value is string {
  return isTrustedBase(value, { secure: 'wss:', plain: 'ws:' });
}

/**
 * Where the game mod and the local server are told to connect: the account's beta WebSocket base,
 * only on the beta ring and only when it is a base we trust, else the bridge's backend URL.
 */
export function connectionBackendUrl(config: AppConfig | undefined, backendUrl: string): string {
  const wsBase = config?.betaWsBase;
  return config?.ring === 'beta' && isTrustedWsBase(wsBase) ? wsBase : backendUrl;
}
