/*
 * Shows profiles as a row of tiles with one selected, and starts the selected one by click, button
 * or Enter. The selection is a single index, clamped against the current list on each render, and
 * the greeting, tile sizes and dots all follow from it. Arrow keys are caught by one window
 * listener that lives as long as the component and reads fresh values through a ref.
 */
import { useEffect, useRef, useState } from 'react';
import type { Profile } from '@zorpy/core';
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, DEFAULT_AVATAR_IMAGE, FONT_DISPLAY, NAVY, openedModals } from '../kit';
import { greetingKeyForHour } from './greeting';

export interface ProfileCarouselProps {
  profiles: readonly Profile[];
  dir: Direction;
  t: Translator['t'];
  onStart: (profile: Profile) => void;
  /** The clock's hour, for tests; the local hour when absent. */
  hour?: number;
}

/** The account's child profiles as tiles; arrows move toward the side they point to. */
export function ProfileCarousel({ profiles, dir, t, onStart, hour }: ProfileCarouselProps) {
  const [index, setIndex] = useState(0);
  const count = profiles.length;
  // The list can shrink while the index stays: index 3 with two profiles gives min(3, 1) = 1. An
  // empty list gives max(0, -1) = 0, and current is then undefined.
  const at = Math.max(0, Math.min(index, count - 1));
  const current = profiles[at];

  // The key listener is attached once and would otherwise keep seeing the values of the first
  // render.
  const latest = useRef({ current, count, dir, onStart });
  // Refreshes the ref after each render, so a key press acts on the profile now shown as selected.
  useEffect(() => {
    latest.current = { current, count, dir, onStart };
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { current: profile, count: total, dir: direction, onStart: start } = latest.current;
      // Keys belong to a dialog over the picker (the sign-out gate) while one is open.
      if (!profile || openedModals().length > 0) return;
      // Keys pressed in a form field belong to that field, where arrows move the caret.
      const inField = event.target instanceof HTMLElement && event.target.closest('input, textarea, select');
      if (inField) return;
      if (event.key === 'Enter') {
        // A focused button already acts on Enter; starting again from here would start twice.
        if (event.target instanceof HTMLElement && event.target.closest('button, a')) return;
        start(profile);
      } else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
        const toward = event.key === 'ArrowRight' ? 1 : -1;
        // In a right-to-left row the next tile lies to the left. ArrowRight gives toward = 1 and
        // so step = -1 there, which selects the previous tile, the one on the right.
        const step = direction === 'rtl' ? -toward : toward;
        // The stored index is first pulled into the list, then moved, then clamped again. With a
        // stored 4, three profiles and step -1 this gives min(4, 2) - 1 = 1; without the inner
        // clamp it would give 3, cut back to 2, and the key would seem dead. At either end the
        // selection stays put instead of wrapping round.
        setIndex((value) => Math.max(0, Math.min(Math.min(value, total - 1) + step, total - 1)));
      }
    };
    window.addEventListener('keydown', onKey);
    // Must remove the same function that was added, or the listener would outlive the component.
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Nothing is drawn for an empty list. This return has to stay below the hooks, since React needs
  // them called in the same order on each render.
  if (!current) return null;
  // The ?? keeps a passed hour of 0, midnight, which || would replace with the local hour.
  const greeting = t(greetingKeyForHour(hour ?? new Date().getHours()), { name: current.display_name });

  return (
    <div data-profile-carousel="" style={{ textAlign: 'center' }}>
      <p
        className="clay-pill"
        data-greeting=""
        style={{
          display: 'inline-flex',
          cursor: 'default',
          fontSize: 16,
          margin: '0 0 18px',
          background: '#fff',
        }}
      >
        {greeting}
      </p>
      <div
        role="list"
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 14,
          flexWrap: 'wrap',
          minHeight: 190,
        }}
      >
        {profiles.map((profile, position) => {
          // The selected tile starts on click; another tile is merely selected by its first click
          // and needs a second one to start.
          const big = position === at;
          return (
            <div role="listitem" key={profile.id}>
              <button
                type="button"
                aria-current={big ? 'true' : undefined}
                data-profile-tile={profile.id}
                onClick={() => (big ? onStart(profile) : setIndex(position))}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 8,
                  padding: big ? '14px 16px 12px' : '10px 12px 8px',
                  borderRadius: 24,
                  border: `3px solid ${big ? BRAND_COLORS.sky : BRAND_COLORS.border}`,
                  background: '#fff',
                  boxShadow: big
                    ? `0 6px 0 ${BRAND_COLORS.skyShadow}33, 0 10px 26px rgba(63,169,245,0.25)`
                    : 'none',
                  transform: big ? 'none' : 'scale(0.86)',
                  opacity: big ? 1 : 0.62,
                  cursor: 'pointer',
                  transition:
                    'transform 0.18s ease, opacity 0.18s ease, border-color 0.18s ease, padding 0.18s ease',
                }}
              >
                <img
                  src={profile.avatar_face ? profile.avatar_face : DEFAULT_AVATAR_IMAGE}
                  alt=""
                  width={big ? 108 : 66}
                  height={big ? 108 : 66}
                  style={{
                    imageRendering: 'pixelated',
                    borderRadius: 18,
                    background: BRAND_COLORS.mist,
                    transition: 'width 0.18s ease, height 0.18s ease',
                  }}
                />
                <span
                  style={{
                    fontFamily: FONT_DISPLAY,
                    fontWeight: 700,
                    fontSize: big ? 20 : 14.5,
                    color: NAVY,
                    maxWidth: big ? 150 : 100,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {profile.display_name}
                </span>
              </button>
            </div>
          );
        })}
      </div>
      {count > 1 && (
        <div className="clay-dots" aria-hidden="true">
          {profiles.map((profile, position) => (
            <span key={profile.id} className={position === at ? 'dot on' : 'dot'} />
          ))}
        </div>
      )}
      <div style={{ maxWidth: 320, margin: '14px auto 0' }}>
        <Button type="button" variant="pink" onClick={() => onStart(current)}>
          {t('profiles.start')}
        </Button>
      </div>
      {count > 1 && (
        <p style={{ color: BRAND_COLORS.muted, fontSize: 14, margin: '8px 0 0' }}>
          {t('profiles.carouselHint')}
        </p>
      )}
    </div>
  );
}
