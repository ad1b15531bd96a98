import { useEffect } from 'react';
import { isMicSupported } from './device';
import { preloadSpeechModel } from './speech';

export const WARM_UP_IDLE_TIMEOUT_MS = 8000;
export const WARM_UP_FALLBACK_MS = 3000;

export interface WarmUpDeps {
  preload(): void;
  micSupported(): boolean;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function pageDeps(): WarmUpDeps {
  const idle = typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function';
  return {
    preload: () => preloadSpeechModel(),
    micSupported: isMicSupported,
    requestIdleCallback: idle
      ? (callback, options) => window.requestIdleCallback(callback, options)
      : undefined,
    cancelIdleCallback: idle ? (handle) => window.cancelIdleCallback(handle) : undefined,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * Starts the speech model's download at the page's next idle moment (or after a short wait where
 * the page has no idle callback), so the first spoken wish does not wait for it. Gives the cancel.
 */
export function scheduleSpeechWarmUp(deps: WarmUpDeps = pageDeps()): () => void {
  if (!deps.micSupported()) return () => undefined;
  const { requestIdleCallback, cancelIdleCallback } = deps;
  if (requestIdleCallback) {
    const handle = requestIdleCallback(() => deps.preload(), { timeout: WARM_UP_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback?.(handle);
  }
  const handle = deps.setTimeout(() => deps.preload(), WARM_UP_FALLBACK_MS);
  return () => deps.clearTimeout(handle);
}

/** The app root's warm-up: scheduled when the root first shows, cancelled when it goes away. */
export function useSpeechWarmUp(): void {
  useEffect(() => scheduleSpeechWarmUp(), []);
}
