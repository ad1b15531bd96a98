import { join } from 'node:path';
import { copyFileAtomic, writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import { brandedName } from './names';
import { isRecord } from './guards';

export const LAUNCHER_PROFILES = 'launcher_profiles.json';

export interface LauncherProfileOptions {
  fs: AtomicFileSystem;
  mcDir: string;
  profileId: string;
  name: string;
  lastVersionId: string;
  gameDir: string;
  icon?: string;
  now?: () => number;
}

/** The parsed record, or undefined when the text is not JSON. Editors on Windows like to add a BOM. */
export function parseProfilesText(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return undefined;
  }
}

/** Sets our member of `profiles`, keeping everything else of the file as it was. */
export async function registerLauncherProfile(options: LauncherProfileOptions): Promise<void> {
  const { fs, mcDir, profileId } = options;
  const now = options.now ?? Date.now;
  const file = join(mcDir, LAUNCHER_PROFILES);
  let record: Record<string, unknown> = { profiles: {} };
  if (await fs.exists(file)) {
    const parsed = parseProfilesText(await fs.readFile(file));
    if (isRecord(parsed) && isRecord(parsed.profiles)) {
      record = parsed;
    } else {
      // The launcher owns this file and we cannot read it: keep a copy of it before writing ours, so that
      // whatever the user had can still be brought back.
      await copyFileAtomic(fs, file, `${file}.zorpy-bak-${now()}`);
      record = isRecord(parsed) ? { ...parsed, profiles: {} } : { profiles: {} };
    }
  }
  const profile: Record<string, unknown> = {
    name: options.name,
    type: 'custom',
    lastVersionId: options.lastVersionId,
    gameDir: options.gameDir,
  };
  if (options.icon !== undefined) profile.icon = options.icon;
  (record.profiles as Record<string, unknown>)[profileId] = profile;
  await writeTextAtomic(fs, file, JSON.stringify(record, null, 2));
}

/** The version our profile for this game version starts, from the profile file's record. */
export function findBrandedVersionId(profilesJson: unknown, mc: string): string | null {
  if (!isRecord(profilesJson) || !isRecord(profilesJson.profiles)) return null;
  for (const profile of Object.values(profilesJson.profiles)) {
    if (isRecord(profile) && profile.name === brandedName(mc) && typeof profile.lastVersionId === 'string') {
      return profile.lastVersionId;
    }
  }
  return null;
}
