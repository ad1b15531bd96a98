import { useEffect, useRef, useState, type DependencyList } from 'react';

/**
 * A value loaded while a condition holds: it starts as the fallback, each run's answer replaces it and
 * a failure puts the fallback back; an answer overtaken by the next run or by unmounting is dropped.
 * When the condition turns false the value stays.
 */
export function useAsyncWithFallback<T>(
  condition: boolean,
  loader: () => Promise<T>,
  fallback: T,
  deps: DependencyList,
): T {
  const [value, setValue] = useState<T>(fallback);
  const latest = useRef({ loader, fallback });
  useEffect(() => {
    latest.current = { loader, fallback };
  });
  useEffect(() => {
    if (!condition) return;
    let current = true;
    let running: Promise<T>;
    try {
      running = Promise.resolve(latest.current.loader());
    } catch (failure) {
      running = Promise.reject(failure);
    }
    running.then(
      (answer) => {
        if (current) setValue(answer);
      },
      () => {
        if (current) setValue(latest.current.fallback);
      },
    );
    return () => {
      current = false;
    };
    // The caller names what the loader depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [condition, ...deps]);
  return value;
}
