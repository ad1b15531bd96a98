/*
 * Chooses and draws one of four views for a creation: thumbnail, snapshot, live 3D or fallback.
 * Without a usable thumbnail, one effect loads the build and the next turns it into a snapshot
 * address, both through page-wide caches. Alongside, an observer tracks whether the box is on
 * screen, and a tile that wants to be live must first take a slot from a shared counter. Loaded
 * values are stored with their key, so a key change makes them void in that same render.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { BuildPayload } from '@zorpy/build-model';
import { BuildPreview } from './BuildPreview';
import { isShowablePicture, rememberOwnPicture } from './pictures';
import { createLiveCounter, createOnceCache } from './queue';
import { renderBuildSnapshot } from './snapshot';
import { tileView, wantsLive, watchesScreen } from './tileChoice';

/** Live views at most at once among all tiles of the page; the others show still snapshots. */
export const MAX_LIVE_PREVIEWS = 8;
export const TILE_SNAPSHOT_SIZE = 256;

// Page-wide, for the page's life: each creation is loaded and drawn at most once.
const builds = createOnceCache<BuildPayload>();
const snapshots = createOnceCache<string>();
const liveViews = createLiveCounter(MAX_LIVE_PREVIEWS);

/**
 * `build` is read only when the cache runs the callback, so the key alone decides which picture is
 * returned.
 */
function snapshotUrl(key: string, build: BuildPayload): Promise<string | null> {
  return snapshots.get(key, async () => {
    const png = await renderBuildSnapshot(build, TILE_SNAPSHOT_SIZE);
    if (!png) return null;
    // Never revoked: every tile of this key shows it for the page's life.
    const url = URL.createObjectURL(png);
    rememberOwnPicture(url);
    return url;
  });
}

export interface BuildPreviewTileProps {
  /** The creation id: tiles with one key share one load and one snapshot. */
  cacheKey: string;
  /**
   * Without a function nothing is loaded; a null or undefined result counts as no build.
   */
  loadBuild?: (() => Promise<BuildPayload | null | undefined>) | null;
  thumbnailUrl?: string | null;
  /**
   * Applies to the thumbnail only; snapshots are drawn with `contain`.
   */
  thumbnailFit?: CSSProperties['objectFit'];
  /** False keeps the tile still (the rail). */
  animate?: boolean;
  fallback?: ReactNode;
}

/**
 * A value with the key it was made for. Comparing keys at render drops stale values without a
 * resetting effect.
 */
interface Keyed<T> {
  key: string;
  value: T;
}

const fillStyle: CSSProperties = { display: 'block', width: '100%', height: '100%' };

/** A creation's picture: its thumbnail, else a snapshot, live in 3D while on screen and allowed. */
export function BuildPreviewTile({
  cacheKey,
  loadBuild,
  thumbnailUrl,
  thumbnailFit = 'cover',
  animate = true,
  fallback,
}: BuildPreviewTileProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Holds the latest function, so an inline `loadBuild`, new on each render, does not restart the
  // load effect.
  const loadRef = useRef(loadBuild);
  // Must stay above the load effect: effects run in order, so when key and function change
  // together the new key is loaded with the new function.
  useEffect(() => {
    loadRef.current = loadBuild;
  });

  // Remembers the failed address together with its key, so a different address or key gets a new
  // try.
  const [failedThumb, setFailedThumb] = useState<Keyed<string> | null>(null);
  const thumbnailUsable =
    isShowablePicture(thumbnailUrl) && !(failedThumb?.key === cacheKey && failedThumb.value === thumbnailUrl);
  const mayLoad = !thumbnailUsable && typeof loadBuild === 'function';

  const [loaded, setLoaded] = useState<Keyed<BuildPayload> | null>(null);
  const build = loaded?.key === cacheKey ? loaded.value : null;
  const [snapshot, setSnapshot] = useState<Keyed<string> | null>(null);
  const snapshotSrc = snapshot?.key === cacheKey ? snapshot.value : null;
  // Nothing sets this back to false while the tile is mounted.
  const [liveFailed, setLiveFailed] = useState(false);
  const [onScreen, setOnScreen] = useState(false);
  const [live, setLive] = useState(false);

  useEffect(() => {
    if (!mayLoad) return;
    // Cleared on a key change or unmount, so a late result is ignored; the load itself is not
    // cancelled.
    let current = true;
    void builds
      .get(cacheKey, async () => (await loadRef.current?.()) ?? null)
      .then((value) => {
        if (current && value) setLoaded({ key: cacheKey, value });
      });
    return () => {
      current = false;
    };
  }, [cacheKey, mayLoad]);

  // On a key change `build` is already null here, so the old build cannot be drawn under the new
  // key.
  useEffect(() => {
    if (!build) return;
    let current = true;
    void snapshotUrl(cacheKey, build).then((value) => {
      if (current && value) setSnapshot({ key: cacheKey, value });
    });
    return () => {
      current = false;
    };
  }, [cacheKey, build]);

  const watching = watchesScreen({ mayLoad, liveFailed });
  useEffect(() => {
    const box = boxRef.current;
    if (!watching || !box) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Without observer support the tile counts as on screen.
      setOnScreen(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      // Entries are queued oldest first, so the last holds the current state: on then off within
      // one batch means off.
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(box);
    return () => {
      observer.disconnect();
      setOnScreen(false);
    };
  }, [watching]);

  const wanted = wantsLive({
    animate,
    mayLoad,
    liveFailed,
    buildLoaded: build !== null,
    onScreen: watching && onScreen,
  });
  // Each successful `tryAcquire` is paired with one `release`: the cleanup exists only if a slot
  // was taken, and runs when `wanted` ends or the tile unmounts.
  useEffect(() => {
    // A full count is not retried until one of this tile's own conditions changes.
    if (!wanted || !liveViews.tryAcquire()) return;
    setLive(true);
    return () => {
      liveViews.release();
      setLive(false);
    };
  }, [wanted]);

  // `live` is still true in the render where `wanted` turns false, since the cleanup runs later;
  // the `&&` drops the live view at once.
  const view = tileView({
    live: live && wanted,
    snapshotUrl: snapshotSrc,
    thumbnailUsable,
    hasFallback: fallback !== undefined && fallback !== null,
  });

  let content: ReactNode = null;
  if (view === 'live' && build) {
    content = <BuildPreview build={build} fill onGlUnavailable={() => setLiveFailed(true)} />;
  } else if (view === 'snapshot' && snapshotSrc) {
    content = (
      <img src={snapshotSrc} alt="" draggable={false} style={{ ...fillStyle, objectFit: 'contain' }} />
    );
  } else if (view === 'thumbnail' && thumbnailUrl) {
    content = (
      <img
        src={thumbnailUrl}
        alt=""
        loading="lazy"
        draggable={false}
        style={{ ...fillStyle, objectFit: thumbnailFit, objectPosition: '50% 58%' }}
        onError={() => setFailedThumb({ key: cacheKey, value: thumbnailUrl })}
      />
    );
  } else if (view === 'fallback') {
    content = fallback;
  }

  // The box is rendered in every view, even with null content, because the observer needs one
  // lasting element.
  return (
    <div
      ref={boxRef}
      className="build-preview-tile"
      data-tile-view={view}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {content}
    </div>
  );
}
