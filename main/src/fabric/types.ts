// Records of the Java setup: the mods catalog on the wire, the managed-mods marker, and what crosses the
// bridge.

export interface CatalogVersion {
  /** The game version; it also names the version's folder on the mods endpoint. */
  mc: string;
  /** The Fabric loader version that goes with it. */
  loader: string;
  label?: string;
  recommended?: boolean;
}

export interface VersionCatalog {
  versions: CatalogVersion[];
}

export interface ModJar {
  /** The file name the jar gets in the mods folder. */
  name: string;
  /** Lower-case hexadecimal. */
  sha256: string;
  url: string;
}

export interface ModManifest {
  mc: string;
  jars: ModJar[];
}

export interface ManagedJar {
  name: string;
  sha256: string;
}

export type SetupTarget = 'isolated' | 'default';

export interface MinecraftSetupParams {
  mc: string;
  target: SetupTarget;
  pairingToken: string;
  backendUrl?: string;
  /** "prism" selects Prism Launcher; anything else the official launcher. */
  launcher?: string;
}

export type MinecraftSetupResult =
  | {
      status: 'ok';
      target: SetupTarget;
      launcher?: string;
      gameDir: string;
      profileId: string;
      fabricVersionId: string;
      placedJars: string[];
    }
  | { status: 'needs_minecraft' }
  | { status: 'launcher_open' }
  | { status: 'download_failed'; message: string }
  | { status: 'error'; message: string };

export interface RebindParams {
  gameDir: string;
  pairingToken: string;
  backendUrl?: string;
}

export type RebindResult = { status: 'ok'; gameDir: string } | { status: 'error'; message: string };

export interface ModRefreshRecord {
  mc: string;
  gameDir: string;
}

export type ModRefreshOutcome =
  | { modsDir: string; status: 'launcher_open' | 'up_to_date' }
  | { modsDir: string; status: 'updated'; placed: string[]; pruned: string[] }
  | { modsDir: string; status: 'error'; message: string };

export interface ModRefreshResult {
  outcomes: ModRefreshOutcome[];
}
