/*
 * Holds the fixed content and numbers of the signed-out landing, together with two small helpers
 * for motion and its style sheet. The slides carry translation keys instead of texts, so the
 * component that shows them translates at render time. Reduced motion is respected in two places:
 * the style sheet switches its animations off through a media query, and scrolling asks the helper
 * on each call.
 */
import type { StringKey } from '../i18n';
import { isFeatureLive } from '../stores/features';

export interface AnonFeature {
  readonly id: string;
  readonly emoji: string;
  readonly title: StringKey;
  readonly body: StringKey;
  /**
   * A slide without it counts as available. For 'worlds' it is worked out once, when this module
   * loads, so a later change of the feature does not reach the list.
   */
  readonly soon?: boolean;
}

/** The six slides of the signed-out feature carousel, in order. */
export const ANON_FEATURES: readonly AnonFeature[] = Object.freeze([
  { id: 'voice', emoji: '🎤', title: 'anon.featVoiceTitle', body: 'anon.featVoiceBody' },
  { id: 'remix', emoji: '✨', title: 'anon.featRemixTitle', body: 'anon.featRemixBody' },
  { id: 'gadgets', emoji: '⚙️', title: 'anon.featGadgetsTitle', body: 'anon.featGadgetsBody' },
  {
    id: 'worlds',
    emoji: '🌍',
    title: 'anon.featWorldsTitle',
    body: 'anon.featWorldsBody',
    soon: !isFeatureLive('worlds'),
  },
  { id: 'copier', emoji: '📦', title: 'anon.featCopierTitle', body: 'anon.featCopierBody' },
  { id: 'safe', emoji: '🛡️', title: 'anon.featSafeTitle', body: 'anon.featSafeBody' },
]);

/** The carousel's autoplay step. */
export const FEATURE_ROTATE_MS = 6000;
/** The most short videos the signed-out showcase shows. */
export const MAX_LANDING_SHORTS = 8;

export function prefersReducedMotion(): boolean {
  // Where window or matchMedia does not exist, as in some test environments, the call throws; the
  // answer is then false and motion stays on.
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export function scrollIntoViewGently(element: Element | null | undefined): void {
  // Accepts a missing element so that callers can pass a ref's current value without checking it
  // first.
  if (!element) return;
  // The preference is read at each call, so a change in the system setting applies to the next
  // scroll. 'auto' leaves out the requested smooth animation.
  element.scrollIntoView({ block: 'start', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

/** The landing's own styles: the scroll hint's pulse, the slide-in, and the narrow-window layout. */
export const ANON_LANDING_CSS = `
@keyframes zorpy-anon-pulse { 0%, 100% { opacity: 0.45; } 50% { opacity: 1; } }
@keyframes zorpy-anon-slide { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; } }
.anon-hint { animation: zorpy-anon-pulse 1.2s ease-in-out infinite; }
.anon-slide { animation: zorpy-anon-slide 0.35s ease-out both; }
@media (prefers-reduced-motion: reduce) {
  .anon-hint, .anon-slide { animation: none; }
}
@media (max-width: 900px) {
  .anon-showcase { display: none !important; }
  .anon-main { padding: 18px 20px !important; }
}
`;
