// Names that come from the mods catalog, its manifests or a page and end up in paths and addresses.

/** The launcher version id of the loader profile, and the id of the launcher profile. */
export function zorpyVersionId(mc: string): string {
  return `zorpy-${mc}`;
}

/** The Fabric loader's own version id. */
export function fabricVersionId(loader: string, mc: string): string {
  return `fabric-loader-${loader}-${mc}`;
}

/** The name of the product's launcher profile and of its Prism instance. */
export function brandedName(mc: string): string {
  return `Zorpy (${mc})`;
}

// Versions become folder names and address parts: a narrow alphabet keeps out separators, spaces,
// "%" escapes and anything a launcher might read otherwise.
const VERSION = /^[A-Za-z0-9._+-]+$/;

/** A game or loader version safe as one path segment and one address part. */
export function isSafeVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value) && value !== '.' && value !== '..';
}

/** A file name that stays inside its folder: no separator and no "..". */
export function isPlainName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    !value.includes('/') &&
    !value.includes('\\') &&
    !value.includes('..')
  );
}

/** A version folder the product itself writes for this game version, by plain name. */
export function isOwnVersionId(id: string, mc: string): boolean {
  if (!isSafeVersion(id) || !isSafeVersion(mc)) return false;
  if (id === zorpyVersionId(mc)) return true;
  const prefix = 'fabric-loader-';
  const suffix = `-${mc}`;
  if (!id.startsWith(prefix) || !id.endsWith(suffix)) return false;
  return isSafeVersion(id.slice(prefix.length, id.length - suffix.length));
}
