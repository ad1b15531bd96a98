/*
 * Finds skin pictures on disk, turns each into a data URL for display, and keeps copies of picked
 * ones under the app's own data folder. The listers walk their folders and pass each candidate
 * through the same steps: size check, read, then signature check. A folder or file that cannot be
 * read counts as empty or as no skin, so one bad item does not end a listing. The two handlers at
 * the end join these parts for the list and pick requests, and `summarizeSkins` reports the same
 * finds as text.
 */
import type { FileFacts, FileSystemPort } from '../ports/types';
import { pickOnePath, type PickerDeps } from '../worlds/pickers';

// Skin pictures found on the machine (the Bedrock clients' skin packs and custom skins, the Java launcher's
// skin cache) and the copies of skins the child picked. Minecraft's folders are only ever read.

export const PNG_MAGIC = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
/**
 * Also the limit for a pack's `skins.json`, not just for pictures.
 */
export const MAX_SKIN_BYTES = 256 * 1024;
export const JAVA_SKIN_LIMIT = 60;
export const MAX_LISTED = 10;
const STORE_CLIENT = 'Microsoft.MinecraftUWP_8wekyb3d8bbwe';

/**
 * `id` and `pngPath` hold the same path in the entries built here. `dataUrl` carries the whole
 * picture in base64, about a third larger than the file.
 */
export interface SkinEntry {
  id: string;
  name: string;
  pngPath: string;
  dataUrl: string;
}

export interface SkinsListing {
  bedrock: SkinEntry[];
  java: SkinEntry[];
  saved: SkinEntry[];
}

export type SkinPickResult =
  { status: 'canceled' } | { status: 'invalid' } | { status: 'ok'; name: string; dataUrl: string };

/** The file port of the skin listers; with `stat`, a file is sized before it is read. */
export type SkinFs = Pick<
  FileSystemPort,
  'readBytes' | 'readFile' | 'exists' | 'readdir' | 'mkdirp' | 'writeBytes'
> & {
  /**
   * Optional: without it a file is read first, and an oversized picture is only turned away
   * afterwards by `skinDataUrlOf`.
   */
  stat?(path: string): Promise<FileFacts | undefined>;
};

/**
 * Judges by the path itself and not by the running system, so Windows paths also work in tests on
 * other systems. One backslash anywhere is enough to choose the backslash.
 */
export const sepOf = (dir: string) => (dir.includes('\\') ? '\\' : '/');

export function javaSkinCacheDir(minecraftDir: string): string {
  const sep = sepOf(minecraftDir);
  return [minecraftDir, 'assets', 'skins'].join(sep);
}

export function savedSkinsDir(userData: string): string {
  const sep = sepOf(userData);
  return [userData, 'zorpy', 'skins'].join(sep);
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_MAGIC.length && PNG_MAGIC.every((byte, i) => bytes[i] === byte);
}

