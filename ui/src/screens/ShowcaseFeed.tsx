/*
 * Shows a full-height, snap-scrolling column of short videos and plays the one in view. The loaded
 * answer is reduced to valid cards, and the feed gives way to a static fallback when loading fails
 * or no card is left. The active index ties the parts together: an IntersectionObserver sets it
 * from the scroll position, and an effect then plays that video and pauses the others. Clicks and
 * keys only scroll, so the observer remains the source of the active index. Card and video refs
 * are stored by card index and must stay in step with the cards array.
 */
import { useEffect, useRef, useState } from 'react';
import type { PublicGalleryItem } from '@zorpy/core';
import type { Translator } from '../i18n';
import { FONT_DISPLAY, Logo, Mascot } from '../kit';
import { isRecord } from '../stores/localStore';
import { MAX_LANDING_SHORTS, scrollIntoViewGently } from './landing';

/**
 * The slug doubles as the React key for both the cards and the dots, so it should be unique within
 * a feed. The poster may be undefined, in which case the video element gets no poster attribute.
 */
export interface ShowcaseCard {
  slug: string;
  shortUrl: string;
  poster: string | undefined;
}

/**
 * Accepts absolute http and https addresses only. A relative path such as '/clip.mp4' makes the
 * URL constructor throw and counts as false, and a 'data:' address parses but fails the protocol
 * test.
 */
const isWebMedia = (value: unknown): value is string => {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
};

/** The cards of a showcase answer: items with a short video over http(s), the first eight. */
export function showcaseCards(items: unknown): ShowcaseCard[] {
  // Anything but an array yields no cards, which the feed shows as the fallback instead of an
  // error.
  if (!Array.isArray(items)) return [];
  const cards: ShowcaseCard[] = [];
  for (const item of items as unknown[]) {
    // A bad item is skipped on its own, so one broken entry does not cost the whole feed. The slug
    // and the video address are required; the posters are not.
    if (!isRecord(item) || typeof item.slug !== 'string' || !isWebMedia(item.shortUrl)) continue;
    // Takes the first usable address, so a malformed posterUrl still lets thumbnailUrl through.
    // When neither passes, the result is undefined.
    const poster = [item.posterUrl, item.thumbnailUrl].find(isWebMedia);
    cards.push({ slug: item.slug, shortUrl: item.shortUrl, poster });
    // The limit counts accepted cards, not items read, so skipped items do not use up a place.
    if (cards.length === MAX_LANDING_SHORTS) break;
  }
  return cards;
}

const pillStyle = {
  border: 'none',
  borderRadius: 999,
  padding: '9px 18px',
  background: 'rgba(255, 255, 255, 0.94)',
  color: '#1F5FAE',
  fontFamily: FONT_DISPLAY,
  fontWeight: 700,
  fontSize: 15,
  cursor: 'pointer',
  boxShadow: '0 4px 14px rgba(12, 43, 74, 0.25)',
} as const;

/**
 * Stands in for the feed when there is nothing to play, and fills the same full height. Its
 * gallery button is the same action the feed offers in its top pill.
 */
export function ShowcaseFallback({ t, onOpenGallery }: { t: Translator['t']; onOpenGallery: () => void }) {
  return (
    <div
      data-showcase="fallback"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: 'linear-gradient(180deg, #12395f 0%, #0C2B4A 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 28,
        textAlign: 'center',
        color: '#fff',
      }}
    >
      <Mascot />
      <Logo size="lg" />
      <p style={{ fontFamily: FONT_DISPLAY, fontWeight: 700, fontSize: 22, lineHeight: 1.3, margin: 0 }}>
        {t('anon.title')}
      </p>
      <button type="button" onClick={() => onOpenGallery()} style={pillStyle}>
        {t('anon.showcaseAll')}
      </button>
    </div>
  );
}

export interface ShowcaseFeedProps {
  /**
   * Its identity matters: the loading effect depends on it, so a caller that passes a new function
   * on every render restarts the load each time.
   */
  load: () => Promise<readonly PublicGalleryItem[] | unknown>;
  onOpenGallery: () => void;
  t: Translator['t'];
}

