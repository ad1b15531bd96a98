// Picture addresses from the backend are only ever an image source. Only web addresses, and the
// object addresses of the snapshots this page drew itself, are shown; anything else (data:, file:,
// javascript:, another page's blob:) takes the fallback.

const ownPictures = new Set<string>();

/** Remembers an object address made for one of our snapshots. */
export function rememberOwnPicture(url: string): void {
  ownPictures.add(url);
}

export function isShowablePicture(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (ownPictures.has(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:';
}
