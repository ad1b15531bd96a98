import type { Updater } from '../updates/updater';
import type { ChannelRegistry } from './registry';

export interface AppChannelDeps {
  writeClipboardText(text: string): Promise<void>;
  updater: Updater;
  /** Opens the account's beta API base to the pages; throws for one that is not a backend origin. */
  admitBackendBase(base: unknown): void;
}

export function registerClipboardChannel(
  registry: ChannelRegistry,
  deps: Pick<AppChannelDeps, 'writeClipboardText'>,
) {
  registry.register('clipboard:write', async (_event, text) => {
    await deps.writeClipboardText(typeof text === 'string' ? text : '');
  });
}

export function registerUpdateChannels(
  registry: ChannelRegistry,
  { updater, admitBackendBase }: Pick<AppChannelDeps, 'updater' | 'admitBackendBase'>,
) {
  // The pages hand over the ring and, with it, the beta API base the account names, so that the shell
  // lets them read that base across origins.
  registry.register('ring:set', (_event, ring, bases) => {
    const betaApiBase =
      bases !== null && typeof bases === 'object'
        ? (bases as { betaApiBase?: unknown }).betaApiBase
        : undefined;
    let refused: unknown;
    if (betaApiBase !== undefined) {
      try {
        admitBackendBase(betaApiBase);
      } catch (error) {
        refused = error;
      }
    }
    updater.setRing(ring);
    if (refused !== undefined) throw refused;
  });
  registry.register('app:quit-and-install', () => updater.quitAndInstall());
  registry.register('app:check-for-updates', () => {
    updater.checkForUpdates();
  });
  registry.register('app:is-store-build', () => updater.isStoreBuild());
}
