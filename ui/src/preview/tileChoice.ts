/** What a tile shows, first that applies. */
export type TileView = 'live' | 'snapshot' | 'thumbnail' | 'fallback' | 'none';

export interface TileViewInputs {
  live: boolean;
  snapshotUrl: string | null;
  thumbnailUsable: boolean;
  hasFallback: boolean;
}

export function tileView({ live, snapshotUrl, thumbnailUsable, hasFallback }: TileViewInputs): TileView {
  if (live) return 'live';
  if (snapshotUrl !== null) return 'snapshot';
  if (thumbnailUsable) return 'thumbnail';
  if (hasFallback) return 'fallback';
  return 'none';
}

export interface LiveConditions {
  animate: boolean;
  /** No usable thumbnail, and a way to load the build. */
  mayLoad: boolean;
  liveFailed: boolean;
  buildLoaded: boolean;
  onScreen: boolean;
}

/** Whether a tile wants a live view; whether it gets one depends on the page-wide count. */
export function wantsLive({ animate, mayLoad, liveFailed, buildLoaded, onScreen }: LiveConditions): boolean {
  return animate && mayLoad && !liveFailed && buildLoaded && onScreen;
}

/** Whether the tile should watch if it is on screen at all. */
export function watchesScreen({
  mayLoad,
  liveFailed,
}: Pick<LiveConditions, 'mayLoad' | 'liveFailed'>): boolean {
  return mayLoad && !liveFailed;
}
