import type { Composition } from './mainProcess';

// The composition root's three places, filled area by area as the services arrive.
export const composition: Composition = {
  // clipboard:write, the three import pickers, ring:set, app:quit-and-install, app:check-for-updates,
  // app:is-store-build.
  registerAppChannels: () => undefined,
  // Every service, built once, each followed by the channels in front of it: Minecraft setup, minigames,
  // world publishing, diagnostics and reports, feedback, the Bedrock pieces and the edition router, add-ons,
  // worlds, network probes, skins.
  buildServices: () => undefined,
  // The update client's first check, after the main window exists.
  initAutoUpdate: () => undefined,
};
