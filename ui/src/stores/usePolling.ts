import { useEffect, useRef } from 'react';

/**
 * Calls `fn` with the key at once and then every `intervalMs` while enabled and keyed; starts over
 * when either changes. The newest `fn` is the one called, so callers may pass a fresh one each render.
 */
export function usePolling(
  enabled: boolean,
  key: string | undefined,
  fn: (key: string) => unknown,
  intervalMs = 15_000,
): void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (!enabled || key === undefined || key === '') return;
    const run = () => {
      try {
        const result = latest.current(key);
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // A background poll never takes the page down.
      }
    };
    run();
    const timer = setInterval(run, intervalMs);
    return () => clearInterval(timer);
  }, [enabled, key, intervalMs]);
}
