import type { Updater } from '../updates/updater';
import type { ChannelRegistry } from './registry';

export interface AppChannelDeps {
  writeClipboardText(text: string): Promise<void>;
  updater: Updater;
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
  { updater }: Pick<AppChannelDeps, 'updater'>,
) {
  registry.register('ring:set', (_event, ring) => {
    updater.setRing(ring);
  });
  registry.register('app:quit-and-install', () => updater.quitAndInstall());
  registry.register('app:check-for-updates', () => {
    updater.checkForUpdates();
  });
  registry.register('app:is-store-build', () => updater.isStoreBuild());
}
