// Folder names for worlds the app creates or forks, and the test for names that reach it from pages or
// from its own files. Every rule here holds on the strictest file system a world may live on (Windows).

/** The server's world when none was chosen: one fixed, valid folder name. */
export const DEFAULT_WORLD_NAME = 'zorpy-world';

const FALLBACK_FOLDER_NAME = 'minigame-world';

// Controls and the nine characters Windows refuses in a file name.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f<>:"/\\|?*]/g;
// eslint-disable-next-line no-control-regex
const HAS_FORBIDDEN = /[\u0000-\u001f<>:"/\\|?*]/;
// Names Windows keeps for devices, also with any extension ("con.txt").
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

function sanitize(name: string, fallback: string): string {
  let text = name.normalize('NFC').replace(FORBIDDEN, '').trim();
  text = text.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  text = text.replace(/\s+/g, '_');
  if (DEVICE_NAME.test(text)) text = text.replace(/^[^.]+/, (device) => `${device}_`);
  return text === '' ? fallback : text;
}

/**
 * One folder name from any text: forbidden characters removed, blanks trimmed, no leading or trailing
 * dots (a leading dot would hide the world and match the temporary folders of forks), blank runs as
 * "_", and a device name suffixed so it can be created.
 */
export function sanitizeFolderName(name: string): string {
  return sanitize(name, FALLBACK_FOLDER_NAME);
}

/** As `sanitizeFolderName`, with the server's default world as the fallback. */
export function sanitizeWorldFolder(displayName: string): string {
  return sanitize(displayName, DEFAULT_WORLD_NAME);
}

/** Folder names compare as Windows and macOS compare them: without regard to letter case. */
export function sameFolderName(a: string, b: string): boolean {
  return a.normalize('NFC').toLowerCase() === b.normalize('NFC').toLowerCase();
}

/** `desired`, else the first of `desired_2`, `desired_3`, … that no existing name matches in any case. */
export function uniqueWorldName(desired: string, existing: readonly string[]): string {
  const taken = (name: string) => existing.some((other) => sameFolderName(other, name));
  if (!taken(desired)) return desired;
  for (let n = 2; ; n += 1) {
    const candidate = `${desired}_${n}`;
    if (!taken(candidate)) return candidate;
  }
}

/**
 * True for a name that is one plain folder of a worlds or saves folder: nothing a path could climb or
 * split on, nothing Windows refuses, not hidden. Names from pages and from stored files pass this before
 * they are compared with anything on disk.
 */
export function isSafeFolderName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  if (HAS_FORBIDDEN.test(name)) return false;
  if (name.startsWith('.') || name.trim() !== name || /[.\s]$/.test(name)) return false;
  return !DEVICE_NAME.test(name);
}
