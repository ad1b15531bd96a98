/*
 * Shows one feature card at a time from a fixed list, with arrow buttons beside it and a row of
 * pills below. One index decides both the card and the highlighted pill. A timer advances it until
 * the first click on an arrow or pill; from then on only clicks move it, as nothing turns the
 * timer back on.
 */
import { useEffect, useState } from 'react';
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, FONT_DISPLAY, NAVY } from '../kit';
import { Chevron, ComingSoonBadge } from './bits';
import { ANON_FEATURES, FEATURE_ROTATE_MS } from './landing';

/**
 * Must be at least 1: with an empty list there is no card to show and the modulo below gives NaN.
 */
const COUNT = ANON_FEATURES.length;

/** Six things the product does, one at a time, turning by itself until the visitor takes over. */
export function FeatureCarousel({ t, dir }: { t: Translator['t']; dir: Direction }) {
  const [current, setCurrent] = useState(0);
  const [autoplay, setAutoplay] = useState(true);

  useEffect(() => {
    if (!autoplay) return;
    // Works from the latest index handed in by React, so the timer need not restart at each step.
    // The modulo leads from the last card back to the first.
    const timer = setInterval(() => setCurrent((index) => (index + 1) % COUNT), FEATURE_ROTATE_MS);
    // Runs when `autoplay` turns false and on unmount, so no timer outlives the carousel.
    return () => clearInterval(timer);
  }, [autoplay]);

  const go = (target: number) => {
    setAutoplay(false);
    // The arrows pass an index that may lie one outside the list. With six entries, -1 % 6 is -1
    // in JavaScript, plus 6 is 5, the last card; 6 gives 0, the first.
    setCurrent(((target % COUNT) + COUNT) % COUNT);
  };

  // The `!` holds because both ways of changing the index keep it from 0 to COUNT - 1.
  const feature = ANON_FEATURES[current]!;
  // `back` only picks the arrow drawn; where a click leads comes from `target`.
  const roundButton = (label: string, back: boolean, target: number) => (
    <button
      type="button"
      aria-label={label}
      onClick={() => go(target)}
      className="clay-btn clay-btn--ghost"
      style={{
        width: 52,
        minHeight: 52,
        height: 52,
        padding: 0,
        borderRadius: '50%',
        flex: 'none',
        margin: 0,
      }}
    >
      <Chevron dir={dir} back={back} />
    </button>
  );

  // The card is keyed by feature id, so a change mounts a new element instead of altering the old
  // one. Changes are announced to screen readers only after autoplay has ended, since a card
  // turning by itself would keep interrupting.
  return (
    <div style={{ width: '100%', maxWidth: 820, margin: '0 auto' }}>
      <section
        aria-roledescription="carousel"
        aria-label={t('anon.featuresTitle')}
        dir={dir}
        style={{ display: 'flex', alignItems: 'center', gap: 14 }}
      >
        {roundButton(t('anon.featurePrev'), true, current - 1)}
        <div
          key={feature.id}
          className="anon-slide clay-card"
          aria-live={autoplay ? 'off' : 'polite'}
          data-feature={feature.id}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 172,
            display: 'flex',
            alignItems: 'center',
            gap: 20,
            padding: '22px 26px',
          }}
        >
          <div
            aria-hidden="true"
            style={{
              flex: 'none',
              width: 92,
              height: 92,
              borderRadius: 26,
              background: 'linear-gradient(180deg, #e3f2ff 0%, #c8e6fd 100%)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 50,
            }}
          >
            {feature.emoji}
          </div>
          <div style={{ minWidth: 0 }}>
            <h3
              style={{
                fontFamily: FONT_DISPLAY,
                color: NAVY,
                fontSize: 26,
                lineHeight: 1.2,
                margin: '0 0 6px',
              }}
            >
              {t(feature.title)}
              {feature.soon && <ComingSoonBadge t={t} />}
            </h3>
            <p style={{ color: BRAND_COLORS.inkSoft, fontSize: 17, lineHeight: 1.5, margin: 0 }}>
              {t(feature.body)}
            </p>
          </div>
        </div>
        {roundButton(t('anon.featureNext'), false, current + 1)}
      </section>
      <div
        dir={dir}
        style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 16 }}
      >
        {ANON_FEATURES.map((entry, index) => (
          <button
            key={entry.id}
            type="button"
            aria-current={index === current ? 'true' : undefined}
            className={index === current ? 'clay-pill on' : 'clay-pill'}
            onClick={() => go(index)}
            style={{ fontSize: 14, padding: '6px 13px' }}
          >
            <span aria-hidden="true">{entry.emoji}</span>
            {t(entry.title)}
            {entry.soon && <ComingSoonBadge t={t} />}
          </button>
        ))}
      </div>
    </div>
  );
}
