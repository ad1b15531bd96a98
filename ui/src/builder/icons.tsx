/*
 * Draws the dock's icons as shapes inside LineIcon, 18 in size unless told otherwise, and maps
 * destination ids to them. The map is frozen and holds components, not elements, so the user of an
 * icon chooses its size; an id outside its five keys gives undefined.
 */
import type { ComponentType } from 'react';
import { LineIcon } from '../kit';

interface IconProps {
  size?: number;
}

export function PublicGalleryIcon({ size = 18 }: IconProps) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3a14 14 0 0 1 0 18a14 14 0 0 1 0-18z" />
    </LineIcon>
  );
}

export function BeltIcon({ size = 18 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M4 10l2-5h12l2 5" />
      <rect x="4" y="10" width="16" height="10" rx="1.5" />
      <path d="M4 14h16" />
      <rect x="10.5" y="12.5" width="3" height="3" />
    </LineIcon>
  );
}

export function MinigamesIcon({ size = 18 }: IconProps) {
  // The second path is five strokes of length 0.01, the pips of a die showing five. They need
  // rounded line ends to appear as dots 3 units wide.
  return (
    <LineIcon size={size}>
      <rect x="3.5" y="3.5" width="17" height="17" rx="4" />
      <path d="M8 8h.01M16 8h.01M12 12h.01M8 16h.01M16 16h.01" strokeWidth={3} />
    </LineIcon>
  );
}

export function HowToIcon({ size = 18 }: IconProps) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l6-3.5z" fill="currentColor" />
    </LineIcon>
  );
}

export function BellIcon({ size = 18 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}

/** The dock's line icon of each destination. */
export const DESTINATION_ICONS: Readonly<Record<string, ComponentType<IconProps>>> = Object.freeze({
  publicGallery: PublicGalleryIcon,
  belt: BeltIcon,
  minigames: MinigamesIcon,
  howto: HowToIcon,
  news: BellIcon,
});