/** A vertical feed of kids' short videos; the one in view plays. */
export function ShowcaseFeed({ load, onOpenGallery, t }: ShowcaseFeedProps) {
  const [cards, setCards] = useState<ShowcaseCard[]>([]);
  // Separates still loading from loaded but empty. Without it the fallback would flash up before
  // the first answer.
  const [done, setDone] = useState(false);
  // Index into cards of the video that should play. Apart from the reset to 0, only the observer
  // changes it.
  const [active, setActive] = useState(0);
  const [hintDismissed, setHintDismissed] = useState(false);
  const list = useRef<HTMLDivElement | null>(null);
  const cardRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const videos = useRef<(HTMLVideoElement | null)[]>([]);

  // Loads on mount and again when load changes. Success and failure both end with done set, and a
  // failure clears the cards, so the feed never keeps waiting.
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of load, the cleanup flips
    // it, so a slow earlier answer cannot overwrite a newer one.
    let alive = true;
    setDone(false);
    // Calling load inside then turns a synchronous throw into a rejection, which the failure
    // handler below deals with.
    Promise.resolve()
      .then(() => load())
      .then(
        (items) => {
          if (!alive) return;
          setCards(showcaseCards(items));
          setDone(true);
        },
        () => {
          if (!alive) return;
          setCards([]);
          setDone(true);
        },
      );
    return () => {
      alive = false;
    };
  }, [load]);

  // New cards start from the top.
  useEffect(() => {
    // The old index may lie past the end of a shorter list, which would leave no video playing.
    setActive(0);
    // Both optional steps are needed: the list is not in the page while the fallback is shown, and
    // scrollTo may not exist in some DOM environments.
    list.current?.scrollTo?.({ top: 0 });
  }, [cards]);

  useEffect(() => {
    // Without IntersectionObserver the active index stays at 0, so the first video plays and
    // scrolling does not switch it.
    if (cards.length === 0 || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry entries for several cards, such as the one leaving and the one
        // arriving. The largest visible share wins: with ratios of 0.2 and 0.7, the second card
        // becomes active.
        let best: { index: number; ratio: number } | undefined;
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const index = cardRefs.current.indexOf(entry.target as HTMLButtonElement);
          // The element is no longer in the ref list, so it has no index to activate.
          if (index < 0) continue;
          if (!best || entry.intersectionRatio > best.ratio) best = { index, ratio: entry.intersectionRatio };
        }
        // When no entry in the batch is intersecting, the current video keeps its place.
        if (best) setActive(best.index);
      },
      { root: list.current, threshold: [0.6, 0.9] },
    );
    // Slots can be null, because React clears a ref when its card is removed.
    for (const card of cardRefs.current) if (card) observer.observe(card);
    return () => observer.disconnect();
  }, [cards]);

  // Depends on cards as well as active: when new cards arrive while the index is already 0,
  // setActive(0) changes nothing, and this dependency is what starts the new first video.
  useEffect(() => {
    // Reaching a later card shows that the user has found the scrolling. Nothing in the component
    // brings the hint back.
    if (active > 0) setHintDismissed(true);
    videos.current.forEach((video, index) => {
      if (!video) return;
      if (index === active) {
        const playing = video.play();
        // Browsers reject this promise when autoplay is blocked or when pause interrupts the
        // start. Catching it avoids an unhandled rejection, and the check covers environments
        // where play returns nothing.
        if (playing && typeof playing.catch === 'function') playing.catch(() => undefined);
      } else {
        video.pause();
      }
    });
  }, [active, cards]);

  if (!done) return null;
  if (cards.length === 0) return <ShowcaseFallback t={t} onOpenGallery={onOpenGallery} />;

  // Scrolls to the following card and leaves active alone; the observer updates it once the card
  // comes into view. The remainder wraps the end to the start: with three cards and active at 2,
  // (2 + 1) % 3 gives 0.
  const next = () => {
    setHintDismissed(true);
    // A single card has nowhere to go, but the click has still dismissed the hint.
    if (cards.length < 2) return;
    scrollIntoViewGently(cardRefs.current[(active + 1) % cards.length]);
  };

  return (
    <div data-showcase="feed" style={{ position: 'relative', height: '100%', background: '#0C2B4A' }}>
      <div
        ref={list}
        className="anon-feed"
        style={{
          height: '100%',
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {cards.map((card, index) => (
          <button
            key={card.slug}
            type="button"
            ref={(element) => {
              cardRefs.current[index] = element;
            }}
            aria-label={t('anon.showcaseNext')}
            data-active={index === active ? 'true' : undefined}
            onClick={next}
            onKeyDown={(event) => {
              // Preventing the default keeps the browser from also firing the button's own click
              // for these keys, which would call next twice, and stops the space bar from
              // scrolling the feed.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                next();
              }
            }}
            style={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: '100%',
              height: '100%',
              border: 'none',
              padding: 0,
              background: '#0C2B4A',
              scrollSnapAlign: 'start',
              cursor: 'pointer',
            }}
          >
            <video
              ref={(element) => {
                videos.current[index] = element;
              }}
              src={card.shortUrl}
              poster={card.poster}
              muted
              loop
              playsInline
              preload="metadata"
              style={{
                height: '100%',
                maxWidth: '100%',
                aspectRatio: '9 / 16',
                objectFit: 'cover',
                display: 'block',
              }}
            />
            {index === 0 && cards.length > 1 && !hintDismissed && (
              <span
                className="anon-hint"
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  bottom: 22,
                  left: 0,
                  right: 0,
                  color: '#fff',
                  textAlign: 'center',
                  fontFamily: FONT_DISPLAY,
                  fontWeight: 700,
                  textShadow: '0 2px 6px rgba(0,0,0,0.5)',
                }}
              >
                <span style={{ display: 'block', fontSize: 26, lineHeight: 1 }}>⌄</span>
                {t('anon.showcaseScrollHint')}
              </span>
            )}
          </button>
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          top: 14,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <button type="button" onClick={() => onOpenGallery()} style={pillStyle}>
          {t('anon.showcaseAll')}
        </button>
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: '50%',
          insetInlineEnd: 10,
          transform: 'translateY(-50%)',
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          pointerEvents: 'none',
        }}
      >
        {cards.map((card, index) => (
          <span
            key={card.slug}
            style={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              background: index === active ? '#fff' : 'rgba(255,255,255,0.4)',
            }}
          />
        ))}
      </div>
    </div>
  );
}
