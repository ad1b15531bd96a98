import type { UpdateClient, UpdateEvents } from '@zorpy/shell';
import {
  normalizeRing,
  readRingFile,
  resolveInitialChannel,
  ringToChannel,
  takesPrereleases,
  writeRingFile,
  type UpdateChannel,
} from './ring';

export type UpdateStatus =
  | { phase: 'available' }
  | { phase: 'downloading'; percent: number }
  | { phase: 'ready' }
  | { phase: 'error' };

/** The Store's own page of downloads and updates. */
export const STORE_UPDATES_URL = 'ms-windows-store://downloadsandupdates';

/** The pushed status for one of the client's events; none for the others. */
export function toUpdateStatus(
  event: keyof UpdateEvents | string,
  payload?: unknown,
): UpdateStatus | undefined {
  switch (event) {
    case 'error':
      return { phase: 'error' };
    case 'update-available':
      return { phase: 'available' };
    case 'download-progress': {
      const percent = (payload as { percent?: unknown } | undefined)?.percent;
      return {
        phase: 'downloading',
        percent: typeof percent === 'number' && Number.isFinite(percent) ? Math.floor(percent + 0.5) : 0,
      };
    }
    case 'update-downloaded':
      return { phase: 'ready' };
    default:
      return undefined;
  }
}

export interface UpdaterOptions {
  /** Absent when this build has no update client; updating is then off. */
  client: UpdateClient | undefined;
  isStoreBuild: boolean;
  /** A development run (pages from the development server) never updates itself. */
  isDevRun: boolean;
  appVersion: string;
  ringFile: string;
  /** Stores the status for replay after a reload and pushes it to the main window when it is open. */
  pushStatus(status: UpdateStatus): void;
  openExternal(url: string): Promise<void>;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

export interface Updater {
  initAutoUpdate(): void;
  sendUpdateStatus(status: UpdateStatus): void;
  runUpdateCheck(): void;
  switchUpdateChannel(channel: UpdateChannel): void;
  onUpdateOpSettled(): void;
  /** `ring:set`: always stored; switches the channel outside development runs and Store builds. */
  setRing(value: unknown): void;
  /** `app:check-for-updates`. */
  checkForUpdates(): void;
  /** `app:quit-and-install`. */
  quitAndInstall(): Promise<void>;
  isStoreBuild(): boolean;
  readonly updateInFlight: boolean;
  readonly pendingRingChannel: UpdateChannel | undefined;
  readonly lastUpdateStatus: UpdateStatus | undefined;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createUpdater(options: UpdaterOptions): Updater {
  const { client } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const warn = options.warn ?? ((line: string) => console.warn(line));
  let updateInFlight = false;
  let pendingRingChannel: UpdateChannel | undefined;
  let lastUpdateStatus: UpdateStatus | undefined;
  let initialised = false;
  // Set once the client follows our events; before that a ring is only stored, and read at set-up.
  let clientReady = false;
  // Each check gets a number, so that a check that failed after its operation was already settled (the
  // client reports the failure as an event too) cannot settle the check that followed it.
  let currentCheck = 0;

  const sendUpdateStatus = (status: UpdateStatus) => {
    lastUpdateStatus = status;
    options.pushStatus(status);
  };

  const settle = (check?: number) => {
    if (check !== undefined && check !== currentCheck) return;
    if (!updateInFlight) return;
    onUpdateOpSettled();
  };

  function runUpdateCheck(): void {
    if (!client || !clientReady) return;
    updateInFlight = true;
    const check = ++currentCheck;
    let started: Promise<unknown>;
    try {
      started = client.checkForUpdates();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => {
      warn(`[updater] check failed: ${messageOf(error)}`);
      settle(check);
    });
  }

  function switchUpdateChannel(channel: UpdateChannel): void {
    if (!client || !clientReady) return;
    if (client.channel === channel) {
      // The later ring wins: a channel remembered before this push must not be applied after it.
      pendingRingChannel = undefined;
      return;
    }
    if (updateInFlight) {
      pendingRingChannel = channel;
      return;
    }
    client.channel = channel;
    client.allowPrerelease = takesPrereleases(channel);
    runUpdateCheck();
  }

  function onUpdateOpSettled(): void {
    updateInFlight = false;
    const channel = pendingRingChannel;
    if (channel === undefined) return;
    pendingRingChannel = undefined;
    switchUpdateChannel(channel);
  }

  const push = (event: keyof UpdateEvents, payload?: unknown) => {
    const status = toUpdateStatus(event, payload);
    if (status) sendUpdateStatus(status);
  };

  return {
    initAutoUpdate() {
      if (initialised || options.isDevRun) return;
      initialised = true;
      if (options.isStoreBuild) {
        log('[updater] Microsoft Store build — Store manages updates, OTA disabled');
        return;
      }
      if (!client) {
        log('[updater] no update client in this build; over-the-air updates are off');
        return;
      }
      client.autoDownload = true;
      client.autoInstallOnAppQuit = true;
      client.allowDowngrade = false;
      client.on('error', (error) => {
        warn(`[updater] error: ${messageOf(error)}`);
        push('error', error);
        settle();
      });
      client.on('update-available', (info) => {
        log(`[updater] update available: ${info.version}`);
        push('update-available', info);
      });
      client.on('update-not-available', () => settle());
      client.on('download-progress', (progress) => push('download-progress', progress));
      client.on('update-downloaded', (info) => {
        log(`[updater] downloaded ${info.version} — installs on quit`);
        push('update-downloaded', info);
        settle();
      });
      clientReady = true;
      const channel = resolveInitialChannel(readRingFile(options.ringFile), options.appVersion);
      client.channel = channel;
      client.allowPrerelease = takesPrereleases(channel);
      runUpdateCheck();
    },
    sendUpdateStatus,
    runUpdateCheck,
    switchUpdateChannel,
    onUpdateOpSettled,
    setRing(value) {
      const ring = normalizeRing(value);
      writeRingFile(options.ringFile, ring);
      if (options.isDevRun || options.isStoreBuild) return;
      switchUpdateChannel(ringToChannel(ring));
    },
    checkForUpdates() {
      // A development run never set the client up, so it is not asked either.
      if (options.isStoreBuild || updateInFlight) return;
      runUpdateCheck();
    },
    async quitAndInstall() {
      if (options.isStoreBuild) {
        await options.openExternal(STORE_UPDATES_URL).catch((error: unknown) => {
          warn(`[updater] could not open the Store: ${messageOf(error)}`);
        });
        return;
      }
      client?.quitAndInstall();
    },
    isStoreBuild: () => options.isStoreBuild,
    get updateInFlight() {
      return updateInFlight;
    },
    get pendingRingChannel() {
      return pendingRingChannel;
    },
    get lastUpdateStatus() {
      return lastUpdateStatus;
    },
  };
}
