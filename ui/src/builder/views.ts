import type { CSSProperties } from 'react';
import type { StringKey } from '../i18n';

/** The view inside the build screen. */
export type MainView =
  'chat' | 'publicGallery' | 'minigames' | 'howto' | 'gallery' | 'belt' | 'gadgets' | 'skins' | 'news';

/** The title of each view's overlay. */
export const OVERLAY_TITLE_KEYS: Readonly<Partial<Record<MainView, StringKey>>> = Object.freeze({
  publicGallery: 'publicGallery.title',
  minigames: 'minigames.title',
  howto: 'tabs.howto',
  gallery: 'creations.title',
  belt: 'belt.title',
  gadgets: 'gadgets.title',
  skins: 'skins.title',
  news: 'news.title',
});

/** The frosted-glass surface of the floating panels. */
export const GLASS_PANEL_STYLE: CSSProperties = Object.freeze({
  background: 'rgba(255, 255, 255, 0.68)',
  backdropFilter: 'blur(18px)',
  WebkitBackdropFilter: 'blur(18px)',
  border: '1px solid rgba(255, 255, 255, 0.85)',
  boxShadow: '0 8px 28px rgba(63, 169, 245, 0.18)',
  borderRadius: 22,
});
