/*
 * Holds the names of the open overlays in one set, and every open, close or toggle goes through a
 * single updater. The returned object changes only when that set does.
 */
import { useCallback, useMemo, useState } from 'react';

export const OVERLAY_NAMES = [
  'settings',
  'profile',
  'sendDebug',
  'feedback',
  'gameRoom',
  'anonGallery',
  'logoutGate',
  'connectPopup',
] as const;
export type OverlayName = (typeof OVERLAY_NAMES)[number];

export interface Overlays {
  is(name: OverlayName): boolean;
  open(name: OverlayName): void;
  close(name: OverlayName): void;
  toggle(name: OverlayName): void;
  anyOpen(): boolean;
}

/** One open flag per overlay, all closed at first; the flags are independent of each other. */
export function useOverlays(): Overlays {
  const [open, setOpen] = useState<ReadonlySet<OverlayName>>(() => new Set());
  const change = useCallback((name: OverlayName, to: boolean | 'toggle') => {
    setOpen((current) => {
      const on = to === 'toggle' ? !current.has(name) : to;
      // Returning the same set tells React that nothing changed, so opening an open overlay gives
      // no new object.
      if (on === current.has(name)) return current;
      // Copied because React compares by reference and would miss a change made in place.
      const next = new Set(current);
      if (on) next.add(name);
      else next.delete(name);
      return next;
    });
  }, []);
  return useMemo(
    () => ({
      is: (name) => open.has(name),
      open: (name) => change(name, true),
      close: (name) => change(name, false),
      toggle: (name) => change(name, 'toggle'),
      anyOpen: () => open.size > 0,
    }),
    [open, change],
  );
}