/** The data URL of bytes a skin may be, or null. */
export function skinDataUrlOf(bytes: Uint8Array): string | null {
  // The size is checked again although `readSkinBytes` may have done so, because that check is
  // skipped when `stat` is missing or gives no facts, and this function can be called with bytes
  // from elsewhere.
  if (bytes.length < 8 || bytes.length > MAX_SKIN_BYTES || !isPng(bytes)) return null;
  // Offset and length are passed so that a view into a larger buffer encodes only its own bytes.
  return `data:image/png;base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}

/** The file's bytes when it can be a skin: no larger than the cap, sized before it is read. */
async function readSkinBytes(fs: SkinFs, path: string): Promise<Uint8Array | null> {
  try {
    const facts = await fs.stat?.(path);
    if (facts && (facts.isDir || facts.sizeBytes > MAX_SKIN_BYTES)) return null;
    return await fs.readBytes(path);
  } catch {
    // A missing file, a refused one and a failed read all become null, so callers have a single
    // case to handle.
    return null;
  }
}

export async function readSkinDataUrl(fs: SkinFs, path: string): Promise<string | null> {
  const bytes = await readSkinBytes(fs, path);
  return bytes && skinDataUrlOf(bytes);
}

async function entriesOf(fs: SkinFs, dir: string) {
  try {
    return await fs.readdir(dir);
  } catch {
    return [];
  }
}

/**
 * The extension is not looked at: a PNG without one is listed, and a file merely named `.png` is
 * not. Subfolders are not entered.
 */
export async function listPngsIn(fs: SkinFs, dir: string): Promise<SkinEntry[]> {
  const skins: SkinEntry[] = [];
  for (const entry of await entriesOf(fs, dir)) {
    if (entry.isDirectory) continue;
    const path = `${dir}${sepOf(dir)}${entry.name}`;
    const dataUrl = await readSkinDataUrl(fs, path);
    if (dataUrl) skins.push({ id: path, name: entry.name, pngPath: path, dataUrl });
  }
  return skins;
}

/**
 * These are Windows locations, so the backslash is fixed. A missing or empty variable leaves out
 * its root, and the Store client's root comes first, which sets the order of the listing.
 */
export function comMojangRoots(localAppData: string | undefined, appData: string | undefined): string[] {
  const roots: string[] = [];
  if (localAppData) roots.push(`${localAppData}\\Packages\\${STORE_CLIENT}\\LocalState\\games\\com.mojang`);
  if (appData) roots.push(`${appData}\\Minecraft Bedrock\\Users\\Shared\\games\\com.mojang`);
  return roots;
}

/** A texture path of a third-party skins.json: inside its pack folder, or not read at all. */
function isPackRelative(texture: string): boolean {
  // Joining does not make such paths relative: a leading slash or a drive letter marks a path that
  // does not start from the pack folder. "C:x.png" is refused too, since the pattern asks only for
  // a letter and a colon.
  if (texture === '' || /^[\\/]/.test(texture) || /^[A-Za-z]:/.test(texture)) return false;
  // Compares whole segments, so "a..b.png" passes while "sub/../x.png" is refused, even though it
  // would end up inside the pack.
  return !texture.split(/[\\/]/).includes('..');
}

/**
 * Reads each pack's `skins.json` and lists the textures it names. Whatever is wrong with a
 * manifest skips that pack, and whatever is wrong with an entry skips that entry, so the remaining
 * packs and skins still appear.
 */
export async function listPackSkins(fs: SkinFs, root: string): Promise<SkinEntry[]> {
  const skins: SkinEntry[] = [];
  const packsDir = `${root}\\skin_packs`;
  for (const pack of await entriesOf(fs, packsDir)) {
    if (!pack.isDirectory) continue;
    const packDir = `${packsDir}\\${pack.name}`;
    let list: unknown;
    try {
      const manifest = `${packDir}\\skins.json`;
      const facts = await fs.stat?.(manifest);
      if (facts && facts.sizeBytes > MAX_SKIN_BYTES) continue;
      // The `?.` covers a file whose whole content is the JSON value null, which parses without an
      // error but has no properties.
      list = (JSON.parse(await fs.readFile(manifest)) as { skins?: unknown } | null)?.skins;
    } catch {
      continue;
    }
    if (list !== undefined && !Array.isArray(list)) continue;
    for (const skin of (list ?? []) as unknown[]) {
      // A null entry cannot be destructured, so it is read as an empty object and then dropped for
      // having no texture.
      const { texture, localization_name: label } = (skin ?? {}) as {
        texture?: unknown;
        localization_name?: unknown;
      };
      if (typeof skin !== 'object' || typeof texture !== 'string' || !isPackRelative(texture)) continue;
      const path = `${packDir}\\${texture}`;
      const dataUrl = await readSkinDataUrl(fs, path);
      if (!dataUrl) continue;
      skins.push({ id: path, name: typeof label === 'string' ? label : texture, pngPath: path, dataUrl });
    }
  }
  return skins;
}

export function listCustomSkins(fs: SkinFs, root: string): Promise<SkinEntry[]> {
  return listPngsIn(fs, `${root}\\custom_skins`);
}

export async function listBedrockSkins(
  fs: SkinFs,
  localAppData: string | undefined,
  appData: string | undefined,
): Promise<SkinEntry[]> {
  const skins: SkinEntry[] = [];
  for (const root of comMojangRoots(localAppData, appData)) {
    // Both lists of a root are finished before they are added, so the order stays packs, then
    // custom skins, root by root.
    skins.push(...(await listPackSkins(fs, root)), ...(await listCustomSkins(fs, root)));
  }
  return skins;
}

/**
 * Walks the cache two levels deep, bucket folders and then the files in them. Files lying directly
 * in the cache folder are passed over.
 */
export async function listJavaSkins(
  fs: SkinFs,
  minecraftDir: string | null | undefined,
): Promise<SkinEntry[]> {
  if (!minecraftDir) return [];
  const cache = javaSkinCacheDir(minecraftDir);
  const sep = sepOf(cache);
  const skins: SkinEntry[] = [];
  for (const bucket of await entriesOf(fs, cache)) {
    if (!bucket.isDirectory) continue;
    const bucketDir = `${cache}${sep}${bucket.name}`;
    for (const file of await entriesOf(fs, bucketDir)) {
      // Checked before each file and against accepted skins only, so rejected files do not use up
      // the limit, and no further picture is read once 60 are found.
      if (skins.length >= JAVA_SKIN_LIMIT) return skins;
      if (file.isDirectory) continue;
      const path = `${bucketDir}${sep}${file.name}`;
      const dataUrl = await readSkinDataUrl(fs, path);
      if (dataUrl) skins.push({ id: path, name: file.name, pngPath: path, dataUrl });
    }
  }
  return skins;
}

export function listSavedSkins(fs: SkinFs, userData: string): Promise<SkinEntry[]> {
  return listPngsIn(fs, savedSkinsDir(userData));
}

export function safeName(name: string): string {
  // With no separator both searches give -1, so the slice starts at 0 and keeps the whole name.
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // The extension goes before the cut. The other way round, a 38-letter name plus ".png" would be
  // cut to 40 characters and keep a stray ".p".
  const stem = last
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.png$/i, '')
    .slice(0, 40);
  return stem === '' ? 'skin' : stem;
}

/** Keeps a copy under the first free name; an existing skin is never overwritten. */
export async function saveSkin(
  fs: SkinFs,
  userData: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const dir = savedSkinsDir(userData);
  const sep = sepOf(dir);
  await fs.mkdirp(dir);
  const stem = safeName(name);
  // Tries `stem.png`, then `stem-1.png`, `stem-2.png` and so on. The loop has no upper bound and
  // ends at the first name not in use, or when a file call throws.
  for (let n = 0; ; n += 1) {
    const path = `${dir}${sep}${n === 0 ? stem : `${stem}-${n}`}.png`;
    if (await fs.exists(path)) continue;
    await fs.writeBytes(path, bytes);
    return path;
  }
}

/**
 * A folder that is missing or unreadable shows `entries=0`. The count covers everything in the
 * folder, not only skins, so it can differ from the number found.
 */
export async function probe(fs: SkinFs, dir: string): Promise<string> {
  const [exists, entries] = await Promise.all([fs.exists(dir), entriesOf(fs, dir)]);
  return `${dir} exists=${exists} entries=${entries.length}`;
}

/**
 * Each place may be left out, and then it is neither searched nor probed.
 */
export interface SkinPlaces {
  localAppData?: string;
  appData?: string;
  minecraftDir?: string | null;
  userData?: string;
}

/** The skins section of the diagnostics report. */
export async function summarizeSkins(fs: SkinFs, places: SkinPlaces): Promise<string[]> {
  const [bedrock, java, saved] = await Promise.all([
    listBedrockSkins(fs, places.localAppData, places.appData),
    listJavaSkins(fs, places.minecraftDir),
    places.userData ? listSavedSkins(fs, places.userData) : Promise.resolve([]),
  ]);
  const lines = [`found bedrock=${bedrock.length} java=${java.length} saved=${saved.length}`];
  for (const root of comMojangRoots(places.localAppData, places.appData)) {
    lines.push(`  probed ${await probe(fs, `${root}\\skin_packs`)}`);
    lines.push(`  probed ${await probe(fs, `${root}\\custom_skins`)}`);
  }
  if (places.minecraftDir) lines.push(`  probed ${await probe(fs, javaSkinCacheDir(places.minecraftDir))}`);
  if (places.userData) lines.push(`  probed ${await probe(fs, savedSkinsDir(places.userData))}`);
  // Saved skins go first, so they are the last to be pushed out by the ten-path limit.
  const all = [...saved, ...bedrock, ...java];
  for (const skin of all.slice(0, MAX_LISTED)) lines.push(`  ${skin.pngPath}`);
  if (all.length > MAX_LISTED) lines.push(`  … and ${all.length - MAX_LISTED} more`);
  return lines;
}

/**
 * `fs` is a function, called once per request by each handler.
 */
export interface SkinChannelDeps {
  fs: () => SkinFs;
  findMinecraftDir(): Promise<string | undefined>;
  env: Readonly<Record<string, string | undefined>>;
  userData: string;
  warn?: (line: string, error: unknown) => void;
}

export async function handleSkinsList(deps: SkinChannelDeps): Promise<SkinsListing> {
  const fs = deps.fs();
  // A failed search for the Minecraft folder only empties the Java list. The Bedrock and saved
  // skins are still returned.
  const minecraftDir = await deps.findMinecraftDir().catch(() => undefined);
  const [bedrock, java, saved] = await Promise.all([
    listBedrockSkins(fs, deps.env.LOCALAPPDATA, deps.env.APPDATA),
    listJavaSkins(fs, minecraftDir),
    listSavedSkins(fs, deps.userData),
  ]);
  return { bedrock, java, saved };
}

/**
 * Asks for a file, reads and checks it, then saves a copy. A closed dialog answers `canceled`, and
 * a file that is unreadable, too large or not a PNG answers `invalid`. The dialog's `png` filter
 * does not replace the check of the content.
 */
export async function handleSkinsPick(
  deps: SkinChannelDeps & { picker: PickerDeps },
): Promise<SkinPickResult> {
  const path = await pickOnePath(
    'downloads',
    { properties: ['openFile'], filters: [{ name: 'Minecraft Skins', extensions: ['png'] }] },
    deps.picker,
  );
  if (path === null) return { status: 'canceled' };
  const fs = deps.fs();
  // Read once: what is checked is what is kept.
  const bytes = await readSkinBytes(fs, path);
  const dataUrl = bytes && skinDataUrlOf(bytes);
  if (!bytes || !dataUrl) return { status: 'invalid' };
  // The answer keeps the file's own name with its extension. Only the saved copy gets the cleaned
  // name from `safeName`.
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  try {
    await saveSkin(fs, deps.userData, name, bytes);
  } catch (error) {
    // The bytes are already in memory and checked, so a failed copy is only a warning and the pick
    // still succeeds.
    (deps.warn ?? ((line, e) => console.warn(line, String(e))))(
      '[skins] could not keep a copy of the picked skin:',
      error,
    );
  }
  return { status: 'ok', name, dataUrl };
}
